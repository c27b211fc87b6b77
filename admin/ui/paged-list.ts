// A list paged on the server, its page and filters kept in the address, so that a reload, the
// browser's back button or a shared address shows the same rows. Only the newest request of a
// list may fill it: a slow answer to an older filter never overwrites a newer one.
import { onMounted, reactive, ref, type Ref } from 'vue'
import { location, replaceQuery } from '../router'
import { showFailure } from './messages'

export const PAGE_SIZE = 20

export interface Page<Row> {
  rows: Row[]
  total: number
}

export interface PagedList<Row, F extends Record<string, string>> {
  rows: Ref<Row[]>
  total: Ref<number>
  page: Ref<number>
  loading: Ref<boolean>
  /** The list's filters as typed in the filter bar, kept in the address as texts. */
  filters: F
  reload(): Promise<void>
  /** Applies the filters from the first page. */
  search(): Promise<void>
  goTo(page: number): Promise<void>
  /** Puts a changed row in place (a reply of a change), without reloading the page. */
  replaceRow(row: Row, same?: (a: Row, b: Row) => boolean): void
}

export function pageFromQuery(value: string | undefined): number {
  const page = Number(value)
  return Number.isInteger(page) && page >= 1 ? page : 1
}

export function usePagedList<Row extends { id: number }, F extends Record<string, string>>(
  defaults: F,
  load: (page: number, size: number, filters: F) => Promise<Page<Row>>,
): PagedList<Row, F> {
  const initial = { ...defaults } as Record<string, string>
  for (const key of Object.keys(defaults)) if (typeof location.query[key] === 'string') initial[key] = location.query[key]
  const filters = reactive(initial) as F
  const rows = ref([]) as Ref<Row[]>
  const total = ref(0)
  const page = ref(pageFromQuery(location.query.page))
  const loading = ref(false)
  let ticket = 0

  async function reload(): Promise<void> {
    const mine = ++ticket
    loading.value = true
    // Keys the list does not own (a panel the screen has open) stay in the address.
    replaceQuery({ ...location.query, ...filters, page: page.value > 1 ? page.value : undefined })
    try {
      const answer = await load(page.value, PAGE_SIZE, { ...filters })
      if (mine !== ticket) return
      // The last rows of the last page went (removed, or moved out of the filter): show the new last page.
      if (answer.rows.length === 0 && answer.total > 0 && page.value > 1) {
        page.value = Math.ceil(answer.total / PAGE_SIZE)
        return reload()
      }
      rows.value = answer.rows
      total.value = answer.total
    } catch (error) {
      if (mine === ticket) showFailure(error)
    } finally {
      if (mine === ticket) loading.value = false
    }
  }

  onMounted(() => void reload())

  return {
    rows,
    total,
    page,
    loading,
    filters,
    reload,
    search() {
      page.value = 1
      return reload()
    },
    goTo(next: number) {
      page.value = next
      return reload()
    },
    replaceRow(row, same = (a, b) => a.id === b.id) {
      rows.value = rows.value.map((existing) => (same(existing, row) ? row : existing))
    },
  }
}

/** A filter text as a body field: absent when empty. */
export function optionalText(value: string): string | undefined {
  const text = value.trim()
  return text === '' ? undefined : text
}

/** A yes/no filter ('1', '0' or '' for either) as a body field. */
export function optionalFlag(value: string): boolean | undefined {
  return value === '1' ? true : value === '0' ? false : undefined
}

/** An id filter as a body field: absent unless a positive whole number. */
export function optionalId(value: string): number | undefined {
  const id = Number(value)
  return Number.isInteger(id) && id >= 1 ? id : undefined
}
