// Timers that end with their page, so that a "back in 2 s" never pops a page the user has
// already left for another one, and a toast meant for one screen never shows over the next.
import { onPageUnload, useApp } from '@/shell'

export interface LaterOptions {
  /** Runs instead of the step when the page closes first: takes down what the page put up (an indicator). */
  closed?: () => void
  /**
   * The step runs even after its page has closed. Only for a step that ends something the app
   * as a whole is doing (the logout's indicator and its way home), never for a step of the page's own.
   */
  outlivesPage?: boolean
}

export interface PageTimers {
  /** Runs `step` once, `ms` from now on the app clock, unless the page is closed first. The answer cancels it, telling whether it was still waiting. */
  later(ms: number, step: () => void, options?: LaterOptions): () => boolean
  /** Whether a step of this page is still waiting. */
  pending(): boolean
}

export function usePageTimers(): PageTimers {
  const { platform } = useApp()
  const waiting = new Map<number, LaterOptions>()
  onPageUnload(() => {
    for (const [id, options] of waiting) {
      if (options.outlivesPage) continue
      platform.clock.clearTimeout(id)
      waiting.delete(id)
      options.closed?.()
    }
  })
  return {
    later(ms, step, options = {}) {
      const id = platform.clock.setTimeout(() => {
        waiting.delete(id)
        step()
      }, ms)
      waiting.set(id, options)
      return () => {
        if (!waiting.delete(id)) return false
        platform.clock.clearTimeout(id)
        return true
      }
    },
    pending: () => waiting.size > 0,
  }
}
