// The count of wrong passwords in a row per mobile number, kept for the password-login lock-out.
import { statement, type DB } from '../database'

export interface FailureRow {
  failures: number
  last_failure_ms: number
}

export function loginFailures(db: DB, mobile: string): FailureRow | undefined {
  return statement(db, 'SELECT failures, last_failure_ms FROM login_failures WHERE mobile = ?').get(mobile) as FailureRow | undefined
}

export function saveLoginFailures(db: DB, mobile: string, failures: number, lastFailureMs: number): void {
  statement(
    db,
    `INSERT INTO login_failures (mobile, failures, last_failure_ms) VALUES (?, ?, ?)
     ON CONFLICT (mobile) DO UPDATE SET failures = excluded.failures, last_failure_ms = excluded.last_failure_ms`,
  ).run(mobile, failures, lastFailureMs)
}

export function deleteLoginFailures(db: DB, mobile: string): void {
  statement(db, 'DELETE FROM login_failures WHERE mobile = ?').run(mobile)
}
