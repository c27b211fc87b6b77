// Browsing the marketplace in a phone-sized Chromium against the real server: the demo reseller
// logs in on the password page, filters the market tab by one market, follows a shop there and
// finds it followed on the shop's page, and picks a category on the category page that the
// source tab then lists.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  closePhoneWorld,
  logInAsDemoReseller,
  openPhoneWorld,
  hashOf,
  recordApi,
  restartApp,
  saveScreenshot,
  until,
  type BrowserHandle,
  type Phone,
  type TestServer,
} from './support'

let server: TestServer
let browser: BrowserHandle
let phone: Phone

beforeAll(async () => {
  ;({ server, browser, phone } = await openPhoneWorld())
  await logInAsDemoReseller(phone.page, server)
})

afterAll(() => closePhoneWorld({ server, browser, phone }))

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).locator('visible=true')

/** Waits for each text on screen; the tab pages under the current one keep theirs hidden. */
async function waitShown(page: Page, texts: string[]): Promise<void> {
  for (const text of texts) await visible(page, text).first().waitFor({ state: 'visible', timeout: 15_000 })
}

function reseller(): number {
  const row = server.app.db.prepare('SELECT id FROM users WHERE mobile = ?').get(server.settings.demoResellerMobile) as { id: number }
  return row.id
}

/** The market with the most open shops that still fit one page of the grid (12). */
function marketToFilter(): { id: number; name: string; shops: string[] } {
  const rows = server.app.db
    .prepare(
      `SELECT m.id, m.name, COUNT(s.id) AS shops FROM markets m JOIN shops s ON s.market_id = m.id AND s.closed = 0
       GROUP BY m.id HAVING shops <= 12 ORDER BY shops DESC, m.id LIMIT 1`,
    )
    .get() as { id: number; name: string }
  const shops = server.app.db.prepare('SELECT shop_name FROM shops WHERE market_id = ? AND closed = 0').all(rows.id) as Array<{
    shop_name: string
  }>
  return { id: rows.id, name: rows.name, shops: shops.map((s) => s.shop_name) }
}

describe('browsing the marketplace', () => {
  it('filters the market tab by a market, follows a shop there, and the shop’s page says so too', async () => {
    const { page } = phone
    const api = recordApi(page)
    await page.getByText('市场', { exact: true }).last().click()
    const first = await api.waitFor('api/Shop/MarketList', (call) => call.reply?.code === 200)
    const market = marketToFilter()
    const elsewhere = (first.reply.data as Array<{ shop_name: string }>).map((s) => s.shop_name).find((n) => !market.shops.includes(n))
    expect(elsewhere, 'a shop of another market on the unfiltered first page').toBeDefined()

    await visible(page, '所属市场').first().click()
    await visible(page, market.name).last().click()
    const filtered = await api.waitFor('api/Shop/MarketList', (call) => String(call.body.market_id) === String(market.id))
    const names = (filtered.reply.data as Array<{ shop_name: string }>).map((s) => s.shop_name)
    expect(names.sort()).toEqual([...market.shops].sort())
    await waitShown(page, names)
    await until(
      'the other market’s shop',
      async () => visible(page, elsewhere!).count(),
      (n) => n === 0,
    )
    // The option list closes a moment after the choice, and the filtered reply can render sooner.
    await until(
      'the market filter closing',
      () => visible(page, market.name).count(),
      (n) => n === 1,
    ) // the head shows the choice

    const shop = (filtered.reply.data as Array<{ id: number; shop_name: string; is_collection: number }>).find((s) => s.is_collection === 0)
    expect(shop, 'a shop the reseller does not follow yet').toBeDefined()
    // The tile: the list item whose link (logo and name) is named by the shop.
    const tile = page
      .getByRole('listitem')
      .filter({ has: page.getByRole('link', { name: shop!.shop_name, exact: true }) })
      .locator('visible=true')
    const followed = api.waitFor('api/Shop/ShopCollection')
    await tile.getByRole('button', { name: '关注', exact: true }).click()
    const call = await followed
    expect(call.body).toMatchObject({ shop_id: shop!.id, is_collection: 1 })
    await until(
      'the tile’s label',
      () => tile.getByRole('button').innerText(),
      (label) => label.trim() === '已关注',
    )
    const follows = server.app.db
      .prepare('SELECT COUNT(*) AS n FROM follows WHERE user_id = ? AND shop_id = ?')
      .get(reseller(), shop!.id) as { n: number }
    expect(follows.n).toBe(1)
    await saveScreenshot(page, 'market-browse-followed')

    await tile.getByText(shop!.shop_name, { exact: true }).click()
    await until(
      'the address',
      async () => hashOf(page),
      (hash) => hash.startsWith('#/pages/GoodsDetails/GoodsDetails'),
    )
    const detail = await api.waitFor('api/Shop/ShopDetail', (c) => String(c.body.shop_id) === String(shop!.id))
    expect(detail.reply.data.is_collection).toBe(1)
    await waitShown(page, ['商家详情', '已关注'])

    expect(phone.pageErrors).toEqual([])
    expect(phone.outsideRequests).toEqual([])
  })

  it('lists on the source tab the category picked on the category page', async () => {
    const { page } = phone
    const api = recordApi(page)
    // From a fresh start on the market tab, whatever the test before left on screen.
    await restartApp(page, server.url, 'pages/dynamic/dynamic')
    await until(
      'the address',
      async () => hashOf(page),
      (hash) => hash.startsWith('#/pages/dynamic/dynamic'),
    )
    await page.getByText('货源', { exact: true }).last().click()
    const first = await api.waitFor('api/Dynamic/DynamicList', (call) => call.reply?.code === 200)
    // The tab first lists every category, and its strip marks the entry that says so.
    expect(String(first.body.category)).toBe('0')
    const marked = page.locator('.scroll-nav__item--active').locator('visible=true')
    await until(
      'the marked strip entry',
      async () => ((await marked.count()) === 1 ? (await marked.innerText()).trim() : ''),
      (name) => name === '全部',
    )
    const sub = server.app.db
      .prepare(
        `SELECT c.id, c.name, p.name AS parent FROM categories c JOIN categories p ON p.id = c.parent_id
         WHERE EXISTS (SELECT 1 FROM posts WHERE category_id = c.id AND deleted = 0) ORDER BY p.sort DESC, c.sort DESC LIMIT 1`,
      )
      .get() as { id: number; name: string; parent: string }

    await visible(page, '分类').last().click()
    await until(
      'the address',
      async () => hashOf(page),
      (hash) => hash.startsWith('#/pages/categoryList/categoryList'),
    )
    await api.waitFor('api/Dynamic/CategoryTree')
    await visible(page, sub.parent).first().click() // the left column comes first
    await saveScreenshot(page, 'market-browse-category-tree')
    await visible(page, sub.name).last().click() // the tile; its chip comes before it

    const listed = await api.waitFor(
      'api/Dynamic/DynamicList',
      (call) => String(call.body.category) === String(sub.id) && call.body.page === 1,
    )
    await until(
      'the address',
      async () => hashOf(page),
      (hash) => hash.startsWith('#/pages/source/source'),
    )
    const posts = listed.reply.data as Array<{ id: number; title: string }>
    expect(posts.length).toBeGreaterThan(0)
    const categories = server.app.db
      .prepare(`SELECT DISTINCT category_id AS id FROM posts WHERE id IN (${posts.map(() => '?').join(',')})`)
      .all(...posts.map((p) => p.id)) as Array<{ id: number }>
    expect(categories.map((c) => c.id)).toEqual([sub.id])
    const firstLine = posts[0].title.split('\n')[0].trim()
    await page.getByText(firstLine).locator('visible=true').first().waitFor({ state: 'visible', timeout: 15_000 })
    await saveScreenshot(page, 'market-browse-source-category')

    expect(phone.pageErrors).toEqual([])
    expect(phone.outsideRequests).toEqual([])
  })
})
