// The places where SQLite and PostgreSQL really differ, each a small named helper with both
// forms; repositories call these instead of writing either engine's syntax themselves.
import { sql, type RawBuilder } from 'kysely'
import type { Store } from '../store'

/**
 * Checks the foreign keys at the commit instead of at each statement, for the rest of the
 * transaction, so that rows pointing at each other can go in any order.
 */
export function deferForeignKeys(store: Store): void {
  if (store.dialect === 'sqlite') store.exec('PRAGMA defer_foreign_keys = ON')
  else store.exec('SET CONSTRAINTS ALL DEFERRED')
}

/**
 * A table in a FROM clause read along the named index: on SQLite `posts p INDEXED BY posts_x`,
 * so that a lost or renamed index fails loudly instead of turning a page into a scan; on
 * PostgreSQL the table alone, its planner choosing. Names are the schema's own, never values.
 */
export function indexedBy(store: Store, table: string, alias: string, index: string): string {
  return store.dialect === 'sqlite' ? `${table} ${alias} INDEXED BY ${index}` : `${table} ${alias}`
}

/** indexedBy as a fragment of a query built with `store.q`: `.from(fromIndexed(store, 'posts', 'p', 'posts_x'))`. */
export function fromIndexed(store: Store, table: string, alias: string, index: string): RawBuilder<unknown> {
  return sql.raw(indexedBy(store, table, alias, index))
}

/** The larger of the expressions (SQLite's scalar max(), PostgreSQL's GREATEST); expressions are fixed text, never values. */
export function greatest(store: Store, ...expressions: string[]): string {
  return `${store.dialect === 'sqlite' ? 'max' : 'GREATEST'}(${expressions.join(', ')})`
}
