// List totals, kept until what they count changes. Every page of every list answers its number
// of pages, and counting walks a whole index range, which grows with the marketplace; a browsed
// marketplace changes its lists far less often than it is read. The versions in list_versions
// move with every write that can put a row into a list or take one out (the triggers of the
// list migration), and with nothing else: views, refreshes and sessions leave the totals valid.
import type { DB } from '../database'
import { reusableQuery } from '../dialect/reusable-query'

export type ListKind = 'posts' | 'shops' | 'follows' | 'collections' | 'forwards'

/** Filters and keywords come from requests: a flood of different ones must not grow the cache for ever. */
export const MAX_CACHED_TOTALS = 4096

interface Entry {
  stamp: string
  total: number
}

const caches = new WeakMap<DB, Map<string, Entry>>()

function stampOf(db: DB, kinds: readonly ListKind[]): string {
  const rows = db.all(reusableQuery(db, 'list versions', () => db.q.selectFrom('list_versions').select(['name', 'version']), {}))
  const versions = new Map(rows.map((row) => [row.name, row.version]))
  return kinds.map((kind) => versions.get(kind) ?? 0).join('/')
}

/**
 * The total `count` answers, from the cache while the versions of `kinds` stand where they stood
 * when it was counted. `key` names the list and its filter values. Inside a transaction the
 * count may see rows that a rollback takes back, so it is neither taken from nor put into the cache.
 */
export function cachedTotal(db: DB, kinds: readonly ListKind[], key: string, count: () => number): number {
  if (db.inTransaction) return count()
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = new Map()))
  const stamp = stampOf(db, kinds)
  const known = cache.get(key)
  if (known && known.stamp === stamp) return known.total
  const total = count()
  cache.delete(key)
  if (cache.size >= MAX_CACHED_TOTALS) cache.delete(cache.keys().next().value as string)
  cache.set(key, { stamp, total })
  return total
}
