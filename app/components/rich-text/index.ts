export { default as RichText } from './RichText.vue'
export { richTextProps } from './types'
export type { RichTextProps } from './types'
export { sanitizeHtml } from './sanitize'
