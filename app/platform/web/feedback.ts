// Toasts, modals and the loading indicator on Vant's functional APIs. The loading indicator
// and short toasts are separate instances, so a request that finishes (hideLoading) never
// closes a toast a page has just shown; a toast takes the loading indicator's place, as on
// the phone, rather than drawing over it, and a new indicator takes the place of a toast (the
// check a tap ago no longer applies once the next tap is under way).
import {
  allowMultipleToast,
  closeDialog,
  closeToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import type { ModalOptions, ToastOptions } from '../types'

/** Where an opened modal is told, so that the app's back button can close it (as a cancel). */
export interface OverlayReporter {
  opened(close: () => void): () => void
}

const DEFAULT_TOAST_MS = 1500

/**
 * The kit's toasts come and go without a word to a screen reader. One polite live region, made
 * once and kept, says each toast's text: a region that exists before its text changes is the
 * one that every reader announces.
 */
export function createAnnouncer(doc: Document = document): (text: string) => void {
  let region: HTMLElement | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  return (text) => {
    if (!region || !region.isConnected) {
      region = doc.createElement('div')
      region.setAttribute('role', 'status')
      region.setAttribute('aria-live', 'polite')
      region.setAttribute('aria-atomic', 'true')
      region.className = 'visually-hidden'
      region.dataset.announcer = ''
      doc.body.appendChild(region)
    }
    const target = region
    // Emptied first, so that the same text twice in a row is announced twice.
    target.textContent = ''
    clearTimeout(timer)
    timer = setTimeout(() => {
      target.textContent = text
    }, 50)
  }
}

export interface Feedback {
  toast(title: string, options?: ToastOptions): void
  hideToast(): void
  modal(options: ModalOptions): Promise<boolean>
  showLoading(title: string, options?: { mask?: boolean }): void
  hideLoading(): void
}

export function createFeedback(overlays?: OverlayReporter): Feedback {
  allowMultipleToast(true)
  const announce = createAnnouncer()
  let toast: ToastWrapperInstance | undefined
  let loading: ToastWrapperInstance | undefined

  return {
    toast(title, options) {
      toast?.close()
      loading?.close()
      loading = undefined
      const icon = options?.icon
      announce(title)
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
        // The app's back button closes it (as a cancel); left to the kit, a step back in the
        // history would close it without an answer, and the page would wait for one for ever.
        closeOnPopstate: false,
      }
      const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
      let cancel: (answer: boolean) => void = () => {}
      const cancelled = new Promise<boolean>((resolve) => (cancel = resolve))
      const shown = (options.showCancel === false ? showDialog(settings) : showConfirmDialog(settings)).then(
        () => true,
        () => false,
      )
      const closed = overlays?.opened(() => {
        closeDialog()
        cancel(false)
      })
      nameDialog(options.title || options.content || '提示')
      try {
        return await Promise.race([shown, cancelled])
      } finally {
        closed?.()
        if (opener?.isConnected) opener.focus({ preventScroll: true })
      }
    },
    showLoading(title, options) {
      loading?.close()
      toast?.close()
      toast = undefined
      loading = showLoadingToast({ message: title, forbidClick: options?.mask ?? false, duration: 0 })
    },
    hideLoading() {
      loading?.close()
      loading = undefined
    },
  }
}

/**
 * The kit's dialog points aria-labelledby at its title's text rather than at an element, so it
 * has no name; it gets its title as its name here, and the focus, once it is drawn.
 */
function nameDialog(name: string): void {
  requestAnimationFrame(() => {
    const dialogs = document.querySelectorAll<HTMLElement>('.van-dialog')
    const dialog = dialogs[dialogs.length - 1]
    if (!dialog) return
    dialog.removeAttribute('aria-labelledby')
    dialog.setAttribute('aria-label', name)
    dialog.setAttribute('aria-modal', 'true')
    dialog.focus({ preventScroll: true })
  })
}

/** Closes every toast, for leaving the app. */
export function closeAllToasts(): void {
  closeToast(true)
}
