export { default as ShopCard } from './ShopCard.vue'
export { shopCardProps, shownCount } from './types'
export type { ShopCardProps } from './types'
