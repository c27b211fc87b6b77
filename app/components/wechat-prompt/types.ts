import type { ExtractPropTypes } from 'vue'

export const wechatPromptProps = {
  /** Open while true (`v-model:show`). */
  show: Boolean,
  /** The merchant's WeChat id, copied by "打开微信". */
  wechat: { type: String, default: '' },
}

export type WechatPromptProps = ExtractPropTypes<typeof wechatPromptProps>

/** The API server's picture at the top of the prompt. */
export const PROMPT_PICTURE = '/static/images/fuzhichenggon.png'
