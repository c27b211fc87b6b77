/*
 * Checks how one reply is merged into a named list of a page's state, and what the caller is told
 * about it. Each case hands `take` a page number, an attempt marked current or stale, and a reply,
 * then compares the returned count and `hasMore` with the list left in the state. The later cases
 * use a reactive state, where the identity of the array and the reactivity of its items matter
 * too.
 */
import { describe, expect, it } from 'vitest'
import { isReactive, reactive } from 'vue'
import { usePagedLoader } from './usePagedLoader'

const current = (page: number) => ({ page, current: true })
const stale = (page: number) => ({ page, current: false })

describe('usePagedLoader', () => {
  // Each row gives title, page, attempt, reply, expected list and expected outcome. `hasMore`
  // compares the page with the total: page 2 of 3 gives true, page 3 of 3 false. The stale row
  // still counts its one item, though the list stays as it was.
  it.each([
    ['page 1 replaces what is shown', 1, current(1), { data: ['c', 'd'], totalPage: 3 }, ['c', 'd'], { count: 2, hasMore: true }],
    ['a later page appends', 2, current(2), { data: ['c'], totalPage: 3 }, ['a', 'b', 'c'], { count: 1, hasMore: true }],
    ['the last page says no more follow', 3, current(3), { data: ['c'], totalPage: 3 }, ['a', 'b', 'c'], { count: 1, hasMore: false }],
    ['a total sent as text counts', 1, current(1), { data: ['c'], totalPage: '2' }, ['c'], { count: 1, hasMore: true }],
    ['a reply without a total has no more pages', 1, current(1), { data: ['c'] }, ['c'], { count: 1, hasMore: false }],
    ['a time-out (empty list) brings nothing on page 1', 1, current(1), { data: [], totalPage: 0 }, [], { count: 0, hasMore: false }],
    [
      'a record where a list was promised brings nothing',
      2,
      current(2),
      { data: { id: 1 }, totalPage: 5 },
      ['a', 'b'],
      { count: 0, hasMore: true },
    ],
    ['a reply for a restarted list is not put up', 1, stale(1), { data: ['x'], totalPage: 3 }, ['a', 'b'], { count: 1, hasMore: true }],
  ])('%s', (_, page, attempt, reply, shown, outcome) => {
    // Built anew for each row, since `take` changes it. Starting with two items tells replacing
    // (`c`, `d`) from appending (`a`, `b`, `c`).
    const state = { goods: ['a', 'b'] }
    const loader = usePagedLoader(state, 'goods')
    expect(loader.take(page, attempt, reply)).toEqual(outcome)
    expect(state.goods).toEqual(shown)
  })

  it('appends a later page to the same array, leaving the items on it as they were', () => {
    const state = reactive({ goods: [{ id: 1 }, { id: 2 }] })
    const shown = state.goods
    const first = state.goods[0]
    usePagedLoader(state, 'goods').take(2, current(2), { data: [{ id: 3 }], totalPage: 3 })
    // `toBe` compares identity: a rebuilt array with equal items would pass `toEqual` but fail
    // here.
    expect(state.goods).toBe(shown)
    expect(state.goods[0]).toBe(first)
    expect(state.goods.map((item) => item.id)).toEqual([1, 2, 3])
  })

  it.each([
    ['deeply reactive by default', {}, true],
    ['as received when raw', { raw: true }, false],
  ])('keeps the items %s', (_, options, deep) => {
    const state = reactive({ goods: [] as { id: number; posts: unknown[] }[] })
    const loader = usePagedLoader(state, 'goods', options)
    loader.take(1, current(1), { data: [{ id: 1, posts: [] }], totalPage: 2 })
    loader.take(2, current(2), { data: [{ id: 2, posts: [] }], totalPage: 2 })
    // Vue wraps plain objects read through a deeply reactive array, so false shows that `raw` kept
    // the items out of that, on the first page and on the appended one.
    expect(state.goods.map((item) => isReactive(item))).toEqual([deep, deep])
  })
})
