/*
 * Tests the PostgreSQL migration runner in two parts. The settings check is a pure function and
 * runs anywhere, on a table of settings and expected messages. The runner itself needs a real
 * cluster: each test creates an empty database of its own, connects one or two clients and passes
 * them to migratePostgresAsync through a small adapter. The results are then read back from the
 * database's own tables, so that locking, rollback and the migration ledger are seen at work.
 */
import crypto from 'node:crypto'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { databaseSettingsProblem, migratePostgresAsync, type Migration } from './migrate-postgres'
import { hasTestPostgres, TEST_POSTGRES_ENV } from '../testing/postgres'

describe('databaseSettingsProblem', () => {
  // Null means the database is accepted. The checks go encoding, collation, character classes, and
  // the first failure is the one reported: en_US.UTF-8 for both locales is refused for its
  // sorting. Missing settings fail at the encoding.
  it.each([
    [{ encoding: 'UTF8', collate: 'C', ctype: 'C.UTF-8' }, null],
    [{ encoding: 'UTF8', collate: 'POSIX', ctype: 'en_US.UTF-8' }, null],
    [{ encoding: 'UTF8', collate: 'C', ctype: 'C' }, /LC_CTYPE is C\b/],
    [{ encoding: 'UTF8', collate: 'C', ctype: 'POSIX' }, /LC_CTYPE is POSIX/],
    [{ encoding: 'UTF8', collate: 'en_US.UTF-8', ctype: 'en_US.UTF-8' }, /sorts text by en_US.UTF-8/],
    [{ encoding: 'SQL_ASCII', collate: 'C', ctype: 'C.UTF-8' }, /encoding is SQL_ASCII/],
    [undefined, /encoding/],
  ])('%o', (settings, expected) => {
    const problem = databaseSettingsProblem(settings)
    if (expected === null) expect(problem).toBeNull()
    else expect(problem).toMatch(expected)
  })
})

describe.skipIf(!hasTestPostgres())('migratePostgresAsync', () => {
  /** An empty database (no migrations at all) on the run's cluster; gives a connected client factory. */
  async function emptyDatabase(collate = 'C', ctype = 'C.UTF-8') {
    const admin = new URL(process.env[TEST_POSTGRES_ENV]!)
    const name = `vantelo_empty_${crypto.randomBytes(6).toString('hex')}`
    // A database cannot be created from a connection to itself, so the admin client goes to the
    // cluster's `postgres` database first.
    admin.pathname = '/postgres'
    const client = new pg.Client({ connectionString: admin.toString() })
    await client.connect()
    // PostgreSQL takes an encoding or locale that differs from the template's only with template0.
    // A database name cannot be a query parameter; lower-case hex keeps it valid without quotes
    // and the same in the URL below.
    await client.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE '${collate}' LC_CTYPE '${ctype}'`)
    await client.end()
    admin.pathname = `/${name}`
    return async () => {
      const connection = new pg.Client({ connectionString: admin.toString() })
      await connection.connect()
      return connection
    }
  }
  // Without parameters, pg sends the text as a simple query, which may hold several statements, as
  // the migrations here do. Its result is then an array without `rows`, which the runner ignores
  // for migration texts.
  const runner = (client: pg.Client) => async (text: string, params?: unknown[]) => (await client.query(text, params)).rows

  it('applies each migration once, even with two processes starting at the same moment', async () => {
    const connect = await emptyDatabase()
    const migrations: Migration[] = [
      { name: '001-a.sql', sql: 'CREATE TABLE a (x int); INSERT INTO a VALUES (1)' },
      { name: '002-b.sql', sql: 'CREATE TABLE b (y int)' },
    ]
    // Two connections are needed, as an advisory lock belongs to a session: one client would not
    // be kept waiting by its own lock.
    const [one, two] = await Promise.all([connect(), connect()])
    try {
      const applied = await Promise.all([migratePostgresAsync(runner(one), migrations), migratePostgresAsync(runner(two), migrations)])
      // Whichever took the lock first did the work; the other found nothing left.
      expect(applied.flat().sort()).toEqual(['001-a.sql', '002-b.sql'])
      // A single row shows that the INSERT of the first migration ran once.
      expect((await one.query('SELECT x FROM a')).rows).toEqual([{ x: 1 }])
      expect(await migratePostgresAsync(runner(one), migrations)).toEqual([])
    } finally {
      await one.end()
      await two.end()
    }
  })

  it('leaves a failing migration undone, says which it was, and keeps the ones before it', async () => {
    const connect = await emptyDatabase()
    const client = await connect()
    try {
      // The second migration creates b before it fails, so a missing b proves that the whole file
      // was rolled back, not just its last statement.
      const migrations: Migration[] = [
        { name: '001-a.sql', sql: 'CREATE TABLE a (x int)' },
        { name: '002-b.sql', sql: 'CREATE TABLE b (y int); SELECT no_such_function()' },
      ]
      await expect(migratePostgresAsync(runner(client), migrations)).rejects.toThrow(/002-b\.sql.*no_such_function/)
      const tables = await client.query("SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1")
      expect(tables.rows.map((row) => row.table_name)).toEqual(['a', 'schema_migrations'])
      expect((await client.query('SELECT name FROM schema_migrations')).rows).toEqual([{ name: '001-a.sql' }])
      // The lock went with the failure: the next attempt is not kept waiting.
      await expect(migratePostgresAsync(runner(client), [migrations[0]])).resolves.toEqual([])
    } finally {
      await client.end()
    }
  })

  it('refuses a database that would sort or search otherwise, before writing to it', async () => {
    // Collation C passes; it is the character classes of C that are refused.
    const connect = await emptyDatabase('C', 'C')
    const client = await connect()
    try {
      await expect(migratePostgresAsync(runner(client), [{ name: '001-a.sql', sql: 'CREATE TABLE a (x int)' }])).rejects.toThrow(
        /LC_CTYPE is C.*LC_CTYPE 'C.UTF-8'/,
      )
      const tables = await client.query("SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'")
      // Not even schema_migrations exists, because the settings are checked before the lock is
      // taken and the ledger created.
      expect(tables.rows).toEqual([])
    } finally {
      await client.end()
    }
  })
})
