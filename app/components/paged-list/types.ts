import type { ExtractPropTypes, PropType } from 'vue'

/** What a page reports after loading one page of its list. */
export interface PageOutcome {
  /** Items received for this page. */
  count: number
  /** Whether a further page follows (the page number is below the reply's `totalPage`). */
  hasMore: boolean
  /**
   * The request timed out (the client's substitute came instead of a reply): the list ends as
   * for an empty page, but says that the network was slow and offers to try again.
   */
  timedOut?: boolean
}

/** Handed to the loader with each page number. */
export interface LoadAttempt {
  readonly page: number
  /**
   * False once the list has been restarted after this load began. A page whose reply arrives
   * that late must not put its items on screen: they belong to a list that is gone (an old
   * category, an old filter).
   */
  readonly current: boolean
}

/**
 * Loads page `page` into the page's own items (page 1 replaces, later pages append) and
 * reports the outcome; a rejection is a failed load, after which the items stay as they were.
 */
export type PagedListLoader = (page: number, attempt: LoadAttempt) => Promise<PageOutcome> | PageOutcome

export const pagedListProps = {
  loader: { type: Function as PropType<PagedListLoader>, required: true as const },
  /** Load page 1 as soon as the list is created. */
  immediate: { type: Boolean, default: true },
  /**
   * Pull-down restarts the list at page 1. Off on pages whose frame already pulls down (their
   * registry entry turns pull-down on): they call `restart()` from `onPullDownRefresh`.
   */
  pullRefresh: { type: Boolean, default: true },
  emptyText: { type: String, default: '暂无数据' },
  finishedText: { type: String, default: '没有更多了' },
  /** The end-of-list text shows only when at least this many items are on the list. */
  minEndCount: { type: Number, default: 1 },
  errorText: { type: String, default: '加载失败，点击重试' },
  /** Where a page timed out: in place of the empty state, or of the end text below the items. */
  slowText: { type: String, default: '网络较慢，点击重试' },
  loadingText: { type: String, default: '加载中...' },
  /** Distance from the end of the list, in px, at which the next page is asked for. */
  offset: { type: Number, default: 300 },
}

export type PagedListProps = ExtractPropTypes<typeof pagedListProps>

/** What the parent can do with the list through its template ref. */
export interface PagedListExpose {
  /** Starts over at page 1; the next end of list then asks for page 2. */
  restart(): Promise<void>
  /** Asks for the next page unless a load runs, the list has ended or the last load failed. */
  loadMore(): Promise<void>
}
