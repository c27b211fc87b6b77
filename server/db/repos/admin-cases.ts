// The console's cases: feedback to the platform and complaints against shops, with the
// operator's note, and the warnings given to shops.
import { sql } from 'kysely'
import type { DB } from '../database'
import { likeAnyCase } from '../dialect/like-any-case'
import { likePattern, USER_COLUMNS, type UserColumns } from './admin-common'
import type { CaseStatus } from '../../../protocol/admin'

/**
 * Reads and answers two kinds of case, feedback and complaints, and records warnings to shops.
 * Both kinds follow the same path: a `From` function builds the joined query, the page or lookup
 * function adds its conditions, and a `Rows` function adds the selected columns last. Keeping the
 * columns apart lets a page use one filtered query for both its rows and its total. Answering a
 * case updates its row in place, while each warning is a new row.
 */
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

/**
 * `type_title` is an empty string, not null, when the complaint's type has no matching row.
 */
export interface ComplaintRecord extends FeedbackRecord {
  shop_id: number
  shop_name: string
  shop_closed: number
  type_id: number
  type_title: string
}

/**
 * An empty `status` filters nothing, the same as an absent one. `shop_id` is applied to complaints
 * only; the feedback page ignores it.
 */
export interface CaseFilter {
  status?: string
  keyword?: string
  shop_id?: number
}

function feedbackFrom(db: DB) {
  return db.q.selectFrom('feedbacks as f').innerJoin('users as u', 'u.id', 'f.user_id')
}

/**
 * The cast changes only the TypeScript type, so nothing checks this list against `FeedbackRecord`:
 * a column added to one must be added to the other by hand.
 */
function feedbackRows(query: ReturnType<typeof feedbackFrom>) {
  return query
    .select([
      'f.id',
      'f.content',
      'f.images',
      'f.mobile',
      'f.wechat',
      'f.status',
      'f.note',
      'f.created_ms',
      'f.handled_ms',
      'f.handler',
      ...USER_COLUMNS,
    ])
    .$castTo<FeedbackRecord>()
}

/**
 * The shop is joined here already because the keyword search reads its name; the user and type are
 * joined later, for the rows alone. The alias `f` matches the feedback query, so shared columns
 * are named alike.
 */
function complaintsFrom(db: DB) {
  return db.q.selectFrom('reports as f').innerJoin('shops as s', 's.id', 'f.shop_id')
}

/**
 * The left join keeps a complaint whose type is missing, where an inner join would drop it from
 * the list.
 */
function complaintRows(query: ReturnType<typeof complaintsFrom>) {
  return query
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .leftJoin('report_types as t', 't.id', 'f.report_type_id')
    .select([
      'f.id',
      'f.content',
      'f.images',
      'f.mobile',
      'f.wechat',
      'f.status',
      'f.note',
      'f.created_ms',
      'f.handled_ms',
      'f.handler',
      'f.shop_id',
      's.shop_name',
      's.closed as shop_closed',
      'f.report_type_id as type_id',
      sql<string>`COALESCE(t.title, '')`.as('type_title'),
      ...USER_COLUMNS,
    ])
    .$castTo<ComplaintRecord>()
}

export function feedbackPage(db: DB, filter: CaseFilter, offset: number, limit: number): { rows: FeedbackRecord[]; total: number } {
  let query = feedbackFrom(db)
  const keyword = likePattern(filter.keyword)
  if (filter.status) query = query.where('f.status', '=', filter.status)
  // A null pattern means no keyword search. The two matches form one OR group, which is then ANDed
  // with the status, so a keyword hit cannot bring in a case of another status.
  if (keyword !== null) {
    query = query.where((eb) => eb.or([likeAnyCase(db, eb.ref('f.content'), keyword), likeAnyCase(db, eb.ref('f.mobile'), keyword)]))
  }
  // Query builders are immutable, so adding columns, order and limit for the rows leaves `query`
  // untouched for the count. With 45 matches, offset 40 and limit 20, this gives 5 rows and a
  // total of 45.
  return {
    rows: db.all(feedbackRows(query).orderBy('f.id', 'desc').limit(limit).offset(offset)),
    total: db.first(query.select((eb) => eb.fn.countAll<number>().as('n')))!.n,
  }
}

export function feedbackById(db: DB, id: number): FeedbackRecord | undefined {
  return db.first(feedbackRows(feedbackFrom(db).where('f.id', '=', id)))
}

/**
 * Without `resolve` the status is left as it is, so a new note does not reopen a handled case.
 * Note, handler and time are overwritten on every answer, resolved or not, and an unknown id
 * changes nothing without raising an error.
 */
export function answerFeedback(db: DB, id: number, note: string, resolve: boolean, handler: string, atMs: number): void {
  db.run(
    db.q
      .updateTable('feedbacks')
      .set({ note, handler, handled_ms: atMs, ...(resolve ? { status: 'handled' } : {}) })
      .where('id', '=', id),
  )
}

export function complaintPage(db: DB, filter: CaseFilter, offset: number, limit: number): { rows: ComplaintRecord[]; total: number } {
  let query = complaintsFrom(db)
  const keyword = likePattern(filter.keyword)
  if (filter.status) query = query.where('f.status', '=', filter.status)
  // Compared with null rather than tested for truth, so an id of 0 would still filter.
  if (filter.shop_id != null) query = query.where('f.shop_id', '=', filter.shop_id)
  if (keyword !== null) {
    query = query.where((eb) =>
      eb.or([
        likeAnyCase(db, eb.ref('f.content'), keyword),
        likeAnyCase(db, eb.ref('s.shop_name'), keyword),
        likeAnyCase(db, eb.ref('f.mobile'), keyword),
      ]),
    )
  }
  return {
    rows: db.all(complaintRows(query).orderBy('f.id', 'desc').limit(limit).offset(offset)),
    total: db.first(query.select((eb) => eb.fn.countAll<number>().as('n')))!.n,
  }
}

export function complaintById(db: DB, id: number): ComplaintRecord | undefined {
  return db.first(complaintRows(complaintsFrom(db).where('f.id', '=', id)))
}

/**
 * Follows the same rules as `answerFeedback`, on the `reports` table. It gives the shop no
 * warning; that is a separate call to `addShopWarning`.
 */
export function answerComplaint(db: DB, id: number, note: string, resolve: boolean, handler: string, atMs: number): void {
  db.run(
    db.q
      .updateTable('reports')
      .set({ note, handler, handled_ms: atMs, ...(resolve ? { status: 'handled' } : {}) })
      .where('id', '=', id),
  )
}

export interface WarningRecord {
  id: number
  note: string
  complaint_id: number | null
  operator_name: string
  created_ms: number
}

/**
 * Returns the id the database gave the new row. `complaintId` is null for a warning not tied to a
 * complaint. A failed insert throws, so the `!` is reached only with a row.
 */
export function addShopWarning(
  db: DB,
  shopId: number,
  complaintId: number | null,
  note: string,
  operatorName: string,
  atMs: number,
): number {
  return db.first(
    db.q
      .insertInto('shop_warnings')
      .values({ shop_id: shopId, complaint_id: complaintId, note, operator_name: operatorName, created_ms: atMs })
      .returning('id'),
  )!.id
}

/**
 * Newest first by id, with no limit: the shop's whole list comes back, or an empty array if it has
 * none.
 */
export function shopWarnings(db: DB, shopId: number): WarningRecord[] {
  return db.all(
    db.q
      .selectFrom('shop_warnings')
      .select(['id', 'note', 'complaint_id', 'operator_name', 'created_ms'])
      .where('shop_id', '=', shopId)
      .orderBy('id', 'desc'),
  )
}
