// What was counted today for whom (a post or shop view, a search), so that each counts once per
// viewer and day however often it is repeated.
import { statement, type DB } from '../database'

export const DAY_MS = 24 * 3600 * 1000

export function dayOf(ms: number): number {
  return Math.floor(ms / DAY_MS)
}

/**
 * Notes that `viewer` did `subject` today; true the first time of the day, false after. Runs in
 * the caller's write transaction, so the count it guards is added in the same one.
 */
export function firstToday(db: DB, subject: string, viewer: string, nowMs: number): boolean {
  return (
    statement(db, 'INSERT OR IGNORE INTO counted_once (subject, viewer, day) VALUES (?, ?, ?)').run(subject, viewer, dayOf(nowMs))
      .changes === 1
  )
}

/** Drops the notes of days before yesterday. */
export function forgetCountedBefore(db: DB, nowMs: number): number {
  return statement(db, 'DELETE FROM counted_once WHERE day < ?').run(dayOf(nowMs) - 1).changes
}

/** Whether `viewer` did `subject` today already, without noting anything. */
export function countedToday(db: DB, subject: string, viewer: string, nowMs: number): boolean {
  return (
    statement(db, 'SELECT 1 FROM counted_once WHERE subject = ? AND viewer = ? AND day = ?', 'pluck').get(subject, viewer, dayOf(nowMs)) !==
    undefined
  )
}
