// What was counted today for whom (a post or shop view, a search), so that each counts once per
// viewer and day however often it is repeated.
import type { DB } from '../database'
import { reusableQuery } from '../dialect/reusable-query'

export const DAY_MS = 24 * 3600 * 1000

export function dayOf(ms: number): number {
  return Math.floor(ms / DAY_MS)
}

/**
 * Notes that `viewer` did `subject` today; true the first time of the day, false after. Runs in
 * the caller's write transaction, so the count it guards is added in the same one. One
 * statement, so two server processes noting the same view count it once between them.
 */
export function firstToday(db: DB, subject: string, viewer: string, nowMs: number): boolean {
  const noted = db.run(
    db.q
      .insertInto('counted_once')
      .values({ subject, viewer, day: dayOf(nowMs) })
      .onConflict((oc) => oc.doNothing()),
  )
  return noted.changes === 1
}

/** Drops the notes of days before yesterday. */
export function forgetCountedBefore(db: DB, nowMs: number): number {
  return db.run(db.q.deleteFrom('counted_once').where('day', '<', dayOf(nowMs) - 1)).changes
}

/** Whether `viewer` did `subject` today already, without noting anything. */
export function countedToday(db: DB, subject: string, viewer: string, nowMs: number): boolean {
  const query = reusableQuery(
    db,
    'counted today',
    (value) =>
      db.q
        .selectFrom('counted_once')
        .select('day')
        .where('subject', '=', value<string>('subject'))
        .where('viewer', '=', value<string>('viewer'))
        .where('day', '=', value<number>('day')),
    { subject, viewer, day: dayOf(nowMs) },
  )
  const row = db.first(query)
  return row !== undefined
}
