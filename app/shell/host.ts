// What the page stack needs from the window it runs in: the address bar and its history, the
// app going to the background and back, and the launch screen. The browser edition is in
// `platform/web/browser-host.ts`; tests use the memory host below, which also lets them press
// the back button, send the app to the background or reload.

export interface HistoryMove {
  /** Depth recorded with the history entry arrived at, or null for an entry the app did not make. */
  depth: number | null
  /**
   * How many overlays (pop-ups, viewers) stood open over that page when the entry was made;
   * absent for the page's own entry.
   */
  layer?: number
  /** Address of that entry: "/pages/x/y?..." */
  address: string
}

export interface ShellHost {
  /** The address the app was opened at ("/pages/x/y?..."), '' for none. */
  initialAddress(): string
  /** The stack (addresses, bottom first) shown before a reload, when the history still matches it. */
  savedStack(): string[] | null
  saveStack(addresses: string[]): void
  /**
   * A new history entry for a page opened on top; `depth` is its place on the stack (0 = bottom).
   * With `layer`, the entry is an overlay's over the page at `depth` (the n-th open over it), so
   * that the back button closes the overlay instead of leaving the page.
   */
  push(address: string, depth: number, layer?: number): void
  replace(address: string, depth: number): void
  /** Steps back over entries the app closed itself; reports nothing. */
  back(steps: number): void
  /** The user moved in history (back or forward button, a typed address). */
  onMove(handler: (move: HistoryMove) => void): void
  onVisibilityChange(handler: (visible: boolean) => void): void
  /** The overlay layer of the entry the window is at (after a reload, an overlay's entry may be): 0 for a page's own. */
  currentLayer?(): number
  removeSplash(): void
  /**
   * Runs `handler` once the window has loaded what its start asked for (the load event), at
   * once when it has: what the first screen does not need waits for this.
   */
  onLoaded(handler: () => void): void
  /** The window's title, as the system shows it (the browser's tab, a screen reader's page name). */
  setTitle(title: string): void
}

interface MemoryEntry {
  address: string
  depth: number | null
  layer?: number
}

/** A history in memory, for tests. */
export class MemoryHost implements ShellHost {
  readonly history: MemoryEntry[] = []
  index = -1
  saved: string[] | null
  splashRemoved = false
  title = ''
  private moveHandlers: Array<(move: HistoryMove) => void> = []
  private visibilityHandlers: Array<(visible: boolean) => void> = []

  constructor(
    private readonly opened = '',
    saved: string[] | null = null,
  ) {
    this.saved = saved
    if (opened) {
      this.history.push({ address: opened, depth: saved ? saved.length - 1 : null })
      this.index = 0
    }
  }

  initialAddress(): string {
    return this.opened
  }
  savedStack(): string[] | null {
    return this.saved && this.saved.length > 0 && this.saved.at(-1) === this.opened ? [...this.saved] : null
  }
  saveStack(addresses: string[]): void {
    this.saved = [...addresses]
  }
  push(address: string, depth: number, layer?: number): void {
    this.history.splice(this.index + 1)
    this.history.push(layer ? { address, depth, layer } : { address, depth })
    this.index = this.history.length - 1
  }
  replace(address: string, depth: number): void {
    if (this.index < 0) this.push(address, depth)
    else this.history[this.index] = { address, depth }
  }
  back(steps: number): void {
    this.index = Math.max(0, this.index - steps)
  }
  onMove(handler: (move: HistoryMove) => void): void {
    this.moveHandlers.push(handler)
  }
  onVisibilityChange(handler: (visible: boolean) => void): void {
    this.visibilityHandlers.push(handler)
  }
  currentLayer(): number {
    return this.history[this.index]?.layer ?? 0
  }
  removeSplash(): void {
    this.splashRemoved = true
  }
  setTitle(title: string): void {
    this.title = title
  }
  /** Whether the window has loaded; a test sets it false to see what waits for the load. */
  loaded = true
  private loadHandlers: Array<() => void> = []
  onLoaded(handler: () => void): void {
    if (this.loaded) handler()
    else this.loadHandlers.push(handler)
  }
  /** Acts as the window's load event. */
  finishLoading(): void {
    this.loaded = true
    for (const handler of this.loadHandlers.splice(0)) handler()
  }

  /** The address bar. */
  get address(): string {
    return this.history[this.index]?.address ?? ''
  }

  /** The browser's back button. Answers false when the history has nothing before (the app would be left). */
  pressBack(): boolean {
    if (this.index <= 0) return false
    this.index -= 1
    this.emitMove()
    return true
  }
  pressForward(): boolean {
    if (this.index >= this.history.length - 1) return false
    this.index += 1
    this.emitMove()
    return true
  }
  /** The user types an address: a new entry the app did not make. */
  typeAddress(address: string): void {
    this.history.splice(this.index + 1)
    this.history.push({ address, depth: null })
    this.index = this.history.length - 1
    this.emitMove()
  }
  setVisible(visible: boolean): void {
    for (const handler of this.visibilityHandlers) handler(visible)
  }

  private emitMove(): void {
    const entry = this.history[this.index]
    const move: HistoryMove = entry.layer
      ? { depth: entry.depth, layer: entry.layer, address: entry.address }
      : { depth: entry.depth, address: entry.address }
    for (const handler of this.moveHandlers) handler(move)
  }
}
