// The album, the clipboard and the pickers of a phone browser. A browser has no photo album:
// "saving to the album" is a file download, which phones file under their downloads or offer
// to put into the gallery.
import type { PickedFile, PickImagesOptions, PickResult, PickVideoOptions } from '../types'
import type { FetchLike } from './http'
import { extensionFor, type LocalFiles } from './local-files'

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** "vantelo-20261223-101501-1.jpg": sortable by time, unique within one forward of nine. */
export function albumFileName(at: Date, sequence: number, type: string, kind: 'image' | 'video'): string {
  const stamp = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}-${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`
  return `vantelo-${stamp}-${sequence}.${extensionFor(type, kind === 'video' ? 'mp4' : 'jpg')}`
}

export function createAlbum(fetchImpl: FetchLike, files: LocalFiles) {
  let sequence = 0
  return async function saveToAlbum(filePath: string, kind: 'image' | 'video'): Promise<void> {
    let file: File
    try {
      file = await files.read(filePath, fetchImpl)
    } catch {
      throw new Error('保存失败，文件无法读取')
    }
    if (kind === 'image' && file.type && !file.type.startsWith('image/')) throw new Error('保存失败，不是图片文件')
    const href = URL.createObjectURL(file)
    try {
      const anchor = document.createElement('a')
      anchor.href = href
      anchor.download = albumFileName(new Date(), ++sequence, file.type, kind)
      anchor.style.display = 'none'
      document.body.appendChild(anchor)
      anchor.click()
      anchor.remove()
    } finally {
      // The download has taken its copy by the time the click returns on every current
      // browser except the slowest; a minute leaves room for those.
      setTimeout(() => URL.revokeObjectURL(href), 60000)
    }
  }
}

/** Copies without a notice of our own; rejects when the browser refuses both ways. */
export async function writeClipboard(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text)
      return
    } catch {
      // Refused (no user gesture, insecure origin): the old way still works in many browsers.
    }
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none'
  document.body.appendChild(area)
  const focused = document.activeElement as HTMLElement | null
  try {
    area.select()
    area.setSelectionRange(0, text.length)
    const copied = typeof document.execCommand === 'function' && document.execCommand('copy')
    if (!copied) throw new Error('setClipboardData:fail 浏览器拒绝了复制')
  } finally {
    area.remove()
    focused?.focus?.()
  }
}

export async function readClipboard(): Promise<string> {
  if (!navigator.clipboard?.readText) throw new Error('getClipboardData:fail 浏览器不支持读取剪贴板')
  return navigator.clipboard.readText()
}

// Metadata that costs a decode of the header only; a file whose metadata does not arrive in
// time is still handed over without it.
const METADATA_WAIT_MS = 3000

function withDeadline<T>(promise: Promise<T>, fallback: T): Promise<T> {
  return Promise.race([promise, new Promise<T>((resolve) => setTimeout(() => resolve(fallback), METADATA_WAIT_MS))])
}

function imageSize(path: string): Promise<{ width?: number; height?: number }> {
  return withDeadline(
    new Promise((resolve) => {
      const image = new Image()
      image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight })
      image.onerror = () => resolve({})
      image.src = path
    }),
    {},
  )
}

function videoMetadata(path: string): Promise<{ duration?: number; width?: number; height?: number }> {
  return withDeadline(
    new Promise((resolve) => {
      const video = document.createElement('video')
      video.preload = 'metadata'
      video.onloadedmetadata = () =>
        resolve({
          duration: Number.isFinite(video.duration) ? video.duration : undefined,
          width: video.videoWidth,
          height: video.videoHeight,
        })
      video.onerror = () => resolve({})
      video.src = path
    }),
    {},
  )
}

// After the picker closes the page gets its focus back; a browser without the input's cancel
// event tells a cancel only by no change following that.
const CANCEL_AFTER_FOCUS_MS = 1000

/** Opens the browser's file chooser; resolves the chosen files, or null when it was closed. */
function chooseFiles(options: { accept: string; multiple: boolean; capture: boolean }): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = options.accept
    input.multiple = options.multiple
    if (options.capture) input.setAttribute('capture', 'environment')
    input.style.cssText = 'position:fixed;left:-1000px;top:0;opacity:0'
    let done = false
    let focusTimer: ReturnType<typeof setTimeout> | undefined
    const finish = (files: File[] | null) => {
      if (done) return
      done = true
      clearTimeout(focusTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(files && files.length > 0 ? files : null)
    }
    const onFocus = () => {
      focusTimer = setTimeout(() => finish(null), CANCEL_AFTER_FOCUS_MS)
    }
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null))
    input.addEventListener('cancel', () => finish(null))
    if (!('oncancel' in input)) {
      // Added after the click so that the focus loss of opening the picker does not count.
      setTimeout(() => window.addEventListener('focus', onFocus), 0)
    }
    document.body.appendChild(input)
    input.click()
  })
}

async function describeFile(files: LocalFiles, file: File): Promise<PickedFile> {
  const path = files.keep(file)
  const picked: PickedFile = { path, size: file.size, name: file.name, type: file.type }
  if (file.type.startsWith('image/')) Object.assign(picked, await imageSize(path))
  else if (file.type.startsWith('video/')) Object.assign(picked, await videoMetadata(path))
  return picked
}

function onlyCamera(sourceType: Array<'album' | 'camera'> | undefined): boolean {
  return !!sourceType && sourceType.length > 0 && sourceType.every((s) => s === 'camera')
}

export function createPickers(files: LocalFiles, tooMany: (count: number) => void) {
  return {
    async pickImages(options: PickImagesOptions): Promise<PickResult> {
      const count = Math.max(1, Math.floor(options.count || 1))
      const chosen = await chooseFiles({ accept: 'image/*', multiple: count > 1, capture: onlyCamera(options.sourceType) })
      if (!chosen) return null
      const images = chosen.filter((file) => !file.type || file.type.startsWith('image/'))
      if (images.length === 0) return null
      if (images.length > count) tooMany(count)
      return Promise.all(images.slice(0, count).map((file) => describeFile(files, file)))
    },
    async pickVideo(options?: PickVideoOptions): Promise<PickResult> {
      const chosen = await chooseFiles({ accept: 'video/*', multiple: false, capture: onlyCamera(options?.sourceType) })
      const video = chosen?.find((file) => !file.type || file.type.startsWith('video/'))
      return video ? [await describeFile(files, video)] : null
    },
  }
}
