// Saving a post's pictures or its video to the phone's album: each address is downloaded, and
// only a download that answers HTTP 200 is saved. The pages around it keep their own blocking
// indicator, toasts and timers; what this promises them is that it always settles (it never
// rejects, also when a download or a save breaks), so the page's indicator can always close.
import type { Platform } from '@/platform/types'

export type MediaKind = 'image' | 'video'

export interface SaveOutcome {
  saved: number
  failed: number
}

/** Step-by-step news of a save, for pages whose timers start per picture. */
export interface SaveProgress {
  /** A download ended, with its HTTP status (0 when the transport failed). */
  downloaded?(url: string, status: number, index: number): void
  /** The file of `url` is in the album. */
  saved?(url: string, index: number): void
  /** `url` did not reach the album: its download did not answer 200, or the album refused it. */
  failed?(url: string, index: number, reason: 'download' | 'save'): void
}

function tell(platform: Platform, what: string, fn: (() => void) | undefined): void {
  if (!fn) return
  try {
    fn()
  } catch (error) {
    // A page's listener that breaks must not stop the other pictures from being saved.
    platform.log(`save-media: ${what} listener failed`, error)
  }
}

async function saveOne(platform: Platform, url: string, index: number, kind: MediaKind, progress: SaveProgress): Promise<boolean> {
  let status = 0
  let filePath = ''
  try {
    const result = await platform.download(url)
    status = result.statusCode
    filePath = result.tempFilePath
  } catch (error) {
    platform.log('save-media: download failed', url, error)
  }
  tell(platform, 'downloaded', progress.downloaded && (() => progress.downloaded!(url, status, index)))
  if (status !== 200 || !filePath) {
    tell(platform, 'failed', progress.failed && (() => progress.failed!(url, index, 'download')))
    return false
  }
  try {
    await (kind === 'video' ? platform.saveVideoToAlbum(filePath) : platform.saveImageToAlbum(filePath))
  } catch (error) {
    platform.log('save-media: album refused', url, error)
    tell(platform, 'failed', progress.failed && (() => progress.failed!(url, index, 'save')))
    return false
  }
  tell(platform, 'saved', progress.saved && (() => progress.saved!(url, index)))
  return true
}

/**
 * Downloads every address at once (in list order) and saves each to the album as soon as its
 * own download is in, so the album receives them in the order the downloads finish. Resolves
 * when every one has ended, with how many reached the album.
 */
export async function saveToAlbum(platform: Platform, urls: string[], kind: MediaKind, progress: SaveProgress = {}): Promise<SaveOutcome> {
  const results = await Promise.all(urls.map((url, index) => saveOne(platform, url, index, kind, progress)))
  const saved = results.filter(Boolean).length
  return { saved, failed: results.length - saved }
}
