export { default as ZatTabs } from './ZatTabs.vue'
export { default as ZatTabPane } from './ZatTabPane.vue'
export { zatTabsProps } from './types'
export type { ZatTabsProps } from './types'
