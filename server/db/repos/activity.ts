// What happens around each shop, day by day, for the hot shops: views of the storefront and of
// its posts, follows (an unfollow takes one back) and forwards of its posts. One counter row
// per shop and day, so recording is one upsert and ranking reads at most a week of rows.
import { statement, type DB } from '../database'
import { shopsByIds, type ShopRow } from './shops'

export type ActivityKind = 'views' | 'follows' | 'forwards'

const DAY_MS = 24 * 3600 * 1000

/** The ranking window: today and the six days before it. */
export const HOT_WINDOW_DAYS = 7

/**
 * How much one event weighs in the ranking. A view costs a tap; a forward republishes the
 * goods to the reseller's own customers; a follow is a standing interest in the shop.
 */
export const ACTIVITY_WEIGHTS: Record<ActivityKind, number> = { views: 1, forwards: 3, follows: 5 }

export function dayOf(nowMs: number): number {
  return Math.floor(nowMs / DAY_MS)
}

// Fixed fragments, chosen by kind.
const RECORD: Record<ActivityKind, string> = {
  views: 'INSERT INTO shop_activity (shop_id, day, views) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET views = views + excluded.views',
  follows:
    'INSERT INTO shop_activity (shop_id, day, follows) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET follows = follows + excluded.follows',
  forwards:
    'INSERT INTO shop_activity (shop_id, day, forwards) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET forwards = forwards + excluded.forwards',
}

const pruned = new WeakMap<DB, number>()

/** Counts `amount` events of a kind for the shop today (-1 takes a follow back). Runs in the caller's write. */
export function recordActivity(db: DB, shopId: number, kind: ActivityKind, nowMs: number, amount = 1): void {
  const today = dayOf(nowMs)
  statement(db, RECORD[kind]).run(shopId, today, amount)
  // Once a day, the days that left the window go.
  if (pruned.get(db) !== today) {
    statement(db, 'DELETE FROM shop_activity WHERE day <= ?').run(today - HOT_WINDOW_DAYS)
    pruned.set(db, today)
  }
}

const SCORE = `sum(views) * ${ACTIVITY_WEIGHTS.views} + max(sum(follows), 0) * ${ACTIVITY_WEIGHTS.follows} + sum(forwards) * ${ACTIVITY_WEIGHTS.forwards}`

/**
 * The open shops by their activity of the window, at most `limit`. Shops with equal activity
 * (none, on a quiet marketplace) follow by their followers and views of all time, so the
 * list is never empty while shops are open. Net follows lost in the window count as none.
 *
 * In two steps, each choosing ids before any row is joined: the active shops by score, then,
 * when they do not fill the list, the others by their counts. One query sorting every open
 * shop by its score took four times as long at 20,000 shops.
 */
export function hotShops(db: DB, nowMs: number, limit: number): ShopRow[] {
  const active = statement(
    db,
    `SELECT a.shop_id FROM (SELECT shop_id, ${SCORE} AS score FROM shop_activity WHERE day > ? GROUP BY shop_id) a
      JOIN shops s ON s.id = a.shop_id
      WHERE s.closed = 0 AND a.score > 0
      ORDER BY a.score DESC, s.collection DESC, s.browses DESC, s.id DESC
      LIMIT ?`,
    'pluck',
  ).all(dayOf(nowMs) - HOT_WINDOW_DAYS, limit) as number[]
  const rest =
    active.length >= limit
      ? []
      : (statement(
          db,
          `SELECT s.id FROM shops s WHERE s.closed = 0 AND s.id NOT IN (SELECT value FROM json_each(?))
            ORDER BY s.collection DESC, s.browses DESC, s.id DESC LIMIT ?`,
          'pluck',
        ).all(JSON.stringify(active), limit - active.length) as number[])
  return shopsByIds(db, [...active, ...rest])
}
