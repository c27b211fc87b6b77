// Shops as the marketplace lists and shows them. Closed shops (removed accounts) are never listed.
import { statement, type DB } from '../database'
import { cachedTotal } from './counts'
import { offsetOf, type PageOf } from './paging'

export interface ShopRow {
  id: number
  user_id: number | null
  shop_name: string
  image_path: string
  level_id: number
  level_image: string
  market_id: number
  category_id: number
  is_guarantee: number
  special: string
  wechat: string
  wechat_image_path: string
  gongzhonghao: string
  mobile: string
  certified: number
  auto_reply: string
  browses: number
  collection: number
  send: number
  duration: string
  updated_at: string
  user_name: string
  user_avatar: string
}

export const SHOP_SELECT = `SELECT s.id, s.user_id, s.shop_name, s.image_path, s.level_id,
    COALESCE(l.image, '') AS level_image, s.market_id, s.category_id, s.is_guarantee, s.special,
    s.wechat, s.wechat_image_path, s.gongzhonghao, s.mobile, s.certified, s.auto_reply, s.browses,
    s.collection, s.send, s.duration, s.updated_at,
    COALESCE(u.name, '') AS user_name, COALESCE(u.avatar, '') AS user_avatar
  FROM shops s
  LEFT JOIN levels l ON l.id = s.level_id
  LEFT JOIN users u ON u.id = s.user_id`

/**
 * The "service" filter of the market and the goods list: 1 guaranteed shops ("担保"),
 * 2 merchants reachable by in-app chat. Fixed fragments, chosen by number.
 */
const SERVICE_CONDITIONS: Record<number, string> = {
  1: 's.is_guarantee = 1',
  2: 's.certified = 1',
}

/** Filters where 0 or less means "all". */
export interface ShopFilters {
  category?: number
  level?: number
  market?: number
  service?: number
}

export function shopConditions(filters: ShopFilters): { where: string[]; params: number[] } {
  const where = ['s.closed = 0']
  const params: number[] = []
  if (filters.category && filters.category > 0) {
    where.push('s.category_id = ?')
    params.push(filters.category)
  }
  if (filters.level && filters.level > 0) {
    where.push('s.level_id = ?')
    params.push(filters.level)
  }
  if (filters.market && filters.market > 0) {
    where.push('s.market_id = ?')
    params.push(filters.market)
  }
  const service = filters.service ? SERVICE_CONDITIONS[filters.service] : undefined
  if (service) where.push(service)
  return { where, params }
}

export function findOpenShop(db: DB, id: number): ShopRow | undefined {
  return statement(db, `${SHOP_SELECT} WHERE s.id = ? AND s.closed = 0`).get(id) as ShopRow | undefined
}

/** The number of shops that a filter lets through, counted once until the shops change. */
function countShops(db: DB, condition: string, params: number[]): number {
  return cachedTotal(db, ['shops'], `shops|${condition}|${params.join(',')}`, () =>
    Number(statement(db, `SELECT count(*) FROM shops s WHERE ${condition}`, 'pluck').get(...params)),
  )
}

/** Newest shops first (highest id: the order they joined). */
export function listShops(db: DB, filters: ShopFilters, page: number, size: number): PageOf<ShopRow> {
  const { where, params } = shopConditions(filters)
  const condition = where.join(' AND ')
  const total = countShops(db, condition, params)
  // The page's ids are found first and only those ten rows are joined; sorting the joined rows
  // of every open shop to keep ten is what made the list slow. With no filter but "open", the
  // newest-first walk of the table stops after one page, where the (closed, category) index
  // would hand over every open shop to be sorted: the unary + keeps the planner off that index.
  const pageCondition = where.length === 1 ? '+s.closed = 0' : condition
  const rows = statement(
    db,
    `${SHOP_SELECT} WHERE s.id IN (SELECT s.id FROM shops s WHERE ${pageCondition} ORDER BY s.id DESC LIMIT ? OFFSET ?)
      ORDER BY s.id DESC`,
  ).all(...params, size, offsetOf(page, size)) as ShopRow[]
  return { rows, total }
}

/** Open shops with these ids, in the order of `ids`. */
export function shopsByIds(db: DB, ids: number[]): ShopRow[] {
  if (ids.length === 0) return []
  const rows = statement(db, `${SHOP_SELECT} WHERE s.id IN (SELECT value FROM json_each(?)) AND s.closed = 0`).all(
    JSON.stringify(ids),
  ) as ShopRow[]
  const byId = new Map(rows.map((row) => [row.id, row]))
  return ids.map((id) => byId.get(id)).filter((row): row is ShopRow => row !== undefined)
}

/** The shops that opened last, newest first. */
export function newestShops(db: DB, limit: number): ShopRow[] {
  return statement(db, `${SHOP_SELECT} WHERE s.closed = 0 ORDER BY s.created_at DESC, s.id DESC LIMIT ?`).all(limit) as ShopRow[]
}

export interface TagRow {
  shop_id: number
  id: number
  name: string
  tag_image: string
}

export function shopTags(db: DB, shopIds: number[]): Map<number, TagRow[]> {
  const byShop = new Map<number, TagRow[]>()
  if (shopIds.length === 0) return byShop
  const rows = statement(
    db,
    `SELECT st.shop_id, t.id, t.name, t.tag_image FROM shop_tags st JOIN tags t ON t.id = st.tag_id
      WHERE st.shop_id IN (SELECT value FROM json_each(?)) ORDER BY st.sort, t.id`,
  ).all(JSON.stringify(shopIds)) as TagRow[]
  for (const row of rows) {
    const list = byShop.get(row.shop_id) ?? []
    list.push(row)
    byShop.set(row.shop_id, list)
  }
  return byShop
}

export function countShopView(db: DB, id: number): void {
  statement(db, 'UPDATE shops SET browses = browses + 1 WHERE id = ? AND closed = 0').run(id)
}

/** The user's open shop, id 0 without one. */
export function openShopOfUser(db: DB, userId: number): { id: number; wechat: string } {
  const row = statement(db, 'SELECT id, wechat FROM shops WHERE user_id = ? AND closed = 0 ORDER BY id LIMIT 1').get(userId) as
    { id: number; wechat: string } | undefined
  return row ?? { id: 0, wechat: '' }
}

/** What a chat needs of the user's open shop: its greeting and contacts. */
export function chatShopOfUser(db: DB, userId: number): { id: number; auto_reply: string; mobile: string; wechat: string } | undefined {
  return statement(db, 'SELECT id, auto_reply, mobile, wechat FROM shops WHERE user_id = ? AND closed = 0 ORDER BY id LIMIT 1').get(
    userId,
  ) as { id: number; auto_reply: string; mobile: string; wechat: string } | undefined
}

/** Every shop the user owns, open or closed. */
export function shopIdsOfUser(db: DB, userId: number): number[] {
  return statement(db, 'SELECT id FROM shops WHERE user_id = ?', 'pluck').all(userId) as number[]
}

/** Closes the user's shops and cuts them loose from him; other users' rows keep pointing at them. */
export function closeShopsOfUser(db: DB, userId: number): void {
  statement(db, "UPDATE shops SET closed = 1, user_id = NULL, updated_at = datetime('now', 'localtime') WHERE user_id = ?").run(userId)
}
