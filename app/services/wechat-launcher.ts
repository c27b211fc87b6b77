// Takes a text over to WeChat: the text goes on the clipboard, then WeChat comes to the front,
// or its download page is offered when the phone has no WeChat. Resellers use it for a copied
// merchant WeChat id and for a forward text. The copy comes first, so that whatever WeChat
// does, the text is ready to paste; a refused copy ends everything, since WeChat without the
// text would be of no use.
import type { Platform } from '@/platform/types'

const WECHAT_ANDROID_PACKAGE = 'com.tencent.mm'
const WECHAT_SCHEME = 'weixin://'
/** The page offered when WeChat is missing: a build setting, WeChat's own page by default. */
export const WECHAT_DOWNLOAD_PAGE = downloadPageSetting(import.meta.env as { VANTELO_WECHAT_DOWNLOAD_PAGE?: string })

export function downloadPageSetting(env: { VANTELO_WECHAT_DOWNLOAD_PAGE?: string }): string {
  return (env.VANTELO_WECHAT_DOWNLOAD_PAGE ?? '').trim() || 'https://weixin.qq.com/'
}

const MISSING_APP_TITLE = '提示'
export const MISSING_APP_CONTENT = '您还没有此APP,去下载'

export type WeChatLaunchOutcome =
  /** The clipboard refused the text; nothing else happened. */
  | 'copy-refused'
  /** Copied; this platform does not open other apps. */
  | 'copied'
  | 'opened'
  /** WeChat is missing and the user took the download page. */
  | 'download'
  /** WeChat is missing and the user declined the download. */
  | 'declined'

export interface WeChatLauncherOptions {
  downloadPage?: string
}

export async function WeChatLauncher(
  platform: Platform,
  text: string,
  options: WeChatLauncherOptions = {},
): Promise<WeChatLaunchOutcome> {
  try {
    await platform.setClipboard(text)
  } catch (error) {
    platform.log('WeChatLauncher: clipboard refused', error)
    return 'copy-refused'
  }

  if (platform.name === 'android') {
    if (platform.isAppInstalled({ androidPackage: WECHAT_ANDROID_PACKAGE })) {
      platform.openUrl(WECHAT_SCHEME)
      return 'opened'
    }
    return offerDownload(platform, options)
  }
  if (platform.name === 'ios') {
    let launched = false
    try {
      launched = await platform.openApp({ iosScheme: WECHAT_SCHEME })
    } catch {
      launched = false
    }
    return launched ? 'opened' : offerDownload(platform, options)
  }
  return 'copied'
}

async function offerDownload(platform: Platform, options: WeChatLauncherOptions): Promise<WeChatLaunchOutcome> {
  const confirmed = await platform.modal({ title: MISSING_APP_TITLE, content: MISSING_APP_CONTENT })
  if (!confirmed) return 'declined'
  platform.openUrl(options.downloadPage ?? WECHAT_DOWNLOAD_PAGE)
  return 'download'
}
