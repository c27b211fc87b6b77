// Shared set-up of the app's tests: Vant speaks zh-CN.
import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'
Locale.use('zh-CN', zhCN)
import './dom-fixes'
import './window-scroll'

// Some Vant controls measure themselves on a timer after mounting. Under load such a timer can
// fire after the test window is torn down and crash the run, so whatever is still pending when
// a file's tests are over is cancelled.
import { afterAll } from 'vitest'
const pendingTimers = new Set<ReturnType<typeof setTimeout>>()
const realSetTimeout = globalThis.setTimeout
globalThis.setTimeout = ((handler: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const id = realSetTimeout(() => {
    pendingTimers.delete(id)
    if (typeof handler === 'function') handler(...args)
  }, ms)
  pendingTimers.add(id)
  return id
}) as typeof setTimeout
afterAll(() => {
  for (const id of pendingTimers) clearTimeout(id)
  pendingTimers.clear()
})
