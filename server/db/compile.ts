// The compile-only Kysely builders of both dialects: queries are built and compiled here, and
// executed by the store (store.ts) synchronously.
import {
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type RawBuilder,
} from 'kysely'
import type { Schema } from './schema'
import type { Dialect, Query } from './store'

class CompileOnlyConnection implements DatabaseConnection {
  executeQuery(): never {
    throw new Error('store.q only builds queries: run them with store.all, store.first or store.run')
  }
  // eslint-disable-next-line require-yield
  async *streamQuery(): AsyncIterableIterator<never> {
    throw new Error('store.q only builds queries: run them with store.all, store.first or store.run')
  }
}

// A driver that refuses to execute, so that a query executed through Kysely (`.execute()`) fails
// loudly instead of answering no rows.
class CompileOnlyDriver implements Driver {
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return new CompileOnlyConnection()
  }
  async beginTransaction(): Promise<void> {}
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {}
}

function builder(dialect: Dialect): Kysely<Schema> {
  return new Kysely<Schema>({
    dialect: {
      createAdapter: () => (dialect === 'sqlite' ? new SqliteAdapter() : new PostgresAdapter()),
      createDriver: () => new CompileOnlyDriver(),
      createIntrospector: (db) => (dialect === 'sqlite' ? new SqliteIntrospector(db) : new PostgresIntrospector(db)),
      createQueryCompiler: () => (dialect === 'sqlite' ? new SqliteQueryCompiler() : new PostgresQueryCompiler()),
    },
  })
}

const builders: Record<Dialect, Kysely<Schema> | undefined> = { sqlite: undefined, postgres: undefined }

/** The compile-only query builder of a dialect (one per process: it holds no connection). */
export function queryBuilder(dialect: Dialect): Kysely<Schema> {
  return (builders[dialect] ??= builder(dialect))
}

/** The SQL text and parameters of a query, compiled for the builder's dialect. */
export function compileQuery<R>(q: Kysely<Schema>, query: Query<R>): CompiledQuery<R> {
  if ('sql' in query && 'parameters' in query && typeof (query as { compile?: unknown }).compile !== 'function') return query
  return (query as RawBuilder<R>).compile(q)
}
