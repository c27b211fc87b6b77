// What the platform's staff keep for the app to show: banners, launch advertisements,
// categories (two levels), markets, levels and complaint types. Each statement is a fixed text
// per table, chosen by name; nothing from outside becomes part of the SQL.
import { statement, type DB } from '../database'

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
  active: number
}
export interface CategoryRecord {
  id: number
  parent_id: number
  name: string
  image: string
  sort: number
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

const EXISTS = {
  level: 'SELECT 1 FROM levels WHERE id = ?',
  market: 'SELECT 1 FROM markets WHERE id = ?',
  'main-category': 'SELECT 1 FROM categories WHERE id = ? AND parent_id = 0',
  category: 'SELECT 1 FROM categories WHERE id = ?',
  shop: 'SELECT 1 FROM shops WHERE id = ?',
} as const

export function catalogueEntryExists(db: DB, kind: keyof typeof EXISTS, id: number): boolean {
  return statement(db, EXISTS[kind]).get(id) !== undefined
}

type Page<T> = { rows: T[]; total: number }

// ---- banners ----
const BANNER = 'SELECT id, category_id, image_path, shop_id, sort FROM banners'
export function bannerPage(db: DB, offset: number, limit: number): Page<BannerRecord> {
  return {
    rows: statement(db, `${BANNER} ORDER BY sort, id LIMIT ? OFFSET ?`).all(limit, offset) as BannerRecord[],
    total: statement(db, 'SELECT COUNT(*) FROM banners', 'pluck').get() as number,
  }
}
export function bannerById(db: DB, id: number): BannerRecord | undefined {
  return statement(db, `${BANNER} WHERE id = ?`).get(id) as BannerRecord | undefined
}
export function saveBanner(db: DB, id: number | null, fields: Omit<BannerRecord, 'id'>): number {
  if (id === null) {
    return Number(
      statement(db, 'INSERT INTO banners (category_id, image_path, shop_id, sort) VALUES (?, ?, ?, ?)').run(
        fields.category_id,
        fields.image_path,
        fields.shop_id,
        fields.sort,
      ).lastInsertRowid,
    )
  }
  statement(db, 'UPDATE banners SET category_id = ?, image_path = ?, shop_id = ?, sort = ? WHERE id = ?').run(
    fields.category_id,
    fields.image_path,
    fields.shop_id,
    fields.sort,
    id,
  )
  return id
}

// ---- launch advertisements ----
const AD = 'SELECT id, image_path, shop_id, active FROM ads'
export function adPage(db: DB, offset: number, limit: number): Page<AdRecord> {
  return {
    rows: statement(db, `${AD} ORDER BY id DESC LIMIT ? OFFSET ?`).all(limit, offset) as AdRecord[],
    total: statement(db, 'SELECT COUNT(*) FROM ads', 'pluck').get() as number,
  }
}
export function adById(db: DB, id: number): AdRecord | undefined {
  return statement(db, `${AD} WHERE id = ?`).get(id) as AdRecord | undefined
}
export function saveAd(db: DB, id: number | null, fields: Omit<AdRecord, 'id'>): number {
  if (id === null) {
    return Number(
      statement(db, 'INSERT INTO ads (image_path, shop_id, active) VALUES (?, ?, ?)').run(fields.image_path, fields.shop_id, fields.active)
        .lastInsertRowid,
    )
  }
  statement(db, 'UPDATE ads SET image_path = ?, shop_id = ?, active = ? WHERE id = ?').run(
    fields.image_path,
    fields.shop_id,
    fields.active,
    id,
  )
  return id
}

// ---- categories ----
const CATEGORY = `SELECT c.id, c.parent_id, c.name, c.image, c.sort,
  (SELECT COUNT(*) FROM categories k WHERE k.parent_id = c.id) AS children FROM categories c`
export function categoryPage(db: DB, parentId: number | null, offset: number, limit: number): Page<CategoryRecord> {
  return {
    rows: statement(
      db,
      `${CATEGORY} WHERE (@parent IS NULL OR c.parent_id = @parent) ORDER BY c.parent_id, c.sort, c.id LIMIT @limit OFFSET @offset`,
    ).all({
      parent: parentId,
      limit,
      offset,
    }) as CategoryRecord[],
    total: statement(db, 'SELECT COUNT(*) FROM categories WHERE (@parent IS NULL OR parent_id = @parent)', 'pluck').get({
      parent: parentId,
    }) as number,
  }
}
export function categoryById(db: DB, id: number): CategoryRecord | undefined {
  return statement(db, `${CATEGORY} WHERE c.id = ?`).get(id) as CategoryRecord | undefined
}
export function saveCategory(db: DB, id: number | null, fields: { parent_id: number; name: string; image: string; sort: number }): number {
  if (id === null) {
    return Number(
      statement(db, 'INSERT INTO categories (parent_id, name, image, sort) VALUES (?, ?, ?, ?)').run(
        fields.parent_id,
        fields.name,
        fields.image,
        fields.sort,
      ).lastInsertRowid,
    )
  }
  statement(db, 'UPDATE categories SET parent_id = ?, name = ?, image = ?, sort = ? WHERE id = ?').run(
    fields.parent_id,
    fields.name,
    fields.image,
    fields.sort,
    id,
  )
  return id
}
/** Shops whose main category it is. */
export function categoryShops(db: DB, id: number): number {
  return statement(db, 'SELECT COUNT(*) FROM shops WHERE category_id = ?', 'pluck').get(id) as number
}

/** Shops and live or hidden posts filed under the category. */
export function categoryUses(db: DB, id: number): number {
  return statement(
    db,
    'SELECT (SELECT COUNT(*) FROM shops WHERE category_id = ?) + (SELECT COUNT(*) FROM posts WHERE category_id = ? AND deleted <> 1)',
    'pluck',
  ).get(id, id) as number
}

// ---- markets ----
const MARKET = 'SELECT m.id, m.name, m.sort, (SELECT COUNT(*) FROM shops s WHERE s.market_id = m.id) AS shops FROM markets m'
export function marketPage(db: DB, offset: number, limit: number): Page<MarketRecord> {
  return {
    rows: statement(db, `${MARKET} ORDER BY m.sort, m.id LIMIT ? OFFSET ?`).all(limit, offset) as MarketRecord[],
    total: statement(db, 'SELECT COUNT(*) FROM markets', 'pluck').get() as number,
  }
}
export function marketById(db: DB, id: number): MarketRecord | undefined {
  return statement(db, `${MARKET} WHERE m.id = ?`).get(id) as MarketRecord | undefined
}
export function saveMarket(db: DB, id: number | null, fields: { name: string; sort: number }): number {
  if (id === null)
    return Number(statement(db, 'INSERT INTO markets (name, sort) VALUES (?, ?)').run(fields.name, fields.sort).lastInsertRowid)
  statement(db, 'UPDATE markets SET name = ?, sort = ? WHERE id = ?').run(fields.name, fields.sort, id)
  return id
}

// ---- levels ----
const LEVEL = 'SELECT l.id, l.name, l.image, l.sort, (SELECT COUNT(*) FROM shops s WHERE s.level_id = l.id) AS shops FROM levels l'
export function levelPage(db: DB, offset: number, limit: number): Page<LevelRecord> {
  return {
    rows: statement(db, `${LEVEL} ORDER BY l.sort, l.id LIMIT ? OFFSET ?`).all(limit, offset) as LevelRecord[],
    total: statement(db, 'SELECT COUNT(*) FROM levels', 'pluck').get() as number,
  }
}
export function levelById(db: DB, id: number): LevelRecord | undefined {
  return statement(db, `${LEVEL} WHERE l.id = ?`).get(id) as LevelRecord | undefined
}
export function saveLevel(db: DB, id: number | null, fields: { name: string; image: string; sort: number }): number {
  if (id === null) {
    return Number(
      statement(db, 'INSERT INTO levels (name, image, sort) VALUES (?, ?, ?)').run(fields.name, fields.image, fields.sort).lastInsertRowid,
    )
  }
  statement(db, 'UPDATE levels SET name = ?, image = ?, sort = ? WHERE id = ?').run(fields.name, fields.image, fields.sort, id)
  return id
}

// ---- complaint types ----
const COMPLAINT_TYPE = 'SELECT id, title, sort FROM report_types'
export function complaintTypePage(db: DB, offset: number, limit: number): Page<ComplaintTypeRecord> {
  return {
    rows: statement(db, `${COMPLAINT_TYPE} ORDER BY sort, id LIMIT ? OFFSET ?`).all(limit, offset) as ComplaintTypeRecord[],
    total: statement(db, 'SELECT COUNT(*) FROM report_types', 'pluck').get() as number,
  }
}
export function complaintTypeById(db: DB, id: number): ComplaintTypeRecord | undefined {
  return statement(db, `${COMPLAINT_TYPE} WHERE id = ?`).get(id) as ComplaintTypeRecord | undefined
}
export function saveComplaintType(db: DB, id: number | null, fields: { title: string; sort: number }): number {
  if (id === null)
    return Number(statement(db, 'INSERT INTO report_types (title, sort) VALUES (?, ?)').run(fields.title, fields.sort).lastInsertRowid)
  statement(db, 'UPDATE report_types SET title = ?, sort = ? WHERE id = ?').run(fields.title, fields.sort, id)
  return id
}
export function complaintTypeUses(db: DB, id: number): number {
  return statement(db, 'SELECT COUNT(*) FROM reports WHERE report_type_id = ?', 'pluck').get(id) as number
}

const REMOVE = {
  banner: 'DELETE FROM banners WHERE id = ?',
  ad: 'DELETE FROM ads WHERE id = ?',
  category: 'DELETE FROM categories WHERE id = ?',
  market: 'DELETE FROM markets WHERE id = ?',
  level: 'DELETE FROM levels WHERE id = ?',
  'complaint-type': 'DELETE FROM report_types WHERE id = ?',
} as const

export function removeCatalogueEntry(db: DB, kind: keyof typeof REMOVE, id: number): void {
  statement(db, REMOVE[kind]).run(id)
}

// ---- hot words ----
export interface HotWordRecord {
  id: number
  keyword: string
  count: number
  pin: number | null
  blocked: number
}
const HOT_WORD = 'SELECT id, keyword, count, pin, blocked FROM search_terms'
const HOT_WORD_WHERE = `WHERE (@keyword IS NULL OR keyword LIKE @keyword ESCAPE '\\')
  AND (@pinned IS NULL OR (pin IS NOT NULL) = @pinned) AND (@blocked IS NULL OR blocked = @blocked)`

export function hotWordPage(
  db: DB,
  filter: { keyword: string | null; pinned: boolean | undefined; blocked: boolean | undefined },
  offset: number,
  limit: number,
): Page<HotWordRecord> {
  const params = {
    keyword: filter.keyword,
    pinned: filter.pinned === undefined ? null : filter.pinned ? 1 : 0,
    blocked: filter.blocked === undefined ? null : filter.blocked ? 1 : 0,
  }
  return {
    // As the app ranks them: pinned first in their order, then the most searched.
    rows: statement(
      db,
      `${HOT_WORD} ${HOT_WORD_WHERE} ORDER BY blocked, pin IS NULL, pin, count DESC, seeded DESC, id LIMIT @limit OFFSET @offset`,
    ).all({ ...params, limit, offset }) as HotWordRecord[],
    total: statement(db, `SELECT COUNT(*) FROM search_terms ${HOT_WORD_WHERE}`, 'pluck').get(params) as number,
  }
}
export function hotWordById(db: DB, id: number): HotWordRecord | undefined {
  return statement(db, `${HOT_WORD} WHERE id = ?`).get(id) as HotWordRecord | undefined
}
export function hotWordByTerm(db: DB, term: string): HotWordRecord | undefined {
  return statement(db, `${HOT_WORD} WHERE term = ?`).get(term) as HotWordRecord | undefined
}
export function addHotWord(db: DB, term: string, keyword: string, pin: number | null, blocked: boolean): number {
  return Number(
    statement(db, 'INSERT INTO search_terms (term, keyword, seeded, pin, blocked) VALUES (?, ?, 1, ?, ?)').run(
      term,
      keyword,
      pin,
      blocked ? 1 : 0,
    ).lastInsertRowid,
  )
}
export function setHotWord(db: DB, id: number, pin: number | null, blocked: boolean): void {
  statement(db, 'UPDATE search_terms SET pin = ?, blocked = ? WHERE id = ?').run(pin, blocked ? 1 : 0, id)
}
export function removeHotWord(db: DB, id: number): void {
  statement(db, 'DELETE FROM search_terms WHERE id = ?').run(id)
}
