// What the personal centre and the account pages under it share: taking a profile reply, and
// timers that end with their page, so that a "back in 2 s" never pops a page the user has
// already left for another one.
import { onPageUnload, useApp } from '@/shell'
import type { UserProfile } from '../../../protocol'

/**
 * The record that a reply puts on screen. A time-out hands back an empty list as `data`,
 * which holds no user: the page then shows its empty values (`fallback`), as it did before
 * the first reply.
 */
export function recordFrom<T extends UserProfile>(data: unknown, fallback: () => T): T {
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as T) : fallback()
}

/** A server flag (1/0, true/false, "1"/"0") as the 1 or 0 the app works with. */
export function flag(value: unknown): 0 | 1 {
  return value === true || Number(value) === 1 ? 1 : 0
}

/** `later(ms, fn)`: runs once on the app clock, unless the page is closed first. */
export function usePageTimers(): { later(ms: number, fn: () => void): void; pending(): boolean } {
  const { platform } = useApp()
  const timers = new Set<number>()
  onPageUnload(() => {
    for (const id of timers) platform.clock.clearTimeout(id)
    timers.clear()
  })
  return {
    later(ms, fn) {
      const id = platform.clock.setTimeout(() => {
        timers.delete(id)
        fn()
      }, ms)
      timers.add(id)
    },
    pending: () => timers.size > 0,
  }
}
