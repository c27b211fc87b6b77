export { default as WechatPrompt } from './WechatPrompt.vue'
export { wechatPromptProps, PROMPT_PICTURE, COPIED_TEXT, COPY_REFUSED_TEXT, NOT_OPENED_TEXT } from './types'
export type { WechatPromptProps } from './types'
