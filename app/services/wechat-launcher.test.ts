/*
 * Follows WeChatLauncher through its Android, iOS and browser branches and compares the outcome
 * with the platform calls made on the way. Order matters as much as result: the clipboard call has
 * to come first, and a refusal there has to end the run. Phone cases can simply be awaited, while
 * browser cases must also step the platform's clock past the wait for WeChat. The small helpers
 * for prompt timing and the download page are checked directly.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatformOptions } from '@/platform/testing'
import {
  copiesAsPromptOpens,
  downloadPageSetting,
  MISSING_APP_CONTENT,
  NOT_OPENED_TEXT,
  WEB_LAUNCH_WAIT_MS,
  WECHAT_DOWNLOAD_PAGE,
  WeChatLauncher,
} from './wechat-launcher'

/** The platform calls that matter here, in the order they were made. */
const OUTWARD = ['setClipboard', 'isAppInstalled', 'openApp', 'openAppUrl', 'openUrl', 'modal']

/**
 * The default text is the one the table below expects on the clipboard. Calls outside OUTWARD,
 * such as log and toast, are dropped from the list, so an exact comparison covers just the steps
 * that touch the clipboard, an app, a page or the modal.
 */
async function launch(options: TestPlatformOptions, text = 'wx_merchant_88') {
  const platform = createTestPlatform(options)
  const outcome = await WeChatLauncher(platform, text)
  const calls = platform.calls.filter((c) => OUTWARD.includes(c.method)).map((c) => c.method)
  return { platform, outcome, calls }
}

describe('WeChatLauncher', () => {
  // The columns after the title are the platform set-up, the outcome, the calls in order and the
  // addresses opened; modal is the user's answer to the download offer. Android asks first whether
  // the package is installed, while iOS has no such question: there the result of openApp decides.
  // That is why an iOS success opens no address.
  it.each<[string, TestPlatformOptions, string, string[], string[]]>([
    [
      'android with WeChat opens weixin://',
      { name: 'android', installedApps: ['com.tencent.mm'] },
      'opened',
      ['setClipboard', 'isAppInstalled', 'openUrl'],
      ['weixin://'],
    ],
    [
      'android without WeChat offers the download, taken',
      { name: 'android', modal: true },
      'download',
      ['setClipboard', 'isAppInstalled', 'modal', 'openUrl'],
      [WECHAT_DOWNLOAD_PAGE],
    ],
    [
      'android without WeChat offers the download, declined',
      { name: 'android', modal: false },
      'declined',
      ['setClipboard', 'isAppInstalled', 'modal'],
      [],
    ],
    ['ios with WeChat launches the scheme', { name: 'ios', installedApps: ['weixin://'] }, 'opened', ['setClipboard', 'openApp'], []],
    [
      'ios without WeChat offers the download when the launch fails',
      { name: 'ios', modal: true },
      'download',
      ['setClipboard', 'openApp', 'modal', 'openUrl'],
      [WECHAT_DOWNLOAD_PAGE],
    ],
    ['ios without WeChat, declined', { name: 'ios', modal: false }, 'declined', ['setClipboard', 'openApp', 'modal'], []],
  ])('%s', async (_name, options, outcome, calls, urls) => {
    const run = await launch(options)
    expect(run.outcome).toBe(outcome)
    expect(run.calls).toEqual(calls)
    expect(run.platform.openedUrls).toEqual(urls)
    expect(run.platform.clipboard).toBe('wx_merchant_88')
    expect(run.platform.toasts()).toEqual([])
  })

  it('checks for the Android package and launches the iOS scheme', async () => {
    const android = await launch({ name: 'android', installedApps: ['com.tencent.mm'] })
    expect(android.platform.callsTo('isAppInstalled')[0].args).toEqual([{ androidPackage: 'com.tencent.mm' }])
    // For iOS the test platform lists an installed app by its scheme, for Android by its package
    // name.
    const ios = await launch({ name: 'ios', installedApps: ['weixin://'] })
    expect(ios.platform.openedApps).toEqual([{ iosScheme: 'weixin://' }])
  })

  it('has the text on the clipboard already when the missing-app modal appears', async () => {
    const platform = createTestPlatform({ name: 'android' })
    let clipboardAtModal: string | undefined
    // The original is bound before it is replaced, so the wrapper can still call it; looking it up
    // through platform.modal inside the wrapper would make it call itself.
    const modal = platform.modal.bind(platform)
    platform.modal = (options) => {
      // Read at the moment of the call: the final clipboard alone would not show that the copy
      // came before the modal.
      clipboardAtModal = platform.clipboard
      return modal(options)
    }
    await WeChatLauncher(platform, '转发文案 第一行\n第二行')
    expect(clipboardAtModal).toBe('转发文案 第一行\n第二行')
    expect(platform.modals).toEqual([expect.objectContaining({ title: '提示', content: MISSING_APP_CONTENT })])
  })

  it.each(['android', 'ios', 'web'] as const)('on %s a refused clipboard neither opens WeChat nor shows the modal', async (name) => {
    // WeChat is listed as installed under both names, so only the refused copy can explain why
    // nothing is opened. The web case needs no clock step, since the launcher returns before it
    // reaches its wait.
    const run = await launch({ name, clipboardRefused: true, installedApps: ['com.tencent.mm', 'weixin://'] })
    expect(run.outcome).toBe('copy-refused')
    expect(run.calls).toEqual(['setClipboard'])
    expect(run.platform.modals).toEqual([])
  })

  describe('in a browser', () => {
    /** Runs the launcher on the web platform, stepping the clock past the wait for WeChat. */
    async function launchOnWeb(options: TestPlatformOptions = {}, launcher: Parameters<typeof WeChatLauncher>[2] = {}) {
      const platform = createTestPlatform({ name: 'web', ...options })
      let outcome: string | undefined
      void WeChatLauncher(platform, 'wx_merchant_88', launcher).then((value) => (outcome = value))
      await platform.flush()
      // A snapshot after the pending promises have run but before the clock moves, to show that
      // the launcher is still waiting and silent at this point.
      const early = { outcome, toasts: platform.toasts() }
      await platform.advance(WEB_LAUNCH_WAIT_MS)
      await platform.flush()
      return { platform, outcome, early }
    }

    it('copies, hands weixin:// to the system and, with the page still in front, says the text is copied', async () => {
      const run = await launchOnWeb({}, { notOpenedText: '微信号已复制，请打开微信添加好友' })
      expect(run.platform.clipboard).toBe('wx_merchant_88')
      // The wait goes to the platform as an argument; the launcher keeps no timer of its own.
      expect(run.platform.callsTo('openAppUrl')[0].args).toEqual(['weixin://', WEB_LAUNCH_WAIT_MS])
      // Nothing is said before the browser had its moment to open WeChat.
      expect(run.early).toEqual({ outcome: undefined, toasts: [] })
      expect(run.outcome).toBe('copied')
      expect(run.platform.callsTo('toast').map((c) => c.args)).toEqual([
        ['微信号已复制，请打开微信添加好友', { icon: 'none', duration: 3000 }],
      ])
      expect(run.platform.modals).toEqual([])
    })

    it('says nothing when WeChat took the page to the background', async () => {
      // Here openAppUrl reports success, so the launcher returns 'opened' before it gets to the
      // toast.
      const run = await launchOnWeb({ installedApps: ['weixin://'] })
      expect(run.outcome).toBe('opened')
      expect(run.platform.toasts()).toEqual([])
    })

    it('has a default for what it says', async () => {
      const run = await launchOnWeb()
      expect(run.platform.toasts()).toEqual([NOT_OPENED_TEXT])
    })
  })

  it.each([
    ['web', true],
    ['android', false],
    ['ios', false],
  ] as const)('copies as a WeChat prompt opens on %s: %s', (name, early) => {
    expect(copiesAsPromptOpens({ name })).toBe(early)
  })

  it('opens the download page the caller names', async () => {
    const platform = createTestPlatform({ name: 'android', modal: true })
    // With no installed app and modal true, the run goes through the download offer; the caller's
    // page then wins over the build's default.
    await WeChatLauncher(platform, 'x', { downloadPage: 'https://dl.example/wechat' })
    expect(platform.openedUrls).toEqual(['https://dl.example/wechat'])
  })

  // Spaces around a setting are trimmed, so one of blanks alone becomes empty and falls back to
  // the default, just as a missing one does.
  it.each([
    [{ VANTELO_WECHAT_DOWNLOAD_PAGE: ' https://dl.example/wx ' }, 'https://dl.example/wx'],
    [{ VANTELO_WECHAT_DOWNLOAD_PAGE: '  ' }, 'https://weixin.qq.com/'],
    [{}, 'https://weixin.qq.com/'],
  ])('offers the build’s download page, or WeChat’s own without one: %o', (env, page) => {
    expect(downloadPageSetting(env)).toBe(page)
  })
})
