// What the tests of the personal centre and the account pages under it share: a logged-in
// session as a login stores it, the profile the server answers, and typing into fields.
import type { PageHandle } from '@/testing'
import type { ProfileReplyData, UserInfo } from '../../../protocol'

export const HOME = 'pages/factoryYulan/factoryYulan'
export const ME = 'pages/me/me'

export function loginRecord(overrides: Partial<UserInfo> = {}): UserInfo {
  return {
    id: 41,
    shop_id: 7,
    name: '陈小姐',
    token: 'token-41',
    uuid: '10000041',
    mobile: '13800000041',
    head_image_path: 'https://media.example.test/a41.png',
    user: { id: 41, name: '陈小姐', avatar: 'https://media.example.test/a41.png' },
    ...overrides,
  }
}

/** The three login keys, as a login writes them. */
export function loggedIn(overrides: Partial<UserInfo> = {}): Record<string, unknown> {
  const record = loginRecord(overrides)
  return { userinfo: record, Shop_id: record.shop_id, currentUser: record.user }
}

export function profile(overrides: Partial<ProfileReplyData> = {}): ProfileReplyData {
  return {
    id: 41,
    name: '陈小姐',
    head_image_path: 'https://media.example.test/a41.png',
    uuid: '10000041',
    mobile: '13800000041',
    shop_id: 7,
    wechat: '',
    is_custom_nominate: 0,
    certified: 0,
    ...overrides,
  }
}

/** What api/User/Userinfo answers with nobody logged in: no id, empty texts. */
export const VISITOR = profile({ id: undefined, name: '', head_image_path: '', uuid: '', mobile: '', shop_id: 0 })

export const ok = (data?: unknown, msg = 'ok') => ({ code: 200, msg, ...(data === undefined ? {} : { data }) })

export { typeInto, typeOf, valueOf } from '@/testing/fields'

/** Addresses of the pictures under `selector` on the top page. */
export function pictures(page: PageHandle, selector: string): Array<string | null> {
  return [...page.page().querySelectorAll(`${selector} img, img${selector}`)].map((img) => img.getAttribute('src'))
}
