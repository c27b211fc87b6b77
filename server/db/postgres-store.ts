// The store on PostgreSQL, synchronous like the SQLite one: one pg connection lives in a worker
// thread (postgres-worker.mjs); this thread posts each statement on a MessageChannel and sleeps
// on a shared flag (Atomics.wait) until the answer is on the port. One connection per process,
// since the thread waits for each answer; a transaction is BEGIN … COMMIT on it, and no other
// request's statement can come between, since this thread runs nothing else meanwhile.
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads'
import type { Kysely } from 'kysely'
import { compileQuery, queryBuilder } from './compile'
import { migratePostgres } from './migrate-postgres'
import type { Query, RawRunResult, RawStatement, Schema, Store } from './store'

export interface PostgresOptions {
  /** Longest one statement may run: PostgreSQL cancels it then, and this thread waits a little longer at most. */
  queryTimeoutMs: number
  /** Brings the schema up to date on opening (the default). */
  migrate?: boolean
}

/** An error PostgreSQL gave (its SQLSTATE in `code`), or the bridge's own when the database did not answer. */
export class StoreError extends Error {
  code: string | undefined
  detail: string | undefined
  constraint: string | undefined
  /** The statement's text (never its values). */
  sql: string | undefined

  constructor(message: string, fields: { code?: string; detail?: string; constraint?: string; sql?: string } = {}) {
    super(message)
    this.name = 'StoreError'
    this.code = fields.code
    this.detail = fields.detail
    this.constraint = fields.constraint
    this.sql = fields.sql
  }
}

/** The bridge's code of a statement that got no answer in time. */
export const NO_ANSWER = 'STORE_NO_ANSWER'

// Time on top of the statement timeout for the way to the database and back.
const ANSWER_GRACE_MS = 5_000

interface Answer {
  id: number
  fields?: string[]
  binary?: number[]
  rows?: unknown[][]
  changes?: number
  error?: { message: string; code?: string; detail?: string; constraint?: string }
}

type Shape = 'rows' | 'pluck' | 'raw'

const BIGINT_MAX = 2n ** 63n - 1n

/**
 * A whole number beyond bigint's range (a request's id of 2^63 or 1e308) as the nearest bigint:
 * SQLite compares such a number with the integer ids and finds none, where PostgreSQL would
 * refuse the whole statement; the nearest bigint finds none too, and keeps its place in an order.
 */
export function withinBigint(value: unknown): unknown {
  if (typeof value !== 'number' || !Number.isInteger(value) || Math.abs(value) < 2 ** 63) return value
  return String(value > 0 ? BIGINT_MAX : -BIGINT_MAX - 1n)
}

/** Raw SQLite-style text as PostgreSQL takes it, and the names of its named parameters in `$n` order. */
export interface NumberedText {
  text: string
  /** Null for `?` parameters; else `@name`, `:name` and `$name` as `$1`, `$2` …, a name used twice one number. */
  names: string[] | null
}

/**
 * `?` parameters (or `@name`, `:name`, `$name` ones) as PostgreSQL's `$1`, `$2` …, except inside
 * string literals, quoted names and comments, so that raw SQLite-style text runs on PostgreSQL
 * unchanged. A `::` cast is not a parameter.
 */
export function numberedText(sql: string): NumberedText {
  let out = ''
  let n = 0
  const names: string[] = []
  let i = 0
  while (i < sql.length) {
    const c = sql[i]
    const next = sql[i + 1] ?? ''
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1)
      const stop = end < 0 ? sql.length : end + 1
      out += sql.slice(i, stop)
      i = stop
    } else if (c === '-' && next === '-') {
      const end = sql.indexOf('\n', i)
      const stop = end < 0 ? sql.length : end
      out += sql.slice(i, stop)
      i = stop
    } else if (c === '/' && next === '*') {
      const end = sql.indexOf('*/', i + 2)
      const stop = end < 0 ? sql.length : end + 2
      out += sql.slice(i, stop)
      i = stop
    } else if (c === ':' && next === ':') {
      out += '::'
      i += 2
    } else if (c === '?') {
      out += `$${++n}`
      i++
    } else if ((c === '@' || c === ':' || c === '$') && /[A-Za-z_]/.test(next) && !/[\w$]/.test(sql[i - 1] ?? '')) {
      const name = /^[A-Za-z_]\w*/.exec(sql.slice(i + 1))![0]
      let index = names.indexOf(name)
      if (index < 0) index = names.push(name) - 1
      out += `$${index + 1}`
      i += 1 + name.length
    } else {
      out += c
      i++
    }
  }
  if (n > 0 && names.length > 0) throw new Error('a statement takes either ? parameters or named ones, not both')
  return { text: out, names: names.length > 0 ? names : null }
}

/** The text of numberedText alone. */
export function numberedParameters(sql: string): string {
  return numberedText(sql).text
}

export class PostgresStore implements Store {
  readonly dialect = 'postgres' as const
  readonly q: Kysely<Schema> = queryBuilder('postgres')
  private readonly worker: Worker
  private readonly port: MessagePort
  private readonly signal = new Int32Array(new SharedArrayBuffer(4))
  private readonly waitMs: number
  private nextId = 0
  private depth = 0
  // BEGIN goes with the transaction's first statement, one trip to the thread fewer; a
  // transaction that ran no statement sends nothing at all.
  private beginPending = false
  private closed = false

  constructor(url: string, options: PostgresOptions) {
    const channel = new MessageChannel()
    this.port = channel.port1
    this.waitMs = options.queryTimeoutMs + ANSWER_GRACE_MS
    this.worker = new Worker(new URL('./postgres-worker.mjs', import.meta.url), {
      workerData: { url, port: channel.port2, signal: this.signal, statementTimeoutMs: options.queryTimeoutMs },
      transferList: [channel.port2],
    })
    // The thread lives as long as the store, not as long as the process would otherwise run.
    this.worker.unref()
    try {
      this.request({ op: 'connect' })
    } catch (error) {
      void this.worker.terminate()
      throw error
    }
  }

  private request(message: Record<string, unknown>): Answer {
    if (this.closed) throw new StoreError('the store is closed')
    const id = ++this.nextId
    const begin = this.beginPending && (message.op === 'query' || message.op === 'exec')
    if (begin) this.beginPending = false
    Atomics.store(this.signal, 0, 0)
    // The first statement of a transaction may open a new connection; the later ones may not.
    this.port.postMessage({ ...message, id, begin, inTransaction: this.depth > 0 && !begin })
    const deadline = Date.now() + this.waitMs
    for (;;) {
      const got = receiveMessageOnPort(this.port)
      if (got) {
        const answer = got.message as Answer
        // The answer to a request that ran out of time before comes late: it is no longer awaited.
        if (answer.id !== id) continue
        if (answer.error) {
          const { message: text, ...fields } = answer.error
          throw new StoreError(text, { ...fields, sql: message.sql as string | undefined })
        }
        return answer
      }
      const left = deadline - Date.now()
      if (left <= 0) {
        throw new StoreError(`PostgreSQL gave no answer within ${this.waitMs} ms`, {
          code: NO_ANSWER,
          sql: message.sql as string | undefined,
        })
      }
      Atomics.wait(this.signal, 0, 0, left)
      Atomics.store(this.signal, 0, 0)
    }
  }

  /**
   * Runs SQL text with `$n` parameters and gives the rows in the asked shape; without parameters
   * (null) the text may hold several statements, and the rows are the last one's.
   */
  execute(sql: string, params: readonly unknown[] | null, shape: Shape = 'rows'): { rows: unknown[]; changes: number } {
    const answer = this.request(params ? { op: 'query', sql, params: params.map(withinBigint) } : { op: 'exec', sql })
    const rows = answer.rows ?? []
    for (const column of answer.binary ?? []) {
      for (const row of rows) {
        const value = row[column]
        if (value instanceof Uint8Array) row[column] = Buffer.from(value.buffer, value.byteOffset, value.byteLength)
      }
    }
    const changes = answer.changes ?? 0
    if (shape === 'raw') return { rows, changes }
    if (shape === 'pluck') return { rows: rows.map((row) => row[0]), changes }
    const fields = answer.fields ?? []
    return {
      rows: rows.map((row) => {
        const record: Record<string, unknown> = {}
        for (let i = 0; i < fields.length; i++) record[fields[i]] = row[i]
        return record
      }),
      changes,
    }
  }

  all<R>(query: Query<R>): R[] {
    const { sql, parameters } = compileQuery(this.q, query)
    return this.execute(sql, parameters).rows as R[]
  }

  first<R>(query: Query<R>): R | undefined {
    return this.all(query)[0]
  }

  run(query: Query<unknown>): { changes: number } {
    const { sql, parameters } = compileQuery(this.q, query)
    return { changes: this.execute(sql, parameters).changes }
  }

  transaction<T>(fn: () => T): T {
    const level = this.depth
    if (level === 0) this.beginPending = true
    else this.request({ op: 'exec', sql: `SAVEPOINT s${level}` })
    this.depth++
    let result: T
    try {
      result = fn()
      if (result && typeof (result as { then?: unknown }).then === 'function') {
        throw new TypeError('a transaction runs synchronously: its function must not return a promise')
      }
    } catch (error) {
      this.depth--
      if (this.beginPending) {
        this.beginPending = false
        throw error
      }
      try {
        this.request({ op: 'exec', sql: level === 0 ? 'ROLLBACK' : `ROLLBACK TO SAVEPOINT s${level}; RELEASE SAVEPOINT s${level}` })
      } catch {
        // The first error is the one to report; a broken connection rolls back by itself.
      }
      throw error
    }
    this.depth--
    if (this.beginPending) {
      this.beginPending = false
      return result
    }
    this.request({ op: 'exec', sql: level === 0 ? 'COMMIT' : `RELEASE SAVEPOINT s${level}` })
    return result
  }

  get inTransaction(): boolean {
    return this.depth > 0
  }

  private readonly numbered = new Map<string, boolean>()

  /** Whether the table's `id` comes from a sequence (serial or identity). */
  numbersRows(table: string): boolean {
    let known = this.numbered.get(table)
    if (known === undefined) {
      const found = this.execute(
        `SELECT 1 FROM information_schema.columns
         WHERE table_name = $1 AND column_name = 'id' AND (column_default LIKE 'nextval(%' OR is_identity = 'YES')`,
        [table],
      )
      known = found.rows.length > 0
      this.numbered.set(table, known)
    }
    return known
  }

  prepare(sql: string): RawStatement {
    return new PostgresRawStatement(this, numberedText(sql))
  }

  exec(sql: string): void {
    this.request({ op: 'exec', sql })
  }

  close(): void {
    if (this.closed) return
    try {
      this.request({ op: 'close' })
    } finally {
      this.closed = true
      void this.worker.terminate()
    }
  }
}

const INSERT_INTO = /^\s*INSERT\s+INTO\s+"?([A-Za-z_]\w*)"?/i

class PostgresRawStatement implements RawStatement {
  private shape: Shape = 'rows'
  private readonly sql: string
  private readonly names: string[] | null

  constructor(
    private readonly store: PostgresStore,
    numbered: NumberedText,
  ) {
    this.sql = numbered.text
    this.names = numbered.names
  }

  /** The values in `$n` order: as given, or taken by name from the one object given. */
  private values(params: unknown[]): unknown[] {
    if (!this.names) return params
    const named = (params[0] ?? {}) as Record<string, unknown>
    return this.names.map((name) => {
      if (!(name in named)) throw new RangeError(`missing named parameter "${name}"`)
      return named[name]
    })
  }

  get(...params: unknown[]): unknown {
    return this.store.execute(this.sql, this.values(params), this.shape).rows[0]
  }

  all(...params: unknown[]): unknown[] {
    return this.store.execute(this.sql, this.values(params), this.shape).rows
  }

  iterate(...params: unknown[]): IterableIterator<unknown> {
    return this.all(...params)[Symbol.iterator]()
  }

  run(...params: unknown[]): RawRunResult {
    // SQLite tells the rowid of the row inserted last; here an insert into a table numbered by a
    // sequence answers its ids itself.
    const table = INSERT_INTO.exec(this.sql)?.[1]
    if (table && !/\bRETURNING\b/i.test(this.sql) && this.store.numbersRows(table)) {
      const { rows, changes } = this.store.execute(`${this.sql.replace(/;\s*$/, '')} RETURNING id`, this.values(params), 'pluck')
      return { changes, lastInsertRowid: rows.length > 0 ? Number(rows[rows.length - 1]) : 0 }
    }
    return { changes: this.store.execute(this.sql, this.values(params), 'raw').changes, lastInsertRowid: 0 }
  }

  pluck(toggle = true): this {
    this.shape = toggle ? 'pluck' : 'rows'
    return this
  }

  raw(toggle = true): this {
    this.shape = toggle ? 'raw' : 'rows'
    return this
  }
}

/** Applies the PostgreSQL migrations not yet applied. */
export function migrateStore(store: Store): void {
  const pgStore = store as PostgresStore
  migratePostgres((sql, params) => pgStore.execute(sql, params ?? null).rows as Record<string, unknown>[])
}

/** Connects to the database of `url` and brings its schema up to date. */
export function openPostgresStore(url: string, options: PostgresOptions): PostgresStore {
  const store = new PostgresStore(url, options)
  try {
    if (options.migrate !== false) migrateStore(store)
  } catch (error) {
    store.close()
    throw error
  }
  return store
}
