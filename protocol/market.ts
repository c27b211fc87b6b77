// Bodies and replies of the marketplace endpoints: home, shops, posts, search and forwards.
// Ids and page numbers may travel as numbers or texts; the server accepts both.
import type { Category, Dynamic } from './index'

type Id = number | string

export interface PagedBody {
  /** From 1; the server's page size applies. */
  page?: Id
}

/** `user_id` is left out when nobody is logged in; when present it must be the caller's own. */
export interface AsUser {
  user_id?: Id
}

export interface BannerBody {
  /** 0: every banner; otherwise that category's and those of category 0. */
  category?: Id
}

/** `data` of api/index/OpenAds; absent when no advertisement runs. */
export interface OpenAd {
  image_path: string
  shop_id: number
}

export interface ShopListBody extends PagedBody, AsUser {
  category?: Id
}

/** "0", 0, "-1" and -1 mean "all" in every filter. */
export interface MarketListBody extends PagedBody, AsUser {
  category?: Id
  level?: Id
  /** 1 guaranteed shops, 2 merchants reachable by in-app chat. */
  service?: Id
  market_id?: Id
}

export interface ShopCollectionBody extends AsUser {
  shop_id: Id
  /** The wanted state: 1 follow, 0 unfollow. */
  is_collection: 0 | 1 | '0' | '1'
}

export interface DynamicCollectionBody extends AsUser {
  dynamic_id: Id
  /** The wanted state: 1 collect, 0 uncollect. */
  is_collection: 0 | 1 | '0' | '1'
}

export interface ShopDetailBody extends AsUser {
  shop_id: Id
}

/** api/Shop/ShopNewest (all posts), ShopPreview (picture posts), ShopVideo (video posts). */
export interface ShopPostsBody extends PagedBody, AsUser {
  shop_id: Id
  /** 0: every shop category. */
  shop_category_id?: Id
}

export interface ShopCopyBody {
  shop_id: Id
}

export interface LevelEntry {
  id: number
  name: string
  image: string
}

export interface MarketEntry {
  id: number
  market_name: string
}

/** A node of api/Dynamic/CategoryTree; nodes with id 0 or below are groups (e.g. hot categories). */
export interface CategoryTreeNode {
  id: number
  name: string
  list: Category[]
}

export interface DynamicDetailBody extends AsUser {
  dynamic_id: Id
}

export interface ForwardBody {
  dynamic_id: Id
}

/** `data` of api/Dynamic/Forward. */
export type ForwardRecord = Pick<Dynamic, 'id' | 'title' | 'image_path' | 'is_video' | 'video_url' | 'first_img' | 'symbol_price'>

export interface RemovePriceBody {
  dynamic_id: Id
  /** Exactly as the forward record carried it. */
  symbol_price: string
  /** 1: the text without prices; 0: the text as published. `data` is the text. */
  status: 0 | 1 | '0' | '1'
}

export interface ClickForwardBody extends AsUser {
  dynamic_id: Id
}

export type PriceOrder = '' | 'asc' | 'desc'

export interface DynamicListBody extends PagedBody, AsUser {
  /** A main category includes its sub-categories; 0 or -1: all. */
  category?: Id
  /** Empty: newest first. */
  price?: PriceOrder
  level?: Id
  service?: Id
}

export interface SearchDynamicBody extends PagedBody {
  keyword?: string
}

export interface HotWord {
  keyword: string
}

/** `data` of api/User/isForward. */
export interface ForwardAnswer {
  is_wxlogin: 0 | 1
}

export interface ForwardListBody extends PagedBody, AsUser {}

export interface DeleteForwardBody extends AsUser {
  forward_id: Id
}
