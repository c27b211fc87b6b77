// How far each engine's planner is trusted with the order of a list query. SQLite's planner
// takes a join order and an index as the query names them (CROSS JOIN, INDEXED BY), so the hot
// lists name them; PostgreSQL weighs the plans from the tables' statistics and has no syntax to
// name an index.
import { sql, type RawBuilder } from 'kysely'
import type { Store } from '../store'

/** `INDEXED BY index` after a table of the FROM clause on SQLite (a lost index then fails loudly); nothing on PostgreSQL. */
export function indexedBy(store: Store, index: string): RawBuilder<unknown> {
  return store.dialect === 'sqlite' ? sql`INDEXED BY ${sql.id(index)}` : sql``
}

/** Whether the engine picks between the plans of a query itself, from statistics, rather than the caller picking one. */
export function plannerWeighsPlans(store: Store): boolean {
  return store.dialect === 'postgres'
}
