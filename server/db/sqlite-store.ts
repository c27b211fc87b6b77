// The store on one SQLite file through better-sqlite3: each SQL text is prepared once per
// connection and kept, since preparing a list query costs about as much as running it.
import fs from 'node:fs'
import path from 'node:path'
import Database, { type Statement } from 'better-sqlite3'
import type { Kysely } from 'kysely'
import { compileQuery, queryBuilder } from './compile'
import type { Query, RawStatement, Schema, Store } from './store'
import { migrateSqlite } from './migrate'

/** How a kept statement hands back its rows: whole rows, the first column only, or arrays. */
export type StatementMode = 'rows' | 'pluck' | 'raw'

export class SqliteStore implements Store {
  readonly dialect = 'sqlite' as const
  readonly q: Kysely<Schema> = queryBuilder('sqlite')
  private readonly kept = new Map<string, Statement<unknown[]>>()
  // One transaction function for every call: better-sqlite3 turns a nested call into a savepoint.
  private readonly inWrite: Database.Transaction<(fn: () => unknown) => unknown>

  constructor(
    /** The better-sqlite3 connection, for what only SQLite has (pragmas, the chat store's own threads). */
    readonly connection: Database.Database,
  ) {
    this.inWrite = connection.transaction((fn: () => unknown) => fn())
  }

  /** The connection's kept statement for `sql`; plucking and raw ones apart, since that is a setting of the statement. */
  statement(sql: string, mode: StatementMode = 'rows'): Statement<unknown[]> {
    const key = mode === 'rows' ? sql : `${mode}:${sql}`
    let found = this.kept.get(key)
    if (!found) {
      found = this.connection.prepare<unknown[]>(sql)
      if (mode === 'pluck') found.pluck()
      if (mode === 'raw') found.raw()
      this.kept.set(key, found)
    }
    return found
  }

  all<R>(query: Query<R>): R[] {
    const { sql, parameters } = compileQuery(this.q, query)
    return this.statement(sql).all(...parameters) as R[]
  }

  first<R>(query: Query<R>): R | undefined {
    const { sql, parameters } = compileQuery(this.q, query)
    return this.statement(sql).get(...parameters) as R | undefined
  }

  run(query: Query<unknown>): { changes: number } {
    const { sql, parameters } = compileQuery(this.q, query)
    return { changes: this.statement(sql).run(...parameters).changes }
  }

  transaction<T>(fn: () => T): T {
    return this.inWrite.immediate(fn) as T
  }

  get inTransaction(): boolean {
    return this.connection.inTransaction
  }

  prepare(sql: string): RawStatement {
    return this.connection.prepare<unknown[]>(sql)
  }

  exec(sql: string): void {
    this.connection.exec(sql)
  }

  close(): void {
    this.connection.close()
  }
}

/** Opens (or creates) the SQLite file, or ':memory:', with the server's pragmas, migrated. */
export function openSqliteStore(file: string): SqliteStore {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('busy_timeout = 5000')
  db.pragma('foreign_keys = ON')
  db.pragma('synchronous = NORMAL')
  // The list indexes of a large marketplace stay in memory: 64 MiB of page cache (the default
  // 2 MiB holds a few of them), reads through a 1 GiB memory map instead of a copy per page,
  // and the sorts of the shop search in memory rather than a temp file.
  db.pragma('cache_size = -65536')
  db.pragma('mmap_size = 1073741824')
  db.pragma('temp_store = MEMORY')
  migrateSqlite(db)
  return new SqliteStore(db)
}
