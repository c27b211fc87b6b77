// The larger of two numbers: max() with two arguments on SQLite, greatest() on PostgreSQL
// (where max() is only the aggregate).
import { sql, type Expression, type RawBuilder } from 'kysely'
import type { Store } from '../store'

export function largerOf(store: Store, a: Expression<number>, b: Expression<number>): RawBuilder<number> {
  return store.dialect === 'sqlite' ? sql<number>`max(${a}, ${b})` : sql<number>`greatest(${a}, ${b})`
}
