// Which shops a user follows. The shops' follower counts follow these rows by trigger.
import { statement, type DB } from '../database'

/** True when the follow is new (a second follow changes nothing). */
export function follow(db: DB, userId: number, shopId: number): boolean {
  return statement(db, 'INSERT OR IGNORE INTO follows (user_id, shop_id) VALUES (?, ?)').run(userId, shopId).changes > 0
}

export function unfollow(db: DB, userId: number, shopId: number): boolean {
  return statement(db, 'DELETE FROM follows WHERE user_id = ? AND shop_id = ?').run(userId, shopId).changes > 0
}

/** Those of `shopIds` that the user follows; none for a visitor. */
export function followedAmong(db: DB, userId: number | null, shopIds: number[]): Set<number> {
  if (userId === null || shopIds.length === 0) return new Set()
  const ids = statement(db, 'SELECT shop_id FROM follows WHERE user_id = ? AND shop_id IN (SELECT value FROM json_each(?))', 'pluck').all(userId, JSON.stringify(shopIds)) as number[]
  return new Set(ids)
}
