// A read that a write of the same transaction depends on, so another server process must not
// change the rows in between. PostgreSQL locks the rows read (FOR UPDATE), until the commit;
// SQLite has no such clause and needs none, since its write transaction holds the whole
// database from its start.
import type { SelectQueryBuilder } from 'kysely'
import type { Store } from '../store'

export function forUpdate<DB, TB extends keyof DB, O>(store: Store, query: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> {
  return store.dialect === 'postgres' ? query.forUpdate() : query
}
