import { describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatformOptions } from '@/platform/testing'
import { downloadPageSetting, MISSING_APP_CONTENT, WECHAT_DOWNLOAD_PAGE, WeChatLauncher } from './wechat-launcher'

/** The platform calls that matter here, in the order they were made. */
const OUTWARD = ['setClipboard', 'isAppInstalled', 'openApp', 'openUrl', 'modal']

async function launch(options: TestPlatformOptions, text = 'wx_merchant_88') {
  const platform = createTestPlatform(options)
  const outcome = await WeChatLauncher(platform, text)
  const calls = platform.calls.filter((c) => OUTWARD.includes(c.method)).map((c) => c.method)
  return { platform, outcome, calls }
}

describe('WeChatLauncher', () => {
  it.each<[string, TestPlatformOptions, string, string[], string[]]>([
    ['android with WeChat opens weixin://', { name: 'android', installedApps: ['com.tencent.mm'] }, 'opened', ['setClipboard', 'isAppInstalled', 'openUrl'], ['weixin://']],
    ['android without WeChat offers the download, taken', { name: 'android', modal: true }, 'download', ['setClipboard', 'isAppInstalled', 'modal', 'openUrl'], [WECHAT_DOWNLOAD_PAGE]],
    ['android without WeChat offers the download, declined', { name: 'android', modal: false }, 'declined', ['setClipboard', 'isAppInstalled', 'modal'], []],
    ['ios with WeChat launches the scheme', { name: 'ios', installedApps: ['weixin://'] }, 'opened', ['setClipboard', 'openApp'], []],
    ['ios without WeChat offers the download when the launch fails', { name: 'ios', modal: true }, 'download', ['setClipboard', 'openApp', 'modal', 'openUrl'], [WECHAT_DOWNLOAD_PAGE]],
    ['ios without WeChat, declined', { name: 'ios', modal: false }, 'declined', ['setClipboard', 'openApp', 'modal'], []],
    ['the web copies and does nothing more', { name: 'web', installedApps: ['com.tencent.mm', 'weixin://'] }, 'copied', ['setClipboard'], []],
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
    const ios = await launch({ name: 'ios', installedApps: ['weixin://'] })
    expect(ios.platform.openedApps).toEqual([{ iosScheme: 'weixin://' }])
  })

  it('has the text on the clipboard already when the missing-app modal appears', async () => {
    const platform = createTestPlatform({ name: 'android' })
    let clipboardAtModal: string | undefined
    const modal = platform.modal.bind(platform)
    platform.modal = (options) => {
      clipboardAtModal = platform.clipboard
      return modal(options)
    }
    await WeChatLauncher(platform, '转发文案 第一行\n第二行')
    expect(clipboardAtModal).toBe('转发文案 第一行\n第二行')
    expect(platform.modals).toEqual([expect.objectContaining({ title: '提示', content: MISSING_APP_CONTENT })])
  })

  it.each(['android', 'ios'] as const)('on %s a refused clipboard neither opens WeChat nor shows the modal', async (name) => {
    const run = await launch({ name, clipboardRefused: true, installedApps: ['com.tencent.mm', 'weixin://'] })
    expect(run.outcome).toBe('copy-refused')
    expect(run.calls).toEqual(['setClipboard'])
    expect(run.platform.modals).toEqual([])
  })

  it('opens the download page the caller names', async () => {
    const platform = createTestPlatform({ name: 'android', modal: true })
    await WeChatLauncher(platform, 'x', { downloadPage: 'https://dl.example/wechat' })
    expect(platform.openedUrls).toEqual(['https://dl.example/wechat'])
  })

  it.each([
    [{ VANTELO_WECHAT_DOWNLOAD_PAGE: ' https://dl.example/wx ' }, 'https://dl.example/wx'],
    [{ VANTELO_WECHAT_DOWNLOAD_PAGE: '  ' }, 'https://weixin.qq.com/'],
    [{}, 'https://weixin.qq.com/'],
  ])('offers the build’s download page, or WeChat’s own without one: %o', (env, page) => {
    expect(downloadPageSetting(env)).toBe(page)
  })
})
