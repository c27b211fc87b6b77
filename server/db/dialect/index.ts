// The places where SQLite and PostgreSQL really differ, each a small named helper with both
// forms; repositories call these instead of writing either engine's syntax themselves.
import type { Store } from '../store'

/**
 * Checks the foreign keys at the commit instead of at each statement, for the rest of the
 * transaction, so that rows pointing at each other can go in any order.
 */
export function deferForeignKeys(store: Store): void {
  if (store.dialect === 'sqlite') store.exec('PRAGMA defer_foreign_keys = ON')
  else store.exec('SET CONSTRAINTS ALL DEFERRED')
}
