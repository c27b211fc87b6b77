// Bodies and replies of the account endpoints: login, registration, SMS codes, the user's own
// profile and settings, certification and the merchant application. Imports only the shared
// records of ./index.
import type { UserInfo, UserProfile } from './index'

/** What an SMS code is for; each code works only for the scene it was asked for. */
export const SmsScene = {
  /** Code login of an existing account. */
  Login: 0,
  /** Creating an account for a new number. */
  Register: 1,
  /** Binding a first number to an account that has none. */
  BindFirst: 2,
  /** Replacing the account's number by another. */
  ChangeMobile: 3,
} as const
export type SmsSceneValue = (typeof SmsScene)[keyof typeof SmsScene]

/** The login pages send scenes 0 and 1 as numbers; the mobile page sends "2" or "3" from its query. */
export interface GetCodeBody {
  mobile: string
  scene: SmsSceneValue | `${SmsSceneValue}`
}

export interface FastLoginBody {
  mobile: string
  code: string
}

export interface PasswordLoginBody {
  mobile: string
  password: string
}

export interface RegisterBody {
  mobile: string
  code: string
  password: string
  confirm_password: string
}

export interface WechatLoginBody {
  /** WeChat union id. */
  UserUid: string
  /** WeChat open id. */
  Openid?: string
  NickName?: string
  AvatarUrl?: string
}

/** The data of every successful login or registration: the stored `userinfo`, with the session token. */
export interface LoginReplyData extends UserInfo {
  token: string
  uuid: string
  head_image_path: string
  avatar: string
  mobile: string
  is_custom_nominate: 0 | 1
}

export interface IsWxLoginReplyData {
  is_wxlogin: 0 | 1
}

export interface UserinfoBody {
  user_id?: number | string
}

/** A logged-in user's profile; with nobody logged in the record has no `id` and empty texts. */
export interface ProfileReplyData extends UserProfile {
  name: string
  head_image_path: string
  uuid: string
  mobile: string
  shop_id: number
  /** The WeChat id of the user's shop, empty without one. */
  wechat: string
  is_custom_nominate: 0 | 1
  /** 1 once a certification request of the user has been approved. */
  certified: 0 | 1
}

export interface CommonReplyData {
  /** Address of the invitation poster. */
  share: string
}

export interface AvatarBody {
  user_id: number | string
  avatar: string
  name: string
}

export interface BindMobileBody {
  user_id: number | string
  mobile: string
  code: string
  scene: '2' | '3' | 2 | 3
}

export interface EditCustomNominateBody {
  user_id: number | string
  is_custom_nominate: 0 | 1 | '0' | '1'
}

export interface LogoffBody {
  user_id: number | string
}

export interface CertifiedBody {
  user_id: number | string
  phone: string
  address: string
  longitude: number | string
  latitude: number | string
  house: string
  /** An address our media server issued. */
  license_pic: string
}

export interface ShopApplyReplyData {
  /** The platform's own WeChat id, for questions. */
  wechat: string
}

export interface ReferApplyBody {
  wechat: string
  mobile: string
}
