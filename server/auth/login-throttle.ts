// Password guessing is slowed per number and client address: after the third wrong password in a
// row from one address the next try from there must wait 10 seconds, after the fourth 30
// seconds, and after the fifth that address is refused for the number for 15 minutes. A right
// password clears the number's counts, and so does a code login (the owner proved himself with
// his phone); so does a quiet quarter of an hour. A stranger's guesses thus lock only his own
// address out, never the owner on his; guesses from many addresses are bounded by the number's
// rate limit (rate-limit.ts). Unknown numbers are counted like known ones, so the answers never
// tell them apart.
import type { DB } from '../db/database'
import { deleteLoginFailures, loginFailures, saveLoginFailures, type FailureRow } from '../db/repos/login-failures'
import { Refusal } from '../plugins/errors'
import { LOCK_SPACES, lockKeyAcrossProcesses } from '../db/dialect/keyed-lock'

export const LOCK_AFTER_FAILURES = 5
export const LOCK_MS = 15 * 60 * 1000
/** The pause before the next try, by the number of failures so far. */
const PAUSE_MS: Record<number, number> = { 3: 10_000, 4: 30_000 }

export interface Attempt {
  mobile: string
  /** The client address (see TRUST_PROXY). */
  address: string
  now: number
}

function current(db: DB, { mobile, address, now }: Attempt): FailureRow | null {
  const row = loginFailures(db, mobile, address)
  if (!row || now - row.last_failure_ms >= LOCK_MS) return null
  return row
}

/** Refuses the attempt when the number is paused or locked for this address. */
export function refuseIfThrottled(db: DB, attempt: Attempt): void {
  const row = current(db, attempt)
  if (!row) return
  const { now } = attempt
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

export function recordFailure(db: DB, attempt: Attempt): void {
  const row = current(db, attempt)
  saveLoginFailures(db, attempt.mobile, attempt.address, (row?.failures ?? 0) + 1, attempt.now)
}

/**
 * Refuses a throttled attempt, or else counts it as a failure at once, before the slow password
 * check: requests sent side by side would otherwise all pass the check before the first of them
 * had failed, and a burst of guesses would never be slowed. A right password clears the count.
 * Runs in the caller's write transaction, which holds the number and address's lock meanwhile,
 * so that tries sent to several server processes are checked and counted one after another.
 */
export function beginAttempt(db: DB, attempt: Attempt): void {
  lockKeyAcrossProcesses(db, LOCK_SPACES.loginTries, `${attempt.mobile}\n${attempt.address}`)
  refuseIfThrottled(db, attempt)
  recordFailure(db, attempt)
}

/** The owner proved himself (right password, code login): every address may try again. */
export function clearFailures(db: DB, mobile: string): void {
  deleteLoginFailures(db, mobile)
}
