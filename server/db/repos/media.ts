// The files our media server issued: one row per stored upload (and per seeded demo file), the
// record other modules check an address against before they accept it as ours, with the
// file's owner and whether it is public or a private licence.
import type { MediaKind } from '../../media/detect'
import { sql } from 'kysely'
import type { DB } from '../database'
import { jsonArrayHas } from '../dialect/json-arrays'
import { schemaTables, tableColumns, textContains, type SchemaColumn } from '../dialect/schema-listing'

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
  return db.first(
    db.q
      .insertInto('media')
      .values({
        path: record.path,
        kind: record.kind,
        mime: record.mime,
        size: record.size,
        width: record.width ?? null,
        height: record.height ?? null,
        poster_path: record.posterPath ?? null,
        user_id: record.userId ?? null,
        created_ms: nowMs,
      })
      .returning('id'),
  )!.id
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
  return db.first(
    db.q.selectFrom('media').select(['id', 'path', 'kind', 'mime', 'poster_path', 'user_id', 'purpose']).where('path', '=', addressPath),
  ) as MediaRow | undefined
}

export function setPosterPath(db: DB, mediaId: number, posterPath: string): void {
  db.run(db.q.updateTable('media').set({ poster_path: posterPath }).where('id', '=', mediaId))
}

export function setMediaPurpose(db: DB, addressPath: string, purpose: MediaPurpose): void {
  db.run(db.q.updateTable('media').set({ purpose }).where('path', '=', addressPath))
}

/** Whether the shop shows the file already: in one of its posts (taken down ones too) or as its own picture. */
export function shopShows(db: DB, shopId: number, addressPath: string): boolean {
  const inPost = db.q
    .selectFrom('posts')
    .select(sql<number>`1`.as('found'))
    .where('shop_id', '=', shopId)
    .where((eb) => eb.or([eb('video_url', '=', addressPath), jsonArrayHas(db, eb.ref('posts.images'), addressPath)]))
  const asPicture = db.q
    .selectFrom('shops')
    .select(sql<number>`1`.as('found'))
    .where('id', '=', shopId)
    .where((eb) => eb.or([eb('image_path', '=', addressPath), eb('wechat_image_path', '=', addressPath)]))
  return db.first(inPost.unionAll(asPicture).limit(1)) !== undefined
}

/** Bytes the user stored since `sinceMs`. */
export function storedBytesSince(db: DB, userId: number, sinceMs: number): number {
  return db.first(
    db.q
      .selectFrom('media')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), sql<number>`0`).as('bytes'))
      .where('user_id', '=', userId)
      .where('created_ms', '>=', sinceMs),
  )!.bytes
}

export interface SweepCandidate {
  id: number
  path: string
  poster_path: string | null
}

/** Files stored before `beforeMs`, except those under `keepPrefix` (the demo's). */
export function mediaStoredBefore(db: DB, beforeMs: number, keepPrefix: string): SweepCandidate[] {
  return db.all(
    db.q
      .selectFrom('media')
      .select(['id', 'path', 'poster_path'])
      .where('created_ms', '<', beforeMs)
      .where(sql<string>`substr(path, 1, ${keepPrefix.length})`, '<>', keepPrefix)
      .orderBy('id'),
  )
}

export function forgetMedia(db: DB, mediaId: number): void {
  db.run(db.q.deleteFrom('media').where('id', '=', mediaId))
}

/**
 * Every text of the database (every text column of every table, as the schema lists them now)
 * that contains `needle`, handed to `visit` one at a time. The media table itself is left out:
 * its own paths are what is looked for. Names come from the schema and are quoted; the needle
 * is a parameter.
 */
export function eachTextContaining(db: DB, needle: string, visit: (text: string) => void): void {
  for (const table of schemaTables(db)) {
    if (table === 'media') continue
    let columns: SchemaColumn[]
    try {
      columns = tableColumns(db, table)
    } catch {
      // A virtual table whose module this build lacks cannot list its columns.
      continue
    }
    for (const { column } of columns.filter((c) => c.holdsText)) {
      // One text per column of the schema: the set of compiled statements stays as small as the schema.
      const rows = db.all<{ text: string }>(
        sql`SELECT ${sql.id(column)} AS text FROM ${sql.id(table)} WHERE ${textContains(db, column, needle)}`,
      )
      for (const row of rows) visit(row.text)
    }
  }
}
