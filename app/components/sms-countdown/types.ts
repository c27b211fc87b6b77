import type { ExtractPropTypes, PropType } from 'vue'
import type { Clock } from '@/platform/types'

export const smsCountdownProps = {
  /** Length of one countdown in seconds. */
  seconds: { type: Number, default: 60 },
  /** The button's text before the first code is asked for. */
  startText: { type: String, default: '获取验证码' },
  /** The text while counting; "X" stands for the seconds left. */
  changeText: { type: String, default: 'X秒后重新获取' },
  /** The text once a countdown has ended. */
  endText: { type: String, default: '重新获取' },
  /** Timers to count on; the app's platform clock when left out. */
  clock: { type: Object as PropType<Clock>, default: undefined },
}

export type SmsCountdownProps = ExtractPropTypes<typeof smsCountdownProps>

/** What a page reaches through the control's template ref. */
export interface SmsCountdownExpose {
  /** False while a countdown runs: no new code may be asked for then. */
  readonly canGetCode: boolean
  /** The text the control supplies right now. */
  readonly text: string
  /** Starts a full countdown (again, when one is running). */
  start(): void
  /** Stops counting and offers the code again, with the end text. */
  reset(): void
}

export function countingText(pattern: string, secondsLeft: number): string {
  return pattern.replace('X', String(secondsLeft))
}
