// What the tests of the personal centre and the account pages under it share: a logged-in
// session as a login stores it, the profile the server answers, and typing into fields.
import type { PageHandle } from '@/testing'
import { aProfile, aUser } from '@/testing/fixtures'
import type { UserInfo } from '../../../protocol'

export const HOME = 'pages/factoryYulan/factoryYulan'
export const ME = 'pages/me/me'

export { aProfile as profile, aUser as loginRecord } from '@/testing/fixtures'

/** The three login keys, as a login writes them. */
export function loggedIn(overrides: Partial<UserInfo> = {}): Record<string, unknown> {
  const record = aUser(overrides)
  return { userinfo: record, Shop_id: record.shop_id, currentUser: record.user }
}

/** What api/User/Userinfo answers with nobody logged in: no id, empty texts. */
export const VISITOR = aProfile({ id: undefined, name: '', head_image_path: '', uuid: '', mobile: '', shop_id: 0 })

export const ok = (data?: unknown, msg = 'ok') => ({ code: 200, msg, ...(data === undefined ? {} : { data }) })

export { typeInto, typeOf, valueOf } from '@/testing/fields'

/** Addresses of the pictures under `selector` on the top page. */
export function pictures(page: PageHandle, selector: string): Array<string | null> {
  return [...page.page().querySelectorAll(`${selector} img, img${selector}`)].map((img) => img.getAttribute('src'))
}
