/*
 * Runs the same three cases against both web view pages: the address in `linkUrl` becomes the
 * `src` of a single iframe with its query string intact, while a missing or script address leaves
 * the frame without a `src`. Neither page asks the server anything.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/testing'
import type { PagePath } from '@/shell/registry'

const PAGES: PagePath[] = ['pages/msgdetails/msgdetails', 'pages/me/ruhezhuanqian/ruhezhuanqian']

describe.each(PAGES)('%s', (path) => {
  it.each([
    [
      'frames the address handed over in linkUrl',
      { linkUrl: 'https://help.example.test/earn?step=1&x=2' },
      'https://help.example.test/earn?step=1&x=2',
    ],
    ['shows an empty web view without linkUrl', undefined, null],
    ['frames nothing for a script address', { linkUrl: 'javascript:alert(document.cookie)' }, null],
  ])('%s', async (_, query, src) => {
    const page = await mountPage(path, { query })
    const frames = page.page().querySelectorAll('iframe')
    expect(frames).toHaveLength(1)
    expect(frames[0].getAttribute('src')).toBe(src)
    expect(page.platform.http.requests).toEqual([])
  })
})
