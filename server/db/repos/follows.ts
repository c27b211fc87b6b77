// Which shops a user follows, and what they posted. The shops' follower counts follow these
// rows by trigger. Closed shops and their posts are not listed, though the follows stay.
import { statement, type DB } from '../database'
import { cachedTotal } from './counts'
import { offsetOf, type PageOf } from './paging'
import { POST_COLUMNS, type PostRow } from './posts'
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

// The page is drawn from the newest (offset + size) live posts of each followed shop: each comes
// from the end of that shop's posts_shop_order range (newest or most recently refreshed first), so a page costs a few index entries per shop
// however many posts the shops have. The CROSS JOINs pin that order; left to itself the planner
// may walk every live post and test each for a follow.
const FOLLOWED_POSTS = `SELECT ${POST_COLUMNS}, s.user_id AS shop_user_id, s.wechat AS shop_wechat, s.certified AS shop_certified,
    COALESCE(u.name, '') AS user_name, COALESCE(u.avatar, '') AS user_avatar
  FROM follows f
  CROSS JOIN posts p
  CROSS JOIN shops s ON s.id = p.shop_id
  LEFT JOIN levels l ON l.id = s.level_id
  LEFT JOIN shop_categories sc ON sc.id = p.shop_category_id AND sc.shop_id = p.shop_id
  LEFT JOIN users u ON u.id = s.user_id
  WHERE f.user_id = ? AND s.closed = 0
    AND p.id IN (SELECT q.id FROM posts q WHERE q.shop_id = f.shop_id AND q.deleted = 0 ORDER BY q.list_order DESC LIMIT ?)
  ORDER BY p.list_order DESC LIMIT ? OFFSET ?`

const FOLLOWED_POSTS_COUNT = `SELECT count(*) FROM follows f
  CROSS JOIN shops s ON s.id = f.shop_id
  CROSS JOIN posts p ON p.shop_id = f.shop_id AND p.deleted = 0
  WHERE f.user_id = ? AND s.closed = 0`

/** The live posts of the shops the user follows, newest first. */
export function followedPosts(db: DB, userId: number, page: number, size: number): PageOf<FollowedPostRow> {
  const offset = offsetOf(page, size)
  const total = cachedTotal(db, ['follows', 'posts', 'shops'], `followed posts|${userId}`, () =>
    Number(statement(db, FOLLOWED_POSTS_COUNT, 'pluck').get(userId)),
  )
  const rows = statement(db, FOLLOWED_POSTS).all(userId, offset + size, size, offset) as FollowedPostRow[]
  return { rows, total }
}
