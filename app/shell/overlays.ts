// Overlays and the back button: while a pop-up, the video player or the picture viewer is open
// over a page, the back button (and the edge swipe) closes it instead of leaving the page. Each
// overlay takes a history entry of its own above its page's (the page stack keeps them); a view
// says when it is open with `useBackCloses`, the platform reports its own overlays itself.
import { getCurrentInstance, inject, onUnmounted, watch } from 'vue'
import { PAGE_ENTRY, SHELL } from './context'
import type { OverlayHandle } from './navigator'

/**
 * While `isOpen()` holds, the back button calls `close` (which must make `isOpen()` false)
 * instead of leaving the page. Outside a page (a component test) it does nothing.
 */
export function useBackCloses(isOpen: () => boolean, close: () => void): void {
  const shell = inject(SHELL, null)
  const page = inject(PAGE_ENTRY, null)
  if (!shell || !page) return
  let handle: OverlayHandle | null = null
  const end = () => {
    handle?.closed()
    handle = null
  }
  watch(
    () => !!isOpen(),
    (open) => {
      if (open && !handle) handle = shell.stack.openOverlay(page.entry, close)
      else if (!open) end()
    },
    { immediate: true },
  )
  if (getCurrentInstance()) onUnmounted(end)
}
