// What the three account pages share once the user has typed or tapped: storing a login reply
// and the WeChat login. The pages keep their own checks, toasts and timing.
import type { Platform } from '@/platform/types'
import type { BodyOf, UserInfo } from '../../protocol'
import type { ApiClient } from './api-client'
import { isRecord } from './reply'
import type { SessionStore } from './session-store'

const WECHAT_PROVIDER = 'weixin'
const WECHAT_RETRY_TEXT = '请再次点击微信登录'
/**
 * A login request that timed out hands back the time-out substitute, which holds no user:
 * nothing is stored and the user hears that it did not go through.
 */
export const LOGIN_TIMEOUT_TEXT = '网络超时，请稍后重试'

/** The part of the WeChat profile that a new account takes over. */
export interface WeChatProfile {
  nickName: string
  avatarUrl: string
}

/** Whether a login reply's `data` is a user record that can be stored as the session. */
export function isLoginRecord(data: unknown): data is UserInfo {
  if (!isRecord(data)) return false
  const record = data
  return record.id !== undefined && record.id !== null && record.id !== '' && !!record.user && typeof record.user === 'object'
}

/**
 * Stores a login reply's `data` as the session (`userinfo`, `Shop_id`, `currentUser`, in that
 * order). Answers false, storing nothing and telling the user, when the data holds no user.
 */
export function storeLogin(platform: Platform, session: SessionStore, data: unknown): data is UserInfo {
  if (!isLoginRecord(data)) {
    platform.toast(LOGIN_TIMEOUT_TEXT, { icon: 'none' })
    return false
  }
  session.saveLogin(data)
  return true
}

export interface WeChatLoginDeps {
  platform: Platform
  api: ApiClient
  session: SessionStore
}

export interface WeChatLoginOptions {
  /** Shows the loading indicator (no text) from the start; the code login page does. */
  indicator: boolean
}

async function attempt<T>(step: () => Promise<T>): Promise<T | null> {
  try {
    return await step()
  } catch {
    return null
  }
}

/**
 * The WeChat login once the agreement box is ticked: provider check, OAuth login, profile,
 * `api/Register/WechatLogin`, storing the login. Resolves true once the login is stored; the
 * indicator, when shown, then stays up for the caller to take down with its tab switch. On
 * every other outcome the indicator is down when this resolves false.
 */
export async function loginWithWeChat(deps: WeChatLoginDeps, options: WeChatLoginOptions): Promise<boolean> {
  const { platform, api, session } = deps
  const stop = (toast?: string): false => {
    if (options.indicator) platform.hideLoading()
    if (toast) platform.toast(toast, { icon: 'none' })
    return false
  }
  if (options.indicator) platform.showLoading('')

  const providers = await attempt(() => platform.oauthProviders())
  if (!providers || !providers.includes(WECHAT_PROVIDER)) return stop()

  const auth = await attempt(() => platform.wechatLogin())
  if (!auth) return stop()
  if (!auth.unionid) return stop(WECHAT_RETRY_TEXT)

  const profile = await attempt(() => platform.wechatProfile())
  if (!profile) return stop()

  const body: BodyOf<'api/Register/WechatLogin'> = {
    UserUid: auth.unionid,
    Openid: auth.openid,
    NickName: profile.nickName,
    AvatarUrl: profile.avatarUrl,
  }
  let data: unknown
  try {
    data = (await api.post('api/Register/WechatLogin', { ...body })).data
  } catch {
    // The API client has told the user why.
    return stop()
  }
  if (!isLoginRecord(data)) return stop(LOGIN_TIMEOUT_TEXT)
  session.saveLogin(data)
  return true
}
