// Merchant applications: a number and a WeChat id the platform's staff call back, with the
// client address it came from, so that floods can be counted.
import type { DB } from '../database'

export interface MerchantApplication {
  /** The logged-in applicant, or null. */
  userId: number | null
  mobile: string
  wechat: string
  address: string
  createdMs: number
}

/** Whether the same number and WeChat id wait for review since `sinceMs`. */
export function hasPendingApplication(db: DB, mobile: string, wechat: string, sinceMs: number): boolean {
  return (
    db.first(
      db.q
        .selectFrom('merchant_applications')
        .select('id')
        .where('mobile', '=', mobile)
        .where('wechat', '=', wechat)
        .where('status', '=', 'pending')
        .where('created_ms', '>', sinceMs)
        .limit(1),
    ) !== undefined
  )
}

// The columns an application count may go by: fixed names, never a column name from outside.
const COUNT_BY = { mobile: 'mobile', address: 'address' } as const

/** Applications for this number, or from this client address, since `sinceMs`. */
export function applicationsSince(db: DB, by: keyof typeof COUNT_BY, value: string, sinceMs: number): number {
  return db.first(
    db.q
      .selectFrom('merchant_applications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(COUNT_BY[by], '=', value)
      .where('created_ms', '>', sinceMs),
  )!.n
}

export function addApplication(db: DB, application: MerchantApplication): void {
  db.run(
    db.q.insertInto('merchant_applications').values({
      user_id: application.userId,
      mobile: application.mobile,
      wechat: application.wechat,
      address: application.address,
      created_ms: application.createdMs,
    }),
  )
}
