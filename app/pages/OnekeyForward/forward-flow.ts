// `ForwardFlow`: how the one-key forward page hands a post over for republishing. Three roads:
// the Android share (permission, the forward recorded on the server, then the multi-image share
// module), the image save (pictures to the album, the share prompt, the text copied) and the
// video save. The page owns the state; the flow only reads it and reports through `view`.
import type { Platform } from '@/platform/types'
import type { ApiClient } from '@/services/api-client'
import { saveToAlbum } from '@/services/save-media'
import { copiesAsPromptOpens } from '@/services/wechat-launcher'

/** `isplatform`: 2 on iOS, 1 everywhere else. */
export type PlatformCode = 1 | 2

export function platformCode(name: string): PlatformCode {
  return name === 'ios' ? 2 : 1
}

export type FooterAction = 'androidShare' | 'imageSave' | 'videoSave'

export interface FooterButton {
  action: FooterAction
  label: string
}

/** The footer's right-hand button, or null when the post cannot be forwarded from here. */
export function footerButton(q: { isVideo: boolean; isplatform: PlatformCode; yjzfBtn: boolean }): FooterButton | null {
  if (q.isVideo) return { action: 'videoSave', label: '保存视频' }
  if (q.isplatform === 2) return { action: 'imageSave', label: '分享' }
  if (q.yjzfBtn) return { action: 'androidShare', label: '一键转发' }
  return null
}

/** The second line of the share prompt. */
export function savedLine(isVideo: boolean): string {
  return isVideo ? '视频已下载至手机' : '图片已下载至手机'
}

const STORAGE_GROUP = 'EXTERNAL_STORAGE'
const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE'
/** premissionCheck's answer for a permission the user refused for good. */
const REFUSED_FOR_GOOD = -1

const IMAGE_SAVING = '保存中...'
const VIDEO_SAVING = '保存中'
const NOTHING_TO_SAVE = '暂无数据'
const VIDEO_SAVE_FAILED = '保存失败'
export const COPY_FAILED = '文案复制失败，请手动复制'
const PERMISSION_TITLE = '存储权限'
const PERMISSION_CONTENT = '您拒绝了存储权限，请去设置-应用开启存储权限。'

/** After a download ends, the image save's indicator goes this much later. */
const IMAGE_DOWNLOAD_HIDE_MS = 2000
const IMAGE_PROMPT_MS = 3000
const IMAGE_COPY_MS = 3500
const VIDEO_PROMPT_MS = 2000
const VIDEO_COPY_MS = 3000
const VIDEO_FAILED_TOAST_MS = 3000

/** What the flow reads from the page, at the moment it needs it. */
export interface ForwardState {
  DTid: string
  wenan: string
  tulist: string[]
  videoUrl: string
}

export interface ForwardFlowDeps {
  platform: Platform
  api: ApiClient
  /** Runs a step `ms` from now; the page's timers, so no step outlives the page. */
  later: (ms: number, step: () => void) => void
  userId: () => number | undefined
  state: () => ForwardState
  /** Opens the share prompt. */
  openPrompt: () => void
  /** Hears whether the text went to the clipboard, so the prompt can say which. */
  copied?: (ok: boolean) => void
}

export interface ForwardFlow {
  androidShare(): Promise<void>
  imageSave(): Promise<void>
  videoSave(): Promise<void>
}

export function createForwardFlow(deps: ForwardFlowDeps): ForwardFlow {
  const { platform, api, later } = deps

  // The prompt says "文案已自动复制"; when the phone refused the copy the user must hear it.
  const copyText = () => {
    platform.setClipboard(deps.state().wenan).then(
      () => deps.copied?.(true),
      (error) => {
        platform.log('forward: clipboard refused', error)
        deps.copied?.(false)
        platform.toast(COPY_FAILED, { icon: 'none' })
      },
    )
  }

  // A browser copies as the prompt opens, so that its "文案已自动复制" is true as it is read; the
  // phones copy a moment after the prompt, as they always have.
  const promptThenCopy = (promptMs: number, copyMs: number) => {
    const early = copiesAsPromptOpens(platform)
    later(promptMs, () => {
      platform.hideLoading()
      deps.openPrompt()
      if (early) copyText()
    })
    if (!early) later(copyMs, copyText)
  }

  /** Whether the Android share may go on after asking for the storage permission. */
  async function storageGranted(): Promise<boolean> {
    if ((await platform.premissionCheck(STORAGE_GROUP)) !== 1) return false
    if (await platform.requestPermission(WRITE_STORAGE)) return true
    if ((await platform.premissionCheck(WRITE_STORAGE)) === REFUSED_FOR_GOOD) {
      await platform.modal({ title: PERMISSION_TITLE, content: PERMISSION_CONTENT })
      return false
    }
    // Refused this time only: the system asks once more; the user forwards again after that.
    await platform.requestPermission(WRITE_STORAGE)
    return false
  }

  async function androidShare(): Promise<void> {
    let granted = false
    try {
      granted = await storageGranted()
    } catch (error) {
      platform.log('forward: permission request failed', error)
      return
    }
    if (!granted) return
    const { DTid, tulist, wenan } = deps.state()
    try {
      await api.post('api/Dynamic/ClickForward', { dynamic_id: DTid, user_id: deps.userId() })
    } catch {
      // Refused: told by the client, and nothing is shared that was not recorded.
      return
    }
    try {
      const outcome = await platform.shareImages({ files: [...tulist], text: wenan })
      if (!outcome.ok) platform.log('forward: share module reported', outcome.errMsg ?? 'failure')
    } catch (error) {
      platform.log('forward: share module failed', error)
    } finally {
      platform.hideLoading()
    }
  }

  async function imageSave(): Promise<void> {
    platform.showLoading(IMAGE_SAVING, { mask: true })
    const urls = [...deps.state().tulist]
    if (urls.length === 0) {
      platform.hideLoading()
      platform.toast(NOTHING_TO_SAVE, { icon: 'none' })
      return
    }
    await saveToAlbum(platform, urls, 'image', {
      downloaded: () => later(IMAGE_DOWNLOAD_HIDE_MS, () => platform.hideLoading()),
      saved: () => promptThenCopy(IMAGE_PROMPT_MS, IMAGE_COPY_MS),
    })
  }

  async function videoSave(): Promise<void> {
    platform.showLoading(VIDEO_SAVING, { mask: true })
    const url = deps.state().videoUrl
    await saveToAlbum(platform, url ? [url] : [], 'video', {
      saved: () => promptThenCopy(VIDEO_PROMPT_MS, VIDEO_COPY_MS),
      failed: (_url, _index, reason) => {
        platform.hideLoading()
        if (reason === 'save') platform.toast(VIDEO_SAVE_FAILED, { icon: 'none', duration: VIDEO_FAILED_TOAST_MS })
      },
    })
    // A post without a video address has nothing to download: the indicator goes at once.
    if (!url) platform.hideLoading()
  }

  return { androidShare, imageSave, videoSave }
}
