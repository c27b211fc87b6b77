// The step every `PagedList` loader ends with: the reply's items go on screen (page 1 replaces
// what is shown, a later page appends) unless the list was restarted meanwhile, and the list
// hears how many came and whether another page follows.
import type { LoadAttempt, PageOutcome } from '@/components/paged-list'
import { isTimeoutSubstitute } from '@/services/api-client'
import { listOf } from '@/services/reply'

/** What of a paged reply the step reads. */
export interface PagedReply {
  data?: unknown
  totalPage?: number | string
}

/** The items on screen after page `page` brought `received`. */
function mergePage<T>(shown: T[], page: number, received: T[]): T[] {
  return page === 1 ? received : [...shown, ...received]
}

/** More pages follow exactly while the page number is below the reply's `totalPage`. */
function pageOutcome(page: number, count: number, reply: PagedReply): PageOutcome {
  const outcome: PageOutcome = { count, hasMore: page < Number(reply.totalPage ?? 0) }
  if (isTimeoutSubstitute(reply)) outcome.timedOut = true
  return outcome
}

type ListKeys<S> = { [K in keyof S]: S[K] extends unknown[] ? K : never }[keyof S]

/** `take(page, attempt, reply)`: puts a reply's page into the page's list `state[key]` and answers the list. */
export function usePagedLoader<S extends object, K extends ListKeys<S>>(state: S, key: K) {
  return {
    take(page: number, attempt: LoadAttempt, reply: PagedReply): PageOutcome {
      const received = listOf(reply.data) as S[K] & unknown[]
      if (attempt.current) state[key] = mergePage(state[key] as unknown[], page, received) as S[K]
      return pageOutcome(page, received.length, reply)
    },
  }
}
