// The server's drawing of the home tab's first screen stands in front of the app, in the start
// page, until the app has drawn the same screen under it; it then goes in the frame before a
// paint, so that the user sees no change. It takes no touch: taps and scrolls reach the app. Should the app draw
// something else (another page on top, different texts because the replies moved on), the
// drawing goes anyway, soon: it must never hide the live app.
//
// The server side is server/plugins/first-screen.ts.

/** The element holding the server's drawing. */
export const FIRST_SCREEN_ID = 'vt-first-screen'

/** How long after the app's first render the drawing waits for the app's own, in ms. */
export const HAND_OVER_WAIT_MS = 1000

const HOME_FRAME = '.page-frame[data-page="pages/factoryYulan/factoryYulan"]'
const BODY = '.page-frame__body'
const BANNER = '.home__banner img'

const flat = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim()

/** Whether the app's home frame shows what the drawing shows, with its first banner as far. */
function drawsTheSame(drawing: Element, own: Element): boolean {
  if (!flat(own.querySelector(BODY)?.textContent).startsWith(flat(drawing.querySelector(BODY)?.textContent))) return false
  const drawnBanner = drawing.querySelector<HTMLImageElement>(BANNER)
  if (!drawnBanner) return true
  const ownBanner = own.querySelector<HTMLImageElement>(BANNER)
  // A banner the drawing still loads is as far in the app's copy: both wait for the same bytes.
  return !!ownBanner && (ownBanner.complete || !drawnBanner.complete)
}

/** Called once the app has rendered its first page: the drawing hands over, or goes at once. */
export function handOverFirstScreen(win: Window = window, waitMs = HAND_OVER_WAIT_MS): void {
  const doc = win.document
  const holder = doc.getElementById(FIRST_SCREEN_ID)
  if (!holder) return
  if (holder.hidden) {
    holder.remove()
    return
  }
  const drawing = holder.querySelector(HOME_FRAME)
  const until = win.performance.now() + waitMs
  const step = () => {
    if (!holder.isConnected) return
    const frames = doc.querySelectorAll('#app .page-frame:not(.page-frame--hidden)')
    const own = frames.length === 1 && frames[0].matches(HOME_FRAME) ? frames[0] : null
    const ready = !!own && !!drawing && drawsTheSame(drawing, own)
    if (ready || !own || win.performance.now() >= until) {
      holder.remove()
      return
    }
    win.requestAnimationFrame(step)
  }
  win.requestAnimationFrame(step)
}

/** The app will not draw (the privacy consent was refused): the drawing goes now. */
export function dropFirstScreen(win: Window = window): void {
  win.document.getElementById(FIRST_SCREEN_ID)?.remove()
}
