// The endpoints of the user's own records and of shop discovery: collections, followed shops
// and their posts, feedback, complaints, the shop search, the newest and the hot shops, and
// the chat peer's shop. Spread into the one endpoint map (endpoints.ts).
import { Type } from 'typebox'
import type { JsonEndpoint } from './endpoints'
import { Body, Id, Page, Text, Typed, UserId } from './fields'
import { Dynamic, PeerShop, ReportedShop, ReportType, Shop } from './records'

const { Optional } = Type

/** A reply with no `data`, only its message. */
const Nothing = Type.Undefined()

/** Addresses of pictures our media server issued, in the order the user added them. */
const Pictures = Type.Array(Text(1000), { maxItems: 9 })

/** What the user writes and how to reach him; the server reads the lengths and the number. */
const Submission = {
  content: Optional(Text(5000, 0, { multiLine: true })),
  image_path: Optional(Pictures),
  mobile: Optional(Typed(32)),
  wechat: Optional(Typed(64)),
}

/** The caller's own records, newest first; with nobody logged in, where allowed, an empty page. */
const ownPage = { body: Body({ page: Optional(Page), user_id: Optional(UserId) }), paged: true } as const

export const recordEndpoints = {
  // Discovery: whole lists, not paged; `is_collection` is the caller's follow.
  /** Every word in the shop's name or description; shops named so first. */
  'api/Search/SearchShop': { body: Body({ keyword: Optional(Text(100)), user_id: Optional(UserId) }), reply: Type.Array(Shop) },
  /** The shops that opened last. */
  'api/Shop/Latest': { body: Body({ user_id: Optional(UserId) }), reply: Type.Array(Shop) },
  /** The shops with the most views, follows and forwards of the last seven days. */
  'api/Shop/Hot': { body: Body({ user_id: Optional(UserId) }), reply: Type.Array(Shop) },

  // The caller's own records.
  /** Collected posts, the latest collected first. */
  'api/User/Collection': { ...ownPage, reply: Type.Array(Dynamic) },
  /** Followed shops, the latest followed first. */
  'api/Shop/Follow': { ...ownPage, reply: Type.Array(Shop) },
  /** The newest posts of the followed shops, with the merchant's contacts. */
  'api/Dynamic/Follow': { ...ownPage, reply: Type.Array(Dynamic) },
  /** `image_path`: up to nine picture addresses; `mobile` a mainland mobile, `wechat` optional. */
  'api/User/Feedback': { body: Body({ user_id: Optional(UserId), ...Submission }), reply: Nothing },

  // Complaints against a shop.
  'api/Shop/ReportType': { body: Body({}), reply: Type.Array(ReportType) },
  /** The open shop a complaint is about. */
  'api/Shop/Report': { body: Body({ shop_id: Id }), reply: ReportedShop },
  /** `report_id`: one of the complaint types. */
  'api/Shop/ReferReport': {
    body: Body({ user_id: Optional(UserId), shop_id: Optional(Id), report_id: Optional(Id), ...Submission }),
    reply: Nothing,
  },

  // Chat.
  /** `user_id` is the chat peer's id, not the caller's: the peer's open shop, `{}` without one. */
  'api/Shop/setUserFromShop': { body: Body({ user_id: Id }), reply: PeerShop },
} as const satisfies Record<string, JsonEndpoint>
