// What users send the platform's staff: feedback on the app, and complaints against a shop
// under one of the complaint types the staff keep. Both are stored with the user who sent them.
import type { DB } from '../database'

export interface Submission {
  userId: number
  content: string
  /** Stored paths of pictures our media server issued. */
  images: string[]
  mobile: string
  wechat: string
  createdMs: number
}

export function addFeedback(db: DB, feedback: Submission): number {
  return db.first(
    db.q
      .insertInto('feedbacks')
      .values({
        user_id: feedback.userId,
        content: feedback.content,
        images: JSON.stringify(feedback.images),
        mobile: feedback.mobile,
        wechat: feedback.wechat,
        created_ms: feedback.createdMs,
      })
      .returning('id'),
  )!.id
}

/** Feedback the user sent after `sinceMs`. */
export function feedbacksSince(db: DB, userId: number, sinceMs: number): number {
  return db.first(
    db.q
      .selectFrom('feedbacks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('created_ms', '>', sinceMs),
  )!.n
}

export interface ReportTypeRow {
  id: number
  title: string
}

export function reportTypes(db: DB): ReportTypeRow[] {
  return db.all(db.q.selectFrom('report_types').select(['id', 'title']).orderBy('sort').orderBy('id'))
}

export function findReportType(db: DB, id: number): ReportTypeRow | undefined {
  return db.first(db.q.selectFrom('report_types').select(['id', 'title']).where('id', '=', id))
}

export interface Report extends Submission {
  shopId: number
  reportTypeId: number
}

export function addReport(db: DB, report: Report): number {
  return db.first(
    db.q
      .insertInto('reports')
      .values({
        user_id: report.userId,
        shop_id: report.shopId,
        report_type_id: report.reportTypeId,
        content: report.content,
        images: JSON.stringify(report.images),
        mobile: report.mobile,
        wechat: report.wechat,
        created_ms: report.createdMs,
      })
      .returning('id'),
  )!.id
}

/** Complaints the user sent after `sinceMs`. */
export function reportsSince(db: DB, userId: number, sinceMs: number): number {
  return db.first(
    db.q
      .selectFrom('reports')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('created_ms', '>', sinceMs),
  )!.n
}
