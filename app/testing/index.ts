// The page test harness: mounts a page inside the real shell (page stack, tab bar, session,
// ApiClient, UploadService) on the test platform, so that a test drives the page as a user
// would and asserts what the user sees, what was sent and where the app went.
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach } from 'vitest'
import { defineComponent, markRaw, nextTick } from 'vue'
import App from '@/App.vue'
import { createTestPlatform, type TestPlatform, type TestPlatformOptions } from '@/platform/testing'
import type { SessionStore } from '@/services/session-store'
import { createShell, type Shell } from '@/shell/create-shell'
import { MemoryHost } from '@/shell/host'
import type { StackEntry } from '@/shell/navigator'
import { buildAddress, type QueryValue } from '@/shell/paths'
import type { PagePath } from '@/shell/registry'
import type { AppContext } from '@/shell/types'

import { triggerDrag } from './touch'

export { trigger, triggerDrag, later } from './touch'
export { loggedInSession, merchantSession, chatSession, CHAT_USER, CHAT_MERCHANT } from './session-fixture'
export { chooseFilterOption, tapNth } from './filter-kit'
export { typeInto, typeOf, valueOf } from './fields'

export interface MountPageOptions {
  /** The page's query, encoded as an opener would. */
  query?: Record<string, QueryValue>
  /** Session keys present before the page loads (`userinfo`, `Shop_id`, `currentUser` …). */
  session?: Record<string, unknown>
  platform?: TestPlatformOptions
  /**
   * Pages under it, bottom first ("pages/me/me", or an address with a query). They are not
   * rendered until they come to the top, so a test pays only for the pages it reaches.
   */
  below?: string[]
  /**
   * Runs before the first page loads: route the scripted server (`platform.http.on(...)`) for
   * what the page asks at once, or adjust the session it will read.
   */
  before?: (platform: TestPlatform, session: SessionStore) => void | Promise<void>
  /**
   * Pages the page under test opens, whose own code does not matter to the test: each opens as
   * a blank page, so only the arrival there counts (the address, the query, the stack).
   */
  stubPages?: readonly PagePath[]
  /**
   * The chat client is connected as the session's user before the page loads, as after the
   * home tab's first show. (The session's user is always known to the test platform's relay
   * by its token.)
   */
  connected?: boolean
  /** The window has not loaded yet (no load event) until the test calls `host.finishLoading()`. */
  loading?: boolean
}

export interface ScrollMetrics {
  /** Height of the page's visible area; default 600. */
  clientHeight?: number
  /** Height of the page's whole content; default 2000. */
  scrollHeight?: number
}

export interface PageHandle {
  wrapper: VueWrapper
  platform: TestPlatform
  session: SessionStore
  ctx: AppContext
  shell: Shell
  /** The address bar and its history: `host.pressBack()`, `host.setVisible(false)`. */
  host: MemoryHost
  /** Addresses on the stack, bottom first, without leading slash: 'pages/x/y?gid=1'. */
  stackPaths(): string[]
  /** Lets pending navigations, promise continuations, timers due now and renders finish. */
  flush(): Promise<void>
  /** Steps the virtual clock, then flushes. */
  advance(ms: number): Promise<void>
  /** Taps the innermost element on screen whose whole text is `text`. */
  tapText(text: string): Promise<void>
  /** Taps the first element on screen matching `selector`. */
  tap(selector: string): Promise<void>
  /** The top page's text, white space collapsed. */
  text(): string
  /** The top page's frame. */
  page(): HTMLElement
  /** Scrolls the top page's body and fires its scroll event. */
  scroll(top: number, metrics?: ScrollMetrics): Promise<void>
  /** Pulls the top page down to refresh (pages with pull-down refresh on). */
  pullDown(): Promise<void>
  /** The browser's back button. */
  pressBack(): Promise<void>
  unmount(): void
}

const mounted: PageHandle[] = []

afterEach(() => {
  for (const handle of mounted.splice(0)) handle.unmount()
})

function normalise(address: string): string {
  return address.startsWith('/') ? address : `/${address}`
}

function collapse(text: string | null | undefined): string {
  return (text ?? '').replace(/\s+/g, ' ').trim()
}

/** Not on screen: inside a page that is covered, or under something hidden with v-show. */
function hidden(el: Element): boolean {
  for (let node: Element | null = el; node; node = node.parentElement) {
    if (node.getAttribute('aria-hidden') === 'true' && node.classList.contains('page-frame')) return true
    if ((node as HTMLElement).style?.display === 'none') return true
  }
  return false
}

function raise(error: unknown): void {
  // Left unhandled on purpose: a page handler that throws fails the test run.
  void Promise.reject(error)
}

/** What a stubbed page shows: nothing. */
const BLANK_PAGE = markRaw(defineComponent({ name: 'StubbedPage', setup: () => () => null }))

export async function mountPage(path: PagePath, options: MountPageOptions = {}): Promise<PageHandle> {
  const platform = createTestPlatform(options.platform)
  const host = new MemoryHost()
  host.loaded = !options.loading
  const stubbed = new Set<string>(options.stubPages ?? [])
  const shell = createShell({
    platform,
    host,
    config: { apiBase: platform.origin, mediaBase: platform.origin },
    reportError: raise,
    loaderFor: (page) => (stubbed.has(page.path) ? () => Promise.resolve({ default: BLANK_PAGE }) : page.load),
  })
  const { ctx, stack } = shell
  for (const [key, value] of Object.entries(options.session ?? {})) ctx.session.set(key, value)
  // The server knows every account: the chat relay opens a connection for the session's token.
  const chatUser = ctx.session.currentUser()
  const token = ctx.session.token()
  if (chatUser && token && Number.isSafeInteger(Number(chatUser.id))) {
    platform.relay.addUser({ id: Number(chatUser.id), name: chatUser.name, avatar: chatUser.avatar, token })
  }
  await options.before?.(platform, ctx.session)
  if (options.connected && chatUser) {
    await ctx.im.connect({ id: chatUser.id, data: { name: chatUser.name, avatar: chatUser.avatar } })
  }

  const root = document.createElement('div')
  document.body.appendChild(root)
  const wrapper = mount(App, { global: { plugins: [{ install: shell.install }] }, attachTo: root })

  const flush = async () => {
    // A tap may start a request whose reply opens a page whose load asks again: a few rounds settle such chains.
    for (let round = 0; round < 5; round++) {
      await stack.idle()
      await platform.flush()
      await nextTick()
    }
  }

  const frameOf = (entry: StackEntry | undefined): HTMLElement => {
    const frames = [...document.querySelectorAll<HTMLElement>('.page-frame')].filter((el) => el.getAttribute('aria-hidden') !== 'true')
    const frame = frames.find((el) => el.dataset.page === entry?.path) ?? frames.at(-1)
    if (!frame) throw new Error('no page on screen')
    return frame
  }
  const page = () => frameOf(stack.top)
  const text = () => collapse(page().textContent)

  const onScreen = (): Element[] => [...document.body.querySelectorAll('*')].filter((el) => !hidden(el))

  const tapElement = async (el: Element) => {
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    await flush()
  }

  const handle: PageHandle = {
    wrapper,
    platform,
    session: ctx.session,
    ctx,
    shell,
    host,
    stackPaths: () => stack.entries.map((e) => e.address.slice(1)),
    flush,
    async advance(ms) {
      await platform.advance(ms)
      await flush()
    },
    async tapText(wanted) {
      const matches = onScreen().filter((el) => collapse(el.textContent) === wanted)
      const innermost = matches.filter((el) => !matches.some((other) => other !== el && el.contains(other)))
      if (innermost.length === 0) throw new Error(`nothing on screen reads "${wanted}"; the page shows: ${text()}`)
      await tapElement(innermost[0])
    },
    async tap(selector) {
      const el = onScreen().find((candidate) => candidate.matches(selector))
      if (!el) throw new Error(`nothing on screen matches ${selector}`)
      await tapElement(el)
    },
    text,
    page,
    async scroll(top, metrics = {}) {
      const body = page().querySelector<HTMLElement>('.page-frame__body')!
      Object.defineProperty(body, 'clientHeight', { configurable: true, value: metrics.clientHeight ?? 600 })
      Object.defineProperty(body, 'scrollHeight', { configurable: true, value: metrics.scrollHeight ?? 2000 })
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
      await flush()
    },
    async pullDown() {
      const refresh = page().querySelector('.van-pull-refresh')
      if (!refresh) throw new Error(`${stack.currentPath} has no pull-down refresh`)
      await triggerDrag(refresh.querySelector('.van-pull-refresh__track') ?? refresh, 0, 120)
      await flush()
    },
    async pressBack() {
      host.pressBack()
      await flush()
    },
    unmount() {
      wrapper.unmount()
      root.remove()
    },
  }
  mounted.push(handle)

  const addresses = [...(options.below ?? []).map(normalise), buildAddress(path, options.query)]
  await stack.start(addresses)
  await flush()
  return handle
}
