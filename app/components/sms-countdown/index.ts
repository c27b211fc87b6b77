export { default as SmsCountdown } from './SmsCountdown'
export { countingText, smsCountdownProps } from './types'
export type { SmsCountdownExpose, SmsCountdownProps } from './types'
