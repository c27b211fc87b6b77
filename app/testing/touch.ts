// Touch gestures for component tests: the kit's controls listen to touch events with
// coordinates, which happy-dom does not synthesise from a click.
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'

type Target = Element | Window | Document | DOMWrapper<Element> | VueWrapper

function elementOf(target: Target): EventTarget {
  return 'element' in target ? target.element : target
}

export interface TouchOptions {
  /** Points of a multi-touch gesture; by default one point at (x, y). */
  touchList?: Array<{ clientX: number; clientY: number }>
}

/** Dispatches `eventName` (touchstart, touchmove, touchend, mousedown …) at (x, y). */
export function trigger(target: Target, eventName: string, x = 0, y = 0, options: TouchOptions = {}): Promise<void> {
  const el = elementOf(target)
  const points = (options.touchList ?? [{ clientX: x, clientY: y }]).map((p) => ({ ...p, target: el, pageX: p.clientX, pageY: p.clientY }))
  const event = new Event(eventName, { bubbles: true, cancelable: true })
  Object.assign(event, {
    clientX: x,
    clientY: y,
    pageX: x,
    pageY: y,
    touches: eventName === 'touchend' || eventName === 'touchcancel' ? [] : points,
    targetTouches: eventName === 'touchend' || eventName === 'touchcancel' ? [] : points,
    changedTouches: points,
  })
  el.dispatchEvent(event)
  return nextTick()
}

/** A drag by (dx, dy) from the origin side: touchstart, four moves, touchend. */
export async function triggerDrag(target: Target, dx = 0, dy = 0): Promise<void> {
  const startX = dx < 0 ? -dx : 0
  const startY = dy < 0 ? -dy : 0
  await trigger(target, 'touchstart', startX, startY)
  for (let step = 1; step <= 4; step++) {
    await trigger(target, 'touchmove', startX + (dx * step) / 4, startY + (dy * step) / 4)
  }
  await trigger(target, 'touchend', startX + dx, startY + dy)
}

/** Waits `ms` of real time, for the kit's own timers (animations, debounces). */
export function later(ms = 0): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}
