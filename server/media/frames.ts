// Answers "<video address>?vframe/jpg/offset/1": the video's poster frame as a JPEG.
import fs from 'node:fs'
import type { FastifyReply } from 'fastify'
import type { DB } from '../db/database'
import type { Settings } from '../settings'
import { placeholderStill } from './posters'
import { fileOfAddressPath } from './storage'
import { findMedia } from '../db/repos/media'

const videoExtension = /\.(mp4|mov|webm)$/i

/** Whether a request's query asks for a frame (the query is the bare text vframe/jpg/offset/N). */
export function isFrameQuery(rawUrl: string): boolean {
  const query = rawUrl.includes('?') ? rawUrl.slice(rawUrl.indexOf('?') + 1) : ''
  return /^vframe\/jpg(\/|$)/.test(query)
}

/**
 * Sends the poster of the video at `addressPath`, or a drawn still while it has none. Answers
 * 404 when there is no such video.
 */
export async function sendFrame(reply: FastifyReply, db: DB, settings: Settings, addressPath: string): Promise<FastifyReply> {
  const video = fileOfAddressPath(settings, addressPath)
  const row = findMedia(db, addressPath)
  const isVideo = row ? row.kind === 'video' : videoExtension.test(addressPath)
  if (!video || !isVideo || !fs.existsSync(video)) {
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  }
  const poster = row?.poster_path ? fileOfAddressPath(settings, row.poster_path) : null
  if (poster && fs.existsSync(poster)) {
    return reply.type('image/jpeg').header('cache-control', 'public, max-age=31536000, immutable').send(fs.createReadStream(poster))
  }
  // A poster may still be on its way (or ffmpeg is missing); don't let caches keep the still.
  return reply
    .type('image/jpeg')
    .header('cache-control', 'no-cache')
    .send(await placeholderStill())
}
