// A user's forward records: the posts he forwarded through the one-key forward. Each user
// reads and deletes only his own; a post forwarded again moves back to the top.
import { statement, type DB } from '../database'
import { cachedTotal } from './counts'
import { offsetOf, type PageOf } from './paging'
import { LIVE_POST, POST_COLUMNS, POST_FROM, type PostRow } from './posts'

export interface ForwardRow extends PostRow {
  forward_id: number
}

export function recordForward(db: DB, userId: number, postId: number, nowMs: number): number {
  return statement(
    db,
    `INSERT INTO forwards (user_id, post_id, forwarded_ms) VALUES (?, ?, ?)
     ON CONFLICT (user_id, post_id) DO UPDATE SET forwarded_ms = excluded.forwarded_ms
     RETURNING id`,
    'pluck',
  ).get(userId, postId, nowMs) as number
}

/** Latest forward first; records of posts that are gone are not listed. */
export function listForwards(db: DB, userId: number, page: number, size: number): PageOf<ForwardRow> {
  const from = `${POST_FROM} JOIN forwards f ON f.post_id = p.id WHERE f.user_id = ? AND ${LIVE_POST}`
  const total = cachedTotal(db, ['forwards', 'posts', 'shops'], `forwards|${userId}`, () =>
    Number(statement(db, `SELECT count(*) ${from}`, 'pluck').get(userId)),
  )
  const rows = statement(
    db,
    `SELECT ${POST_COLUMNS}, f.id AS forward_id ${from} ORDER BY f.forwarded_ms DESC, f.id DESC LIMIT ? OFFSET ?`,
  ).all(userId, size, offsetOf(page, size)) as ForwardRow[]
  return { rows, total }
}

/** Deletes the record only when it is the user's own. */
export function deleteForward(db: DB, userId: number, forwardId: number): boolean {
  return statement(db, 'DELETE FROM forwards WHERE id = ? AND user_id = ?').run(forwardId, userId).changes > 0
}
