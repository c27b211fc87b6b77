// What the account pages' tests share: opening a page with the server scripted before its
// load, typing into its fields, the login reply the server gives, and the order of the writes
// to the session.
import { vi } from 'vitest'
import { mountPage, type PageHandle } from '@/testing'
import type { PagePath } from '@/shell/registry'
import type { HttpScript, TestPlatformOptions } from '@/platform/testing'

export const HOME = 'pages/factoryYulan/factoryYulan'

export { aUser as loginRecord } from '@/testing/fixtures'

export const ok = (data?: unknown) => ({ code: 200, msg: '登录成功', ...(data === undefined ? {} : { data }) })

export interface OpenOptions {
  /** Routes added before the page loads; the newest route wins. */
  script?: (http: HttpScript) => void
  platform?: TestPlatformOptions
  wxopen?: 0 | 1
}

/**
 * Opens `path` over the home tab, as a page pushed by a user who is not logged in. The server
 * is scripted before the page's load: `api/User/isWxlogin` answers `wxopen`. A blank page stands
 * in for the home tab, so only arriving there counts.
 */
export function openAccountPage(path: PagePath, options: OpenOptions = {}): Promise<PageHandle> {
  return mountPage(path, {
    below: [HOME],
    stubPages: [HOME],
    platform: options.platform,
    before: ({ http }) => {
      http.on('api/User/isWxlogin', ok({ is_wxlogin: options.wxopen ?? 0 }))
      options.script?.(http)
    },
  })
}

export { typeInto, typeOf, valueOf } from '@/testing/fields'

/** Ticks (or unticks) the agreement box. */
export async function tickAgreement(handle: PageHandle): Promise<void> {
  await handle.tap('[role="checkbox"]')
}

export function agreementTicked(handle: PageHandle): boolean {
  return handle.page().querySelector('[role="checkbox"]')?.getAttribute('aria-checked') === 'true'
}

/** Records the session writes from now on, as [key, value] in the order they happened. */
export function recordSessionWrites(handle: PageHandle): Array<[string, unknown]> {
  const writes: Array<[string, unknown]> = []
  const original = handle.session.set.bind(handle.session)
  vi.spyOn(handle.session, 'set').mockImplementation((key: string, value: unknown) => {
    writes.push([key, value])
    original(key, value)
  })
  return writes
}

/** The three login keys as stored, '' where missing. */
export function storedLogin(handle: PageHandle): Record<string, unknown> {
  return {
    userinfo: handle.session.get('userinfo'),
    Shop_id: handle.session.get('Shop_id'),
    currentUser: handle.session.get('currentUser'),
  }
}

export const NOTHING_STORED = { userinfo: '', Shop_id: '', currentUser: '' }

/** Platform calls that concern the loading indicator, as [method, ...args]. */
export function indicatorCalls(handle: PageHandle): unknown[][] {
  return handle.platform.calls
    .filter((call) => call.method === 'showLoading' || call.method === 'hideLoading')
    .map((call) => [call.method, ...call.args])
}
