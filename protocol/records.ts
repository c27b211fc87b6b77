// The records that travel in the replies' `data`. They describe what the server answers and
// what the app reads; nothing validates or serialises a reply through them.
import { Type, type Static } from 'typebox'

/** 1 or 0: the flags of the replies. */
export const Bit = Type.Union([Type.Literal(0), Type.Literal(1)])

/** A chat identity: the peer handed to the chat page. */
export const ChatUser = Type.Object({
  id: Type.Union([Type.Integer(), Type.String()]),
  name: Type.String(),
  avatar: Type.String(),
})
export type ChatUser = Static<typeof ChatUser>

/** The data of every successful login or registration, stored whole as `userinfo`. */
export const LoginReplyData = Type.Object({
  id: Type.Integer(),
  shop_id: Type.Integer(),
  name: Type.String(),
  user: ChatUser,
  mobile: Type.String(),
  /** Session token; sent back as `Authorization: Bearer <token>`. */
  token: Type.String(),
  uuid: Type.String(),
  head_image_path: Type.String(),
  avatar: Type.String(),
  is_custom_nominate: Bit,
})
export type LoginReplyData = Static<typeof LoginReplyData>

/** The stored `userinfo`, as far as the app relies on it. */
export type UserInfo = Pick<LoginReplyData, 'id' | 'shop_id' | 'name' | 'user'> & Partial<LoginReplyData>

/** Where a request the platform reviews stands: none sent, waiting, approved or refused. */
export const ReviewState = Type.Union([Type.Literal('none'), Type.Literal('pending'), Type.Literal('approved'), Type.Literal('rejected')])
export type ReviewState = Static<typeof ReviewState>

/** A user's profile (api/User/Userinfo); with nobody logged in it has no `id` and empty texts. */
export const ProfileReplyData = Type.Object({
  id: Type.Optional(Type.Integer()),
  name: Type.String(),
  head_image_path: Type.String(),
  uuid: Type.String(),
  mobile: Type.String(),
  shop_id: Type.Integer(),
  /** The WeChat id of the user's shop, empty without one. */
  wechat: Type.String(),
  is_custom_nominate: Bit,
  /** 1 once a certification request of the user has been approved. */
  certified: Bit,
  /** The newest merchant application's review and, when refused, the reason the user reads. */
  apply_status: Type.Optional(ReviewState),
  apply_reason: Type.Optional(Type.String()),
  /** The newest certification request's review and, when refused, its reason. */
  certify_status: Type.Optional(ReviewState),
  certify_reason: Type.Optional(Type.String()),
})
export type ProfileReplyData = Static<typeof ProfileReplyData>

/** A profile as a page holds it before and after the reply. */
export type UserProfile = Partial<ProfileReplyData>

export const Tag = Type.Object({
  tag_image: Type.String(),
  name: Type.String(),
  id: Type.Optional(Type.Integer()),
})
export type Tag = Static<typeof Tag>

/** A goods post. Not every reply carries every field. */
export const Dynamic = Type.Object({
  id: Type.Integer(),
  shop_id: Type.Optional(Type.Integer()),
  title: Type.Optional(Type.String()),
  price: Type.Optional(Type.String()),
  first_img: Type.Optional(Type.String()),
  image_path: Type.Optional(Type.Array(Type.String())),
  is_video: Type.Optional(Bit),
  video_url: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  is_collection: Type.Optional(Bit),
  updated_at: Type.Optional(Type.String()),
  goods_special: Type.Optional(Type.String()),
  symbol_price: Type.Optional(Type.String()),
  forward_id: Type.Optional(Type.Integer()),
  is_top: Type.Optional(Bit),
  shop_category_id: Type.Optional(Type.Integer()),
  shop_category_name: Type.Optional(Type.String()),
  shop_name: Type.Optional(Type.String()),
  shop_image: Type.Optional(Type.String()),
  level_image: Type.Optional(Type.String()),
  browse: Type.Optional(Type.Integer()),
  collection: Type.Optional(Type.Integer()),
  is_collection_shop: Type.Optional(Bit),
  special: Type.Optional(Type.String()),
  shop_tags: Type.Optional(Type.Array(Tag)),
  certified: Type.Optional(Bit),
  user: Type.Optional(ChatUser),
  wechat: Type.Optional(Type.String()),
  mobile: Type.Optional(Type.String()),
})
export type Dynamic = Static<typeof Dynamic>

/** A merchant's shop. Not every reply carries every field. */
export const Shop = Type.Object({
  id: Type.Integer(),
  shop_name: Type.Optional(Type.String()),
  image_path: Type.Optional(Type.String()),
  level_id: Type.Optional(Type.Integer()),
  level_image: Type.Optional(Type.String()),
  is_collection: Type.Optional(Bit),
  browses: Type.Optional(Type.Integer()),
  collection: Type.Optional(Type.Integer()),
  is_guarantee: Type.Optional(Bit),
  special: Type.Optional(Type.String()),
  tags: Type.Optional(Type.Array(Tag)),
  dynamic_list: Type.Optional(Type.Array(Dynamic)),
  wechat: Type.Optional(Type.String()),
  wechat_image_path: Type.Optional(Type.String()),
  gongzhonghao: Type.Optional(Type.String()),
  mobile: Type.Optional(Type.String()),
  user_id: Type.Optional(Type.Integer()),
  certified: Type.Optional(Bit),
  user: Type.Optional(ChatUser),
  updated_at: Type.Optional(Type.String()),
  duration: Type.Optional(Type.String()),
  send: Type.Optional(Type.Integer()),
  auto_reply: Type.Optional(Type.String()),
})
export type Shop = Static<typeof Shop>

export const Banner = Type.Object({
  image_path: Type.String(),
  shop_id: Type.Union([Type.Integer(), Type.String()]),
})
export type Banner = Static<typeof Banner>

export const Category = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
})
export type Category = Static<typeof Category>

/** A node of the category tree; nodes with id 0 or below are groups (e.g. hot categories). */
export const CategoryTreeNode = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  list: Type.Array(Category),
})
export type CategoryTreeNode = Static<typeof CategoryTreeNode>

export const LevelEntry = Type.Object({ id: Type.Integer(), name: Type.String(), image: Type.String() })
export type LevelEntry = Static<typeof LevelEntry>

export const MarketEntry = Type.Object({ id: Type.Integer(), market_name: Type.String() })
export type MarketEntry = Static<typeof MarketEntry>

/** The launch advertisement. */
export const OpenAd = Type.Object({ image_path: Type.String(), shop_id: Type.Integer() })
export type OpenAd = Static<typeof OpenAd>

/** A post in the user's forward records: the post card with the record's id. */
export const ForwardedPost = Type.Object({ ...Dynamic.properties, forward_id: Type.Integer() })
export type ForwardedPost = Static<typeof ForwardedPost>

/** What the one-key forward needs of a post; `symbol_price` is the server's signed symbol. */
export const ForwardRecord = Type.Pick(Dynamic, ['id', 'title', 'image_path', 'is_video', 'video_url', 'first_img', 'symbol_price'])
export type ForwardRecord = Static<typeof ForwardRecord>

export const HotWord = Type.Object({ keyword: Type.String() })
export type HotWord = Static<typeof HotWord>

/** The texts the platform's staff write, as HTML. Note the double "p" of the agreements' names. */
export const ProtocolTexts = Type.Object({
  /** The user agreement. */
  register_pprotocol: Type.String(),
  /** The privacy policy. */
  privacy_pprotocol: Type.String(),
  /** The help text. */
  help: Type.String(),
})
export type ProtocolTexts = Static<typeof ProtocolTexts>

/** A kind of complaint, as the platform's staff word it. */
export const ReportType = Type.Object({ id: Type.Integer(), title: Type.String() })
export type ReportType = Static<typeof ReportType>

/** The shop a complaint is about. */
export const ReportedShop = Type.Object({ id: Type.Integer(), image_path: Type.String(), shop_name: Type.String() })
export type ReportedShop = Static<typeof ReportedShop>

/** A chat peer's shop: the greeting and contacts of the welcome message; no `id` when the peer has none. */
export const PeerShop = Type.Object({
  id: Type.Optional(Type.Integer()),
  auto_reply: Type.Optional(Type.String()),
  mobile: Type.Optional(Type.String()),
  wechat: Type.Optional(Type.String()),
})
export type PeerShop = Static<typeof PeerShop>

/** One of a shop's own categories for its posts. */
export const ShopCategory = Type.Object({ id: Type.Integer(), name: Type.String() })
export type ShopCategory = Static<typeof ShopCategory>

/** 1 on, 2 off: the placement switches. */
export const Switch = Type.Union([Type.Literal(1), Type.Literal(2)])

/** A shop's two placements: "精选商家" (`top`, `is_top`) and "推荐商家" (`recommend`, `is_recommend`). */
export const Placement = Type.Object({
  /** Times left to apply to "精选商家"; one time is one day. */
  top: Type.Integer(),
  recommend: Type.Integer(),
  /** On while the switch is on and placed days are left. */
  is_top: Switch,
  is_recommend: Switch,
  /** Placed days not yet used up (a begun day counts), whether the switch is on or off. */
  top_days: Type.Integer(),
  recommend_days: Type.Integer(),
})
export type Placement = Static<typeof Placement>

/** An album the shop imported from. */
export const GrabHistoryEntry = Type.Object({ album_name: Type.String(), album_url: Type.String(), shop_id: Type.Integer() })
export type GrabHistoryEntry = Static<typeof GrabHistoryEntry>

/** What the album import starts from. */
export const GrabIndex = Type.Object({
  /** The shop's stored album address, empty when none is stored. */
  other: Type.String(),
  shop_category: Type.Array(ShopCategory),
  history: Type.Array(GrabHistoryEntry),
})
export type GrabIndex = Static<typeof GrabIndex>

/** A goods item of an album batch; `goods_id` is the server's id of the item. */
export const AlbumItem = Type.Object({
  goods_id: Type.Integer(),
  title: Type.String(),
  first_img: Type.String(),
  /** 1 when already imported into the shop and still there. */
  is_grab: Bit,
})
export type AlbumItem = Static<typeof AlbumItem>

/** One post the photo search found: the post, the picture of it that matched, and its shop. */
export const ImageSearchHit = Type.Object({
  id: Type.Integer(),
  /** Address of the post's picture that matched the photo. */
  image_path: Type.String(),
  title: Type.String(),
  shop_id: Type.Integer(),
  shop_name: Type.String(),
  /** Address of the shop's logo. */
  shop_image: Type.String(),
})
export type ImageSearchHit = Static<typeof ImageSearchHit>
