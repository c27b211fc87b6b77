// The first start and the home tab, driven in a phone-sized Chromium against the real server
// with a freshly seeded demo marketplace, by what the user sees.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  acceptPrivacy,
  closePhoneWorld,
  hashOf,
  isShown,
  launchAd,
  openApp,
  openPhoneWorld,
  privacyTexts,
  recordApi,
  restartApp,
  saveScreenshot,
  scrollToEnd,
  until,
  waitForTexts,
  waitOutLaunchAd,
  type BrowserHandle,
  type Phone,
  type TestServer,
} from './support'

/**
 * Serves throughout as the sign that the home tab exists: attached while the advertisement may
 * still cover it, visible once it is uncovered.
 */
const searchPlaceholder = '产品关键词或工厂名称'
/**
 * The order counts: the home tab test compares it with the positions on screen from left to right.
 */
const pledges = ['品质保障', '价格透明', '极速发货', '售后无忧']

let server: TestServer
let browser: BrowserHandle
/** The home tab's phone; the first-start tests each take a fresh phone of their own. */
let homePhone: Phone

beforeAll(async () => {
  ;({ server, browser, phone: homePhone } = await openPhoneWorld())
})

afterAll(() => closePhoneWorld({ server, browser, phone: homePhone }))

/**
 * Asks the server straight from the test process, with no login and past the browser, so these
 * calls do not appear in what recordApi notes for a page. The HTTP status is not looked at; the
 * caller gets the parsed body whatever it is.
 */
async function post(path: string, body: Record<string, unknown> = {}): Promise<any> {
  const response = await fetch(`${server.url}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return response.json()
}

/** Path part of a picture address, so that an absolute and a relative address compare equal. */
function picturePath(address: string): string {
  // Drops host and query and undoes percent encoding: "/files/a%20b.jpg?v=2" becomes "/files/a
  // b.jpg". An address that cannot be parsed or decoded throws and is handed back unchanged.
  try {
    return decodeURI(new URL(address, server.url).pathname)
  } catch {
    return address
  }
}

/** Every picture address the page shows: <img> sources and CSS background pictures. */
async function shownPictures(page: Page): Promise<string[]> {
  // This function runs inside the browser, where picturePath does not exist. It therefore returns
  // the raw addresses, and they are brought to one form afterwards in the test process.
  const addresses = await page.evaluate(() => {
    const found: string[] = []
    for (const element of Array.from(document.querySelectorAll('*'))) {
      if (element instanceof HTMLImageElement) {
        // An image may not have loaded yet: currentSrc is empty until the browser has picked a
        // source, and data-src can hold an address not yet moved to src. Empty values are left
        // out, and duplicates do no harm to a search in the list.
        for (const value of [element.currentSrc, element.getAttribute('src'), element.getAttribute('data-src')]) {
          if (value) found.push(value)
        }
      }
      const background = getComputedStyle(element).backgroundImage
      // One element can have several background layers, so all matches are taken: url("/a.jpg"),
      // url("/b.jpg") yields both addresses. The value none yields nothing.
      for (const match of background.matchAll(/url\(["']?([^"')]+)["']?\)/g)) found.push(match[1])
    }
    return found
  })
  return addresses.map(picturePath)
}

/**
 * The 进店 label stands for a shop card, so the number of labels is compared with the number of
 * shops in a reply.
 */
const shopCards = (page: Page) => page.getByText('进店', { exact: true })

describe('the first start', () => {
  let phone: Phone
  // The optional call covers a first test that failed before its phone was opened.
  afterAll(async () => phone?.close())

  it('asks for consent before the app runs, then shows the launch advertisement over the home tab for about 4 s, and never asks again', async () => {
    // A fresh phone has no stored consent, which the home tab's phone may already have.
    phone = await browser.newPhone()
    const { page } = phone
    // Recording starts before the app is opened; otherwise the later check that nothing was sent
    // could miss the earliest requests.
    const api = recordApi(page)
    await openApp(page, server.url)

    await waitForTexts(page, [privacyTexts.title, privacyTexts.accept, privacyTexts.refuse])
    const message = await page
      .getByText(privacyTexts.title, { exact: true })
      .first()
      .evaluate((title) => {
        // the dialog is the nearest ancestor that holds the buttons too
        let node: HTMLElement | null = title as HTMLElement
        // Climbs from the title until an element's text includes the accept button. If none does,
        // the loop ends at null, the message is empty and the checks below fail.
        while (node && !node.innerText.includes('同意并使用')) node = node.parentElement
        return node?.innerText ?? ''
      })
    expect(message).toContain('Vantelo')
    expect(message).toContain('《服务协议》')
    expect(message).toContain('《隐私政策》')
    await saveScreenshot(page, 'privacy-prompt')
    // Nothing of the app has run yet: not even the launch request.
    expect(api.sent).toEqual([])

    // The page notes when the advertisement's frame comes and goes, free of this process's delays.
    await page.evaluate(() => {
      // The times are kept on window because a second evaluate reads them later. A page reload in
      // between would lose them, so the reload comes after that reading.
      const times: { shown?: number; gone?: number } = ((window as unknown as { adTimes: object }).adTimes = {})
      new MutationObserver(() => {
        const frame = document.querySelector('iframe[src*="advertise"]')
        if (frame && times.shown === undefined) times.shown = performance.now()
        // The frame's absence counts only after it has been seen, and ??= keeps the first
        // disappearance, so later changes of the page do not move the time.
        if (!frame && times.shown !== undefined) times.gone ??= performance.now()
      }).observe(document.body, { childList: true, subtree: true })
    })
    // The wait begins before consent is given and is awaited further down, so checking the
    // advertisement's frame is not held up by the reply.
    const adReply = api.waitFor('api/index/OpenAds')
    await page.getByText(privacyTexts.accept, { exact: true }).first().click()
    await page.getByText(privacyTexts.title, { exact: true }).first().waitFor({ state: 'hidden' })

    const ad = launchAd(page).first()
    await ad.waitFor({ state: 'visible', timeout: 10_000 })
    // A second, rougher clock, used if the observer missed the coming or the going of the frame.
    const shownAt = Date.now()
    const box = await ad.boundingBox()
    expect(box).not.toBeNull()
    // The advertisement must start within one pixel of the top left corner and measure at least
    // 374 by 811, so a small box floating over the home tab fails.
    expect(box!.x).toBeLessThanOrEqual(1)
    expect(box!.y).toBeLessThanOrEqual(1)
    expect(box!.width).toBeGreaterThanOrEqual(374)
    expect(box!.height).toBeGreaterThanOrEqual(811)

    // Locators of the page do not look into an iframe, so the skip button and the picture need a
    // locator of the frame.
    const adFrame = page.frameLocator('iframe[src*="advertise"]')
    await adFrame.getByText('跳过', { exact: true }).waitFor({ state: 'visible' })
    await saveScreenshot(page, 'launch-ad')
    const { reply } = await adReply
    const advertised = reply?.data?.image_path as string | undefined
    expect(advertised, 'the demo marketplace has a launch advertisement').toBeTruthy()
    // The picture's address may be set after the frame is visible, hence the polling. Both sides
    // go through picturePath, as the reply and the frame may write the address differently.
    await until(
      'the advertisement picture',
      () => adFrame.locator('#img').getAttribute('src'),
      (src) => !!src && picturePath(src) === picturePath(advertised!),
    )

    // Under the advertisement the home tab loads meanwhile.
    await page.getByPlaceholder(searchPlaceholder).waitFor({ state: 'attached' })

    await ad.waitFor({ state: 'hidden', timeout: 12_000 })
    const { shown, gone } = await page.evaluate(() => (window as unknown as { adTimes: { shown?: number; gone?: number } }).adTimes)
    // Timers never fire early, so an advertisement gone well before 4 s was closed by mistake.
    const onScreen = shown !== undefined && gone !== undefined ? gone - shown : Date.now() - shownAt
    // Leaves half a second of slack below 4 s. Seen at 1200 ms and gone at 5230 ms gives 4030 and
    // passes; gone at 2000 ms gives 800 and fails. The upper limit is the 12 s wait above.
    expect(onScreen).toBeGreaterThanOrEqual(3_500)
    await page.getByPlaceholder(searchPlaceholder).waitFor({ state: 'visible' })

    // A new recorder holds nothing from the first start, so the shop list awaited below must come
    // from the reloaded app.
    const afterReload = recordApi(page)
    await page.reload()
    await page.getByPlaceholder(searchPlaceholder).waitFor({ state: 'visible' })
    await afterReload.waitFor('api/Shop/ShopList', (call) => call.body.page === 1)
    // Checked after the shop list has been requested: the app sends nothing before consent, so by
    // now it has decided not to ask.
    expect(await isShown(page, privacyTexts.title)).toBe(false)
  })

  it('offers a second chance after 暂不同意, and 同意并继续 starts the app', async () => {
    const second = await browser.newPhone()
    try {
      const { page } = second
      const api = recordApi(page)
      await openApp(page, server.url)
      await page.getByText(privacyTexts.refuse, { exact: true }).first().click()
      await waitForTexts(page, [privacyTexts.secondTitle, privacyTexts.secondAccept, privacyTexts.secondRefuse])
      const text = await page.locator('body').innerText()
      expect(text).toContain('进入应用前，你需先同意')
      expect(api.sent).toEqual([])

      await page.getByText(privacyTexts.secondAccept, { exact: true }).first().click()
      // Attached is enough here, since the launch advertisement may still lie over the home tab.
      await page.getByPlaceholder(searchPlaceholder).waitFor({ state: 'attached' })
      await api.waitFor('api/Shop/ShopList')
      expect(await isShown(page, privacyTexts.secondTitle)).toBe(false)
    } finally {
      await second.close()
    }
  })

  it('ends the app after 退出应用 without keeping anything, so the next start asks again', async () => {
    const refusing = await browser.newPhone()
    try {
      const { page } = refusing
      const api = recordApi(page)
      await openApp(page, server.url)
      await page.getByText(privacyTexts.refuse, { exact: true }).first().click()
      await page.getByText(privacyTexts.secondRefuse, { exact: true }).first().click()
      await page.getByText(privacyTexts.secondTitle, { exact: true }).first().waitFor({ state: 'hidden' })

      // count() does not wait, so it has to follow the wait for the prompt to go; before that, a
      // zero would say little about how the app ended.
      expect(await page.getByPlaceholder(searchPlaceholder).count()).toBe(0)
      expect(api.sent).toEqual([])
      // An empty storage means that no answer was saved, which is why the reload below has to show
      // the first prompt again.
      expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([])

      await page.reload()
      await waitForTexts(page, [privacyTexts.title, privacyTexts.accept])
    } finally {
      await refusing.close()
    }
  })
})

describe('the home tab', () => {
  let phone: Phone

  beforeAll(async () => {
    // Assigned in the hook because homePhone is filled by the file's own beforeAll, which runs
    // earlier; while the describe body is being read it is still undefined. Consent is given once
    // here, and restart relies on this phone remembering it.
    phone = homePhone
    await openApp(phone.page, server.url)
    await acceptPrivacy(phone.page)
    await waitOutLaunchAd(phone.page)
  })

  /** A new start of the app with consent already given; resolves once the advertisement is gone. */
  async function restart() {
    const { page } = phone
    // Each start gets its own recorder, so firstPage is the reply to this start and not one left
    // from the test before.
    const api = recordApi(page)
    await restartApp(page, server.url)
    const firstPage = await api.waitFor('api/Shop/ShopList', (call) => call.body.page === 1)
    await shopCards(page).first().waitFor({ state: 'visible' })
    return { page, api, firstPage }
  }

  it('shows the search bar, the banners, the four pledges in order, the categories and shop cards with post previews', async () => {
    const { page, api, firstPage } = await restart()

    await page.getByPlaceholder(searchPlaceholder).waitFor({ state: 'visible' })
    await waitForTexts(page, pledges)
    const lefts = []
    for (const pledge of pledges) lefts.push((await page.getByText(pledge, { exact: true }).first().boundingBox())!.x)
    // The copy is needed because sort works in place: sorting lefts itself would compare the array
    // with itself and always pass. Positions 12, 190, 100, 280 sort to 12, 100, 190, 280 and fail.
    // The comparator keeps numbers from being ordered as text.
    expect([...lefts].sort((a, b) => a - b)).toEqual(lefts)

    const banners = (await api.waitFor('api/index/Banner')).reply?.data as Array<{ image_path: string }>
    expect(banners?.length, 'the demo marketplace has banners').toBeGreaterThan(0)
    await until(
      'the first banner picture',
      () => shownPictures(page),
      (shown) => shown.includes(picturePath(banners[0].image_path)),
    )

    const categories = (await api.waitFor('api/index/Category')).reply?.data as Array<{ id: number; name: string }>
    expect(categories?.length, 'the demo marketplace has categories').toBeGreaterThan(0)
    await waitForTexts(page, [categories[0].name])

    const shops = firstPage.reply.data as Array<{ shop_name: string; dynamic_list?: Array<{ title?: string; price?: string | number }> }>
    expect(shops.length).toBeGreaterThan(0)
    await until(
      'the shop cards',
      () => shopCards(page).count(),
      (count) => count === shops.length,
    )
    await waitForTexts(page, [shops[0].shop_name])

    const withPosts = shops.find((shop) => shop.dynamic_list && shop.dynamic_list.length > 0)
    expect(withPosts, 'the first page has a shop with posts').toBeTruthy()
    const preview = withPosts!.dynamic_list![0]
    // The expected text for a missing, empty or zero price is 0.00, also when zero comes as the
    // text "0". Another price is expected as the server wrote it: 45.5 stays 45.5.
    const price = !preview.price || Number(preview.price) === 0 ? '0.00' : String(preview.price)
    const body = await page.locator('body').innerText()
    // Sign and amount may stand in separate elements, which innerText can split with a space or
    // line break. Removing all white space makes "￥ 45.5" match "￥45.5".
    expect(body.replace(/\s+/g, '')).toContain(`￥${price}`)

    expect(phone.pageErrors).toEqual([])
    expect(phone.outsideRequests).toEqual([])
    await saveScreenshot(page, 'home')
  })

  it('lists the shops of a picked category and reloads the banners for it', async () => {
    const { page, api, firstPage } = await restart()
    const allNames = (firstPage.reply.data as Array<{ shop_name: string }>).map((shop) => shop.shop_name)

    const categories = (await api.waitFor('api/index/Category')).reply.data as Array<{ id: number; name: string }>
    let picked: { id: number; name: string; names: string[] } | undefined
    // Looks for a category whose first page is neither empty nor the same as the unfiltered one.
    // With an equal list the test would pass even if the tap changed nothing.
    for (const category of categories.slice(0, 5)) {
      const reply = await post('api/Shop/ShopList', { page: 1, category: category.id })
      const names = ((reply.data ?? []) as Array<{ shop_name: string }>).map((shop) => shop.shop_name)
      if (names.length > 0 && names.join('\n') !== allNames.join('\n')) {
        picked = { ...category, names }
        break
      }
    }
    expect(picked, 'one of the first categories lists other shops than all categories do').toBeTruthy()

    await page.getByText(picked!.name, { exact: true }).first().click()
    // Waits for the request that names the picked category, as the recorder also holds the
    // unfiltered list from the start.
    const listed = await api.waitFor('api/Shop/ShopList', (call) => call.body.category === picked!.id && call.body.page === 1)
    await api.waitFor('api/index/Banner', (call) => call.body.category === picked!.id)
    const names = (listed.reply.data as Array<{ shop_name: string }>).map((shop) => shop.shop_name)
    await until(
      'the shop cards of the category',
      () => shopCards(page).count(),
      (count) => count === names.length,
    )
    await waitForTexts(page, [names[0]])
    // With A, B, C listed before and B, D in the category, A and C must be gone. An equal number
    // of cards alone would not show that the old ones were replaced.
    for (const name of allNames.filter((name) => !names.includes(name))) {
      expect(await isShown(page, name), `${name} is not of the picked category`).toBe(false)
    }
  })

  it('loads the next page of shops when scrolled to the end', async () => {
    const { page, api, firstPage } = await restart()
    expect(firstPage.reply.totalPage, 'the demo marketplace has more than one page of shops').toBeGreaterThan(1)
    const firstCount = (firstPage.reply.data as unknown[]).length
    await until(
      'the first page of cards',
      () => shopCards(page).count(),
      (count) => count === firstCount,
    )

    // Set up before scrolling, so the request the scrolling sets off is the one awaited.
    const nextPage = api.waitFor('api/Shop/ShopList', (call) => call.body.page === 2)
    await scrollToEnd(page, shopCards(page))
    const second = await nextPage
    // With no category picked the app sends 0, and the second page must keep to the same list as
    // the first.
    expect(second.body.category).toBe(0)
    const added = second.reply.data as Array<{ shop_name: string }>
    expect(added.length).toBeGreaterThan(0)
    await until(
      'the cards after paging',
      () => shopCards(page).count(),
      (count) => count === firstCount + added.length,
    )
    await page.getByText(added[0].shop_name, { exact: true }).first().waitFor({ state: 'attached' })
  })

  it('opens the login page when a shop is tapped by nobody logged in', async () => {
    const { page, firstPage } = await restart()
    // Makes sure that nobody is logged in, since the way to the login page is expected for such a
    // visitor only.
    expect(firstPage.body.user_id).toBeUndefined()
    const name = (firstPage.reply.data as Array<{ shop_name: string }>)[0].shop_name
    await page.getByText(name, { exact: true }).first().click()
    await until(
      'the address',
      async () => hashOf(page),
      (hash) => hash.startsWith('#/pages/login/login'),
    )
  })
})
