import type { ExtractPropTypes, PropType } from 'vue'
import type { Dynamic } from '../../../protocol'

/** `grid`: picture on top, for two-column grids; `row`: one post per row, picture on the left. */
export type PostCardLayout = 'grid' | 'row'

export const postCardProps = {
  post: { type: Object as PropType<Dynamic>, required: true as const },
  layout: { type: String as PropType<PostCardLayout>, default: 'grid' },
  /** The price line ("￥" + price, "0.00" when it has none); off on cards that show no price. */
  showPrice: { type: Boolean, default: true },
  /** The merchant pages write "¥"; the browsing pages "￥". */
  priceSign: { type: String, default: '￥' },
  /** The shop's name under the price. */
  showShop: Boolean,
  /**
   * A video post shows its preview picture under the play button, and a tap on the picture
   * raises `play` instead of `picture`. Off: the card shows `first_img` whatever the post is.
   */
  playable: Boolean,
  /** Lines the title may take; by default 1 in the grid and 2 in a row. */
  titleLines: { type: Number, default: undefined },
  /**
   * The picture's width in rpx, so that it is fetched at that size; by default 280 in a row and
   * half the screen (343) in the two-column grid.
   */
  pictureWidth: { type: Number, default: undefined },
  /** Address of the play button's picture (the API server's `/static/images/bofang.png`). */
  playIcon: { type: String, default: '' },
}

export type PostCardProps = ExtractPropTypes<typeof postCardProps>

/** What a video shows before it plays: the server's first-second frame of it. */
export function videoPreview(videoUrl: string): string {
  return `${videoUrl}?vframe/jpg/offset/1`
}

export function isVideoPost(post: Pick<Dynamic, 'is_video' | 'video_url'>): boolean {
  return (post.is_video === 1 || (post.is_video as unknown) === '1') && !!post.video_url
}

/** The card's picture: a playable video's preview, otherwise the post's first picture. */
export function cardPicture(
  post: Pick<Dynamic, 'is_video' | 'video_url' | 'first_img'>,
  playable: boolean,
): { src: string; video: boolean } {
  if (playable && isVideoPost(post)) return { src: videoPreview(post.video_url as string), video: true }
  return { src: post.first_img ?? '', video: false }
}
