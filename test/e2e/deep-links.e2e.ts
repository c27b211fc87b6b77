// A page opened by its address gets its first data through the request the start page sent at
// once, and the server hears each of those requests once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  acceptPrivacy,
  launchBrowser,
  logInAsDemoReseller,
  openApp,
  startServer,
  waitOutLaunchAd,
  type BrowserHandle,
  type TestServer,
} from './support'

interface ListedShop {
  id: number
  shop_name: string
  dynamic_list?: Array<{ id: number; title: string }>
}

describe('a detail page opened by its address', () => {
  let server: TestServer
  let browser: BrowserHandle
  let shop: ListedShop
  let post: { id: number; title: string }
  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
    const list = (await fetch(`${server.url}/api/Shop/ShopList`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ page: 1, category: 0 }),
    }).then((response) => response.json())) as { data: ListedShop[] }
    shop = list.data[0]
    // Shops without a `dynamic_list` contribute nothing, so this is the first post in list order:
    // if the first shop has none and the second has posts 7 and 9, it is 7.
    post = list.data.flatMap((each) => each.dynamic_list ?? [])[0]
  })
  afterAll(async () => {
    // The `?.` matters when `beforeAll` fails partway: this hook still runs, and either handle may
    // be unset.
    await browser?.close()
    await server?.stop()
  })

  it.each([
    {
      name: 'the post detail',
      // `address` and `shows` are functions because this table is built while tests are collected,
      // before `beforeAll` has filled `post` and `shop`.
      address: () => `pages/dynamicDetails/dynamicDetails?Dtid=${post.id}`,
      shows: () => post.title,
      once: ['/api/Dynamic/DynamicDetail'],
    },
    {
      name: 'the merchant detail',
      address: () => `pages/GoodsDetails/GoodsDetails?gid=${shop.id}&spid=${shop.id}`,
      shows: () => shop.shop_name,
      once: ['/api/Shop/ShopDetail', '/api/Shop/ShopNewest'],
    },
    {
      name: 'the post detail, to a logged-in reseller',
      address: () => `pages/dynamicDetails/dynamicDetails?Dtid=${post.id}`,
      shows: () => post.title,
      once: ['/api/Dynamic/DynamicDetail'],
      loggedIn: true,
    },
  ])('$name shows its content and asks for its first data once', async ({ address, shows, once, loggedIn }) => {
    const phone = await browser.newPhone()
    try {
      const { page } = phone
      if (loggedIn) {
        await logInAsDemoReseller(page, server)
      } else {
        await openApp(page, server.url)
        await acceptPrivacy(page)
        await waitOutLaunchAd(page)
      }
      const asked: string[] = []
      const tokens: string[] = []
      // Attached only after the login or first visit, so the requests sent until then don't count
      // towards "once".
      page.on('request', (request) => {
        const url = new URL(request.url())
        if (!url.pathname.startsWith('/api/')) return
        asked.push(url.pathname)
        // A missing header is kept as an empty string, which the check at the end expects of a
        // logged-out user.
        if (once.includes(url.pathname)) tokens.push(request.headers().authorization ?? '')
      })
      // Leaving the app first forces a full document load; a move that changes only the part after
      // `#` would not run the start page again.
      await page.goto('about:blank')
      // Emptied in place, so an `early reply` line from the first visit can't satisfy the check
      // below.
      phone.consoleLines.length = 0
      await openApp(page, server.url, address())
      await page.getByText(shows().trim(), { exact: false }).first().waitFor({ state: 'visible' })
      // A duplicate request could still follow once the text is visible, so the counting waits for
      // the network to go quiet.
      await page.waitForLoadState('networkidle')
      for (const path of once) {
        expect(
          asked.filter((each) => each === path),
          asked.join(' '),
        ).toHaveLength(1)
        // the page's own request took the answer of the start page's
        expect(
          phone.consoleLines.some((line) => line.startsWith(`early reply ${path.slice(1)} `)),
          phone.consoleLines.join('\n'),
        ).toBe(true)
      }
      // a logged-in user's requests carry the session, the early one as the app's own
      expect(tokens.every((token) => (loggedIn ? /^Bearer \S+$/.test(token) : token === ''))).toBe(true)
      expect(phone.pageErrors).toEqual([])
    } finally {
      await phone.close()
    }
  })
})
