// Small pieces that the code login, the password login and the registration share.
import type { Platform } from '@/platform/types'
import type { ApiClient } from '@/services/api-client'

/** A check's toast; returns nothing so that a check can end its tap with `return toastNone(...)`. */
export function toastNone(platform: Platform, text: string): void {
  platform.toast(text, { icon: 'none' })
}

/** Whether the server offers WeChat login: 1 only when it says so; a failure leaves it off. */
export function loadWxOpen(api: ApiClient, apply: (open: 0 | 1) => void): void {
  api
    .post('api/User/isWxlogin')
    .then((res) => apply(Number(res.data?.is_wxlogin) === 1 ? 1 : 0))
    .catch(() => {})
}
