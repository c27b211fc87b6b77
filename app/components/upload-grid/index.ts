export { default as UploadGrid } from './UploadGrid.vue'
export { uploadGridProps, addPicked, pathsOf, removeTile, retryTile, settleUpload, startingTiles, storedPath } from './types'
export type { GridTile, TileStatus, UploadAnswer, UploadGridProps } from './types'
