// The photo search's rows: the pictures of live posts of open shops, the features measured of
// each picture (image_features), and the few fields a search hit shows.
import { sql } from 'kysely'
import type { DB } from '../database'
import { idList, idsIn } from '../dialect/id-list'
import { LIVE_POST } from './posts'
import { statement } from '../database'

/** A live post with the addresses of its pictures. */
export interface PostPicturesRow {
  id: number
  shop_id: number
  /** JSON array of addresses. */
  images: string
  is_video: number
  cover: string
}

const POST_PICTURES = `SELECT p.id, p.shop_id, p.images, p.is_video, p.cover FROM posts p JOIN shops s ON s.id = p.shop_id WHERE ${LIVE_POST}`

/** Every live post of an open shop, oldest first. */
export function livePostPictures(db: DB): PostPicturesRow[] {
  return statement(db, `${POST_PICTURES} ORDER BY p.id`).all() as PostPicturesRow[]
}

/** The post, when it is live and its shop open. */
export function livePostPicturesOf(db: DB, postId: number): PostPicturesRow | undefined {
  return statement(db, `${POST_PICTURES} AND p.id = ?`).get(postId) as PostPicturesRow | undefined
}

/** Stored feature rows of this version after row `afterId`, by id: read in steps, since there may be very many. */
export function storedFeaturesAfter(
  db: DB,
  version: number,
  afterId: number,
  limit: number,
): { id: number; path: string; features: Buffer }[] {
  return statement(db, 'SELECT id, path, features FROM image_features WHERE version = ? AND id > ? ORDER BY id LIMIT ?').all(
    version,
    afterId,
    limit,
  ) as { id: number; path: string; features: Buffer }[]
}

export function storedFeature(db: DB, path: string, version: number): Buffer | undefined {
  return statement(db, 'SELECT features FROM image_features WHERE path = ? AND version = ?', 'pluck').get(path, version) as
    Buffer | undefined
}

export function saveFeatures(db: DB, path: string, version: number, features: Buffer, nowMs: number): void {
  statement(
    db,
    `INSERT INTO image_features (path, version, features, created_ms) VALUES (?, ?, ?, ?)
     ON CONFLICT(path) DO UPDATE SET version = excluded.version, features = excluded.features, created_ms = excluded.created_ms`,
  ).run(path, version, features, nowMs)
}

/** What a hit shows of its post and shop. */
export interface ImageHitRow {
  id: number
  title: string
  shop_id: number
  shop_name: string
  shop_image: string
}

/** The hit fields of those posts that are live, in the order of `ids`. */
export function imageHitRows(db: DB, ids: number[]): ImageHitRow[] {
  if (ids.length === 0) return []
  const rows = db.all(
    db.q
      .selectFrom('posts as p')
      .innerJoin('shops as s', 's.id', 'p.shop_id')
      .select(['p.id', 'p.title', 'p.shop_id', 's.shop_name', 's.image_path as shop_image'])
      .where('p.id', 'in', idsIn(db, idList(db, ids)))
      .where(sql.raw<boolean>(LIVE_POST)),
  )
  const byId = new Map(rows.map((row) => [row.id, row]))
  return ids.map((id) => byId.get(id)).filter((row): row is ImageHitRow => row !== undefined)
}

/** A row of the log of post writes (post_changes). */
export interface PostChangeRow {
  id: number
  post_id: number
}

/** The newest row of the log, or 0: where a reader that has just read every post starts. */
export function lastPostChange(db: DB): number {
  const row = db.first(db.q.selectFrom('post_changes').select('id').orderBy('id', 'desc').limit(1))
  return row?.id ?? 0
}

/** Rows of the log after `afterId`, by id, at most `limit`. */
export function postChangesAfter(db: DB, afterId: number, limit: number): PostChangeRow[] {
  return db.all(db.q.selectFrom('post_changes').select(['id', 'post_id']).where('id', '>', afterId).orderBy('id').limit(limit))
}

/** Those of the rows `ids` that are there now (ids a reader skipped, whose writes may have committed since). */
export function postChangesAmong(db: DB, ids: number[]): PostChangeRow[] {
  if (ids.length === 0) return []
  return db.all(
    db.q
      .selectFrom('post_changes')
      .select(['id', 'post_id'])
      .where('id', 'in', idsIn(db, idList(db, ids)))
      .orderBy('id'),
  )
}

/** Drops the log's rows written before `beforeMs`. */
export function forgetPostChanges(db: DB, beforeMs: number): void {
  db.run(db.q.deleteFrom('post_changes').where('changed_ms', '<', beforeMs))
}
