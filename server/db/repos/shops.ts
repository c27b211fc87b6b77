// Shops as the marketplace lists and shows them. Closed shops (removed accounts) are never listed.
import { sql } from 'kysely'
import type { DB } from '../database'
import { idList, idsIn } from '../dialect/id-list'
import { reusableQuery } from '../dialect/reusable-query'
import { localNowText } from '../dialect/local-now'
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

/** The columns of a ShopRow, in its order, for a query that has shops s, levels l and users u. */
const SHOP_ROW = [
  's.id',
  's.user_id',
  's.shop_name',
  's.image_path',
  's.level_id',
  sql<string>`COALESCE(${sql.ref('l.image')}, '')`.as('level_image'),
  's.market_id',
  's.category_id',
  's.is_guarantee',
  's.special',
  's.wechat',
  's.wechat_image_path',
  's.gongzhonghao',
  's.mobile',
  's.certified',
  's.auto_reply',
  's.browses',
  's.collection',
  's.send',
  's.duration',
  's.updated_at',
  sql<string>`COALESCE(${sql.ref('u.name')}, '')`.as('user_name'),
  sql<string>`COALESCE(${sql.ref('u.avatar')}, '')`.as('user_avatar'),
] as const

/** ShopRows of the shops the caller's conditions let through (SHOP_SELECT, built). */
function shopRows(db: DB) {
  return db.q
    .selectFrom('shops as s')
    .leftJoin('levels as l', 'l.id', 's.level_id')
    .leftJoin('users as u', 'u.id', 's.user_id')
    .select(SHOP_ROW)
    .$castTo<ShopRow>()
}

/** Filters where 0 or less means "all". */
export interface ShopFilters {
  category?: number
  level?: number
  market?: number
  /**
   * The "service" filter of the market and the goods list: 1 guaranteed shops ("担保"),
   * 2 merchants reachable by in-app chat.
   */
  service?: number
}

/**
 * The open shops a filter lets through: `shape` names which filters apply, `values` their
 * values, and `build` makes the query with the values given through `value` (see reusableQuery).
 */
function filteredShops(filters: ShopFilters) {
  const category = filters.category && filters.category > 0 ? filters.category : 0
  const level = filters.level && filters.level > 0 ? filters.level : 0
  const market = filters.market && filters.market > 0 ? filters.market : 0
  const service = filters.service === 1 || filters.service === 2 ? filters.service : 0
  const values: Record<string, number> = {}
  if (category) values.category = category
  if (level) values.level = level
  if (market) values.market = market
  const build = (db: DB, value: <T = never>(name: string) => T, pageWalk: boolean) => {
    // With no filter but "open", the newest-first walk of the table stops after one page, where
    // SQLite would take the (closed, category) index and hand over every open shop to be
    // sorted: the unary + keeps it off that index.
    const unfiltered = !category && !level && !market && !service
    let query = db.q
      .selectFrom('shops as s')
      .where(pageWalk && unfiltered ? sql`+${sql.ref('s.closed')}` : sql.ref('s.closed'), '=', sql.lit(0))
    if (category) query = query.where('s.category_id', '=', value<number>('category'))
    if (level) query = query.where('s.level_id', '=', value<number>('level'))
    if (market) query = query.where('s.market_id', '=', value<number>('market'))
    if (service === 1) query = query.where('s.is_guarantee', '=', sql.lit(1))
    if (service === 2) query = query.where('s.certified', '=', sql.lit(1))
    return query
  }
  return { shape: `${!!category}|${!!level}|${!!market}|${service}`, values, build }
}

export function findOpenShop(db: DB, id: number): ShopRow | undefined {
  const query = reusableQuery(
    db,
    'open shop',
    (value) => shopRows(db).where('s.id', '=', value<number>('id')).where('s.closed', '=', sql.lit(0)),
    { id },
  )
  return db.first(query)
}

/** Newest shops first (highest id: the order they joined). */
export function listShops(db: DB, filters: ShopFilters, page: number, size: number): PageOf<ShopRow> {
  const { shape, values, build } = filteredShops(filters)
  // The number of shops that a filter lets through, counted once until the shops change.
  const total = cachedTotal(db, ['shops'], `shops|${shape}|${Object.values(values).join(',')}`, () => {
    const count = reusableQuery(
      db,
      `count of shops|${shape}`,
      (value) => build(db, value, false).select((eb) => eb.fn.countAll<number>().as('n')),
      values,
    )
    return db.first(count)!.n
  })
  // The page's ids are found first and only those ten rows are joined; sorting the joined rows
  // of every open shop to keep ten is what made the list slow.
  const query = reusableQuery(
    db,
    `page of shops|${shape}`,
    (value) => {
      const ids = build(db, value, true)
        .select('s.id')
        .orderBy('s.id', 'desc')
        .limit(value<number>('limit'))
        .offset(value<number>('offset'))
      return shopRows(db).where('s.id', 'in', ids).orderBy('s.id', 'desc')
    },
    { ...values, limit: size, offset: offsetOf(page, size) },
  )
  return { rows: db.all(query), total }
}

/** Open shops with these ids, in the order of `ids`. */
export function shopsByIds(db: DB, ids: number[]): ShopRow[] {
  if (ids.length === 0) return []
  const query = reusableQuery(
    db,
    'open shops by ids',
    (value) =>
      shopRows(db)
        .where('s.id', 'in', idsIn(db, value('ids')))
        .where('s.closed', '=', sql.lit(0)),
    { ids: idList(db, ids) },
  )
  const rows = db.all(query)
  const byId = new Map(rows.map((row) => [row.id, row]))
  return ids.map((id) => byId.get(id)).filter((row): row is ShopRow => row !== undefined)
}

/** The shops that opened last, newest first. */
export function newestShops(db: DB, limit: number): ShopRow[] {
  return db.all(shopRows(db).where('s.closed', '=', sql.lit(0)).orderBy('s.created_at', 'desc').orderBy('s.id', 'desc').limit(limit))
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
  const query = reusableQuery(
    db,
    'tags of shops',
    (value) =>
      db.q
        .selectFrom('shop_tags as st')
        .innerJoin('tags as t', 't.id', 'st.tag_id')
        .select(['st.shop_id', 't.id', 't.name', 't.tag_image'])
        .where('st.shop_id', 'in', idsIn(db, value('ids')))
        .orderBy('st.sort')
        .orderBy('t.id'),
    { ids: idList(db, shopIds) },
  )
  const rows = db.all(query)
  for (const row of rows) {
    const list = byShop.get(row.shop_id) ?? []
    list.push(row)
    byShop.set(row.shop_id, list)
  }
  return byShop
}

export function countShopView(db: DB, id: number, views = 1): void {
  db.run(
    db.q
      .updateTable('shops')
      .set((eb) => ({ browses: eb('browses', '+', views) }))
      .where('id', '=', id)
      .where('closed', '=', 0),
  )
}

/** The user's open shop, id 0 without one. */
export function openShopOfUser(db: DB, userId: number): { id: number; wechat: string } {
  const row = db.first(
    db.q.selectFrom('shops').select(['id', 'wechat']).where('user_id', '=', userId).where('closed', '=', 0).orderBy('id').limit(1),
  )
  return row ?? { id: 0, wechat: '' }
}

/** What a chat needs of the user's open shop: its greeting and contacts. */
export function chatShopOfUser(db: DB, userId: number): { id: number; auto_reply: string; mobile: string; wechat: string } | undefined {
  return db.first(
    db.q
      .selectFrom('shops')
      .select(['id', 'auto_reply', 'mobile', 'wechat'])
      .where('user_id', '=', userId)
      .where('closed', '=', 0)
      .orderBy('id')
      .limit(1),
  )
}

/** Every shop the user owns, open or closed. */
export function shopIdsOfUser(db: DB, userId: number): number[] {
  return db.all(db.q.selectFrom('shops').select('id').where('user_id', '=', userId)).map((row) => row.id)
}

/** Closes the user's shops and cuts them loose from him; other users' rows keep pointing at them. */
export function closeShopsOfUser(db: DB, userId: number): void {
  db.run(
    db.q
      .updateTable('shops')
      .set({ closed: 1, user_id: null, updated_at: localNowText(db) })
      .where('user_id', '=', userId),
  )
}
