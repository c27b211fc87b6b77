// Which posts a user collected.
import { statement, type DB } from '../database'

export function collect(db: DB, userId: number, postId: number): boolean {
  return statement(db, 'INSERT OR IGNORE INTO collections (user_id, post_id) VALUES (?, ?)').run(userId, postId).changes > 0
}

export function uncollect(db: DB, userId: number, postId: number): boolean {
  return statement(db, 'DELETE FROM collections WHERE user_id = ? AND post_id = ?').run(userId, postId).changes > 0
}

/** Those of `postIds` that the user collected; none for a visitor. */
export function collectedAmong(db: DB, userId: number | null, postIds: number[]): Set<number> {
  if (userId === null || postIds.length === 0) return new Set()
  const ids = statement(db, 'SELECT post_id FROM collections WHERE user_id = ? AND post_id IN (SELECT value FROM json_each(?))', 'pluck').all(userId, JSON.stringify(postIds)) as number[]
  return new Set(ids)
}
