// The platform the home tab's first screen is drawn with on the server, into the start page's
// markup. The screen is drawn at one instant from the replies the start page carries: time
// stands still (nothing scheduled runs), the storage is a logged-out phone's, and the network is
// out of reach, so a request that no carried reply answers fails instead of being sent. Anything
// only a user could start (pickers, sharing, the album …) cannot happen while drawing; such a
// call is a fault in the drawing and throws.
import { createPrefixedStorage, MemoryBackingStore } from '../prefixed-storage'
import type { CarriedReplies, Clock, HttpResult, Platform } from '../types'

/** The failure a request gets that no carried reply answered. */
export const OUT_OF_REACH = 'request:fail not reachable while drawing on the server'

export interface RenderPlatform extends Platform {
  /** The paths and bodies of the requests that went unanswered: the screen lacks their data. */
  readonly unanswered: string[]
  /** The developer log of the drawing. */
  readonly lines: string[]
}

const stillClock = (now: number): Clock => ({
  now: () => now,
  setTimeout: () => 0,
  clearTimeout: () => {},
  setInterval: () => 0,
  clearInterval: () => {},
})

export function createRenderPlatform(origin: string, carried: unknown, now = Date.now()): RenderPlatform {
  const unanswered: string[] = []
  const lines: string[] = []
  let replies: CarriedReplies | null = { data: carried, readAt: now }
  const nothing = () => {}
  const known: Partial<RenderPlatform> = {
    name: 'web',
    origin,
    clock: stillClock(now),
    storage: createPrefixedStorage(new MemoryBackingStore()),
    unanswered,
    lines,
    log: (...parts) => {
      lines.push(parts.map(String).join(' '))
    },
    toast: nothing,
    hideToast: nothing,
    showLoading: nothing,
    hideLoading: nothing,
    request(req): Promise<HttpResult> {
      unanswered.push(`${req.url} ${req.body ?? ''}`)
      return Promise.resolve({ ok: false, errMsg: OUT_OF_REACH })
    },
    takeCarriedReplies() {
      const taken = replies
      replies = null
      return taken
    },
    // The start page's early requests are a browser's; the server draws from the carried replies only.
    takeEarlyRequests: () => null,
    watchNearScreen: () => nothing,
    onOverlay: nothing,
    notificationPermission: () => 'unsupported',
    isAppInstalled: () => false,
  }
  return new Proxy(known as RenderPlatform, {
    get(target, name, receiver) {
      if (name in target || typeof name === 'symbol' || name === 'then') return Reflect.get(target, name, receiver)
      throw new Error(`platform.${name} cannot be used while drawing the first screen on the server`)
    },
  })
}
