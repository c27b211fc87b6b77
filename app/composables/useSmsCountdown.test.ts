/*
 * Mounts the countdown in an empty component, since it stops its timer when the component's scope
 * ends, and counts on a virtual clock so that a minute passes at once. The helper records each
 * text as it changes, and the tests compare that record with the expected sequence after starting,
 * restarting, resetting or unmounting.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, watch } from 'vue'
import { VirtualClock } from '@/platform/testing'
import { countingText, useSmsCountdown, type SmsCountdown, type SmsCountdownOptions } from './useSmsCountdown'

/** The countdown inside a component that draws nothing; `texts` is every text it has supplied, in order. */
function mountCountdown(options: SmsCountdownOptions = {}) {
  const clock = new VirtualClock()
  const supplied: string[] = []
  let countdown: SmsCountdown | undefined
  const wrapper = mount(
    defineComponent({
      setup() {
        // Passing a clock keeps the countdown from asking the app for one, so no app has to be set
        // up; the spread comes last, so a test's own options win.
        countdown = useSmsCountdown({ clock, ...options })
        // The immediate run records the start text, and the sync flush records every later change
        // as it happens; a batched watcher could merge several ticks into one entry.
        watch(countdown.text, (text) => supplied.push(text), { immediate: true, flush: 'sync' })
        return () => null
      },
    }),
  )
  const current = countdown!
  // Getters read the refs at each access, so a test sees the present state and not the one at
  // mounting.
  const control = {
    get canGetCode() {
      return current.canGetCode.value
    },
    get text() {
      return current.text.value
    },
    start: current.start,
    reset: current.reset,
  }
  // Returns a copy, so a list taken earlier does not grow with later texts.
  const texts = () => [...supplied]
  /** How often a countdown has ended: the end text follows a counting text each time. */
  const ends = () => supplied.filter((text, i) => i > 0 && text === (options.endText ?? '重新获取') && supplied[i - 1] !== text).length
  return { clock, wrapper, control, texts, ends }
}

describe('useSmsCountdown', () => {
  it('should supply the start text once mounted and allow a code before the first request', () => {
    const { control, texts } = mountCountdown()
    expect(texts()).toEqual(['获取验证码'])
    expect(control.canGetCode).toBe(true)
    expect(control.text).toBe('获取验证码')
  })

  it('should count down second by second and offer the code again after 60 s by default', async () => {
    const { clock, control, texts, ends } = mountCountdown()
    control.start()
    expect(control.canGetCode).toBe(false)
    expect(texts().at(-1)).toBe('60秒后重新获取')

    // Start writes 60 at once and each tick takes one off, so 59 ticks leave 1 and the code is
    // still withheld.
    await clock.advance(59_000)
    expect(texts().at(-1)).toBe('1秒后重新获取')
    expect(control.canGetCode).toBe(false)
    expect(ends()).toBe(0)

    await clock.advance(1_000)
    expect(texts().at(-1)).toBe('重新获取')
    expect(control.canGetCode).toBe(true)
    expect(ends()).toBe(1)
    // 60 counting texts between the start text and the end text, none repeated.
    expect(texts()).toHaveLength(62)
    expect(new Set(texts()).size).toBe(62)

    await clock.advance(10_000)
    expect(texts()).toHaveLength(62)
  })

  it('should use the given duration and texts', async () => {
    const { clock, control, texts } = mountCountdown({ seconds: 3, startText: '发送验证码', changeText: '剩余X秒', endText: '再次发送' })
    expect(texts()).toEqual(['发送验证码'])
    control.start()
    await clock.advance(3_000)
    // The first text comes from start itself, the next two from the ticks at 1 s and 2 s, and the
    // tick at 3 s reaches zero and writes the end text.
    expect(texts()).toEqual(['发送验证码', '剩余3秒', '剩余2秒', '剩余1秒', '再次发送'])
  })

  it('should start afresh when started during a countdown', async () => {
    const { clock, control, texts } = mountCountdown({ seconds: 10 })
    control.start()
    await clock.advance(4_000)
    // Restarting at 4 s must drop the old interval: were both running, two ticks a second would
    // end the new count of 10 after about 5 s, and the check 9 s later would fail.
    control.start()
    expect(texts().at(-1)).toBe('10秒后重新获取')
    await clock.advance(9_000)
    expect(control.canGetCode).toBe(false)
    await clock.advance(1_000)
    expect(control.canGetCode).toBe(true)
  })

  it('should offer the code at once when reset during a countdown, and stop counting', async () => {
    const { clock, control, texts } = mountCountdown({ seconds: 10 })
    control.start()
    await clock.advance(2_000)
    control.reset()
    expect(control.canGetCode).toBe(true)
    expect(texts().at(-1)).toBe('重新获取')
    // Taken after the reset has written its end text, so any growth over the next 20 s would mean
    // that the interval is still running.
    const count = texts().length
    await clock.advance(20_000)
    expect(texts()).toHaveLength(count)
  })

  it('should leave no timer behind when its page goes away mid-count', async () => {
    const { clock, control, wrapper } = mountCountdown()
    control.start()
    wrapper.unmount()
    expect(clock.pending()).toBe(0)
  })

  // The number takes the place of the X wherever it stands, and a pattern without one is shown
  // unchanged.
  it.each([
    ['X秒后重新获取', 7, '7秒后重新获取'],
    ['重新获取(X)', 12, '重新获取(12)'],
    ['请稍候', 5, '请稍候'],
  ])('should write %s with %i seconds left as %s', (pattern, left, expected) => {
    expect(countingText(pattern, left)).toBe(expected)
  })
})
