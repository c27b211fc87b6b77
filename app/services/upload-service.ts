// File uploads to the media server (pictures of posts, feedback, avatars, licences). They go
// outside the reply rules: the caller decides what a refusal means, so nothing is shown here.
import type { Platform } from '@/platform/types'
import type { FormPath, ReplyOf } from '../../protocol'
import { isRecord } from './reply'
import type { SessionStore } from './session-store'

const UPLOAD_PATH = 'api/Uploads/UploadFile' satisfies FormPath

/** The media server's reply, or a refusal of our own. */
export type UploadReply = ReplyOf<typeof UPLOAD_PATH>
const UPLOAD_FIELD = 'filename'
const UPLOAD_TIMEOUT_MS = 60000
const UPLOAD_FAILED_TEXT = '上传失败'

export interface UploadServiceDeps {
  platform: Platform
  session: SessionStore
  /** Scheme and host of the media server, no trailing slash. */
  mediaBase: string
}

function failed(): UploadReply {
  return { code: 0, msg: UPLOAD_FAILED_TEXT }
}

export class UploadService {
  constructor(private readonly deps: UploadServiceDeps) {}

  /**
   * Always resolves: with the media server's reply, or with a refusal of our own when the
   * transport failed or the answer was unreadable, so that callers need only one branch.
   */
  async upload(filePath: string): Promise<UploadReply> {
    const { platform, session, mediaBase } = this.deps
    const headers: Record<string, string> = {}
    const token = session.token()
    if (token) headers.Authorization = `Bearer ${token}`
    try {
      const result = await platform.upload({
        url: `${mediaBase}/${UPLOAD_PATH}`,
        filePath,
        fieldName: UPLOAD_FIELD,
        headers,
        timeoutMs: UPLOAD_TIMEOUT_MS,
      })
      if (!result.ok) {
        platform.log('upload failed', result.errMsg)
        return failed()
      }
      const reply: unknown = JSON.parse(result.bodyText)
      // The media server's envelope; the caller reads its code and path as it reads any reply.
      return isRecord(reply) ? (reply as unknown as UploadReply) : failed()
    } catch (error) {
      platform.log('upload failed', error instanceof Error ? error.message : String(error))
      return failed()
    }
  }
}
