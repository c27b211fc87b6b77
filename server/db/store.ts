// The store the repositories run on: SQLite (one file, embedded) or PostgreSQL (shared by several
// server processes), behind one synchronous interface. Queries are built with Kysely (`store.q`),
// compiled to the store's dialect, and executed at once: handlers, housekeeping and the seed stay
// synchronous, and nothing can run between the statements of a transaction.
import type { Compilable, CompiledQuery, Kysely, RawBuilder } from 'kysely'
import type { Schema } from './schema'
import { databaseUrlProblem, type Settings } from '../settings'
import { openSqliteStore } from './sqlite-store'
import { openPostgresStore } from './postgres-store'

export type { Schema } from './schema'
export type Dialect = 'sqlite' | 'postgres'

/** A query of either form Kysely builds: a query builder, a `sql` template, or one compiled already. */
export type Query<R> = Compilable<R> | RawBuilder<R> | CompiledQuery<R>

/** What a raw statement's run() answers; `lastInsertRowid` is the id of the row inserted last. */
export interface RawRunResult {
  changes: number
  lastInsertRowid: number | bigint
}

/**
 * A statement of raw SQL text with `?` parameters, in the shape better-sqlite3 gives (on SQLite
 * it is better-sqlite3's own). For tests and for code not yet written with `store.q`: the text
 * must be valid on the store's dialect, so SQLite-only syntax fails loudly on PostgreSQL.
 */
export interface RawStatement {
  get(...params: unknown[]): unknown
  all(...params: unknown[]): unknown[]
  run(...params: unknown[]): RawRunResult
  iterate(...params: unknown[]): IterableIterator<unknown>
  /** Rows as their first column only. */
  pluck(toggle?: boolean): this
  /** Rows as arrays of their columns. */
  raw(toggle?: boolean): this
}

export interface Store {
  readonly dialect: Dialect
  /** The query builder of this store's dialect; it only builds: run its queries with all/first/run. */
  readonly q: Kysely<Schema>
  all<R>(query: Query<R>): R[]
  first<R>(query: Query<R>): R | undefined
  run(query: Query<unknown>): { changes: number }
  /** Runs `fn` in a write transaction (writers queue rather than fail); nested, in a savepoint. */
  transaction<T>(fn: () => T): T
  readonly inTransaction: boolean
  /** A raw statement (see RawStatement). */
  prepare(sql: string): RawStatement
  /** Runs one or more statements of raw SQL without parameters (migrations, set-up). */
  exec(sql: string): void
  close(): void
}

/**
 * The store the settings name: PostgreSQL for a postgres:// DATABASE_URL, the SQLite file
 * (DATABASE_FILE) without one. Either comes with its schema up to date.
 */
export function openStore(settings: Pick<Settings, 'databaseUrl' | 'databaseFile' | 'databaseQueryTimeoutMs'>): Store {
  if (!settings.databaseUrl) return openSqliteStore(settings.databaseFile)
  const problem = databaseUrlProblem(settings)
  if (problem) throw new Error(problem)
  return openPostgresStore(settings.databaseUrl, { queryTimeoutMs: settings.databaseQueryTimeoutMs })
}
