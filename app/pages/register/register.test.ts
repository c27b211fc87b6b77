/*
 * Drives the registration form through a mounted app: tests arrive from the login page, fill
 * fields by their prompt texts, tap buttons by their labels, and then check requests, toasts,
 * stored session values and the page stack. Server answers are scripted when the page opens, so
 * they are in place before the first tap. The first group covers the form and its submission, the
 * second the code request with its countdown, and the third the WeChat button. Delays are tested
 * by advancing the clock to just before and then onto the expected moment.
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
  typeOf,
  valueOf,
  type OpenOptions,
} from '../login/account-test-kit'

const LOGIN = 'pages/login/login'
const REGISTER = 'pages/register/register'
const MOBILE = '请输入您的手机号'
const CODE = '请输入验证码'
const PASSWORD = '请输入密码'
const AGAIN = '请再次输入密码'

/** The registration as users reach it: from the code login page. */
async function openRegister(options: OpenOptions = {}): Promise<PageHandle> {
  const page = await openAccountPage(LOGIN, options)
  await page.tapText('还没账号？去注册')
  // Checked here so that a broken way in fails before the test's own steps. Later expectations
  // build on this stack: going back must leave two entries, and a finished registration must leave
  // just HOME.
  expect(page.stackPaths()).toEqual([HOME, LOGIN, REGISTER])
  return page
}

/**
 * What a test types. In the request body mima goes out as `password` and newmima as
 * `confirm_password`.
 */
interface Fields {
  mobile?: string
  code?: string
  mima?: string
  newmima?: string
  ticked?: boolean
}

/**
 * A missing, empty or false value leaves its field alone, so this can neither clear a field nor
 * untick the box. A test that needs an emptied field has to call typeInto itself.
 */
async function fill(page: PageHandle, fields: Fields) {
  if (fields.mobile) await typeInto(page, MOBILE, fields.mobile)
  if (fields.code) await typeInto(page, CODE, fields.code)
  if (fields.mima) await typeInto(page, PASSWORD, fields.mima)
  if (fields.newmima) await typeInto(page, AGAIN, fields.newmima)
  if (fields.ticked) await tickAgreement(page)
}

/**
 * A form that passes the page's own checks. Tests spread it and override one entry, so that
 * whatever then differs comes from that entry alone.
 */
const complete: Fields = { mobile: '13800000099', code: '135790', mima: 'secret-1', newmima: 'secret-1', ticked: true }
/**
 * The label doubles as the countdown display, so tests read the state of the code request from it.
 * It is undefined when no element with that class has the button role.
 */
const codeButton = (page: PageHandle) => page.page().querySelector('[role="button"].account-page__code')?.textContent?.trim()

describe('registration page', () => {
  it('shows the two-line heading, four fields with the passwords masked, the links and the agreement row', async () => {
    const page = await openRegister()
    const text = page.text()
    for (const part of ['欢迎注册', 'Vantelo', '注册', '已有账号？去登陆', '点击同意《', '用户协议', '隐私协议']) {
      expect(text).toContain(part)
    }
    expect(codeButton(page)).toBe('获取验证码')
    // The code must stay readable while both passwords are masked, hence the opposite expectation
    // here.
    expect(typeOf(page, CODE)).not.toBe('password')
    expect(typeOf(page, PASSWORD)).toBe('password')
    expect(typeOf(page, AGAIN)).toBe('password')
  })

  // Each row after the first lacks one thing and expects the toast for exactly that. The first row
  // lacks everything and still expects just the mobile toast, which fixes that the mobile is
  // checked first and that checking stops at the first failure.
  it.each([
    { case: 'everything empty and the box unticked', fields: {}, toast: '请输入手机号' },
    { case: 'all but the mobile', fields: { ...complete, mobile: undefined }, toast: '请输入手机号' },
    { case: 'the code missing', fields: { ...complete, code: undefined }, toast: '请输入验证码' },
    { case: 'the password missing', fields: { ...complete, mima: undefined }, toast: '请输入密码' },
    { case: 'the repeated password missing', fields: { ...complete, newmima: undefined }, toast: '请再次输入密码' },
    { case: 'the box unticked', fields: { ...complete, ticked: false }, toast: '请勾选同意协议' },
  ])('with $case, 注册 shows only $toast and sends nothing', async ({ fields, toast }) => {
    const page = await openRegister()
    await fill(page, fields)
    await page.tapText('注册')
    // Comparing the whole list, not just the last toast, also rules out a second message.
    expect(page.platform.toasts()).toEqual([toast])
    expect(page.platform.http.sentTo('api/Register/Register')).toEqual([])
  })

  it('stores the new login in order, says 注册成功, and switches to the home tab 2 s later', async () => {
    // The shop_id of 0 is deliberate input for the write check below: a falsy id must still be
    // written as 0 and not skipped.
    const record = loginRecord({ id: 99, shop_id: 0, user: { id: 99, name: '用户0099', avatar: '' } })
    const page = await openRegister({ script: (http) => http.on('api/Register/Register', { code: 200, msg: '注册成功', data: record }) })
    await fill(page, complete)
    // Recording has to begin before the tap, since the session writes happen in response to it.
    const writes = recordSessionWrites(page)
    await page.tapText('注册')

    expect(page.platform.http.lastBody('api/Register/Register')).toEqual({
      mobile: '13800000099',
      code: '135790',
      password: 'secret-1',
      confirm_password: 'secret-1',
    })
    // An array comparison is sensitive to order, so this fixes the sequence of the three writes as
    // well as their values; storedLogin, which compares an object, could not show that.
    expect(writes).toEqual([
      ['userinfo', record],
      ['Shop_id', 0],
      ['currentUser', record.user],
    ])
    expect(page.platform.toasts()).toEqual(['注册成功'])
    // 1,999 ms plus the 1 ms below make the 2 s delay exact: the page must still be there just
    // before it and gone on it.
    await page.advance(1_999)
    expect(page.stackPaths()).toEqual([HOME, LOGIN, REGISTER])
    await page.advance(1)
    // Login and registration are both off the stack, so going back cannot return a registered user
    // to either form.
    expect(page.stackPaths()).toEqual([HOME])
  })

  // The page does not compare the two passwords itself. It sends 'secret-1' and 'secret-2' as they
  // are and shows the server's message word for word.
  it('sends two different passwords as typed and keeps every field when the server refuses them', async () => {
    const page = await openRegister({ script: (http) => http.on('api/Register/Register', { code: 0, msg: '两次输入的密码不一致' }) })
    await fill(page, { ...complete, newmima: 'secret-2' })
    await page.tapText('注册')
    expect(page.platform.http.lastBody('api/Register/Register')).toMatchObject({ password: 'secret-1', confirm_password: 'secret-2' })
    expect(page.platform.toasts()).toEqual(['两次输入的密码不一致'])
    expect([MOBILE, CODE, PASSWORD, AGAIN].map((field) => valueOf(page, field))).toEqual(['13800000099', '135790', 'secret-1', 'secret-2'])
    expect(agreementTicked(page)).toBe(true)
    expect(storedLogin(page)).toEqual(NOTHING_STORED)
    // Well past the 2 s after which a success leaves the page, so a switch wrongly scheduled on a
    // refusal would show up here.
    await page.advance(5_000)
    expect(page.stackPaths()).toEqual([HOME, LOGIN, REGISTER])
  })

  it('stores nothing and stays when the registration times out', async () => {
    const page = await openRegister({ script: (http) => http.on('api/Register/Register', { timeout: true }) })
    await fill(page, complete)
    await page.tapText('注册')
    // The timeout has to be reported within this advance. The expected text is the login service's
    // own constant, so rewording it there does not break the test.
    await page.advance(62_000)
    expect(page.platform.toasts()).toEqual([LOGIN_TIMEOUT_TEXT])
    expect(storedLogin(page)).toEqual(NOTHING_STORED)
    expect(page.stackPaths()).toEqual([HOME, LOGIN, REGISTER])
  })

  it('goes back to the page below with 已有账号？去登陆', async () => {
    const page = await openRegister()
    await page.tapText('已有账号？去登陆')
    // The registration is popped. Opening the login page anew would give four entries instead of
    // these two.
    expect(page.stackPaths()).toEqual([HOME, LOGIN])
  })
})

describe('registration: asking for a code', () => {
  it('asks for the mobile first and then sends nothing and starts no countdown', async () => {
    // The server would accept the request, so the empty list below can come only from the page's
    // own check of the mobile.
    const page = await openRegister({ script: (http) => http.on('api/Sms/getCode', ok()) })
    await page.tapText('获取验证码')
    expect(page.platform.toasts()).toEqual(['请输入手机号'])
    expect(page.platform.http.sentTo('api/Sms/getCode')).toEqual([])
    expect(page.platform.callsTo('showLoading')).toEqual([])
    // Longer than the 2 s after which a sent code shows its countdown, so an unchanged label means
    // that none was started.
    await page.advance(3_000)
    expect(codeButton(page)).toBe('获取验证码')
  })

  it('sends scene 1, says the code is sent after 2 s and refuses a second request during the 60 s', async () => {
    const page = await openRegister({ script: (http) => http.on('api/Sms/getCode', ok()) })
    await typeInto(page, MOBILE, '13800000099')
    await page.tapText('获取验证码')
    expect(page.platform.http.lastBody('api/Sms/getCode')).toEqual({ mobile: '13800000099', scene: 1 })
    // Before the clock moves, the indicator has been shown and not yet hidden; the success toast
    // replaces it after 2 s.
    expect(indicatorCalls(page)).toEqual([['showLoading', '正在获取验证码', { mask: true }]])
    await page.advance(2_000)
    expect(page.platform.toasts()).toEqual(['验证码已发送'])
    expect(page.platform.loading).toBeNull()

    // The countdown starts from 60 once the 2 s are over, so 59 s later the label reads 1秒后重新获取.
    // The tap below finds the button by that label and so depends on this exact moment.
    await page.advance(59_000)
    await page.tapText('1秒后重新获取')
    expect(page.platform.lastToast()).toBe('倒计时结束后再发送')
    expect(page.platform.http.sentTo('api/Sms/getCode')).toHaveLength(1)
    await page.advance(1_000)
    // After the full 60 s the label is 重新获取 and not the initial 获取验证码, and a tap sends the second
    // request.
    await page.tapText('重新获取')
    expect(page.platform.http.sentTo('api/Sms/getCode')).toHaveLength(2)
  })

  it('checks the mobile before the countdown: an emptied field gets 请输入手机号 during it', async () => {
    const page = await openRegister({ script: (http) => http.on('api/Sms/getCode', ok()) })
    await typeInto(page, MOBILE, '13800000099')
    await page.tapText('获取验证码')
    await page.advance(2_000)
    // Typed directly because fill skips an empty text.
    await typeInto(page, MOBILE, '')
    await page.tapText('60秒后重新获取')
    // During the countdown a filled field would get 倒计时结束后再发送, so this toast shows which of the
    // two checks runs first.
    expect(page.platform.lastToast()).toBe('请输入手机号')
  })

  it('lets a number that is already registered be corrected and asked for again at once', async () => {
    const page = await openRegister({ script: (http) => http.on('api/Sms/getCode', { code: 0, msg: '该手机号已注册，请直接登录' }) })
    await typeInto(page, MOBILE, '13800000041')
    await page.tapText('获取验证码')
    await page.advance(2_000)
    expect(page.platform.toasts()).toEqual(['该手机号已注册，请直接登录'])
    expect(page.platform.loading).toBeNull()
    // The unchanged label is the sign that a refused request starts no countdown, which leaves the
    // button usable straight away.
    expect(codeButton(page)).toBe('获取验证码')
  })
})

describe('registration: WeChat', () => {
  const profile = { nickName: '微信用户', avatarUrl: 'https://wx.example.test/head.png' }
  const auth: WeChatAuthResult = { unionid: 'union-9', openid: 'open-9' }

  it('offers no WeChat pair when the server says 0', async () => {
    const page = await openRegister({ wxopen: 0 })
    expect(page.text()).not.toContain('微信一键登录')
  })

  // No provider is configured here, so the page asks once for the providers and ends there
  // silently, without a login call, an indicator or a toast.
  it('stops at the provider check on the web without any indicator', async () => {
    const page = await openRegister({ wxopen: 1 })
    await tickAgreement(page)
    await page.tapText('微信一键登录')
    expect(page.platform.callsTo('oauthProviders')).toHaveLength(1)
    expect(page.platform.callsTo('wechatLogin')).toEqual([])
    expect(indicatorCalls(page)).toEqual([])
    expect(page.platform.toasts()).toEqual([])
  })

  it('asks for the ticked box first, on a tap on the label too', async () => {
    const page = await openRegister({ wxopen: 1, platform: { oauthProviders: ['weixin'] } })
    await page.tapText('微信一键登录')
    expect(page.platform.toasts()).toEqual(['请勾选同意协议'])
    // The provider is available in this test, so the missing query shows that the agreement check
    // comes before it.
    expect(page.platform.callsTo('oauthProviders')).toEqual([])
  })

  it('gets 请再次点击微信登录 and stores nothing when the result lacks unionid', async () => {
    // The openid is present, so the lack of a unionid alone is enough to stop the login.
    const page = await openRegister({ wxopen: 1, platform: { oauthProviders: ['weixin'], wechatLogin: { unionid: '', openid: 'open-9' } } })
    await tickAgreement(page)
    await page.tapText('微信一键登录')
    expect(page.platform.toasts()).toEqual(['请再次点击微信登录'])
    expect(storedLogin(page)).toEqual(NOTHING_STORED)
  })

  it('switches to the home tab at once after a WeChat login, with no indicator at any step', async () => {
    const record = loginRecord({ id: 77 })
    const page = await openRegister({
      wxopen: 1,
      platform: { oauthProviders: ['weixin'], wechatLogin: auth },
      script: (http) => http.on('api/Register/WechatLogin', ok(record)),
    })
    // Put on the platform after the page has opened, so the page must look the function up at the
    // time of the tap.
    Object.assign(page.platform, { wechatProfile: () => Promise.resolve(profile) })
    await tickAgreement(page)
    await page.tapText('微信一键登录')
    // The body joins two sources: the ids come from the WeChat login result, the nickname and
    // picture from the profile.
    expect(page.platform.http.lastBody('api/Register/WechatLogin')).toEqual({
      UserUid: 'union-9',
      Openid: 'open-9',
      NickName: '微信用户',
      AvatarUrl: 'https://wx.example.test/head.png',
    })
    // The Shop_id of 7 is the one loginRecord fills in, as this test overrides just the id.
    expect(storedLogin(page)).toEqual({ userinfo: record, Shop_id: 7, currentUser: record.user })
    // The clock is not advanced before this check: unlike the form's 2 s wait, a WeChat login
    // leaves at once.
    expect(page.stackPaths()).toEqual([HOME])
    expect(indicatorCalls(page)).toEqual([])
  })
})
