// The browser's timers behind the app's clock, kept in a set so that leaving the app can stop
// every one of them at once.
import type { Clock } from '../types'

export interface WebClock extends Clock {
  /** Clears every timer and refuses new ones: the app has ended. */
  stopAll(): void
}

export function createWebClock(): WebClock {
  const timeouts = new Set<number>()
  const intervals = new Set<number>()
  let stopped = false
  return {
    now: () => Date.now(),
    setTimeout(fn, ms) {
      if (stopped) return 0
      const id = window.setTimeout(() => {
        timeouts.delete(id)
        fn()
      }, ms)
      timeouts.add(id)
      return id
    },
    clearTimeout(id) {
      timeouts.delete(id)
      window.clearTimeout(id)
    },
    setInterval(fn, ms) {
      if (stopped) return 0
      const id = window.setInterval(fn, ms)
      intervals.add(id)
      return id
    },
    clearInterval(id) {
      intervals.delete(id)
      window.clearInterval(id)
    },
    stopAll() {
      stopped = true
      for (const id of timeouts) window.clearTimeout(id)
      for (const id of intervals) window.clearInterval(id)
      timeouts.clear()
      intervals.clear()
    },
  }
}
