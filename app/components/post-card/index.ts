export { default as PostCard } from './PostCard.vue'
export { postCardProps, cardPicture, isVideoPost, videoPreview } from './types'
export type { PostCardLayout, PostCardProps } from './types'
