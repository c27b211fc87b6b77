/*
 * Drives usePagedList inside a small mounted host, with a load function whose promises stay open
 * until a test resolves them. That puts the order of answers in the test's hands, so a late answer
 * or a vanished page can be staged exactly. The address hash supplies the starting page and
 * filter, and the router is started on it before each mount.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { location, startRouter } from '../router'
import { PAGE_SIZE, usePagedList, type Page, type PagedList } from './paged-list'

type Row = { id: number }
type Filters = { keyword: string }

interface Pending {
  page: number
  filters: Filters
  answer(page: Page<Row>): void
}

/** Mounts a list whose every load waits until the test answers it. */
function mountList() {
  // Loads are pushed in the order they were requested, so pending[0] is the one from mounting and
  // pending[1] the next reload.
  const pending: Pending[] = []
  let list!: PagedList<Row, Filters>
  const Host = defineComponent({
    setup() {
      // Has to run in a component's setup, because usePagedList starts its first load from
      // onMounted.
      list = usePagedList<Row, Filters>(
        { keyword: '' },
        (page, _size, filters) => new Promise<Page<Row>>((resolve) => pending.push({ page, filters, answer: resolve })),
      )
      return () => h('div')
    },
  })
  const wrapper = mount(Host)
  return { wrapper, pending, list: () => list }
}

const rows = (...ids: number[]) => ids.map((id) => ({ id }))
/**
 * An answer passes through several promise steps before the list's state has changed, so one tick
 * is not relied on.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await nextTick()
}

beforeEach(() => {
  window.location.hash = '#/shops?keyword=%E9%9E%8B&page=2'
  startRouter()
})
afterEach(() => {
  window.location.hash = ''
})

describe('a list paged on the server', () => {
  it('starts at the page and filter of the address, and writes them back as they change, keeping what is not its own', async () => {
    window.location.hash = '#/shops?keyword=%E9%9E%8B&page=2&open=5'
    startRouter()
    const { pending, list } = mountList()
    await settle()
    expect(pending.map(({ page, filters }) => [page, filters.keyword])).toEqual([[2, '鞋']])
    pending[0].answer({ rows: rows(21, 22), total: 22 })
    await settle()
    expect(list().rows.value).toEqual(rows(21, 22))

    list().filters.keyword = '包'
    // Not awaited: the promise settles only after the pending load is answered, so awaiting it
    // here would hang.
    void list().search()
    await settle()
    expect(pending[1].page).toBe(1)
    // The page is missing because search() went back to 1, and reload writes a page only above 1.
    expect(location.query).toEqual({ keyword: '包', open: '5' })
  })

  it('keeps the answer of the newest request when an older one comes back later', async () => {
    const { pending, list } = mountList()
    await settle()
    list().filters.keyword = '包'
    void list().search()
    await settle()
    pending[1].answer({ rows: rows(7), total: 1 })
    await settle()
    // This load holds ticket 1 while the list is at ticket 2, so its rows and total are dropped.
    pending[0].answer({ rows: rows(21, 22), total: 22 })
    await settle()
    expect(list().rows.value).toEqual(rows(7))
    expect(list().total.value).toBe(1)
    expect(list().loading.value).toBe(false)
  })

  it('moves to the new last page when the rows of its page are gone', async () => {
    window.location.hash = '#/shops?page=3'
    startRouter()
    const { pending, list } = mountList()
    await settle()
    // With 20 rows a page, a total of 25 gives ceil(25 / 20) = 2, so the empty page 3 leads to a
    // second request for page 2.
    pending[0].answer({ rows: [], total: PAGE_SIZE + 5 })
    await settle()
    expect(pending[1].page).toBe(2)
    pending[1].answer({ rows: rows(21, 22, 23, 24, 25), total: PAGE_SIZE + 5 })
    await settle()
    expect(list().page.value).toBe(2)
    expect(list().rows.value).toHaveLength(5)
  })
})
