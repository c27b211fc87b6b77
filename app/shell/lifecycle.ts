// Page events. A page (or a view inside it) registers its handlers during setup; the shell
// fires them: load with the decoded query once, show each time the page comes to the top or
// the app to the foreground, hide when it leaves the top, ready once after the first render,
// unload when the page is closed, and the pull-down and reach-bottom gestures of its body.
import { getCurrentInstance, inject, onUnmounted, shallowRef, type InjectionKey } from 'vue'
import type { Query } from './types'

export type PageEvent = 'load' | 'show' | 'hide' | 'ready' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'scroll' | 'delivered'

export interface PageScrollInfo {
  scrollTop: number
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Handler = (arg?: any) => unknown

/** The events of one open page. */
export class PageScope {
  private readonly handlers = new Map<PageEvent, Handler[]>()
  private loaded = false
  private readied = false
  private unloaded = false
  /** Whether the page is on screen: true between a show and the next hide. */
  visible = false
  /** The page's scroll container, set by its frame. */
  body: HTMLElement | null = null
  /** A title the page set for its bar in place of its registry title. */
  readonly title = shallowRef<string | null>(null)

  constructor(
    readonly path: string,
    private readonly report: (error: unknown, where: string) => void,
  ) {}

  on(event: PageEvent, handler: Handler): () => void {
    const list = this.handlers.get(event) ?? []
    list.push(handler)
    this.handlers.set(event, list)
    return () => {
      const at = list.indexOf(handler)
      if (at >= 0) list.splice(at, 1)
    }
  }

  /** Runs every handler of `event`; one that throws is reported and does not stop the rest. */
  emit(event: PageEvent, arg?: unknown): unknown[] {
    const results: unknown[] = []
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      try {
        results.push(handler(arg))
      } catch (error) {
        this.report(error, `${this.path} ${event}`)
      }
    }
    return results
  }

  load(query: Query): void {
    if (this.loaded || this.unloaded) return
    this.loaded = true
    this.emit('load', query)
  }

  show(): void {
    if (this.visible || this.unloaded) return
    this.visible = true
    this.emit('show')
  }

  hide(): void {
    if (!this.visible || this.unloaded) return
    this.visible = false
    this.emit('hide')
  }

  ready(): void {
    if (this.readied || this.unloaded) return
    this.readied = true
    this.emit('ready')
  }

  unload(): void {
    if (this.unloaded) return
    this.visible = false
    this.emit('unload')
    this.unloaded = true
  }

  get isLoaded(): boolean {
    return this.loaded
  }
}

export const PAGE_SCOPE: InjectionKey<PageScope> = Symbol('page scope')

function register(event: PageEvent, handler: Handler): void {
  const scope = inject(PAGE_SCOPE, null)
  if (!scope) {
    // A view mounted on its own (a component test) has no page around it; nothing will fire.
    return
  }
  const off = scope.on(event, handler)
  // A view inside the page may go away before the page does; its handlers go with it.
  if (getCurrentInstance()) onUnmounted(off)
}

/** Once, with the decoded query, before the page's first render. */
export function onPageLoad(handler: (query: Query) => void): void {
  register('load', handler)
}
/** Each time the page comes to the top, its tab is shown, or the app returns to the foreground. */
export function onPageShow(handler: () => void): void {
  register('show', handler)
}
export function onPageHide(handler: () => void): void {
  register('hide', handler)
}
/** Once, after the page's first render. */
export function onPageReady(handler: () => void): void {
  register('ready', handler)
}
export function onPageUnload(handler: () => void): void {
  register('unload', handler)
}
/**
 * Only on pages whose registry entry turns pull-down refresh on. The spinner stays until the
 * promise the handler returns has settled (at once when it returns nothing).
 */
export function onPullDownRefresh(handler: () => unknown): void {
  register('pullDownRefresh', handler)
}
/** Once each time the page's scroll arrives within its reach-bottom distance of the end. */
export function onReachBottom(handler: () => void): void {
  register('reachBottom', handler)
}
export function onPageScroll(handler: (info: PageScrollInfo) => void): void {
  register('scroll', handler)
}

/** Scrolls the current page's body (0 is the top). */
export function usePageScroll(): { scrollTo(top: number): void } {
  const scope = inject(PAGE_SCOPE, null)
  return {
    scrollTo(top: number) {
      if (scope?.body) scope.body.scrollTop = top
    },
  }
}

/** Sets the title of the current page's native bar (its registry title until then). */
export function usePageTitle(): (title: string) => void {
  const scope = inject(PAGE_SCOPE, null)
  return (title) => {
    if (scope) scope.title.value = title
  }
}

/**
 * A value handed down by the page directly above this one when that page was opened without
 * asking for a result (for example reached by its address), as a picker hands its choice back.
 */
export function onPageDelivered(handler: (value: unknown) => void): void {
  register('delivered', handler)
}
