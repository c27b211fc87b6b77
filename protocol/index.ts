// Types shared by the app and the reference back end: the reply envelope and the records
// that travel in it. Imports nothing. Endpoint bodies live beside these, one file per area.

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

/** A chat identity: the peer handed to the chat page. */
export interface ChatUser {
  id: number | string
  name: string
  avatar: string
}

/** The data of a successful login or registration reply, stored whole as `userinfo`. */
export interface UserInfo {
  id: number
  shop_id: number
  name: string
  user: ChatUser
  mobile?: string
  /** Session token; sent back as `Authorization: Bearer <token>`. */
  token?: string
  [key: string]: unknown
}

/** The user's profile as api/User/Userinfo returns it. */
export interface UserProfile {
  id?: number
  name?: string
  head_image_path?: string
  uuid?: string
  mobile?: string
  is_custom_nominate?: number
  [key: string]: unknown
}

export interface Tag {
  tag_image: string
  name: string
  id?: number
}

/** A goods post. Not every reply carries every field. */
export interface Dynamic {
  id: number
  shop_id?: number
  title?: string
  price?: string
  first_img?: string
  image_path?: string[]
  is_video?: 0 | 1
  video_url?: string | null
  is_collection?: 0 | 1
  updated_at?: string
  goods_special?: string
  symbol_price?: string
  forward_id?: number
  is_top?: 0 | 1
  shop_category_id?: number
  shop_category_name?: string
  shop_name?: string
  shop_image?: string
  level_image?: string
  browse?: number
  collection?: number
  is_collection_shop?: 0 | 1
  special?: string
  shop_tags?: Tag[]
  certified?: 0 | 1
  user?: ChatUser
  wechat?: string
  mobile?: string
  [key: string]: unknown
}

/** A merchant's shop. Not every reply carries every field. */
export interface Shop {
  id: number
  shop_name?: string
  image_path?: string
  level_id?: number
  level_image?: string
  is_collection?: 0 | 1
  browses?: number
  collection?: number
  is_guarantee?: 0 | 1
  special?: string
  tags?: Tag[]
  dynamic_list?: Dynamic[]
  wechat?: string
  wechat_image_path?: string
  gongzhonghao?: string
  mobile?: string
  user_id?: number
  certified?: 0 | 1
  user?: ChatUser
  updated_at?: string
  duration?: string
  send?: number
  auto_reply?: string
  [key: string]: unknown
}

export interface Banner {
  image_path: string
  shop_id: number | string
}

export interface Category {
  id: number
  name: string
  image: string
}

export interface UploadReply {
  code: number
  msg: string
  data?: { path: string }
}
