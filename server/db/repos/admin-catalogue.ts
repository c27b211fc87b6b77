// What the platform's staff keep for the app to show: banners, launch advertisements,
// categories (two levels), markets, levels and complaint types. Each query names its table
// itself, chosen by kind; nothing from outside becomes part of the SQL.
import type { DB } from '../database'
import { likeAnyCase } from '../dialect/like-any-case'

export interface BannerRecord {
  id: number
  category_id: number
  image_path: string
  shop_id: number
  sort: number
}
export interface AdRecord {
  id: number
  image_path: string
  shop_id: number
  /**
   * Held as a number, not a boolean; saveAd writes it exactly as given.
   */
  active: number
}
export interface CategoryRecord {
  id: number
  /**
   * 0 marks a main category; otherwise it is the id of the category this one sits under.
   */
  parent_id: number
  name: string
  image: string
  sort: number
  /**
   * Not a stored column: categories() counts the rows whose parent_id is this id, so it is
   * read-only and saveCategory does not take it.
   */
  children: number
}
export interface MarketRecord {
  id: number
  name: string
  sort: number
  shops: number
}
export interface LevelRecord {
  id: number
  name: string
  image: string
  sort: number
  shops: number
}
export interface ComplaintTypeRecord {
  id: number
  title: string
  sort: number
}

export type CatalogueKind = 'level' | 'market' | 'main-category' | 'category' | 'shop'

/**
 * Builds the lookup without running it. The two category kinds read the same table and differ only
 * in the parent_id test, so a new kind needs both a name in CatalogueKind and a case here.
 */
function existing(db: DB, kind: CatalogueKind, id: number) {
  switch (kind) {
    case 'level':
      return db.q.selectFrom('levels').select('id').where('id', '=', id)
    case 'market':
      return db.q.selectFrom('markets').select('id').where('id', '=', id)
    case 'main-category':
      // A row with id 12 and parent_id 3 is found as 'category' but not as 'main-category'; with
      // parent_id 0 it is found as both.
      return db.q.selectFrom('categories').select('id').where('id', '=', id).where('parent_id', '=', 0)
    case 'category':
      return db.q.selectFrom('categories').select('id').where('id', '=', id)
    case 'shop':
      return db.q.selectFrom('shops').select('id').where('id', '=', id)
  }
}

export function catalogueEntryExists(db: DB, kind: CatalogueKind, id: number): boolean {
  return db.first(existing(db, kind, id)) !== undefined
}

/**
 * The rows are one slice, while total counts everything the list holds regardless of limit and
 * offset, so a pager can work out how many pages there are.
 */
type Page<T> = { rows: T[]; total: number }

/**
 * Counts the whole table with no condition, so it fits only lists that have no filter;
 * categoryPage and hotWordPage count their own narrowed query instead. A count without grouping
 * yields one row even for an empty table, which is why the result can be asserted.
 */
function countAll(db: DB, table: 'banners' | 'ads' | 'markets' | 'levels' | 'report_types'): number {
  return db.first(db.q.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')))!.n
}

// ---- banners ----
function banners(db: DB) {
  return db.q.selectFrom('banners').select(['id', 'category_id', 'image_path', 'shop_id', 'sort'])
}
export function bannerPage(db: DB, offset: number, limit: number): Page<BannerRecord> {
  // Banners may share a sort value, so id settles ties. Without it the database could order equals
  // differently from one request to the next, and a banner could show on two pages or on none.
  return { rows: db.all(banners(db).orderBy('sort').orderBy('id').limit(limit).offset(offset)), total: countAll(db, 'banners') }
}
export function bannerById(db: DB, id: number): BannerRecord | undefined {
  return db.first(banners(db).where('id', '=', id))
}
/**
 * A null id inserts and answers the new id; any other id updates that row and answers the same id
 * back. The answer does not tell whether a row matched, so a caller that needs to know looks it up
 * with bannerById first.
 */
export function saveBanner(db: DB, id: number | null, fields: Omit<BannerRecord, 'id'>): number {
  // Copied field by field because TypeScript lets an object with extra properties through;
  // spreading it would turn those into column names in the statement.
  const values = { category_id: fields.category_id, image_path: fields.image_path, shop_id: fields.shop_id, sort: fields.sort }
  if (id === null) return db.first(db.q.insertInto('banners').values(values).returning('id'))!.id
  db.run(db.q.updateTable('banners').set(values).where('id', '=', id))
  return id
}

// ---- launch advertisements ----
function ads(db: DB) {
  return db.q.selectFrom('ads').select(['id', 'image_path', 'shop_id', 'active'])
}
export function adPage(db: DB, offset: number, limit: number): Page<AdRecord> {
  // Highest id first; ids are unique, so no second sort key is needed to keep pages stable.
  return { rows: db.all(ads(db).orderBy('id', 'desc').limit(limit).offset(offset)), total: countAll(db, 'ads') }
}
export function adById(db: DB, id: number): AdRecord | undefined {
  return db.first(ads(db).where('id', '=', id))
}
/**
 * Works as saveBanner does. All three columns are overwritten on an update, so switching only
 * active still needs the current image and shop passed in.
 */
export function saveAd(db: DB, id: number | null, fields: Omit<AdRecord, 'id'>): number {
  const values = { image_path: fields.image_path, shop_id: fields.shop_id, active: fields.active }
  if (id === null) return db.first(db.q.insertInto('ads').values(values).returning('id'))!.id
  db.run(db.q.updateTable('ads').set(values).where('id', '=', id))
  return id
}

// ---- categories ----
function categories(db: DB) {
  // The table is read twice under two names: c is the category listed, k its possible children.
  // Counting in a subquery keeps a category without children in the list, with 0. The cast is
  // checked by nobody at run time, so a field added to CategoryRecord must be added to this select
  // as well.
  return db.q
    .selectFrom('categories as c')
    .select((eb) => [
      'c.id',
      'c.parent_id',
      'c.name',
      'c.image',
      'c.sort',
      eb
        .selectFrom('categories as k')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('k.parent_id', '=', 'c.id')
        .as('children'),
    ])
    .$castTo<CategoryRecord>()
}
/**
 * Null lists both levels, 0 only the main categories, and any other number the children of that
 * category. The test is against null rather than for truth because 0 is a meaningful parent.
 */
export function categoryPage(db: DB, parentId: number | null, offset: number, limit: number): Page<CategoryRecord> {
  let rows = categories(db)
  let count = db.q.selectFrom('categories').select((eb) => eb.fn.countAll<number>().as('n'))
  // Rows and count are separate queries, so each condition has to be put on both or total stops
  // matching the list. Kysely builders are immutable, hence the reassignment.
  if (parentId !== null) {
    rows = rows.where('c.parent_id', '=', parentId)
    count = count.where('parent_id', '=', parentId)
  }
  // Ordering by parent_id first puts main categories (0) at the front and keeps the children of
  // one parent together; inside a group sort decides, then id.
  return {
    rows: db.all(rows.orderBy('c.parent_id').orderBy('c.sort').orderBy('c.id').limit(limit).offset(offset)),
    total: db.first(count)!.n,
  }
}
export function categoryById(db: DB, id: number): CategoryRecord | undefined {
  return db.first(categories(db).where('c.id', '=', id))
}
/**
 * The parent is stored as given. Whether it names a main category is a question for
 * catalogueEntryExists with 'main-category', asked before saving.
 */
export function saveCategory(db: DB, id: number | null, fields: { parent_id: number; name: string; image: string; sort: number }): number {
  const values = { parent_id: fields.parent_id, name: fields.name, image: fields.image, sort: fields.sort }
  if (id === null) return db.first(db.q.insertInto('categories').values(values).returning('id'))!.id
  db.run(db.q.updateTable('categories').set(values).where('id', '=', id))
  return id
}
/** Shops whose main category it is. */
export function categoryShops(db: DB, id: number): number {
  // Closed shops count too, as there is no condition on closed. Only shops pointing at this very
  // id are counted, not those of its child categories.
  return db.first(
    db.q
      .selectFrom('shops')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('category_id', '=', id),
  )!.n
}

/** Shops and live or hidden posts filed under the category. */
export function categoryUses(db: DB, id: number): number {
  // Both counts come from one statement with no FROM of its own, which yields exactly one row.
  // Posts with deleted 0 or 2 count, those with 1 do not: 2 shops, 5 live posts, 1 hidden and 3
  // taken down by the merchant give 2 + 6 = 8.
  const uses = db.first(
    db.q.selectNoFrom((eb) => [
      eb
        .selectFrom('shops')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('category_id', '=', id)
        .as('shops'),
      eb
        .selectFrom('posts')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('category_id', '=', id)
        .where('deleted', '<>', 1)
        .as('posts'),
    ]),
  )!
  // Some database drivers hand counts back as text, and adding text would join it: '2' and '6'
  // would make '26' instead of 8.
  return Number(uses.shops) + Number(uses.posts)
}

// ---- markets ----
function markets(db: DB) {
  // The shop count is a subquery, not a join, so a market with no shops still appears, with 0, and
  // none is repeated per shop. Closed shops are included.
  return db.q
    .selectFrom('markets as m')
    .select((eb) => [
      'm.id',
      'm.name',
      'm.sort',
      eb
        .selectFrom('shops as s')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('s.market_id', '=', 'm.id')
        .as('shops'),
    ])
    .$castTo<MarketRecord>()
}
export function marketPage(db: DB, offset: number, limit: number): Page<MarketRecord> {
  return { rows: db.all(markets(db).orderBy('m.sort').orderBy('m.id').limit(limit).offset(offset)), total: countAll(db, 'markets') }
}
export function marketById(db: DB, id: number): MarketRecord | undefined {
  return db.first(markets(db).where('m.id', '=', id))
}
/**
 * Null inserts, an id updates, as in saveBanner. The shop count of MarketRecord is derived from
 * the shops and cannot be set here.
 */
export function saveMarket(db: DB, id: number | null, fields: { name: string; sort: number }): number {
  const values = { name: fields.name, sort: fields.sort }
  if (id === null) return db.first(db.q.insertInto('markets').values(values).returning('id'))!.id
  db.run(db.q.updateTable('markets').set(values).where('id', '=', id))
  return id
}

// ---- levels ----
function levels(db: DB) {
  // Built like markets(), with shops matched through level_id; closed shops are counted as well.
  return db.q
    .selectFrom('levels as l')
    .select((eb) => [
      'l.id',
      'l.name',
      'l.image',
      'l.sort',
      eb
        .selectFrom('shops as s')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('s.level_id', '=', 'l.id')
        .as('shops'),
    ])
    .$castTo<LevelRecord>()
}
export function levelPage(db: DB, offset: number, limit: number): Page<LevelRecord> {
  return { rows: db.all(levels(db).orderBy('l.sort').orderBy('l.id').limit(limit).offset(offset)), total: countAll(db, 'levels') }
}
export function levelById(db: DB, id: number): LevelRecord | undefined {
  return db.first(levels(db).where('l.id', '=', id))
}
/**
 * An update replaces name, image and sort together, so pass the stored image again to keep it.
 */
export function saveLevel(db: DB, id: number | null, fields: { name: string; image: string; sort: number }): number {
  const values = { name: fields.name, image: fields.image, sort: fields.sort }
  if (id === null) return db.first(db.q.insertInto('levels').values(values).returning('id'))!.id
  db.run(db.q.updateTable('levels').set(values).where('id', '=', id))
  return id
}

// ---- complaint types ----
function complaintTypes(db: DB) {
  // Complaint types live in report_types, and the complaints that use them in reports.
  return db.q.selectFrom('report_types').select(['id', 'title', 'sort'])
}
export function complaintTypePage(db: DB, offset: number, limit: number): Page<ComplaintTypeRecord> {
  return {
    rows: db.all(complaintTypes(db).orderBy('sort').orderBy('id').limit(limit).offset(offset)),
    total: countAll(db, 'report_types'),
  }
}
export function complaintTypeById(db: DB, id: number): ComplaintTypeRecord | undefined {
  return db.first(complaintTypes(db).where('id', '=', id))
}
export function saveComplaintType(db: DB, id: number | null, fields: { title: string; sort: number }): number {
  const values = { title: fields.title, sort: fields.sort }
  if (id === null) return db.first(db.q.insertInto('report_types').values(values).returning('id'))!.id
  db.run(db.q.updateTable('report_types').set(values).where('id', '=', id))
  return id
}
/**
 * Complaints of any status count, decided ones as much as pending ones, since each still points at
 * its type.
 */
export function complaintTypeUses(db: DB, id: number): number {
  return db.first(
    db.q
      .selectFrom('reports')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('report_type_id', '=', id),
  )!.n
}

/**
 * The const assertion keeps the table names as literals, which Kysely needs to type the delete,
 * and makes the keys the only kinds accepted. There is no key for shops, so a shop cannot be
 * removed this way, though CatalogueKind knows it.
 */
const REMOVE = {
  banner: 'banners',
  ad: 'ads',
  category: 'categories',
  market: 'markets',
  level: 'levels',
  'complaint-type': 'report_types',
} as const

/**
 * Deletes by id alone and does not look at what still refers to the row; an id that is not there
 * changes nothing and raises no error. What depends on an entry is told beforehand by
 * categoryUses, complaintTypeUses and the children and shops counts of the records.
 */
export function removeCatalogueEntry(db: DB, kind: keyof typeof REMOVE, id: number): void {
  db.run(db.q.deleteFrom(REMOVE[kind]).where('id', '=', id))
}

// ---- hot words ----
export interface HotWordRecord {
  id: number
  keyword: string
  count: number
  /**
   * Null means not pinned; among pinned words the lower number is listed first.
   */
  pin: number | null
  blocked: number
}
/**
 * Leaves out term, which the lookup in hotWordByTerm uses but the record does not carry.
 */
function hotWords(db: DB) {
  return db.q.selectFrom('search_terms').select(['id', 'keyword', 'count', 'pin', 'blocked'])
}

export function hotWordPage(
  db: DB,
  filter: { keyword: string | null; pinned: boolean | undefined; blocked: boolean | undefined },
  offset: number,
  limit: number,
): Page<HotWordRecord> {
  // Starts without a select list because both the rows and the total are made from it; beginning
  // with hotWords() would drag its columns into the count.
  let query = db.q.selectFrom('search_terms')
  // A const keeps its narrowing to non-null inside the callback below, which a property of filter
  // would not.
  const keyword = filter.keyword
  // The keyword is handed on as it comes. Unlike applicationPage, nothing here calls likePattern,
  // so wildcards and their escaping are up to the caller.
  if (keyword !== null) query = query.where((eb) => likeAnyCase(db, eb.ref('keyword'), keyword))
  // Undefined leaves the filter off, while false asks for unpinned words only, so the test must
  // not be one for truth.
  if (filter.pinned !== undefined) query = query.where('pin', filter.pinned ? 'is not' : 'is', null)
  if (filter.blocked !== undefined) query = query.where('blocked', '=', filter.blocked ? 1 : 0)
  // Unblocked words come before blocked ones. Databases disagree on where nulls sort, so "pin is
  // null" is ordered first and puts pinned words ahead everywhere: pin 1, pin 3, then unpinned
  // with count 50, then 9. With equal counts a seeded word precedes an unseeded one.
  return {
    // As the app ranks them: pinned first in their order, then the most searched.
    rows: db.all(
      query
        .select(['id', 'keyword', 'count', 'pin', 'blocked'])
        .orderBy('blocked')
        .orderBy((eb) => eb('pin', 'is', null))
        .orderBy('pin')
        .orderBy('count', 'desc')
        .orderBy('seeded', 'desc')
        .orderBy('id')
        .limit(limit)
        .offset(offset),
    ),
    total: db.first(query.select((eb) => eb.fn.countAll<number>().as('n')))!.n,
  }
}
export function hotWordById(db: DB, id: number): HotWordRecord | undefined {
  return db.first(hotWords(db).where('id', '=', id))
}
/**
 * Matches term exactly, not keyword, so the caller must pass it in the form in which it is stored.
 */
export function hotWordByTerm(db: DB, term: string): HotWordRecord | undefined {
  return db.first(hotWords(db).where('term', '=', term))
}
/**
 * The row is marked seeded, which ranks it ahead of unseeded words with the same count. No count
 * is given, so the column's default applies.
 */
export function addHotWord(db: DB, term: string, keyword: string, pin: number | null, blocked: boolean): number {
  return db.first(
    db.q
      .insertInto('search_terms')
      .values({ term, keyword, seeded: 1, pin, blocked: blocked ? 1 : 0 })
      .returning('id'),
  )!.id
}
/**
 * Pin and blocked are written together: to change one, pass the current value of the other, as a
 * null pin unpins the word. Its count stays.
 */
export function setHotWord(db: DB, id: number, pin: number | null, blocked: boolean): void {
  db.run(
    db.q
      .updateTable('search_terms')
      .set({ pin, blocked: blocked ? 1 : 0 })
      .where('id', '=', id),
  )
}
/**
 * The search count goes with the row, whereas blocking through setHotWord keeps it.
 */
export function removeHotWord(db: DB, id: number): void {
  db.run(db.q.deleteFrom('search_terms').where('id', '=', id))
}
