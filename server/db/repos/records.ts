// The one place where rows become the `Shop` and `Dynamic` records of the replies: which fields
// each reply carries, absolute addresses, and the viewer's own flags (0 for a visitor). Internal
// columns (deleted and closed flags, placement switches, account data) never leave through here.
import type { ChatUser, Dynamic, ForwardedPost, ReportedShop, Shop, Tag } from '../../../protocol/index'
import type { DB } from '../database'
import { collectedAmong } from './collections'
import { followedAmong, type FollowedPostRow } from './follows'
import type { ForwardRow } from './forwards'
import type { PostRow } from './posts'
import { shopTags, type ShopRow, type TagRow } from './shops'

export interface View {
  db: DB
  /** The user whose follows and collections the flags show; null for a visitor. */
  viewer: number | null
  /** Makes a stored address absolute. */
  url: (path: string | null | undefined) => string
}

function flag(value: boolean | number): 0 | 1 {
  return value ? 1 : 0
}

function imageList(row: PostRow): string[] {
  try {
    const parsed: unknown = JSON.parse(row.images)
    return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string' && item !== '') : []
  } catch {
    return []
  }
}

/** The cover: a video post's chosen cover or poster frame, otherwise the first picture. */
function cover(row: PostRow, images: string[]): string {
  if (row.is_video && row.cover) return row.cover
  return images[0] ?? row.cover ?? ''
}

function tag(view: View, row: TagRow): Tag {
  return { id: row.id, name: row.name, tag_image: view.url(row.tag_image) }
}

/** The merchant's chat identity; a shop without an account still shows its own name and logo. */
function merchant(view: View, shop: Pick<ShopRow, 'user_id' | 'user_name' | 'user_avatar' | 'shop_name' | 'image_path'>): ChatUser {
  return {
    id: shop.user_id ?? 0,
    name: shop.user_name || shop.shop_name,
    avatar: view.url(shop.user_avatar || shop.image_path),
  }
}

/** A post as every list shows it. */
export function postCard(view: View, row: PostRow, collected: boolean): Dynamic {
  const images = imageList(row)
  return {
    id: row.id,
    shop_id: row.shop_id,
    title: row.title,
    price: row.price,
    first_img: view.url(cover(row, images)),
    image_path: images.map(view.url),
    is_video: flag(row.is_video),
    video_url: row.is_video && row.video_url ? view.url(row.video_url) : null,
    is_collection: flag(collected),
    is_top: flag(row.is_top),
    shop_category_id: row.shop_category_id,
    shop_category_name: row.shop_category_name,
    shop_name: row.shop_name,
    shop_image: view.url(row.shop_image),
    updated_at: row.updated_at,
  }
}

export function postCards(view: View, rows: PostRow[]): Dynamic[] {
  const collected = collectedAmong(
    view.db,
    view.viewer,
    rows.map((row) => row.id),
  )
  return rows.map((row) => postCard(view, row, collected.has(row.id)))
}

/** Posts of followed shops, with what contacting the merchant from a post needs. */
export function followedPostCards(view: View, rows: FollowedPostRow[]): Dynamic[] {
  return postCards(view, rows).map((card, index) => {
    const row = rows[index]
    const owner = {
      user_id: row.shop_user_id,
      user_name: row.user_name,
      user_avatar: row.user_avatar,
      shop_name: row.shop_name,
      image_path: row.shop_image,
    }
    return { ...card, wechat: row.shop_wechat, certified: flag(row.shop_certified), user: merchant(view, owner) }
  })
}

export function forwardRecords(view: View, rows: ForwardRow[]): ForwardedPost[] {
  return postCards(view, rows).map((card, index) => ({ ...card, forward_id: rows[index].forward_id }))
}

/** A post with its shop, as the post detail shows it; `browse` and `collection` are the shop's. */
export function postDetail(view: View, row: PostRow, shop: ShopRow): Dynamic {
  const collected = collectedAmong(view.db, view.viewer, [row.id]).has(row.id)
  const following = followedAmong(view.db, view.viewer, [shop.id]).has(shop.id)
  const tags = shopTags(view.db, [shop.id]).get(shop.id) ?? []
  return {
    ...postCard(view, row, collected),
    goods_special: row.goods_special,
    level_image: view.url(shop.level_image),
    browse: shop.browses,
    collection: shop.collection,
    is_collection_shop: flag(following),
    special: shop.special,
    shop_tags: tags.map((item) => tag(view, item)),
    certified: flag(shop.certified),
    user: merchant(view, shop),
    wechat: shop.wechat,
    mobile: shop.mobile,
  }
}

/** What the one-key forward needs of a post; `symbol` is the server's signed symbol_price. */
export function forwardText(view: View, row: PostRow, symbol: string): Dynamic {
  const card = postCard(view, row, false)
  return {
    id: card.id,
    title: card.title,
    image_path: card.image_path,
    is_video: card.is_video,
    video_url: card.video_url,
    first_img: card.first_img,
    symbol_price: symbol,
  }
}

function shopCard(view: View, row: ShopRow, following: boolean): Shop {
  return {
    id: row.id,
    shop_name: row.shop_name,
    image_path: view.url(row.image_path),
    level_id: row.level_id,
    level_image: view.url(row.level_image),
    is_collection: flag(following),
    browses: row.browses,
    collection: row.collection,
    is_guarantee: flag(row.is_guarantee),
    special: row.special,
    certified: flag(row.certified),
  }
}

/** Shops as the lists show them; `posts` adds each shop's `dynamic_list`. */
export function shopCards(view: View, rows: ShopRow[], posts?: Map<number, PostRow[]>): Shop[] {
  const followed = followedAmong(
    view.db,
    view.viewer,
    rows.map((row) => row.id),
  )
  return rows.map((row) => {
    const card = shopCard(view, row, followed.has(row.id))
    if (!posts) return card
    const previews = (posts.get(row.id) ?? []).map((post) => {
      const images = imageList(post)
      return { id: post.id, first_img: view.url(cover(post, images)), title: post.title, price: post.price }
    })
    return { ...card, dynamic_list: previews }
  })
}

/** The shop a complaint is about, as the complaint form shows it. */
export function reportedShop(view: View, row: ShopRow): ReportedShop {
  return { id: row.id, image_path: view.url(row.image_path), shop_name: row.shop_name }
}

/** A shop as its storefront shows it, with contacts and the merchant's chat identity. */
export function shopDetail(view: View, row: ShopRow): Shop {
  const following = followedAmong(view.db, view.viewer, [row.id]).has(row.id)
  const tags = shopTags(view.db, [row.id]).get(row.id) ?? []
  return {
    ...shopCard(view, row, following),
    tags: tags.map((item) => tag(view, item)),
    wechat: row.wechat,
    wechat_image_path: view.url(row.wechat_image_path),
    gongzhonghao: row.gongzhonghao,
    mobile: row.mobile,
    user_id: row.user_id ?? 0,
    user: merchant(view, row),
    auto_reply: row.auto_reply,
  }
}
