// Long lists keep pictures only near the screen: a card far above or below lets its pictures
// go (their boxes stay, so nothing moves) and asks for them again as it comes near, from the
// cache by then. The pictures' memory then stays level however far the user scrolls, while
// the text stays in the page for the screen reader and the search in the page.
import { inject, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { useApp } from '@/shell'
import { PAGE_SCOPE } from '@/shell/lifecycle'

/** How far from the screen a card keeps its pictures, in px: about three phone screens. */
export const NEAR_SCREEN_MARGIN = 2400

export function useNearScreen(target: Ref<HTMLElement | undefined>, margin = NEAR_SCREEN_MARGIN) {
  const { platform } = useApp()
  // Inside a page the list scrolls with the page's body, which is what nearness is measured in.
  const pageScope = inject(PAGE_SCOPE, null)
  const near = ref(true)
  let stop = () => {}
  onMounted(() => {
    const element = target.value
    if (!element) return
    stop = platform.watchNearScreen(element, { margin, scroller: pageScope?.body ?? null }, (isNear) => {
      near.value = isNear
    })
  })
  onBeforeUnmount(() => stop())
  return { near }
}
