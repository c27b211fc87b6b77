// The small session the app keeps on the phone: who is logged in, their shop, the search
// history and a category handed between pages. Every page reads login state from here and
// nowhere else; the values survive restarts because they live in the platform's storage.
import type { KeyValueStorage } from '@/platform/types'
import type { ChatUser, UserInfo } from '../../protocol'

/** The login reply's `data`, stored whole. */
export const USERINFO = 'userinfo'
/** `shop_id` of the login record; 0 when the user has no shop. */
const SHOP_ID = 'Shop_id'
/** The chat identity (`user` of the login record); its presence is the logged-in test. */
export const CURRENT_USER = 'currentUser'
/** A category id handed from the category list to the source tab. */
export const TAB_TYPE = 'tabType'
/** JSON text of the search history, newest first. */
export const OLD_KEYS = 'OldKeys'
/** Owned by the IM client; dropped at logout with the login keys. */
export const GOEASY_DOMAIN_NUMBER = 'GOEASY_DOMAIN_NUMBER'

/**
 * What logout takes away, in the order it goes: the chat identity first, so that from the
 * first removal on nobody counts as logged in. The search history and the category stay.
 */
const LOGIN_KEYS = [CURRENT_USER, USERINFO, SHOP_ID, GOEASY_DOMAIN_NUMBER] as const

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

export class SessionStore {
  constructor(private readonly storage: KeyValueStorage) {}

  /** The stored value, or the empty text when the key is missing. */
  get(key: string): unknown {
    const value = this.storage.get(key)
    return isEmpty(value) ? '' : value
  }

  set(key: string, value: unknown): void {
    this.storage.set(key, value)
  }

  remove(key: string): void {
    this.storage.remove(key)
  }

  /** Account removal: every key of the app goes. */
  clear(): void {
    this.storage.clear()
  }

  // The search history is read and written asynchronously by its pages; the storage itself is
  // synchronous, so these only move the work to a later turn, as callers expect.
  async getAsync(key: string): Promise<unknown> {
    await Promise.resolve()
    return this.get(key)
  }

  async setAsync(key: string, value: unknown): Promise<void> {
    await Promise.resolve()
    this.set(key, value)
  }

  isLoggedIn(): boolean {
    return !isEmpty(this.get(CURRENT_USER))
  }

  userinfo(): UserInfo | undefined {
    const info = this.get(USERINFO)
    return info && typeof info === 'object' ? (info as UserInfo) : undefined
  }

  /** The `user_id` that requests about the user carry; undefined leaves the field out. */
  userId(): number | undefined {
    const id = this.userinfo()?.id
    return isEmpty(id) ? undefined : id
  }

  shopId(): number {
    const id = Number(this.get(SHOP_ID))
    return Number.isFinite(id) ? id : 0
  }

  token(): string | undefined {
    const token = this.userinfo()?.token
    return typeof token === 'string' && token !== '' ? token : undefined
  }

  currentUser(): ChatUser | undefined {
    const user = this.get(CURRENT_USER)
    return user && typeof user === 'object' ? (user as ChatUser) : undefined
  }

  /**
   * After a login or registration: the three login keys come from the one reply, in this
   * order, so that a reader never sees a shop id or chat identity of another user.
   */
  saveLogin(userinfo: UserInfo): void {
    this.set(USERINFO, userinfo)
    this.set(SHOP_ID, Number(userinfo.shop_id) || 0)
    this.set(CURRENT_USER, userinfo.user)
  }

  /** Logout: the login keys and the IM client's key, nothing else. */
  removeLogin(): void {
    for (const key of LOGIN_KEYS) this.remove(key)
  }
}
