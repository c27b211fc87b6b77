// The PostgreSQL store's synchronous bridge (a pg connection in a worker thread, this thread
// waiting on Atomics.wait): round trips per second of a one-row SELECT through it, beside the same
// SELECT on an asynchronous pg client (the floor on PostgreSQL: one connection, one query at a
// time) and on the SQLite store. On a throw-away cluster of the test kind. Figures only.
import os from 'node:os'
import pg from 'pg'
import { openDatabase, statement } from '../server/db/database'
import { openPostgresStore } from '../server/db/postgres-store'
import type { Store } from '../server/db/store'
import { createTestDatabase, findPostgresBin, startTestPostgres, TEST_POSTGRES_ENV } from '../server/testing/postgres'

const ROUNDS = 20_000
const WARM = 1_000

function perSecond(rounds: number, ms: number): string {
  return `${Math.round((rounds * 1000) / ms).toLocaleString('en')}/s`
}

function seed(store: Store): void {
  store.run(store.q.insertInto('texts').values({ key: 'greeting', value: '你好' }))
}

function builtRounds(store: Store, rounds: number): number {
  const started = performance.now()
  for (let i = 0; i < rounds; i++) {
    store.first(store.q.selectFrom('texts').select('value').where('key', '=', 'greeting'))
  }
  return performance.now() - started
}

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
