// Builds the run time of the app around a platform and a host window: the session, the API
// client, the upload service, the page stack and the tab bar, and the Vue plugin that hands
// them to every page. The app and the page test harness build it the same way.
import { watchEffect, type App } from 'vue'
import type { Platform } from '../platform/types'
import { ApiClient } from '../services/api-client'
import { SessionStore } from '../services/session-store'
import { UploadService } from '../services/upload-service'
import type { ShellConfig } from './config'
import { SHELL } from './context'
import type { ShellHost } from './host'
import { PageStack, type StackDeps } from './navigator'
import { documentTitle } from './registry'
import NavLink from './NavLink.vue'
import PageNav from './PageNav.vue'
import { login } from './addresses'
import { registerShareDefaults } from './share'
import { TabBadges } from './tab-bar'
import type { AppContext } from './types'

export interface ShellOptions {
  platform: Platform
  host: ShellHost
  config: ShellConfig
  /** A page handler or a navigation threw; by default written to the developer log. */
  reportError?: (error: unknown, where: string) => void
  /** Where a page's code comes from; its registry loader by default (tests put stand-ins in). */
  loaderFor?: StackDeps['loaderFor']
}

export interface Shell {
  ctx: AppContext
  stack: PageStack
  tabBar: TabBadges
  host: ShellHost
  /** Provides the shell to a Vue app and registers the share defaults and shell views. */
  install(app: App): void
}

export function createShell(options: ShellOptions): Shell {
  const { platform, host, config } = options
  const reportError =
    options.reportError ??
    ((error: unknown, where: string) => platform.log('error in', where, error instanceof Error ? (error.stack ?? error.message) : String(error)))
  const session = new SessionStore(platform.storage)
  const stack = new PageStack({ platform, host, reportError, loaderFor: options.loaderFor })
  const api = new ApiClient({
    platform,
    session,
    apiBase: config.apiBase,
    openLogin: () => {
      if (stack.currentPath !== 'pages/login/login') stack.open(login())
    },
  })
  const upload = new UploadService({ platform, session, mediaBase: config.mediaBase })
  const tabBar = new TabBadges()
  const ctx: AppContext = { platform, api, upload, session, nav: stack, tabBar, apiBase: config.apiBase, mediaBase: config.mediaBase }

  // The window is named after the page on top, so that a screen reader announces where the
  // user is and the browser's tab says it too.
  watchEffect(() => {
    const top = stack.top
    if (top) host.setTitle(documentTitle(top.page))
  })

  host.onVisibilityChange((visible) => {
    platform.log(visible ? 'App Show' : 'App Hide')
    stack.appVisibility(visible)
  })

  const shell: Shell = {
    ctx,
    stack,
    tabBar,
    host,
    install(app) {
      app.provide(SHELL, shell)
      registerShareDefaults(app)
      app.component('NavLink', NavLink)
      app.component('PageNav', PageNav)
    },
  }
  return shell
}
