// The console's view of the marketplace: shops (search, level, expiry, allowance, closing) and
// posts (search, hiding). A hidden post has deleted = 2: every list of the app reads deleted = 0,
// and the merchant's own take-down (1) stays apart from the operator's.
import { statement, type DB } from '../database'
import { likePattern, USER_COLUMNS, type UserColumns } from './admin-common'

export interface ShopRecord extends UserColumns {
  id: number
  shop_name: string
  image_path: string
  mobile: string
  wechat: string
  level_id: number
  level_name: string
  market_id: number
  category_id: number
  duration: string
  send: number
  certified: number
  closed: number
  closed_reason: string
  created_at: string
  posts: number
  complaints: number
  warnings: number
}

const SHOP_SELECT = `SELECT s.id, s.shop_name, s.image_path, s.mobile, s.wechat, s.level_id, COALESCE(l.name, '') AS level_name,
  s.market_id, s.category_id, s.duration, s.send, s.certified, s.closed, s.closed_reason, s.created_at,
  (SELECT COUNT(*) FROM posts p WHERE p.shop_id = s.id AND p.deleted = 0) AS posts,
  (SELECT COUNT(*) FROM reports r WHERE r.shop_id = s.id) AS complaints,
  (SELECT COUNT(*) FROM shop_warnings w WHERE w.shop_id = s.id) AS warnings,
  ${USER_COLUMNS}
  FROM shops s LEFT JOIN levels l ON l.id = s.level_id LEFT JOIN users u ON u.id = s.user_id`
const SHOP_WHERE = `WHERE (@closed IS NULL OR s.closed = @closed) AND (@level IS NULL OR s.level_id = @level)
  AND (@keyword IS NULL OR s.shop_name LIKE @keyword ESCAPE '\\' OR s.mobile LIKE @keyword ESCAPE '\\' OR CAST(s.id AS TEXT) = @exact)`

export interface ShopFilter {
  keyword?: string
  closed?: boolean
  level_id?: number
}

function shopParams(filter: ShopFilter) {
  return {
    closed: filter.closed === undefined ? null : filter.closed ? 1 : 0,
    level: filter.level_id ?? null,
    keyword: likePattern(filter.keyword),
    exact: (filter.keyword ?? '').trim(),
  }
}

export function shopPage(db: DB, filter: ShopFilter, offset: number, limit: number): { rows: ShopRecord[]; total: number } {
  const params = shopParams(filter)
  return {
    rows: statement(db, `${SHOP_SELECT} ${SHOP_WHERE} ORDER BY s.id DESC LIMIT @limit OFFSET @offset`).all({
      ...params,
      limit,
      offset,
    }) as ShopRecord[],
    total: statement(db, `SELECT COUNT(*) FROM shops s ${SHOP_WHERE}`, 'pluck').get(params) as number,
  }
}

export function shopRecord(db: DB, id: number): ShopRecord | undefined {
  return statement(db, `${SHOP_SELECT} WHERE s.id = ?`).get(id) as ShopRecord | undefined
}

export function setShopTerms(db: DB, id: number, terms: { level_id: number; duration: string; send: number }, at: string): void {
  statement(db, 'UPDATE shops SET level_id = ?, duration = ?, send = ?, updated_at = ? WHERE id = ?').run(
    terms.level_id,
    terms.duration,
    terms.send,
    at,
    id,
  )
}

/** Closes or reopens; the search triggers take the shop and its posts out of the indexes or back. */
export function setShopClosed(db: DB, id: number, closed: boolean, reason: string, at: string): void {
  statement(db, 'UPDATE shops SET closed = ?, closed_reason = ?, updated_at = ? WHERE id = ?').run(closed ? 1 : 0, reason, at, id)
}

/** The live posts of a shop, for the photo search to drop or take back. */
export function livePostIdsOfShop(db: DB, shopId: number): number[] {
  return statement(db, 'SELECT id FROM posts WHERE shop_id = ? AND deleted = 0', 'pluck').all(shopId) as number[]
}

export interface PostRecord {
  id: number
  shop_id: number
  shop_name: string
  title: string
  price: string
  images: string
  cover: string
  is_video: number
  deleted: number
  hidden_reason: string
  created_at: string
}

const POST_SELECT = `SELECT p.id, p.shop_id, s.shop_name, p.title, p.price, p.images, p.cover, p.is_video, p.deleted, p.hidden_reason,
  p.created_at FROM posts p JOIN shops s ON s.id = p.shop_id`
const POST_WHERE = `WHERE (@shop IS NULL OR p.shop_id = @shop) AND (@deleted IS NULL OR p.deleted = @deleted)
  AND (@keyword IS NULL OR p.title LIKE @keyword ESCAPE '\\' OR CAST(p.id AS TEXT) = @exact)`

const STATE_DELETED = { live: 0, deleted: 1, hidden: 2 } as const

export interface PostFilter {
  keyword?: string
  shop_id?: number
  state?: string
}

function postParams(filter: PostFilter) {
  const state = filter.state as keyof typeof STATE_DELETED | undefined
  return {
    shop: filter.shop_id ?? null,
    deleted: state && state in STATE_DELETED ? STATE_DELETED[state] : null,
    keyword: likePattern(filter.keyword),
    exact: (filter.keyword ?? '').trim(),
  }
}

export function postPage(db: DB, filter: PostFilter, offset: number, limit: number): { rows: PostRecord[]; total: number } {
  const params = postParams(filter)
  return {
    rows: statement(db, `${POST_SELECT} ${POST_WHERE} ORDER BY p.id DESC LIMIT @limit OFFSET @offset`).all({
      ...params,
      limit,
      offset,
    }) as PostRecord[],
    total: statement(db, `SELECT COUNT(*) FROM posts p ${POST_WHERE}`, 'pluck').get(params) as number,
  }
}

export function postRecord(db: DB, id: number): PostRecord | undefined {
  return statement(db, `${POST_SELECT} WHERE p.id = ?`).get(id) as PostRecord | undefined
}

/** Hides a live post (deleted 0 → 2) or gives a hidden one back (2 → 0); answers whether it changed. */
export function setPostHidden(db: DB, id: number, hidden: boolean, reason: string): boolean {
  return (
    statement(db, 'UPDATE posts SET deleted = ?, hidden_reason = ? WHERE id = ? AND deleted = ?').run(
      hidden ? 2 : 0,
      reason,
      id,
      hidden ? 0 : 2,
    ).changes === 1
  )
}
