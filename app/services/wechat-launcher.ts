// Takes a text over to WeChat: the text goes on the clipboard, then WeChat comes to the front,
// or its download page is offered when the phone has no WeChat. Resellers use it for a copied
// merchant WeChat id and for a forward text. The copy comes first, so that whatever WeChat
// does, the text is ready to paste; a refused copy ends everything, since WeChat without the
// text would be of no use. In a browser the app cannot tell whether WeChat is there: it hands
// WeChat's scheme to the system and, when the page is still in front a moment later, tells the
// user that the text is copied and WeChat is theirs to open.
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
/** How long a browser may take to hand the page over to WeChat before we say it did not. */
export const WEB_LAUNCH_WAIT_MS = 2000
/** Long enough to read a sentence of instructions. */
const NOT_OPENED_TOAST_MS = 3000
export const NOT_OPENED_TEXT = '已复制，请打开微信粘贴'

export type WeChatLaunchOutcome =
  /** The clipboard refused the text; nothing else happened. */
  | 'copy-refused'
  /** Copied; the browser did not hand the page over to WeChat, and the user was told. */
  | 'copied'
  | 'opened'
  /** WeChat is missing and the user took the download page. */
  | 'download'
  /** WeChat is missing and the user declined the download. */
  | 'declined'

export interface WeChatLauncherOptions {
  downloadPage?: string
  /** In a browser, what the user reads when WeChat did not come to the front (the text is copied). */
  notOpenedText?: string
}

/**
 * Whether a WeChat prompt should copy as it opens: in a browser "打开微信" may open nothing, so
 * the text is on the clipboard already, and the prompt's "copied" is true, when the prompt shows.
 * The phones copy on "打开微信", just before WeChat comes.
 */
export function copiesAsPromptOpens(platform: Pick<Platform, 'name'>): boolean {
  return platform.name !== 'android' && platform.name !== 'ios'
}

export async function WeChatLauncher(platform: Platform, text: string, options: WeChatLauncherOptions = {}): Promise<WeChatLaunchOutcome> {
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
  if (await platform.openAppUrl(WECHAT_SCHEME, WEB_LAUNCH_WAIT_MS)) return 'opened'
  platform.toast(options.notOpenedText ?? NOT_OPENED_TEXT, { icon: 'none', duration: NOT_OPENED_TOAST_MS })
  return 'copied'
}

async function offerDownload(platform: Platform, options: WeChatLauncherOptions): Promise<WeChatLaunchOutcome> {
  const confirmed = await platform.modal({ title: MISSING_APP_TITLE, content: MISSING_APP_CONTENT })
  if (!confirmed) return 'declined'
  platform.openUrl(options.downloadPage ?? WECHAT_DOWNLOAD_PAGE)
  return 'download'
}
