// Opens the server's store (SQLite or PostgreSQL, see store.ts) with its schema up to date, and
// the raw statements of the repositories not yet written with `store.q`.
import { openSqliteStore, SqliteStore, type StatementMode } from './sqlite-store'
import type { RawStatement, Store } from './store'
import { migrateSqlite } from './migrate'
import { migrateStore } from './postgres-store'

/** The server's store; repositories take it as their first argument. */
export type DB = Store
export type { StatementMode } from './sqlite-store'
export { openSqliteStore as openDatabase }

/** Applies the migrations not yet applied to the store's database (opening a store does so already). */
export function migrate(db: DB): void {
  if (db instanceof SqliteStore) migrateSqlite(db.connection)
  else migrateStore(db)
}

/** Runs `fn` in an immediate write transaction, so concurrent writers queue instead of failing. */
export function write<T>(db: DB, fn: () => T): T {
  return db.transaction(fn)
}

const raw = new WeakMap<DB, Map<string, RawStatement>>()

/**
 * The store's kept statement for `sql` (raw SQL, `?` parameters), prepared on first use: preparing
 * a list query costs about as much as running it. Plucking and raw statements are kept apart,
 * since the shape of the result is a setting of the statement; callers must not change it. `sql`
 * is built from fixed fragments only (values always go in as parameters), so the set of texts
 * stays small. New code builds its queries with `db.q` instead.
 */
export function statement(db: DB, sql: string, mode: StatementMode = 'rows'): RawStatement {
  if (db instanceof SqliteStore) return db.statement(sql, mode)
  let known = raw.get(db)
  if (!known) raw.set(db, (known = new Map()))
  const key = mode === 'rows' ? sql : `${mode}:${sql}`
  let kept = known.get(key)
  if (!kept) {
    kept = db.prepare(sql)
    if (mode === 'pluck') kept.pluck()
    if (mode === 'raw') kept.raw()
    known.set(key, kept)
  }
  return kept
}
export { SqliteStore }
