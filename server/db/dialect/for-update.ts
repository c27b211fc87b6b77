// A read inside a write transaction that holds its rows until the commit, for a check that the
// write then relies on ("still pending", "another administrator is left"). SQLite's write
// transaction takes the whole database's write lock at BEGIN IMMEDIATE, so its reads are already
// alone; on PostgreSQL (READ COMMITTED, several processes) the rows are taken FOR UPDATE, and a
// second process's same read waits for the commit and then sees what the first wrote.
import type { SelectQueryBuilder } from 'kysely'
import type { Store } from '../store'

export function forUpdate<DB, TB extends keyof DB, O>(store: Store, query: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> {
  return store.dialect === 'postgres' ? query.forUpdate() : query
}
