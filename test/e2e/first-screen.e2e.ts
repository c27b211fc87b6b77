// The home tab's first screen comes in the start page itself: a start at the home tab shows the
// first shop card before the app's script has even arrived, a start anywhere else (or logged in)
// never shows that drawing in any frame, and once the app runs, the home tab is the live one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import {
  acceptPrivacy,
  launchAd,
  launchBrowser,
  logInAsDemoReseller,
  openApp,
  startServer,
  until,
  waitForTexts,
  waitOutLaunchAd,
  type BrowserHandle,
  type TestServer,
} from './support'

const HOME = 'pages/factoryYulan/factoryYulan'

interface ShopListReply {
  data: { id: number; shop_name: string; dynamic_list?: { id: number }[] }[]
}
interface BannerReply {
  data: { image_path: string }[]
}

let server: TestServer
let browser: BrowserHandle
let shops: ShopListReply['data']
let banner: string
let adPicture: string

async function post<T>(path: string, body: object): Promise<T> {
  const response = await fetch(`${server.url}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await response.json()) as T
}

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  shops = (await post<ShopListReply>('api/Shop/ShopList', { page: 1, category: 0 })).data
  banner = (await post<BannerReply>('api/index/Banner', { category: 0 })).data[0].image_path
  const ads = (await post<{ data: { image_path: string } | { image_path: string }[] }>('api/index/OpenAds', {})).data
  adPicture = (Array.isArray(ads) ? ads[0] : ads).image_path
  expect(adPicture, 'the demo marketplace has a launch advertisement').toBeTruthy()
  expect(shops.length, 'the demo marketplace lists shops on the home tab').toBeGreaterThan(1)
  // A freshly started server may serve its first start pages before its drawing is ready
  // (without the markup, as it must); these tests are about the pages that carry it.
  await until(
    'the start page carries the first screen',
    async () => (await (await fetch(`${server.url}/`)).text()).includes('id="vt-first-screen"'),
    (carries) => carries,
    60_000,
  )
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/** Holds back the entry script until `release` is called. */
async function holdEntryScript(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = []
  let released = false
  await page.route(
    (url) => /\/assets\/index-[\w-]+\.js$/.test(url.pathname),
    async (route) => {
      if (released) await route.continue()
      else held.push(route)
    },
  )
  return async () => {
    released = true
    for (const route of held.splice(0)) await route.continue()
  }
}

/** Notes, from the document's first moment on, whether the server's drawing was ever on show. */
async function watchDrawing(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = ((window as unknown as { drawingSeen: string[] }).drawingSeen = [] as string[])
    const look = (when: string) => {
      const drawing = document.getElementById('vt-first-screen')
      if (drawing && !drawing.hidden) seen.push(when)
    }
    new MutationObserver(() => look('mutation')).observe(document, { subtree: true, childList: true, attributes: true })
    const frame = () => {
      look('frame')
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })
}

const drawingSeen = (page: Page) => page.evaluate(() => (window as unknown as { drawingSeen: string[] }).drawingSeen)

const vueWarnings = (lines: string[]) => lines.filter((line) => /\[Vue warn\]|Hydration/.test(line))

describe('the first screen in the start page', () => {
  it.each(['/', '/#/', `/#/${HOME}`])(
    'shows the first shop card and the first banner at %s before the entry script has run',
    async (address) => {
      const phone = await browser.newPhone()
      try {
        const { page } = phone
        const release = await holdEntryScript(page)
        // Not until "load": the held script holds that back.
        await page.goto(`${server.url}${address}`, { waitUntil: 'commit' })
        await waitForTexts(page, [shops[0].shop_name])
        // Nothing of the app has run: what shows is the start page's own.
        expect(await page.locator('#app').evaluate((app) => app.childElementCount)).toBe(0)
        expect(await page.locator('#launch-screen').count()).toBe(0)
        expect(await page.locator(`#vt-first-screen img[src="${banner}"]`).count()).toBe(1)
        // The banner in the markup is the one the start page preloads first.
        expect(await page.locator(`link[rel="preload"][as="image"][href="${banner}"]`).getAttribute('fetchpriority')).toBe('high')

        await release()
        await acceptPrivacy(page)
        await until(
          'the app takes the drawing away',
          () => page.locator('#vt-first-screen').count(),
          (count) => count === 0,
        )
        await waitForTexts(page, [shops[0].shop_name])
        expect(vueWarnings(phone.consoleLines)).toEqual([])
        expect(phone.pageErrors).toEqual([])
      } finally {
        await phone.close()
      }
    },
  )

  it.each([
    [
      'a post detail opened by its address',
      () => `pages/dynamicDetails/dynamicDetails?Dtid=${shops.find((s) => s.dynamic_list?.length)!.dynamic_list![0].id}`,
    ],
    ['the market tab opened by its address', () => 'pages/storeList/storeList'],
  ])('never shows the drawing in any frame at %s', async (_name, address) => {
    const phone = await browser.newPhone()
    try {
      const { page } = phone
      await watchDrawing(page)
      const response = await page.goto(`${server.url}/#/${address()}`)
      expect(await response!.text()).toContain('id="vt-first-screen"')
      await acceptPrivacy(page)
      await page.locator('#app section[data-page]').first().waitFor({ state: 'attached' })
      expect(await page.locator('#vt-first-screen').count()).toBe(0)
      expect(await drawingSeen(page)).toEqual([])
      expect(phone.pageErrors).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('never shows the logged-out drawing to a logged-in user, whose home tab then works as before', async () => {
    const phone = await browser.newPhone()
    try {
      const { page } = phone
      await logInAsDemoReseller(page, server)
      await watchDrawing(page)
      await page.goto('about:blank')
      const response = await page.goto(`${server.url}/`)
      expect(await response!.text()).toContain('id="vt-first-screen"')
      await waitOutLaunchAd(page)
      const card = page.locator(`#app section[data-page="${HOME}"]`).getByText(shops[1].shop_name, { exact: true })
      await card.click()
      const detail = page.locator('#app section[data-page="pages/GoodsDetails/GoodsDetails"]')
      await detail.waitFor({ state: 'visible', timeout: 15_000 })
      await waitForTexts(detail, [shops[1].shop_name])
      expect(await drawingSeen(page)).toEqual([])
      expect(phone.pageErrors).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('hands over to the live app: the advertisement shows and closes, and a tap on a shop card asks a logged-out user to log in', async () => {
    const phone = await browser.newPhone()
    try {
      const { page } = phone
      const order: string[] = []
      page.on('requestfinished', (request) => request.url() === banner && order.push('banner in'))
      page.on('request', (request) => request.url() === adPicture && order.push('advertisement asked for'))
      await openApp(page, server.url)
      await acceptPrivacy(page)
      await launchAd(page).first().waitFor({ state: 'visible', timeout: 15_000 })
      // The advertisement's picture waits for the first screen's largest picture.
      expect(order.slice(0, 2)).toEqual(['banner in', 'advertisement asked for'])
      await waitOutLaunchAd(page)
      expect(await page.locator('#vt-first-screen').count()).toBe(0)
      const card = page.locator(`#app section[data-page="${HOME}"]`).getByText(shops[1].shop_name, { exact: true })
      await card.click()
      await page.locator('#app section[data-page="pages/login/login"]').waitFor({ state: 'visible', timeout: 15_000 })
      expect(vueWarnings(phone.consoleLines)).toEqual([])
      expect(phone.pageErrors).toEqual([])
    } finally {
      await phone.close()
    }
  })
})
