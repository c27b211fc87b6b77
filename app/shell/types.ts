// What the shell gives every page: navigation, the tab bar, the services and the platform.
// Pages get it through `useApp()` and the lifecycle hooks in `lifecycle.ts`.
import type { Platform } from '../platform/types'
import type { ApiClient } from '../services/api-client'
import type { UploadService } from '../services/upload-service'
import type { SessionStore } from '../services/session-store'
import type { ImService } from '../services/im/types'
import type { FirstReplies } from '../services/first-replies'

export type Query = Record<string, string>

export interface Navigator {
  /** Pushes a page. `target` is absolute ("/pages/login/login") or relative to the current page. */
  open(target: string): void
  /**
   * Pushes a page that may hand a value back (for example a chosen category). The promise
   * resolves with the first value the opened page delivers, or undefined when it closes without.
   */
  openForResult<T>(target: string): Promise<T | undefined>
  /** Called by a page opened with `openForResult` to hand its value to the opener. */
  deliver(value: unknown): void
  back(n?: number): void
  /** Shows a tab page and closes every pushed page. */
  switchTab(target: string): void
  /** Path of the page on top, without leading slash. */
  readonly currentPath: string
}

export interface TabBar {
  setBadge(index: number, text: string): void
  removeBadge(index: number): void
}

export interface AppContext {
  platform: Platform
  api: ApiClient
  upload: UploadService
  session: SessionStore
  nav: Navigator
  tabBar: TabBar
  /** Base address of the API server (its assets live under /static/images/). */
  apiBase: string
  /** Base address of the media server. */
  mediaBase: string
  /** The app's one IM client. */
  im: ImService
  /** Where the chat's emoji pictures lie, ending in "/". */
  emojiBase: string
  /** The replies the start page carried; the launch advertisement takes its own from here. */
  firstReplies?: FirstReplies
}
