// The dashboard's counts per local day ('YYYY-MM-DD'): new users, active users, posts,
// searches, photo searches and messages; and the counters the app's requests feed.
import { statement, type DB } from '../database'

export type DailyMetric = 'searches' | 'photo_searches'

export function countDaily(db: DB, day: string, metric: DailyMetric): void {
  statement(
    db,
    'INSERT INTO daily_counts (day, metric, count) VALUES (?, ?, 1) ON CONFLICT (day, metric) DO UPDATE SET count = count + 1',
  ).run(day, metric)
}

/** Notes that the user used the app on the day; answers whether this was the first time that day. */
export function noteActiveUser(db: DB, day: string, userId: number): boolean {
  return statement(db, 'INSERT OR IGNORE INTO daily_active_users (day, user_id) VALUES (?, ?)').run(day, userId).changes === 1
}

export interface DayCounts {
  new_users: Map<string, number>
  active_users: Map<string, number>
  posts: Map<string, number>
  searches: Map<string, number>
  photo_searches: Map<string, number>
  messages: Map<string, number>
}

function byDay(rows: unknown[]): Map<string, number> {
  return new Map((rows as { day: string; n: number }[]).map((row) => [row.day, row.n]))
}

/** The counts of the days from `firstDay` (a local 'YYYY-MM-DD') on; messages from `sinceMs` on. */
export function dayCounts(db: DB, firstDay: string, sinceMs: number): DayCounts {
  const since = `${firstDay} 00:00:00`
  return {
    new_users: byDay(
      statement(db, 'SELECT substr(created_at, 1, 10) AS day, COUNT(*) AS n FROM users WHERE created_at >= ? GROUP BY day').all(since),
    ),
    active_users: byDay(statement(db, 'SELECT day, COUNT(*) AS n FROM daily_active_users WHERE day >= ? GROUP BY day').all(firstDay)),
    posts: byDay(
      statement(db, 'SELECT substr(created_at, 1, 10) AS day, COUNT(*) AS n FROM posts WHERE created_at >= ? GROUP BY day').all(since),
    ),
    searches: byDay(statement(db, "SELECT day, count AS n FROM daily_counts WHERE metric = 'searches' AND day >= ?").all(firstDay)),
    photo_searches: byDay(
      statement(db, "SELECT day, count AS n FROM daily_counts WHERE metric = 'photo_searches' AND day >= ?").all(firstDay),
    ),
    messages: byDay(
      statement(
        db,
        "SELECT date(timestamp / 1000, 'unixepoch', 'localtime') AS day, COUNT(*) AS n FROM im_messages WHERE timestamp >= ? GROUP BY day",
      ).all(sinceMs),
    ),
  }
}
