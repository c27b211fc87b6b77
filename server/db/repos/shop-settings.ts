// What a merchant changes about the shop: its name, contacts, introduction, album address and
// tags, and the shop's own categories for its posts.
import { sql } from 'kysely'
import type { DB } from '../database'
import { asciiLower } from '../dialect/ascii-lower'
import { idList, idsIn } from '../dialect/id-list'

/** What the settings page shows beyond the shop row itself. */
export function shopJoinedAndAlbum(db: DB, shopId: number): { created_at: string; album_url: string } | undefined {
  return db.first(db.q.selectFrom('shops').select(['created_at', 'album_url']).where('id', '=', shopId))
}

/** The columns a merchant may set. */
const SHOP_FIELDS = ['shop_name', 'wechat', 'mobile', 'special', 'album_url'] as const

export type ShopField = (typeof SHOP_FIELDS)[number]

export function setShopField(db: DB, shopId: number, field: ShopField, value: string, at: string): void {
  // A name from the fixed list only, never from a request.
  if (!SHOP_FIELDS.includes(field)) throw new Error(`not a shop field: ${String(field)}`)
  db.run(
    db.q
      .updateTable('shops')
      .set({ [field]: value, updated_at: at })
      .where('id', '=', shopId),
  )
}

/**
 * Whether another open shop has this name, compared by `key` (spaces dropped, ASCII letters
 * lowered: shopNameKey), the same way SQLite's lower() lowers.
 */
export function shopNameTaken(db: DB, key: string, exceptShopId: number): boolean {
  const row = db.first(
    db.q
      .selectFrom('shops')
      .select('id')
      .where('closed', '=', sql.lit(0))
      .where('id', '<>', exceptShopId)
      .where(asciiLower(db, sql<string>`replace(${sql.ref('shop_name')}, ' ', '')`), '=', key)
      .limit(1),
  )
  return row !== undefined
}

export interface TagEntryRow {
  id: number
  name: string
  tag_image: string
}

export function tagsOnOffer(db: DB): TagEntryRow[] {
  return db.all(db.q.selectFrom('tags').select(['id', 'name', 'tag_image']).orderBy('id'))
}

/** Those of `ids` that are tags on offer. */
export function knownTagIds(db: DB, ids: number[]): Set<number> {
  if (ids.length === 0) return new Set()
  return new Set(
    db
      .all(
        db.q
          .selectFrom('tags')
          .select('id')
          .where('id', 'in', idsIn(db, idList(db, ids))),
      )
      .map((row) => row.id),
  )
}

/** The shop's tags become `ids`, in this order. */
export function replaceShopTags(db: DB, shopId: number, ids: number[]): void {
  db.run(db.q.deleteFrom('shop_tags').where('shop_id', '=', shopId))
  ids.forEach((id, index) => db.run(db.q.insertInto('shop_tags').values({ shop_id: shopId, tag_id: id, sort: index + 1 })))
}

export interface ShopCategoryRow {
  id: number
  shop_id: number
  name: string
}

/** The shop's categories in the order they were made. */
export function shopCategories(db: DB, shopId: number): ShopCategoryRow[] {
  return db.all(
    db.q.selectFrom('shop_categories').select(['id', 'shop_id', 'name']).where('shop_id', '=', shopId).orderBy('sort').orderBy('id'),
  )
}

export function findShopCategory(db: DB, id: number): ShopCategoryRow | undefined {
  return db.first(db.q.selectFrom('shop_categories').select(['id', 'shop_id', 'name']).where('id', '=', id))
}

export function shopCategoryNamed(db: DB, shopId: number, name: string): boolean {
  const row = db.first(
    db.q
      .selectFrom('shop_categories')
      .select('id')
      .where('shop_id', '=', shopId)
      .where(asciiLower(db, sql.ref('name')), '=', asciiLower(db, sql.val(name)))
      .limit(1),
  )
  return row !== undefined
}

export function addShopCategory(db: DB, shopId: number, name: string): number {
  return db.first(
    db.q
      .insertInto('shop_categories')
      .values((eb) => ({
        shop_id: shopId,
        name,
        sort: eb
          .selectFrom('shop_categories')
          .select(sql<number>`COALESCE(max(${sql.ref('sort')}), 0) + 1`.as('next'))
          .where('shop_id', '=', shopId),
      }))
      .returning('id'),
  )!.id
}

/** Deletes the category; its posts (live or not) are left without one. Answers how many live posts it held. */
export function deleteShopCategory(db: DB, category: ShopCategoryRow): number {
  const live = db.first(
    db.q
      .selectFrom('posts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('shop_id', '=', category.shop_id)
      .where('shop_category_id', '=', category.id)
      .where('deleted', '=', 0),
  )!.n
  db.run(
    db.q
      .updateTable('posts')
      .set({ shop_category_id: 0 })
      .where('shop_id', '=', category.shop_id)
      .where('shop_category_id', '=', category.id),
  )
  db.run(db.q.deleteFrom('shop_categories').where('id', '=', category.id))
  return live
}
