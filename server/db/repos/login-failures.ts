// The count of wrong passwords in a row per mobile number and client address, kept for the
// password-login lock-out.
import type { DB } from '../database'

export interface FailureRow {
  failures: number
  last_failure_ms: number
}

export function loginFailures(db: DB, mobile: string, address: string): FailureRow | undefined {
  return db.first(
    db.q.selectFrom('login_failures').select(['failures', 'last_failure_ms']).where('mobile', '=', mobile).where('address', '=', address),
  )
}

export function saveLoginFailures(db: DB, mobile: string, address: string, failures: number, lastFailureMs: number): void {
  db.run(
    db.q
      .insertInto('login_failures')
      .values({ mobile, address, failures, last_failure_ms: lastFailureMs })
      .onConflict((oc) =>
        oc.columns(['mobile', 'address']).doUpdateSet((eb) => ({
          failures: eb.ref('excluded.failures'),
          last_failure_ms: eb.ref('excluded.last_failure_ms'),
        })),
      ),
  )
}

/** Every count of the number, from whichever address. */
export function deleteLoginFailures(db: DB, mobile: string): void {
  db.run(db.q.deleteFrom('login_failures').where('mobile', '=', mobile))
}

/** Drops the counts whose last failure is at or before `untilMs`; they no longer slow anybody. */
export function forgetLoginFailuresUntil(db: DB, untilMs: number): number {
  return db.run(db.q.deleteFrom('login_failures').where('last_failure_ms', '<=', untilMs)).changes
}
