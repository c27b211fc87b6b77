// Shared set-up of the app's tests: Vant speaks zh-CN.
import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'
Locale.use('zh-CN', zhCN)
import './dom-fixes'
import './window-scroll'
