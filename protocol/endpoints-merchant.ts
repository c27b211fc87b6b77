// The merchant workspace's endpoints: the shop's own posts, categories, settings, tags,
// placements and the album import. Spread into the one endpoint map of endpoints.ts. Every
// `shop_id` must be the caller's own shop, and a post or category of another shop answers as
// a missing one.
import { Type } from 'typebox'
import type { FormEndpoint, JsonEndpoint } from './endpoints'
import { Body, Id, OneOrTwo, OptionalId, Page, Text, Typed, UserId } from './fields'
import { AlbumItem, Dynamic, GrabIndex, Placement, Shop, ShopCategory, Tag } from './records'

const { Optional } = Type

/** A reply with no `data`, only its message. */
const Nothing = Type.Undefined()

/** Picture addresses our media server issued: a JSON array of texts, or its JSON text. */
const ImagePaths = Type.Union([Type.Array(Text(2000), { maxItems: 50 }), Text(60000)])

/** A price as typed: a non-negative amount with at most two decimals (checked by the server). */
const Price = Optional(Typed(32))

/** The editors send the category picked, "0" (or nothing) for none. */
const ShopCategoryId = Optional(OptionalId)

const picturePost = {
  shop_id: Id,
  shop_category_id: ShopCategoryId,
  // A post's text is written in a text area: its lines are kept.
  title: Typed(20000, { multiLine: true }),
  image_path: ImagePaths,
  price: Price,
}

const videoPost = {
  shop_id: Id,
  shop_category_id: ShopCategoryId,
  // A post's text is written in a text area: its lines are kept.
  title: Typed(20000, { multiLine: true }),
  video_url: Text(2000),
  price: Price,
}

const shopOnly = { body: Body({ shop_id: Id }), reply: Nothing } as const

export const merchantEndpoints = {
  // My shop: the shop's own posts, pinned first, then newest first.
  'api/Myshop/MyDynamic': { body: Body({ page: Optional(Page), shop_id: Id }), reply: Type.Array(Dynamic), paged: true },
  /** `is_top` 1 pins (at most three pinned posts a shop), 0 unpins. */
  'api/Myshop/TopDynamic': {
    body: Body({ dynamic_id: Id, is_top: Type.Union([Type.Enum([0, 1], { type: 'integer' }), Type.Enum(['0', '1'], { type: 'string' })]) }),
    reply: Nothing,
  },
  /** Moves the post to the top of the newest lists, a few times a day. */
  'api/Myshop/RefreshDynamic': { body: Body({ dynamic_id: Id }), reply: Nothing },
  /** Takes the post out of every list, the search and every collection. */
  'api/Myshop/DeleteDynamic': { body: Body({ dynamic_id: Id }), reply: Nothing },
  /** The shop's categories, as created. */
  'api/Myshop/Category': { body: Body({ shop_id: Id }), reply: Type.Array(ShopCategory) },
  /** `shop_category_id` 0: no category. */
  'api/Myshop/SaveCategory': { body: Body({ dynamic_id: Id, shop_category_id: OptionalId }), reply: Nothing },
  /** The editors' picker: "无" (id 0) first, then the shop's categories. */
  'api/Myshop/GetShopCategory': { body: Body({ shop_id: Id }), reply: Type.Array(ShopCategory) },
  /** At most ten characters, unique in the shop. */
  'api/Myshop/AddCategory': { body: Body({ shop_id: Id, name: Typed(200) }), reply: Nothing },
  /** The category's posts are left without a category. */
  'api/Myshop/DeleteCategory': { body: Body({ shop_category_id: Id }), reply: Nothing },

  // The post editors. Publishing counts against the shop's daily allowance (`send`).
  'api/Myshop/AddDynamic': { body: Body(picturePost), reply: Nothing },
  /** An empty price is kept empty. */
  'api/Myshop/SaveDynamic': { body: Body({ id: Id, ...picturePost }), reply: Nothing },
  'api/Myshop/AddVideo': { body: Body(videoPost), reply: Nothing },
  'api/Myshop/SaveVideo': { body: Body({ id: Id, ...videoPost }), reply: Nothing },

  // Shop settings. `updated_at` of the settings record is when the shop joined.
  'api/Myshop/Setting': { body: Body({ shop_id: Id }), reply: Shop },
  /** 2 to 30 characters, not the name of another open shop. */
  'api/Myshop/ShopName': { body: Body({ shop_name: Typed(200), shop_id: Id }), reply: Nothing },
  /** WeChat's rule: 6 to 20 letters, digits, "_" and "-", a letter first. */
  'api/Myshop/Wechat': { body: Body({ wechat: Typed(200), shop_id: Id }), reply: Nothing },
  /** A mainland mobile number, or a landline with its area code. */
  'api/Myshop/Mobile': { body: Body({ mobile: Typed(64), shop_id: Id }), reply: Nothing },
  /** The introduction, at most 200 characters; empty clears it. */
  'api/Myshop/Special': { body: Body({ special: Typed(5000, { multiLine: true }), shop_id: Id }), reply: Nothing },
  /** Every tag on offer. */
  'api/Myshop/TagsList': { body: Body({}), reply: Type.Array(Tag) },
  /** `tag_id`: at most three offered ids joined with ","; empty clears the tags. */
  'api/Myshop/Tags': { body: Body({ shop_id: Id, tag_id: Typed(200) }), reply: Nothing },
  /** The album address the import starts from: an http or https address. */
  'api/Myshop/Album': { body: Body({ shop_id: Id, other: Typed(2000) }), reply: Nothing },

  // Placements: `type` 1 "精选商家", 2 "推荐商家"; `status` 1 on, 2 off.
  'api/Myshop/TopSetting': { body: Body({ shop_id: Id }), reply: Placement },
  /** Turns `count` of the times left into as many days of placement, and the placement on. */
  'api/Myshop/SetTop': { body: Body({ shop_id: Id, type: OneOrTwo, count: Typed(16) }), reply: Nothing },
  /** Placed days are used up only while the switch is on. */
  'api/Myshop/TurnTop': { body: Body({ shop_id: Id, type: OneOrTwo, status: OneOrTwo }), reply: Nothing },
  /** The shops placed as "推荐商家" now: the whole list, not paged. */
  'api/Shop/Recommend': { body: Body({ user_id: Optional(UserId) }), reply: Type.Array(Shop) },
  /** The shops placed as "精选商家" now. */
  'api/Shop/Choiceness': { body: Body({ user_id: Optional(UserId) }), reply: Type.Array(Shop) },

  // The album import.
  'api/Grab/Index': { body: Body({ shop_id: Id }), reply: GrabIndex },
  'api/Grab/ClearLog': shopOnly,
  /**
   * One batch of the album's goods. `timestamp` is the cursor: empty for the first batch, then
   * what the last reply said; the batch after the last answers no goods and the same cursor.
   */
  'api/Grab/GetAlbum': {
    body: Body({ shop_id: Id, album_url: Typed(2000), timestamp: Optional(Typed(64)) }),
    reply: Type.Array(AlbumItem),
    beside: Type.Object({ timestamp: Type.String(), album_id: Type.Integer() }),
  },
  /**
   * Starts importing the chosen goods in the background and answers how many. `goods_id_list`:
   * each `goods_id` followed by ","; without `shop_category_id` the album's last category serves.
   */
  'api/Grab/Start': {
    body: Body({ shop_id: Id, album_id: Id, goods_id_list: Typed(20000), shop_category_id: ShopCategoryId }),
    reply: Nothing,
  },
} as const satisfies Record<string, JsonEndpoint | FormEndpoint>
