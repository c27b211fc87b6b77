// Every endpoint of the API server, once: the body it takes (the JSON Schema the server
// validates with) and the `data` of its reply. The server registers its routes from this map,
// and the app's ApiClient.post is typed by it, so both sides agree on the path, the fields
// and the reply. Every endpoint is a POST under /api/; the app names them without the slash.
import { Type, type Static, type TObject, type TSchema } from 'typebox'
import type { ApiReply } from './index'
import { Body, Coordinate, FilterId, Flag, Id, Page, Scene, Text, Typed, UserId } from './fields'
import {
  Banner,
  Bit,
  Category,
  CategoryTreeNode,
  Dynamic,
  ForwardedPost,
  ForwardRecord,
  HotWord,
  ImageSearchHit,
  LevelEntry,
  LoginReplyData,
  MarketEntry,
  OpenAd,
  ProfileReplyData,
  ProtocolTexts,
  Shop,
} from './records'
import { recordEndpoints } from './endpoints-records'
import { merchantEndpoints } from './endpoints-merchant'

const { Optional } = Type

/** A reply with no `data`, only its message. */
const Nothing = Type.Undefined()

/**
 * A JSON body; `paged` replies carry `totalPage`, and `beside` names the fields a reply carries
 * at its top, beside `data` (an album batch's cursor).
 */
export interface JsonEndpoint {
  body: TObject
  reply: TSchema
  paged?: true
  beside?: TObject
}

/** A multipart form, read by the route itself rather than by a schema. */
export interface FormEndpoint {
  multipart: true
  reply: TSchema
}

const shopPosts = {
  body: Body({ page: Optional(Page), shop_id: Id, shop_category_id: Optional(FilterId), user_id: Optional(UserId) }),
  reply: Type.Array(Dynamic),
  paged: true,
} as const

export const endpoints = {
  // Accounts. A `user_id`, where sent, must be the caller's own.
  /** Scenes 4 and 5 (a logged-in user's confirmations) send to the account's own number and need no `mobile`. */
  'api/Sms/getCode': { body: Body({ mobile: Optional(Typed(32)), scene: Scene }), reply: Nothing },
  'api/Register/fastLogin': { body: Body({ mobile: Optional(Typed(32)), code: Optional(Typed(16)) }), reply: LoginReplyData },
  'api/Register/Login': { body: Body({ mobile: Optional(Typed(32)), password: Optional(Typed(256)) }), reply: LoginReplyData },
  'api/Register/Register': {
    body: Body({
      mobile: Optional(Typed(32)),
      code: Optional(Typed(16)),
      password: Optional(Typed(256)),
      confirm_password: Optional(Typed(256)),
    }),
    reply: LoginReplyData,
  },
  'api/Register/WechatLogin': {
    body: Body({
      /** WeChat union id. */
      UserUid: Text(128),
      /** WeChat open id. */
      Openid: Optional(Text(128)),
      NickName: Optional(Text(200)),
      AvatarUrl: Optional(Text(1000)),
    }),
    reply: LoginReplyData,
  },
  'api/User/isWxlogin': { body: Body({}), reply: Type.Object({ is_wxlogin: Bit }) },
  'api/User/Userinfo': { body: Body({ user_id: Optional(Id) }), reply: ProfileReplyData },
  /** `share`: the address of the invitation poster. */
  'api/User/Common': { body: Body({}), reply: Type.Object({ share: Type.String() }) },
  'api/User/Avatar': {
    body: Body({ user_id: Optional(Id), avatar: Optional(Text(1000)), name: Optional(Text(200)) }),
    reply: Nothing,
  },
  /**
   * Scene 2 binds a first number, 3 replaces the number: then also `current_code`, a scene 5
   * code sent to the current number (or the account's `password`).
   */
  'api/User/BindMobile': {
    body: Body({
      user_id: Optional(Id),
      mobile: Optional(Typed(32)),
      code: Optional(Typed(16)),
      current_code: Optional(Typed(16)),
      password: Optional(Typed(256)),
      scene: Type.Union([Type.Enum([2, 3], { type: 'integer' }), Type.Enum(['2', '3'], { type: 'string' })]),
    }),
    reply: Nothing,
  },
  'api/User/EditCustomNominate': { body: Body({ user_id: Optional(Id), is_custom_nominate: Flag }), reply: Nothing },
  'api/User/Logout': { body: Body({}), reply: Nothing },
  /** `code`: a scene 4 code sent to the account's number (or the account's `password`). */
  'api/User/Logoff': { body: Body({ user_id: Optional(Id), code: Optional(Typed(16)), password: Optional(Typed(256)) }), reply: Nothing },
  'api/User/Certified': {
    body: Body({
      user_id: Optional(Id),
      phone: Optional(Typed(32)),
      address: Optional(Text(300)),
      longitude: Optional(Coordinate),
      latitude: Optional(Coordinate),
      house: Optional(Text(200)),
      /** An address our media server issued. */
      license_pic: Optional(Text(1000)),
    }),
    reply: Nothing,
  },
  /** `wechat`: the platform's own WeChat id, for questions. */
  'api/Shop/Apply': { body: Body({}), reply: Type.Object({ wechat: Type.String() }) },
  'api/Shop/ReferApply': { body: Body({ wechat: Optional(Typed(64)), mobile: Optional(Typed(32)) }), reply: Nothing },

  // Home and the platform's texts. In every filter "0", 0, "-1" and -1 mean "all".
  /** `category` 0: every banner; otherwise that category's and those of category 0. */
  'api/index/Banner': { body: Body({ category: Optional(FilterId) }), reply: Type.Array(Banner) },
  'api/index/Category': { body: Body({}), reply: Type.Array(Category) },
  /** No `data` when no advertisement runs. */
  'api/index/OpenAds': { body: Body({}), reply: Type.Union([OpenAd, Nothing]) },
  'api/User/Protocol': { body: Body({}), reply: ProtocolTexts },

  // Shops.
  'api/Shop/ShopList': {
    body: Body({ page: Optional(Page), category: Optional(FilterId), user_id: Optional(UserId) }),
    reply: Type.Array(Shop),
    paged: true,
  },
  /** `service` 1: guaranteed shops, 2: merchants reachable by in-app chat. */
  'api/Shop/MarketList': {
    body: Body({
      page: Optional(Page),
      category: Optional(FilterId),
      level: Optional(FilterId),
      service: Optional(FilterId),
      market_id: Optional(FilterId),
      user_id: Optional(UserId),
    }),
    reply: Type.Array(Shop),
    paged: true,
  },
  /** `is_collection` is the wanted state: 1 follow, 0 unfollow. */
  'api/Shop/ShopCollection': { body: Body({ shop_id: Id, user_id: Optional(UserId), is_collection: Flag }), reply: Nothing },
  'api/Shop/ShopDetail': { body: Body({ shop_id: Id, user_id: Optional(UserId) }), reply: Shop },
  /** All posts of the shop; `shop_category_id` 0: every shop category. */
  'api/Shop/ShopNewest': shopPosts,
  /** The shop's picture posts. */
  'api/Shop/ShopPreview': shopPosts,
  /** The shop's video posts. */
  'api/Shop/ShopVideo': shopPosts,
  /** Answers before the app copies a merchant's contact, refusing for a closed shop. */
  'api/Shop/Copy': { body: Body({ shop_id: Id }), reply: Nothing },

  // Posts, filters and the one-key forward.
  'api/Dynamic/Level': { body: Body({}), reply: Type.Array(LevelEntry) },
  'api/Dynamic/Category': { body: Body({}), reply: Type.Array(Category) },
  'api/Dynamic/Market': { body: Body({}), reply: Type.Array(MarketEntry) },
  'api/Dynamic/CategoryTree': { body: Body({}), reply: Type.Array(CategoryTreeNode) },
  /** A main `category` includes its sub-categories; `price` empty: newest first. */
  'api/Dynamic/DynamicList': {
    body: Body({
      page: Optional(Page),
      category: Optional(FilterId),
      price: Optional(Type.Enum(['', 'asc', 'desc'], { type: 'string' })),
      level: Optional(FilterId),
      service: Optional(FilterId),
      user_id: Optional(UserId),
    }),
    reply: Type.Array(Dynamic),
    paged: true,
  },
  'api/Dynamic/DynamicDetail': { body: Body({ dynamic_id: Id, user_id: Optional(UserId) }), reply: Dynamic },
  /** `is_collection` is the wanted state: 1 collect, 0 uncollect. */
  'api/Dynamic/DynamicCollection': {
    body: Body({ dynamic_id: Id, user_id: Optional(UserId), is_collection: Flag }),
    reply: Nothing,
  },
  'api/Dynamic/Forward': { body: Body({ dynamic_id: Id }), reply: ForwardRecord },
  /**
   * `symbol_price` exactly as the forward record carried it; `status` 1: the text without
   * prices, 0: the text as published. `data` is the text.
   */
  'api/Dynamic/RemovePrice': {
    body: Body({ dynamic_id: Id, symbol_price: Text(64), status: Flag }),
    reply: Type.String(),
  },
  'api/Dynamic/ClickForward': { body: Body({ dynamic_id: Id, user_id: Optional(UserId) }), reply: Nothing },

  // Search.
  'api/Search/SearchDynamic': {
    body: Body({ page: Optional(Page), keyword: Optional(Text(100)) }),
    reply: Type.Array(Dynamic),
    paged: true,
  },
  'api/Search/HotSearch': { body: Body({}), reply: Type.Array(HotWord) },

  // Forward records. isForward says whether the one-key forward is offered (named is_wxlogin).
  'api/User/isForward': { body: Body({ user_id: Optional(UserId) }), reply: Type.Object({ is_wxlogin: Bit }) },
  'api/User/Forward': { body: Body({ page: Optional(Page), user_id: Optional(UserId) }), reply: Type.Array(ForwardedPost), paged: true },
  'api/User/DeleteForward': { body: Body({ forward_id: Id, user_id: Optional(UserId) }), reply: Nothing },

  // Media: one picture or video in the form field `filename`; `path` is its absolute address.
  'api/Uploads/UploadFile': { multipart: true, reply: Type.Object({ path: Type.String() }) },
  /**
   * The photo search: one photo in the form field `filename`; the hits closest first, at most 30,
   * only above the similarity floor. HTTP 500 with a message for a photo that cannot be read.
   */
  'api/Search/ImageSearch': { multipart: true, reply: Type.Array(ImageSearchHit) },

  // Collections, follows, feedback, complaints, shop discovery and the chat peer's shop.
  ...recordEndpoints,

  // The merchant workspace (endpoints-merchant.ts).
  ...merchantEndpoints,
} as const satisfies Record<string, JsonEndpoint | FormEndpoint>

type Endpoints = typeof endpoints

export type ApiPath = keyof Endpoints

/** The endpoints that take a JSON body. */
export type JsonPath = { [P in ApiPath]: Endpoints[P] extends { body: TObject } ? P : never }[ApiPath]

/** The endpoints that take a multipart form. */
export type FormPath = Exclude<ApiPath, JsonPath>

/** The body of a JSON endpoint; an endpoint without fields takes `{}` and nothing else. */
export type BodyOf<P extends JsonPath> = Endpoints[P] extends { body: infer B extends TObject }
  ? keyof B['properties'] extends never
    ? Record<string, never>
    : Static<B>
  : never

/** The `data` of a successful reply. */
export type DataOf<P extends ApiPath> = Static<Endpoints[P]['reply']>

/**
 * The whole successful reply; paged endpoints always say how many pages there are, and an
 * endpoint with fields `beside` its data carries them.
 */
export type ReplyOf<P extends ApiPath> = ApiReply<DataOf<P>> &
  (Endpoints[P] extends { paged: true } ? { totalPage: number } : unknown) &
  (Endpoints[P] extends { beside: infer B extends TObject } ? Static<B> : unknown)
