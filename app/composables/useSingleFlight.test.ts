/*
 * Drives the guard with promises that the tests settle by hand, so that each check falls at a
 * known point: while a task runs, after it settles, or after a release.
 */
import { describe, expect, it } from 'vitest'
import { ApiFailure } from '@/services/api-client'
import { drainMicrotasks } from '@/platform/testing'
import { useSingleFlight } from './useSingleFlight'

function deferred() {
  // The promise executor runs synchronously, so settle is assigned before the return spreads it;
  // the exclamation mark tells TypeScript so.
  let settle!: { resolve: () => void; reject: (error: unknown) => void }
  const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }))
  return { promise, ...settle }
}

describe('useSingleFlight', () => {
  it('runs nothing while a task is on its way', () => {
    const flight = useSingleFlight()
    const first = deferred()
    expect(flight.run(() => first.promise)).toBe(true)
    let second = 0
    expect(flight.run(async () => void second++)).toBe(false)
    // The refused task is not even called, so no request of its own could start.
    expect(second).toBe(0)
    expect(flight.busy).toBe(true)
  })

  it.each([
    ['a success', false, (d: ReturnType<typeof deferred>) => d.resolve(), false],
    ['a success that holds', true, (d: ReturnType<typeof deferred>) => d.resolve(), true],
    ['a refusal', false, (d: ReturnType<typeof deferred>) => d.reject(new ApiFailure('refused', '验证码错误')), false],
    [
      'a refusal of a task that would hold',
      true,
      (d: ReturnType<typeof deferred>) => d.reject(new ApiFailure('network', '网络异常')),
      false,
    ],
  ])('after %s the guard is busy: %s → %s', async (_, holdAfterSuccess, settle, busyAfter) => {
    const flight = useSingleFlight()
    const task = deferred()
    flight.run(() => task.promise, { holdAfterSuccess })
    settle(task)
    // The guard changes in a callback on the task's promise, which runs as a microtask after the
    // settling call, so busy is read only once those are drained.
    await drainMicrotasks()
    expect(flight.busy).toBe(busyAfter)
    expect(flight.run(() => Promise.resolve())).toBe(!busyAfter)
  })

  it('frees the guard on release, and a released task no longer frees the one after it', async () => {
    const flight = useSingleFlight()
    const first = deferred()
    flight.run(() => first.promise)
    flight.release()
    const second = deferred()
    expect(flight.run(() => second.promise)).toBe(true)
    // The release raised the flight number, so the first task's late success no longer matches it
    // and leaves the second task's guard in place.
    first.resolve()
    await drainMicrotasks()
    expect(flight.busy).toBe(true)
    second.resolve()
    await drainMicrotasks()
    expect(flight.busy).toBe(false)
  })
})
