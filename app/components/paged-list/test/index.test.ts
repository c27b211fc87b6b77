/*
 * Drives PagedList through a host page that owns the items, as a real page does, and checks which
 * page numbers it asks for and what ends up on screen. Each test describes its server as a script
 * of replies; mountList turns that into a loader, records every page number asked for, and can
 * hold replies back to fix the order of their arrival. Tests flush promises after mounting and
 * after each reached end, because the list asks for a further page only once the previous load has
 * settled.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { triggerDrag } from '@/testing/touch'
import { PagedList, type LoadAttempt, type PagedListExpose, type PageOutcome } from '..'

const mounted: VueWrapper[] = []
// The wrappers are attached to document.body, so one left mounted would stay in the document for
// the next test. splice(0) hands over the wrappers and empties the array in one step, so none is
// unmounted twice.
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()))

async function pullDown(wrapper: VueWrapper) {
  await triggerDrag(wrapper.find('.van-pull-refresh__track'), 0, 120)
}

/**
 * The kit's list asks for the next page when its end comes within reach of the screen; the
 * test DOM has no layout, so the test says when the end came into reach.
 */
async function reachEnd(wrapper: VueWrapper) {
  wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
  await nextTick()
}

/** A page's items (more pages follow up to `lastPage`), its items with an explicit answer, or a failure. */
type Reply = string[] | { items: string[]; hasMore: boolean } | Error

/**
 * A page that owns its items and answers each page number from a script; `hold` keeps the
 * reply of a page back until the test releases it.
 */
function mountList(pages: Record<number, Reply> | ((page: number) => Reply), props: Record<string, unknown> = {}, lastPage = Infinity) {
  const items = ref<string[]>([])
  const asked: number[] = []
  const held: Array<() => void> = []
  let holding = false
  const onRefresh: Array<() => void> = []

  async function loader(page: number, attempt: LoadAttempt): Promise<PageOutcome> {
    // Recorded before any holding, so `asked` counts requests made, not replies received. Tests
    // can therefore check it while a reply is still held back.
    asked.push(page)
    if (holding) await new Promise<void>((release) => held.push(release))
    // The script is read after the hold, so a reply reflects the state at its release, not at its
    // request. In the restart test a held page 3 already carries the 'new' prefix, and only the
    // `attempt.current` check keeps it off the screen.
    const reply = typeof pages === 'function' ? pages(page) : pages[page]
    if (reply instanceof Error) throw reply
    const received = Array.isArray(reply) ? reply : reply.items
    // A bare array leaves the end to lastPage: with lastPage 2, page 1 reports more and page 2
    // does not. With the default Infinity no array reply ever ends the list, not even an empty
    // one.
    const hasMore = Array.isArray(reply) ? page < lastPage : reply.hasMore
    // A load overtaken by a restart leaves the items alone. Its outcome still says that nothing
    // follows, so a list that applied it would wrongly end the restarted list.
    if (!attempt.current) return { count: 0, hasMore: false }
    items.value = page === 1 ? [...received] : [...items.value, ...received]
    return { count: received.length, hasMore }
  }

  const listRef = ref<PagedListExpose>()
  // Like a page body: the list sits in a scroll container of its own.
  const Page = defineComponent(
    () => () =>
      h('div', { style: 'overflow-y: auto' }, [
        h(
          PagedList,
          { ref: listRef, loader, onRefresh: () => onRefresh.forEach((fn) => fn()), ...props },
          { default: () => items.value.map((item) => h('div', { class: 'item' }, item)) },
        ),
      ]),
  )
  const wrapper = mount(Page, { attachTo: document.body })
  mounted.push(wrapper)
  const shown = () => wrapper.findAll('.item').map((item) => item.text())
  return {
    wrapper,
    asked,
    shown,
    // The ref is filled by mounting, so it may be read only through this function, after mount has
    // run.
    list: () => listRef.value!,
    hold: () => (holding = true),
    /** Lets the held replies arrive, newest first when `latestFirst`. */
    release: async (latestFirst = false) => {
      // Switched off before the first reply goes out, so that loads started during the flushes
      // pass straight through and are not held with nobody left to release them.
      holding = false
      const replies = held.splice(0)
      for (const go of latestFirst ? replies.reverse() : replies) {
        go()
        // Each reply settles completely before the next one is let go; otherwise the order of
        // arrival would not be what the test asked for.
        await flushPromises()
      }
    },
    onRefresh: (fn: () => void) => onRefresh.push(fn),
  }
}

const letters = (page: number, n = 2) => Array.from({ length: n }, (_, i) => `p${page}-${i + 1}`)

describe('PagedList', () => {
  it('should load page 1 when created, append later pages and replace on restart', async () => {
    const t = mountList((page) => letters(page))
    await flushPromises()
    expect(t.asked).toEqual([1])
    expect(t.shown()).toEqual(['p1-1', 'p1-2'])

    await reachEnd(t.wrapper)
    await flushPromises()
    expect(t.asked).toEqual([1, 2])
    expect(t.shown()).toEqual(['p1-1', 'p1-2', 'p2-1', 'p2-2'])

    await t.list().restart()
    await flushPromises()
    expect(t.asked).toEqual([1, 2, 1])
    expect(t.shown()).toEqual(['p1-1', 'p1-2'])
  })

  it('should wait for restart when not loading by itself', async () => {
    const t = mountList((page) => letters(page), { immediate: false })
    await flushPromises()
    expect(t.asked).toEqual([])
    await t.list().restart()
    expect(t.asked).toEqual([1])
  })

  it('should ask for page 2 at the next end after a restart from page 3', async () => {
    const t = mountList((page) => letters(page))
    await flushPromises()
    await reachEnd(t.wrapper)
    await flushPromises()
    await reachEnd(t.wrapper)
    await flushPromises()
    expect(t.asked).toEqual([1, 2, 3])

    await t.list().restart()
    // Restart has to put the page count back as well as the items: the end reached next asks for
    // page 2, not for page 4.
    await reachEnd(t.wrapper)
    await flushPromises()
    expect(t.asked).toEqual([1, 2, 3, 1, 2])
  })

  it('should ask for no page while one is loading', async () => {
    const t = mountList((page) => letters(page))
    await flushPromises()
    t.hold()
    await reachEnd(t.wrapper)
    await reachEnd(t.wrapper)
    // The end was reached twice but page 2 was asked for once, since its reply is still held and
    // the list counts as loading.
    expect(t.asked).toEqual([1, 2])
    expect(t.wrapper.find('.van-list__loading').text()).toBe('加载中...')
    await t.release()
    expect(t.wrapper.find('.van-list__loading').exists()).toBe(false)
  })

  it.each([
    ['the list holds at least minEndCount items', 4, 2, true],
    ['the list holds fewer than minEndCount items', 4, 1, false],
    ['no minimum is set', undefined, 1, true],
  ])('should show the end text when no page follows and %s', async (_, minEndCount, lastPage, shown) => {
    // minEndCount is left out when undefined, so the default of 1 applies. Pages bring 2 items
    // each: two pages make 4 and meet a minimum of 4, one page makes 2 and does not.
    const props = { finishedText: '~ 没有更多了 ~', ...(minEndCount ? { minEndCount } : {}) }
    const t = mountList((page) => letters(page), props, lastPage)
    await flushPromises()
    if (lastPage > 1) {
      await reachEnd(t.wrapper)
      await flushPromises()
    }
    expect(t.wrapper.text().includes('~ 没有更多了 ~')).toBe(shown)
    // An ended list asks for nothing more.
    await reachEnd(t.wrapper)
    // This holds for both values of lastPage: one request when the first page is the last, two
    // when the second is.
    expect(t.asked).toHaveLength(lastPage)
  })

  it('should show the empty state and no end text when page 1 brings nothing', async () => {
    // The empty array still reports that more follows, because lastPage is Infinity here. The list
    // must end on the empty first page itself, or the reached end below would ask for page 2.
    const t = mountList({ 1: [] }, { emptyText: '~ 暂无数据 ~', finishedText: '~ 没有更多了 ~' })
    await flushPromises()
    expect(t.wrapper.find('.van-empty').text()).toBe('~ 暂无数据 ~')
    expect(t.wrapper.text()).not.toContain('没有更多了')
    await reachEnd(t.wrapper)
    expect(t.asked).toEqual([1])
  })

  it('should end the list when a later page brings nothing and no more (a timed-out request)', async () => {
    const t = mountList({ 1: letters(1), 2: { items: [], hasMore: false } }, { finishedText: '~ 没有更多了 ~' })
    await flushPromises()
    await reachEnd(t.wrapper)
    await flushPromises()
    expect(t.shown()).toEqual(['p1-1', 'p1-2'])
    expect(t.wrapper.text()).toContain('~ 没有更多了 ~')
    expect(t.wrapper.find('.van-empty').exists()).toBe(false)
  })

  it('should keep the items after a failed page and ask for the same page on a tap of the retry footer', async () => {
    let failing = true
    const t = mountList((page) => (page === 2 && failing ? new Error('refused') : letters(page)))
    await flushPromises()
    await reachEnd(t.wrapper)
    await flushPromises()
    expect(t.shown()).toEqual(['p1-1', 'p1-2'])
    const retry = t.wrapper.find('.van-list__error-text')
    expect(retry.text()).toBe('加载失败，点击重试')

    // No further page is asked for by scrolling while the failure shows.
    await reachEnd(t.wrapper)
    expect(t.asked).toEqual([1, 2])

    failing = false
    await retry.trigger('click')
    await flushPromises()
    // Page 2 appears twice because a failed load does not advance the page number; moving on to
    // page 3 would leave a gap in the items.
    expect(t.asked).toEqual([1, 2, 2])
    expect(t.shown()).toEqual(['p1-1', 'p1-2', 'p2-1', 'p2-2'])
    expect(t.wrapper.find('.van-list__error-text').exists()).toBe(false)
  })

  it('should show the retry footer, not the empty state, when page 1 fails', async () => {
    const t = mountList({ 1: new Error('offline') })
    await flushPromises()
    expect(t.wrapper.find('.van-list__error-text').exists()).toBe(true)
    expect(t.wrapper.find('.van-empty').exists()).toBe(false)
  })

  it('should drop a late reply of a list that was restarted meanwhile', async () => {
    let round = 'old'
    const t = mountList((page) => letters(page).map((item) => `${round}-${item}`), {}, 3)
    await flushPromises()
    await reachEnd(t.wrapper)
    await flushPromises()
    t.hold()
    await reachEnd(t.wrapper) // page 3 of the old list, the last one
    round = 'new'
    // Not awaited yet: while replies are held, the restart may be unable to finish until release
    // runs, and waiting here could hang the test.
    const restarted = t.list().restart()
    // Newest first, so the old page 3 arrives last, when it could do the most harm to the list
    // that replaced it.
    await t.release(true)
    await restarted
    expect(t.shown()).toEqual(['new-p1-1', 'new-p1-2'])
    // The old last page did not end the new list.
    await reachEnd(t.wrapper)
    await flushPromises()
    expect(t.asked).toEqual([1, 2, 3, 1, 2])
  })

  it('should raise refresh and then load page 1 when pulled down', async () => {
    const t = mountList((page) => letters(page))
    await flushPromises()
    await reachEnd(t.wrapper)
    await flushPromises()
    const seen: number[] = []
    // Notes how many pages had been asked for when refresh was raised. A value of 2 shows that the
    // event came before page 1 was requested again, so a parent can reset its own state first.
    t.onRefresh(() => seen.push(t.asked.length))
    await pullDown(t.wrapper)
    await flushPromises()
    expect(seen).toEqual([2])
    expect(t.asked).toEqual([1, 2, 1])
    expect(t.shown()).toEqual(['p1-1', 'p1-2'])
  })

  it('should not refresh on a pull when pull-down is off', async () => {
    const t = mountList((page) => letters(page), { pullRefresh: false })
    await flushPromises()
    await pullDown(t.wrapper)
    await flushPromises()
    expect(t.asked).toEqual([1])
  })
})
