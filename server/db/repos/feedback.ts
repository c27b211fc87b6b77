// What users send the platform's staff: feedback on the app, and complaints against a shop
// under one of the complaint types the staff keep. Both are stored with the user who sent them.
import { statement, type DB } from '../database'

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
  return Number(
    statement(db, 'INSERT INTO feedbacks (user_id, content, images, mobile, wechat, created_ms) VALUES (?, ?, ?, ?, ?, ?)').run(
      feedback.userId,
      feedback.content,
      JSON.stringify(feedback.images),
      feedback.mobile,
      feedback.wechat,
      feedback.createdMs,
    ).lastInsertRowid,
  )
}

/** Feedback the user sent after `sinceMs`. */
export function feedbacksSince(db: DB, userId: number, sinceMs: number): number {
  return statement(db, 'SELECT count(*) FROM feedbacks WHERE user_id = ? AND created_ms > ?', 'pluck').get(userId, sinceMs) as number
}

export interface ReportTypeRow {
  id: number
  title: string
}

export function reportTypes(db: DB): ReportTypeRow[] {
  return statement(db, 'SELECT id, title FROM report_types ORDER BY sort, id').all() as ReportTypeRow[]
}

export function findReportType(db: DB, id: number): ReportTypeRow | undefined {
  return statement(db, 'SELECT id, title FROM report_types WHERE id = ?').get(id) as ReportTypeRow | undefined
}

export interface Report extends Submission {
  shopId: number
  reportTypeId: number
}

export function addReport(db: DB, report: Report): number {
  return Number(
    statement(
      db,
      'INSERT INTO reports (user_id, shop_id, report_type_id, content, images, mobile, wechat, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(
      report.userId,
      report.shopId,
      report.reportTypeId,
      report.content,
      JSON.stringify(report.images),
      report.mobile,
      report.wechat,
      report.createdMs,
    ).lastInsertRowid,
  )
}

/** Complaints the user sent after `sinceMs`. */
export function reportsSince(db: DB, userId: number, sinceMs: number): number {
  return statement(db, 'SELECT count(*) FROM reports WHERE user_id = ? AND created_ms > ?', 'pluck').get(userId, sinceMs) as number
}
