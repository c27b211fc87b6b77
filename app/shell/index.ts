// What pages import from the shell: the app context, the page events and the shell's views.
export { useApp } from './context'
export {
  onPageLoad,
  onPageShow,
  onPageHide,
  onPageReady,
  onPageUnload,
  onPullDownRefresh,
  onReachBottom,
  onPageScroll,
  onPageDelivered,
  usePageScroll,
  usePageTitle,
  type PageScrollInfo,
} from './lifecycle'
export { useBackCloses } from './overlays'
export { default as PageNav } from './PageNav.vue'
export { default as NavLink } from './NavLink.vue'
export type { AppContext, Navigator, Query, TabBar } from './types'
