export { default as PagedList } from './PagedList.vue'
export { pagedListProps } from './types'
export type { LoadAttempt, PageOutcome, PagedListExpose, PagedListLoader, PagedListProps } from './types'
