/*
 * Runs the page timers inside a mounted page, because they need the app's clock and the page's
 * unload event. The mocked help page hands its timers to the test through a hoisted holder, and
 * the tests then move virtual time and press back to see which steps run, which are dropped and
 * which clean-ups are called.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage } from '@/testing'
import type { PageTimers } from './usePageTimers'

// A page of our own under the help page's address, holding the timers it was given.
const held = vi.hoisted(() => ({ timers: null as PageTimers | null }))
// Vitest hoists this call above the imports, so the factory loads what it needs itself and shares
// only the hoisted holder.
vi.mock('@/pages/help/help.vue', async () => {
  const { defineComponent } = await import('vue')
  const { usePageTimers } = await import('./usePageTimers')
  return {
    default: defineComponent(() => {
      // Called during the page's setup, so that the unload hook is tied to this page.
      held.timers = usePageTimers()
      return () => null
    }),
  }
})

const HELP = 'pages/help/help'

async function openHelp() {
  const page = await mountPage(HELP, { below: ['pages/me/me'], stubPages: ['pages/me/me'] })
  return { page, timers: held.timers! }
}

describe('usePageTimers', () => {
  it('runs a step once when its time has come, and only then', async () => {
    const { page, timers } = await openHelp()
    const step = vi.fn()
    timers.later(2000, step)
    expect(timers.pending()).toBe(true)
    await page.advance(1999)
    expect(step).not.toHaveBeenCalled()
    await page.advance(1)
    expect(step).toHaveBeenCalledTimes(1)
    expect(timers.pending()).toBe(false)
    await page.advance(10_000)
    expect(step).toHaveBeenCalledTimes(1)
  })

  it('drops the steps of a page closed first, runs their clean-up instead, and keeps a step that outlives the page', async () => {
    const { page, timers } = await openHelp()
    const step = vi.fn()
    const closed = vi.fn()
    const outliving = vi.fn()
    // Both steps are due at 2000 ms, so only their options decide what the page's closing does to
    // them.
    timers.later(2000, step, { closed })
    timers.later(2000, outliving, { outlivesPage: true })
    await page.pressBack()
    expect(page.stackPaths()).toEqual(['pages/me/me'])
    expect(closed).toHaveBeenCalledTimes(1)
    await page.advance(5000)
    expect(step).not.toHaveBeenCalled()
    // Still one call: the clean-up replaces the step at unload and does not run again when its
    // time passes.
    expect(closed).toHaveBeenCalledTimes(1)
    expect(outliving).toHaveBeenCalledTimes(1)
    expect(page.platform.clock.pending()).toBe(0)
  })

  it('cancels a waiting step and says whether it was still waiting', async () => {
    const { page, timers } = await openHelp()
    const step = vi.fn()
    const cancel = timers.later(1000, step)
    expect(cancel()).toBe(true)
    expect(cancel()).toBe(false)
    await page.advance(2000)
    expect(step).not.toHaveBeenCalled()
    const ran = timers.later(1000, () => {})
    await page.advance(1000)
    // A step that has run has left the waiting map, so cancelling it late answers false.
    expect(ran()).toBe(false)
  })
})
