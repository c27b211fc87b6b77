// The console's reviews: merchant applications (approval opens the shop) and certifications,
// with the reason a refusal gives the user; and what the app reads back of the newest review.
import { statement, type DB } from '../database'
import { likePattern, USER_COLUMNS, type UserColumns } from './admin-common'
import type { ReviewStatus } from '../../../protocol/admin'

export interface ApplicationRecord extends UserColumns {
  id: number
  mobile: string
  wechat: string
  status: ReviewStatus
  reason: string
  created_ms: number
  reviewed_ms: number | null
  reviewer: string
  shop_id: number
}

// The account of an application: the applicant when he was logged in, else the account of the number.
const APPLICATION_SELECT = `SELECT a.id, a.mobile, a.wechat, a.status, a.reason, a.created_ms, a.reviewed_ms, a.reviewer, a.shop_id,
  ${USER_COLUMNS}
  FROM merchant_applications a
  LEFT JOIN users u ON u.id = COALESCE(a.user_id, (SELECT id FROM users WHERE mobile = a.mobile))`

const APPLICATION_WHERE = `WHERE (@status IS NULL OR a.status = @status) AND (@keyword IS NULL OR a.mobile LIKE @keyword ESCAPE '\\' OR a.wechat LIKE @keyword ESCAPE '\\')`

export interface ReviewFilter {
  status?: string
  keyword?: string
}

function reviewParams(filter: ReviewFilter): { status: string | null; keyword: string | null } {
  return { status: filter.status ? filter.status : null, keyword: likePattern(filter.keyword) }
}

export function applicationPage(db: DB, filter: ReviewFilter, offset: number, limit: number): { rows: ApplicationRecord[]; total: number } {
  const params = reviewParams(filter)
  return {
    rows: statement(db, `${APPLICATION_SELECT} ${APPLICATION_WHERE} ORDER BY a.id DESC LIMIT @limit OFFSET @offset`).all({
      ...params,
      limit,
      offset,
    }) as ApplicationRecord[],
    total: statement(db, `SELECT COUNT(*) FROM merchant_applications a ${APPLICATION_WHERE}`, 'pluck').get(params) as number,
  }
}

export function applicationById(db: DB, id: number): ApplicationRecord | undefined {
  return statement(db, `${APPLICATION_SELECT} WHERE a.id = ?`).get(id) as ApplicationRecord | undefined
}

export function decideApplication(
  db: DB,
  id: number,
  decision: { status: 'approved' | 'rejected'; reason: string; reviewer: string; atMs: number; shopId: number },
): void {
  statement(
    db,
    "UPDATE merchant_applications SET status = ?, reason = ?, reviewer = ?, reviewed_ms = ?, shop_id = ? WHERE id = ? AND status = 'pending'",
  ).run(decision.status, decision.reason, decision.reviewer, decision.atMs, decision.shopId, id)
}

export interface NewShop {
  userId: number
  shopName: string
  levelId: number
  marketId: number
  categoryId: number
  mobile: string
  wechat: string
  duration: string
  send: number
  at: string
}

/** Opens a shop for the user; answers its id. */
export function openShop(db: DB, shop: NewShop): number {
  return Number(
    statement(
      db,
      `INSERT INTO shops (user_id, shop_name, level_id, market_id, category_id, mobile, wechat, duration, send, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      shop.userId,
      shop.shopName,
      shop.levelId,
      shop.marketId,
      shop.categoryId,
      shop.mobile,
      shop.wechat,
      shop.duration,
      shop.send,
      shop.at,
      shop.at,
    ).lastInsertRowid,
  )
}

export interface CertificationRecord extends UserColumns {
  id: number
  phone: string
  address: string
  house: string
  longitude: number
  latitude: number
  license_pic: string
  status: ReviewStatus
  reason: string
  created_ms: number
  reviewed_ms: number | null
  reviewer: string
}

const CERTIFICATION_SELECT = `SELECT c.id, c.phone, c.address, c.house, c.longitude, c.latitude, c.license_pic, c.status, c.reason,
  c.created_ms, c.reviewed_ms, c.reviewer, ${USER_COLUMNS}
  FROM certifications c JOIN users u ON u.id = c.user_id`

const CERTIFICATION_WHERE = `WHERE (@status IS NULL OR c.status = @status)
  AND (@keyword IS NULL OR c.phone LIKE @keyword ESCAPE '\\' OR c.address LIKE @keyword ESCAPE '\\' OR u.mobile LIKE @keyword ESCAPE '\\')`

export function certificationPage(
  db: DB,
  filter: ReviewFilter,
  offset: number,
  limit: number,
): { rows: CertificationRecord[]; total: number } {
  const params = reviewParams(filter)
  return {
    rows: statement(db, `${CERTIFICATION_SELECT} ${CERTIFICATION_WHERE} ORDER BY c.id DESC LIMIT @limit OFFSET @offset`).all({
      ...params,
      limit,
      offset,
    }) as CertificationRecord[],
    total: statement(db, `SELECT COUNT(*) FROM certifications c JOIN users u ON u.id = c.user_id ${CERTIFICATION_WHERE}`, 'pluck').get(
      params,
    ) as number,
  }
}

export function certificationById(db: DB, id: number): CertificationRecord | undefined {
  return statement(db, `${CERTIFICATION_SELECT} WHERE c.id = ?`).get(id) as CertificationRecord | undefined
}

export function decideCertification(
  db: DB,
  id: number,
  decision: { status: 'approved' | 'rejected'; reason: string; reviewer: string; atMs: number },
): void {
  statement(db, "UPDATE certifications SET status = ?, reason = ?, reviewer = ?, reviewed_ms = ? WHERE id = ? AND status = 'pending'").run(
    decision.status,
    decision.reason,
    decision.reviewer,
    decision.atMs,
    id,
  )
}

/** The shops of a certified user show as certified. */
export function markShopsCertified(db: DB, userId: number): void {
  statement(db, "UPDATE shops SET certified = 1, updated_at = datetime('now', 'localtime') WHERE user_id = ?").run(userId)
}

export interface LatestReview {
  status: ReviewStatus
  reason: string
}

/** The user's newest merchant application (sent logged in, or for his number). */
export function latestApplication(db: DB, userId: number, mobile: string | null): LatestReview | undefined {
  return statement(
    db,
    'SELECT status, reason FROM merchant_applications WHERE user_id = ? OR (user_id IS NULL AND mobile = ?) ORDER BY id DESC LIMIT 1',
  ).get(userId, mobile ?? '') as LatestReview | undefined
}

export function latestCertification(db: DB, userId: number): LatestReview | undefined {
  return statement(db, 'SELECT status, reason FROM certifications WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as
    LatestReview | undefined
}

export function pendingCounts(db: DB): { applications: number; certifications: number; feedback: number; complaints: number } {
  return statement(
    db,
    `SELECT (SELECT COUNT(*) FROM merchant_applications WHERE status = 'pending') AS applications,
            (SELECT COUNT(*) FROM certifications WHERE status = 'pending') AS certifications,
            (SELECT COUNT(*) FROM feedbacks WHERE status = 'pending') AS feedback,
            (SELECT COUNT(*) FROM reports WHERE status = 'pending') AS complaints`,
  ).get() as { applications: number; certifications: number; feedback: number; complaints: number }
}
