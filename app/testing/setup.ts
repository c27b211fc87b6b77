// Shared set-up of the app's tests: Vant speaks zh-CN.
import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'
Locale.use('zh-CN', zhCN)
import './dom-fixes'
import './window-scroll'

// Some Vant controls measure themselves on a 100 ms timer after mounting; let those timers
// fire while the test window still exists, instead of after the environment is torn down.
import { afterAll } from 'vitest'
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 150)))
