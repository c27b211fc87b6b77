// Every page of the registry, opened fresh in the phone on the demo marketplace, checked by
// axe-core against the WCAG 2.2 A/AA rules: logged out, and again as the demo merchant (who
// has a shop, so the workspace pages show what they are for). The page list is the registry
// itself, so a page added later (even as a stand-in) is held to the same rules from its
// first day. The first start's dialogs are checked too: the privacy consent and the launch
// advertisement.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PAGE_SETTINGS } from '../../app/shell/page-settings'
import {
  acceptPrivacy,
  axeViolations,
  closePhoneWorld,
  describeViolations,
  launchAd,
  logInAsDemoMerchant,
  openApp,
  openPhoneWorld,
  privacyTexts,
  saveScreenshot,
  until,
  type BrowserHandle,
  type Phone,
  type TestServer,
} from './support'

/**
 * One server, browser and phone serve the whole suite, so the blocks depend on their order. The
 * first-start block needs an active advertisement, the pop-up block then switches it off and gives
 * the consent on this phone, and both sweeps of the pages build on that. The merchant logs in
 * last, because the login would otherwise carry over into the logged-out sweep.
 */
let server: TestServer
let browser: BrowserHandle
let phone: Phone

beforeAll(async () => {
  ;({ server, browser, phone } = await openPhoneWorld())
})

afterAll(() => closePhoneWorld({ server, browser, phone }))

/** Demo query values for the pages that are opened with one, read from the seeded data. */
function demoQueries(): Record<string, Record<string, string>> {
  // The values come from the running server's own database, so the ids in the addresses are the
  // ones its API will find.
  const db = server.app.db
  const merchant = db.prepare('SELECT id, name, avatar FROM users WHERE mobile = ?').get(server.settings.demoMerchantMobile) as {
    id: number
    name: string
    avatar: string
  }
  const reseller = db.prepare('SELECT id, name, avatar FROM users WHERE mobile = ?').get(server.settings.demoResellerMobile) as {
    id: number
    name: string
    avatar: string
  }
  const shop = db.prepare('SELECT id, shop_name FROM shops WHERE user_id = ? AND closed = 0').get(merchant.id) as {
    id: number
    shop_name: string
  }
  // The post must have at least one picture, because the first entry of its images becomes the
  // query of the picture search and the poster page. Ordering by id picks the same post each time.
  const post = db
    .prepare(
      "SELECT id, title, price, images FROM posts WHERE shop_id = ? AND deleted = 0 AND is_video = 0 AND images != '[]' ORDER BY id LIMIT 1",
    )
    .get(shop.id) as { id: number; title: string; price: string; images: string }
  // A shop without a video gives undefined here, and the video editor is then opened with the
  // picture post's id and title instead.
  const video = db
    .prepare('SELECT id, title, video_url FROM posts WHERE shop_id = ? AND deleted = 0 AND is_video = 1 LIMIT 1')
    .get(shop.id) as { id: number; title: string; video_url: string } | undefined
  const category = db.prepare('SELECT id FROM shop_categories WHERE shop_id = ? LIMIT 1').get(shop.id) as { id: number } | undefined
  const keyword = db.prepare('SELECT name FROM categories WHERE parent_id = 0 ORDER BY sort, id LIMIT 1').get() as { name: string }
  const picture = (JSON.parse(post.images) as string[])[0]
  const complaint = JSON.stringify({ shop_id: shop.id, shop_name: shop.shop_name })
  // The keys must match the registry's paths exactly. A path with no entry yields undefined when
  // looked up, and its page opens without a query. Every value is a string, so records travel as
  // JSON text and ids go through String.
  return {
    'pages/GoodsDetails/GoodsDetails': { gid: String(shop.id), spid: String(shop.id) },
    'pages/dynamicDetails/dynamicDetails': { Dtid: String(post.id) },
    'pages/OnekeyForward/OnekeyForward': { Dtid: String(post.id) },
    'pages/PictureSearch/PictureSearch': { key: picture },
    'pages/AllGoodsList/AllGoodsList': { key: keyword.name },
    'pages/storeSearch/storeSearch': { keyword: shop.shop_name.slice(0, 2) },
    'pages/privateChat': {
      to: String(reseller.id),
      userInfo: JSON.stringify({ id: reseller.id, name: reseller.name, avatar: reseller.avatar }),
    },
    'pages/Tousu/Tousu': { info: complaint },
    'pages/Tousu/subTousu/subTousu': { type: '1', Info: complaint },
    'pages/me/EditGoods/EditGoods': {
      EditData: JSON.stringify({ id: post.id, title: post.title, price: post.price, images: post.images }),
    },
    'pages/me/EditVideo/EditVideo': { EditData: JSON.stringify(video ?? { id: post.id, title: post.title }) },
    'pages/me/SertPage/Myalbum/startZhuaqu/startZhuaqu': { othUrl: `${server.url}/static/fuxy.html`, FenId: String(category?.id ?? 0) },
    'pages/me/Modifymobile/Modifymobile': { type: '3' },
    'pages/msgdetails/msgdetails': { linkUrl: `${server.url}/static/fuxy.html` },
    'pages/shareApp/shareApp': { haibao: picture },
    'pages/webview/webview': { url: `${server.url}/static/fuxy.html` },
  }
}

/**
 * Keys and values are both encoded, so JSON or a whole URL stays inside one parameter even when it
 * holds & or =. For example { type: '3' } gives path?type=3, while an empty or omitted query gives
 * the bare path with no question mark.
 */
function address(path: string, query: Record<string, string> = {}): string {
  const search = Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&')
  return search ? `${path}?${search}` : path
}

/** The page on top of the stack: the one frame that is not hidden. */
function topPage(page: Page) {
  // The locator is evaluated anew at each use, so it follows the stack as pages open. Taking the
  // last match also avoids Playwright's strict-mode error should two frames be unhidden for a
  // moment.
  return page.locator('section[data-page]:not([aria-hidden="true"])').last()
}

/**
 * A fresh start of the app at a page, settled: its requests answered, its pictures and
 * pop-ups in place.
 */
async function openSettled(page: Page, path: string, query?: Record<string, string>): Promise<string | null> {
  // A navigation that changes only the hash keeps the document alive. Leaving for a blank page
  // first forces a full load, so nothing held in memory by the previous page leaks into this one,
  // while the stored consent and login survive.
  await page.goto('about:blank')
  await openApp(page, server.url, address(path, query))
  await topPage(page).waitFor({ state: 'visible', timeout: 15_000 })
  await page.waitForLoadState('networkidle')
  // The kit's pop-ups and toasts fade in over 300 ms.
  await page.waitForTimeout(400)
  // The page that settled may not be the one asked for, since the app can redirect. The merchant
  // sweep compares this value to notice that.
  return topPage(page).getAttribute('data-page')
}

async function expectNoViolations(page: Page, where: string): Promise<void> {
  const violations = await axeViolations(page)
  // The screenshot is taken before the assertion, which throws. Each run of characters unfit for a
  // file name becomes one underscore: 'pages/me/me (merchant)' is saved as
  // 'a11y-pages_me_me_merchant_'.
  if (violations.length) await saveScreenshot(page, `a11y-${where.replace(/[^\w-]+/g, '_')}`)
  expect(violations, `${where}:\n${describeViolations(violations)}`).toEqual([])
}

/**
 * it.each needs the list while the tests are being collected, before any beforeAll has run. The
 * registry can be read that early; the demo values cannot, as they need the started server.
 */
const paths = PAGE_SETTINGS.map((entry) => entry.path)

// The two tests form one start of the app: the second opens nothing itself and finds the
// advertisement that follows the consent accepted at the end of the first.
describe('accessibility of the first start', () => {
  // A phone of its own, so that the page checks below start from a consent given already.
  let first: Phone
  beforeAll(async () => {
    first = await browser.newPhone()
  })
  afterAll(() => first?.close())

  it('the privacy consent is a named dialog that holds the focus, with no WCAG A/AA violation', async () => {
    const { page } = first
    await openApp(page, server.url)
    const dialog = page.getByRole('dialog', { name: privacyTexts.title })
    await dialog.waitFor({ state: 'visible', timeout: 15_000 })
    await page.waitForTimeout(300)
    // contains is also true for the element itself, so focus on the dialog or on anything within
    // it passes.
    expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true)
    await expectNoViolations(page, 'privacy consent')
    // Refusing brings up the second prompt, so both are checked in a single start. Accepting there
    // lets the app go on to the advertisement.
    await dialog.getByRole('button', { name: privacyTexts.refuse }).click()
    const second = page.getByRole('dialog', { name: privacyTexts.secondTitle })
    await second.waitFor({ state: 'visible' })
    await expectNoViolations(page, 'privacy consent, second prompt')
    await second.getByRole('button', { name: privacyTexts.secondAccept }).click()
    await second.waitFor({ state: 'hidden' })
  })

  it('the launch advertisement is a named dialog whose frame has a title and whose skip control is a reachable button', async () => {
    const { page } = first
    const layer = page.getByRole('dialog', { name: '启动广告' })
    await layer.waitFor({ state: 'visible', timeout: 15_000 })
    const frameTitle = await launchAd(page).first().getAttribute('title')
    expect(frameTitle).toBeTruthy()
    await expectNoViolations(page, 'launch advertisement over the home tab')
    const frame = page.frameLocator('iframe[src*="advertise"]')
    const skip = frame.getByRole('button', { name: /跳过/ })
    await skip.waitFor({ state: 'visible' })
    // A button has tabIndex 0 by default; -1 would take it out of the Tab order.
    expect(await skip.evaluate((element) => (element as HTMLElement).tabIndex)).toBeGreaterThanOrEqual(0)
    // The axe check is given a Frame here, which a frameLocator is not, so the same frame is
    // looked up again by its address. The wait for the skip button has already shown that it
    // exists.
    const adFrame = page.frames().find((f) => f.url().includes('advertise'))!
    const violations = await axeViolations(adFrame)
    expect(violations, describeViolations(violations)).toEqual([])
    // Enter instead of a click proves that the control works from the keyboard.
    await skip.press('Enter')
    await layer.waitFor({ state: 'hidden' })
  })
})

describe('accessibility of the pop-ups of a page', () => {
  // The change to the ads table is not undone, so it also holds for both sweeps further down. It
  // is made before the app opens, or this start could still show the advertisement.
  beforeAll(async () => {
    // One page per start from here on: the advertisement would cover each (it has its own
    // check above).
    server.app.db.prepare('UPDATE ads SET active = 0').run()
    await openApp(phone.page, server.url)
    await acceptPrivacy(phone.page)
  })

  it('the post detail’s picture viewer is a named dialog that takes the focus and gives it back to the picture', async () => {
    const { page } = phone
    await openSettled(page, 'pages/dynamicDetails/dynamicDetails', demoQueries()['pages/dynamicDetails/dynamicDetails'])
    const picture = topPage(page).getByRole('button', { name: /^查看大图，第 1 张/ })
    // The picture is focused and opened by key, so that the viewer has a definite element to hand
    // the focus back to.
    await picture.focus()
    await picture.press('Enter')
    const viewer = page.getByRole('dialog', { name: '图片预览' })
    await viewer.waitFor({ state: 'visible' })
    // The focus may move a little after the dialog becomes visible, so it is polled for instead of
    // read once.
    await until(
      'the focus in the viewer',
      () => viewer.evaluate((element) => element.contains(document.activeElement)),
      (inside) => inside,
    )
    // The fade has to finish first, because axe would measure the contrast of half-transparent
    // text.
    await page.waitForTimeout(400)
    await expectNoViolations(page, 'picture viewer')
    await viewer.getByRole('button', { name: '关闭' }).press('Enter')
    await viewer.waitFor({ state: 'hidden' })
    // This compares the element itself with the focused one; focus on a neighbour or on the body
    // does not count.
    await until(
      'the focus back on the picture',
      () => picture.evaluate((element) => element === document.activeElement),
      (back) => back,
    )
  })

  it('the merchant detail’s contact pop-up is a named dialog that takes the focus and gives it back to 加微信', async () => {
    const { page } = phone
    await openSettled(page, 'pages/GoodsDetails/GoodsDetails', demoQueries()['pages/GoodsDetails/GoodsDetails'])
    // The opener is kept as a locator because the same button is checked again after the pop-up
    // has closed.
    const opener = topPage(page).getByRole('button', { name: '加微信' })
    await opener.focus()
    await opener.press('Enter')
    const dialog = page.getByRole('dialog', { name: '联系我们' })
    await dialog.waitFor({ state: 'visible' })
    await until(
      'the focus in the pop-up',
      () => dialog.evaluate((element) => element.contains(document.activeElement)),
      (inside) => inside,
    )
    await page.waitForTimeout(400)
    await expectNoViolations(page, 'contact pop-up')
    await dialog.getByRole('button', { name: '关闭' }).press('Enter')
    await dialog.waitFor({ state: 'hidden' })
    await until(
      'the focus back on 加微信',
      () => opener.evaluate((element) => element === document.activeElement),
      (back) => back,
    )
  })
})

describe('accessibility of every page, logged out', () => {
  it.each(paths)('%s', async (path) => {
    // Read inside the test, not beside the path list, because the server does not exist yet when
    // the tests are collected.
    const queries = demoQueries()
    // The returned page name is ignored here. Where the app sends a logged-out visitor elsewhere,
    // the check covers the page that is shown instead.
    await openSettled(phone.page, path, queries[path])
    await expectNoViolations(phone.page, `${path} (logged out)`)
  })
})

describe('accessibility of every page, as the demo merchant', () => {
  beforeAll(async () => {
    // This phone already gave its consent in the pop-up block and the advertisement is off, so the
    // login must not wait for either.
    await logInAsDemoMerchant(phone.page, server, { firstStart: false })
  })

  it.each(paths)('%s', async (path) => {
    const queries = demoQueries()
    // Without a look at the page that settled, a lost login would go unnoticed: the sweep would
    // check the login page again and again and still pass.
    const shown = await openSettled(phone.page, path, queries[path])
    // Logged in, no page sends the merchant to the login page.
    if (path !== 'pages/login/login') expect(shown).not.toBe('pages/login/login')
    await expectNoViolations(phone.page, `${path} (merchant)`)
  })
})
