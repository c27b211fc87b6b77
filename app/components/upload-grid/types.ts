import type { ExtractPropTypes, PropType } from 'vue'

export const uploadGridProps = {
  /** At most this many pictures. */
  max: { type: Number, default: 9 },
  /** The pictures the grid starts with (an edited post's addresses); a new list starts over. */
  initial: { type: Array as PropType<string[]>, default: () => [] },
  /** Width and height of a tile, in any CSS length (rpx too). */
  tileSize: { type: String, default: '220rpx' },
}

export type UploadGridProps = ExtractPropTypes<typeof uploadGridProps>

/** What the form can ask the grid through its template ref. */
export interface UploadGridExpose {
  /** Pictures chosen and still uploading, whose paths are not yet in the model. */
  uploading(): number
}
