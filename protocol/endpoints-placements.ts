// The curated shop lists of the placements merchants manage: the shops placed now as
// "推荐商家" and as "精选商家". Whole lists, not paged; `is_collection` is the caller's follow.
import { Type } from 'typebox'
import type { JsonEndpoint } from './endpoints'
import { Body, UserId } from './fields'
import { Shop } from './records'

const { Optional } = Type

export const placementEndpoints = {
  'api/Shop/Recommend': { body: Body({ user_id: Optional(UserId) }), reply: Type.Array(Shop) },
  'api/Shop/Choiceness': { body: Body({ user_id: Optional(UserId) }), reply: Type.Array(Shop) },
} as const satisfies Record<string, JsonEndpoint>
