import type { ExtractPropTypes } from 'vue'

export const videoOverlayProps = {
  /** The video playing; empty: no overlay. */
  src: { type: String, default: '' },
}

export type VideoOverlayProps = ExtractPropTypes<typeof videoOverlayProps>
