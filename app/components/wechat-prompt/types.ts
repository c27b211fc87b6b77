import type { ExtractPropTypes } from 'vue'

export const wechatPromptProps = {
  /** Open while true (`v-model:show`). */
  show: Boolean,
  /** The merchant's WeChat id, shown and copied. */
  wechat: { type: String, default: '' },
}

export type WechatPromptProps = ExtractPropTypes<typeof wechatPromptProps>

/** The API server's picture at the top of the prompt. */
export const PROMPT_PICTURE = '/static/images/fuzhichenggon.png'

/** The prompt's first line, and its name. */
export const COPIED_TEXT = '微信号码复制成功'
/** The first line when the browser refused the copy. */
export const COPY_REFUSED_TEXT = '复制失败，请长按微信号复制'
/** In a browser, when WeChat did not come to the front after "打开微信". */
export const NOT_OPENED_TEXT = '微信号已复制，请打开微信添加好友'
