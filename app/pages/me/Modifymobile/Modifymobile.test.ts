/*
 * Walks the page that binds a new mobile number: asking for a code, waiting out the countdown,
 * confirming, and proving the current number when the server demands it. The page is mounted on
 * top of the personal data page and the personal centre, so the tests can see how far back it
 * goes. Replies are set before mounting and replaced within a test to bring about refusals. Time
 * moves only by advance, which makes the indicator, countdown and return delay exact.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type PageHandle } from '@/testing'
import { ME, loggedIn, ok, profile, typeInto, valueOf } from '../me-test-kit'
import type { PagePath } from '@/shell/registry'

// The personal data page is only passed through on the way back; the personal centre is the real one.
const STUBS: PagePath[] = ['pages/me/Mydata/Mydata']

const MYDATA = 'pages/me/Mydata/Mydata'
/**
 * These two texts are how typeInto and valueOf find the inputs, so they must match the page
 * exactly.
 */
const MOBILE = '输入手机号'
const CODE = '请输验证码'

function openMobile(type: '2' | '3' = '3'): Promise<PageHandle> {
  return mountPage('pages/me/Modifymobile/Modifymobile', {
    stubPages: STUBS,
    query: { type },
    below: [ME, MYDATA],
    session: loggedIn(),
    before: ({ http }) => {
      // The profile reply is for the personal centre underneath, which asks for it when the way
      // back uncovers it.
      http.on('api/User/Userinfo', ok(profile()))
      http.on('api/User/Common', ok({ share: '' }))
      http.on('api/Sms/getCode', ok(undefined, '验证码已发送'))
      http.on('api/User/BindMobile', ok(undefined, '修改成功'))
    },
  })
}

/**
 * The stack as it looks while the page is still open; the query is part of the page's entry, so
 * the type has to match.
 */
const here = (type: string) => [ME, MYDATA, `pages/me/Modifymobile/Modifymobile?type=${type}`]
const codeButton = (page: PageHandle) => page.page().querySelector('.mobile__code')?.textContent?.trim()

describe('mobile page: the scene', () => {
  it.each(['2', '3'] as const)('with type %s sends that scene, as text, with the code request and the binding', async (type) => {
    const page = await openMobile(type)
    await typeInto(page, MOBILE, '13900000042')
    await page.tapText('获取验证码')
    await typeInto(page, CODE, '246810')
    await page.tapText('确定')
    // The exact comparison tells text from number, so a scene of 3 in place of "3" would fail
    // here.
    expect(page.platform.http.lastBody('api/Sms/getCode')).toEqual({ mobile: '13900000042', scene: type })
    expect(page.platform.http.lastBody('api/User/BindMobile')).toEqual({
      mobile: '13900000042',
      code: '246810',
      user_id: 41,
      scene: type,
    })
  })
})

describe('mobile page: asking for a code', () => {
  it('shows 请输入手机号 and sends nothing while the number is empty', async () => {
    const page = await openMobile()
    await page.tapText('获取验证码')
    expect(page.platform.toasts()).toEqual(['请输入手机号'])
    expect(page.platform.http.sentTo('api/Sms/getCode')).toEqual([])
  })

  it('keeps the indicator up for 1 s without blocking, then counts down, with no "sent" toast', async () => {
    const page = await openMobile()
    await typeInto(page, MOBILE, '13900000042')
    await page.tapText('获取验证码')
    expect(page.platform.callsTo('showLoading').map((c) => c.args)).toEqual([['正在获取验证码']])

    // At 999 ms the indicator is still up and the label unchanged. The further millisecond below
    // takes the indicator down and starts the countdown.
    await page.advance(999)
    expect(page.platform.loading).toBe('正在获取验证码')
    expect(codeButton(page)).toBe('获取验证码')
    // A second tap within the second asks nothing more.
    await page.tapText('获取验证码')
    expect(page.platform.http.sentTo('api/Sms/getCode')).toHaveLength(1)

    await page.advance(1)
    expect(page.platform.loading).toBeNull()
    expect(codeButton(page)).toBe('60秒后重新获取')
    expect(page.platform.toasts()).toEqual([])
    // Counting down, it looks as unavailable as it is.
    expect(page.page().querySelector('.mobile__code')!.classList).toContain('mobile__code--waiting')
    expect(page.page().querySelector('.mobile__code')!.getAttribute('aria-disabled')).toBe('true')

    // During the countdown a tap is answered with a message rather than ignored, and the request
    // count stays at one.
    await page.tapText('60秒后重新获取')
    expect(page.platform.toasts()).toEqual(['倒计时结束后再发送'])
    expect(page.platform.http.sentTo('api/Sms/getCode')).toHaveLength(1)

    // A full minute after the countdown began the button works again, with a label that differs
    // from the one it had at first.
    await page.advance(60_000)
    expect(codeButton(page)).toBe('重新获取')
    await page.tapText('重新获取')
    expect(page.platform.http.sentTo('api/Sms/getCode')).toHaveLength(2)
  })

  it('starts no countdown for a refused number: the server says why and a new code may be asked at once', async () => {
    const page = await openMobile()
    page.platform.http.on('api/Sms/getCode', { code: 0, msg: '该手机号已被其他账号绑定' })
    await typeInto(page, MOBILE, '13900000042')
    await page.tapText('获取验证码')
    expect(page.platform.toasts()).toEqual(['该手机号已被其他账号绑定'])
    expect(page.platform.loading).toBeNull()
    // A countdown would have begun after one second, so an unchanged label after two shows that
    // none was started.
    await page.advance(2_000)
    expect(codeButton(page)).toBe('获取验证码')
    await page.tapText('获取验证码')
    expect(page.platform.http.sentTo('api/Sms/getCode')).toHaveLength(2)
  })

  it('takes the indicator down when the page is left within the second', async () => {
    const page = await openMobile()
    await typeInto(page, MOBILE, '13900000042')
    await page.tapText('获取验证码')
    // No time has passed since the tap, so the one-second wait cannot have ended yet; leaving the
    // page has to clear the indicator itself.
    await page.pressBack()
    expect(page.platform.loading).toBeNull()
  })
})

describe('mobile page: confirming', () => {
  it.each([
    { case: 'nothing typed', mobile: '', code: '', toast: '请输入手机号' },
    { case: 'only the code typed', mobile: '', code: '246810', toast: '请输入手机号' },
    { case: 'only the number typed', mobile: '13900000042', code: '', toast: '请输入验证码' },
  ])('with $case shows only $toast and sends nothing', async ({ mobile, code, toast }) => {
    const page = await openMobile()
    // An empty value means the field is never touched, which is the state the page opens in.
    if (mobile) await typeInto(page, MOBILE, mobile)
    if (code) await typeInto(page, CODE, code)
    await page.tapText('确定')
    expect(page.platform.toasts()).toEqual([toast])
    expect(page.platform.http.sentTo('api/User/BindMobile')).toEqual([])
  })

  it('shows the message and 2 s later goes back past the personal data page to the personal centre, which reloads', async () => {
    const page = await openMobile()
    await typeInto(page, MOBILE, '13900000042')
    await typeInto(page, CODE, '246810')
    await page.tapText('确定')
    expect(page.platform.toasts()).toEqual(['修改成功'])
    // Replaced during the two seconds before the return, so the personal centre's reload meets the
    // new number.
    page.platform.http.on('api/User/Userinfo', ok(profile({ mobile: '13900000042' })))

    await page.advance(1_999)
    expect(page.stackPaths()).toEqual(here('3'))
    await page.advance(1)
    expect(page.stackPaths()).toEqual([ME])
    // Counted since mounting, so this single request is the reload made on the way back.
    expect(page.platform.http.sentTo('api/User/Userinfo')).toHaveLength(1)
    // The mobile page changes nothing of the stored session.
    expect(page.session.get('userinfo')).toEqual(loggedIn().userinfo)
  })

  it('stays with what was typed when the code is refused, and may try again', async () => {
    const page = await openMobile()
    page.platform.http.on('api/User/BindMobile', { code: 0, msg: '验证码错误' })
    await typeInto(page, MOBILE, '13900000042')
    await typeInto(page, CODE, '000000')
    await page.tapText('确定')
    // Three seconds is longer than the two after which a success would leave, so the page being
    // there still shows that no return was planned.
    await page.advance(3_000)
    expect(page.platform.toasts()).toEqual(['验证码错误'])
    expect(page.stackPaths()).toEqual(here('3'))
    expect(valueOf(page, MOBILE)).toBe('13900000042')
    expect(valueOf(page, CODE)).toBe('000000')
    await page.tapText('确定')
    expect(page.platform.http.sentTo('api/User/BindMobile')).toHaveLength(2)
  })
})

describe('mobile page: a change confirmed on the current number', () => {
  it('asks for the code sent to the current number when the server wants it, then sends the change again with it', async () => {
    const page = await openMobile('3')
    // Answers by content: without the right current_code the change gets code 2, which opens the
    // dialog, and with 112233 it succeeds.
    page.platform.http.on('api/User/BindMobile', (req) =>
      (req.body as { current_code?: string }).current_code === '112233'
        ? ok(undefined, '修改成功')
        : { code: 2, msg: '请先验证当前手机号' },
    )
    await typeInto(page, MOBILE, '13900000042')
    await typeInto(page, CODE, '246810')
    await page.tapText('确定')
    expect(page.platform.toasts()).toEqual(['请先验证当前手机号'])
    expect(page.page().querySelector('[role="dialog"][aria-label="验证当前手机号"]')).not.toBeNull()

    // The page's own code button can carry this same label, so the dialog's button is picked as
    // the last match in document order.
    const codeButtons = [...page.page().querySelectorAll('button')].filter((el) => el.textContent?.trim() === '获取验证码')
    codeButtons.at(-1)!.click()
    await page.flush()
    // This request names no number, only scene "5", unlike the request for the new number, which
    // sends both.
    expect(page.platform.http.lastBody('api/Sms/getCode')).toEqual({ scene: '5' })
    await page.advance(1_000)
    await typeInto(page, '请输入当前手机号验证码', '112233')
    // Without semicolons at line ends, the bracket opening the next line would be read as a call
    // on this array. The semicolon in front of it prevents that.
    const confirms = [...page.page().querySelectorAll('.owner-confirm__button')]
    ;(confirms[0] as HTMLElement).click()
    await page.flush()
    // The first attempt and the repeat differ only in current_code: the number and its code are
    // sent again without being typed twice.
    expect(page.platform.http.sentTo('api/User/BindMobile').map((r) => r.body)).toEqual([
      { mobile: '13900000042', code: '246810', user_id: 41, scene: '3' },
      { mobile: '13900000042', code: '246810', user_id: 41, scene: '3', current_code: '112233' },
    ])
    await page.advance(2_000)
    expect(page.stackPaths()).toEqual([ME])
  })
})
