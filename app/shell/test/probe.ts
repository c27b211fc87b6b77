// Stand-in pages for the shell's tests: each records its page events in `events` and keeps a
// counter, so a test can tell whether a page kept its state or was built anew.
import { defineComponent, h, ref } from 'vue'
import { onPageHide, onPageLoad, onPageReady, onPageShow, onPageUnload, onPullDownRefresh, onReachBottom, useApp } from '../index'
import type { Navigator, Query } from '../types'

export const events: string[] = []
/** Each probe's own navigator, as the page got it from useApp(). */
export const navigators: Record<string, Navigator> = {}
export const queries: Record<string, Query> = {}
/** What the page called `name` renders at its first render (state written by load shows up here). */
export const firstRender: Record<string, string> = {}
/** Lets a test make a probe's pull-down handler wait. */
export const refreshGate: { release?: () => void } = {}

export function resetProbes(): void {
  events.length = 0
  for (const key of Object.keys(queries)) delete queries[key]
  for (const key of Object.keys(navigators)) delete navigators[key]
  for (const key of Object.keys(firstRender)) delete firstRender[key]
  refreshGate.release = undefined
}

export function probe(name: string) {
  return defineComponent({
    name: `Probe_${name}`,
    setup() {
      const { nav } = useApp()
      navigators[name] = nav
      const count = ref(0)
      const loadedWith = ref('')
      let rendered = false
      onPageLoad((query) => {
        queries[name] = query
        loadedWith.value = JSON.stringify(query)
        events.push(`${name}:load`)
      })
      onPageShow(() => events.push(`${name}:show`))
      onPageHide(() => events.push(`${name}:hide`))
      onPageReady(() => events.push(`${name}:ready`))
      onPageUnload(() => events.push(`${name}:unload`))
      onReachBottom(() => events.push(`${name}:reachBottom`))
      onPullDownRefresh(() => {
        events.push(`${name}:pullDownRefresh`)
        return new Promise<void>((resolve) => {
          refreshGate.release = resolve
        })
      })
      return () => {
        if (!rendered) {
          rendered = true
          firstRender[name] = loadedWith.value
        }
        return h('div', { class: `probe probe-${name}` }, [
          h('p', `page ${name}`),
          h('button', { class: 'count', onClick: () => count.value++ }, `count ${count.value}`),
          h('button', { class: 'pick', onClick: () => nav.deliver({ picked: name }) }, 'deliver'),
          h('button', { class: 'back', onClick: () => nav.back() }, 'back'),
          h('div', { style: 'height: 3000px' }),
        ])
      }
    },
  })
}
