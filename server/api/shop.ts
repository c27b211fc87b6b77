// The shop controller: the shop lists of the home page and the market, a shop's storefront
// with its three post lists, following, and the contact copy.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { write } from '../db/database'
import { findOpenShop, listShops, countShopView } from '../db/repos/shops'
import { listShopPosts, newestOfShops, type PostKind } from '../db/repos/posts'
import { follow, unfollow } from '../db/repos/follows'
import { postCards, shopCards, shopDetail } from '../db/repos/records'
import { requireUser } from '../plugins/auth'
import { nameFields, Refusal } from '../plugins/errors'
import { body, filterId, flagValue, idValue, pageValue, toInt, toPage } from './schema'
import { ok, paged, userIdValue, viewerOf, viewFor } from './market-view'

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

interface ShopListBody {
  page?: unknown
  category?: unknown
  user_id?: unknown
}

interface MarketListBody extends ShopListBody {
  level?: unknown
  service?: unknown
  market_id?: unknown
}

interface ShopPostsBody {
  page?: unknown
  shop_id: unknown
  shop_category_id?: unknown
  user_id?: unknown
}

const shopPostsSchema = {
  body: body({ page: pageValue, shop_id: idValue, shop_category_id: filterId, user_id: userIdValue }, ['shop_id']),
}

export function shopRoutes(app: FastifyInstance): void {
  app.post(
    '/api/Shop/ShopList',
    { schema: { body: body({ page: pageValue, category: filterId, user_id: userIdValue }) } },
    async (request) => {
      const input = request.body as ShopListBody
      const view = viewFor(request, viewerOf(request, input.user_id))
      const { rows, total } = listShops(app.db, { category: toInt(input.category) }, toPage(input.page), HOME_SHOPS_PER_PAGE)
      const posts = newestOfShops(app.db, rows.map((row) => row.id), HOME_POSTS_PER_SHOP)
      return paged(shopCards(view, rows, posts), total, HOME_SHOPS_PER_PAGE)
    },
  )

  app.post(
    '/api/Shop/MarketList',
    {
      schema: {
        body: body({
          page: pageValue,
          category: filterId,
          level: filterId,
          service: filterId,
          market_id: filterId,
          user_id: userIdValue,
        }),
      },
    },
    async (request) => {
      const input = request.body as MarketListBody
      const view = viewFor(request, viewerOf(request, input.user_id))
      const filters = {
        category: toInt(input.category),
        level: toInt(input.level),
        service: toInt(input.service),
        market: toInt(input.market_id),
      }
      const { rows, total } = listShops(app.db, filters, toPage(input.page), MARKET_SHOPS_PER_PAGE)
      return paged(shopCards(view, rows), total, MARKET_SHOPS_PER_PAGE)
    },
  )

  app.post(
    '/api/Shop/ShopCollection',
    { schema: { body: body({ shop_id: idValue, user_id: userIdValue, is_collection: flagValue }, ['shop_id', 'is_collection']) } },
    async (request) => {
      const input = request.body as { shop_id: unknown; user_id?: unknown; is_collection: unknown }
      const userId = requireUser(request, input.user_id)
      const shopId = toInt(input.shop_id)
      if (toInt(input.is_collection) === 1) {
        write(app.db, () => {
          if (!findOpenShop(app.db, shopId)) throw new Refusal(SHOP_GONE)
          follow(app.db, userId, shopId)
        })
        return ok(undefined, '关注成功')
      }
      write(app.db, () => unfollow(app.db, userId, shopId))
      return ok(undefined, '已取消关注')
    },
  )

  app.post(
    '/api/Shop/ShopDetail',
    { schema: { body: body({ shop_id: idValue, user_id: userIdValue }, ['shop_id']) } },
    async (request) => {
      const input = request.body as { shop_id: unknown; user_id?: unknown }
      const view = viewFor(request, viewerOf(request, input.user_id))
      const shopId = toInt(input.shop_id)
      const row = write(app.db, () => {
        countShopView(app.db, shopId)
        return findOpenShop(app.db, shopId)
      })
      if (!row) throw new Refusal(SHOP_GONE)
      return ok(shopDetail(view, row))
    },
  )

  const shopPosts = (kind: PostKind) => async (request: FastifyRequest) => {
    const input = request.body as ShopPostsBody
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
  app.post('/api/Shop/ShopNewest', { schema: shopPostsSchema }, shopPosts('all'))
  app.post('/api/Shop/ShopPreview', { schema: shopPostsSchema }, shopPosts('image'))
  app.post('/api/Shop/ShopVideo', { schema: shopPostsSchema }, shopPosts('video'))

  // The app copies a merchant's contact only after this answers, so a closed shop's
  // contacts are not handed out any more.
  app.post('/api/Shop/Copy', { schema: { body: body({ shop_id: idValue }, ['shop_id']) } }, async (request) => {
    const { shop_id } = request.body as { shop_id: unknown }
    if (!findOpenShop(app.db, toInt(shop_id))) throw new Refusal(SHOP_GONE)
    return ok(undefined, '复制成功')
  })
}
