// Shops as the marketplace lists and shows them. Closed shops (removed accounts) are never listed.
import type { DB } from '../database'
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
  return db.prepare(`${SHOP_SELECT} WHERE s.id = ? AND s.closed = 0`).get(id) as ShopRow | undefined
}

/** Newest shops first (highest id: the order they joined). */
export function listShops(db: DB, filters: ShopFilters, page: number, size: number): PageOf<ShopRow> {
  const { where, params } = shopConditions(filters)
  const condition = where.join(' AND ')
  const total = db.prepare(`SELECT count(*) FROM shops s WHERE ${condition}`).pluck().get(...params) as number
  const rows = db
    .prepare(`${SHOP_SELECT} WHERE ${condition} ORDER BY s.id DESC LIMIT ? OFFSET ?`)
    .all(...params, size, offsetOf(page, size)) as ShopRow[]
  return { rows, total }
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
  const rows = db
    .prepare(
      `SELECT st.shop_id, t.id, t.name, t.tag_image FROM shop_tags st JOIN tags t ON t.id = st.tag_id
        WHERE st.shop_id IN (SELECT value FROM json_each(?)) ORDER BY st.sort, t.id`,
    )
    .all(JSON.stringify(shopIds)) as TagRow[]
  for (const row of rows) {
    const list = byShop.get(row.shop_id) ?? []
    list.push(row)
    byShop.set(row.shop_id, list)
  }
  return byShop
}

export function countShopView(db: DB, id: number): void {
  db.prepare('UPDATE shops SET browses = browses + 1 WHERE id = ? AND closed = 0').run(id)
}
