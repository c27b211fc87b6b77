export { default as VideoOverlay } from './VideoOverlay.vue'
export { videoOverlayProps } from './types'
export type { VideoOverlayProps } from './types'
