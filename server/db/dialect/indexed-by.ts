// A table named with the index a query must walk. SQLite's planner guesses from statistics it
// may not have, and INDEXED BY makes a page a walk of that index (and a lost index an error);
// PostgreSQL has no such clause and its planner, which keeps statistics, picks the index itself.
import { sql, type AliasedRawBuilder } from 'kysely'
import type { Schema, Store } from '../store'

/** `table AS alias`, on SQLite with `INDEXED BY index`; a source for `selectFrom`. */
export function indexedBy<T extends keyof Schema & string, A extends string>(
  store: Store,
  table: T,
  alias: A,
  index: string,
): AliasedRawBuilder<Schema[T], A> {
  const name = store.dialect === 'sqlite' ? sql`${sql.id(alias)} INDEXED BY ${sql.id(index)}` : sql.id(alias)
  return sql<Schema[T]>`${sql.table(table)}`.as<A>(name)
}
