// The code button of the code login and the registration: asks the server for an SMS code,
// keeps the screen under a blocking indicator for a fixed 2 s, then says the code is on its way
// and starts the countdown. A request the server refuses is not reported as sent: the user
// reads the server's reason and may ask again at once, without waiting out a countdown.
import { onPageUnload, useApp } from '@/shell'
import type { SmsCountdownExpose } from '@/components/sms-countdown'
import type { BodyOf } from '../../../protocol'

export const CODE_SENT_DELAY_MS = 2000
export const COUNTDOWN_RUNNING_TEXT = '倒计时结束后再发送'

export function useCodeRequest(countdown: () => SmsCountdownExpose | null | undefined) {
  const { api, platform } = useApp()
  const clock = platform.clock
  let sentTimer: number | undefined
  // Each request's late answer may only undo its own countdown.
  let attempt = 0

  const clearSentTimer = (): boolean => {
    if (sentTimer === undefined) return false
    clock.clearTimeout(sentTimer)
    sentTimer = undefined
    return true
  }

  onPageUnload(() => {
    if (clearSentTimer()) platform.hideLoading()
  })

  /** The tap on the code button, after the page's own checks. */
  function requestCode(body: BodyOf<'api/Sms/getCode'>): void {
    const control = countdown()
    if (!control) return
    if (!control.canGetCode) {
      platform.toast(COUNTDOWN_RUNNING_TEXT, { icon: 'none' })
      return
    }
    // The blocking indicator keeps a finger off the button meanwhile; a stray tap does nothing.
    if (sentTimer !== undefined) return

    const mine = ++attempt
    platform.showLoading('正在获取验证码', { mask: true })
    api.post('api/Sms/getCode', { ...body }).catch(() => {
      if (mine !== attempt) return
      // The API client has shown the reason; the indicator must not hide it for the rest of 2 s.
      if (clearSentTimer()) platform.hideLoading()
      else control.reset()
    })
    sentTimer = clock.setTimeout(() => {
      sentTimer = undefined
      platform.hideLoading()
      platform.toast('验证码已发送', { icon: 'none' })
      control.start()
    }, CODE_SENT_DELAY_MS)
  }

  return { requestCode }
}
