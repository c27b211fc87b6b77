// Merchant applications: a number and a WeChat id the platform's staff call back, with the
// client address it came from, so that floods can be counted.
import { statement, type DB } from '../database'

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
    statement(db, "SELECT 1 FROM merchant_applications WHERE mobile = ? AND wechat = ? AND status = 'pending' AND created_ms > ?").get(
      mobile,
      wechat,
      sinceMs,
    ) !== undefined
  )
}

// Fixed texts chosen by name, never a column name from outside.
const COUNT_BY = {
  mobile: 'SELECT COUNT(*) FROM merchant_applications WHERE mobile = ? AND created_ms > ?',
  address: 'SELECT COUNT(*) FROM merchant_applications WHERE address = ? AND created_ms > ?',
} as const

/** Applications for this number, or from this client address, since `sinceMs`. */
export function applicationsSince(db: DB, by: keyof typeof COUNT_BY, value: string, sinceMs: number): number {
  return statement(db, COUNT_BY[by], 'pluck').get(value, sinceMs) as number
}

export function addApplication(db: DB, application: MerchantApplication): void {
  statement(db, 'INSERT INTO merchant_applications (user_id, mobile, wechat, address, created_ms) VALUES (?, ?, ?, ?, ?)').run(
    application.userId,
    application.mobile,
    application.wechat,
    application.address,
    application.createdMs,
  )
}
