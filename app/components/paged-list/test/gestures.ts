// What a finger does to the list in tests: pull it down from the top, or reach its end.
import { nextTick } from 'vue'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'

function touch(target: Element, type: string, y: number) {
  const event = new Event(type, { bubbles: true, cancelable: true })
  const point = { clientX: 0, clientY: y }
  Object.assign(event, { touches: [point], targetTouches: [point], changedTouches: [point] })
  target.dispatchEvent(event)
}

/** Drags the list down far enough to release a refresh, then lets go. */
export async function pullDown(list: VueWrapper | DOMWrapper<Element>) {
  const track = list.find('.van-pull-refresh__track').element
  touch(track, 'touchstart', 0)
  for (const y of [20, 60, 120, 200]) touch(track, 'touchmove', y)
  touch(track, 'touchend', 200)
  await nextTick()
  await nextTick()
}

/**
 * The list control asks for the next page when its end comes within reach of the screen;
 * the test DOM has no layout, so the test says that the end came into reach.
 */
export async function reachEnd(list: VueWrapper) {
  list.findComponent({ name: 'van-list' }).vm.$emit('load')
  await nextTick()
}
