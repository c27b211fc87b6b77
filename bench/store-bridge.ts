// The PostgreSQL store's synchronous bridge (a pg connection in a worker thread, this thread
// waiting on Atomics.wait): round trips per second of a one-row SELECT through it, beside the same
// SELECT on an asynchronous pg client (the floor on PostgreSQL: one connection, one query at a
// time) and on the SQLite store. On a throw-away cluster of the test kind. Figures only.
import os from 'node:os'
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads'
import pg from 'pg'
import { openDatabase, statement } from '../server/db/database'
import { openPostgresStore } from '../server/db/postgres-store'
import type { Store } from '../server/db/store'
import { createTestDatabase, findPostgresBin, startTestPostgres, TEST_POSTGRES_ENV } from '../server/testing/postgres'

const ROUNDS = 20_000
/**
 * Untimed rounds run first on each path, so that set-up and code the engine has not yet optimized
 * weigh less in the timed figures.
 */
const WARM = 1_000

/**
 * 20,000 rounds in 500 ms give 20,000 * 1000 / 500, shown as "40,000/s".
 */
function perSecond(rounds: number, ms: number): string {
  return `${Math.round((rounds * 1000) / ms).toLocaleString('en')}/s`
}

function seed(store: Store): void {
  store.run(store.q.insertInto('texts').values({ key: 'greeting', value: '你好' }))
}

/**
 * The query is built anew in every round, so the time returned includes the builder's work, which
 * `rawRounds` leaves out.
 */
function builtRounds(store: Store, rounds: number): number {
  const started = performance.now()
  for (let i = 0; i < rounds; i++) {
    store.first(store.q.selectFrom('texts').select('value').where('key', '=', 'greeting'))
  }
  return performance.now() - started
}

/**
 * Total ms, as in `builtRounds`, for fixed SQL text. SQLite goes through `statement` in every
 * round; the other branch prepares once, inside the timed span.
 */
function rawRounds(store: Store, rounds: number): number {
  const sql = store.dialect === 'sqlite' ? 'SELECT value FROM texts WHERE key = ?' : 'SELECT value FROM texts WHERE key = $1'
  const started = performance.now()
  if (store.dialect === 'sqlite') {
    for (let i = 0; i < rounds; i++) statement(store, sql).get('greeting')
  } else {
    const prepared = store.prepare('SELECT value FROM texts WHERE key = ?')
    for (let i = 0; i < rounds; i++) prepared.get('greeting')
  }
  return performance.now() - started
}

// The bridge's hop alone: a worker that answers at once, reached the way the store reaches its own.
const ECHO = `
const { workerData } = require('node:worker_threads')
const { port, signal } = workerData
port.on('message', (m) => { port.postMessage({ id: m.id, rows: [['你好']] }); Atomics.store(signal, 0, 1); Atomics.notify(signal, 0) })
`

async function hopRounds(rounds: number): Promise<number> {
  const { port1, port2 } = new MessageChannel()
  const signal = new Int32Array(new SharedArrayBuffer(4))
  // A port can't be cloned, only moved, so `port2` must be in `transferList` as well as in
  // `workerData`.
  const worker = new Worker(ECHO, { eval: true, workerData: { port: port2, signal }, transferList: [port2] })
  await new Promise((resolve) => worker.once('online', resolve))
  const call = (id: number) => {
    // A reply taken without waiting leaves the 1 behind; clearing it here spares this call a wait
    // that returns at once.
    Atomics.store(signal, 0, 0)
    port1.postMessage({ id, sql: 'SELECT value FROM texts WHERE key = $1', params: ['greeting'] })
    // The port is read before each wait, since the reply may already be there. The worker posts
    // before it signals, so a reply that slips in between the read and the wait still ends the
    // wait. A late 1 from the previous call only costs another pass.
    for (;;) {
      if (receiveMessageOnPort(port1)) return
      Atomics.wait(signal, 0, 0, 1000)
      // Cleared before the port is read again: a 1 wiped here had its message posted first, so the
      // next read finds it.
      Atomics.store(signal, 0, 0)
    }
  }
  for (let i = 0; i < WARM; i++) call(i)
  const started = performance.now()
  for (let i = 0; i < rounds; i++) call(i)
  const ms = performance.now() - started
  await worker.terminate()
  return ms
}

/**
 * SQLite comes first, so its figures are returned even where there is no PostgreSQL to measure.
 */
export async function benchStoreBridge(): Promise<string[]> {
  const lines: string[] = []
  const sqlite = openDatabase(':memory:')
  seed(sqlite)
  builtRounds(sqlite, WARM)
  rawRounds(sqlite, WARM)
  lines.push(
    `SQLite store: built with db.q ${perSecond(ROUNDS, builtRounds(sqlite, ROUNDS))}, raw statement ${perSecond(ROUNDS, rawRounds(sqlite, ROUNDS))}`,
  )
  sqlite.close()

  if (!findPostgresBin() && !process.env[TEST_POSTGRES_ENV]) {
    lines.push('PostgreSQL is not installed: no bridge figures')
    return lines
  }
  // A cluster is started only when the environment names none. Otherwise `own` is null, and the
  // `finally` leaves the given cluster running and its variable set.
  const own = process.env[TEST_POSTGRES_ENV] ? null : await startTestPostgres()
  if (own) process.env[TEST_POSTGRES_ENV] = own.url
  try {
    const url = await createTestDatabase()
    const store = openPostgresStore(url, { queryTimeoutMs: 10_000 })
    seed(store)
    builtRounds(store, WARM)
    rawRounds(store, WARM)
    const built = builtRounds(store, ROUNDS)
    const raw = rawRounds(store, ROUNDS)
    store.close()

    const client = new pg.Client({ connectionString: url })
    await client.connect()
    const once = () => client.query({ text: 'SELECT value FROM texts WHERE key = $1', values: ['greeting'] })
    for (let i = 0; i < WARM; i++) await once()
    const started = performance.now()
    for (let i = 0; i < ROUNDS; i++) await once()
    const floor = performance.now() - started
    await client.end()

    lines.push(`PostgreSQL through the bridge: built with db.q ${perSecond(ROUNDS, built)}, raw statement ${perSecond(ROUNDS, raw)}`)
    lines.push(`PostgreSQL on an async pg client, one query at a time (floor): ${perSecond(ROUNDS, floor)}`)
    const hop = await hopRounds(ROUNDS)
    lines.push(`the thread hop alone (a worker answering at once): ${((hop * 1000) / ROUNDS).toFixed(1)} µs`)
    // The inputs are totals in ms: 3,000 ms raw against a floor of 2,000 ms is 1,000 * 1000 /
    // 20,000 = 50.0 µs a round trip.
    lines.push(
      `bridge overhead per round trip: ${(((raw - floor) * 1000) / ROUNDS).toFixed(1)} µs raw, ${(((built - floor) * 1000) / ROUNDS).toFixed(1)} µs built (floor ${((floor * 1000) / ROUNDS).toFixed(1)} µs)`,
    )
  } finally {
    if (own) {
      delete process.env[TEST_POSTGRES_ENV]
      own.cluster.stop()
    }
  }
  lines.push(`${ROUNDS.toLocaleString('en')} round trips each; load average ${os.loadavg()[0].toFixed(1)}`)
  return lines
}
