// What the merchant workspace's controllers share: only the owner of a shop acts on it, its
// posts and its categories (anything of another shop answers as a missing one), a rule's
// refusal becomes the envelope, and the daily publishing allowance.
import type { FastifyRequest } from 'fastify'
import type { DB } from '../db/database'
import { findOwnedPost, postsPublishedSince, type OwnedPostRow } from '../db/repos/my-posts'
import { findShopCategory, type ShopCategoryRow } from '../db/repos/shop-settings'
import { findOpenShop, type ShopRow } from '../db/repos/shops'
import { queuedImports } from '../db/repos/albums'
import { dayStartMs, localTimeText } from '../market/local-time'
import type { Checked } from '../market/merchant-rules'
import { requireUser } from '../plugins/auth'
import { nameFields, Refusal } from '../plugins/errors'
import { toInt } from './schema'
import { POST_GONE } from './dynamic'
import { SHOP_GONE } from './shop'

// Names that other controllers give already (price, name, status …) keep theirs: the names are shared.
nameFields({
  id: '商品',
  is_top: '置顶',
  title: '标题',
  image_path: '图片',
  video_url: '视频',
  shop_name: '店铺名称',
  wechat: '微信号',
  special: '店铺介绍',
  tag_id: '标签',
  other: '相册地址',
  type: '推荐类型',
  count: '推荐次数',
  album_url: '相册地址',
  album_id: '相册',
  timestamp: '读取位置',
  goods_id_list: '商品',
})

export const CATEGORY_GONE = '分类不存在'

/** The value of a rule, or its message as the refusal. */
export function take<T>(checked: Checked<T>): T {
  if (checked.msg !== undefined) throw new Refusal(checked.msg)
  return checked.value as T
}

/** The caller's own open shop; any other shop answers as a missing one. Not logged in: -1. */
export function ownShop(request: FastifyRequest, shopId: unknown): ShopRow {
  const userId = requireUser(request)
  const shop = findOpenShop(request.server.db, toInt(shopId))
  if (!shop || shop.user_id !== userId) throw new Refusal(SHOP_GONE)
  return shop
}

/** A live post of the caller's own shop; a post of another shop answers as a missing one. */
export function ownPost(request: FastifyRequest, postId: unknown): OwnedPostRow {
  const userId = requireUser(request)
  const post = findOwnedPost(request.server.db, toInt(postId))
  if (!post || post.owner_id !== userId) throw new Refusal(POST_GONE)
  return post
}

/** A category of the caller's own shop; another shop's answers as a missing one. */
export function ownCategory(request: FastifyRequest, categoryId: unknown): ShopCategoryRow {
  const userId = requireUser(request)
  const category = findShopCategory(request.server.db, toInt(categoryId))
  const shop = category && findOpenShop(request.server.db, category.shop_id)
  if (!category || !shop || shop.user_id !== userId) throw new Refusal(CATEGORY_GONE)
  return category
}

/** A post's shop category as sent: 0 (or nothing) for none, otherwise one of the shop's own. */
export function shopCategoryOf(db: DB, shopId: number, raw: unknown): number {
  const id = toInt(raw)
  if (id <= 0) return 0
  const category = findShopCategory(db, id)
  if (!category || category.shop_id !== shopId) throw new Refusal(CATEGORY_GONE)
  return id
}

/** How many more posts the shop may publish today: `send` a day, imports under way counted in. */
export function publishingLeftToday(db: DB, shop: ShopRow, nowMs: number): number {
  const today = localTimeText(dayStartMs(nowMs))
  return shop.send - postsPublishedSince(db, shop.id, today) - queuedImports(db, shop.id)
}

export function allowanceUsedUp(shop: ShopRow): Refusal {
  return new Refusal(`今日发布数量已达上限（每天${shop.send}条），请明天再发布`)
}
