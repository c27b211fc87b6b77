/*
 * Checks the toasts and modals of createFeedback() through what the kit really draws in the
 * document. The kit renders and hides in later turns, so the tests wait with settle() or poll with
 * toastsBecome() before they judge the screen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { closeToast } from 'vant'
import { createFeedback, type OverlayReporter } from './feedback'

/** The kit's toasts on screen, by their text. */
function shownToasts(): string[] {
  // A toast that has closed can stay in the document with display none, so its presence alone does
  // not mean it is shown.
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((toast) => toast.style.display !== 'none')
    .map((toast) => toast.textContent?.trim() ?? '')
}

async function settle() {
  for (let i = 0; i < 3; i++) await nextTick()
  await new Promise((resolve) => setTimeout(resolve, 0))
}

/** The kit hides a toast after its own transition; on a busy machine that takes a few turns. */
async function toastsBecome(expected: string[], timeoutMs = 2000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  // Stops waiting at the deadline without failing; the expect below then reports the difference
  // between the two lists.
  while (JSON.stringify(shownToasts()) !== JSON.stringify(expected) && Date.now() < deadline) await settle()
  expect(shownToasts()).toEqual(expected)
}

describe('web feedback', () => {
  afterEach(async () => {
    closeToast(true)
    await settle()
  })

  it('takes a check toast away when the next tap puts up an indicator, instead of drawing the toast over it', async () => {
    const feedback = createFeedback()
    feedback.toast('请输入手机号', { icon: 'none' })
    await settle()
    expect(shownToasts()).toEqual(['请输入手机号'])
    feedback.showLoading('正在获取验证码', { mask: true })
    await toastsBecome(['正在获取验证码'])
  })

  it('answers a modal closed by the back button as cancelled, and says when it has closed', async () => {
    const opened: Array<() => void> = []
    let closed = 0
    const reporter: OverlayReporter = {
      opened(close) {
        opened.push(close)
        // Stands for the reporter's own bookkeeping: modal() calls this once the dialog has been
        // answered.
        return () => (closed += 1)
      },
    }
    const feedback = createFeedback(reporter)
    const answer = feedback.modal({ content: '确定清除历史搜索记录？' })
    await settle()
    expect(opened).toHaveLength(1)
    expect(closed).toBe(0)
    opened[0]()
    expect(await answer).toBe(false)
    // Already counted here, because modal() calls it in its finally block, before its promise
    // resolves.
    expect(closed).toBe(1)
  })
})
