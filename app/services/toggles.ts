// The follow and collect toggles that the shop and post screens share. Each posts the wanted
// state (`is_collection` 1 to follow or collect, 0 to undo) and answers the reply; the page
// decides the toast and whether it reloads or flips its flag on screen. A refusal rejects, as
// every `ApiClient.post` does, after the client has shown the server's message.
import type { ApiReply } from '../../protocol'
import type { ApiClient } from './api-client'

type Id = number | string

/** Follows the shop when `following` is false, unfollows it when true. */
export function toggleShopFollow(api: ApiClient, q: { shopId: Id; userId: number | undefined; following: boolean }): Promise<ApiReply> {
  return api.post('api/Shop/ShopCollection', {
    shop_id: q.shopId,
    user_id: q.userId,
    is_collection: q.following ? 0 : 1,
  })
}

/** Collects the post when `collected` is false, uncollects it when true. */
export function togglePostCollect(api: ApiClient, q: { dynamicId: Id; userId: number | undefined; collected: boolean }): Promise<ApiReply> {
  return api.post('api/Dynamic/DynamicCollection', {
    dynamic_id: q.dynamicId,
    user_id: q.userId,
    is_collection: q.collected ? 0 : 1,
  })
}

/** Flags arrive as 1/0, and from some replies as true/false or "1". */
export function isSet(flag: unknown): boolean {
  return flag === 1 || flag === true || flag === '1'
}
