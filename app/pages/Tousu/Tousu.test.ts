/*
 * Checks how a complaint travels through two pages: the first lists the complaint types for a
 * shop, and the second takes the chosen type from its address as JSON and sends the complaint.
 * Both pages are mounted above a merchant page with the replies from serve, so the stack shows
 * where the user ends up. The form tests fill in the reason and contacts, submit, and read the
 * bodies that reached ReferReport. The table for shopIdOf fixes which values count as a shop id.
 */
import { describe, expect, it } from 'vitest'
import { loggedInSession, mountPage, typeInto, type PageHandle } from '@/testing'
import type { TestPlatform } from '@/platform/testing'
import { subTousu, tousu } from '@/shell/addresses'
import { shopIdOf } from './complaint'

const MERCHANT = 'pages/GoodsDetails/GoodsDetails?gid=12&spid=12'
const TYPES_PAGE = 'pages/Tousu/Tousu'
const FORM_PAGE = 'pages/Tousu/subTousu/subTousu'
const NOTICE = '此投诉为本小程序自有投诉渠道，非微信官方投诉渠道'
const REASON = '请输入投诉理由...'
const TYPES = [
  { id: 1, title: '虚假宣传' },
  { id: 2, title: '售卖假货' },
]

/**
 * Registers a successful reply for each address the two pages call. A test that needs a refusal
 * registers the same address again afterwards, and the later reply counts.
 */
function serve(platform: TestPlatform) {
  platform.http.on('api/Shop/ReportType', { code: 200, msg: '', data: TYPES })
  platform.http.on('api/Shop/Report', {
    code: 200,
    msg: '',
    data: { id: 12, image_path: 'https://img.example/logo12.png', shop_name: '广州女装源头厂' },
  })
  platform.http.on('api/Shop/ReferReport', { code: 200, msg: '投诉已提交' })
  // The reply depends on the uploaded file: slice(5) cuts off "blob:", so blob:proof comes back as
  // proof.jpg.
  platform.http.on('api/Uploads/UploadFile', (req) => ({
    code: 200,
    msg: '',
    data: { path: `https://media.test/${req.filePath!.slice(5)}.jpg` },
  }))
}

/** The address without its leading slash, as the stack lists it. */
const address = (built: string) => built.slice(1)

function openTypes(): Promise<PageHandle> {
  return mountPage(TYPES_PAGE, {
    query: { info: '12' },
    below: [MERCHANT],
    stubPages: ['pages/GoodsDetails/GoodsDetails'],
    session: loggedInSession(),
    before: serve,
  })
}

/**
 * Builds the stack as a user would reach it, with the merchant and the type list below the form.
 * The chosen type is TYPES[1], hence report_id 2 in the bodies sent.
 */
function openForm(before: (platform: TestPlatform) => void = serve): Promise<PageHandle> {
  return mountPage(FORM_PAGE, {
    query: { type: '12', Info: JSON.stringify(TYPES[1]) },
    below: [MERCHANT, address(tousu({ info: 12 }))],
    stubPages: ['pages/GoodsDetails/GoodsDetails', 'pages/Tousu/Tousu'],
    session: loggedInSession(),
    before,
  })
}

/**
 * Finds the inputs by position, phone first and WeChat second, so swapping the rows on the page
 * would swap the values without an error here.
 */
async function fillContacts(page: PageHandle, mobile: string, wechat = '') {
  const [mobileInput, wechatInput] = [...page.page().querySelectorAll<HTMLInputElement>('.submission__row input')]
  mobileInput.value = mobile
  mobileInput.dispatchEvent(new Event('input', { bubbles: true }))
  wechatInput.value = wechat
  wechatInput.dispatchEvent(new Event('input', { bubbles: true }))
  await page.flush()
}

/**
 * An empty array means that no complaint left the page.
 */
const sent = (page: PageHandle) => page.platform.http.sentTo('api/Shop/ReferReport').map((r) => r.body)

describe('the shop id handed to the complaint pages', () => {
  // Numbers must be whole and not negative; strings may have spaces around the digits, so " 7 "
  // gives "7". A record is not searched for an id inside it, which is why the object gives an
  // empty string.
  it.each([
    [12, '12'],
    ['12', '12'],
    [' 7 ', '7'],
    [-1, ''],
    [1.5, ''],
    [{ shop_id: 12 }, ''],
    [undefined, ''],
  ])('reads %o as "%s"', (value, id) => {
    expect(shopIdOf(value)).toBe(id)
  })
})

describe('the complaint types', () => {
  it('shows the notice and a row per type, and opens the form for the shop with the chosen type', async () => {
    const page = await openTypes()
    expect(page.platform.http.sentTo('api/Shop/ReportType').map((r) => r.body)).toEqual([{}])
    // Compares the page's entire text, so extra words or a changed order of the types fail the
    // test too.
    expect(page.text()).toBe(`投诉${NOTICE}虚假宣传售卖假货`)
    await page.tapText('售卖假货')
    expect(page.stackPaths().at(-1)).toBe(address(subTousu({ type: 12, Info: TYPES[1] })))
  })
})

describe('the complaint form', () => {
  it('shows the notice, the shop complained about and the chosen type', async () => {
    const page = await openForm()
    expect(page.platform.http.sentTo('api/Shop/Report').map((r) => r.body)).toEqual([{ shop_id: '12' }])
    const text = page.text()
    for (const part of [NOTICE, '被投诉账号', '广州女装源头厂', '投诉类型：售卖假货', '您的手机号', '您的微信号'])
      expect(text).toContain(part)
    expect(page.page().querySelector('textarea')!.getAttribute('placeholder')).toBe(REASON)
    // Disabled while nothing is typed; the next test shows that a reason alone is enough for a tap
    // to reach the phone check.
    expect(page.page().querySelector<HTMLButtonElement>('.submission__submit')!.disabled).toBe(true)
  })

  it('says 请输入手机号 and sends nothing when a reason has no phone number', async () => {
    const page = await openForm()
    await typeInto(page, REASON, '图片与实物不符')
    await page.tapText('提交')
    expect(page.platform.toasts()).toEqual(['请输入手机号'])
    expect(sent(page)).toEqual([])
  })

  it('sends the complaint without WeChat id or pictures and goes back to the merchant detail 2 s after the message', async () => {
    const page = await openForm()
    await typeInto(page, REASON, '图片与实物不符')
    await fillContacts(page, '13800000001')
    await page.tapText('提交')
    // The id went out as the string '12' to load the shop, but the complaint carries the number 12
    // from the loaded record.
    expect(sent(page)).toEqual([
      { user_id: 77, shop_id: 12, content: '图片与实物不符', image_path: [], report_id: 2, mobile: '13800000001', wechat: '' },
    ])
    expect(page.platform.toasts()).toEqual(['投诉已提交'])
    await page.advance(2000)
    // Going back removes both complaint pages at once, not just the form.
    expect(page.stackPaths()).toEqual([MERCHANT])
  })

  it('sends the pictures on the grid', async () => {
    const page = await openForm()
    page.platform.answer({ pickImages: [{ path: 'blob:proof', size: 1 }] })
    await page.tap('[aria-label="上传图片"]')
    await typeInto(page, REASON, '假货')
    await fillContacts(page, '13800000001', 'wx_1')
    await page.tapText('提交')
    expect(sent(page)).toMatchObject([{ image_path: ['https://media.test/proof.jpg'], wechat: 'wx_1' }])
  })

  it('shows no shop and leaves shop_id out when the shop cannot be loaded', async () => {
    // serve runs first and the refusal second; in the other order the good shop reply would win.
    const page = await openForm((platform) => {
      serve(platform)
      platform.http.on('api/Shop/Report', { code: 0, msg: '店铺不存在或已关闭' })
    })
    expect(page.platform.toasts()).toEqual(['店铺不存在或已关闭'])
    expect(page.page().querySelector('.complaint__name')).toBeNull()
    await typeInto(page, REASON, '假货')
    await fillContacts(page, '13800000001')
    await page.tapText('提交')
    expect(sent(page)[0]).not.toHaveProperty('shop_id')
  })

  it('keeps the form filled when the server refuses', async () => {
    const page = await openForm()
    page.platform.http.on('api/Shop/ReferReport', { code: 0, msg: '今天投诉次数太多，请明天再试' })
    await typeInto(page, REASON, '假货')
    await fillContacts(page, '13800000001')
    await page.tapText('提交')
    // Waits as long as a successful complaint takes to go back, so staying on the form is really
    // tested.
    await page.advance(2000)
    expect(page.stackPaths().at(-1)).toMatch(/^pages\/Tousu\/subTousu\/subTousu/)
    expect(page.page().querySelector('textarea')!.value).toBe('假货')
  })
})
