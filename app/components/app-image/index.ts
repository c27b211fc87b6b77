export { default as AppImage } from './AppImage.vue'
export { appImageProps } from './types'
export type { AppImageProps, AppImageFit, AppImageStatus } from './types'
