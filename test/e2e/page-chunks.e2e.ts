// A page opened by its address costs the entry and at most two scripts and two styles more, and
// its way back is drawn before the icon font has arrived.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { acceptPrivacy, launchBrowser, openApp, startServer, waitOutLaunchAd, type BrowserHandle, type TestServer } from './support'

// The cases share one server and browser started once, while each opens its own phone and closes
// it in a finally block, so a failed expectation does not leave it open for the next case.
describe('a page opened by its address', () => {
  let server: TestServer
  let browser: BrowserHandle
  let shopId: number
  let postId: number
  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
    // The ids come from the running server's own first list, so the addresses below name records
    // that exist; an empty list would throw here and fail the setup.
    const list = (await fetch(`${server.url}/api/Shop/ShopList`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ page: 1, category: 0 }),
    }).then((response) => response.json())) as { data: Array<{ id: number; dynamic_list?: Array<{ id: number }> }> }
    shopId = list.data[0].id
    // A shop may come without posts, so this takes the first post found across the whole list,
    // which need not belong to shopId.
    postId = list.data.flatMap((shop) => shop.dynamic_list ?? [])[0].id
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  // The addresses are functions because this table is built before beforeAll runs; a plain string
  // would carry undefined ids.
  it.each([
    ['the merchant detail', () => `pages/GoodsDetails/GoodsDetails?gid=${shopId}&spid=${shopId}`],
    ['the post detail', () => `pages/dynamicDetails/dynamicDetails?Dtid=${postId}`],
    ['the search', () => 'pages/Search/Search'],
  ])('%s loads two scripts and two styles beyond the entry at most', async (_name, address) => {
    const phone = await browser.newPhone()
    try {
      const { page } = phone
      // Consent first, on the home tab, so that the page's own start is measured alone.
      await openApp(page, server.url)
      await acceptPrivacy(page)
      await waitOutLaunchAd(page)
      const html = await (await fetch(`${server.url}/`)).text()
      // Turns "./assets/x.js" in the HTML into "/assets/x.js", the form of the pathnames recorded
      // below.
      const entry = new Set([...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((match) => `/${match[1]}`))
      expect(entry.size).toBeGreaterThan(0)

      const code: string[] = []
      page.on('request', (request) => {
        const path = new URL(request.url()).pathname
        if (/\/assets\/.+\.(js|css)$/.test(path)) code.push(path)
      })
      // Addresses differ only in their hash, so without leaving the document first the browser
      // would not load the page anew.
      await page.goto('about:blank')
      await openApp(page, server.url, address())
      await page.waitForLoadState('networkidle')
      const beyond = code.filter((path) => !entry.has(path))
      expect(beyond.filter((path) => path.endsWith('.js')).length, beyond.join(' ')).toBeLessThanOrEqual(2)
      expect(beyond.filter((path) => path.endsWith('.css')).length, beyond.join(' ')).toBeLessThanOrEqual(2)
      // Without this, a run that recorded nothing would pass both limits with zero.
      expect(beyond.length).toBeGreaterThan(0)
      expect(phone.pageErrors).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('draws its back arrow without the icon font', async () => {
    const phone = await browser.newPhone()
    try {
      const { page } = phone
      await openApp(page, server.url)
      await acceptPrivacy(page)
      await waitOutLaunchAd(page)
      // The font never arrives on this start: the arrow must not depend on it.
      await page.route('**/*.woff2', (route) => route.abort())
      await page.goto('about:blank')
      await openApp(page, server.url, `pages/dynamicDetails/dynamicDetails?Dtid=${postId}`)
      const back = page.getByRole('button', { name: '返回' }).first()
      await back.waitFor({ state: 'visible' })
      const arrow = back.locator('svg')
      expect(await arrow.count()).toBe(1)
      // The box is null when the arrow is not visible; the widths then read undefined and the
      // checks fail.
      const box = await arrow.boundingBox()
      expect(box?.width).toBeGreaterThan(8)
      expect(box?.height).toBeGreaterThan(8)
    } finally {
      await phone.close()
    }
  })
})
