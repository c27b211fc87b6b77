// api/Search/ImageSearch on the media server: one photo in the multipart field "filename",
// answered with the posts whose pictures it shows (protocol/image-search.ts). The page takes
// HTTP 500 for "take the photo again", so every failure of a photo form is a 500 with its
// reason in the log. A request that is no form at all did not come from the page: it is
// refused in the envelope like any bad body.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import type { ImageSearchHit, ImageSearchReply } from '../../../protocol/image-search'
import { absoluteUrl } from '../../api/urls'
import { Refusal } from '../../plugins/errors'
import { NotAPicture } from './features'

/** Hits answered at most. */
export const MAX_HITS = 30
export const IMAGE_SEARCH_MESSAGES = { success: '搜索成功', retake: '请重新拍照', noPhoto: '请选择要搜索的图片' } as const

class BadPhoto extends Error {}

/** The photo of the request, held in memory (it is at most the upload limit for pictures). */
async function receivePhoto(request: FastifyRequest, maxBytes: number): Promise<Buffer> {
  if (!request.isMultipart()) throw new Refusal(IMAGE_SEARCH_MESSAGES.noPhoto)
  let part
  try {
    part = await request.file({ limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 } })
  } catch (error) {
    throw new BadPhoto(`bad form (${error instanceof Error ? error.message : String(error)})`)
  }
  if (!part) throw new BadPhoto('no file in the form')
  try {
    const photo = await part.toBuffer()
    if (photo.length === 0) throw new BadPhoto('empty file')
    return photo
  } catch (error) {
    if (error instanceof BadPhoto) throw error
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE' || part.file.truncated)
      throw new BadPhoto(`over the limit of ${maxBytes} bytes`)
    throw error
  }
}

function refuse(request: FastifyRequest, reply: FastifyReply, reason: string): FastifyReply {
  request.log.warn({ reason }, 'image search: photo refused')
  return reply.status(500).send({ code: 0, msg: IMAGE_SEARCH_MESSAGES.retake })
}

export async function imageSearchRoutes(app: FastifyInstance): Promise<void> {
  await app.register(multipart, { throwFileSizeLimit: true })

  app.post('/api/Search/ImageSearch', { config: { multipart: true } }, async (request, reply) => {
    let photo: Buffer
    try {
      photo = await receivePhoto(request, app.settings.uploadLimitBytes)
    } catch (error) {
      if (error instanceof BadPhoto) return refuse(request, reply, error.message)
      throw error
    }
    let matches
    try {
      matches = await app.imageIndex.search(photo)
    } catch (error) {
      if (error instanceof NotAPicture) return refuse(request, reply, error.message)
      throw error
    }
    const data: ImageSearchHit[] = app.imageIndex.liveHits(matches, MAX_HITS).map(({ match, row }) => ({
      id: row.id,
      image_path: absoluteUrl(request, match.address),
      title: row.title,
      shop_id: row.shop_id,
      shop_name: row.shop_name,
      shop_image: absoluteUrl(request, row.shop_image),
    }))
    const answer: ImageSearchReply = { code: 200, msg: IMAGE_SEARCH_MESSAGES.success, data }
    return answer
  })
}
