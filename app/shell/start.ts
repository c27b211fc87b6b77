// The start-up sequence, once per process start: the privacy consent, the kit of controls, the
// services with their settings, the share defaults, the app with its lifecycle handlers, and
// then the entry page (or the page the address names). main.ts runs it with the browser's
// platform and window; the tests run it on the test platform.
import { createApp, type App } from 'vue'
import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'
import AppRoot from '../App.vue'
import type { Platform } from '../platform/types'
import { readConfig, type ShellConfig } from './config'
import { createShell, type Shell } from './create-shell'
import type { ShellHost } from './host'
import { agreementReadingStack } from './privacy'
import type { AppContext } from './types'

export interface StartDeps {
  platform: Platform
  host: ShellHost
  /** Where the app is mounted: a selector or an element. */
  target: string | Element
  askPrivacyConsent(platform: Platform, apiBase: string): Promise<boolean>
  launchAdvertisement(ctx: AppContext): void
  /**
   * This window is the privacy prompt's view of an agreement. Opened at an agreement page it
   * shows that page alone, without asking for consent and without the advertisement: the user
   * is reading in order to decide.
   */
  agreementReader?: boolean
  config?: ShellConfig
  reportError?: (error: unknown, where: string) => void
}

export interface Started {
  shell: Shell
  app: App
}

/** Resolves null when the user refused the privacy consent (the app has then ended). */
export async function startApp(deps: StartDeps): Promise<Started | null> {
  const { platform, host } = deps
  const config = deps.config ?? readConfig(platform.origin)

  const reading = deps.agreementReader ? agreementReadingStack(host.initialAddress()) : null

  if (!reading && !(await deps.askPrivacyConsent(platform, config.apiBase))) return null

  // 1. The kit of controls speaks the app's language.
  Locale.use('zh-CN', zhCN)
  // 2. ApiClient, UploadService and the session, with their settings.
  const shell = createShell({ platform, host, config, reportError: deps.reportError })
  // 3 and 4. The app: share defaults for every page, mounted; then the run time opens the first page.
  const app = createApp(AppRoot)
  // A page that fails to render must not take the app down; the developer log keeps the trace.
  app.config.errorHandler = (error, _instance, info) => {
    platform.log('render error', info, error instanceof Error ? (error.stack ?? error.message) : String(error))
  }
  shell.install(app)
  app.mount(deps.target)

  platform.log('App Launch')
  if (!reading) deps.launchAdvertisement(shell.ctx)
  platform.log('App Show')
  await shell.stack.start(reading ?? undefined, () => host.removeSplash())
  return { shell, app }
}
