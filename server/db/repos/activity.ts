// What happens around each shop, day by day, for the hot shops: views of the storefront and of
// its posts, follows (an unfollow takes one back) and forwards of its posts. One counter row
// per shop and day, so recording is one upsert and ranking reads at most a week of rows.
import { sql } from 'kysely'
import type { DB } from '../database'
import { idList, idsIn } from '../dialect/id-list'
import { largerOf } from '../dialect/larger-of'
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

const pruned = new WeakMap<DB, number>()

/**
 * Counts `amount` events of a kind for the shop today (-1 takes a follow back). Runs in the
 * caller's write. An upsert that adds to the row, so processes counting at once all count.
 */
export function recordActivity(db: DB, shopId: number, kind: ActivityKind, nowMs: number, amount = 1): void {
  const today = dayOf(nowMs)
  db.run(
    db.q
      .insertInto('shop_activity')
      .values({ shop_id: shopId, day: today, [kind]: amount })
      .onConflict((oc) =>
        oc.columns(['shop_id', 'day']).doUpdateSet((eb) => ({ [kind]: eb(`shop_activity.${kind}`, '+', eb.ref(`excluded.${kind}`)) })),
      ),
  )
  // Once a day, the days that left the window go.
  if (pruned.get(db) !== today) {
    db.run(db.q.deleteFrom('shop_activity').where('day', '<=', today - HOT_WINDOW_DAYS))
    pruned.set(db, today)
  }
}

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
  const scores = db.q
    .selectFrom('shop_activity')
    .select((eb) => [
      'shop_id',
      sql<number>`${eb.fn.sum('views')} * ${sql.lit(ACTIVITY_WEIGHTS.views)} + ${largerOf(db, eb.fn.sum('follows'), sql.lit(0))} * ${sql.lit(ACTIVITY_WEIGHTS.follows)} + ${eb.fn.sum('forwards')} * ${sql.lit(ACTIVITY_WEIGHTS.forwards)}`.as(
        'score',
      ),
    ])
    .where('day', '>', dayOf(nowMs) - HOT_WINDOW_DAYS)
    .groupBy('shop_id')
  const active = db
    .all(
      db.q
        .selectFrom(scores.as('a'))
        .innerJoin('shops as s', 's.id', 'a.shop_id')
        .select('a.shop_id')
        .where('s.closed', '=', sql.lit(0))
        .where('a.score', '>', 0)
        .orderBy('a.score', 'desc')
        .orderBy('s.collection', 'desc')
        .orderBy('s.browses', 'desc')
        .orderBy('s.id', 'desc')
        .limit(limit),
    )
    .map((row) => row.shop_id)
  const rest =
    active.length >= limit
      ? []
      : db
          .all(
            db.q
              .selectFrom('shops as s')
              .select('s.id')
              .where('s.closed', '=', sql.lit(0))
              .where('s.id', 'not in', idsIn(db, idList(db, active)))
              .orderBy('s.collection', 'desc')
              .orderBy('s.browses', 'desc')
              .orderBy('s.id', 'desc')
              .limit(limit - active.length),
          )
          .map((row) => row.id)
  return shopsByIds(db, [...active, ...rest])
}
