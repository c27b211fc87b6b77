// What a phone user notices on the web edition, in a phone-sized Chromium against the real
// server: the back button closes what is open over a page, WeChat contacts are shown and copied,
// the post detail shows a skeleton while it loads, a check toast gives way to the next
// indicator, the kit draws the app's purple, a dead session is forgotten, and lists keep their
// shape and say when the network was slow.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import {
  acceptPrivacy,
  closePhoneWorld,
  hashOf,
  isShown,
  openApp,
  openPhoneWorld,
  recordApi,
  restartApp,
  saveScreenshot,
  until,
  waitForTexts,
  waitOutLaunchAd,
  type BrowserHandle,
  type Phone,
  type TestServer,
} from './support'

let server: TestServer
let browser: BrowserHandle
let phone: Phone

const ACCENT = 'rgb(136, 77, 255)'

beforeAll(async () => {
  ;({ server, browser, phone } = await openPhoneWorld())
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
  await openApp(phone.page, server.url)
  await acceptPrivacy(phone.page)
  await waitOutLaunchAd(phone.page)
}, 60_000)

afterAll(() => closePhoneWorld({ server, browser, phone }))

/** Opens a page on top of the running app by its address, as a typed address does. */
async function go(page: Page, address: string): Promise<void> {
  await page.evaluate((hash) => {
    window.location.hash = hash
  }, `#/${address}`)
  await until(
    'the address',
    async () => hashOf(page),
    (hash) => hash.startsWith(`#/${address.split('?')[0]}`),
  )
}

function one<T>(sql: string): T {
  return server.app.db.prepare(sql).get() as T
}

/** A shop whose merchant is reached by WeChat (not in-app chat), with a WeChat id, and one of its picture posts. */
function wechatShop(): { shop: number; wechat: string; post: number } {
  return one(
    `SELECT s.id AS shop, s.wechat AS wechat, p.id AS post FROM shops s JOIN posts p ON p.shop_id = s.id
     WHERE s.certified = 0 AND s.closed = 0 AND s.wechat != '' AND p.deleted = 0 AND p.is_video = 0 AND p.images != '[]'
     ORDER BY s.id, p.id LIMIT 1`,
  )
}

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).locator('visible=true')
const readClipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText())

describe('the web edition, polished', () => {
  it("shows the merchant detail's WeChat contacts, copies the id, and closes them on the back button", async () => {
    const { page } = phone
    const { shop, wechat } = wechatShop()
    await go(page, `pages/GoodsDetails/GoodsDetails?spid=${shop}`)
    await waitForTexts(page, ['商家详情', '加微信'])
    await visible(page, '加微信').click()
    await waitForTexts(page, ['联系我们', wechat])
    // The box of the pop-up is the 600-unit card it is drawn as, not as narrow as its text.
    const width = await page.getByRole('dialog', { name: '联系我们' }).evaluate((el) => el.getBoundingClientRect().width)
    expect(width).toBeCloseTo((375 * 600) / 750, 0)
    await saveScreenshot(page, 'polish-merchant-wechat-prompt')

    await page.getByRole('dialog', { name: '联系我们' }).getByRole('button', { name: '复制' }).last().click()
    await waitForTexts(page, ['复制成功'])
    expect(await readClipboard(page)).toBe(wechat)

    await page.goBack()
    await page.getByRole('dialog', { name: '联系我们' }).waitFor({ state: 'hidden' })
    expect(hashOf(page)).toContain('pages/GoodsDetails/GoodsDetails')
    expect(await isShown(page, '加微信')).toBe(true)
    // One more Back leaves the merchant page, as it would have without the pop-up.
    await page.goBack()
    await until(
      'the address',
      async () => hashOf(page),
      (hash) => !hash.includes('GoodsDetails'),
    )
  })

  it('shows grey bars instead of zeros while the post detail loads', async () => {
    const { page } = phone
    const { post } = wechatShop()
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    const hold = async (route: Route) => {
      await held
      await route.continue().catch(() => {})
    }
    await page.route('**/api/Dynamic/DynamicDetail', hold)
    try {
      await go(page, `pages/dynamicDetails/dynamicDetails?Dtid=${post}`)
      const skeleton = page.locator('.van-skeleton').locator('visible=true')
      await skeleton.first().waitFor({ state: 'visible' })
      expect(await skeleton.count()).toBe(2)
      expect(await isShown(page, '关注')).toBe(false)
      expect(await page.locator('.page-frame').locator('visible=true').last().innerText()).not.toContain('浏览量:0')
      // The picture is of the loading page alone, without the last test's toast on it.
      await until(
        'the toasts',
        () => page.locator('.van-toast--text').locator('visible=true').count(),
        (count) => count === 0,
      )
      await saveScreenshot(page, 'polish-post-detail-loading')
      release()
      await waitForTexts(page, [`商品编号: ${post}`])
      expect(await page.locator('.van-skeleton').locator('visible=true').count()).toBe(0)
    } finally {
      release()
      await page.unroute('**/api/Dynamic/DynamicDetail', hold)
    }
  })

  it('copies the WeChat id as the prompt opens, says so after 打开微信, and the back button closes prompt and picture viewer', async () => {
    const { page } = phone
    const { wechat } = wechatShop()
    // Still on the post detail of the test before.
    expect(hashOf(page)).toContain('pages/dynamicDetails/dynamicDetails')
    await page.evaluate(() => navigator.clipboard.writeText(''))
    await visible(page, '联系商家').click()
    await waitForTexts(page, ['微信号码复制成功', wechat])
    await until(
      'the clipboard',
      () => readClipboard(page),
      (text) => text === wechat,
    )
    await saveScreenshot(page, 'polish-post-detail-wechat-prompt')

    const prompt = page.getByRole('dialog', { name: '微信号码复制成功' })
    await page.goBack()
    await prompt.waitFor({ state: 'hidden' })
    expect(hashOf(page)).toContain('pages/dynamicDetails/dynamicDetails')

    await page
      .getByRole('button', { name: /^查看大图/ })
      .locator('visible=true')
      .first()
      .click()
    const viewer = page.locator('.van-image-preview')
    await viewer.waitFor({ state: 'visible' })
    await page.goBack()
    await viewer.waitFor({ state: 'hidden' })
    expect(hashOf(page)).toContain('pages/dynamicDetails/dynamicDetails')

    await visible(page, '联系商家').click()
    await prompt.waitFor({ state: 'visible' })
    await visible(page, '打开微信').click()
    // No WeChat answers weixin:// here: the page stays in front, and says what to do.
    await waitForTexts(page, ['微信号已复制，请打开微信添加好友'], 6_000)
    expect(hashOf(page)).toContain('pages/dynamicDetails/dynamicDetails')
    // Headless Chromium keeps an invisible prompt for the unknown scheme that swallows every
    // later tap in this document; a new start gives the next test a page that takes taps.
    await restartApp(page, server.url)
  })

  it('lets a check toast give way to the next indicator, on one line, and greys the code button while it counts', async () => {
    const { page } = phone
    await go(page, 'pages/login/login')
    await waitForTexts(page, ['手机验证码登录'])
    await visible(page, '登录').last().click()
    await waitForTexts(page, ['请输入手机号'])
    await page.getByPlaceholder('请输入您的手机号').locator('visible=true').fill(server.settings.demoResellerMobile)
    await visible(page, '获取验证码').click()
    const indicator = page.locator('.van-toast--loading').locator('visible=true')
    await indicator.waitFor({ state: 'visible' })
    // Its text on one line, not "正在获取验证 / 码".
    const lines = await indicator.locator('.van-toast__text').evaluate((el) => {
      const style = getComputedStyle(el)
      return Math.round(el.getBoundingClientRect().height / parseFloat(style.lineHeight))
    })
    expect(lines).toBe(1)
    // The check toast goes as the indicator comes (the kit fades it out), instead of lying on it.
    await page.locator('.van-toast', { hasText: '请输入手机号' }).waitFor({ state: 'hidden', timeout: 1_000 })

    await waitForTexts(page, ['60秒后重新获取'], 6_000)
    const colour = await visible(page, '60秒后重新获取').evaluate((el) => getComputedStyle(el).color)
    expect(colour).toBe('rgb(102, 102, 102)')
  })

  it('draws the dialog confirm button in the purple, closes the dialog on the back button as a cancel, and says when a search was slow', async () => {
    const { page } = phone
    await go(page, 'pages/Search/Search')
    const field = page.getByPlaceholder('请输关键字或商家名称').locator('visible=true')
    await field.fill('连衣裙')
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    const slow = async (route: Route) => {
      await held
      await route.continue().catch(() => {})
    }
    await page.route('**/api/Search/SearchDynamic', slow)
    try {
      await visible(page, '搜索').click()
      // The search gives up after 3 s: not "no results", but a slow network and a retry.
      await waitForTexts(page, ['网络较慢，点击重试'], 8_000)
      expect(await isShown(page, '暂无数据')).toBe(false)
    } finally {
      release()
      await page.unroute('**/api/Search/SearchDynamic', slow)
    }
    const api = recordApi(page)
    await visible(page, '网络较慢，点击重试').click()
    await api.waitFor('api/Search/SearchDynamic')
    await until(
      'the notice',
      () => isShown(page, '网络较慢，点击重试'),
      (shown) => !shown,
    )

    await page.goBack()
    await waitForTexts(page, ['历史搜索'])
    await page.getByRole('button', { name: '清除历史搜索' }).locator('visible=true').click()
    const dialog = page.getByRole('dialog', { name: '确定清除历史搜索记录？' })
    await dialog.waitFor({ state: 'visible' })
    const confirm = dialog.getByRole('button', { name: '确定' })
    expect(await confirm.evaluate((el) => getComputedStyle(el).color)).toBe(ACCENT)
    await page.goBack()
    await dialog.waitFor({ state: 'hidden' })
    expect(hashOf(page)).toContain('pages/Search/Search')
    // Cancelled: the history is still there.
    await waitForTexts(page, ['历史搜索', '连衣裙'])
  })

  it('keeps the line of an empty post title on the home tab, and marks the chosen category with a way back to all', async () => {
    const { page } = phone
    const blankTitle = async (route: Route) => {
      const response = await route.fetch()
      const reply = await response.json()
      for (const shop of reply.data ?? []) for (const post of (shop.dynamic_list ?? []).slice(0, 1)) post.title = ''
      await route.fulfill({ response, json: reply })
    }
    await page.route('**/api/Shop/ShopList', blankTitle)
    try {
      await restartApp(page, server.url)
      const card = page
        .locator('.good-list__card')
        .filter({ has: page.locator('.good-list__post:nth-child(3)') })
        .first()
      await card.waitFor({ state: 'visible' })
      const prices = await card
        .locator('.good-list__price')
        .evaluateAll((els) => els.slice(0, 3).map((el) => Math.round(el.getBoundingClientRect().top)))
      expect(new Set(prices).size).toBe(1)
    } finally {
      await page.unroute('**/api/Shop/ShopList', blankTitle)
    }

    const row = page.locator('.scroll-nav__item').locator('visible=true')
    const name = (await row.nth(1).innerText()).trim()
    await row.nth(1).click()
    await until(
      'the marked category',
      () => row.nth(1).getAttribute('aria-current'),
      (current) => current === 'true',
    )
    await waitForTexts(page, [`已选：${name}`, '全部分类'])
    await visible(page, '全部分类').click()
    await until(
      'the marked category',
      () => row.nth(1).getAttribute('aria-current'),
      (current) => current === null,
    )
  })

  it('forgets a session the server no longer takes: one login page, then logged-out starts', async () => {
    const { page } = phone
    await page.evaluate(() => {
      const user = { id: 1, name: '旧会话', avatar: '' }
      localStorage.setItem('vantelo:userinfo', JSON.stringify({ id: 1, shop_id: 0, name: '旧会话', user, token: 'expired-token' }))
      localStorage.setItem('vantelo:Shop_id', '0')
      localStorage.setItem('vantelo:currentUser', JSON.stringify(user))
    })
    await restartApp(page, server.url)
    await until(
      'the address',
      async () => hashOf(page),
      (hash) => hash.startsWith('#/pages/login/login'),
    )
    expect(await page.evaluate(() => localStorage.getItem('vantelo:currentUser'))).toBeNull()

    await restartApp(page, server.url)
    await waitForTexts(page, ['品质保障'])
    await page.waitForTimeout(1500)
    expect(hashOf(page)).toMatch(/^#\/pages\/factoryYulan\/factoryYulan/)

    expect(phone.pageErrors).toEqual([])
    expect(phone.outsideRequests).toEqual([])
  })
})
