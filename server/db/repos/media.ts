// The files our media server issued: one row per stored upload (and per seeded demo file), the
// record other modules check an address against before they accept it as ours, with the
// file's owner and whether it is public or a private licence.
import type { MediaKind } from '../../media/detect'
import { statement, type DB } from '../database'

/** 'public': anyone with the address may fetch it; 'licence': only its owner (and the operators). */
export type MediaPurpose = 'public' | 'licence'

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
  purpose: MediaPurpose
}

export function findMedia(db: DB, addressPath: string): MediaRow | undefined {
  return statement(db, 'SELECT id, path, kind, mime, poster_path, user_id, purpose FROM media WHERE path = ?').get(addressPath) as
    MediaRow | undefined
}

export function setPosterPath(db: DB, mediaId: number, posterPath: string): void {
  statement(db, 'UPDATE media SET poster_path = ? WHERE id = ?').run(posterPath, mediaId)
}

export function setMediaPurpose(db: DB, addressPath: string, purpose: MediaPurpose): void {
  statement(db, 'UPDATE media SET purpose = ? WHERE path = ?').run(purpose, addressPath)
}

/** Whether the shop shows the file already: in one of its posts (taken down ones too) or as its own picture. */
export function shopShows(db: DB, shopId: number, addressPath: string): boolean {
  return (
    statement(
      db,
      `SELECT 1 FROM posts WHERE shop_id = ? AND (video_url = ? OR EXISTS (SELECT 1 FROM json_each(posts.images) WHERE value = ?))
       UNION ALL SELECT 1 FROM shops WHERE id = ? AND (image_path = ? OR wechat_image_path = ?)
       LIMIT 1`,
    ).get(shopId, addressPath, addressPath, shopId, addressPath, addressPath) !== undefined
  )
}

/** Bytes the user stored since `sinceMs`. */
export function storedBytesSince(db: DB, userId: number, sinceMs: number): number {
  return statement(db, 'SELECT COALESCE(SUM(size), 0) FROM media WHERE user_id = ? AND created_ms >= ?', 'pluck').get(
    userId,
    sinceMs,
  ) as number
}

export interface SweepCandidate {
  id: number
  path: string
  poster_path: string | null
}

/** Files stored before `beforeMs`, except those under `keepPrefix` (the demo's). */
export function mediaStoredBefore(db: DB, beforeMs: number, keepPrefix: string): SweepCandidate[] {
  return statement(db, 'SELECT id, path, poster_path FROM media WHERE created_ms < ? AND substr(path, 1, ?) <> ? ORDER BY id').all(
    beforeMs,
    keepPrefix.length,
    keepPrefix,
  ) as SweepCandidate[]
}

export function forgetMedia(db: DB, mediaId: number): void {
  statement(db, 'DELETE FROM media WHERE id = ?').run(mediaId)
}

/** SQLite's rule for a declared type with text affinity (or none, which stores texts as they are). */
function holdsText(declared: string): boolean {
  const type = declared.toUpperCase()
  if (type.includes('INT')) return false
  return type === '' || type.includes('CHAR') || type.includes('CLOB') || type.includes('TEXT') || type.includes('BLOB')
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`

/**
 * Every text of the database (every text column of every table, as the schema lists them now)
 * that contains `needle`, handed to `visit` one at a time. The media table itself is left out:
 * its own paths are what is looked for. Names come from the schema and are quoted; the needle
 * is a parameter.
 */
export function eachTextContaining(db: DB, needle: string, visit: (text: string) => void): void {
  const tables = statement(
    db,
    "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' AND name <> 'media'",
    'pluck',
  ).all() as string[]
  for (const table of tables) {
    let columns: { name: string; type: string }[]
    try {
      columns = statement(db, 'SELECT name, type FROM pragma_table_info(?)').all(table) as { name: string; type: string }[]
    } catch {
      continue
    }
    for (const column of columns.filter((c) => holdsText(c.type))) {
      const sql = `SELECT ${quoted(column.name)} FROM ${quoted(table)} WHERE typeof(${quoted(column.name)}) = 'text' AND instr(${quoted(column.name)}, ?) > 0`
      // One text per column of the schema: the set of compiled statements stays as small as the schema.
      for (const text of statement(db, sql, 'pluck').iterate(needle) as IterableIterator<string>) visit(text)
    }
  }
}
