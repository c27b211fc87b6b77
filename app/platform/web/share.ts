// Sharing from a phone browser: the Web Share API where there is one; elsewhere the link or
// text goes to the clipboard, and pictures are saved, so the user can paste them into WeChat.
import type { ShareOutcome, ShareRequest, WeChatShareRequest } from '../types'
import type { FetchLike } from './http'
import type { LocalFiles } from './local-files'

export interface ShareDeps {
  fetch: FetchLike
  files: LocalFiles
  copy(text: string): Promise<void>
  toast(title: string): void
  showLoading(title: string): void
  hideLoading(): void
  saveImage(path: string): Promise<void>
}

function isCancel(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError'
}

export async function webSystemShare(deps: ShareDeps, req: ShareRequest): Promise<boolean> {
  const data = { title: req.title, text: req.text, url: req.url }
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share(data)
      return true
    } catch (error) {
      if (isCancel(error)) return false
      // Not allowed here (no user gesture, unsupported data): fall through to the copy.
    }
  }
  const text = req.url ?? req.text ?? req.title ?? ''
  if (!text) return false
  try {
    await deps.copy(text)
  } catch {
    return false
  }
  deps.toast('链接已复制')
  return true
}

export async function webShareImages(deps: ShareDeps, req: ShareRequest): Promise<{ ok: boolean; errMsg?: string }> {
  const paths = req.files ?? []
  if (typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && paths.length > 0) {
    let files: File[] | null = null
    try {
      files = await Promise.all(paths.map((path) => deps.files.read(path, deps.fetch)))
    } catch {
      files = null
    }
    if (files && navigator.canShare({ files })) {
      try {
        await navigator.share({ files, text: req.text, title: req.title })
        return { ok: true }
      } catch (error) {
        if (isCancel(error)) return { ok: false, errMsg: 'share:fail cancel' }
      }
    }
  }

  // No file sharing: the pictures go to the downloads and the text to the clipboard. Saving a
  // set of pictures takes a while and leaves nothing on screen, so the user is shown that it
  // works and then what became of it: they go on to paste in WeChat by hand.
  deps.showLoading('保存中')
  let saved = 0
  let copied = !req.text
  try {
    for (const path of paths) {
      try {
        await deps.saveImage(path)
        saved++
      } catch {
        // One unreadable picture must not keep the others from being saved.
      }
    }
    if (req.text) {
      try {
        await deps.copy(req.text)
        copied = true
      } catch {
        copied = false
      }
    }
  } finally {
    deps.hideLoading()
  }
  deps.toast(fallbackNotice(paths.length, saved, req.text ? copied : undefined))
  if (saved === paths.length && copied) return { ok: true }
  const problems = [saved < paths.length ? `${paths.length - saved}张图片保存失败` : '', copied ? '' : '文案复制失败'].filter(Boolean)
  return { ok: false, errMsg: `share:fail ${problems.join('，')}` }
}

/** What the user is told after the save-and-copy share; `copied` is undefined when there was no text. */
function fallbackNotice(total: number, saved: number, copied: boolean | undefined): string {
  if (saved < total) return '图片保存失败'
  if (copied === false) return '文案复制失败，请手动复制'
  if (total > 0 && copied) return '图片已保存，文案已复制'
  return total > 0 ? '图片已保存' : '文案已复制'
}

/** What the user is told when the poster was saved instead of shared. */
export const POSTER_SAVED_TEXT: Record<WeChatShareRequest['scene'], string> = {
  WXSceneSession: '海报已保存，可在微信中发给好友',
  WXSceneTimeline: '海报已保存，可在微信朋友圈发布',
}
export const POSTER_SAVE_FAILED_TEXT = '海报保存失败'

/**
 * A browser cannot reach WeChat itself. Where it can share files the poster goes to the
 * system's share sheet, on which WeChat stands; elsewhere it is saved, and the user is told so,
 * to send from WeChat by hand.
 */
export async function webShareToWeChat(deps: ShareDeps, req: WeChatShareRequest): Promise<ShareOutcome> {
  if (!req.imageUrl) return { ok: false, errMsg: 'share:fail no picture' }
  if (typeof navigator.share === 'function' && typeof navigator.canShare === 'function') {
    let file: File | null = null
    try {
      file = await deps.files.read(req.imageUrl, deps.fetch)
    } catch {
      file = null
    }
    if (file && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file] })
        return { ok: true }
      } catch (error) {
        if (isCancel(error)) return { ok: false, errMsg: 'share:fail cancel' }
        // Refused (no user gesture left after the download): the poster is saved instead.
      }
    }
  }
  try {
    await deps.saveImage(req.imageUrl)
  } catch {
    deps.toast(POSTER_SAVE_FAILED_TEXT)
    return { ok: false, errMsg: 'share:fail poster not saved' }
  }
  deps.toast(POSTER_SAVED_TEXT[req.scene])
  return { ok: false, errMsg: 'share:fail poster saved instead' }
}
