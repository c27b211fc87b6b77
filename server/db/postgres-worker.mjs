// The PostgreSQL store's connection, in a thread of its own (see postgres-store.ts): the server's
// thread posts one request at a time and sleeps on `signal` until the answer is on the port.
// Plain JavaScript: the thread needs no TypeScript loader, only pg.
import { workerData } from 'node:worker_threads'
import pg from 'pg'

const { url, port, signal, statementTimeoutMs } = workerData

// The same JS values as SQLite gives: integers as numbers (counts and sums widen to bigint and
// numeric here), truth values as 1/0, dates and times as the text stored.
const asNumber = (text) => (text === null ? null : Number(text))
pg.types.setTypeParser(pg.types.builtins.INT8, asNumber)
pg.types.setTypeParser(pg.types.builtins.NUMERIC, asNumber)
pg.types.setTypeParser(pg.types.builtins.BOOL, (text) => (text === null ? null : text === 't' ? 1 : 0))
for (const type of [pg.types.builtins.DATE, pg.types.builtins.TIMESTAMP, pg.types.builtins.TIMESTAMPTZ]) {
  pg.types.setTypeParser(type, (text) => text)
}

const BYTEA = pg.types.builtins.BYTEA

/** @type {pg.Client | null} */
let client = null

function answer(message) {
  port.postMessage(message)
  Atomics.store(signal, 0, 1)
  Atomics.notify(signal, 0)
}

function errorOf(error) {
  const e = error ?? {}
  return {
    message: String(e.message ?? e),
    code: e.code,
    detail: e.detail,
    constraint: e.constraint,
    table: e.table,
    column: e.column,
  }
}

async function connect() {
  const made = new pg.Client({
    connectionString: url,
    statement_timeout: statementTimeoutMs,
    // A database that does not answer the connection is given up within the same time.
    connectionTimeoutMillis: statementTimeoutMs,
    application_name: 'vantelo',
  })
  // A connection that breaks is dropped; the next request outside a transaction makes a new one.
  made.on('error', () => {
    if (client === made) client = null
  })
  made.on('end', () => {
    if (client === made) client = null
  })
  await made.connect()
  client = made
}

function bytes(value) {
  return value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value.buffer, value.byteOffset, value.byteLength) : value
}

async function handle(request) {
  if (request.op === 'close') {
    const closing = client
    client = null
    if (closing) await closing.end().catch(() => {})
    return {}
  }
  if (!client) {
    // Statements of a transaction whose connection broke must not run on a fresh one, outside it.
    if (request.inTransaction)
      throw Object.assign(new Error('the connection to PostgreSQL broke during the transaction'), { code: '08006' })
    await connect()
  }
  if (request.op === 'connect') return {}
  if (request.begin) await client.query('BEGIN')
  const answered =
    request.op === 'exec'
      ? // Without values pg speaks the simple protocol, which takes several statements in one text.
        await client.query({ text: request.sql, rowMode: 'array' })
      : await client.query({ text: request.sql, values: request.params.map(bytes), rowMode: 'array' })
  const result = Array.isArray(answered) ? answered[answered.length - 1] : answered
  const fields = result.fields ?? []
  return {
    fields: fields.map((field) => field.name),
    binary: fields.flatMap((field, i) => (field.dataTypeID === BYTEA ? [i] : [])),
    rows: result.rows ?? [],
    changes: result.rowCount ?? 0,
  }
}

let queue = Promise.resolve()
port.on('message', (request) => {
  queue = queue.then(async () => {
    try {
      answer({ id: request.id, ...(await handle(request)) })
    } catch (error) {
      answer({ id: request.id, error: errorOf(error) })
    }
    if (request.op === 'close') port.close()
  })
})
