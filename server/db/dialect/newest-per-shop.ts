// The ids of each shop's newest `count` live posts, newest first across all of them: a few
// entries from the end of each shop's range of posts_shop_order, however many posts it has.
// SQLite has no LATERAL: its correlated IN with LIMIT is run per shop, which the CROSS JOIN
// pins. PostgreSQL would test every post against that IN; there LATERAL is the per-shop walk.
import { sql, type RawBuilder } from 'kysely'
import type { Store } from '../store'
import type { IdList } from './id-list'

export function newestPostIdsPerShop(store: Store, shopIds: IdList, count: number): RawBuilder<{ id: number }> {
  if (store.dialect === 'sqlite') {
    return sql<{ id: number }>`SELECT p.id FROM json_each(${shopIds}) j CROSS JOIN posts p
      WHERE p.id IN (SELECT q.id FROM posts q WHERE q.shop_id = j.value AND q.deleted = 0 ORDER BY q.list_order DESC LIMIT ${count})
      ORDER BY p.list_order DESC`
  }
  return sql<{ id: number }>`SELECT q.id FROM unnest(${shopIds}::bigint[]) AS j(value)
    CROSS JOIN LATERAL (SELECT q.id, q.list_order FROM posts q WHERE q.shop_id = j.value AND q.deleted = 0
      ORDER BY q.list_order DESC LIMIT ${count}) q
    ORDER BY q.list_order DESC`
}
