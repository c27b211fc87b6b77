// The server's drawing of the home tab's first screen: the app's own root, shell and home page,
// rendered by Vue's server renderer from the replies the start page carries, as a logged-out
// phone opened at the home tab would draw them. The start page puts the markup in front of the
// app until the app has drawn the same screen itself (boot/first-screen.ts).
//
// Built on its own (vite.render.config.ts) into a module the server loads from the build.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'
import AppRoot from '../App.vue'
import { createRenderPlatform } from '../platform/render'
import { readConfig } from '../shell/config'
import { createShell } from '../shell/create-shell'
import { MemoryHost } from '../shell/host'

export interface FirstScreenInput {
  /** Scheme and host the phone asked the start page of: the app's servers default to it. */
  origin: string
  /** The carried replies, as the start page carries them. */
  replies: unknown
}

/**
 * The first screen's markup. Rejects when the drawing failed or needed a reply the start page
 * does not carry: such markup would differ from what the app then draws.
 */
export async function renderFirstScreen(input: FirstScreenInput): Promise<string> {
  Locale.use('zh-CN', zhCN)
  const platform = createRenderPlatform(input.origin, input.replies)
  const host = new MemoryHost('')
  // The tab bar's icons come after the first screen: the page has not loaded yet.
  host.loaded = false
  const failures: string[] = []
  const shell = createShell({
    platform,
    host,
    config: readConfig(input.origin),
    reportError: (error, where) => failures.push(`${where}: ${String(error)}`),
  })
  const app = createSSRApp(AppRoot)
  app.config.errorHandler = (error, _instance, info) => {
    failures.push(`${info}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`)
  }
  app.config.warnHandler = (message) => failures.push(`warning: ${message}`)
  shell.install(app)
  await shell.stack.start()
  const html = await renderToString(app)
  if (failures.length > 0) throw new Error(`the first screen did not render: ${failures.join('; ')}`)
  if (platform.unanswered.length > 0) throw new Error(`the first screen needs replies not carried: ${platform.unanswered.join('; ')}`)
  return html
}
