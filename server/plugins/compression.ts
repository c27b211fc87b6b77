// Replies in brotli or gzip, as the client accepts: JSON and text only (a list page's JSON
// shrinks to a fifth), never pictures, videos or voice, which are compressed already. Replies
// under 64 KiB are compressed in one call instead of through a stream, which cost about 3 ms a
// reply under load; brotli at quality 4 costs little more than gzip and saves a fifth again.
// Request bodies are never inflated: a small compressed body could unpack to any size.
import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'

/** What is worth compressing, by its content type. */
export const COMPRESSIBLE = /^(?:text\/(?!event-stream)|application\/(?:json|javascript|manifest\+json)(?:;|$))/

export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    customTypes: COMPRESSIBLE,
    threshold: 1024,
    syncThreshold: 64 * 1024,
  })
}
