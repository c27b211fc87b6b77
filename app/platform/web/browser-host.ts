// The page stack's window in a browser: hash addresses ("#/pages/yhxy/yhxy?key=value") as the
// pages' routes, history entries that follow the stack (so the back button is Back by 1), the
// stack kept in sessionStorage so that a reload shows the same pages, the tab going to the
// background, and the launch screen of index.html. The shell holds the contract (ShellHost);
// this is its browser side, kept here with the rest of the code that touches browser APIs.
import type { HistoryMove, ShellHost } from '@/shell/host'
import { handOverFirstScreen } from './first-screen'

const STACK_KEY = 'vantelo:page-stack'
const SPLASH_ID = 'launch-screen'
// A go() that cannot move (the history is shorter than we thought) reports nothing; after
// this long we stop waiting for it.
const GO_GIVE_UP_MS = 600

interface EntryState {
  vanteloDepth?: number
  /** Set on an overlay's entry: the how-manieth overlay open over the page at that depth. */
  vanteloLayer?: number
}

/** The window name of the frame in which the privacy prompt shows an agreement. */
export const AGREEMENT_READER_FRAME = 'vantelo-agreement-reader'

/** Whether this window is the privacy prompt's agreement frame. */
export function isAgreementReader(win: Window = window): boolean {
  try {
    return win.name === AGREEMENT_READER_FRAME && win.parent !== win
  } catch {
    return false
  }
}

export interface BrowserHostOptions {
  /**
   * Keep the stack in sessionStorage for a reload. Not in the agreement frame (the default
   * there): it shares the tab's sessionStorage with the prompt, which must leave nothing behind.
   */
  keepStack?: boolean
}

function addressOf(hash: string): string {
  const text = hash.replace(/^#/, '')
  return text === '' || text === '/' ? '' : text.startsWith('/') ? text : `/${text}`
}

export function createBrowserHost(win: Window = window, options: BrowserHostOptions = {}): ShellHost {
  const keepStack = options.keepStack ?? !isAgreementReader(win)
  const moveHandlers: Array<(move: HistoryMove) => void> = []
  // Our own go() calls whose popstate has not arrived yet, and the history writes that wait
  // for them: a pushState made before the go() has landed would be written at the wrong place.
  let ownPops = 0
  let giveUp: number | undefined
  const waiting: Array<() => void> = []

  const depthOf = (state: unknown): number | null => {
    const depth = (state as EntryState | null)?.vanteloDepth
    return typeof depth === 'number' ? depth : null
  }
  const layerOf = (state: unknown): number => {
    const layer = (state as EntryState | null)?.vanteloLayer
    return typeof layer === 'number' && layer > 0 ? layer : 0
  }
  const whenSettled = (write: () => void) => {
    if (ownPops > 0) waiting.push(write)
    else write()
  }
  const settle = () => {
    ownPops = 0
    win.clearTimeout(giveUp)
    for (const write of waiting.splice(0)) write()
  }

  win.addEventListener('popstate', (event) => {
    if (ownPops > 0) {
      settle()
      return
    }
    const layer = layerOf(event.state)
    const depth = depthOf(event.state)
    const address = addressOf(win.location.hash)
    const move: HistoryMove = layer ? { depth, layer, address } : { depth, address }
    for (const handler of moveHandlers) handler(move)
  })

  return {
    initialAddress: () => addressOf(win.location.hash),
    savedStack() {
      if (!keepStack) return null
      try {
        const saved = JSON.parse(win.sessionStorage.getItem(STACK_KEY) ?? 'null') as unknown
        if (!Array.isArray(saved) || saved.length === 0 || !saved.every((a) => typeof a === 'string')) return null
        const matches = depthOf(win.history.state) === saved.length - 1 && saved.at(-1) === addressOf(win.location.hash)
        return matches ? (saved as string[]) : null
      } catch {
        return null
      }
    },
    saveStack(addresses) {
      if (!keepStack) return
      try {
        win.sessionStorage.setItem(STACK_KEY, JSON.stringify(addresses))
      } catch {
        // Private mode without storage: a reload then rebuilds [home tab, top page].
      }
    },
    push(address, depth, layer) {
      const state: EntryState = layer ? { vanteloDepth: depth, vanteloLayer: layer } : { vanteloDepth: depth }
      whenSettled(() => win.history.pushState(state, '', `#${address}`))
    },
    replace(address, depth) {
      whenSettled(() => win.history.replaceState({ vanteloDepth: depth } satisfies EntryState, '', `#${address}`))
    },
    back(steps) {
      if (steps <= 0) return
      whenSettled(() => {
        ownPops += 1
        win.clearTimeout(giveUp)
        giveUp = win.setTimeout(settle, GO_GIVE_UP_MS)
        win.history.go(-steps)
      })
    },
    onMove(handler) {
      moveHandlers.push(handler)
    },
    onVisibilityChange(handler) {
      win.document.addEventListener('visibilitychange', () => handler(win.document.visibilityState === 'visible'))
    },
    currentLayer: () => layerOf(win.history.state),
    removeSplash() {
      win.document.getElementById(SPLASH_ID)?.remove()
      // The server's drawing of the first screen is a stand-in like the launch screen.
      handOverFirstScreen(win)
    },
    setTitle(title) {
      win.document.title = title
    },
    onLoaded(handler) {
      if (win.document.readyState === 'complete') handler()
      else win.addEventListener('load', () => handler(), { once: true })
    },
  }
}
