/*
 * Mounts the feedback form above a stubbed personal centre and drives it as a user would, against
 * scripted replies for the picture upload and for the feedback request. Pictures upload as soon as
 * they are picked, and the submit sends the addresses that those replies returned together with
 * the texts. The tests then read three things: the bodies that were sent, the toasts, and the page
 * stack. Time moves only through the test clock, so the delayed return and the slow upload are
 * stepped by hand.
 */
import { describe, expect, it } from 'vitest'
import { loggedInSession, mountPage, tapNth, typeInto, type PageHandle } from '@/testing'
import type { RouteReply, TestPlatform } from '@/platform/testing'
import type { PickedFile } from '@/platform/types'

const ME = 'pages/me/me'
const PAGE = 'pages/me/WenTIfk/WenTIfk'
const TEXT = '请输入反馈建议...'

const picked = (...names: string[]): PickedFile[] => names.map((name) => ({ path: `blob:${name}`, size: 10 }))

/** Uploads answer with a media address named after the picture, or as `refusals` says. */
function serve(platform: TestPlatform, refusals: Record<string, RouteReply> = {}) {
  platform.http.on(
    'api/Uploads/UploadFile',
    (req) => refusals[req.filePath!] ?? { code: 200, msg: '', data: { path: `https://media.test/${req.filePath!.slice(5)}.jpg` } },
  )
  platform.http.on('api/User/Feedback', { code: 200, msg: '提交成功' })
}

function open(refusals: Record<string, RouteReply> = {}): Promise<PageHandle> {
  return mountPage(PAGE, { below: [ME], stubPages: [ME], session: loggedInSession(), before: (platform) => serve(platform, refusals) })
}

const submitButton = (page: PageHandle) => page.page().querySelector<HTMLButtonElement>('.submission__submit')!
const rows = (page: PageHandle) => [...page.page().querySelectorAll<HTMLInputElement>('.submission__row input')]
const sent = (page: PageHandle) => page.platform.http.sentTo('api/User/Feedback').map((r) => r.body)

async function fill(page: PageHandle, text: string, mobile: string, wechat = '') {
  await typeInto(page, TEXT, text)
  // Both contact rows carry the same placeholder 请输入, so they can't be told apart by it as the
  // text box can; the order of the rows decides, phone first and WeChat second.
  const [mobileInput, wechatInput] = rows(page)
  for (const [input, value] of [
    [mobileInput, mobile],
    [wechatInput, wechat],
  ] as const) {
    input.value = value
    // Setting value from a script fires no event, so the input event is dispatched by hand for the
    // form to notice the new text.
    input.dispatchEvent(new Event('input', { bubbles: true }))
  }
  await page.flush()
}

async function addPictures(page: PageHandle, ...names: string[]) {
  // The picker's answer has to be in place before the tap that opens the picker.
  page.platform.answer({ pickImages: picked(...names) })
  await page.tap('[aria-label="上传图片"]')
}

describe('feedback', () => {
  it('shows the text box, the picture grid, the two contact rows and a disabled 提交', async () => {
    const page = await open()
    expect(page.page().querySelector('textarea')!.getAttribute('placeholder')).toBe(TEXT)
    expect(page.page().querySelector('[aria-label="上传图片"]')).not.toBeNull()
    expect(page.text()).toContain('手机号')
    expect(page.text()).toContain('您的微信号')
    expect(rows(page).map((input) => input.placeholder)).toEqual(['请输入', '请输入'])
    expect(submitButton(page).disabled).toBe(true)
  })

  it('enables 提交 while there is text, and disables it again when the text is cleared', async () => {
    const page = await open()
    await typeInto(page, TEXT, '希望增加按价格排序')
    expect(submitButton(page).disabled).toBe(false)
    await typeInto(page, TEXT, '')
    expect(submitButton(page).disabled).toBe(true)
  })

  it('says 请输入手机号 and sends nothing when the phone number is missing', async () => {
    const page = await open()
    await fill(page, '图片加载慢', '')
    await page.tapText('提交')
    expect(page.platform.toasts()).toEqual(['请输入手机号'])
    expect(sent(page)).toEqual([])
  })

  it('sends no pictures as an empty list and no WeChat id as empty, then goes back 2 s after the message', async () => {
    const page = await open()
    await fill(page, '图片加载慢', '13800000001')
    await page.tapText('提交')
    expect(sent(page)).toEqual([{ user_id: 77, content: '图片加载慢', image_path: [], mobile: '13800000001', wechat: '' }])
    expect(page.platform.toasts()).toEqual(['提交成功'])
    // At 1999 ms the form is still on top, and the one millisecond after the second tap completes
    // the two seconds. This pins the delay exactly and leaves a moment in which a repeated tap
    // could still send.
    await page.advance(1999)
    expect(page.stackPaths()).toEqual([ME, PAGE])
    await page.tapText('提交') // the form is done: a second tap sends nothing
    await page.advance(1)
    expect(page.stackPaths()).toEqual([ME])
    expect(sent(page)).toHaveLength(1)
  })

  it('sends the path of each picture still on the grid, in tile order, after a refused upload and a removal', async () => {
    // Of a, b, c and d only b is refused, so the grid holds a, c and d. Removing index 1 takes c
    // away, and the body must list a and d in that order.
    const page = await open({ 'blob:b': { code: 0, msg: '图片违规' } })
    await addPictures(page, 'a', 'b', 'c', 'd')
    expect(page.platform.toasts()).toEqual(['图片违规'])
    expect(page.page().querySelectorAll('.upload-grid__img')).toHaveLength(3)
    await tapNth(page, '[aria-label="删除图片"]', 1) // the tile of c
    await fill(page, '反馈内容', '13800000001', 'wx_77')
    await page.tapText('提交')
    expect(sent(page)).toEqual([
      {
        user_id: 77,
        content: '反馈内容',
        image_path: ['https://media.test/a.jpg', 'https://media.test/d.jpg'],
        mobile: '13800000001',
        wechat: 'wx_77',
      },
    ])
  })

  it('asks to wait while a picture is still uploading, and sends nothing', async () => {
    const page = await open({
      'blob:slow': { delayMs: 5000, reply: { code: 200, msg: '', data: { path: 'https://media.test/slow.jpg' } } },
    })
    await addPictures(page, 'slow')
    await fill(page, '反馈内容', '13800000001')
    await page.tapText('提交')
    expect(page.platform.toasts()).toEqual(['图片上传中，请稍后提交'])
    expect(sent(page)).toEqual([])
    await page.advance(5000)
    await page.tapText('提交')
    expect(sent(page)).toMatchObject([{ image_path: ['https://media.test/slow.jpg'] }])
  })

  it('keeps the form filled and stays when the server refuses', async () => {
    const page = await open()
    page.platform.http.on('api/User/Feedback', { code: 0, msg: '请输入正确的手机号' })
    await fill(page, '反馈内容', '123')
    await page.tapText('提交')
    // Two seconds is the wait after which an accepted form would go back, so staying on the page
    // here shows that a refusal starts no return.
    await page.advance(2000)
    expect(page.platform.toasts()).toEqual(['请输入正确的手机号'])
    expect(page.stackPaths()).toEqual([ME, PAGE])
    expect(page.page().querySelector('textarea')!.value).toBe('反馈内容')
    expect(rows(page)[0].value).toBe('123')
  })
})
