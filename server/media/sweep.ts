// Removes uploads that nothing refers to once they are UPLOAD_UNUSED_GRACE_HOURS old: a page
// uploads first and sends the address after (or never, when the user gives up), so a fresh
// file is left alone, and an old one that no record names is only taking room. A reference is
// any text of any table that names the file's path, read from the schema as it stands (so a
// table added later is covered without a list to keep up), whatever form it takes there: a
// bare path, an absolute address, a JSON list, a chat message, a video address with its frame
// query. The demo's own files stay.
import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { write } from '../db/database'
import { eachTextContaining, forgetMedia, mediaStoredBefore, type SweepCandidate } from '../db/repos/media'
import { DEMO_MEDIA_PREFIX } from '../db/seed/index'
import { fileOfAddressPath, UPLOADS_PREFIX } from './storage'
import { forgetUploadVariants } from './variants'

const HOUR_MS = 3600 * 1000
/** An address path inside a text: our stored names are letters, digits, dots, dashes and slashes. */
const PATH_IN_TEXT = /\/uploads\/[A-Za-z0-9._/-]+/g

function referencedPaths(app: FastifyInstance): Set<string> {
  const found = new Set<string>()
  eachTextContaining(app.db, UPLOADS_PREFIX, (text) => {
    for (const match of text.matchAll(PATH_IN_TEXT)) found.add(match[0])
  })
  return found
}

function unreferenced(app: FastifyInstance, beforeMs: number): SweepCandidate[] {
  const candidates = mediaStoredBefore(app.db, beforeMs, DEMO_MEDIA_PREFIX)
  if (candidates.length === 0) return []
  const referenced = referencedPaths(app)
  return candidates.filter((candidate) => !referenced.has(candidate.path))
}

/** Removes the old unreferenced uploads (rows, files, posters and resized copies); answers how many. */
export function sweepUnusedUploads(app: FastifyInstance): number {
  const beforeMs = app.clock() - app.settings.uploadUnusedGraceHours * HOUR_MS
  // Looked for without holding the write lock; only when something is to go is it looked for
  // again inside the write, so that a reference made meanwhile keeps its file.
  if (unreferenced(app, beforeMs).length === 0) return 0
  const gone = write(app.db, () => {
    const doomed = unreferenced(app, beforeMs)
    for (const candidate of doomed) forgetMedia(app.db, candidate.id)
    return doomed
  })
  for (const candidate of gone) {
    for (const addressPath of [candidate.path, candidate.poster_path]) {
      const file = addressPath ? fileOfAddressPath(app.settings, addressPath) : null
      if (!file || !addressPath) continue
      fs.rmSync(file, { force: true })
      forgetUploadVariants(app.settings, addressPath.slice(UPLOADS_PREFIX.length))
    }
  }
  return gone.length
}
