// The placements among the curated shop lists: a shop's times and switches (the recommendation
// settings page) and the two lists they put a shop on, "推荐商家" and "精选商家".
import type { FastifyInstance } from 'fastify'
import type { Placement } from '../../protocol/index'
import { write } from '../db/database'
import { placedShops, placementOf, savePlacement } from '../db/repos/placements'
import { shopCards } from '../db/repos/records'
import { placementCount } from '../market/merchant-rules'
import { applyTimes, CHOICENESS, daysLeft, isPlaced, RECOMMEND, switchPlacement, type PlacementKind } from '../market/placement'
import { Refusal } from '../plugins/errors'
import { endpoint, type EndpointHandler } from './endpoint'
import { ok, viewerOf, viewFor } from './market-view'
import { ownShop, take } from './merchant'

const NAMES: Record<PlacementKind, string> = { [CHOICENESS]: '精选商家', [RECOMMEND]: '推荐商家' }

/**
 * Takes 1 and '1' alike, and turns everything else into RECOMMEND. It refuses nothing, so an
 * unknown type has to be stopped before it gets here.
 */
function kindOf(type: unknown): PlacementKind {
  return String(type) === '1' ? CHOICENESS : RECOMMEND
}

export function placementRoutes(app: FastifyInstance): void {
  const db = app.db

  endpoint(app, 'api/Myshop/TopSetting', async (request) => {
    const shop = ownShop(request, request.body.shop_id)
    // One reading of the clock serves all the fields, so a flag and its days cannot disagree when
    // a placement ends meanwhile.
    const now = app.clock()
    const top = placementOf(db, shop.id, CHOICENESS)
    const recommend = placementOf(db, shop.id, RECOMMEND)
    // The flags tell whether the shop is placed now, not how the switch was left: a placement that
    // ran out gives 2. The days of a paused placement are still reported.
    const data: Placement = {
      top: top.times,
      recommend: recommend.times,
      is_top: isPlaced(top, now) ? 1 : 2,
      is_recommend: isPlaced(recommend, now) ? 1 : 2,
      top_days: daysLeft(top, now),
      recommend_days: daysLeft(recommend, now),
    }
    return ok(data)
  })

  endpoint(app, 'api/Myshop/SetTop', async (request) => {
    const input = request.body
    const shop = ownShop(request, input.shop_id)
    const kind = kindOf(input.type)
    const now = app.clock()
    // The callback has no await, so no other request in this process can run between reading the
    // times and saving what is left of them.
    const placed = write(db, () => {
      const state = placementOf(db, shop.id, kind)
      const count = take(placementCount(input.count, state.times))
      const next = applyTimes(state, count, now)
      savePlacement(db, shop.id, kind, next)
      return { count, days: daysLeft(next, now) }
    })
    // The days are all that remain, including those from earlier applications, not just the ones
    // added now.
    return ok(undefined, `已使用${placed.count}次，${NAMES[kind]}剩余展示${placed.days}天`)
  })

  endpoint(app, 'api/Myshop/TurnTop', async (request) => {
    const input = request.body
    const shop = ownShop(request, input.shop_id)
    const kind = kindOf(input.type)
    const on = String(input.status) === '1'
    const now = app.clock()
    const days = write(db, () => {
      const next = switchPlacement(placementOf(db, shop.id, kind), on, now)
      // switchPlacement answers either the next state or a message. Throwing here comes before the
      // save, so a refused switch leaves the stored placement alone.
      if ('msg' in next) throw new Refusal(next.msg)
      savePlacement(db, shop.id, kind, next)
      return daysLeft(next, now)
    })
    return ok(undefined, on ? `${NAMES[kind]}已开启，剩余展示${days}天` : `${NAMES[kind]}已关闭，剩余${days}天已保留`)
  })

  // The lists hold exactly the shops placed now, whole (not paged).
  const placedList =
    (kind: PlacementKind): EndpointHandler<'api/Shop/Recommend'> =>
    async (request) => {
      const view = viewFor(request, viewerOf(request, request.body.user_id))
      // The clock is read on each request, so a shop drops out once its placement ends, without
      // anything having to switch it off.
      return ok(shopCards(view, placedShops(db, kind, app.clock())))
    }
  endpoint(app, 'api/Shop/Recommend', placedList(RECOMMEND))
  endpoint(app, 'api/Shop/Choiceness', placedList(CHOICENESS))
}
