/*
 * Mounts the settings page above the "me" page with a stored session and prepared server replies,
 * and checks what the rows, the recommendations switch, logging out and removing the account do to
 * requests, storage and the page stack. The IM seam is mocked, so closing the chat shows up as a
 * call to `disconnectIm`. Leaving happens in two steps: the stored keys go at once and the move to
 * the home tab follows 2000 ms later, so the tests read storage first and advance the clock
 * afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type PageHandle } from '@/testing'
import type { RouteReply } from '@/platform/testing'
import { disconnectIm } from '@/services/im-seam'
import type { ProfileReplyData } from '../../../../protocol'
import { HOME, ME, VISITOR, loggedIn, ok, profile, typeInto } from '../me-test-kit'
import type { PagePath } from '@/shell/registry'

// Vitest hoists this call above the imports, so the page under test receives the mocked
// `disconnectIm` as well.
vi.mock('@/services/im-seam', () => ({ disconnectIm: vi.fn() }))
// The pages this one leads to are others'; here only the arrival there counts.
const STUBS: PagePath[] = ['pages/factoryYulan/factoryYulan', 'pages/me/me', 'pages/yhxy/yhxy', 'pages/ysxy/ysxy']

const SYSTEM = 'pages/me/system/system'
const HISTORY = JSON.stringify(['连衣裙', '运动鞋'])

/** A logged-in user who has searched and picked a category, with the IM client's key beside. */
const FULL_SESSION = { ...loggedIn(), OldKeys: HISTORY, tabType: 12, GOEASY_DOMAIN_NUMBER: 'hz-3' }

beforeEach(() => {
  // Clears the call count and also the implementation: the logout test puts an `expect` inside the
  // mock, which would otherwise run again in later tests.
  vi.mocked(disconnectIm).mockReset()
})

/**
 * `user` is the profile the server answers with and `session` is what the phone has stored; they
 * are set apart from each other. A given `session` replaces `FULL_SESSION` whole, so `{}` means an
 * empty store. The handlers are registered before the mount because the page asks for the profile
 * as it opens; a test may still replace one later, ahead of the tap that uses it.
 */
function openSettings(options: { user?: ProfileReplyData; session?: Record<string, unknown> } = {}): Promise<PageHandle> {
  return mountPage(SYSTEM, {
    stubPages: STUBS,
    below: [ME],
    session: options.session ?? FULL_SESSION,
    before: ({ http }) => {
      http.on('api/User/Userinfo', ok(options.user ?? profile()))
      // The reply's text follows the flag in the request, so the toasts also tell which value the
      // server received.
      http.on('api/User/EditCustomNominate', (req) =>
        ok(undefined, (req.body as { is_custom_nominate: number }).is_custom_nominate ? '已开启' : '已关闭'),
      )
      http.on('api/User/Logout', ok(undefined, '已退出登录'))
      http.on('api/User/Logoff', ok(undefined, '账号已注销'))
    },
  })
}

const rows = (page: PageHandle) => [...page.page().querySelectorAll('.system__row')].map((el) => el.textContent?.trim())
/**
 * Gives undefined when no switch is drawn, so comparing with false also proves that the switch is
 * there.
 */
const switchOn = (page: PageHandle) => page.page().querySelector('.van-switch')?.classList.contains('van-switch--on')
/**
 * Sorted, so that the comparisons depend on which keys remain and not on the order they were
 * stored in.
 */
const storedKeys = (page: PageHandle) => [...page.platform.storage.keys()].sort()

describe('settings: what it shows', () => {
  it('shows only the three upper rows and no buttons once the profile carries no user id', async () => {
    const page = await openSettings({ session: {}, user: VISITOR })
    expect(page.platform.http.lastBody('api/User/Userinfo')).toEqual({})
    expect(rows(page)).toEqual(['版本更新', '用户协议', '隐私协议'])
    expect(page.text()).not.toContain('注销账号')
    expect(page.text()).not.toContain('退出登录')
  })

  it('shows the switch as the server has it and both buttons for a logged-in user', async () => {
    const page = await openSettings({ user: profile({ is_custom_nominate: 1 }) })
    expect(page.platform.http.lastBody('api/User/Userinfo')).toEqual({ user_id: 41 })
    expect(rows(page)).toEqual(['版本更新', '用户协议', '隐私协议', '个性化推送'])
    expect(switchOn(page)).toBe(true)
    expect(page.text()).toContain('注销账号')
    expect(page.text()).toContain('退出登录')
  })

  it('answers 版本更新 with 已是最新 without asking the server', async () => {
    const page = await openSettings()
    await page.tapText('版本更新')
    expect(page.platform.toasts()).toEqual(['已是最新'])
    // The single request is the profile asked for on opening; the tap added none.
    expect(page.platform.http.requests.map((r) => r.path)).toEqual(['api/User/Userinfo'])
  })

  it.each([
    ['用户协议', 'pages/yhxy/yhxy'],
    ['隐私协议', 'pages/ysxy/ysxy'],
  ])('%s opens %s', async (text, target) => {
    const page = await openSettings()
    await page.tapText(text)
    expect(page.stackPaths()).toEqual([ME, SYSTEM, target])
  })
})

describe('settings: personalised recommendations', () => {
  it('sends 1 and then 0 on two quick flips, showing each reply', async () => {
    const page = await openSettings()
    expect(switchOn(page)).toBe(false)
    await page.tap('.van-switch')
    await page.tap('.van-switch')
    // The second flip must not be swallowed while the first is being handled: starting from off,
    // two taps give 1 and then 0.
    expect(page.platform.http.sentTo('api/User/EditCustomNominate').map((r) => r.body)).toEqual([
      { user_id: 41, is_custom_nominate: 1 },
      { user_id: 41, is_custom_nominate: 0 },
    ])
    expect(page.platform.toasts()).toEqual(['已开启', '已关闭'])
  })

  it('keeps the state the user gave the switch when the server refuses', async () => {
    const page = await openSettings()
    page.platform.http.on('api/User/EditCustomNominate', { code: 0, msg: '操作失败' })
    await page.tap('.van-switch')
    expect(page.platform.toasts()).toEqual(['操作失败'])
    // The switch went from off to on with the tap and is not turned back by the refusal.
    expect(switchOn(page)).toBe(true)
  })
})

describe('settings: logging out', () => {
  it('closes the chat, removes exactly the login keys and the IM key, and lands on the home tab 2 s later', async () => {
    const page = await openSettings()
    // The check sits inside the mock because the keys are already gone once the tap returns, and
    // the order could no longer be seen from outside.
    vi.mocked(disconnectIm).mockImplementation(() => {
      // The connection goes while the identity it was made with is still known.
      expect(page.session.isLoggedIn()).toBe(true)
    })
    await page.tapText('退出登录')

    expect(page.platform.callsTo('showLoading').map((c) => c.args)).toEqual([['退出中', { mask: true }]])
    expect(disconnectIm).toHaveBeenCalledTimes(1)
    // What is left of `FULL_SESSION`: the search history and the picked category outlive a logout,
    // unlike the removal of the account, which empties the store.
    expect(storedKeys(page)).toEqual(['OldKeys', 'tabType'])
    expect(page.session.get('OldKeys')).toBe(HISTORY)
    expect(page.session.get('tabType')).toBe(12)

    // 1999 ms and then 1 ms pin the delay to exactly 2000 ms; the loading indicator has to stay up
    // until the page changes.
    await page.advance(1_999)
    expect(page.platform.loading).toBe('退出中')
    expect(page.stackPaths()).toEqual([ME, SYSTEM])
    await page.advance(1)
    expect(page.platform.loading).toBeNull()
    expect(page.stackPaths()).toEqual([HOME])
    // The server did answer 已退出登录, but its message is not shown.
    expect(page.platform.toasts()).toEqual([])
  })

  it('removes currentUser, userinfo, Shop_id and the IM key in that order', async () => {
    const page = await openSettings()
    const removed: string[] = []
    // Taken and bound before the spy replaces the method, so the mock can still do the real
    // removal without calling itself.
    const original = page.session.remove.bind(page.session)
    vi.spyOn(page.session, 'remove').mockImplementation((key: string) => {
      removed.push(key)
      original(key)
    })
    await page.tapText('退出登录')
    expect(removed).toEqual(['currentUser', 'userinfo', 'Shop_id', 'GOEASY_DOMAIN_NUMBER'])
  })

  it('ends the token on the server with the token of the user who left', async () => {
    const page = await openSettings()
    await page.tapText('退出登录')
    // The token is read from the request's headers, as the store no longer holds the login by now.
    // It must therefore be picked up before the keys are removed.
    const [call] = page.platform.http.sentTo('api/User/Logout')
    expect(call.headers.Authorization).toBe('Bearer token-41')
  })

  // The four ways the logout request can go wrong. The user leaves in the same way in each case,
  // so the page may not depend on the reply.
  it.each<[string, RouteReply]>([
    ['answers that nobody is logged in', { code: -1, msg: '你还没有登录' }],
    ['refuses', { code: 0, msg: '服务繁忙' }],
    ['cannot be reached', { networkError: true }],
    ['never answers', { timeout: true }],
  ])('shows nothing more when the server %s to the logout', async (_, reply) => {
    const page = await openSettings()
    page.platform.http.on('api/User/Logout', reply)
    await page.tapText('退出登录')
    // Far beyond the 2000 ms of leaving, so that a late failure would have time to raise a toast
    // or a second loading indicator.
    await page.advance(60_000)
    expect(page.platform.toasts()).toEqual([])
    expect(page.platform.callsTo('showLoading').map((c) => c.args[0])).toEqual(['退出中'])
    expect(page.platform.loading).toBeNull()
    expect(page.stackPaths()).toEqual([HOME])
  })
})

describe('settings: removing the account', () => {
  it('asks first, and on cancel sends nothing and keeps everything', async () => {
    const page = await openSettings()
    // Answers the confirmation with cancel. The tests that set no answer go straight through, so
    // confirming is what the test platform does by default.
    page.platform.answer({ modal: false })
    await page.tapText('注销账号')
    expect(page.platform.modals).toEqual([expect.objectContaining({ title: '提示', content: '确定要注销此账号吗?' })])
    expect(page.platform.http.sentTo('api/User/Logoff')).toEqual([])
    expect(storedKeys(page)).toEqual(Object.keys(FULL_SESSION).sort())
    expect(disconnectIm).not.toHaveBeenCalled()
  })

  it('on confirm removes the account, closes the chat, clears the whole store and lands on the home tab 2 s later', async () => {
    const page = await openSettings()
    await page.tapText('注销账号')
    expect(page.platform.http.lastBody('api/User/Logoff')).toEqual({ user_id: 41 })
    expect(page.platform.toasts()).toEqual(['账号已注销'])
    expect(disconnectIm).toHaveBeenCalledTimes(1)
    // Nothing is kept here, not even the search history and category that a logout leaves in
    // place.
    expect(storedKeys(page)).toEqual([])

    await page.advance(1_999)
    expect(page.stackPaths()).toEqual([ME, SYSTEM])
    await page.advance(1)
    expect(page.stackPaths()).toEqual([HOME])
  })

  it('keeps the user logged in and the chat open when the server refuses', async () => {
    const page = await openSettings()
    page.platform.http.on('api/User/Logoff', { code: 0, msg: '店铺尚有未完成的订单' })
    await page.tapText('注销账号')
    // Lets the usual leaving delay run out, so a move to the home tab scheduled despite the
    // refusal would be caught.
    await page.advance(2_000)
    expect(page.platform.toasts()).toEqual(['店铺尚有未完成的订单'])
    expect(storedKeys(page)).toEqual(Object.keys(FULL_SESSION).sort())
    expect(disconnectIm).not.toHaveBeenCalled()
    expect(page.stackPaths()).toEqual([ME, SYSTEM])
  })

  describe("when the server asks for the code sent to the account's number", () => {
    // Reply code 2 opens the step that asks for the SMS code, whereas code 0 in the test above
    // ends the attempt.
    const ASK = { code: 2, msg: '请先验证当前手机号' }

    it('asks for a scene 4 code, sends the removal again with it, and then leaves as after any removal', async () => {
      const page = await openSettings()
      // The first request carries no code and gets `ASK`; the repeated one with 135790 gets the
      // success reply.
      page.platform.http.on('api/User/Logoff', (req) =>
        (req.body as { code?: string }).code === '135790' ? ok(undefined, '账号已注销') : ASK,
      )
      page.platform.http.on('api/Sms/getCode', ok(undefined, '验证码已发送'))
      await page.tapText('注销账号')
      expect(page.platform.toasts()).toEqual(['请先验证当前手机号'])
      expect(page.page().querySelector('[role="dialog"][aria-label="注销账号"]')).not.toBeNull()
      expect(storedKeys(page)).toEqual(Object.keys(FULL_SESSION).sort())

      await page.tapText('获取验证码')
      expect(page.platform.http.lastBody('api/Sms/getCode')).toEqual({ scene: '4' })
      await page.advance(1_000)
      await typeInto(page, '请输入当前手机号验证码', '135790')
      await page.tapText('确认注销')
      expect(page.platform.http.sentTo('api/User/Logoff').map((r) => r.body)).toEqual([{ user_id: 41 }, { user_id: 41, code: '135790' }])
      expect(disconnectIm).toHaveBeenCalledTimes(1)
      expect(storedKeys(page)).toEqual([])
      await page.advance(2_000)
      expect(page.stackPaths()).toEqual([HOME])
    })

    it('keeps the step open and everything stored after a wrong code, and sends nothing without one', async () => {
      const page = await openSettings()
      // Whatever code is typed counts as wrong here, and a request without one is asked for it.
      page.platform.http.on('api/User/Logoff', (req) => ((req.body as { code?: string }).code ? { code: 0, msg: '验证码错误' } : ASK))
      await page.tapText('注销账号')
      await page.tapText('确认注销')
      expect(page.platform.toasts()).toEqual(['请先验证当前手机号', '请输入验证码'])
      // The empty field was caught in the page, so the request that opened the step is still the
      // only one.
      expect(page.platform.http.sentTo('api/User/Logoff')).toHaveLength(1)
      await typeInto(page, '请输入当前手机号验证码', '000000')
      await page.tapText('确认注销')
      await page.advance(2_000)
      expect(page.platform.toasts()).toEqual(['请先验证当前手机号', '请输入验证码', '验证码错误'])
      expect(storedKeys(page)).toEqual(Object.keys(FULL_SESSION).sort())
      expect(disconnectIm).not.toHaveBeenCalled()
      expect(page.stackPaths()).toEqual([ME, SYSTEM])
    })
  })
})
