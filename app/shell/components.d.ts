// The shell's views are registered for every page, so templates use them without importing.
import type NavLink from './NavLink.vue'
import type PageNav from './PageNav.vue'

declare module 'vue' {
  export interface GlobalComponents {
    NavLink: typeof NavLink
    PageNav: typeof PageNav
  }
}

export {}
