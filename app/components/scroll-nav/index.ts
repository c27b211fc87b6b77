export { default as ScrollNav } from './ScrollNav.vue'
export { scrollNavProps, scrollProgress } from './types'
export type { ScrollNavItem, ScrollNavProps } from './types'
