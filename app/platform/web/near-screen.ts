// Nearness to the screen on the browser's IntersectionObserver. The observer's root is the
// scrolling box itself: measured against the screen, an element is clipped by that box, and a
// margin around the screen would never see past its edge. One observer serves every element
// of a box and margin, so a list of a thousand cards costs one observer.
export type NearScreenHandler = (near: boolean, height: number) => void

interface Watch {
  observer: IntersectionObserver
  handlers: Map<Element, NearScreenHandler>
}

export function createNearScreen(): (
  element: HTMLElement,
  options: { margin: number; scroller?: HTMLElement | null },
  handler: NearScreenHandler,
) => () => void {
  const watches = new Map<Element | null, Map<number, Watch>>()

  function watchFor(root: Element | null, margin: number): Watch {
    let byMargin = watches.get(root)
    if (!byMargin) watches.set(root, (byMargin = new Map()))
    let watch = byMargin.get(margin)
    if (!watch) {
      const handlers = new Map<Element, NearScreenHandler>()
      const observer = new IntersectionObserver(
        (records) => {
          for (const record of records) handlers.get(record.target)?.(record.isIntersecting, record.boundingClientRect.height)
        },
        { root, rootMargin: `${margin}px 0px` },
      )
      watch = { observer, handlers }
      byMargin.set(margin, watch)
    }
    return watch
  }

  return (element, { margin, scroller = null }, handler) => {
    if (typeof IntersectionObserver === 'undefined') return () => {}
    const watch = watchFor(scroller, margin)
    watch.handlers.set(element, handler)
    watch.observer.observe(element)
    return () => {
      if (watch.handlers.get(element) !== handler) return
      watch.handlers.delete(element)
      watch.observer.unobserve(element)
      // A closed page's box keeps no observer alive.
      if (watch.handlers.size === 0) {
        watch.observer.disconnect()
        watches.get(scroller)?.delete(margin)
        if (watches.get(scroller)?.size === 0) watches.delete(scroller)
      }
    }
  }
}
