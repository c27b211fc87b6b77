// The quick "save pictures" of the post lists (the source tab, the collections): the post's
// pictures come from its detail and go to the album under a blocking indicator, which always
// closes, also when a download or a save fails; "保存成功" follows a little later.
import { useApp } from '@/shell'
import { imagePaths } from '@/services/post-pictures'
import { saveToAlbum } from '@/services/save-media'
import { usePageTimers } from './usePageTimers'

const SAVED_TOAST_DELAY_MS = 3000
const FAILED_CLOSE_DELAY_MS = 2000

export function usePictureSave() {
  const { api, session, platform } = useApp()
  const timers = usePageTimers()

  function savePictures(urls: string[]): void {
    platform.showLoading('保存中...', { mask: true })
    let indicatorUp = true
    const closeIndicator = () => {
      if (!indicatorUp) return
      indicatorUp = false
      platform.hideLoading()
    }
    if (urls.length === 0) {
      closeIndicator()
      platform.toast('暂无数据', { icon: 'none' })
      return
    }
    void saveToAlbum(platform, urls, 'image', {
      saved() {
        closeIndicator()
        timers.later(SAVED_TOAST_DELAY_MS, () => platform.toast('保存成功'))
      },
      failed() {
        timers.later(FAILED_CLOSE_DELAY_MS, closeIndicator, { closed: closeIndicator })
      },
    }).then((outcome) => {
      // Nothing reached the album: once the indicator has gone, say so rather than leave the user guessing.
      if (outcome.saved === 0) {
        timers.later(
          FAILED_CLOSE_DELAY_MS,
          () => {
            closeIndicator()
            platform.toast('保存失败，请重试', { icon: 'none' })
          },
          { closed: closeIndicator },
        )
      }
    })
  }

  /** Saves the pictures of the post `id` (`xiazaitup`). */
  function xiazaitup(post: { id: number | string }): void {
    api
      .post('api/Dynamic/DynamicDetail', { dynamic_id: post.id, user_id: session.userId() })
      .then((reply) => savePictures(imagePaths(reply.data)))
      .catch(() => {
        // Told by the client; nothing is saved.
      })
  }

  return { xiazaitup }
}
