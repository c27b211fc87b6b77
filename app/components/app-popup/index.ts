export { default as AppPopup } from './AppPopup.vue'
export { appPopupProps, focusableIn } from './types'
export type { AppPopupProps } from './types'
