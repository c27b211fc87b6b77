// Two phones chat through the real server: the demo reseller and the demo merchant. The
// reseller opens the merchant's shop, taps 联系商家 and finds the merchant's welcome (after
// clearing the demo chat from their own history), sends a text with an emoji and a picture;
// the merchant's conversation list shows the unread count and the 个人 tab its badge; the
// merchant opens the chat and the reseller's messages turn 已读; the reseller recalls one and
// both sides show the notice; a reload of either phone shows the same history.
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  closePhoneWorld,
  hashOf,
  launchBrowser,
  logInAsDemoMerchant,
  logInAsDemoReseller,
  rootDir,
  saveScreenshot,
  startServer,
  until,
  waitForTexts,
  type BrowserHandle,
  type Phone,
  type TestServer,
} from './support'

let server: TestServer
let browser: BrowserHandle
let reseller: Phone
let merchant: Phone

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  reseller = await browser.newPhone()
  merchant = await browser.newPhone()
})

afterAll(async () => {
  await merchant?.close()
  await closePhoneWorld({ server, browser, phone: reseller })
})

interface Person {
  id: number
  name: string
}

function demoUser(mobile: string): Person {
  return server.app.db.prepare('SELECT id, name FROM users WHERE mobile = ?').get(mobile) as Person
}

const visible = (page: Page, selector: string) => page.locator(selector).locator('visible=true')

/** The texts of the chat's rows, top to bottom: bubbles, notices (without their 重新编辑, which runs out), read marks. */
async function chatLines(page: Page): Promise<string[]> {
  return visible(page, '.message__text, .message__notice > span, .message__read, .message__media').evaluateAll((elements) =>
    elements.map((el) => (el.classList.contains('message__media') ? '[图片]' : (el.textContent ?? '').replace(/\s+/g, ' ').trim())),
  )
}

function titleOf(page: Page): Promise<string | null> {
  return visible(page, '.native-nav__title')
    .first()
    .textContent({ timeout: 1000 })
    .catch(() => null)
}

async function openByAddress(page: Page, address: string) {
  await page.evaluate((hash) => {
    window.location.hash = hash
  }, address)
}

describe('chat between the demo reseller and the demo merchant', () => {
  it('welcomes, sends, counts unread, marks read, recalls, and keeps the history over a reload', async () => {
    const buyer = demoUser(server.settings.demoResellerMobile)
    const seller = demoUser(server.settings.demoMerchantMobile)
    const shop = server.app.db.prepare('SELECT id, auto_reply, mobile FROM shops WHERE user_id = ? AND closed = 0').get(seller.id) as {
      id: number
      auto_reply: string
      mobile: string
    }
    const r = reseller.page
    const m = merchant.page

    await logInAsDemoReseller(r, server)
    await openByAddress(r, `/pages/GoodsDetails/GoodsDetails?gid=${shop.id}&spid=${shop.id}`)
    await r.getByText('联系商家', { exact: true }).locator('visible=true').first().click()
    await until(
      'the chat',
      async () => hashOf(r),
      (hash) => hash.startsWith('#/pages/privateChat'),
    )
    await until(
      'the title',
      () => titleOf(r),
      (title) => title === seller.name,
    )

    // The demo holds an older chat of the two; the reseller clears it from their own history.
    const demoLines = visible(r, '.message__content')
    await demoLines.first().waitFor()
    await demoLines.first().click({ button: 'right' })
    await r.getByRole('button', { name: '多选' }).click()
    for (const box of await visible(r, '.van-checkbox').all()) await box.click()
    await r.getByRole('button', { name: '删除所选消息' }).click()
    await r.getByRole('button', { name: '确定' }).click()
    await until(
      'the history emptied',
      () => visible(r, '.message__row').count(),
      (count) => count === 0,
    )
    await r.goBack()
    await r.getByText('联系商家', { exact: true }).locator('visible=true').first().click()
    await until(
      'the chat again',
      async () => hashOf(r),
      (hash) => hash.startsWith('#/pages/privateChat'),
    )
    const greeting = shop.auto_reply || '您好，很高兴为您服务，以下是我的联系方式：'
    const welcome = await until(
      'the welcome',
      () =>
        visible(r, '.message__text')
          .first()
          .textContent({ timeout: 1000 })
          .catch(() => ''),
      (text) => !!text?.startsWith(`${greeting}\n`),
    )
    if (shop.mobile) expect(welcome).toContain(`手机号：${shop.mobile}\n`)
    expect(await visible(r, '.message__row').count()).toBe(1)

    // A text with an emoji, then a picture.
    await r.getByPlaceholder('发送消息').fill('你好老板')
    await r.getByRole('button', { name: '表情', exact: true }).click()
    await r.getByRole('button', { name: '[偷笑]' }).click()
    await r.getByRole('button', { name: '发送', exact: true }).click()
    const sentText = visible(r, '.message--self .message__text').last()
    await until(
      'the text sent',
      () => sentText.textContent(),
      (text) => text === '你好老板',
    )
    expect(await sentText.locator('img').getAttribute('alt')).toBe('[偷笑]')
    await r.getByRole('button', { name: '更多', exact: true }).click()
    const chooser = r.waitForEvent('filechooser')
    await r.getByRole('button', { name: '图片', exact: true }).click()
    await (await chooser).setFiles(path.join(rootDir, 'server/assets/static/images/fuzhichenggon.png'))
    await until(
      'the picture sent',
      () => visible(r, '.message--self .message__read').count(),
      (count) => count === 2,
    )
    expect(await visible(r, '.message--self .message__read').allTextContents()).toEqual(['未读', '未读'])

    // The merchant's conversation list: the reseller's row with 2 unread, and the 个人 badge.
    await logInAsDemoMerchant(m, server)
    await openByAddress(m, '/pages/conversations')
    const row = visible(m, '.conversation-list__row').filter({ hasText: buyer.name })
    await until(
      'the unread count',
      () => row.locator('.conversation-list__unread').textContent(),
      (text) => text === '2',
    )
    expect(await row.locator('.conversation-list__summary').textContent()).toBe(`${buyer.name}:[图片消息]`)
    const unreadTotal = (await visible(m, '.conversation-list__unread').allTextContents()).reduce((sum, count) => sum + Number(count), 0)
    await m.goBack()
    const badge = m.getByRole('button', { name: /^个人/ }).locator('.tab-bar__badge')
    await until(
      'the 个人 badge',
      () => badge.textContent(),
      (text) => text === String(unreadTotal),
    )

    // The merchant opens the chat: the reseller's messages turn 已读 on the reseller's phone.
    await openByAddress(m, '/pages/conversations')
    await visible(m, '.conversation-list__row').filter({ hasText: buyer.name }).locator('.conversation-list__main').click()
    await waitForTexts(m, ['你好老板'])
    await until(
      'read marks',
      () => visible(r, '.message--self .message__read').allTextContents(),
      (marks) => marks.join() === '已读,已读',
    )

    // The reseller recalls the text: both sides show the notice.
    await sentText.click({ button: 'right' })
    await r.getByRole('button', { name: '撤回' }).click()
    await waitForTexts(r, ['你撤回了一条消息'])
    await waitForTexts(m, [`${buyer.name}撤回了一条消息`])

    // A reload of either phone shows the same history.
    await saveScreenshot(r, 'chat-reseller')
    await saveScreenshot(m, 'chat-merchant')
    // The welcome was the page's own and never sent: the history after a reload starts after it.
    const [welcomeLine, ...resellerBefore] = await chatLines(r)
    expect(welcomeLine.startsWith(greeting)).toBe(true)
    expect(resellerBefore).toEqual(['你撤回了一条消息', '[图片]', '已读'])
    const merchantBefore = await chatLines(m)
    expect(merchantBefore.slice(-2)).toEqual([`${buyer.name}撤回了一条消息`, '[图片]'])
    await r.reload()
    await until(
      'the reseller history after a reload',
      () => chatLines(r),
      (lines) => lines.join('|') === resellerBefore.join('|'),
    )
    await m.reload()
    await until(
      'the merchant history after a reload',
      () => chatLines(m),
      (lines) => lines.join('|') === merchantBefore.join('|'),
    )
    expect(reseller.pageErrors).toEqual([])
    expect(merchant.pageErrors).toEqual([])
  })
})
