// Finding shops: the shop search by name and description, the newest shops and the hot shops.
// Each answers one whole list (the pages show it without paging), with the caller's follows.
import type { FastifyInstance } from 'fastify'
import { hotShops } from '../db/repos/activity'
import { shopCards } from '../db/repos/records'
import { searchShops } from '../db/repos/search'
import { newestShops } from '../db/repos/shops'
import { endpoint } from './endpoint'
import { ok, viewerOf, viewFor } from './market-view'

/** How many shops each list holds at most. */
export const SEARCH_SHOPS = 50
export const NEWEST_SHOPS = 30
export const HOT_SHOPS = 30

export function discoveryRoutes(app: FastifyInstance): void {
  endpoint(app, 'api/Search/SearchShop', async (request) => {
    const input = request.body
    const view = viewFor(request, viewerOf(request, input.user_id))
    return ok(shopCards(view, searchShops(app.db, input.keyword ?? '', SEARCH_SHOPS)))
  })

  endpoint(app, 'api/Shop/Latest', async (request) => {
    const view = viewFor(request, viewerOf(request, request.body.user_id))
    return ok(shopCards(view, newestShops(app.db, NEWEST_SHOPS)))
  })

  endpoint(app, 'api/Shop/Hot', async (request) => {
    app.pendingCounts.flush()
    const view = viewFor(request, viewerOf(request, request.body.user_id))
    return ok(shopCards(view, hotShops(app.db, app.clock(), HOT_SHOPS)))
  })
}
