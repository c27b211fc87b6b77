// "联系商家" on the merchant page and on the post detail: a certified merchant is chatted with,
// any other is reached through the WeChat contacts, and nobody chats with themselves. The
// caller's own profile decides the last; without it (a time-out) the page cannot tell, and
// does nothing.
import { isRecord } from './reply'
import { isSet } from './toggles'

export type ContactRoute = 'unknown' | 'self' | 'chat' | 'wechat'

export interface Merchant {
  /** The merchant's user id. */
  ownerId: number | string | null | undefined
  certified: unknown
  /** The merchant's chat profile; chat needs it. */
  user: unknown
}

/** Where the tap goes, from the caller's own profile (`api/User/Userinfo`'s data) and the merchant. */
export function contactRoute(me: unknown, merchant: Merchant): ContactRoute {
  if (!isRecord(me)) return 'unknown'
  const myId = me.id
  if (
    myId !== undefined &&
    myId !== null &&
    merchant.ownerId !== undefined &&
    merchant.ownerId !== null &&
    String(myId) === String(merchant.ownerId)
  ) {
    return 'self'
  }
  return isSet(merchant.certified) && merchant.user ? 'chat' : 'wechat'
}
