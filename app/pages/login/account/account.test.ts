/*
 * Drives the password login through the mounted page, with a scripted server and a controlled
 * clock. Tests reach the page through the code login, fill the fields by their placeholders, tap
 * 登录 and then look at four places: toasts, request bodies, session writes and the page stack. A
 * success must leave just the home tab, while a refusal or time-out must leave the stack, and the
 * session keys, as they were. Scripts are passed in when the page opens, since routes are added
 * before its load.
 */
import { describe, expect, it } from 'vitest'
import type { PageHandle } from '@/testing'
import { LOGIN_TIMEOUT_TEXT } from '@/services/login'
import {
  HOME,
  NOTHING_STORED,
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
} from '../account-test-kit'

const LOGIN = 'pages/login/login'
const ACCOUNT = 'pages/login/account/account'
const MOBILE = '请输入手机号'
const PASSWORD = '请输入密码'

/** The password login as users reach it: from the code login page. */
async function openAccount(options: OpenOptions = {}): Promise<PageHandle> {
  // Mounts the code login first and taps its link, so the stack becomes home, code login, password
  // login. The tests on leaving the page depend on that middle entry.
  const page = await openAccountPage(LOGIN, options)
  await page.tapText('账号密码登录')
  return page
}

/**
 * Empty or missing fields are skipped, so an untouched field stays as the page made it. The tick
 * is a toggle: calling this twice with `ticked` would clear the box again.
 */
async function fill(page: PageHandle, fields: { mobile?: string; mima?: string; ticked?: boolean }) {
  if (fields.mobile) await typeInto(page, MOBILE, fields.mobile)
  if (fields.mima) await typeInto(page, PASSWORD, fields.mima)
  if (fields.ticked) await tickAgreement(page)
}

describe('password login page', () => {
  it('shows the heading, the mobile field, a masked password field, the links and the agreement row', async () => {
    const page = await openAccount()
    expect(page.stackPaths()).toEqual([HOME, LOGIN, ACCOUNT])
    const text = page.text()
    for (const part of ['账号密码登录', '登录', '验证码密码登录', '还没账号？去注册', '点击同意《', '用户协议', '隐私协议']) {
      expect(text).toContain(part)
    }
    expect(typeOf(page, MOBILE)).not.toBe('password')
    expect(typeOf(page, PASSWORD)).toBe('password')
  })

  // The first row breaks every check at once and still expects one toast, the one about the
  // mobile, so that check has to come first and end the tap. The other rows break one check later
  // in the form or combine a missing mobile with valid input.
  it.each([
    { case: 'everything empty and the box unticked', fields: {}, toast: '请输入手机号' },
    { case: 'only the password typed, box ticked', fields: { mima: 'secret-1', ticked: true }, toast: '请输入手机号' },
    { case: 'the password missing, box ticked', fields: { mobile: '13800000041', ticked: true }, toast: '请输入密码' },
    { case: 'both typed, box unticked', fields: { mobile: '13800000041', mima: 'secret-1' }, toast: '请勾选同意协议' },
  ])('with $case, 登录 shows only $toast and sends nothing', async ({ fields, toast }) => {
    const page = await openAccount()
    await fill(page, fields)
    await page.tapText('登录')
    expect(page.platform.toasts()).toEqual([toast])
    expect(page.platform.http.sentTo('api/Register/Login')).toEqual([])
  })

  it('sends mobile and password as typed, stores the three keys in order and is gone with the code login page', async () => {
    // A shop id of 0 is falsy but must still be stored as 0, not dropped as if it were missing.
    const record = loginRecord({ shop_id: 0 })
    const page = await openAccount({ script: (http) => http.on('api/Register/Login', ok(record)) })
    // The outer and inner spaces show that the password is sent without trimming.
    await fill(page, { mobile: '13800000041', mima: ' pass word ', ticked: true })
    // Attached after typing and before the tap, so the list holds just the writes the login makes.
    const writes = recordSessionWrites(page)
    await page.tapText('登录')

    expect(page.platform.http.lastBody('api/Register/Login')).toEqual({ mobile: '13800000041', password: ' pass word ' })
    expect(writes).toEqual([
      ['userinfo', record],
      ['Shop_id', 0],
      ['currentUser', record.user],
    ])
    expect(page.stackPaths()).toEqual([HOME])
    // Nothing of the password stays on the phone.
    const store = page.platform.backingStore
    // Joins every stored value into one string. Finding the mobile proves that the scan sees real
    // data, which gives the missing password its meaning; the search text has no outer spaces, so
    // a trimmed copy would be found too.
    const everything = Array.from({ length: store.length }, (_, i) => store.getItem(store.key(i)!)).join('\n')
    expect(everything).toContain('13800000041')
    expect(everything).not.toContain('pass word')
  })

  it('keeps both fields and shows only the server message after a wrong password', async () => {
    const page = await openAccount({ script: (http) => http.on('api/Register/Login', { code: 0, msg: '手机号或密码错误' }) })
    await fill(page, { mobile: '13800000041', mima: 'wrong', ticked: true })
    await page.tapText('登录')
    expect(page.platform.toasts()).toEqual(['手机号或密码错误'])
    expect(valueOf(page, MOBILE)).toBe('13800000041')
    expect(valueOf(page, PASSWORD)).toBe('wrong')
    expect(page.stackPaths()).toEqual([HOME, LOGIN, ACCOUNT])
    expect(storedLogin(page)).toEqual(NOTHING_STORED)
  })

  it('stores nothing and stays when the login request times out', async () => {
    const page = await openAccount({ script: (http) => http.on('api/Register/Login', { timeout: true }) })
    await fill(page, { mobile: '13800000041', mima: 'secret-1', ticked: true })
    await page.tapText('登录')
    // The scripted route answers with a time-out, so the clock must be moved on before the toast
    // appears.
    await page.advance(60_000)
    expect(page.platform.toasts()).toEqual([LOGIN_TIMEOUT_TEXT])
    expect(storedLogin(page)).toEqual(NOTHING_STORED)
    expect(page.stackPaths()).toEqual([HOME, LOGIN, ACCOUNT])
  })

  it('goes back to the code login page with 验证码密码登录', async () => {
    const page = await openAccount()
    await page.tapText('验证码密码登录')
    // The code login already lies below, so this must go back to it; opening a second one would
    // leave four entries.
    expect(page.stackPaths()).toEqual([HOME, LOGIN])
  })

  it.each([
    ['还没账号？去注册', 'pages/register/register'],
    ['用户协议', 'pages/yhxy/yhxy'],
    ['隐私协议', 'pages/ysxy/ysxy'],
  ])('%s opens %s', async (link, target) => {
    const page = await openAccount({
      // Both agreement texts are scripted empty, as the test looks only at which page lands on the
      // stack.
      script: (http) => http.on('api/User/Protocol', ok({ register_pprotocol: '', privacy_pprotocol: '' })),
    })
    await page.tapText(link)
    expect(page.stackPaths()).toEqual([HOME, LOGIN, ACCOUNT, target])
  })
})
