// What a merchant changes about the shop: its name, contacts, introduction, album address and
// tags, and the shop's own categories for its posts.
import { statement, type DB } from '../database'

/** What the settings page shows beyond the shop row itself. */
export function shopJoinedAndAlbum(db: DB, shopId: number): { created_at: string; album_url: string } | undefined {
  return statement(db, 'SELECT created_at, album_url FROM shops WHERE id = ?').get(shopId) as
    { created_at: string; album_url: string } | undefined
}

// The columns a merchant may set, each with its fixed statement.
const FIELD_UPDATES = {
  shop_name: 'UPDATE shops SET shop_name = ?, updated_at = ? WHERE id = ?',
  wechat: 'UPDATE shops SET wechat = ?, updated_at = ? WHERE id = ?',
  mobile: 'UPDATE shops SET mobile = ?, updated_at = ? WHERE id = ?',
  special: 'UPDATE shops SET special = ?, updated_at = ? WHERE id = ?',
  album_url: 'UPDATE shops SET album_url = ?, updated_at = ? WHERE id = ?',
} as const

export type ShopField = keyof typeof FIELD_UPDATES

export function setShopField(db: DB, shopId: number, field: ShopField, value: string, at: string): void {
  statement(db, FIELD_UPDATES[field]).run(value, at, shopId)
}

/**
 * Whether another open shop has this name, compared by `key` (spaces dropped, ASCII letters
 * lowered: shopNameKey), the same way SQLite's lower() lowers.
 */
export function shopNameTaken(db: DB, key: string, exceptShopId: number): boolean {
  return (
    statement(db, "SELECT 1 FROM shops WHERE closed = 0 AND id <> ? AND lower(replace(shop_name, ' ', '')) = ? LIMIT 1").get(
      exceptShopId,
      key,
    ) !== undefined
  )
}

export interface TagEntryRow {
  id: number
  name: string
  tag_image: string
}

export function tagsOnOffer(db: DB): TagEntryRow[] {
  return statement(db, 'SELECT id, name, tag_image FROM tags ORDER BY id').all() as TagEntryRow[]
}

/** Those of `ids` that are tags on offer. */
export function knownTagIds(db: DB, ids: number[]): Set<number> {
  if (ids.length === 0) return new Set()
  return new Set(
    statement(db, 'SELECT id FROM tags WHERE id IN (SELECT value FROM json_each(?))', 'pluck').all(JSON.stringify(ids)) as number[],
  )
}

/** The shop's tags become `ids`, in this order. */
export function replaceShopTags(db: DB, shopId: number, ids: number[]): void {
  statement(db, 'DELETE FROM shop_tags WHERE shop_id = ?').run(shopId)
  ids.forEach((id, index) => statement(db, 'INSERT INTO shop_tags (shop_id, tag_id, sort) VALUES (?, ?, ?)').run(shopId, id, index + 1))
}

export interface ShopCategoryRow {
  id: number
  shop_id: number
  name: string
}

/** The shop's categories in the order they were made. */
export function shopCategories(db: DB, shopId: number): ShopCategoryRow[] {
  return statement(db, 'SELECT id, shop_id, name FROM shop_categories WHERE shop_id = ? ORDER BY sort, id').all(shopId) as ShopCategoryRow[]
}

export function findShopCategory(db: DB, id: number): ShopCategoryRow | undefined {
  return statement(db, 'SELECT id, shop_id, name FROM shop_categories WHERE id = ?').get(id) as ShopCategoryRow | undefined
}

export function shopCategoryNamed(db: DB, shopId: number, name: string): boolean {
  return statement(db, 'SELECT 1 FROM shop_categories WHERE shop_id = ? AND lower(name) = lower(?) LIMIT 1').get(shopId, name) !== undefined
}

export function addShopCategory(db: DB, shopId: number, name: string): number {
  return Number(
    statement(
      db,
      'INSERT INTO shop_categories (shop_id, name, sort) VALUES (?, ?, (SELECT COALESCE(max(sort), 0) + 1 FROM shop_categories WHERE shop_id = ?))',
    ).run(shopId, name, shopId).lastInsertRowid,
  )
}

/** Deletes the category; its posts (live or not) are left without one. Answers how many live posts it held. */
export function deleteShopCategory(db: DB, category: ShopCategoryRow): number {
  const live = statement(db, 'SELECT count(*) FROM posts WHERE shop_id = ? AND shop_category_id = ? AND deleted = 0', 'pluck').get(
    category.shop_id,
    category.id,
  ) as number
  statement(db, 'UPDATE posts SET shop_category_id = 0 WHERE shop_id = ? AND shop_category_id = ?').run(category.shop_id, category.id)
  statement(db, 'DELETE FROM shop_categories WHERE id = ?').run(category.id)
  return live
}
