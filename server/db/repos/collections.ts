// Which posts a user collected. Posts that are gone (deleted, or their shop closed) are not
// listed, though the collections stay.
import { statement, type DB } from '../database'
import { offsetOf, type PageOf } from './paging'
import { cachedTotal } from './counts'
import { postsByIds, type PostRow } from './posts'

export function collect(db: DB, userId: number, postId: number): boolean {
  return statement(db, 'INSERT OR IGNORE INTO collections (user_id, post_id) VALUES (?, ?)').run(userId, postId).changes > 0
}

export function uncollect(db: DB, userId: number, postId: number): boolean {
  return statement(db, 'DELETE FROM collections WHERE user_id = ? AND post_id = ?').run(userId, postId).changes > 0
}

/** Those of `postIds` that the user collected; none for a visitor. */
export function collectedAmong(db: DB, userId: number | null, postIds: number[]): Set<number> {
  if (userId === null || postIds.length === 0) return new Set()
  const ids = statement(
    db,
    'SELECT post_id FROM collections WHERE user_id = ? AND post_id IN (SELECT value FROM json_each(?))',
    'pluck',
  ).all(userId, JSON.stringify(postIds)) as number[]
  return new Set(ids)
}

/** The user's collected live posts, the latest collected first. */
export function collectedPosts(db: DB, userId: number, page: number, size: number): PageOf<PostRow> {
  // The user's collections newest first (collections_user), each post looked up by its id for
  // the flags it carries; only the page's rows are then joined.
  const from = 'FROM collections c CROSS JOIN posts p ON p.id = c.post_id WHERE c.user_id = ? AND p.deleted = 0 AND p.shop_closed = 0'
  const total = cachedTotal(db, ['collections', 'posts'], `collections|${userId}`, () =>
    Number(statement(db, `SELECT count(*) ${from}`, 'pluck').get(userId)),
  )
  const ids = statement(db, `SELECT p.id ${from} ORDER BY c.id DESC LIMIT ? OFFSET ?`, 'pluck').all(
    userId,
    size,
    offsetOf(page, size),
  ) as number[]
  return { rows: postsByIds(db, ids), total }
}
