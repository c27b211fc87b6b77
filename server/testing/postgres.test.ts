/*
 * Tests the search for the PostgreSQL programs, the databases copied for single tests, and the
 * life of a cluster from start to removal. The search runs against folders of empty files, so it
 * needs no installation. The database tests run only when TEST_POSTGRES_URL is set, while the
 * cluster tests start servers of their own, so stopping one leaves the shared cluster alone.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { readMigrations } from '../db/migrate-postgres'
import { createTestDatabase, findPostgresBin, hasTestPostgres, startCluster } from './postgres'

/**
 * Each call has its own connection, closed even when the statement fails. A refused connection
 * rejects the call, which is how the tests below see that a server is gone.
 */
async function query<R = any>(url: string, text: string, params?: unknown[]): Promise<R[]> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return (await client.query(text, params)).rows
  } finally {
    await client.end()
  }
}

describe('findPostgresBin', () => {
  // Made while the tests are collected, not in a hook, because the it.each table needs these paths
  // by then.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantelo-pgbin-'))
  const complete = path.join(root, 'complete')
  const partial = path.join(root, 'partial')
  fs.mkdirSync(complete)
  fs.mkdirSync(partial)
  // Empty files are enough: the search only asks whether both names exist and runs neither.
  for (const program of ['initdb', 'pg_ctl']) fs.writeFileSync(path.join(complete, program), '')
  fs.writeFileSync(path.join(partial, 'initdb'), '')
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }))

  it.each([
    ['PG_BIN names a folder with the programs', { PG_BIN: complete }, complete],
    ['PG_BIN wins over PATH', { PG_BIN: complete, PATH: partial }, complete],
    ['PG_BIN without pg_ctl is not taken, nor replaced by a guess', { PG_BIN: partial, PATH: complete }, null],
    ['PG_BIN naming nothing', { PG_BIN: path.join(root, 'none') }, null],
  ])('%s', (_, env, expected) => {
    expect(findPostgresBin(env)).toBe(expected)
  })

  it('finds the programs on PATH when there is no Debian layout to take them from', () => {
    // The partial folder comes first, so the search has to pass over an initdb without pg_ctl and
    // go on.
    const found = findPostgresBin({ PATH: [partial, complete].join(path.delimiter) })
    // A machine with Debian's packages answers with their folder first.
    expect(found === complete || (found ?? '').startsWith('/usr/lib/postgresql/')).toBe(true)
  })
})

describe.skipIf(!hasTestPostgres())('the test cluster', () => {
  it('gives each test a database of its own, migrated and apart from the others', async () => {
    // Both names carry the same process id; only their random part keeps them apart.
    const [first, second] = await Promise.all([createTestDatabase(), createTestDatabase()])
    expect(first).not.toBe(second)
    const names = readMigrations().map((m) => m.name)
    for (const url of [first, second]) {
      // The rows come with the copy of the template, and toEqual also compares their order.
      expect((await query(url, 'SELECT name FROM schema_migrations ORDER BY name')).map((row) => row.name)).toEqual(names)
    }
    await query(first, "INSERT INTO texts (key, value) VALUES ('only-here', 'x')")
    expect(await query(first, "SELECT value FROM texts WHERE key = 'only-here'")).toEqual([{ value: 'x' }])
    expect(await query(second, "SELECT value FROM texts WHERE key = 'only-here'")).toEqual([])
  })

  it('listens on loopback only, sorts text bytewise, knows Chinese for letters and keeps nothing durable', async () => {
    const url = await createTestDatabase()
    const [settings] = await query(
      url,
      `SELECT current_setting('listen_addresses') AS listen, current_setting('fsync') AS fsync,
              datcollate AS collate, datctype AS ctype, pg_encoding_to_char(encoding) AS encoding
         FROM pg_database WHERE datname = current_database()`,
    )
    expect(settings).toEqual({ listen: '127.0.0.1', fsync: 'off', collate: 'C', ctype: 'C.UTF-8', encoding: 'UTF8' })
    // Under LC_CTYPE C, pg_trgm would find no letters in Chinese and index none of it.
    const [grams] = await query(url, "SELECT cardinality(show_trgm('红色连衣裙')) AS n")
    expect(grams.n).toBeGreaterThan(0)
    // Bytewise: capitals before small letters, and Chinese by its UTF-8 bytes, as SQLite sorts.
    const sorted = await query(url, "SELECT w FROM unnest(ARRAY['b', '中', 'B', 'a', '一']) AS w ORDER BY w")
    // The bytes decide: B is 42, a is 61, b is 62 in hex, then 一 is E4 B8 80 and 中 is E4 B8 AD.
    expect(sorted.map((row) => row.w)).toEqual(['B', 'a', 'b', '一', '中'])
  })
})

describe.skipIf(!findPostgresBin())('startCluster', () => {
  it('runs a cluster in its own folder with a unix socket there, and stop removes it all', async () => {
    const cluster = await startCluster()
    try {
      expect(fs.existsSync(path.join(cluster.dir, `.s.PGSQL.${cluster.port}`))).toBe(true)
      const [row] = await query(cluster.url('postgres'), 'SELECT current_user AS who, 1 + 1 AS two')
      expect(row).toEqual({ who: 'vantelo', two: 2 })
    } finally {
      cluster.stop()
    }
    expect(fs.existsSync(cluster.dir)).toBe(false)
    await expect(query(cluster.url('postgres'), 'SELECT 1')).rejects.toThrow()
    // A second stop skips pg_ctl, since the first cleared the started flag, and the forced removal
    // accepts a missing folder.
    cluster.stop()
  })

  it('is stopped and removed when the process ends without stopping it', async () => {
    // The exit listener fires only when a process ends, hence a child that exits without calling
    // stop. The import path is resolved from the working directory, which must be the project's
    // root.
    const script = `
      import { startCluster } from ${JSON.stringify(path.resolve('server/testing/postgres.ts'))}
      const cluster = await startCluster()
      console.log(JSON.stringify({ dir: cluster.dir, url: cluster.url('postgres') }))
      process.exit(0)
    `
    // Returns only after the child has ended, so its exit listener has finished before the checks.
    const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' })
    expect(child.status, child.stderr).toBe(0)
    const { dir, url } = JSON.parse(child.stdout.trim().split('\n').pop()!)
    expect(fs.existsSync(dir)).toBe(false)
    await expect(query(url, 'SELECT 1')).rejects.toThrow()
  })
})
