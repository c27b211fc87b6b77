// Long lists keep drawn only what is near the screen: a card far above or below gives its
// content up, keeping its height, and draws it again as it comes near. Memory and the page's
// element count then stay level however far the user scrolls, and scrolling back never jumps.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { useApp } from '@/shell'

/** How far from the screen a card stays drawn, in px: about three phone screens. */
export const NEAR_SCREEN_MARGIN = 2400

export function useNearScreen(target: Ref<HTMLElement | undefined>, margin = NEAR_SCREEN_MARGIN) {
  const { platform } = useApp()
  const near = ref(true)
  /** The height the card had when it gave its content up, in px. */
  const heldHeight = ref(0)
  let stop = () => {}
  onMounted(() => {
    const element = target.value
    if (!element) return
    stop = platform.watchNearScreen(element, margin, (isNear, height) => {
      // A box without height has not been laid out: there is nothing to hold its place with.
      if (!isNear && !(height > 0)) return
      if (!isNear) heldHeight.value = height
      near.value = isNear
    })
  })
  onBeforeUnmount(() => stop())
  return { near, heldHeight }
}
