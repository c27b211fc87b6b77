// The console's cases: feedback to the platform and complaints against shops, with the
// operator's note, and the warnings given to shops.
import { statement, type DB } from '../database'
import { likePattern, USER_COLUMNS, type UserColumns } from './admin-common'
import type { CaseStatus } from '../../../protocol/admin'

export interface FeedbackRecord extends UserColumns {
  id: number
  content: string
  images: string
  mobile: string
  wechat: string
  status: CaseStatus
  note: string
  created_ms: number
  handled_ms: number | null
  handler: string
}

export interface ComplaintRecord extends FeedbackRecord {
  shop_id: number
  shop_name: string
  shop_closed: number
  type_id: number
  type_title: string
}

export interface CaseFilter {
  status?: string
  keyword?: string
  shop_id?: number
}

const FEEDBACK_SELECT = `SELECT f.id, f.content, f.images, f.mobile, f.wechat, f.status, f.note, f.created_ms, f.handled_ms, f.handler,
  ${USER_COLUMNS} FROM feedbacks f JOIN users u ON u.id = f.user_id`
const FEEDBACK_WHERE = `WHERE (@status IS NULL OR f.status = @status)
  AND (@keyword IS NULL OR f.content LIKE @keyword ESCAPE '\\' OR f.mobile LIKE @keyword ESCAPE '\\')`

const COMPLAINT_SELECT = `SELECT f.id, f.content, f.images, f.mobile, f.wechat, f.status, f.note, f.created_ms, f.handled_ms, f.handler,
  f.shop_id, s.shop_name, s.closed AS shop_closed, f.report_type_id AS type_id, COALESCE(t.title, '') AS type_title, ${USER_COLUMNS}
  FROM reports f JOIN users u ON u.id = f.user_id JOIN shops s ON s.id = f.shop_id LEFT JOIN report_types t ON t.id = f.report_type_id`
const COMPLAINT_WHERE = `WHERE (@status IS NULL OR f.status = @status) AND (@shop IS NULL OR f.shop_id = @shop)
  AND (@keyword IS NULL OR f.content LIKE @keyword ESCAPE '\\' OR s.shop_name LIKE @keyword ESCAPE '\\' OR f.mobile LIKE @keyword ESCAPE '\\')`

function params(filter: CaseFilter) {
  return { status: filter.status ? filter.status : null, keyword: likePattern(filter.keyword), shop: filter.shop_id ?? null }
}

export function feedbackPage(db: DB, filter: CaseFilter, offset: number, limit: number): { rows: FeedbackRecord[]; total: number } {
  const { status, keyword } = params(filter)
  return {
    rows: statement(db, `${FEEDBACK_SELECT} ${FEEDBACK_WHERE} ORDER BY f.id DESC LIMIT @limit OFFSET @offset`).all({
      status,
      keyword,
      limit,
      offset,
    }) as FeedbackRecord[],
    total: statement(db, `SELECT COUNT(*) FROM feedbacks f ${FEEDBACK_WHERE}`, 'pluck').get({ status, keyword }) as number,
  }
}

export function feedbackById(db: DB, id: number): FeedbackRecord | undefined {
  return statement(db, `${FEEDBACK_SELECT} WHERE f.id = ?`).get(id) as FeedbackRecord | undefined
}

export function answerFeedback(db: DB, id: number, note: string, resolve: boolean, handler: string, atMs: number): void {
  statement(
    db,
    `UPDATE feedbacks SET note = ?, handler = ?, handled_ms = ?, status = CASE WHEN ? THEN 'handled' ELSE status END WHERE id = ?`,
  ).run(note, handler, atMs, resolve ? 1 : 0, id)
}

export function complaintPage(db: DB, filter: CaseFilter, offset: number, limit: number): { rows: ComplaintRecord[]; total: number } {
  const p = params(filter)
  return {
    rows: statement(db, `${COMPLAINT_SELECT} ${COMPLAINT_WHERE} ORDER BY f.id DESC LIMIT @limit OFFSET @offset`).all({
      ...p,
      limit,
      offset,
    }) as ComplaintRecord[],
    total: statement(db, `SELECT COUNT(*) FROM reports f JOIN shops s ON s.id = f.shop_id ${COMPLAINT_WHERE}`, 'pluck').get(p) as number,
  }
}

export function complaintById(db: DB, id: number): ComplaintRecord | undefined {
  return statement(db, `${COMPLAINT_SELECT} WHERE f.id = ?`).get(id) as ComplaintRecord | undefined
}

export function answerComplaint(db: DB, id: number, note: string, resolve: boolean, handler: string, atMs: number): void {
  statement(
    db,
    `UPDATE reports SET note = ?, handler = ?, handled_ms = ?, status = CASE WHEN ? THEN 'handled' ELSE status END WHERE id = ?`,
  ).run(note, handler, atMs, resolve ? 1 : 0, id)
}

export interface WarningRecord {
  id: number
  note: string
  complaint_id: number | null
  operator_name: string
  created_ms: number
}

export function addShopWarning(
  db: DB,
  shopId: number,
  complaintId: number | null,
  note: string,
  operatorName: string,
  atMs: number,
): number {
  return Number(
    statement(db, 'INSERT INTO shop_warnings (shop_id, complaint_id, note, operator_name, created_ms) VALUES (?, ?, ?, ?, ?)').run(
      shopId,
      complaintId,
      note,
      operatorName,
      atMs,
    ).lastInsertRowid,
  )
}

export function shopWarnings(db: DB, shopId: number): WarningRecord[] {
  return statement(
    db,
    'SELECT id, note, complaint_id, operator_name, created_ms FROM shop_warnings WHERE shop_id = ? ORDER BY id DESC',
  ).all(shopId) as WarningRecord[]
}
