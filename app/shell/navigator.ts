// The one page stack of the app. At the bottom sits the current tab page; pushed pages lie above
// it. Tab pages, once shown, live as long as the app; a pushed page lives until Back or a tab
// switch closes it. Every navigation runs in the order it was asked for, after the page's code
// has arrived, and the browser history follows the stack so that its back button is Back by 1.
import { markRaw, shallowReactive, type Component } from 'vue'
import type { Platform } from '../platform/types'
import type { HistoryMove, ShellHost } from './host'
import { PageScope } from './lifecycle'
import { buildAddress, parseAddress, resolveTarget } from './paths'
import { ENTRY_PAGE, findPage, type PageLoader, type PageSettings } from './registry'
import type { Navigator, Query } from './types'

export const PAGE_LOAD_FAILED = '页面加载失败，请检查网络后重试'

export interface StackEntry {
  readonly id: number
  readonly page: PageSettings
  /** Registry path, no leading slash. */
  readonly path: string
  /** "/path?query" with the query as the opener encoded it. */
  readonly address: string
  readonly query: Query
  readonly scope: PageScope
  component: Component | null
  /** Rendered: set when the page first comes to the top, never cleared while it is open. */
  activated: boolean
  /** Hands a value to the page that opened this one with openForResult. */
  result?: (value: unknown) => void
}

export interface StackDeps {
  platform: Platform
  host: ShellHost
  /** A page handler or a navigation that threw. */
  reportError(error: unknown, where: string): void
  /** Where a page's code comes from; its registry loader by default (tests put stand-ins in). */
  loaderFor?: (page: PageSettings) => PageLoader
}

interface OpenOptions {
  /** The history already holds this entry (forward button): add none. */
  historyHas?: 'entry' | 'unstamped'
  result?: (value: unknown) => void
}

let nextId = 1

export class PageStack implements Navigator {
  /** Render state: every tab page shown so far, the current one, the pages pushed above it. */
  readonly state = shallowReactive({
    tabs: [] as StackEntry[],
    tab: null as StackEntry | null,
    pushed: [] as StackEntry[],
  })
  private queue: Promise<void> = Promise.resolve()
  private pending = 0
  private firstRender: (() => void) | null = null

  constructor(private readonly deps: StackDeps) {
    deps.host.onMove((move) => this.enqueue(() => this.followHistory(move)))
  }

  // --- Navigator ----------------------------------------------------------------------------

  get currentPath(): string {
    return this.top?.path ?? ''
  }

  open(target: string, from = this.currentPath): void {
    this.enqueue(() => this.doOpen(resolveTarget(target, from)))
  }

  openForResult<T>(target: string, from = this.currentPath): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      let settled = false
      const result = (value: unknown) => {
        if (settled) return
        settled = true
        resolve(value as T | undefined)
      }
      this.enqueue(async () => {
        const opened = await this.doOpen(resolveTarget(target, from), { result })
        if (!opened) result(undefined)
      })
    })
  }

  deliver(value: unknown, entry: StackEntry | undefined = this.top): void {
    if (!entry) return
    if (entry.result) {
      const result = entry.result
      entry.result = undefined
      result(value)
      return
    }
    // Nobody asked for a result: the page directly below takes the value, if it listens.
    const entries = this.entries
    const below = entries[entries.indexOf(entry) - 1]
    below?.scope.emit('delivered', value)
  }

  back(n = 1): void {
    this.enqueue(() => this.doBack(n, true))
  }

  switchTab(target: string, from = this.currentPath): void {
    this.enqueue(() => this.doSwitchTab(resolveTarget(target, from)))
  }

  // --- the stack ----------------------------------------------------------------------------

  get entries(): StackEntry[] {
    return this.state.tab ? [this.state.tab, ...this.state.pushed] : [...this.state.pushed]
  }

  get top(): StackEntry | undefined {
    return this.state.pushed.at(-1) ?? this.state.tab ?? undefined
  }

  /** A navigator for one page: relative targets start from it, and deliver answers its opener. */
  navigatorFor(entry: StackEntry): Navigator {
    // The getter below has its own `this`; the arrow keeps the stack's.
    const currentPath = () => this.currentPath
    return {
      open: (target) => this.open(target, entry.path),
      openForResult: <T>(target: string) => this.openForResult<T>(target, entry.path),
      deliver: (value) => this.deliver(value, entry),
      back: (n) => this.back(n),
      switchTab: (target) => this.switchTab(target, entry.path),
      get currentPath() {
        return currentPath()
      },
    }
  }

  /**
   * Builds the first stack: from `addresses` when given (bottom first), else from the stack
   * saved before a reload, else [home tab, opened page]. Only the top page is rendered; the
   * pages under it load when they are uncovered. `onFirstRender` runs once the top has rendered.
   */
  start(addresses?: string[], onFirstRender?: () => void): Promise<void> {
    this.firstRender = onFirstRender ?? null
    this.enqueue(() => this.doStart(addresses))
    return this.idle()
  }

  /** Resolves when every navigation asked for so far has finished. */
  async idle(): Promise<void> {
    while (this.pending > 0) await this.queue
  }

  /** The app went to the background or came back: only the top page hears of it. */
  appVisibility(visible: boolean): void {
    const top = this.top
    if (!top?.activated) return
    if (visible) top.scope.show()
    else top.scope.hide()
  }

  /** Called by the page's frame after the page's first render. */
  rendered(entry: StackEntry): void {
    entry.scope.ready()
    if (this.firstRender && entry === this.top) {
      const done = this.firstRender
      this.firstRender = null
      done()
    }
  }

  // --- operations, one at a time ------------------------------------------------------------

  private enqueue(op: () => Promise<unknown> | unknown): void {
    this.pending += 1
    this.queue = this.queue
      .then(async () => {
        await op()
      })
      .catch((error) => this.deps.reportError(error, 'navigation'))
      .finally(() => {
        this.pending -= 1
      })
  }

  private createEntry(page: PageSettings, address: string): StackEntry {
    const parsed = parseAddress(address)
    const path = page.path
    return shallowReactive({
      id: nextId++,
      page,
      path,
      address: buildAddress(path) + (parsed.search ? `?${parsed.search}` : ''),
      query: parsed.query,
      scope: new PageScope(path, this.deps.reportError),
      component: null,
      activated: false,
    }) as StackEntry
  }

  /** The page's code; false (after telling the user) when it could not be fetched. */
  private async ensureLoaded(entry: StackEntry): Promise<boolean> {
    if (entry.component) return true
    try {
      const module = await (this.deps.loaderFor?.(entry.page) ?? entry.page.load)()
      entry.component = markRaw(module.default)
      return true
    } catch (error) {
      this.deps.platform.log('page load failed', entry.path, String(error))
      this.deps.platform.toast(PAGE_LOAD_FAILED, { icon: 'none' })
      return false
    }
  }

  /** Brings a page to the top: renders it the first time (load, show, ready follow), else shows it. */
  private async reveal(entry: StackEntry): Promise<void> {
    if (entry.activated) {
      entry.scope.show()
      return
    }
    if (await this.ensureLoaded(entry)) entry.activated = true
  }

  private close(entry: StackEntry): void {
    if (entry.activated) entry.scope.unload()
    this.deliver(undefined, entry)
  }

  private save(): void {
    this.deps.host.saveStack(this.entries.map((e) => e.address))
  }

  private unknownPage(path: string): void {
    this.deps.platform.log('page not found', path)
  }

  private async doStart(addresses?: string[]): Promise<void> {
    const host = this.deps.host
    let list = addresses
    let fromHistory = false
    if (!list) {
      const saved = host.savedStack()
      if (saved && saved.every((a) => findPage(parseAddress(a).path))) {
        list = saved
        fromHistory = true
      } else {
        const opened = host.initialAddress()
        const page = opened ? findPage(parseAddress(opened).path) : undefined
        if (!page) list = [buildAddress(ENTRY_PAGE.path)]
        else if (page.tab) list = [buildAddress(page.path)]
        else list = [buildAddress(ENTRY_PAGE.path), opened]
      }
    }
    const entries: StackEntry[] = []
    for (const address of list) {
      const page = findPage(parseAddress(address).path)
      if (!page) {
        this.unknownPage(address)
        continue
      }
      // Only the bottom may be a tab page.
      if (page.tab && entries.length > 0) continue
      entries.push(this.createEntry(page, address))
    }
    if (entries.length === 0) entries.push(this.createEntry(ENTRY_PAGE, buildAddress(ENTRY_PAGE.path)))
    const bottom = entries[0]
    if (bottom.page.tab) {
      this.state.tabs = [bottom]
      this.state.tab = bottom
      this.state.pushed = entries.slice(1)
    } else {
      this.state.pushed = entries
    }
    if (!fromHistory) {
      entries.forEach((entry, depth) => (depth === 0 ? host.replace(entry.address, 0) : host.push(entry.address, depth)))
    }
    this.save()
    const top = this.top!
    if (await this.ensureLoaded(top)) {
      top.activated = true
    } else if (this.firstRender) {
      // Nothing will render: take the launch screen away so that the user sees the message.
      const done = this.firstRender
      this.firstRender = null
      done()
    }
  }

  private async doOpen(target: string, options: OpenOptions = {}): Promise<boolean> {
    const page = findPage(parseAddress(target).path)
    if (!page) {
      this.unknownPage(target)
      return false
    }
    if (page.tab) {
      await this.doSwitchTab(target)
      return false
    }
    const entry = this.createEntry(page, target)
    if (!(await this.ensureLoaded(entry))) return false
    entry.result = options.result
    this.top?.scope.hide()
    this.state.pushed = [...this.state.pushed, entry]
    entry.activated = true
    const depth = this.entries.length - 1
    if (options.historyHas === 'unstamped') this.deps.host.replace(entry.address, depth)
    else if (!options.historyHas) this.deps.host.push(entry.address, depth)
    this.save()
    return true
  }

  private async doBack(n: number, moveHistory: boolean): Promise<void> {
    const closable = Math.min(Math.max(1, Math.floor(n) || 1), this.entries.length - 1)
    if (closable <= 0) return
    const pushed = this.state.pushed
    const closing = pushed.slice(pushed.length - closable).reverse()
    for (const entry of closing) this.close(entry)
    this.state.pushed = pushed.slice(0, pushed.length - closable)
    if (moveHistory) this.deps.host.back(closable)
    this.save()
    await this.reveal(this.top!)
  }

  private async doSwitchTab(target: string): Promise<void> {
    const page = findPage(parseAddress(target).path)
    if (!page?.tab) {
      this.unknownPage(target)
      return
    }
    const previous = this.top
    let entry = this.state.tabs.find((t) => t.path === page.path)
    if (entry === previous) return
    if (!entry) {
      entry = this.createEntry(page, buildAddress(page.path))
      if (!(await this.ensureLoaded(entry))) return
      this.state.tabs = [...this.state.tabs, entry]
    }
    const depth = this.entries.length - 1
    if (this.state.pushed.length === 0) previous?.scope.hide()
    for (const closing of [...this.state.pushed].reverse()) this.close(closing)
    this.state.pushed = []
    this.state.tab = entry
    if (depth > 0) this.deps.host.back(depth)
    this.deps.host.replace(entry.address, 0)
    this.save()
    await this.reveal(entry)
  }

  /** The user moved in the browser's history: the stack follows. */
  private async followHistory(move: HistoryMove): Promise<void> {
    const depth = this.entries.length - 1
    if (move.depth === null) {
      await this.doOpen(move.address, { historyHas: 'unstamped' })
    } else if (move.depth < depth) {
      await this.doBack(depth - move.depth, false)
    } else if (move.depth > depth) {
      await this.doOpen(move.address, { historyHas: 'entry' })
    }
  }
}
