// The photo search on the media server: one photo goes up as a multipart upload and the posts
// whose pictures it shows come back. It goes around the ApiClient: a refusal is an HTTP status
// or an echo of the request address rather than an envelope's code, and is told in the picture
// search's own words.
import type { HttpResult, Platform } from '@/platform/types'
import type { FormPath } from '../../protocol'
import type { ImageSearchHit } from '../../protocol/image-search'
import { isRecord, listOf } from './reply'
import type { SessionStore } from './session-store'

export type { ImageSearchHit }

export const IMAGE_SEARCH_PATH = 'api/Search/ImageSearch' satisfies FormPath
const IMAGE_SEARCH_FIELD = 'filename'
const IMAGE_SEARCH_TIMEOUT_MS = 60000

/** The reply as it came; its `data` is the list of hits, best first. */
export interface ImageSearchReply {
  data: ImageSearchHit[]
  [field: string]: unknown
}

export type ImageSearchOutcome =
  | { kind: 'hits'; reply: ImageSearchReply }
  /** The server could not use the photo: the user should take another. */
  | { kind: 'retake' }
  /** Nothing or no usable answer came back: the network or the server, not the photo. */
  | { kind: 'network'; reason: string }

/**
 * The rules of the reply, first match wins: status 500, or a body that only echoes the request
 * address, means the photo was not taken; another error status or no answer at all is the
 * network's; a body that is not JSON counts as a photo not taken; anything else lists its `data`.
 */
export function judgeImageSearch(result: HttpResult, requestUrl: string): ImageSearchOutcome {
  if (!result.ok) return { kind: 'network', reason: result.errMsg }
  if (result.status === 500 || result.bodyText === requestUrl) return { kind: 'retake' }
  if (result.status >= 400) return { kind: 'network', reason: `HTTP ${result.status}` }
  let parsed: unknown
  try {
    parsed = JSON.parse(result.bodyText)
  } catch {
    return { kind: 'retake' }
  }
  const fields = isRecord(parsed) ? parsed : {}
  return { kind: 'hits', reply: { ...fields, data: listOf(fields.data) as ImageSearchHit[] } }
}

export interface ImageSearchDeps {
  platform: Platform
  session: SessionStore
  /** Scheme and host of the media server, no trailing slash. */
  mediaBase: string
}

/** Uploads the photo at `filePath` and judges the answer; never rejects. */
export async function searchByImage(deps: ImageSearchDeps, filePath: string): Promise<ImageSearchOutcome> {
  const { platform, session, mediaBase } = deps
  const url = `${mediaBase}/${IMAGE_SEARCH_PATH}`
  const headers: Record<string, string> = {}
  const token = session.token()
  if (token) headers.Authorization = `Bearer ${token}`
  let result: HttpResult
  try {
    result = await platform.upload({ url, filePath, fieldName: IMAGE_SEARCH_FIELD, headers, timeoutMs: IMAGE_SEARCH_TIMEOUT_MS })
  } catch (error) {
    result = { ok: false, errMsg: error instanceof Error ? error.message : String(error) }
  }
  const outcome = judgeImageSearch(result, url)
  if (outcome.kind === 'network') platform.log('image search failed', outcome.reason)
  return outcome
}
