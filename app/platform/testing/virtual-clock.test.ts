/*
 * Pins down when and in what order VirtualClock runs its callbacks. Timers are set on a fresh
 * clock, `advance` is awaited, and a list filled by the callbacks shows what ran. Starting the
 * clock at 0 makes recorded times equal to elapsed milliseconds. The later cases cover promise
 * continuations, which have to run between two timers, and the errors that advance raises or
 * passes on.
 */
import { describe, expect, it } from 'vitest'
import { TEST_START_TIME, VirtualClock } from './virtual-clock'

describe('VirtualClock', () => {
  it('starts at 2026-12-23 10:00:00 China time and moves only when advanced', async () => {
    const clock = new VirtualClock()
    expect(new Date(clock.now()).toISOString()).toBe('2026-12-23T02:00:00.000Z')
    expect(clock.now()).toBe(TEST_START_TIME)
    await clock.advance(1500)
    expect(clock.now()).toBe(TEST_START_TIME + 1500)
  })

  it('runs due timers in time order, equal times in the order they were set, each at its own time', async () => {
    const clock = new VirtualClock(0)
    const seen: string[] = []
    clock.setTimeout(() => seen.push(`c@${clock.now()}`), 300)
    clock.setTimeout(() => seen.push(`a@${clock.now()}`), 100)
    clock.setTimeout(() => seen.push(`b1@${clock.now()}`), 200)
    clock.setTimeout(() => seen.push(`b2@${clock.now()}`), 200)
    clock.setTimeout(() => seen.push('late'), 301)
    await clock.advance(300)
    expect(seen).toEqual(['a@100', 'b1@200', 'b2@200', 'c@300'])
    // The timer at 301 ms lies one past the target, so it stays waiting.
    expect(clock.pending()).toBe(1)
  })

  it('fires an interval once per period until cleared, also from inside its own callback', async () => {
    const clock = new VirtualClock(0)
    const ticks: number[] = []
    const id = clock.setInterval(() => {
      ticks.push(clock.now())
      // The next tick is already armed when the callback runs, so clearing here removes it; the
      // clock goes on to 12500 but nothing fires after 3000.
      if (ticks.length === 3) clock.clearInterval(id)
    }, 1000)
    await clock.advance(2500)
    expect(ticks).toEqual([1000, 2000])
    await clock.advance(10_000)
    expect(ticks).toEqual([1000, 2000, 3000])
    expect(clock.pending()).toBe(0)
  })

  it('drops a cleared timeout, and a timer set during an advance runs within it when due', async () => {
    const clock = new VirtualClock(0)
    const seen: string[] = []
    const cancelled = clock.setTimeout(() => seen.push('cancelled'), 50)
    clock.setTimeout(() => {
      seen.push('outer')
      // The clock stands at 100 during this callback, not at the target, so the inner timer is due
      // at 200, just within the advance.
      clock.setTimeout(() => seen.push(`inner@${clock.now()}`), 100)
    }, 100)
    clock.clearTimeout(cancelled)
    await clock.advance(200)
    expect(seen).toEqual(['outer', 'inner@200'])
  })

  it('lets promise continuations started by one timer run before the next timer', async () => {
    const clock = new VirtualClock(0)
    const seen: string[] = []
    clock.setTimeout(() => {
      void Promise.resolve()
        .then(() => Promise.resolve())
        .then(() => seen.push('continuation of first'))
    }, 10)
    clock.setTimeout(() => seen.push('second'), 10)
    await clock.advance(10)
    expect(seen).toEqual(['continuation of first', 'second'])
  })

  it('runs a timer scheduled by a continuation of an awaited reply when its time comes', async () => {
    // A request answered after a delay whose handler then waits 2000 ms (save, then back).
    const clock = new VirtualClock(0)
    const seen: number[] = []
    const reply = new Promise<void>((resolve) => clock.setTimeout(resolve, 500))
    // This continuation runs while the clock still stands at 500, so the second wait ends at 500 +
    // 2000 = 2500.
    void reply.then(() => clock.setTimeout(() => seen.push(clock.now()), 2000))
    await clock.advance(2499)
    expect(seen).toEqual([])
    await clock.advance(1)
    expect(seen).toEqual([2500])
  })

  it('rejects a second advance while one is running and a negative duration', async () => {
    const clock = new VirtualClock(0)
    const first = clock.advance(10)
    await expect(clock.advance(10)).rejects.toThrow(/while an advance is running/)
    // Without this wait the call below would meet the running-advance error, which is checked
    // before the duration.
    await first
    await expect(clock.advance(-1)).rejects.toThrow(/0 ms or more/)
  })

  it('hands a timer callback exception to the test', async () => {
    const clock = new VirtualClock(0)
    clock.setTimeout(() => {
      throw new Error('boom in timer')
    }, 5)
    // The advance ends at 5 ms, where the timer threw, and does not go on to 10.
    await expect(clock.advance(10)).rejects.toThrow('boom in timer')
  })
})
