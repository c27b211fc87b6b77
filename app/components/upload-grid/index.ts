export { default as UploadGrid } from './UploadGrid.vue'
export { uploadGridProps } from './types'
export type { UploadGridExpose, UploadGridProps } from './types'
export { TileList, uploadedPath, UPLOAD_REFUSED_TEXT, type SettleOutcome, type UploadTile } from './tiles'
