// The SMS code countdown: the code button's text and whether a new code may be asked for, so
// each page keeps its own button and its own order of checks. It counts on the app clock and
// stops with its page.
import { computed, onScopeDispose, readonly, ref, type ComputedRef, type Ref } from 'vue'
import type { Clock } from '@/platform/types'
import { useApp } from '@/shell'

export interface SmsCountdownOptions {
  /** Length of one countdown in seconds; 60 by default. */
  seconds?: number
  /** The button's text before the first code is asked for. */
  startText?: string
  /** The text while counting; "X" stands for the seconds left. */
  changeText?: string
  /** The text once a countdown has ended. */
  endText?: string
  /** Timers to count on; the app's platform clock when left out. */
  clock?: Clock
}

export interface SmsCountdown {
  /** The code button's text right now. */
  readonly text: Readonly<Ref<string>>
  /** False while a countdown runs: no new code may be asked for then. */
  readonly canGetCode: ComputedRef<boolean>
  /** Starts a full countdown (again, when one is running). */
  start(): void
  /** Stops counting and offers the code again, with the end text. */
  reset(): void
}

export function countingText(pattern: string, secondsLeft: number): string {
  return pattern.replace('X', String(secondsLeft))
}

export function useSmsCountdown(options: SmsCountdownOptions = {}): SmsCountdown {
  const { seconds = 60, startText = '获取验证码', changeText = 'X秒后重新获取', endText = '重新获取' } = options
  const clock = options.clock ?? useApp().platform.clock
  const secondsLeft = ref(0)
  const text = ref(startText)
  let timer: number | undefined

  const stopTimer = () => {
    if (timer === undefined) return
    clock.clearInterval(timer)
    timer = undefined
  }

  function start(): void {
    stopTimer()
    secondsLeft.value = Math.max(1, Math.round(seconds))
    text.value = countingText(changeText, secondsLeft.value)
    timer = clock.setInterval(() => {
      secondsLeft.value -= 1
      if (secondsLeft.value > 0) {
        text.value = countingText(changeText, secondsLeft.value)
        return
      }
      stopTimer()
      text.value = endText
    }, 1000)
  }

  function reset(): void {
    const wasCounting = secondsLeft.value > 0
    stopTimer()
    secondsLeft.value = 0
    if (wasCounting) text.value = endText
  }

  // The countdown lives only as long as its page.
  onScopeDispose(stopTimer)

  return { text: readonly(text), canGetCode: computed(() => secondsLeft.value <= 0), start, reset }
}
