// A clock that only moves when a test says so. Timers run in time order (equal times in the
// order they were set), and every promise continuation that a timer starts runs before the
// next timer, as it would in the browser where microtasks drain between tasks.
import type { Clock } from '../types'

/** 2026-12-23 10:00:00 in China Standard Time (+08:00). */
export const TEST_START_TIME = Date.UTC(2026, 11, 23, 2, 0, 0)

interface Timer {
  id: number
  due: number
  seq: number
  fn: () => void
  /** Repeat period of an interval; undefined for a one-off timer. */
  every?: number
}

// Taken once at load so that a test that fakes the global timers does not freeze the drain.
const realSetImmediate: ((fn: () => void) => unknown) | undefined = (globalThis as { setImmediate?: (fn: () => void) => unknown })
  .setImmediate
const realSetTimeout = globalThis.setTimeout

/**
 * Lets every pending promise continuation run: a real macrotask comes after the whole
 * microtask queue, however long the chain of continuations is.
 */
export function drainMicrotasks(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (realSetImmediate) realSetImmediate(resolve)
    else realSetTimeout(resolve, 0)
  })
}

// A loop of timers that keep re-arming at the same instant would never let advance() end.
const MAX_TIMERS_PER_ADVANCE = 100_000

export class VirtualClock implements Clock {
  private current: number
  private readonly timers = new Map<number, Timer>()
  private nextId = 1
  private nextSeq = 1
  private advancing = false

  constructor(start = TEST_START_TIME) {
    this.current = start
  }

  now(): number {
    return this.current
  }

  setTimeout(fn: () => void, ms: number): number {
    return this.add(fn, ms, undefined)
  }

  clearTimeout(id: number): void {
    this.timers.delete(id)
  }

  setInterval(fn: () => void, ms: number): number {
    // A zero period would fire forever within one instant; browsers clamp it too.
    return this.add(fn, ms, Math.max(1, delay(ms)))
  }

  clearInterval(id: number): void {
    this.timers.delete(id)
  }

  /** Number of timers still waiting to fire. */
  pending(): number {
    return this.timers.size
  }

  /**
   * Moves time forward by `ms`, running each timer that falls due on the way at its own
   * time. A timer's exception ends the advance and reaches the test.
   */
  async advance(ms: number): Promise<void> {
    if (this.advancing) throw new Error('advance() called while an advance is running; await the first one')
    if (!(ms >= 0)) throw new Error(`advance() needs a duration of 0 ms or more, got ${ms}`)
    this.advancing = true
    try {
      const target = this.current + ms
      await drainMicrotasks()
      for (let fired = 0; ; fired++) {
        if (fired >= MAX_TIMERS_PER_ADVANCE) {
          throw new Error(`more than ${MAX_TIMERS_PER_ADVANCE} timers fired within one advance; a timer keeps re-arming itself`)
        }
        const timer = this.nextDue(target)
        if (!timer) break
        this.current = timer.due
        if (timer.every === undefined) this.timers.delete(timer.id)
        else {
          timer.due += timer.every
          timer.seq = this.nextSeq++
        }
        timer.fn()
        await drainMicrotasks()
      }
      this.current = target
      await drainMicrotasks()
    } finally {
      this.advancing = false
    }
  }

  private nextDue(limit: number): Timer | undefined {
    let best: Timer | undefined
    for (const timer of this.timers.values()) {
      if (timer.due > limit) continue
      if (!best || timer.due < best.due || (timer.due === best.due && timer.seq < best.seq)) best = timer
    }
    return best
  }

  private add(fn: () => void, ms: number, every: number | undefined): number {
    const id = this.nextId++
    this.timers.set(id, { id, due: this.current + (every ?? delay(ms)), seq: this.nextSeq++, fn, every })
    return id
  }
}

function delay(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? ms : 0
}
