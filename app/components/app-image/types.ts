import type { ExtractPropTypes, PropType } from 'vue'

export type AppImageFit = 'cover' | 'contain' | 'fill'

export const appImageProps = {
  /** Picture address; an empty one shows the placeholder and asks for nothing. */
  src: { type: String, default: '' },
  alt: { type: String, default: '' },
  fit: { type: String as PropType<AppImageFit>, default: 'cover' },
  /** A circle, for logos and category pictures. */
  round: Boolean,
  /** Load at once instead of when near the screen (banners, the first screen). */
  eager: Boolean,
}

export type AppImageProps = ExtractPropTypes<typeof appImageProps>

export type AppImageStatus = 'loading' | 'loaded' | 'failed' | 'empty'
