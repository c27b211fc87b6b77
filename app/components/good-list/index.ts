export { default as GoodList } from './GoodList.vue'
export { goodListProps, browsesText } from './types'
export type { GoodListProps } from './types'
