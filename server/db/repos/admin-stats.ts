// The dashboard's counts per local day ('YYYY-MM-DD'): new users, active users, posts,
// searches, photo searches and messages; and the counters the app's requests feed.
import { sql } from 'kysely'
import type { DB } from '../database'
import { localDayOfMs } from '../dialect/local-day'

export type DailyMetric = 'searches' | 'photo_searches'

export function countDaily(db: DB, day: string, metric: DailyMetric): void {
  db.run(
    db.q
      .insertInto('daily_counts')
      .values({ day, metric, count: 1 })
      .onConflict((oc) => oc.columns(['day', 'metric']).doUpdateSet({ count: sql<number>`daily_counts.count + 1` })),
  )
}

/** Notes that the user used the app on the day; answers whether this was the first time that day. */
export function noteActiveUser(db: DB, day: string, userId: number): boolean {
  return (
    db.run(
      db.q
        .insertInto('daily_active_users')
        .values({ day, user_id: userId })
        .onConflict((oc) => oc.doNothing()),
    ).changes === 1
  )
}

export interface DayCounts {
  new_users: Map<string, number>
  active_users: Map<string, number>
  posts: Map<string, number>
  searches: Map<string, number>
  photo_searches: Map<string, number>
  messages: Map<string, number>
}

function byDay(rows: { day: string; n: number }[]): Map<string, number> {
  return new Map(rows.map((row) => [row.day, row.n]))
}

/** The counts of the days from `firstDay` (a local 'YYYY-MM-DD') on; messages from `sinceMs` on. */
export function dayCounts(db: DB, firstDay: string, sinceMs: number): DayCounts {
  const since = `${firstDay} 00:00:00`
  // Grouped by the output's day, one expression per query whatever its parameters.
  const createdDay = sql<string>`substr(created_at, 1, 10)`
  const counted = (metric: DailyMetric) =>
    db.q.selectFrom('daily_counts').select(['day', 'count as n']).where('metric', '=', metric).where('day', '>=', firstDay)
  return {
    new_users: byDay(
      db.all(
        db.q
          .selectFrom('users')
          .select((eb) => [createdDay.as('day'), eb.fn.countAll<number>().as('n')])
          .where('created_at', '>=', since)
          .groupBy(sql`day`),
      ),
    ),
    active_users: byDay(
      db.all(
        db.q
          .selectFrom('daily_active_users')
          .select((eb) => ['day', eb.fn.countAll<number>().as('n')])
          .where('day', '>=', firstDay)
          .groupBy('day'),
      ),
    ),
    posts: byDay(
      db.all(
        db.q
          .selectFrom('posts')
          .select((eb) => [createdDay.as('day'), eb.fn.countAll<number>().as('n')])
          .where('created_at', '>=', since)
          .groupBy(sql`day`),
      ),
    ),
    searches: byDay(db.all(counted('searches'))),
    photo_searches: byDay(db.all(counted('photo_searches'))),
    messages: byDay(
      db.all(
        db.q
          .selectFrom('im_messages')
          .select((eb) => [localDayOfMs(db, eb.ref('timestamp')).as('day'), eb.fn.countAll<number>().as('n')])
          .where('timestamp', '>=', sinceMs)
          .groupBy(sql`day`),
      ),
    ),
  }
}
