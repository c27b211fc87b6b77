// The reseller's road from a keyword to a forward, in a phone-sized Chromium against the real
// server: a search from the home tab's search bar, the history it leaves, and the one-key
// forward page with its price switch and its hand-over of pictures and text. The demo reseller
// logs in through the password page, as a user would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Download, Page } from 'playwright-core'
import {
  closePhoneWorld,
  logInAsDemoReseller,
  openPhoneWorld,
  hashOf,
  recordApi,
  restartApp,
  saveScreenshot,
  until,
  waitForTexts,
  type BrowserHandle,
  type Phone,
  type TestServer,
} from './support'

const HOME_SEARCH = '产品关键词或工厂名称'
const SEARCH_FIELD = '请输关键字或商家名称'
const KEYWORD = '连衣裙'

let server: TestServer
let browser: BrowserHandle
let phone: Phone

beforeAll(async () => {
  // The forward copies its text after the pictures are saved, outside the tap itself.
  ;({ server, browser, phone } = await openPhoneWorld({ permissions: ['clipboard-read', 'clipboard-write'], acceptDownloads: true }))
  await logInAsDemoReseller(phone.page, server)
})

afterAll(() => closePhoneWorld({ server, browser, phone }))

async function post(path: string, body: Record<string, unknown> = {}, token?: string): Promise<any> {
  const response = await fetch(`${server.url}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return response.json()
}

async function waitForAddress(page: Page, prefix: string): Promise<void> {
  await until(
    'the address',
    async () => hashOf(page),
    (hash) => hash.startsWith(`#/${prefix}`),
  )
}

/** A picture post of the demo marketplace whose text names a price, with its forward record. */
async function picturePostWithPrice(): Promise<{ id: number; title: string; pictures: string[]; withoutPrice: string }> {
  for (let page = 1; page <= 5; page++) {
    const found = await post('api/Search/SearchDynamic', { page, keyword: KEYWORD })
    for (const candidate of found.data ?? []) {
      if (Number(candidate.is_video) === 1) continue
      const forward = (await post('api/Dynamic/Forward', { dynamic_id: candidate.id })).data
      if (!forward || !(forward.image_path?.length > 1)) continue
      const removed = await post('api/Dynamic/RemovePrice', { dynamic_id: candidate.id, symbol_price: forward.symbol_price, status: 1 })
      if (removed.code === 200 && removed.data !== forward.title) {
        return { id: candidate.id, title: forward.title, pictures: forward.image_path, withoutPrice: removed.data }
      }
    }
  }
  throw new Error(`the demo marketplace has no picture post about ${KEYWORD} with a price in its text`)
}

const textBox = (page: Page) => page.locator('textarea').locator('visible=true').first()

describe('search and forward', () => {
  it('finds posts by a keyword typed on the search page opened from the home tab, and shows the keyword first in the history when the page opens again', async () => {
    const { page } = phone
    const api = recordApi(page)
    await restartApp(page, server.url)

    await page.getByPlaceholder(HOME_SEARCH).click()
    await waitForAddress(page, 'pages/Search/Search')
    await waitForTexts(page, ['热门搜索'])
    await page.getByPlaceholder(SEARCH_FIELD).locator('visible=true').fill(KEYWORD)
    await page.getByText('搜索', { exact: true }).locator('visible=true').click()

    await waitForAddress(page, 'pages/AllGoodsList/AllGoodsList')
    const { reply } = await api.waitFor('api/Search/SearchDynamic')
    expect(reply.code).toBe(200)
    expect(reply.data.length).toBeGreaterThan(0)
    const firstTitle = String(reply.data[0].title)
    await until(
      'the results',
      () => page.locator('text=浏览量2W').count(),
      (count) => count >= Math.min(2, reply.data.length),
    )
    await page.getByText(firstTitle.trim().split('\n')[0], { exact: false }).first().waitFor({ state: 'visible' })
    // The goods are about the keyword (a shop's name or introduction may bring others along).
    expect(reply.data.filter((result: { title: string }) => String(result.title).includes(KEYWORD)).length).toBeGreaterThan(0)
    await saveScreenshot(page, 'market-forward-results')

    // Back past the search page to the home tab, and into the search page again.
    await page.getByRole('button', { name: '返回' }).locator('visible=true').click()
    await waitForAddress(page, 'pages/factoryYulan/factoryYulan')
    await page.getByPlaceholder(HOME_SEARCH).click()
    await waitForAddress(page, 'pages/Search/Search')
    await waitForTexts(page, ['历史搜索'])
    const firstEntry = page.locator('li').locator('visible=true').first()
    await until(
      'the first history entry',
      async () => (await firstEntry.innerText()).trim(),
      (text) => text === KEYWORD,
    )
  })

  it('shows the post text, takes the price out with the switch, and hands over the pictures as downloads and the text on the clipboard', async () => {
    const { page } = phone
    const api = recordApi(page)
    const target = await picturePostWithPrice()

    await restartApp(page, server.url, `pages/OnekeyForward/OnekeyForward?Dtid=${target.id}`)
    await until(
      'the text box',
      () => textBox(page).inputValue(),
      (value) => value === target.title,
    )
    await until(
      'the picture tiles',
      () => page.getByRole('button', { name: '不转发这张图片' }).count(),
      (count) => count === target.pictures.length,
    )

    await page.getByRole('switch').locator('visible=true').click()
    await api.waitFor('api/Dynamic/RemovePrice')
    await until(
      'the text box',
      () => textBox(page).inputValue(),
      (value) => value === target.withoutPrice,
    )
    await saveScreenshot(page, 'market-forward-page')

    // In a phone browser the forward goes through the share module; without file sharing it
    // saves the pictures as downloads and copies the text.
    const downloads: Download[] = []
    page.on('download', (download) => downloads.push(download))
    await page.getByRole('button', { name: '一键转发' }).locator('visible=true').click()
    const recorded = await api.waitFor('api/Dynamic/ClickForward')
    expect(recorded.reply.code).toBe(200)
    await until(
      'the downloads',
      async () => downloads.length,
      (count) => count === target.pictures.length,
    )
    await until(
      'the clipboard',
      () => page.evaluate(() => navigator.clipboard.readText()),
      (text) => text === target.withoutPrice,
    )

    // The forward is on the reseller's records.
    const login = await post('api/Register/Login', {
      mobile: server.settings.demoResellerMobile,
      password: server.settings.demoResellerPassword,
    })
    const records = await post('api/User/Forward', { page: 1, user_id: login.data.id }, login.data.token)
    expect(records.data.map((r: { id: number }) => r.id)).toContain(target.id)

    expect(phone.pageErrors).toEqual([])
    expect(phone.outsideRequests).toEqual([])
  })
})
