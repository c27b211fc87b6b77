// Paging of the marketplace lists: the app sends only a page number, so each list states its
// own page size where it is defined.

export interface PageOf<T> {
  rows: T[]
  total: number
}

export function offsetOf(page: number, size: number): number {
  return (Math.max(1, page) - 1) * size
}

export function totalPages(total: number, size: number): number {
  return Math.ceil(total / size)
}
