// The code button of the account pages: asks the server for an SMS code, keeps the indicator
// up for a fixed time, then starts the countdown (the login and the registration also say the
// code is on its way). A request the server refuses is not reported as sent: the user reads
// the server's reason and may ask again at once, without waiting out a countdown.
import { useApp } from '@/shell'
import type { BodyOf } from '../../protocol'
import { usePageTimers } from './usePageTimers'
import type { SmsCountdown } from './useSmsCountdown'

const CODE_SENT_DELAY_MS = 2000
const COUNTDOWN_RUNNING_TEXT = '倒计时结束后再发送'

export interface CodeRequestOptions {
  /** How long the indicator stays after the request; 2000 ms by default. */
  indicatorMs?: number
  /**
   * The indicator blocks touches, so a stray tap does nothing (the default). Without the mask a
   * second tap within the wait asks nothing more either.
   */
  mask?: boolean
  /** Say "验证码已发送" as the countdown starts (the default). */
  sentToast?: boolean
}

export function useCodeRequest(countdown: SmsCountdown, options: CodeRequestOptions = {}) {
  const { indicatorMs = CODE_SENT_DELAY_MS, mask = true, sentToast = true } = options
  const { api, platform } = useApp()
  const timers = usePageTimers()
  let cancelWait: (() => boolean) | undefined
  // Each request's late answer may only undo its own countdown.
  let attempt = 0

  /** The tap on the code button, after the page's own checks. */
  function requestCode(body: BodyOf<'api/Sms/getCode'>): void {
    if (!countdown.canGetCode.value) {
      platform.toast(COUNTDOWN_RUNNING_TEXT, { icon: 'none' })
      return
    }
    if (cancelWait) return

    const mine = ++attempt
    if (mask) platform.showLoading('正在获取验证码', { mask: true })
    else platform.showLoading('正在获取验证码')
    api.post('api/Sms/getCode', { ...body }).catch(() => {
      if (mine !== attempt) return
      // The API client has shown the reason; the indicator must not hide it for the rest of the wait.
      if (cancelWait?.()) {
        cancelWait = undefined
        platform.hideLoading()
      } else countdown.reset()
    })
    cancelWait = timers.later(
      indicatorMs,
      () => {
        cancelWait = undefined
        platform.hideLoading()
        if (sentToast) platform.toast('验证码已发送', { icon: 'none' })
        countdown.start()
      },
      { closed: () => platform.hideLoading() },
    )
  }

  return { requestCode }
}
