export { default as VideoUpload } from './VideoUpload.vue'
export { videoUploadProps, percentOf } from './types'
export type { VideoUploadProps } from './types'
