/*
 * Drives the code login page as a user would, through its placeholders, link texts and ARIA roles,
 * against a scripted server and a clock the tests move by hand. The first group covers the form
 * and what a login stores, the second the SMS code request with its 2 s indicator and 60 s
 * countdown, the third the links and the agreement box, the last the WeChat login. Results are
 * read from the fake platform (toasts, indicator, requests), the session and the page stack. Time
 * stands still between `advance` calls, so each one marks an exact point in a flow.
 */
import { describe, expect, it } from 'vitest'
import type { PageHandle } from '@/testing'
import type { WeChatAuthResult } from '@/platform/types'
import { LOGIN_TIMEOUT_TEXT } from '@/services/login'
import {
  HOME,
  NOTHING_STORED,
  agreementTicked,
  indicatorCalls,
  loginRecord,
  ok,
  openAccountPage,
  recordSessionWrites,
  storedLogin,
  tickAgreement,
  typeInto,
  valueOf,
  type OpenOptions,
} from './account-test-kit'

const LOGIN = 'pages/login/login'
const MOBILE = '请输入您的手机号'
const CODE = '请输入验证码'

const openLogin = (options: OpenOptions = {}) => openAccountPage(LOGIN, options)

/**
 * Types only what is given and toggles the box once when `ticked` is set, so it expects a box that
 * is still unticked.
 */
async function fill(page: PageHandle, fields: { mobile?: string; code?: string; ticked?: boolean }) {
  if (fields.mobile) await typeInto(page, MOBILE, fields.mobile)
  if (fields.code) await typeInto(page, CODE, fields.code)
  if (fields.ticked) await tickAgreement(page)
}

/** The code button, found by the text the countdown gives it. */
const codeButton = (page: PageHandle) => page.page().querySelector('[role="button"].account-page__code')?.textContent?.trim()

describe('code login page', () => {
  it('shows the heading, both fields, the links and the agreement row, with the code button offering a code', async () => {
    const page = await openLogin()
    expect(page.stackPaths()).toEqual([HOME, LOGIN])
    const text = page.text()
    for (const part of ['手机验证码登录', '登录', '账号密码登录', '还没账号？去注册', '点击同意《', '用户协议', '》和《', '隐私协议']) {
      expect(text).toContain(part)
    }
    expect(codeButton(page)).toBe('获取验证码')
    expect(valueOf(page, MOBILE)).toBe('')
    expect(valueOf(page, CODE)).toBe('')
    // `getAttribute` gives the path as written; the `src` property would give a resolved absolute
    // URL and fail the comparison.
    expect(page.page().querySelector<HTMLImageElement>('[role="checkbox"]')?.getAttribute('src')).toBe('static/images/icon_check_gray.png')
  })

  // With everything missing only the mobile toast may appear, which puts the mobile check first
  // and shows that a failed check ends the tap. The last row has valid fields, so the box alone
  // stops the request.
  it.each([
    { case: 'everything empty and the box unticked', fields: {}, toast: '请输入手机号' },
    { case: 'only the code typed, box ticked', fields: { code: '123456', ticked: true }, toast: '请输入手机号' },
    { case: 'the code missing, box ticked', fields: { mobile: '13800000041', ticked: true }, toast: '请输入验证码' },
    { case: 'both typed, box unticked', fields: { mobile: '13800000041', code: '123456' }, toast: '请勾选同意协议' },
  ])('with $case, 登录 shows only $toast and sends nothing', async ({ fields, toast }) => {
    const page = await openLogin()
    await fill(page, fields)
    await page.tapText('登录')
    expect(page.platform.toasts()).toEqual([toast])
    expect(page.platform.http.sentTo('api/Register/fastLogin')).toEqual([])
    expect(page.stackPaths()).toEqual([HOME, LOGIN])
  })

  it('stores userinfo, Shop_id and currentUser in that order from the reply and switches to the home tab', async () => {
    const record = loginRecord()
    const page = await openLogin({ script: (http) => http.on('api/Register/fastLogin', ok(record)) })
    await fill(page, { mobile: '13800000041', code: '246810', ticked: true })
    // Starts recording after the fields are filled and before the tap, so that the list holds the
    // three login writes and their order, nothing earlier.
    const writes = recordSessionWrites(page)
    await page.tapText('登录')

    expect(page.platform.http.lastBody('api/Register/fastLogin')).toEqual({ mobile: '13800000041', code: '246810' })
    expect(writes).toEqual([
      ['userinfo', record],
      ['Shop_id', 7],
      ['currentUser', record.user],
    ])
    // The login page is gone: Back from the home tab leaves the app.
    expect(page.stackPaths()).toEqual([HOME])
    // Asks the session itself as well, so the stored keys must also be ones it accepts as a login.
    expect(page.session.isLoggedIn()).toBe(true)
  })

  it('keeps the page and what was typed when the server refuses the code, showing only its message', async () => {
    const page = await openLogin({ script: (http) => http.on('api/Register/fastLogin', { code: 0, msg: '验证码错误' }) })
    await fill(page, { mobile: '13800000041', code: '000000', ticked: true })
    await page.tapText('登录')
    expect(page.platform.toasts()).toEqual(['验证码错误'])
    expect(page.stackPaths()).toEqual([HOME, LOGIN])
    expect(valueOf(page, MOBILE)).toBe('13800000041')
    expect(valueOf(page, CODE)).toBe('000000')
    // A refusal must not reset the form: the user can correct the code and tap again without
    // retyping or ticking anew.
    expect(agreementTicked(page)).toBe(true)
    // The kit reads a missing key as '', so this means that none of the three keys was written.
    expect(storedLogin(page)).toEqual(NOTHING_STORED)
  })

  it('stores nothing and stays when the login request times out', async () => {
    const page = await openLogin({ script: (http) => http.on('api/Register/fastLogin', { timeout: true }) })
    await fill(page, { mobile: '13800000041', code: '246810', ticked: true })
    await page.tapText('登录')
    // Moves far enough for the scripted time-out to reach the page; before that there is no toast
    // to check.
    await page.advance(60_000)
    expect(storedLogin(page)).toEqual(NOTHING_STORED)
    expect(page.platform.toasts()).toEqual([LOGIN_TIMEOUT_TEXT])
    expect(page.stackPaths()).toEqual([HOME, LOGIN])
  })
})

describe('code login: asking for a code', () => {
  it('sends the mobile as typed with scene 0, blocks the screen for 2 s, then says the code is sent and counts 60 s down', async () => {
    const page = await openLogin({ script: (http) => http.on('api/Sms/getCode', ok()) })
    await typeInto(page, MOBILE, '13800000041')
    await page.tapText('获取验证码')

    expect(page.platform.http.lastBody('api/Sms/getCode')).toEqual({ mobile: '13800000041', scene: 0 })
    expect(page.platform.loading).toBe('正在获取验证码')
    // The mask matters: it keeps touches off the page while the request is out. One entry also
    // shows that the indicator has not been taken down yet.
    expect(indicatorCalls(page)).toEqual([['showLoading', '正在获取验证码', { mask: true }]])

    // The server has already agreed, yet nothing is reported until the full 2000 ms are over: at
    // 1999 the indicator is still up and there is no toast.
    await page.advance(1_999)
    expect(page.platform.toasts()).toEqual([])
    expect(page.platform.loading).toBe('正在获取验证码')

    // The last millisecond fires the timer, which hides the indicator, shows the toast and starts
    // the countdown, in that order.
    await page.advance(1)
    expect(page.platform.loading).toBeNull()
    expect(page.platform.toasts()).toEqual(['验证码已发送'])
    expect(codeButton(page)).toBe('60秒后重新获取')

    // Halfway, 60 - 30 = 30 s remain. A tap now must end in the toast about the countdown, leaving
    // the number of requests at one.
    await page.advance(30_000)
    expect(codeButton(page)).toBe('30秒后重新获取')
    await page.tapText('30秒后重新获取')
    expect(page.platform.lastToast()).toBe('倒计时结束后再发送')
    expect(page.platform.http.sentTo('api/Sms/getCode')).toHaveLength(1)

    // The other 30 s bring the countdown to its end; the label changes and a tap sends the second
    // request.
    await page.advance(30_000)
    expect(codeButton(page)).toBe('重新获取')
    await page.tapText('重新获取')
    expect(page.platform.http.sentTo('api/Sms/getCode')).toHaveLength(2)
  })

  it('greys the code button out while it counts down, and gives it its colour back at the end', async () => {
    const page = await openLogin({ script: (http) => http.on('api/Sms/getCode', ok()) })
    // Looks the button up anew on each call, so a check after a render does not hold on to an
    // element that was replaced.
    const button = () => page.page().querySelector('[role="button"].account-page__code')!
    // Pairs the look with what assistive technology is told; null means that `aria-disabled` is
    // absent, not that it is "false".
    const waiting = () => [button().classList.contains('account-page__code--waiting'), button().getAttribute('aria-disabled')]
    expect(waiting()).toEqual([false, null])
    await typeInto(page, MOBILE, '13800000041')
    await page.tapText('获取验证码')
    // Not while the code is being asked for: only the countdown makes it wait.
    expect(waiting()).toEqual([false, null])
    await page.advance(2_000)
    expect(waiting()).toEqual([true, 'true'])
    await page.advance(60_000)
    expect(codeButton(page)).toBe('重新获取')
    expect(waiting()).toEqual([false, null])
  })

  // Unlike 登录, the code button has no check of its own for a missing mobile, so the body carries
  // an empty string.
  it('sends the request with an empty mobile too, leaving the judgement to the server', async () => {
    const page = await openLogin({ script: (http) => http.on('api/Sms/getCode', ok()) })
    await page.tapText('获取验证码')
    expect(page.platform.http.lastBody('api/Sms/getCode')).toEqual({ mobile: '', scene: 0 })
  })

  it('does not claim a refused code was sent: the server says why, and a new code may be asked at once', async () => {
    const page = await openLogin({ script: (http) => http.on('api/Sms/getCode', { code: 0, msg: '该手机号未注册，请先注册' }) })
    await typeInto(page, MOBILE, '13900000000')
    await page.tapText('获取验证码')
    // The refusal arrives inside the 2 s. The rejected request cancels the pending timer and hides
    // the indicator at once, so no time has to pass before these checks.
    expect(page.platform.toasts()).toEqual(['该手机号未注册，请先注册'])
    expect(page.platform.loading).toBeNull()

    // Goes past the 2 s mark to prove that the timer is really cancelled: otherwise a toast saying
    // the code was sent would follow and the countdown would start.
    await page.advance(5_000)
    expect(page.platform.toasts()).toEqual(['该手机号未注册，请先注册'])
    // The label is still the first one, not 重新获取, because the countdown was never started.
    expect(codeButton(page)).toBe('获取验证码')
    await page.tapText('获取验证码')
    expect(page.platform.http.sentTo('api/Sms/getCode')).toHaveLength(2)
  })

  it('ends a countdown already started when the refusal comes after the 2 s', async () => {
    // The reply takes 3 s, one longer than the fixed delay. At 2 s the page reports success and
    // starts counting; at 3 s the refusal finds no timer left to cancel, so it resets the
    // countdown instead.
    const page = await openLogin({
      script: (http) => http.on('api/Sms/getCode', { delayMs: 3_000, reply: { code: 0, msg: '短信发送失败，请稍后再试' } }),
    })
    await page.tapText('获取验证码')
    await page.advance(2_000)
    expect(codeButton(page)).toBe('60秒后重新获取')
    await page.advance(1_000)
    expect(page.platform.lastToast()).toBe('短信发送失败，请稍后再试')
    // After a reset the button offers another code straight away, with 59 s of the countdown
    // unspent.
    expect(codeButton(page)).toBe('重新获取')
    await page.tapText('重新获取')
    expect(page.platform.http.sentTo('api/Sms/getCode')).toHaveLength(2)
  })

  it('takes the indicator down and says nothing more when the page is left during the 2 s', async () => {
    const page = await openLogin({ script: (http) => http.on('api/Sms/getCode', ok()) })
    await page.tapText('获取验证码')
    // Leaving unloads the page while the timer is pending. The unload hook has to clear it and
    // hide the indicator, which would otherwise stay up over the home tab.
    await page.pressBack()
    expect(page.stackPaths()).toEqual([HOME])
    expect(page.platform.loading).toBeNull()
    // Covers the 2 s delay and a full 60 s countdown with 8 s to spare, so a late toast from the
    // page that is gone would show up here.
    await page.advance(70_000)
    expect(page.platform.toasts()).toEqual([])
  })
})

describe('code login: links and the agreement box', () => {
  it('toggles the box by its picture', async () => {
    const page = await openLogin()
    // Reads the picture afresh each time, since it is the visible sign of the state; the two taps
    // go on and back off.
    const box = () => page.page().querySelector<HTMLImageElement>('[role="checkbox"]')!.getAttribute('src')
    await tickAgreement(page)
    expect(box()).toBe('static/images/icon_check_on.png')
    await tickAgreement(page)
    expect(box()).toBe('static/images/icon_check_gray.png')
  })

  it.each([
    ['用户协议', 'pages/yhxy/yhxy'],
    ['隐私协议', 'pages/ysxy/ysxy'],
    ['账号密码登录', 'pages/login/account/account'],
    ['还没账号？去注册', 'pages/register/register'],
  ])('%s opens %s on top and leaves the box as it was', async (link, target) => {
    // The agreement texts are scripted empty because only the page path counts here.
    const page = await openLogin({ script: (http) => http.on('api/User/Protocol', ok({ register_pprotocol: '', privacy_pprotocol: '' })) })
    await page.tapText(link)
    expect(page.stackPaths()).toEqual([HOME, LOGIN, target])
    // Back on the login page the box must be unticked: tapping a link in the agreement row must
    // not count as a tap on the box.
    await page.pressBack()
    expect(agreementTicked(page)).toBe(false)
  })
})

describe('code login: WeChat', () => {
  // WeChat is offered only on a clear 1 from the server. Refusal and time-out both end in
  // `loadWxOpen`'s catch, which leaves the offer off and shows no error of its own.
  it.each([
    { after: 'is_wxlogin 0', reply: ok({ is_wxlogin: 0 }), offered: false },
    { after: 'a failed request', reply: { code: 0, msg: '服务繁忙' }, offered: false },
    { after: 'a time-out', reply: { timeout: true as const }, offered: false },
    { after: 'is_wxlogin 1', reply: ok({ is_wxlogin: 1 }), offered: true },
  ])('offers 微信一键登录 after $after: $offered', async ({ reply, offered }) => {
    // The script runs after the kit's default answer for this route, and the newest route wins, so
    // `reply` replaces the 0 that `wxopen` would give.
    const page = await openLogin({ script: (http) => http.on('api/User/isWxlogin', reply) })
    // Gives the time-out row time to settle. The single request afterwards also shows that a
    // failure is not retried within that minute.
    await page.advance(60_000)
    expect(page.platform.http.sentTo('api/User/isWxlogin')).toHaveLength(1)
    expect(page.text().includes('微信一键登录')).toBe(offered)
  })

  it('asks for the ticked box before anything else', async () => {
    // The provider is available here, so the unticked box is the only thing that can stop the tap.
    // It must do so before the platform is asked for providers and before the indicator goes up.
    const page = await openLogin({ wxopen: 1, platform: { oauthProviders: ['weixin'] } })
    await page.tap('[aria-label="微信一键登录"]')
    expect(page.platform.toasts()).toEqual(['请勾选同意协议'])
    expect(page.platform.callsTo('oauthProviders')).toEqual([])
    expect(page.platform.callsTo('showLoading')).toEqual([])
  })

  it('stops at the provider check on the web, where no WeChat is offered, with the indicator down and nothing sent', async () => {
    const page = await openLogin({ wxopen: 1 })
    await tickAgreement(page)
    await page.tap('[aria-label="微信一键登录"]')
    // The indicator goes up before the provider check, so this early exit must take it down again;
    // a missing `hideLoading` would leave the user stuck behind it.
    expect(indicatorCalls(page)).toEqual([['showLoading', ''], ['hideLoading']])
    expect(page.platform.callsTo('wechatLogin')).toEqual([])
    expect(page.platform.http.sentTo('api/Register/WechatLogin')).toEqual([])
    expect(page.platform.toasts()).toEqual([])
    expect(page.stackPaths()).toEqual([HOME, LOGIN])
  })

  const profile = { nickName: '微信用户', avatarUrl: 'https://wx.example.test/head.png' }
  const fullAuth: WeChatAuthResult = { unionid: 'union-1', openid: 'open-1' }

  // Each row stops the flow one step further on: no result at all, a result without `unionid`,
  // then a full result with no profile. Only the middle one gives the user a hint.
  it.each([
    ['the user cancels in WeChat', { wechatLogin: null }, profile, []],
    ['the result lacks unionid', { wechatLogin: { unionid: '', openid: 'open-1' } }, profile, ['请再次点击微信登录']],
    ['the profile cannot be read', { wechatLogin: fullAuth }, null, []],
  ])('stops when %s, storing nothing', async (_, answers, wechatProfile, toasts) => {
    const page = await openLogin({ wxopen: 1, platform: { oauthProviders: ['weixin'], ...answers } })
    // Replaces the method on the mounted page's platform, so it has to happen before the tap that
    // starts the flow.
    Object.assign(page.platform, { wechatProfile: () => Promise.resolve(wechatProfile) })
    await tickAgreement(page)
    await page.tap('[aria-label="微信一键登录"]')
    expect(page.platform.toasts()).toEqual(toasts)
    // Whatever the step, the indicator is shown once and hidden once; a second hide would fail the
    // comparison as well.
    expect(indicatorCalls(page)).toEqual([['showLoading', ''], ['hideLoading']])
    expect(page.platform.http.sentTo('api/Register/WechatLogin')).toEqual([])
    expect(storedLogin(page)).toEqual(NOTHING_STORED)
  })

  it('logs in with the WeChat ids and profile, keeps the indicator up 1 s, then switches to the home tab', async () => {
    const record = loginRecord({ id: 52, shop_id: 0, user: { id: 52, name: '微信用户', avatar: profile.avatarUrl } })
    // WeChat is second in the provider list on purpose: the check must find it anywhere, not just
    // in first place.
    const page = await openLogin({
      wxopen: 1,
      platform: { oauthProviders: ['univerify', 'weixin'], wechatLogin: fullAuth },
      script: (http) => http.on('api/Register/WechatLogin', ok(record)),
    })
    Object.assign(page.platform, { wechatProfile: () => Promise.resolve(profile) })
    await tickAgreement(page)
    await page.tap('[aria-label="微信一键登录"]')

    // The platform's names are mapped to the server's here: `unionid` goes out as `UserUid`, and
    // the other three change only their first letter's case.
    expect(page.platform.http.lastBody('api/Register/WechatLogin')).toEqual({
      UserUid: 'union-1',
      Openid: 'open-1',
      NickName: '微信用户',
      AvatarUrl: 'https://wx.example.test/head.png',
    })
    // The login is stored as soon as the server answers, before the 1 s wait, so leaving early
    // would not lose it.
    expect(storedLogin(page)).toEqual({ userinfo: record, Shop_id: 0, currentUser: record.user })
    // An empty text still means that the indicator is up; null is the value for none.
    expect(page.platform.loading).toBe('')
    // At 999 ms the login page is still there; one more millisecond hides the indicator and
    // switches to the home tab.
    await page.advance(999)
    expect(page.stackPaths()).toEqual([HOME, LOGIN])
    await page.advance(1)
    expect(page.platform.loading).toBeNull()
    expect(page.stackPaths()).toEqual([HOME])
  })

  it('takes the indicator down when the server refuses the WeChat login', async () => {
    const page = await openLogin({
      wxopen: 1,
      platform: { oauthProviders: ['weixin'], wechatLogin: fullAuth },
      script: (http) => http.on('api/Register/WechatLogin', { code: 0, msg: '微信登录验证失败，请重新登录' }),
    })
    Object.assign(page.platform, { wechatProfile: () => Promise.resolve(profile) })
    await tickAgreement(page)
    await page.tap('[aria-label="微信一键登录"]')
    expect(page.platform.toasts()).toEqual(['微信登录验证失败，请重新登录'])
    // No clock is moved here: the 1 s wait belongs to a successful login, and after a refusal the
    // indicator must go at once so that the user can read the reason and try again.
    expect(page.platform.loading).toBeNull()
    expect(storedLogin(page)).toEqual(NOTHING_STORED)
    expect(page.stackPaths()).toEqual([HOME, LOGIN])
  })
})
