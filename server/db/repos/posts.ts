// Goods posts as the marketplace lists and shows them: live posts (not deleted) of open shops.
// "Newest" is the highest list_order: the order in which posts were published, except that a
// refreshed post takes the next number and comes first again (migration 006).
import { statement, type DB } from '../database'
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

export function findLivePost(db: DB, id: number): PostRow | undefined {
  return statement(db, `${POST_SELECT} WHERE p.id = ? AND ${LIVE_POST}`).get(id) as PostRow | undefined
}

// Each id is looked up by primary key; the CROSS JOIN pins that order, since the planner may
// otherwise walk every live post along an index of `deleted` and test it against the ids.
const POSTS_BY_IDS = `SELECT ${POST_COLUMNS}
  FROM json_each(?) j
  CROSS JOIN posts p ON p.id = j.value
  JOIN shops s ON s.id = p.shop_id
  LEFT JOIN levels l ON l.id = s.level_id
  LEFT JOIN shop_categories sc ON sc.id = p.shop_category_id AND sc.shop_id = p.shop_id
  WHERE ${LIVE_POST}`

/** Live posts with these ids, in the order of `ids`. */
export function postsByIds(db: DB, ids: number[]): PostRow[] {
  if (ids.length === 0) return []
  const rows = statement(db, POSTS_BY_IDS).all(JSON.stringify(ids)) as PostRow[]
  const byId = new Map(rows.map((row) => [row.id, row]))
  return ids.map((id) => byId.get(id)).filter((row): row is PostRow => row !== undefined)
}

export type PostKind = 'all' | 'image' | 'video'

const KIND_CONDITIONS: Record<PostKind, string> = {
  all: '',
  image: ' AND p.is_video = 0',
  video: ' AND p.is_video = 1',
}

/**
 * The live posts of open shops, by the flags each post carries of its shop (the list
 * migration keeps them in step). Each list names the index of its order (INDEXED BY), so a
 * page is a walk of that index that stops after the page, whatever the planner guesses from
 * statistics it may not have; only the page's ids are then joined to their rows.
 */
const LIVE = 'p.deleted = 0 AND p.shop_closed = 0'

/** Fetches the rows of a page of ids, in that order. */
function pageRows(db: DB, sql: string, params: (number | string)[], page: number, size: number): PostRow[] {
  const ids = statement(db, `${sql} LIMIT ? OFFSET ?`, 'pluck').all(...params, size, offsetOf(page, size)) as number[]
  return postsByIds(db, ids)
}

/** A shop's posts: the ones its merchant pinned first, then newest first. */
export function listShopPosts(
  db: DB,
  shopId: number,
  options: { kind: PostKind; shopCategoryId: number },
  page: number,
  size: number,
): PageOf<PostRow> {
  let condition = `p.shop_id = ? AND ${LIVE}${KIND_CONDITIONS[options.kind]}`
  const params: number[] = [shopId]
  if (options.shopCategoryId > 0) {
    condition += ' AND p.shop_category_id = ?'
    params.push(options.shopCategoryId)
  }
  const from = `FROM posts p INDEXED BY posts_live_shop WHERE ${condition}`
  const total = cachedTotal(db, ['posts'], `shop posts|${condition}|${params.join(',')}`, () =>
    Number(statement(db, `SELECT count(*) ${from}`, 'pluck').get(...params)),
  )
  const rows = pageRows(db, `SELECT p.id ${from} ORDER BY p.is_top DESC, p.list_order DESC`, params, page, size)
  return { rows, total }
}

export type PriceOrder = '' | 'asc' | 'desc'

// Posts without a price (empty, or reading as zero or less) have no place on a price scale:
// they come after the priced ones, newest first among themselves. Each order is an index of
// the list migration, with and without a main category in front.
const ORDERS: Record<PriceOrder, { sql: string; index: string; categoryIndex: string }> = {
  '': { sql: 'p.list_order DESC', index: 'posts_live_newest', categoryIndex: 'posts_live_category_newest' },
  asc: {
    sql: 'p.price_value IS NULL, p.price_value, p.list_order DESC',
    index: 'posts_live_price_up',
    categoryIndex: 'posts_live_category_price_up',
  },
  desc: {
    sql: 'p.price_value IS NULL, p.price_value DESC, p.list_order DESC',
    index: 'posts_live_price_down',
    categoryIndex: 'posts_live_category_price_down',
  },
}

/** The "service" filter on the flags a post carries of its shop (see shops.ts). */
const SERVICE_CONDITIONS: Record<number, string> = {
  1: ' AND p.shop_guarantee = 1',
  2: ' AND p.shop_certified = 1',
}

export interface PostFilters extends Pick<ShopFilters, 'level' | 'service'> {
  /** A main category lists its sub-categories too; 0 or less for all. */
  category: number
  price: PriceOrder
}

/** What a category filter reads: a sub-category is a filter on the post's own category. */
function isSubCategory(db: DB, id: number): boolean {
  const parent = statement(db, 'SELECT parent_id FROM categories WHERE id = ?', 'pluck').get(id) as number | undefined
  return parent !== undefined && parent !== 0
}

export function listPosts(db: DB, filters: PostFilters, page: number, size: number): PageOf<PostRow> {
  const order = ORDERS[filters.price]
  let condition = LIVE
  const params: number[] = []
  let index: string | null = order.index
  if (filters.category > 0) {
    if (isSubCategory(db, filters.category)) {
      // Sub-categories are a filter the app never sends; the (deleted, category) index serves them.
      condition += ' AND p.category_id = ?'
      index = null
    } else {
      condition += ' AND p.main_category_id = ?'
      index = order.categoryIndex
    }
    params.push(filters.category)
  }
  if (filters.level && filters.level > 0) {
    condition += ' AND p.shop_level_id = ?'
    params.push(filters.level)
  }
  condition += (filters.service && SERVICE_CONDITIONS[filters.service]) || ''
  const from = `FROM posts p${index ? ` INDEXED BY ${index}` : ''} WHERE ${condition}`
  const total = cachedTotal(db, ['posts'], `posts|${condition}|${params.join(',')}`, () =>
    Number(statement(db, `SELECT count(*) ${from}`, 'pluck').get(...params)),
  )
  const rows = pageRows(db, `SELECT p.id ${from} ORDER BY ${order.sql}`, params, page, size)
  return { rows, total }
}

/** How many live posts of open shops there are, counted once until the posts change. */
export function livePostCount(db: DB): number {
  return cachedTotal(db, ['posts'], 'posts|live', () =>
    Number(statement(db, `SELECT count(*) FROM posts p INDEXED BY posts_live_newest WHERE ${LIVE}`, 'pluck').get()),
  )
}

/** Ids of live posts of open shops, newest first as the lists order them (a refresh counts), with their total. */
export function newestPostIds(db: DB, page: number, size: number): PageOf<number> {
  const from = `FROM posts p INDEXED BY posts_live_newest WHERE ${LIVE}`
  const total = livePostCount(db)
  const rows = statement(db, `SELECT p.id ${from} ORDER BY p.list_order DESC LIMIT ? OFFSET ?`, 'pluck').all(
    size,
    offsetOf(page, size),
  ) as number[]
  return { rows, total }
}

// One statement for a whole page of shops: for each shop, its newest ids come from the end of
// its posts_shop_order range (a few index entries, however many posts the shop has), and only those
// rows are read. The CROSS JOINs pin that order; left to itself the planner may start from the
// open shops and read every post of each. The live-post test stands inside the subquery only:
// `p.deleted = 0` outside it would lead the planner to the posts_category index. The other ways measured on the demo data and on forty
// times as many shops: one query per shop took twice as long, a UNION of per-shop subqueries
// 1.3 times, and ROW_NUMBER() over the shops' posts grows with the number of posts a shop has.
const NEWEST_OF_SHOPS = `SELECT ${POST_COLUMNS}
  FROM json_each(?) j
  CROSS JOIN posts p
  CROSS JOIN shops s ON s.id = p.shop_id
  LEFT JOIN levels l ON l.id = s.level_id
  LEFT JOIN shop_categories sc ON sc.id = p.shop_category_id AND sc.shop_id = p.shop_id
  WHERE p.id IN (SELECT q.id FROM posts q WHERE q.shop_id = j.value AND q.deleted = 0 ORDER BY q.list_order DESC LIMIT ?)
    AND s.closed = 0
  ORDER BY p.list_order DESC`

/** The newest `count` live posts of each shop, for the shop cards of the home page. */
export function newestOfShops(db: DB, shopIds: number[], count: number): Map<number, PostRow[]> {
  const byShop = new Map<number, PostRow[]>(shopIds.map((id) => [id, []]))
  if (byShop.size === 0) return byShop
  const rows = statement(db, NEWEST_OF_SHOPS).all(JSON.stringify([...byShop.keys()]), count) as PostRow[]
  for (const row of rows) byShop.get(row.shop_id)?.push(row)
  return byShop
}

export function countPostView(db: DB, id: number): void {
  statement(db, 'UPDATE posts SET browse = browse + 1 WHERE id = ?').run(id)
}

/** Takes every post of the shop out of the listings; the rows stay, since other users' collections and forwards point at them. */
export function withdrawShopPosts(db: DB, shopId: number): void {
  statement(db, "UPDATE posts SET deleted = 1, updated_at = datetime('now', 'localtime') WHERE shop_id = ?").run(shopId)
}
