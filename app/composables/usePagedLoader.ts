// The step every `PagedList` loader ends with: the reply's items go on screen (page 1 replaces
// what is shown, a later page appends) unless the list was restarted meanwhile, and the list
// hears how many came and whether another page follows.
//
// A later page is pushed onto the same array: a new array would make every card on screen
// compare its item again, a cost that grows with each page.
import { markRaw } from 'vue'
import type { LoadAttempt, PageOutcome } from '@/components/paged-list'
import { isTimeoutSubstitute } from '@/services/api-client'
import { listOf } from '@/services/reply'

/** What of a paged reply the step reads. */
export interface PagedReply {
  data?: unknown
  totalPage?: number | string
}

/** More pages follow exactly while the page number is below the reply's `totalPage`. */
function pageOutcome(page: number, count: number, reply: PagedReply): PageOutcome {
  const outcome: PageOutcome = { count, hasMore: page < Number(reply.totalPage ?? 0) }
  if (isTimeoutSubstitute(reply)) outcome.timedOut = true
  return outcome
}

type ListKeys<S> = { [K in keyof S]: S[K] extends unknown[] ? K : never }[keyof S]

export interface PagedLoaderOptions {
  /**
   * Items stay as received instead of deeply reactive, for a list that never changes an item in
   * place: a thousand shops with their posts are then not wrapped field by field.
   */
  raw?: boolean
}

/** `take(page, attempt, reply)`: puts a reply's page into the page's list `state[key]` and answers the list. */
export function usePagedLoader<S extends object, K extends ListKeys<S>>(state: S, key: K, options: PagedLoaderOptions = {}) {
  return {
    take(page: number, attempt: LoadAttempt, reply: PagedReply): PageOutcome {
      const received = listOf(reply.data) as unknown[]
      if (attempt.current) {
        const items = options.raw ? received.map((item) => (item !== null && typeof item === 'object' ? markRaw(item) : item)) : received
        if (page === 1) state[key] = items as S[K]
        else (state[key] as unknown[]).push(...items)
      }
      return pageOutcome(page, received.length, reply)
    },
  }
}
