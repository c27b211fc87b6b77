// The post controller: the filter menus and the category tree, the goods list, a post's
// detail, collecting, and the one-key forward (forward text, text without prices, forward record).
import type { FastifyInstance } from 'fastify'
import type { Category, CategoryTreeNode, LevelEntry, MarketEntry } from '../../protocol/index'
import { write } from '../db/database'
import { busiestSubCategories, levels, mainCategories, markets, subCategories, type CategoryRow } from '../db/repos/categories'
import { collect, uncollect } from '../db/repos/collections'
import { recordForward } from '../db/repos/forwards'
import { findLivePost, listPosts } from '../db/repos/posts'
import { recordActivity } from '../db/repos/activity'
import { forwardText, postCards, postDetail, type View } from '../db/repos/records'
import { secretKey } from '../db/repos/secrets'
import { findOpenShop } from '../db/repos/shops'
import { removePrices } from '../market/price-text'
import { signSymbol, symbolMatches } from '../market/symbol'
import { requireUser } from '../plugins/auth'
import { nameFields, Refusal } from '../plugins/errors'
import { toInt, toPage } from './schema'
import { endpoint } from './endpoint'
import { counterOf, ok, paged, viewerOf, viewFor } from './market-view'

nameFields({
  dynamic_id: '商品',
  price: '价格排序',
  symbol_price: '价格标记',
  status: '状态',
})

/** The goods list: 20 a page (two columns), newest first unless ordered by price. */
const POSTS_PER_PAGE = 20
/** How many sub-categories the tree's "hot" group shows. */
const HOT_CATEGORIES = 6

export const POST_GONE = '商品不存在或已下架'
const SYMBOL_KEY = 'symbol_price'
const ALL_CATEGORIES = '全部'
const ALL_CATEGORIES_ICON = '/static/images/zat/all_icon.png'

function categoryEntry(view: View, row: CategoryRow): Category {
  return { id: row.id, name: row.name, image: view.url(row.image) }
}

export function dynamicRoutes(app: FastifyInstance): void {
  endpoint(app, 'api/Dynamic/Level', async (request) => {
    const data: LevelEntry[] = levels(app.db).map((row) => ({
      id: row.id,
      name: row.name,
      image: viewFor(request, null).url(row.image),
    }))
    return ok(data)
  })

  // Headed by "全部" (id 0): the source tab's strip marks its first entry as the category it
  // lists, and it first lists every category; the market filter leaves an id 0 out, its own
  // first option already standing for all.
  endpoint(app, 'api/Dynamic/Category', async (request) => {
    const view = viewFor(request, null)
    const all: Category = { id: 0, name: ALL_CATEGORIES, image: view.url(ALL_CATEGORIES_ICON) }
    return ok([all, ...mainCategories(app.db).map((row) => categoryEntry(view, row))])
  })

  endpoint(app, 'api/Dynamic/Market', async () => {
    const data: MarketEntry[] = markets(app.db).map((row) => ({ id: row.id, market_name: row.name }))
    return ok(data)
  })

  // Main categories with their sub-categories, after a group (id 0) of the sub-categories
  // holding the most posts: the group appears in the gallery only.
  endpoint(app, 'api/Dynamic/CategoryTree', async (request) => {
    const view = viewFor(request, null)
    const children = new Map<number, Category[]>()
    for (const row of subCategories(app.db)) {
      const list = children.get(row.parent_id) ?? []
      list.push(categoryEntry(view, row))
      children.set(row.parent_id, list)
    }
    const data: CategoryTreeNode[] = mainCategories(app.db).map((row) => ({
      id: row.id,
      name: row.name,
      list: children.get(row.id) ?? [],
    }))
    const hot = busiestSubCategories(app.db, HOT_CATEGORIES)
    if (hot.length > 0) data.unshift({ id: 0, name: '热门分类', list: hot.map((row) => categoryEntry(view, row)) })
    return ok(data)
  })

  endpoint(app, 'api/Dynamic/DynamicList', async (request) => {
    const input = request.body
    const view = viewFor(request, viewerOf(request, input.user_id))
    const category = toInt(input.category)
    const { rows, total } = listPosts(
      app.db,
      {
        category,
        level: toInt(input.level),
        service: toInt(input.service),
        price: input.price ?? '',
      },
      toPage(input.page),
      POSTS_PER_PAGE,
    )
    return paged(postCards(view, rows), total, POSTS_PER_PAGE)
  })

  endpoint(app, 'api/Dynamic/DynamicDetail', async (request) => {
    const input = request.body
    const view = viewFor(request, viewerOf(request, input.user_id))
    const postId = toInt(input.dynamic_id)
    // A page that asks again for the post it shows (a toggle, a return to it) has not been viewed again.
    const viewed = String(input.count_view ?? 1) !== '0'
    const row = findLivePost(app.db, postId)
    const shop = row && findOpenShop(app.db, row.shop_id)
    // A view counts once a day per user (or address): reloading a page inflates nothing.
    if (row && shop && viewed) app.pendingCounts.postView(postId, row.shop_id, counterOf(request))
    const found = row && { row, shop }
    if (!found || !found.shop) throw new Refusal(POST_GONE)
    return ok(postDetail(view, found.row, found.shop))
  })

  endpoint(app, 'api/Dynamic/DynamicCollection', async (request) => {
    const input = request.body
    const userId = requireUser(request, input.user_id)
    const postId = toInt(input.dynamic_id)
    if (toInt(input.is_collection) === 1) {
      write(app.db, () => {
        if (!findLivePost(app.db, postId)) throw new Refusal(POST_GONE)
        collect(app.db, userId, postId)
      })
      return ok(undefined, '收藏成功')
    }
    write(app.db, () => uncollect(app.db, userId, postId))
    return ok(undefined, '已取消收藏')
  })

  endpoint(app, 'api/Dynamic/Forward', async (request) => {
    const { dynamic_id } = request.body
    const row = findLivePost(app.db, toInt(dynamic_id))
    if (!row) throw new Refusal(POST_GONE)
    const symbol = signSymbol(
      write(app.db, () => secretKey(app.db, SYMBOL_KEY)),
      row.id,
    )
    return ok(forwardText(viewFor(request, null), row, symbol))
  })

  endpoint(app, 'api/Dynamic/RemovePrice', async (request) => {
    const input = request.body
    const postId = toInt(input.dynamic_id)
    const key = write(app.db, () => secretKey(app.db, SYMBOL_KEY))
    if (!symbolMatches(key, postId, input.symbol_price)) throw new Refusal('文案已更新，请返回后重新进入')
    const row = findLivePost(app.db, postId)
    if (!row) throw new Refusal(POST_GONE)
    return ok(toInt(input.status) === 1 ? removePrices(row.title) : row.title)
  })

  endpoint(app, 'api/Dynamic/ClickForward', async (request) => {
    const input = request.body
    const userId = requireUser(request, input.user_id)
    if (!app.settings.forwardAllowed) throw new Refusal('暂未开放一键转发')
    const postId = toInt(input.dynamic_id)
    write(app.db, () => {
      const row = findLivePost(app.db, postId)
      if (!row) throw new Refusal(POST_GONE)
      recordForward(app.db, userId, postId, app.clock())
      recordActivity(app.db, row.shop_id, 'forwards', app.clock())
    })
    return ok(undefined, '转发成功')
  })
}
