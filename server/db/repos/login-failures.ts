// The count of wrong passwords in a row per mobile number and client address, kept for the
// password-login lock-out.
import { statement, type DB } from '../database'

export interface FailureRow {
  failures: number
  last_failure_ms: number
}

export function loginFailures(db: DB, mobile: string, address: string): FailureRow | undefined {
  return statement(db, 'SELECT failures, last_failure_ms FROM login_failures WHERE mobile = ? AND address = ?').get(mobile, address) as
    FailureRow | undefined
}

export function saveLoginFailures(db: DB, mobile: string, address: string, failures: number, lastFailureMs: number): void {
  statement(
    db,
    `INSERT INTO login_failures (mobile, address, failures, last_failure_ms) VALUES (?, ?, ?, ?)
     ON CONFLICT (mobile, address) DO UPDATE SET failures = excluded.failures, last_failure_ms = excluded.last_failure_ms`,
  ).run(mobile, address, failures, lastFailureMs)
}

/** Every count of the number, from whichever address. */
export function deleteLoginFailures(db: DB, mobile: string): void {
  statement(db, 'DELETE FROM login_failures WHERE mobile = ?').run(mobile)
}

/** Drops the counts whose last failure is at or before `untilMs`; they no longer slow anybody. */
export function forgetLoginFailuresUntil(db: DB, untilMs: number): number {
  return statement(db, 'DELETE FROM login_failures WHERE last_failure_ms <= ?').run(untilMs).changes
}
