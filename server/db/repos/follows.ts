// Which shops a user follows, and what they posted. The shops' follower counts follow these
// rows by trigger. Closed shops and their posts are not listed, though the follows stay.
import { statement, type DB } from '../database'
import { cachedTotal } from './counts'
import { offsetOf, type PageOf } from './paging'
import { LIVE_POST, livePostCount, POST_COLUMNS, type PostRow } from './posts'
import { SHOP_SELECT, type ShopRow } from './shops'

/** True when the follow is new (a second follow changes nothing). */
export function follow(db: DB, userId: number, shopId: number): boolean {
  return statement(db, 'INSERT OR IGNORE INTO follows (user_id, shop_id) VALUES (?, ?)').run(userId, shopId).changes > 0
}

export function unfollow(db: DB, userId: number, shopId: number): boolean {
  return statement(db, 'DELETE FROM follows WHERE user_id = ? AND shop_id = ?').run(userId, shopId).changes > 0
}

/** Those of `shopIds` that the user follows; none for a visitor. */
export function followedAmong(db: DB, userId: number | null, shopIds: number[]): Set<number> {
  if (userId === null || shopIds.length === 0) return new Set()
  const ids = statement(db, 'SELECT shop_id FROM follows WHERE user_id = ? AND shop_id IN (SELECT value FROM json_each(?))', 'pluck').all(
    userId,
    JSON.stringify(shopIds),
  ) as number[]
  return new Set(ids)
}

/** The open shops the user follows, the latest follow first. */
export function followedShops(db: DB, userId: number, page: number, size: number): PageOf<ShopRow> {
  const total = cachedTotal(db, ['follows', 'shops'], `followed shops|${userId}`, () =>
    Number(
      statement(db, 'SELECT count(*) FROM follows f JOIN shops s ON s.id = f.shop_id WHERE f.user_id = ? AND s.closed = 0', 'pluck').get(
        userId,
      ),
    ),
  )
  const rows = statement(
    db,
    `${SHOP_SELECT} JOIN follows f ON f.shop_id = s.id WHERE f.user_id = ? AND s.closed = 0 ORDER BY f.id DESC LIMIT ? OFFSET ?`,
  ).all(userId, size, offsetOf(page, size)) as ShopRow[]
  return { rows, total }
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
// each order; left to itself the planner may pick neither. Only the page's rows are then joined.
const FOLLOWED_BY_SHOP = `SELECT p.id FROM follows f
  CROSS JOIN shops s ON s.id = f.shop_id
  CROSS JOIN posts p ON p.id IN (SELECT q.id FROM posts q WHERE q.shop_id = f.shop_id AND q.deleted = 0 ORDER BY q.list_order DESC LIMIT ?)
  WHERE f.user_id = ? AND s.closed = 0
  ORDER BY p.list_order DESC LIMIT ? OFFSET ?`

const FOLLOWED_BY_NEWEST = `SELECT p.id FROM posts p INDEXED BY posts_live_newest
  WHERE p.deleted = 0 AND p.shop_closed = 0 AND p.shop_id IN (SELECT shop_id FROM follows WHERE user_id = ?)
  ORDER BY p.list_order DESC LIMIT ? OFFSET ?`

const FOLLOWED_POSTS_COUNT = `SELECT count(*) FROM follows f
  CROSS JOIN shops s ON s.id = f.shop_id
  CROSS JOIN posts p ON p.shop_id = f.shop_id AND p.deleted = 0
  WHERE f.user_id = ? AND s.closed = 0`

const FOLLOWED_ROWS = `SELECT ${POST_COLUMNS}, s.user_id AS shop_user_id, s.wechat AS shop_wechat, s.certified AS shop_certified,
    COALESCE(u.name, '') AS user_name, COALESCE(u.avatar, '') AS user_avatar
  FROM json_each(?) j
  CROSS JOIN posts p ON p.id = j.value
  JOIN shops s ON s.id = p.shop_id
  LEFT JOIN levels l ON l.id = s.level_id
  LEFT JOIN shop_categories sc ON sc.id = p.shop_category_id AND sc.shop_id = p.shop_id
  LEFT JOIN users u ON u.id = s.user_id
  WHERE ${LIVE_POST}`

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
    Number(statement(db, FOLLOWED_POSTS_COUNT, 'pluck').get(userId)),
  )
  if (offset >= total) return { rows: [], total }
  const follows = cachedTotal(db, ['follows'], `follows|${userId}`, () =>
    Number(statement(db, 'SELECT count(*) FROM follows WHERE user_id = ?', 'pluck').get(userId)),
  )
  const live = livePostCount(db)
  const byShop = Math.min(total, follows * (offset + size)) * SHOP_CANDIDATE_COST
  const byNewest = ((offset + size) * live) / total
  const ids = (
    byNewest < byShop
      ? statement(db, FOLLOWED_BY_NEWEST, 'pluck').all(userId, size, offset)
      : statement(db, FOLLOWED_BY_SHOP, 'pluck').all(offset + size, userId, size, offset)
  ) as number[]
  if (ids.length === 0) return { rows: [], total }
  const rows = statement(db, FOLLOWED_ROWS).all(JSON.stringify(ids)) as FollowedPostRow[]
  const byId = new Map(rows.map((row) => [row.id, row]))
  return { rows: ids.map((id) => byId.get(id)).filter((row): row is FollowedPostRow => row !== undefined), total }
}
