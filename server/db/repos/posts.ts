// Goods posts as the marketplace lists and shows them: live posts (not deleted) of open shops.
// "Newest" is the highest list_order: the order in which posts were published, except that a
// refreshed post takes the next number and comes first again (migration 006).
import { sql } from 'kysely'
import type { DB } from '../database'
import { idList, idTable } from '../dialect/id-list'
import { reusableQuery } from '../dialect/reusable-query'
import { indexedBy } from '../dialect/indexed-by'
import { localNowText } from '../dialect/local-now'
import { newestPostIdsPerShop } from '../dialect/newest-per-shop'
import { cachedTotal } from './counts'
import { offsetOf, type PageOf } from './paging'
import type { ShopFilters } from './shops'

export interface PostRow {
  id: number
  shop_id: number
  title: string
  price: string
  category_id: number
  shop_category_id: number
  shop_category_name: string
  /** JSON array of addresses. */
  images: string
  is_video: number
  video_url: string | null
  cover: string
  goods_special: string
  is_top: number
  browse: number
  created_at: string
  updated_at: string
  shop_name: string
  shop_image: string
  level_image: string
}

export const POST_COLUMNS = `p.id, p.shop_id, p.title, p.price, p.category_id, p.shop_category_id,
    COALESCE(sc.name, '') AS shop_category_name, p.images, p.is_video, p.video_url, p.cover,
    p.goods_special, p.is_top, p.browse, p.created_at, p.updated_at,
    s.shop_name, s.image_path AS shop_image, COALESCE(l.image, '') AS level_image`

/** Joins more tables (a user's forwards, collections) after these, then filters with LIVE_POST. */
export const POST_FROM = `FROM posts p
  JOIN shops s ON s.id = p.shop_id
  LEFT JOIN levels l ON l.id = s.level_id
  LEFT JOIN shop_categories sc ON sc.id = p.shop_category_id AND sc.shop_id = p.shop_id`

export const POST_SELECT = `SELECT ${POST_COLUMNS} ${POST_FROM}`

export const LIVE_POST = 'p.deleted = 0 AND s.closed = 0'

/**
 * The columns of a PostRow, in its order, for a query that has the tables of POST_FROM as
 * p, s, l and sc.
 */
const POST_ROW = [
  'p.id',
  'p.shop_id',
  'p.title',
  'p.price',
  'p.category_id',
  'p.shop_category_id',
  sql<string>`COALESCE(${sql.ref('sc.name')}, '')`.as('shop_category_name'),
  'p.images',
  'p.is_video',
  'p.video_url',
  'p.cover',
  'p.goods_special',
  'p.is_top',
  'p.browse',
  'p.created_at',
  'p.updated_at',
  's.shop_name',
  's.image_path as shop_image',
  sql<string>`COALESCE(${sql.ref('l.image')}, '')`.as('level_image'),
] as const

export function findLivePost(db: DB, id: number): PostRow | undefined {
  return postsByIds(db, [id])[0]
}

/** Live posts with these ids, in the order of `ids`. */
export function postsByIds(db: DB, ids: number[]): PostRow[] {
  if (ids.length === 0) return []
  // Each id is looked up by primary key; the CROSS JOIN pins that order on SQLite, since its
  // planner may otherwise walk every live post along an index of `deleted` and test it against the ids.
  const query = reusableQuery(
    db,
    'posts by ids',
    (value) =>
      db.q
        .selectFrom(idTable(db, value('ids'), 'j'))
        .crossJoin('posts as p')
        .innerJoin('shops as s', 's.id', 'p.shop_id')
        .leftJoin('levels as l', 'l.id', 's.level_id')
        .leftJoin('shop_categories as sc', (join) => join.onRef('sc.id', '=', 'p.shop_category_id').onRef('sc.shop_id', '=', 'p.shop_id'))
        .select(POST_ROW)
        .whereRef('p.id', '=', 'j.value')
        .where('p.deleted', '=', sql.lit(0))
        .where('s.closed', '=', sql.lit(0))
        .$castTo<PostRow>(),
    { ids: idList(db, ids) },
  )
  const rows = db.all(query)
  const byId = new Map(rows.map((row) => [row.id, row]))
  return ids.map((id) => byId.get(id)).filter((row): row is PostRow => row !== undefined)
}

export type PostKind = 'all' | 'image' | 'video'

const KIND_VIDEO: Record<PostKind, number | null> = { all: null, image: 0, video: 1 }

/**
 * The live posts of open shops, by the flags each post carries of its shop (the list
 * migration keeps them in step), along the index `index` (see indexedBy): a page is a walk of
 * that index that stops after the page, and only the page's ids are then joined to their
 * rows. The flags are literals, not parameters: the indexes hold live posts only, and a
 * planner matches such an index only to the literal condition.
 */
function livePosts(db: DB, index: string | null) {
  const from = index ? db.q.selectFrom(indexedBy(db, 'posts', 'p', index)) : db.q.selectFrom('posts as p')
  return from.where('p.deleted', '=', sql.lit(0)).where('p.shop_closed', '=', sql.lit(0))
}

type LivePosts = ReturnType<typeof livePosts>

/**
 * The count of a list, and the rows of one page of its ids, in that order. `shape` names the
 * list's query (its index, which filters, its order); `list` builds it, taking its filters'
 * values through `value` (see reusableQuery), and `values` gives them.
 */
function pageOf(
  db: DB,
  shape: string,
  list: (value: <T = never>(name: string) => T) => LivePosts,
  order: (query: LivePosts) => LivePosts,
  values: Record<string, number>,
  page: number,
  size: number,
): PageOf<PostRow> {
  const key = `${shape}|${Object.values(values).join(',')}`
  const total = cachedTotal(db, ['posts'], key, () => {
    const count = reusableQuery(db, `count of ${shape}`, (value) => list(value).select((eb) => eb.fn.countAll<number>().as('n')), values)
    return db.first(count)!.n
  })
  const walk = reusableQuery(
    db,
    `page of ${shape}`,
    (value) => order(list(value)).select('p.id').limit(value<number>('limit')).offset(value<number>('offset')),
    { ...values, limit: size, offset: offsetOf(page, size) },
  )
  const ids = db.all(walk)
  return {
    rows: postsByIds(
      db,
      ids.map((row) => row.id),
    ),
    total,
  }
}

/** A shop's posts: the ones its merchant pinned first, then newest first. */
export function listShopPosts(
  db: DB,
  shopId: number,
  options: { kind: PostKind; shopCategoryId: number },
  page: number,
  size: number,
): PageOf<PostRow> {
  const video = KIND_VIDEO[options.kind]
  const byCategory = options.shopCategoryId > 0
  const list = (value: <T = never>(name: string) => T) => {
    let query = livePosts(db, 'posts_live_shop').where('p.shop_id', '=', value<number>('shop'))
    if (video !== null) query = query.where('p.is_video', '=', sql.lit(video))
    if (byCategory) query = query.where('p.shop_category_id', '=', value<number>('category'))
    return query
  }
  const values: Record<string, number> = byCategory ? { shop: shopId, category: options.shopCategoryId } : { shop: shopId }
  const order = (query: LivePosts) => query.orderBy('p.is_top', 'desc').orderBy('p.list_order', 'desc')
  return pageOf(db, `shop posts|${options.kind}|${byCategory}`, list, order, values, page, size)
}

export type PriceOrder = '' | 'asc' | 'desc'

// Posts without a price (empty, or reading as zero or less) have no place on a price scale:
// they come after the priced ones, newest first among themselves. Each order is an index of
// the list migration, with and without a main category in front.
const ORDERS: Record<PriceOrder, { order: (query: LivePosts) => LivePosts; index: string; categoryIndex: string }> = {
  '': { order: (query) => query.orderBy('p.list_order', 'desc'), index: 'posts_live_newest', categoryIndex: 'posts_live_category_newest' },
  asc: {
    order: (query) =>
      query
        .orderBy(sql`${sql.ref('p.price_value')} IS NULL`)
        .orderBy('p.price_value')
        .orderBy('p.list_order', 'desc'),
    index: 'posts_live_price_up',
    categoryIndex: 'posts_live_category_price_up',
  },
  desc: {
    order: (query) =>
      query
        .orderBy(sql`${sql.ref('p.price_value')} IS NULL`)
        .orderBy('p.price_value', 'desc')
        .orderBy('p.list_order', 'desc'),
    index: 'posts_live_price_down',
    categoryIndex: 'posts_live_category_price_down',
  },
}

export interface PostFilters extends Pick<ShopFilters, 'level' | 'service'> {
  /** A main category lists its sub-categories too; 0 or less for all. */
  category: number
  price: PriceOrder
}

/** What a category filter reads: a sub-category is a filter on the post's own category. */
function isSubCategory(db: DB, id: number): boolean {
  const query = reusableQuery(
    db,
    'category parent',
    (value) => db.q.selectFrom('categories').select('parent_id').where('id', '=', value<number>('id')),
    { id },
  )
  const row = db.first(query)
  return row !== undefined && row.parent_id !== 0
}

export function listPosts(db: DB, filters: PostFilters, page: number, size: number): PageOf<PostRow> {
  const order = ORDERS[filters.price]
  const sub = filters.category > 0 && isSubCategory(db, filters.category)
  const category = filters.category > 0 ? (sub ? 'sub' : 'main') : ''
  const level = filters.level && filters.level > 0 ? filters.level : 0
  // The "service" filter on the flags a post carries of its shop (see shops.ts).
  const service = filters.service === 1 || filters.service === 2 ? filters.service : 0
  const list = (value: <T = never>(name: string) => T) => {
    // Sub-categories are a filter the app never sends; the (deleted, category) index serves them.
    let query = livePosts(db, category === '' ? order.index : category === 'sub' ? null : order.categoryIndex)
    if (category) query = query.where(category === 'sub' ? 'p.category_id' : 'p.main_category_id', '=', value<number>('category'))
    if (level > 0) query = query.where('p.shop_level_id', '=', value<number>('level'))
    if (service === 1) query = query.where('p.shop_guarantee', '=', sql.lit(1))
    if (service === 2) query = query.where('p.shop_certified', '=', sql.lit(1))
    return query
  }
  const values: Record<string, number> = {}
  if (category) values.category = filters.category
  if (level > 0) values.level = level
  return pageOf(db, `posts|${filters.price}|${category}|${level > 0}|${service}`, list, order.order, values, page, size)
}

/** How many live posts of open shops there are, counted once until the posts change. */
export function livePostCount(db: DB): number {
  return cachedTotal(
    db,
    ['posts'],
    'posts|live',
    () => db.first(livePosts(db, 'posts_live_newest').select((eb) => eb.fn.countAll<number>().as('n')))!.n,
  )
}

/** Ids of live posts of open shops, newest first as the lists order them (a refresh counts), with their total. */
export function newestPostIds(db: DB, page: number, size: number): PageOf<number> {
  const total = livePostCount(db)
  const rows = db.all(
    livePosts(db, 'posts_live_newest').select('p.id').orderBy('p.list_order', 'desc').limit(size).offset(offsetOf(page, size)),
  )
  return { rows: rows.map((row) => row.id), total }
}

/**
 * The newest `count` live posts of each shop, for the shop cards of the home page: the ids of
 * each shop's newest posts first (newestPostIdsPerShop), then only those rows. The other ways
 * measured on SQLite on the demo data and on forty times as many shops: one query per shop took
 * twice as long, a UNION of per-shop subqueries 1.3 times, and ROW_NUMBER() over the shops'
 * posts grows with the number of posts a shop has.
 */
export function newestOfShops(db: DB, shopIds: number[], count: number): Map<number, PostRow[]> {
  const byShop = new Map<number, PostRow[]>(shopIds.map((id) => [id, []]))
  if (byShop.size === 0) return byShop
  const query = reusableQuery(db, 'newest posts per shop', (value) => newestPostIdsPerShop(db, value('shops'), value('count')), {
    shops: idList(db, [...byShop.keys()]),
    count,
  })
  const ids = db.all(query).map((row) => row.id)
  for (const row of postsByIds(db, ids)) byShop.get(row.shop_id)?.push(row)
  return byShop
}

export function countPostView(db: DB, id: number, views = 1): void {
  db.run(
    db.q
      .updateTable('posts')
      .set((eb) => ({ browse: eb('browse', '+', views) }))
      .where('id', '=', id),
  )
}

/** Takes every post of the shop out of the listings; the rows stay, since other users' collections and forwards point at them. */
export function withdrawShopPosts(db: DB, shopId: number): void {
  db.run(
    db.q
      .updateTable('posts')
      .set({ deleted: 1, updated_at: localNowText(db) })
      .where('shop_id', '=', shopId),
  )
}
