// Builds the run time of the app around a platform and a host window: the session, the API
// client, the upload service, the page stack and the tab bar, and the Vue plugin that hands
// them to every page. The app and the page test harness build it the same way.
import { reactive, readonly, ref, watchEffect, type App, type Ref } from 'vue'
import type { Platform } from '../platform/types'
import { ApiClient } from '../services/api-client'
import { EarlyReplies, earlyRequestsServe } from '../services/early-replies'
import { FirstReplies } from '../services/first-replies'
import { bindIm } from '../services/im/bound'
import { RelayImService } from '../services/im/relay-client'
import type { ImService } from '../services/im/types'
import { SessionStore } from '../services/session-store'
import { UploadService } from '../services/upload-service'
import { readChatConfig, type ShellConfig } from './config'
import { SHELL } from './context'
import type { ShellHost } from './host'
import { PageStack, type StackDeps } from './navigator'
import { documentTitle } from './registry'
import NavLink from './NavLink.vue'
import PageNav from './PageNav.vue'
import { conversations, login } from './addresses'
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
  /** Whether the API client's shared loading indicator ("加载中~") is on screen. */
  requestIndicator: Readonly<Ref<boolean>>
  /** Provides the shell to a Vue app and registers the share defaults and shell views. */
  install(app: App): void
}

/** The IM client of the app: the chat relay's, over the platform's sockets. */
function createIm(platform: Platform, session: SessionStore, upload: UploadService, imUrl: string, appHidden: () => boolean): ImService {
  return new RelayImService({
    url: imUrl,
    openSocket: (url, handlers) => platform.openSocket(url, handlers),
    clock: platform.clock,
    log: (...parts) => platform.log(...parts),
    token: () => session.token(),
    async upload(path) {
      const reply = await upload.upload(path)
      if (Number(reply.code) === 200 && reply.data?.path) return reply.data.path
      throw { code: Number(reply.code) || 0, content: reply.msg || '上传失败' }
    },
    // The pages draw the records the client changes in place (sent, read, recalled).
    track: (record) => reactive(record) as typeof record,
    notifications: {
      hidden: appHidden,
      permission: () => platform.notificationPermission(),
      request: () => platform.requestNotificationPermission(),
      show: (notification, onTap) => platform.showNotification(notification, onTap),
    },
  })
}

export function createShell(options: ShellOptions): Shell {
  const { platform, host, config } = options
  const reportError =
    options.reportError ??
    ((error: unknown, where: string) =>
      platform.log('error in', where, error instanceof Error ? (error.stack ?? error.message) : String(error)))
  const session = new SessionStore(platform.storage)
  const stack = new PageStack({ platform, host, reportError, loaderFor: options.loaderFor })
  const requestIndicator = ref(false)
  const firstReplies = new FirstReplies(platform.takeCarriedReplies(), platform.clock, (...parts) => platform.log(...parts))
  const api = new ApiClient({
    platform,
    session,
    apiBase: config.apiBase,
    firstReplies,
    earlyReplies: new EarlyReplies(
      earlyRequestsServe(config.apiBase, platform.origin) ? platform.takeEarlyRequests() : null,
      platform.clock,
      (...parts) => platform.log(...parts),
    ),
    openLogin: () => {
      if (stack.currentPath !== 'pages/login/login') stack.open(login())
    },
    onIndicator: (shown) => {
      requestIndicator.value = shown
    },
  })
  const upload = new UploadService({ platform, session, mediaBase: config.mediaBase })
  const tabBar = new TabBadges()
  const chat = readChatConfig(config.apiBase)
  let inFront = true
  const im = createIm(platform, session, upload, chat.imUrl, () => !inFront)
  bindIm(im)
  // A tap on a chat notification: the conversation list, over whatever page is open.
  im.onNotificationTap(() => stack.open(conversations()))
  const ctx: AppContext = {
    platform,
    api,
    upload,
    session,
    nav: stack,
    tabBar,
    apiBase: config.apiBase,
    mediaBase: config.mediaBase,
    im,
    emojiBase: chat.emojiBase,
    firstReplies,
  }

  // The window is named after the page on top, so that a screen reader announces where the
  // user is and the browser's tab says it too.
  watchEffect(() => {
    const top = stack.top
    // A page that names itself (the chat, after its peer) names the window too.
    if (top) host.setTitle(documentTitle({ title: top.scope.title.value || top.page.title }))
  })

  // The platform's own overlays take the back button like the app's: it closes them first.
  platform.onOverlay((overlay) => {
    const handle = stack.openOverlay(stack.top, () => overlay.close())
    overlay.onClosed(() => handle.closed())
  })

  host.onVisibilityChange((visible) => {
    platform.log(visible ? 'App Show' : 'App Hide')
    inFront = visible
    // Back in front: a chat connection that dropped meanwhile need not wait out its pause.
    if (visible) im.resume()
    stack.appVisibility(visible)
  })

  const shell: Shell = {
    ctx,
    stack,
    tabBar,
    host,
    requestIndicator: readonly(requestIndicator),
    install(app) {
      app.provide(SHELL, shell)
      registerShareDefaults(app)
      app.component('NavLink', NavLink)
      app.component('PageNav', PageNav)
    },
  }
  return shell
}
