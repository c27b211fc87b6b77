// Password guessing is slowed per number: after the third wrong password in a row the next try
// must wait 10 seconds, after the fourth 30 seconds, and after the fifth the number is refused
// for 15 minutes. A right password clears the count; so does a quiet quarter of an hour.
// Unknown numbers are counted like known ones, so the answers never tell them apart.
import type { DB } from '../db/database'
import { deleteLoginFailures, loginFailures, saveLoginFailures, type FailureRow } from '../db/repos/login-failures'
import { Refusal } from '../plugins/errors'

export const LOCK_AFTER_FAILURES = 5
export const LOCK_MS = 15 * 60 * 1000
/** The pause before the next try, by the number of failures so far. */
const PAUSE_MS: Record<number, number> = { 3: 10_000, 4: 30_000 }

function current(db: DB, mobile: string, now: number): FailureRow | null {
  const row = loginFailures(db, mobile)
  if (!row || now - row.last_failure_ms >= LOCK_MS) return null
  return row
}

/** Refuses the attempt when the number is paused or locked. */
export function refuseIfThrottled(db: DB, mobile: string, now: number): void {
  const row = current(db, mobile, now)
  if (!row) return
  if (row.failures >= LOCK_AFTER_FAILURES) {
    const minutes = Math.ceil((row.last_failure_ms + LOCK_MS - now) / 60_000)
    throw new Refusal(`密码错误次数过多，请${minutes}分钟后再试`)
  }
  const pause = PAUSE_MS[row.failures] ?? 0
  if (now - row.last_failure_ms < pause) {
    const seconds = Math.ceil((row.last_failure_ms + pause - now) / 1000)
    throw new Refusal(`尝试过于频繁，请${seconds}秒后再试`)
  }
}

export function recordFailure(db: DB, mobile: string, now: number): void {
  const row = current(db, mobile, now)
  saveLoginFailures(db, mobile, (row?.failures ?? 0) + 1, now)
}

/**
 * Refuses a throttled attempt, or else counts it as a failure at once, before the slow password
 * check: requests sent side by side would otherwise all pass the check before the first of them
 * had failed, and a burst of guesses would never be slowed. A right password clears the count.
 * Runs in the caller's write transaction.
 */
export function beginAttempt(db: DB, mobile: string, now: number): void {
  refuseIfThrottled(db, mobile, now)
  recordFailure(db, mobile, now)
}

export function clearFailures(db: DB, mobile: string): void {
  deleteLoginFailures(db, mobile)
}
