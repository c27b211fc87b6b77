// Which media blocks the post detail shows. A post is either pictures (carousel on top, the
// full pictures stacked under "产品详情") or a video (its preview frame with a play button);
// the server's flag and the video address can disagree, and then the page shows both kinds.
import type { Dynamic } from '../../../protocol'

export interface MediaBlocks {
  /** The carousel on top and the stacked pictures under "产品详情". */
  pictures: boolean
  /** The video's preview frame with the play button. */
  video: boolean
}

function hasVideoAddress(post: Pick<Dynamic, 'video_url'>): boolean {
  return typeof post.video_url === 'string' && post.video_url.trim() !== ''
}

function flaggedVideo(post: Pick<Dynamic, 'is_video'>): boolean {
  const flag: unknown = post.is_video
  return flag === 1 || flag === '1' || flag === true
}

export function mediaBlocks(post: Pick<Dynamic, 'is_video' | 'video_url'>): MediaBlocks {
  const address = hasVideoAddress(post)
  return {
    pictures: !flaggedVideo(post) || !address,
    // A play button needs something to play: a post flagged as video without an address
    // shows its pictures only.
    video: address,
  }
}
