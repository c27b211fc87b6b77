/*
 * Exercises the merchant application page as a user would: it mounts the page on a small page
 * stack, types into its two fields, taps the submit button, then checks the requests, toasts and
 * stack that result. The server is scripted per endpoint, and time moves only through
 * `page.advance`, so the delayed return can be checked to the millisecond. The second group covers
 * the review notice, which depends on both a session and the profile reply.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type PageHandle } from '@/testing'
import { ME, loggedIn, ok, profile, typeInto, valueOf } from '../me/me-test-kit'
import type { PagePath } from '@/shell/registry'

const STUBS: PagePath[] = ['pages/me/me', 'pages/me/system/system']

const APPLY = 'pages/apply/apply'
const PHONE = '请输入手机'
const WECHAT = '请输入微信'

/**
 * With no options nobody is logged in and `ME` lies below the page, so that going back has
 * somewhere to land.
 */
function openApply(
  options: { session?: Record<string, unknown>; below?: string[]; review?: Record<string, unknown> } = {},
): Promise<PageHandle> {
  return mountPage(APPLY, {
    stubPages: STUBS,
    below: options.below ?? [ME],
    session: options.session,
    // The replies must stand before the page mounts, because its first show already asks for
    // `api/Shop/Apply`. A test may register another reply afterwards, as the refusal test does.
    before: ({ http }) => {
      http.on('api/Shop/Apply', ok({ wechat: 'vantelo-kefu' }))
      http.on('api/Shop/ReferApply', ok(undefined, '提交成功'))
      http.on('api/User/Userinfo', ok(profile(options.review ?? {})))
    },
  })
}

/**
 * An empty string leaves its field untouched instead of typing nothing into it.
 */
async function fill(page: PageHandle, phone: string, weixin: string) {
  if (phone) await typeInto(page, PHONE, phone)
  if (weixin) await typeInto(page, WECHAT, weixin)
}

describe('merchant application', () => {
  it('shows the header, the form and the platform WeChat id from the server, asked for on every show', async () => {
    const page = await openApply()
    for (const part of ['入驻资料', '商品审查 专业服务', '申请入驻平台商家', 'vantelo-kefu']) expect(page.text()).toContain(part)
    expect(page.page().querySelector('.apply__picture')?.getAttribute('src')).toBe('http://app.test/static/images/ruzhusq_bg.png')
    expect(page.platform.http.sentTo('api/Shop/Apply').map((r) => r.body)).toEqual([{}])

    // Hiding first makes the second call a real change to visible, which counts as a new show and
    // brings the second request.
    page.host.setVisible(false)
    page.host.setVisible(true)
    await page.flush()
    expect(page.platform.http.sentTo('api/Shop/Apply')).toHaveLength(2)
  })

  it.each([
    { case: 'nothing typed', phone: '', weixin: '', toast: '请输入手机号' },
    { case: 'only a WeChat id', phone: '', weixin: 'chen_41', toast: '请输入手机号' },
    { case: 'only a mobile', phone: '13800000041', weixin: '', toast: '请输入微信号' },
  ])('with $case shows only $toast and sends nothing', async ({ phone, weixin, toast }) => {
    const page = await openApply()
    await fill(page, phone, weixin)
    await page.tapText('申请入驻平台商家')
    expect(page.platform.toasts()).toEqual([toast])
    expect(page.platform.http.sentTo('api/Shop/ReferApply')).toEqual([])
  })

  it.each([
    { case: 'nobody logged in', session: undefined },
    { case: 'a logged-in user', session: loggedIn() },
  ])('sends both fields as typed and no user_id for $case, then goes back 3 s after the reply', async ({ session }) => {
    const page = await openApply({ session })
    // The letters in the mobile are deliberate: the page checks only that the field is filled and
    // leaves the format to the server.
    await fill(page, '138abc00041', 'chen_41')
    await page.tapText('申请入驻平台商家')
    expect(page.platform.http.lastBody('api/Shop/ReferApply')).toEqual({ wechat: 'chen_41', mobile: '138abc00041' })
    // The page's own text is expected here, not the `提交成功` the server replied with.
    expect(page.platform.callsTo('toast').map((c) => c.args)).toEqual([['提交成功，等待审核', { icon: 'none', duration: 3000 }]])
    // Both sides of the 3000 ms limit: still on the page at 2999, gone one millisecond later.
    await page.advance(2_999)
    expect(page.stackPaths()).toEqual([ME, APPLY])
    await page.advance(1)
    expect(page.stackPaths()).toEqual([ME])
  })

  it('sends two applications for two quick taps but goes back only once', async () => {
    // Two pages lie below so that a second return would show: it would leave `[ME]` alone.
    const page = await openApply({ below: [ME, 'pages/me/system/system'] })
    await fill(page, '13800000041', 'chen_41')
    await page.tapText('申请入驻平台商家')
    await page.tapText('申请入驻平台商家')
    expect(page.platform.http.sentTo('api/Shop/ReferApply')).toHaveLength(2)
    await page.advance(5_000)
    expect(page.stackPaths()).toEqual([ME, 'pages/me/system/system'])
  })

  it('stays with the input when the server refuses, showing only its message', async () => {
    const page = await openApply()
    page.platform.http.on('api/Shop/ReferApply', { code: 0, msg: '请输入正确的手机号' })
    await fill(page, '138abc00041', 'chen_41')
    await page.tapText('申请入驻平台商家')
    // Well past the 3 s after which a success goes back, so a return wrongly scheduled on refusal
    // would show.
    await page.advance(5_000)
    expect(page.platform.toasts()).toEqual(['请输入正确的手机号'])
    expect(page.stackPaths()).toEqual([ME, APPLY])
    expect(valueOf(page, PHONE)).toBe('138abc00041')
    expect(valueOf(page, WECHAT)).toBe('chen_41')
  })

  it('goes back by the arrow of its transparent bar', async () => {
    const page = await openApply()
    await page.tap('.apply__nav .van-nav-bar__left')
    expect(page.stackPaths()).toEqual([ME])
  })
})

describe('merchant application: the review', () => {
  it('shows a refused application with its reason to its logged-in applicant, who can send again', async () => {
    const page = await openApply({ session: loggedIn(), review: { apply_status: 'rejected', apply_reason: '请提供真实的档口信息' } })
    expect(page.text()).toContain('入驻申请未通过')
    expect(page.text()).toContain('原因：请提供真实的档口信息')
    await fill(page, '13800000041', 'chen_41')
    await page.tapText('申请入驻平台商家')
    expect(page.platform.http.sentTo('api/Shop/ReferApply')).toHaveLength(1)
  })

  it('asks nothing about a review with nobody logged in', async () => {
    const page = await openApply()
    expect(page.platform.http.sentTo('api/User/Userinfo')).toEqual([])
    expect(page.text()).not.toContain('入驻申请未通过')
  })

  // `none` is also what the review state falls back to when the profile carries no status.
  it.each(['pending', 'approved', 'none'])('shows no refusal while the application is %s', async (status) => {
    const page = await openApply({ session: loggedIn(), review: { apply_status: status, apply_reason: '' } })
    expect(page.text()).not.toContain('入驻申请未通过')
  })
})
