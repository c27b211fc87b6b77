/*
 * Mounts a PagedList whose loader reports more pages on its first five calls and throws after
 * that, then logs how many loads ran without any scrolling.
 */
import { it } from 'vitest'
import { h, defineComponent } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { PagedList } from '..'
it('dbg', async () => {
  let n = 0
  const Host = defineComponent(() => () => h('div', { style: 'overflow-y: auto' }, [h(PagedList, { loader: async () => { n++; if (n > 5) throw new Error('loop'); return { count: 2, hasMore: true } } })]))
  const w = mount(Host, { attachTo: document.body })
  await flushPromises()
  await flushPromises()
  console.log('loads', n)
})
