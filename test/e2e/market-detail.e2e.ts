// A post from the source tab in a phone-sized Chromium against the real server: the demo
// reseller logs in on the password page, opens a post from the source tab, collects it, and
// finds it still collected after reloading the page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  closePhoneWorld,
  logInAsDemoReseller,
  openPhoneWorld,
  hashOf,
  recordApi,
  saveScreenshot,
  until,
  waitForTexts,
  waitOutLaunchAd,
  type BrowserHandle,
  type Phone,
  type TestServer,
} from './support'

/**
 * One test runs a single phone through a chain in which each step feeds the next: the list reply
 * yields a post, the address after the tap yields its id, and the detail reply yields the state
 * the collect control must show. beforeAll fills these shared variables and afterAll hands them
 * back. Each change is checked twice, in the recorded API reply and on the screen.
 */
let server: TestServer
let browser: BrowserHandle
let phone: Phone

beforeAll(async () => {
  ;({ server, browser, phone } = await openPhoneWorld())
})

afterAll(() => closePhoneWorld({ server, browser, phone }))

/** The collect control of the footer, which says whether the post is collected. */
function collectControl(page: Page) {
  // A name given as a string matches as a part, so a label such as 已收藏 is found too. The state is
  // therefore read from aria-pressed and not from the label.
  return page.getByRole('button', { name: '收藏' }).locator('visible=true')
}

describe('the post detail', () => {
  it('opens from the source tab, collects the post and shows it collected after a reload', async () => {
    const { page } = phone
    const api = recordApi(page)
    await logInAsDemoReseller(page, server)

    await page.getByText('货源', { exact: true }).last().click()
    const listed = await api.waitFor('api/Dynamic/DynamicList', (call) => call.reply?.code === 200)
    const posts = listed.reply.data as Array<{ id: number; title: string; is_collection: number }>
    // The tap further down has to send is_collection 1, which needs a post not collected yet. A
    // blank title would leave no text to tap.
    const post = posts.find((entry) => entry.is_collection === 0 && entry.title.trim() !== '')
    expect(post, 'an uncollected post on the first page of the source tab').toBeDefined()
    const firstLine = post!.title.split('\n')[0].trim()
    await page.getByText(firstLine).locator('visible=true').first().click()

    const hash = await until(
      'the address',
      async () => hashOf(page),
      (h) => h.startsWith('#/pages/dynamicDetails/dynamicDetails'),
    )
    // The query sits inside the hash, so '#/pages/dynamicDetails/dynamicDetails?Dtid=42' is split
    // at the question mark and gives 42.
    const id = Number(new URLSearchParams(hash.split('?')[1]).get('Dtid'))
    const detail = await api.waitFor(
      'api/Dynamic/DynamicDetail',
      (call) => call.body.dynamic_id === String(id) || call.body.dynamic_id === id,
    )
    expect(detail.reply.code).toBe(200)
    await waitForTexts(page, ['商品详情', `商品编号: ${id}`, '联系商家'])
    // The attribute holds text, so is_collection 0 becomes 'false' and 1 becomes 'true'.
    const pressed = String(detail.reply.data.is_collection === 1)
    await until(
      'the collect control',
      () => collectControl(page).getAttribute('aria-pressed'),
      (value) => value === pressed,
    )

    // The white bar's back arrow is drawn in the title's colour, not the kit's blue.
    const bar = page.locator('.page-nav').locator('visible=true').first()
    const arrowColour = await bar.locator('.van-nav-bar__arrow').evaluate((el) => getComputedStyle(el).color)
    const titleColour = await bar.locator('.van-nav-bar__title').evaluate((el) => getComputedStyle(el).color)
    expect(arrowColour).toBe(titleColour)
    // Equality alone would also pass if arrow and title were both blue.
    expect(arrowColour).not.toBe('rgb(25, 137, 250)')

    // The picture viewer hides the whole screen behind it, title bar included.
    await page.locator('.detail__swipe .van-swipe-item').locator('visible=true').first().click()
    const viewer = page.locator('.van-image-preview')
    await viewer.waitFor({ state: 'visible' })
    const box = (await bar.boundingBox())!
    const onTop = await page.evaluate(
      ([x, y]) => {
        // This returns the topmost element at the bar's centre, and closest then climbs from it to
        // the viewer or its overlay.
        const hit = document.elementFromPoint(x, y)
        return {
          covered: !!hit?.closest('.van-image-preview, .van-overlay'),
          backdrop: getComputedStyle(document.querySelector('.van-overlay')!).backgroundColor,
        }
      },
      [box.x + box.width / 2, box.y + box.height / 2],
    )
    // A half-transparent backdrop would be reported as rgba with its alpha and fail here.
    expect(onTop).toEqual({ covered: true, backdrop: 'rgb(0, 0, 0)' })
    await page.locator('.van-image-preview__close-icon').click()
    await viewer.waitFor({ state: 'hidden' })

    // The wait begins before the tap, so a quick reply is not missed.
    const collected = api.waitFor('api/Dynamic/DynamicCollection')
    await collectControl(page).click()
    const call = await collected
    expect(call.body).toMatchObject({ dynamic_id: id, is_collection: 1 })
    expect(call.reply.code).toBe(200)
    await waitForTexts(page, [call.reply.msg])
    await until(
      'the collect control',
      () => collectControl(page).getAttribute('aria-pressed'),
      (pressed) => pressed === 'true',
    )

    // A new recorder keeps the detail reply from before the reload, which could still say
    // uncollected, from answering the next wait.
    const reloaded = recordApi(page)
    await page.reload()
    await waitOutLaunchAd(page)
    const again = await reloaded.waitFor('api/Dynamic/DynamicDetail')
    expect(again.reply.data.is_collection).toBe(1)
    await waitForTexts(page, [`商品编号: ${id}`])
    await until(
      'the collect control',
      () => collectControl(page).getAttribute('aria-pressed'),
      (pressed) => pressed === 'true',
    )
    await saveScreenshot(page, 'market-detail-collected')

    expect(phone.pageErrors).toEqual([])
    expect(phone.outsideRequests).toEqual([])
  })
})
