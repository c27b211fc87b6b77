// The endpoints of shop discovery and of the user's own records: the shop search and lists,
// collections, followed shops, feedback and complaints. Spread into the one endpoint map.
import { Type, type Static } from 'typebox'
import { Body, Id, Page, Text, Typed, UserId } from './fields'
import { Dynamic, Shop } from './records'

const { Optional } = Type

/** A reply with no `data`, only its message. */
const Nothing = Type.Undefined()

/** A kind of complaint. */
export const ReportType = Type.Object({ id: Type.Integer(), title: Type.String() })
export type ReportType = Static<typeof ReportType>

/** The shop a complaint is about. */
export const ReportedShop = Type.Object({ id: Type.Integer(), image_path: Type.String(), shop_name: Type.String() })
export type ReportedShop = Static<typeof ReportedShop>

/** Picture addresses our media server issued, in the order of the upload grid. */
const Pictures = Type.Array(Text(1000), { maxItems: 9 })

const shopList = { body: Body({ user_id: Optional(UserId) }), reply: Type.Array(Shop) } as const

export const recordEndpoints = {
  // Shop discovery: whole lists, not paged; `is_collection` is the caller's follow.
  'api/Search/SearchShop': { body: Body({ keyword: Optional(Text(100)) }), reply: Type.Array(Shop) },
  'api/Shop/Latest': shopList,
  'api/Shop/Hot': shopList,
  'api/Shop/Recommend': shopList,
  'api/Shop/Choiceness': shopList,

  // The caller's own records, paged.
  'api/User/Collection': { body: Body({ page: Optional(Page), user_id: Optional(UserId) }), reply: Type.Array(Dynamic), paged: true },
  'api/Shop/Follow': { body: Body({ page: Optional(Page), user_id: Optional(UserId) }), reply: Type.Array(Shop), paged: true },
  'api/User/Feedback': {
    body: Body({
      user_id: Optional(UserId),
      content: Optional(Text(5000)),
      image_path: Optional(Pictures),
      mobile: Optional(Typed(32)),
      wechat: Optional(Typed(64)),
    }),
    reply: Nothing,
  },

  // Complaints against a shop.
  'api/Shop/ReportType': { body: Body({}), reply: Type.Array(ReportType) },
  'api/Shop/Report': { body: Body({ shop_id: Id }), reply: ReportedShop },
  'api/Shop/ReferReport': {
    body: Body({
      user_id: Optional(UserId),
      shop_id: Optional(Id),
      content: Optional(Text(5000)),
      image_path: Optional(Pictures),
      report_id: Optional(Id),
      mobile: Optional(Typed(32)),
      wechat: Optional(Typed(64)),
    }),
    reply: Nothing,
  },
} as const
