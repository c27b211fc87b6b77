// The files our media server issued: one row per stored upload (and per seeded demo file), the
// record other modules check an address against before they accept it as ours.
import type { MediaKind } from '../../media/detect'
import { statement, type DB } from '../database'

export interface MediaRecord {
  path: string
  kind: MediaKind
  mime: string
  size: number
  width?: number | null
  height?: number | null
  posterPath?: string | null
  userId?: number | null
}

export function recordMedia(db: DB, record: MediaRecord, nowMs = Date.now()): number {
  return Number(
    statement(
      db,
      `INSERT INTO media (path, kind, mime, size, width, height, poster_path, user_id, created_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      record.path,
      record.kind,
      record.mime,
      record.size,
      record.width ?? null,
      record.height ?? null,
      record.posterPath ?? null,
      record.userId ?? null,
      nowMs,
    ).lastInsertRowid,
  )
}

export interface MediaRow {
  id: number
  path: string
  kind: MediaKind
  mime: string
  poster_path: string | null
  user_id: number | null
}

export function findMedia(db: DB, addressPath: string): MediaRow | undefined {
  return statement(db, 'SELECT id, path, kind, mime, poster_path, user_id FROM media WHERE path = ?').get(addressPath) as
    MediaRow | undefined
}

export function setPosterPath(db: DB, mediaId: number, posterPath: string): void {
  statement(db, 'UPDATE media SET poster_path = ? WHERE id = ?').run(posterPath, mediaId)
}
