// What the app and the reference back end share. This file holds the reply envelope and the
// values both sides use at run time, and imports no TypeBox, so the app may import values from
// it; the endpoint map (endpoints.ts), its body fields (fields.ts) and the records of the
// replies (records.ts) are TypeBox schemas, which the app imports as types only.

/** The envelope of every API reply. */
export interface ApiReply<T = unknown> {
  /** 200 success, -1 not logged in, anything else a refusal. */
  code: number
  msg: string
  data?: T
  /** Paged endpoints only. */
  totalPage?: number
}

/** Handed to callers in place of a reply when a request timed out. */
export interface TimeoutSubstitute {
  data: []
  totalPage: 0
}

export const NOT_LOGGED_IN_MSG = '你还没有登录'

/**
 * The `code` of a refusal that asks the owner to confirm the action with a code sent to the
 * account's current number (removing the account, replacing the number); the page asks for it
 * and sends the request again with the code.
 */
export const CONFIRM_OWNER_CODE = 2

export type {
  AlbumItem,
  Banner,
  Category,
  CategoryTreeNode,
  ChatUser,
  Dynamic,
  ForwardedPost,
  ForwardRecord,
  GrabHistoryEntry,
  GrabIndex,
  HotWord,
  LevelEntry,
  LoginReplyData,
  MarketEntry,
  OpenAd,
  PeerShop,
  Placement,
  ProfileReplyData,
  ProtocolTexts,
  ReportedShop,
  ReportType,
  ReviewState,
  Shop,
  ShopCategory,
  Tag,
  UserInfo,
  UserProfile,
} from './records'
export type { ApiPath, BodyOf, DataOf, FormPath, JsonPath, ReplyOf } from './endpoints'
