export { default as WechatPrompt } from './WechatPrompt.vue'
export { wechatPromptProps, PROMPT_PICTURE } from './types'
export type { WechatPromptProps } from './types'
