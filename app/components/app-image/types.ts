import type { ExtractPropTypes, PropType } from 'vue'

export type AppImageFit = 'cover' | 'contain' | 'fill'

export const appImageProps = {
  /** Picture address; an empty one shows the placeholder and asks for nothing. */
  src: { type: String, default: '' },
  alt: { type: String, default: '' },
  fit: { type: String as PropType<AppImageFit>, default: 'cover' },
  /** A circle, for logos and category pictures. */
  round: Boolean,
  /**
   * The width the picture is shown at, in rpx as the styles give it: our servers' pictures are
   * then asked for at that size (and 2×, 3×). 0: the picture as stored.
   */
  width: { type: Number, default: 0 },
  /** Load at once instead of when near the screen (banners, the first screen). */
  eager: Boolean,
  /** A picture of the app's own shown while `src` loads; the quiet grey box when empty. */
  loadingSrc: { type: String, default: '' },
  /** A picture of the app's own shown when `src` cannot be loaded; the quiet mark when empty. */
  errorSrc: { type: String, default: '' },
}

export type AppImageProps = ExtractPropTypes<typeof appImageProps>

export type AppImageStatus = 'loading' | 'loaded' | 'failed' | 'empty'
