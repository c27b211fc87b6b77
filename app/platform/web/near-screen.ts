// Nearness to the screen on the browser's IntersectionObserver: one observer per margin for
// all the elements watched with it, so a list of a thousand cards costs one observer.
export type NearScreenHandler = (near: boolean, height: number) => void

export function createNearScreen(): (element: HTMLElement, margin: number, handler: NearScreenHandler) => () => void {
  const observers = new Map<number, { observer: IntersectionObserver; handlers: Map<Element, NearScreenHandler> }>()

  function observerFor(margin: number) {
    let entry = observers.get(margin)
    if (!entry) {
      const handlers = new Map<Element, NearScreenHandler>()
      const observer = new IntersectionObserver(
        (records) => {
          for (const record of records) handlers.get(record.target)?.(record.isIntersecting, record.boundingClientRect.height)
        },
        { rootMargin: `${margin}px 0px` },
      )
      entry = { observer, handlers }
      observers.set(margin, entry)
    }
    return entry
  }

  return (element, margin, handler) => {
    if (typeof IntersectionObserver === 'undefined') return () => {}
    const { observer, handlers } = observerFor(margin)
    handlers.set(element, handler)
    observer.observe(element)
    return () => {
      if (handlers.get(element) !== handler) return
      handlers.delete(element)
      observer.unobserve(element)
    }
  }
}
