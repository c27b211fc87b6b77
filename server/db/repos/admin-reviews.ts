// The console's reviews: merchant applications (approval opens the shop) and certifications,
// with the reason a refusal gives the user; and what the app reads back of the newest review.
import { sql } from 'kysely'
import type { DB } from '../database'
import { forUpdate } from '../dialect/for-update'
import { likeAnyCase } from '../dialect/like-any-case'
import { localNowText } from '../dialect/local-now'
import { likePattern, USER_COLUMNS, type UserColumns } from './admin-common'
import type { ReviewStatus } from '../../../protocol/admin'

export interface ApplicationRecord extends UserColumns {
  id: number
  /**
   * The number written in the application; user_mobile is the one of the account found for it, and
   * the two can differ.
   */
  mobile: string
  wechat: string
  status: ReviewStatus
  reason: string
  created_ms: number
  reviewed_ms: number | null
  reviewer: string
  /**
   * Written by decideApplication from the decision. It is separate from user_shop_id, which is
   * looked up at each read as the user's first open shop.
   */
  shop_id: number
}

type Applications = ReturnType<typeof applicationsFrom>

/**
 * Has neither join nor columns yet, so the same filtered query can be counted as it is or passed
 * to applicationRows.
 */
function applicationsFrom(db: DB) {
  return db.q.selectFrom('merchant_applications as a')
}

// The account of an application: the applicant when he was logged in, else the account of the number.
function applicationRows(query: Applications) {
  // The number is looked up only when user_id is null: an application with user_id 7 shows user 7
  // even if its mobile belongs to someone else. The left join keeps applications for which no
  // account is found; their user_id is null, and userRefOf turns that into null.
  return query
    .leftJoin('users as u', (join) => join.on(sql<boolean>`u.id = COALESCE(a.user_id, (SELECT id FROM users WHERE mobile = a.mobile))`))
    .select([
      'a.id',
      'a.mobile',
      'a.wechat',
      'a.status',
      'a.reason',
      'a.created_ms',
      'a.reviewed_ms',
      'a.reviewer',
      'a.shop_id',
      ...USER_COLUMNS,
    ])
    .$castTo<ApplicationRecord>()
}

/**
 * A missing or empty value in either field means no restriction.
 */
export interface ReviewFilter {
  status?: string
  keyword?: string
}

export function applicationPage(db: DB, filter: ReviewFilter, offset: number, limit: number): { rows: ApplicationRecord[]; total: number } {
  let query = applicationsFrom(db)
  // Trims the text and escapes LIKE's own signs, so "50%" becomes "%50\%%" and looks for a real
  // percent sign. Blank input gives null and the keyword test is skipped.
  const keyword = likePattern(filter.keyword)
  if (filter.status) query = query.where('a.status', '=', filter.status)
  if (keyword !== null)
    query = query.where((eb) => eb.or([likeAnyCase(db, eb.ref('a.mobile'), keyword), likeAnyCase(db, eb.ref('a.wechat'), keyword)]))
  // The total is taken before the account is joined, as no filter here needs it. Ordering by id
  // descending lists the newest row first.
  return {
    rows: db.all(applicationRows(query).orderBy('a.id', 'desc').limit(limit).offset(offset)),
    total: db.first(query.select((eb) => eb.fn.countAll<number>().as('n')))!.n,
  }
}

/**
 * Takes no lock and answers an application in any status. In a deciding transaction read it after
 * lockApplication, or the status seen may already be out of date.
 */
export function applicationById(db: DB, id: number): ApplicationRecord | undefined {
  return db.first(applicationRows(applicationsFrom(db).where('a.id', '=', id)))
}

/**
 * Holds the application until the transaction ends, so that two operators deciding it at once
 * (on two server processes) decide it once: call first in the deciding transaction.
 */
export function lockApplication(db: DB, id: number): void {
  // The selected id is thrown away; the query runs only for its lock. An id that does not exist
  // locks nothing.
  db.all(forUpdate(db, db.q.selectFrom('merchant_applications').select('id').where('id', '=', id)))
}

/** Holds the user's row until the transaction ends: one shop is opened per user, however many approvals run at once. */
export function lockUser(db: DB, userId: number): void {
  // Needed besides lockApplication: two applications of the same user are two different rows, so
  // their approvals would not wait for each other there. Check for an existing shop only after
  // this call.
  db.all(forUpdate(db, db.q.selectFrom('users').select('id').where('id', '=', userId)))
}

/**
 * The update applies only while the status is pending, so a second decision leaves the first
 * untouched. Nothing is answered about that; the caller learns it by reading the status under the
 * lock. On approval openShop has to run first, because its id is part of the decision.
 */
export function decideApplication(
  db: DB,
  id: number,
  decision: { status: 'approved' | 'rejected'; reason: string; reviewer: string; atMs: number; shopId: number },
): void {
  db.run(
    db.q
      .updateTable('merchant_applications')
      .set({
        status: decision.status,
        reason: decision.reason,
        reviewer: decision.reviewer,
        reviewed_ms: decision.atMs,
        shop_id: decision.shopId,
      })
      .where('id', '=', id)
      .where('status', '=', 'pending'),
  )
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
  /**
   * Fills both created_at and updated_at, so a new shop starts with the two equal.
   */
  at: string
}

/** Opens a shop for the user; answers its id. */
export function openShop(db: DB, shop: NewShop): number {
  // Columns not listed, such as closed and certified, take their defaults. The insert does not
  // look for a shop the user already has; that check belongs before it, under lockUser.
  return db.first(
    db.q
      .insertInto('shops')
      .values({
        user_id: shop.userId,
        shop_name: shop.shopName,
        level_id: shop.levelId,
        market_id: shop.marketId,
        category_id: shop.categoryId,
        mobile: shop.mobile,
        wechat: shop.wechat,
        duration: shop.duration,
        send: shop.send,
        created_at: shop.at,
        updated_at: shop.at,
      })
      .returning('id'),
  )!.id
}

export interface CertificationRecord extends UserColumns {
  id: number
  /**
   * The number given with the certification, apart from user_mobile, which comes from the account.
   */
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

function certificationsFrom(db: DB) {
  // The user is joined already here, unlike for applications, because the keyword search reads
  // u.mobile and the count must see the same join. It is an inner join, so a certification without
  // its user is in neither the rows nor the total.
  return db.q.selectFrom('certifications as c').innerJoin('users as u', 'u.id', 'c.user_id')
}

/**
 * Expects the alias u from certificationsFrom, since USER_COLUMNS refer to it by that name.
 */
function certificationRows(query: ReturnType<typeof certificationsFrom>) {
  return query
    .select([
      'c.id',
      'c.phone',
      'c.address',
      'c.house',
      'c.longitude',
      'c.latitude',
      'c.license_pic',
      'c.status',
      'c.reason',
      'c.created_ms',
      'c.reviewed_ms',
      'c.reviewer',
      ...USER_COLUMNS,
    ])
    .$castTo<CertificationRecord>()
}

export function certificationPage(
  db: DB,
  filter: ReviewFilter,
  offset: number,
  limit: number,
): { rows: CertificationRecord[]; total: number } {
  let query = certificationsFrom(db)
  const keyword = likePattern(filter.keyword)
  if (filter.status) query = query.where('c.status', '=', filter.status)
  if (keyword !== null) {
    // One match is enough, and both numbers are searched, so a user is found by the phone on the
    // form as well as by that of the account.
    query = query.where((eb) =>
      eb.or([
        likeAnyCase(db, eb.ref('c.phone'), keyword),
        likeAnyCase(db, eb.ref('c.address'), keyword),
        likeAnyCase(db, eb.ref('u.mobile'), keyword),
      ]),
    )
  }
  // Both come from the same filtered query, so a condition added above narrows the page and its
  // total alike.
  return {
    rows: db.all(certificationRows(query).orderBy('c.id', 'desc').limit(limit).offset(offset)),
    total: db.first(query.select((eb) => eb.fn.countAll<number>().as('n')))!.n,
  }
}

export function certificationById(db: DB, id: number): CertificationRecord | undefined {
  return db.first(certificationRows(certificationsFrom(db).where('c.id', '=', id)))
}

/** As lockApplication, for a certification. */
export function lockCertification(db: DB, id: number): void {
  db.all(forUpdate(db, db.q.selectFrom('certifications').select('id').where('id', '=', id)))
}

/**
 * Only a pending certification is changed, as in decideApplication. The shops are not touched
 * here: an approval also needs markShopsCertified, in the same transaction if the two are to hold
 * together.
 */
export function decideCertification(
  db: DB,
  id: number,
  decision: { status: 'approved' | 'rejected'; reason: string; reviewer: string; atMs: number },
): void {
  db.run(
    db.q
      .updateTable('certifications')
      .set({ status: decision.status, reason: decision.reason, reviewer: decision.reviewer, reviewed_ms: decision.atMs })
      .where('id', '=', id)
      .where('status', '=', 'pending'),
  )
}

/** The shops of a certified user show as certified. */
export function markShopsCertified(db: DB, userId: number): void {
  // Covers each shop the user has at that moment, closed ones too. A user without shops is no
  // error; nothing is updated.
  db.run(
    db.q
      .updateTable('shops')
      .set({ certified: 1, updated_at: localNowText(db) })
      .where('user_id', '=', userId),
  )
}

export interface LatestReview {
  status: ReviewStatus
  reason: string
}

/** The user's newest merchant application (sent logged in, or for his number). */
export function latestApplication(db: DB, userId: number, mobile: string | null): LatestReview | undefined {
  // The number counts only for applications sent without an account. For user 7, given application
  // 4 by user 7, 9 with no user but his number, and 11 by user 8 with that same number, the answer
  // is 9: 11 belongs to another account.
  return db.first(
    db.q
      .selectFrom('merchant_applications')
      .select(['status', 'reason'])
      .where((eb) => eb.or([eb('user_id', '=', userId), eb.and([eb('user_id', 'is', null), eb('mobile', '=', mobile ?? '')])]))
      .orderBy('id', 'desc')
      .limit(1)
      .$castTo<LatestReview>(),
  )
}

/**
 * Looks by user_id alone, with no fallback to a number. Undefined means that he has sent none.
 */
export function latestCertification(db: DB, userId: number): LatestReview | undefined {
  return db.first(
    db.q
      .selectFrom('certifications')
      .select(['status', 'reason'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(1)
      .$castTo<LatestReview>(),
  )
}

export function pendingCounts(db: DB): { applications: number; certifications: number; feedback: number; complaints: number } {
  // Only builds a count for one table; nothing runs until the four are put together below, and the
  // union type limits it to tables that have a status.
  const pending = (table: 'merchant_applications' | 'certifications' | 'feedbacks' | 'reports') =>
    db.q
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'pending')
  // Four single-value subqueries in a select without FROM give exactly one row, so the result can
  // be asserted, and an empty table simply counts 0. The aliases must match the names in the cast:
  // feedbacks is answered as feedback, reports as complaints.
  return db.first(
    db.q
      .selectNoFrom([
        pending('merchant_applications').as('applications'),
        pending('certifications').as('certifications'),
        pending('feedbacks').as('feedback'),
        pending('reports').as('complaints'),
      ])
      .$castTo<{ applications: number; certifications: number; feedback: number; complaints: number }>(),
  )!
}
