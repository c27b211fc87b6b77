// The shop controller: the shop lists of the home page and the market, a shop's storefront
// with its three post lists, following, the contact copy, and a chat peer's shop.
import type { FastifyInstance } from 'fastify'
import { write } from '../db/database'
import { chatShopOfUser, findOpenShop, listShops } from '../db/repos/shops'
import { recordActivity } from '../db/repos/activity'
import { listShopPosts, newestOfShops, type PostKind } from '../db/repos/posts'
import { follow, unfollow } from '../db/repos/follows'
import { postCards, shopCards, shopDetail } from '../db/repos/records'
import { requireUser } from '../plugins/auth'
import { nameFields, Refusal } from '../plugins/errors'
import { toInt, toPage } from './schema'
import { endpoint, type EndpointHandler } from './endpoint'
import { counterOf, ok, paged, viewerOf, viewFor } from './market-view'

nameFields({
  page: '页码',
  category: '分类',
  level: '等级',
  service: '服务',
  market_id: '市场',
  shop_id: '店铺',
  shop_category_id: '店铺分类',
  user_id: '用户',
  is_collection: '状态',
})

/** The home page's shop cards: 10 a page, newest shops first, each with its 3 newest posts. */
const HOME_SHOPS_PER_PAGE = 10
const HOME_POSTS_PER_SHOP = 3
/** The market grid has three tiles a row: 12 a page, newest shops first. */
const MARKET_SHOPS_PER_PAGE = 12
/** A shop's posts: 20 a page, pinned first, then newest first. */
const SHOP_POSTS_PER_PAGE = 20

export const SHOP_GONE = '店铺不存在或已关闭'

export function shopRoutes(app: FastifyInstance): void {
  endpoint(app, 'api/Shop/ShopList', async (request) => {
    const input = request.body
    const view = viewFor(request, viewerOf(request, input.user_id))
    const { rows, total } = listShops(app.db, { category: toInt(input.category) }, toPage(input.page), HOME_SHOPS_PER_PAGE)
    const posts = newestOfShops(
      app.db,
      rows.map((row) => row.id),
      HOME_POSTS_PER_SHOP,
    )
    return paged(shopCards(view, rows, posts), total, HOME_SHOPS_PER_PAGE)
  })

  endpoint(app, 'api/Shop/MarketList', async (request) => {
    const input = request.body
    const view = viewFor(request, viewerOf(request, input.user_id))
    const filters = {
      category: toInt(input.category),
      level: toInt(input.level),
      service: toInt(input.service),
      market: toInt(input.market_id),
    }
    const { rows, total } = listShops(app.db, filters, toPage(input.page), MARKET_SHOPS_PER_PAGE)
    return paged(shopCards(view, rows), total, MARKET_SHOPS_PER_PAGE)
  })

  endpoint(app, 'api/Shop/ShopCollection', async (request) => {
    const input = request.body
    const userId = requireUser(request, input.user_id)
    const shopId = toInt(input.shop_id)
    // Only a follow that is new counts for the hot shops, and an unfollow takes it back, so
    // following again and again adds nothing.
    if (toInt(input.is_collection) === 1) {
      write(app.db, () => {
        if (!findOpenShop(app.db, shopId)) throw new Refusal(SHOP_GONE)
        if (follow(app.db, userId, shopId)) recordActivity(app.db, shopId, 'follows', app.clock())
      })
      return ok(undefined, '关注成功')
    }
    write(app.db, () => {
      if (unfollow(app.db, userId, shopId)) recordActivity(app.db, shopId, 'follows', app.clock(), -1)
    })
    return ok(undefined, '已取消关注')
  })

  endpoint(app, 'api/Shop/ShopDetail', async (request) => {
    const input = request.body
    const view = viewFor(request, viewerOf(request, input.user_id))
    const shopId = toInt(input.shop_id)
    // A page that asks again for the shop it shows (after a follow) has not been viewed again.
    const viewed = String(input.count_view ?? 1) !== '0'
    const found = findOpenShop(app.db, shopId)
    // A view counts once a day per user (or address): reloading a page inflates nothing.
    if (found && viewed) app.pendingCounts.shopView(shopId, counterOf(request))
    // The storefront shows its count with the views not yet written, this one among them.
    const row = found && { ...found, browses: found.browses + app.pendingCounts.pendingShopViews(shopId) }
    if (!row) throw new Refusal(SHOP_GONE)
    return ok(shopDetail(view, row))
  })

  // The three lists take the same body and answer the same records.
  const shopPosts =
    (kind: PostKind): EndpointHandler<'api/Shop/ShopNewest'> =>
    async (request) => {
      const input = request.body
      const view = viewFor(request, viewerOf(request, input.user_id))
      const shopId = toInt(input.shop_id)
      if (!findOpenShop(app.db, shopId)) throw new Refusal(SHOP_GONE)
      const { rows, total } = listShopPosts(
        app.db,
        shopId,
        { kind, shopCategoryId: toInt(input.shop_category_id) },
        toPage(input.page),
        SHOP_POSTS_PER_PAGE,
      )
      return paged(postCards(view, rows), total, SHOP_POSTS_PER_PAGE)
    }
  endpoint(app, 'api/Shop/ShopNewest', shopPosts('all'))
  endpoint(app, 'api/Shop/ShopPreview', shopPosts('image'))
  endpoint(app, 'api/Shop/ShopVideo', shopPosts('video'))

  // The app copies a merchant's contact only after this answers, so a closed shop's
  // contacts are not handed out any more.
  endpoint(app, 'api/Shop/Copy', async (request) => {
    const { shop_id } = request.body
    if (!findOpenShop(app.db, toInt(shop_id))) throw new Refusal(SHOP_GONE)
    return ok(undefined, '复制成功')
  })

  // The chat page builds its welcome message from the peer's shop. The `user_id` here names
  // the peer, not the caller: a merchant's greeting and contacts are what his storefront
  // shows anybody, so no login is asked for.
  endpoint(app, 'api/Shop/setUserFromShop', async (request) => {
    const shop = chatShopOfUser(app.db, toInt(request.body.user_id))
    return ok(shop ? { id: shop.id, auto_reply: shop.auto_reply, mobile: shop.mobile, wechat: shop.wechat } : {})
  })
}
