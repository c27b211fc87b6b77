// Toasts, modals and the loading indicator on Vant's functional APIs. The loading indicator
// and short toasts are separate instances, so a request that finishes (hideLoading) never
// closes a toast a page has just shown; a toast takes the loading indicator's place, as on
// the phone, rather than drawing over it.
import { allowMultipleToast, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import type { ModalOptions, ToastOptions } from '../types'

const DEFAULT_TOAST_MS = 1500

export interface Feedback {
  toast(title: string, options?: ToastOptions): void
  hideToast(): void
  modal(options: ModalOptions): Promise<boolean>
  showLoading(title: string, options?: { mask?: boolean }): void
  hideLoading(): void
}

export function createFeedback(): Feedback {
  allowMultipleToast(true)
  let toast: ToastWrapperInstance | undefined
  let loading: ToastWrapperInstance | undefined

  return {
    toast(title, options) {
      toast?.close()
      loading?.close()
      loading = undefined
      const icon = options?.icon
      toast = showToast({
        message: title,
        type: icon === 'success' || icon === 'fail' || icon === 'loading' ? icon : 'text',
        duration: options?.duration ?? DEFAULT_TOAST_MS,
        // Above the loading indicator and any overlay a page has open.
        zIndex: 3000,
      })
    },
    hideToast() {
      toast?.close()
      toast = undefined
    },
    async modal(options) {
      const settings = {
        title: options.title,
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
      }
      try {
        if (options.showCancel === false) await showDialog(settings)
        else await showConfirmDialog(settings)
        return true
      } catch {
        return false
      }
    },
    showLoading(title, options) {
      loading?.close()
      loading = showLoadingToast({ message: title, forbidClick: options?.mask ?? false, duration: 0 })
    },
    hideLoading() {
      loading?.close()
      loading = undefined
    },
  }
}

/** Closes every toast, for leaving the app. */
export function closeAllToasts(): void {
  closeToast(true)
}
