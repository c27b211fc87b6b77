// The merchant workspace's endpoints as the app expects them, typed for the app's client until
// the reference server serves them and they move into the endpoint map. Nothing registers
// routes from this file; it only widens the app's typing.
import { Type, type Static, type TObject } from 'typebox'
import type { ApiReply } from './index'
import { Body, Flag, Id, Page, Text, Typed } from './fields'
import { Bit, Dynamic } from './records'

const { Optional } = Type
/**
 * Reply schema for calls that send back no data. Its static type is `undefined`, so
 * WorkspaceDataOf gives `undefined` for those paths.
 */
const Nothing = Type.Undefined()

/** 1 or 2, as a number or a text: a placement's kind, or its switch (1 on, 2 off). */
const PlacementCode = Type.Union([Type.Enum([1, 2], { type: 'integer' }), Type.Enum(['1', '2'], { type: 'string' })])

const ShopCategory = Type.Object({ id: Type.Integer(), name: Type.String() })

/**
 * A tag's `id` may be missing here, while TagsList requires one, so code matching the two lists
 * must cope with a tag that has a name alone.
 */
const ShopSettings = Type.Object({
  shop_name: Type.String(),
  updated_at: Type.String(),
  duration: Type.String(),
  send: Type.Integer(),
  level_image: Type.String(),
  tags: Type.Array(Type.Object({ id: Type.Optional(Type.Integer()), name: Type.String() })),
  wechat: Type.String(),
  mobile: Type.String(),
  special: Type.String(),
})

/**
 * The two `is_` fields are the numbers 1 or 2, not the text forms PlacementCode also accepts in
 * requests. Both values are truthy, so compare with the number instead of testing the field
 * directly.
 */
const Placement = Type.Object({
  top: Type.Integer(),
  recommend: Type.Integer(),
  is_top: Type.Union([Type.Literal(1), Type.Literal(2)]),
  is_recommend: Type.Union([Type.Literal(1), Type.Literal(2)]),
})

const GrabIndex = Type.Object({
  other: Type.String(),
  shop_category: Type.Array(ShopCategory),
  history: Type.Array(Type.Object({ album_name: Type.String(), album_url: Type.String(), shop_id: Type.Integer() })),
})

/**
 * `goods_id` may be text or an integer, so bring ids to one form before comparing them: 12 and
 * '12' are not strictly equal.
 */
const AlbumItem = Type.Object({
  goods_id: Type.Union([Type.String(), Type.Integer()]),
  title: Type.String(),
  first_img: Type.String(),
  is_grab: Bit,
})

/**
 * Shared by AddDynamic and SaveDynamic so both keep the same limit of nine entries. There is no
 * lower bound, so an empty list passes this array schema.
 */
const pictures = Type.Array(Text(1000), { maxItems: 9 })

/**
 * `as const` keeps `paged: true` as the literal `true`. Widened to boolean, it would fail the test
 * in WorkspaceReplyOf and `totalPage` would vanish from MyDynamic's reply type. SaveDynamic and
 * SaveVideo take the fields of their Add counterparts plus `id`, so change each pair together.
 */
export const workspaceEndpoints = {
  'api/Myshop/MyDynamic': { body: Body({ page: Optional(Page), shop_id: Id }), reply: Type.Array(Dynamic), paged: true },
  'api/Myshop/TopDynamic': { body: Body({ dynamic_id: Id, is_top: Flag }), reply: Nothing },
  'api/Myshop/RefreshDynamic': { body: Body({ dynamic_id: Id }), reply: Nothing },
  'api/Myshop/DeleteDynamic': { body: Body({ dynamic_id: Id }), reply: Nothing },
  'api/Myshop/Category': { body: Body({ shop_id: Id }), reply: Type.Array(ShopCategory) },
  'api/Myshop/SaveCategory': { body: Body({ dynamic_id: Id, shop_category_id: Id }), reply: Nothing },
  'api/Myshop/GetShopCategory': { body: Body({ shop_id: Id }), reply: Type.Array(ShopCategory) },
  'api/Myshop/AddCategory': { body: Body({ shop_id: Id, name: Typed(64) }), reply: Nothing },
  'api/Myshop/DeleteCategory': { body: Body({ shop_category_id: Id }), reply: Nothing },
  'api/Myshop/AddDynamic': {
    body: Body({ shop_id: Id, shop_category_id: Id, title: Typed(2000), image_path: pictures, price: Typed(32) }),
    reply: Nothing,
  },
  'api/Myshop/SaveDynamic': {
    body: Body({ id: Id, shop_id: Id, shop_category_id: Id, title: Typed(2000), image_path: pictures, price: Typed(32) }),
    reply: Nothing,
  },
  'api/Myshop/AddVideo': {
    body: Body({ shop_id: Id, shop_category_id: Id, title: Typed(2000), video_url: Text(1000), price: Typed(32) }),
    reply: Nothing,
  },
  'api/Myshop/SaveVideo': {
    body: Body({ id: Id, shop_id: Id, shop_category_id: Id, title: Typed(2000), video_url: Text(1000), price: Typed(32) }),
    reply: Nothing,
  },
  'api/Myshop/Setting': { body: Body({ shop_id: Id }), reply: ShopSettings },
  'api/Myshop/ShopName': { body: Body({ shop_name: Typed(200), shop_id: Id }), reply: Nothing },
  'api/Myshop/Wechat': { body: Body({ wechat: Typed(64), shop_id: Id }), reply: Nothing },
  'api/Myshop/Mobile': { body: Body({ mobile: Typed(32), shop_id: Id }), reply: Nothing },
  'api/Myshop/Special': { body: Body({ special: Typed(2000), shop_id: Id }), reply: Nothing },
  'api/Myshop/TagsList': { body: Body({}), reply: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })) },
  'api/Myshop/Tags': { body: Body({ shop_id: Id, tag_id: Text(200) }), reply: Nothing },
  'api/Myshop/Album': { body: Body({ shop_id: Id, other: Text(1000) }), reply: Nothing },
  'api/Myshop/TopSetting': { body: Body({ shop_id: Id }), reply: Placement },
  'api/Myshop/SetTop': { body: Body({ shop_id: Id, type: PlacementCode, count: Typed(8) }), reply: Nothing },
  'api/Myshop/TurnTop': { body: Body({ shop_id: Id, type: PlacementCode, status: PlacementCode }), reply: Nothing },
  'api/Grab/Index': { body: Body({ shop_id: Id }), reply: GrabIndex },
  'api/Grab/ClearLog': { body: Body({ shop_id: Id }), reply: Nothing },
  'api/Grab/GetAlbum': { body: Body({ shop_id: Id, album_url: Text(1000), timestamp: Typed(64) }), reply: Type.Array(AlbumItem) },
  'api/Grab/Start': {
    body: Body({ shop_id: Id, album_id: Typed(64), goods_id_list: Text(20000), shop_category_id: Optional(Id) }),
    reply: Nothing,
  },
} as const

/**
 * Taken from the value above, so an added or changed entry reaches the derived types without a
 * second edit.
 */
type Workspace = typeof workspaceEndpoints

export type WorkspacePath = keyof Workspace

/**
 * A body with no properties, such as TagsList's, becomes `Record<string, never>`, which refuses
 * stray fields; the static type of an empty object would let nearly anything through. Other bodies
 * get their schema's static type.
 */
export type WorkspaceBodyOf<P extends WorkspacePath> = Workspace[P]['body'] extends infer B extends TObject
  ? keyof B['properties'] extends never
    ? Record<string, never>
    : Static<B>
  : never

export type WorkspaceDataOf<P extends WorkspacePath> = Static<Workspace[P]['reply']>

/**
 * `totalPage` is added to the reply itself, not to its data. Intersecting with `unknown` changes
 * nothing, so unpaged paths keep a plain ApiReply. The test does not distribute: a union of paths
 * gains `totalPage` just when every path in it is paged.
 */
export type WorkspaceReplyOf<P extends WorkspacePath> = ApiReply<WorkspaceDataOf<P>> &
  (Workspace[P] extends { paged: true } ? { totalPage: number } : unknown)
