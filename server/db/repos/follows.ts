// Which shops a user follows, and what they posted. The shops' follower counts follow these
// rows by trigger. Closed shops and their posts are not listed, though the follows stay.
import { sql } from 'kysely'
import type { DB } from '../database'
import { idList, idsIn, idTable, type IdList } from '../dialect/id-list'
import { keptQuery } from '../kept-query'
import { indexedBy } from '../dialect/indexed-by'
import { plannerWeighsPlans } from '../dialect/planner'
import { cachedTotal } from './counts'
import { offsetOf, type PageOf } from './paging'
import { LIVE_POST, livePostCount, POST_COLUMNS, type PostRow } from './posts'
import { SHOP_SELECT, type ShopRow } from './shops'

/** True when the follow is new (a second follow changes nothing). */
export function follow(db: DB, userId: number, shopId: number): boolean {
  return (
    db.run(
      db.q
        .insertInto('follows')
        .values({ user_id: userId, shop_id: shopId })
        .onConflict((oc) => oc.columns(['user_id', 'shop_id']).doNothing()),
    ).changes > 0
  )
}

export function unfollow(db: DB, userId: number, shopId: number): boolean {
  return db.run(db.q.deleteFrom('follows').where('user_id', '=', userId).where('shop_id', '=', shopId)).changes > 0
}

const followedAmongQuery = keptQuery((db, userId: number, ids: IdList) =>
  db.q.selectFrom('follows').select('shop_id').where('user_id', '=', userId).where('shop_id', 'in', idsIn(db, ids)),
)

/** Those of `shopIds` that the user follows; none for a visitor. */
export function followedAmong(db: DB, userId: number | null, shopIds: number[]): Set<number> {
  if (userId === null || shopIds.length === 0) return new Set()
  const rows = db.all(followedAmongQuery(db, userId, idList(db, shopIds)))
  return new Set(rows.map((row) => row.shop_id))
}

const followedShopsCount = keptQuery((db, userId: number) =>
  db.q
    .selectFrom('follows as f')
    .innerJoin('shops as s', 's.id', 'f.shop_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('f.user_id', '=', userId)
    .where('s.closed', '=', sql.lit(0)),
)

const followedShopsPage = keptQuery(
  (_db, userId: number, size: number, offset: number) =>
    sql<ShopRow>`${sql.raw(SHOP_SELECT)} JOIN follows f ON f.shop_id = s.id WHERE f.user_id = ${userId} AND s.closed = 0
      ORDER BY f.id DESC LIMIT ${size} OFFSET ${offset}`,
)

/** The open shops the user follows, the latest follow first. */
export function followedShops(db: DB, userId: number, page: number, size: number): PageOf<ShopRow> {
  const total = cachedTotal(db, ['follows', 'shops'], `followed shops|${userId}`, () => Number(db.first(followedShopsCount(db, userId))!.n))
  return { rows: db.all(followedShopsPage(db, userId, size, offsetOf(page, size))), total }
}

/** A post with what a contact from it needs of its shop and merchant. */
export interface FollowedPostRow extends PostRow {
  shop_user_id: number | null
  shop_wechat: string
  shop_certified: number
  user_name: string
  user_avatar: string
}

// The posts of followed shops, newest first, by whichever of two plans reads fewer index
// entries. Per shop: the newest (offset + size) live posts of each followed shop, from the end of
// its posts_shop_order range, merged; that costs up to (offset + size) entries a shop, which is
// much for a reseller following many shops. Along the newest-first index of all live posts,
// keeping those of followed shops: that costs (offset + size) entries over the share of the live
// posts that are followed, which is little when the followed shops post much. The CROSS JOINs pin
// each order on SQLite; left to itself its planner may pick neither. PostgreSQL's planner weighs
// the two from its statistics and gets the second form only. Only the page's rows are then joined.
const followedByShop = keptQuery(
  (_db, userId: number, perShop: number, size: number, offset: number) => sql<{ id: number }>`SELECT p.id FROM follows f
  CROSS JOIN shops s
  CROSS JOIN posts p
  WHERE s.id = f.shop_id
    AND p.id IN (SELECT q.id FROM posts q WHERE q.shop_id = f.shop_id AND q.deleted = 0 ORDER BY q.list_order DESC LIMIT ${perShop})
    AND f.user_id = ${userId} AND s.closed = 0
  ORDER BY p.list_order DESC LIMIT ${size} OFFSET ${offset}`,
)

const followedByNewest = keptQuery(
  (db, userId: number, size: number, offset: number) => sql<{
    id: number
  }>`SELECT p.id FROM ${indexedBy(db, 'posts', 'p', 'posts_live_newest')}
  WHERE p.deleted = 0 AND p.shop_closed = 0 AND p.shop_id IN (SELECT shop_id FROM follows WHERE user_id = ${userId})
  ORDER BY p.list_order DESC LIMIT ${size} OFFSET ${offset}`,
)

const followedPostsCount = keptQuery(
  (_db, userId: number) => sql<{ n: number }>`SELECT count(*) AS n FROM follows f
  CROSS JOIN shops s
  CROSS JOIN posts p
  WHERE s.id = f.shop_id AND p.shop_id = f.shop_id AND p.deleted = 0 AND f.user_id = ${userId} AND s.closed = 0`,
)

const followsCount = keptQuery((db, userId: number) =>
  db.q
    .selectFrom('follows')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId),
)

const followedRows = keptQuery(
  (db, ids: IdList) => sql<FollowedPostRow>`SELECT ${sql.raw(POST_COLUMNS)}, s.user_id AS shop_user_id, s.wechat AS shop_wechat,
    s.certified AS shop_certified, COALESCE(u.name, '') AS user_name, COALESCE(u.avatar, '') AS user_avatar
  FROM ${idTable(db, ids, 'j')}
  CROSS JOIN posts p
  JOIN shops s ON s.id = p.shop_id
  LEFT JOIN levels l ON l.id = s.level_id
  LEFT JOIN shop_categories sc ON sc.id = p.shop_category_id AND sc.shop_id = p.shop_id
  LEFT JOIN users u ON u.id = s.user_id
  WHERE p.id = j.value AND ${sql.raw(LIVE_POST)}`,
)

/**
 * What a candidate of the plan per shop costs against an entry of the walk: a row lookup and a
 * place in the sort, against one step along a covering index (measured at 100,000 posts: 0.56
 * against 0.03 µs).
 */
const SHOP_CANDIDATE_COST = 10

/** The live posts of the shops the user follows, newest first. */
export function followedPosts(db: DB, userId: number, page: number, size: number): PageOf<FollowedPostRow> {
  const offset = offsetOf(page, size)
  const total = cachedTotal(db, ['follows', 'posts', 'shops'], `followed posts|${userId}`, () =>
    Number(db.first(followedPostsCount(db, userId))!.n),
  )
  if (offset >= total) return { rows: [], total }
  let byNewest = true
  if (!plannerWeighsPlans(db)) {
    const follows = cachedTotal(db, ['follows'], `follows|${userId}`, () => Number(db.first(followsCount(db, userId))!.n))
    const live = livePostCount(db)
    const byShop = Math.min(total, follows * (offset + size)) * SHOP_CANDIDATE_COST
    byNewest = ((offset + size) * live) / total < byShop
  }
  const ids = db
    .all(byNewest ? followedByNewest(db, userId, size, offset) : followedByShop(db, userId, offset + size, size, offset))
    .map((row) => row.id)
  if (ids.length === 0) return { rows: [], total }
  const rows = db.all(followedRows(db, idList(db, ids)))
  const byId = new Map(rows.map((row) => [row.id, row]))
  return { rows: ids.map((id) => byId.get(id)).filter((row): row is FollowedPostRow => row !== undefined), total }
}
