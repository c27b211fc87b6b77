import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import pg from 'pg'
import { openDatabase } from './database'
import { numberedParameters, numberedText, openPostgresStore, type PostgresStore } from './postgres-store'
import { openStore, type Store } from './store'
import { testSettings } from '../settings'
import { createTestDatabase, hasTestPostgres } from '../testing/postgres'

const stores: [string, () => Promise<Store>][] = [['sqlite', async () => openDatabase(':memory:')]]
if (hasTestPostgres()) stores.push(['postgres', async () => openPostgresStore(await createTestDatabase(), { queryTimeoutMs: 10_000 })])

describe.each(stores)('the %s store', (dialect, open) => {
  let store: Store
  beforeAll(async () => {
    store = await open()
    store.exec(
      dialect === 'sqlite'
        ? 'CREATE TEMP TABLE blobs (name TEXT PRIMARY KEY, value BLOB NOT NULL)'
        : 'CREATE TEMP TABLE blobs (name text PRIMARY KEY, value bytea NOT NULL)',
    )
  })
  afterAll(() => store.close())

  const texts = () => store.all(store.q.selectFrom('texts').select(['key', 'value']).orderBy('key'))

  it('runs the queries it builds: inserts, reads, updates and deletes with their counts of rows', () => {
    const { q } = store
    expect(
      store.run(
        q.insertInto('texts').values([
          { key: 'b', value: '乙' },
          { key: 'a', value: "it's" },
        ]),
      ).changes,
    ).toBe(2)
    expect(texts()).toEqual([
      { key: 'a', value: "it's" },
      { key: 'b', value: '乙' },
    ])
    expect(store.first(q.selectFrom('texts').select('value').where('key', '=', 'b'))).toEqual({ value: '乙' })
    expect(store.first(q.selectFrom('texts').select('value').where('key', '=', 'none'))).toBeUndefined()
    expect(store.run(q.updateTable('texts').set({ value: '丙' }).where('key', 'in', ['a', 'b', 'c'])).changes).toBe(2)
    // Upserts and RETURNING speak both dialects.
    const upserted = store.all(
      q
        .insertInto('texts')
        .values({ key: 'a', value: 'new' })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: (eb) => eb.ref('excluded.value') }))
        .returning(['key', 'value']),
    )
    expect(upserted).toEqual([{ key: 'a', value: 'new' }])
    expect(
      store.run(
        q
          .insertInto('texts')
          .values({ key: 'a', value: 'ignored' })
          .onConflict((oc) => oc.doNothing()),
      ).changes,
    ).toBe(0)
    expect(store.all(q.deleteFrom('texts').returning('key'))).toHaveLength(2)
    expect(texts()).toEqual([])
  })

  it('gives the same JS values: integers, counts and sums as numbers, bytes as a Buffer, absent as null', () => {
    const { q } = store
    store.run(
      q
        .insertInto('users')
        .values({ mobile: '13800000001', password_hash: 'x', name: '甲', avatar: '', uuid: 'u1', created_at: '2026-01-01 00:00:00' }),
    )
    const user = store.first(q.selectFrom('users').select(['id', 'mobile', 'created_at']).where('mobile', '=', '13800000001'))!
    expect(typeof user.id).toBe('number')
    expect(user.created_at).toBe('2026-01-01 00:00:00')
    const big = 2 ** 40 + 3
    store.run(q.insertInto('sessions').values({ user_id: user.id, token_hash: 'h1', created_ms: big, last_seen_ms: big }))
    store.run(q.insertInto('sessions').values({ user_id: user.id, token_hash: 'h2', created_ms: 1, last_seen_ms: 2 }))
    const totals = store.first(
      q
        .selectFrom('sessions')
        .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('created_ms').as('total'), eb.fn.max('last_seen_ms').as('last')])
        .where('user_id', '=', user.id),
    )
    expect(totals).toEqual({ n: 2, total: big + 1, last: big })
    const session = store.first(q.selectFrom('sessions').selectAll().where('token_hash', '=', 'h1'))!
    expect(session.revoked).toBe(0)

    const bytes = Buffer.from([0, 1, 254, 255])
    store.prepare('INSERT INTO blobs (name, value) VALUES (?, ?)').run('k', bytes)
    const read = store.prepare('SELECT value FROM blobs WHERE name = ?').pluck().get('k')
    expect(Buffer.isBuffer(read)).toBe(true)
    expect(read).toEqual(bytes)
    expect(store.first(sql<{ none: null }>`SELECT NULL AS none`)).toEqual({ none: null })
  })

  it.each([
    ['2^63', 2 ** 63, [], [1, 2]],
    ['1e308', 1e308, [], [1, 2]],
    ['-2^63 - 2048', -(2 ** 63) - 2048, [], []],
    ['-1e308', -1e308, [], []],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER, [], [1, 2]],
    ['an id that exists', 2, [2], [1]],
  ])('compares an id of %s with the integer ids as numbers do, without failing', (_, id, equal, below) => {
    const { q } = store
    store.run(
      q.insertInto('upload_claims').values([
        { id: 1, user_id: 1, begun_ms: 0, bytes: 0 },
        { id: 2, user_id: 1, begun_ms: 0, bytes: 0 },
      ]),
    )
    try {
      expect(store.all(q.selectFrom('upload_claims').select('id').where('id', '=', id)).map((row) => row.id)).toEqual(equal)
      expect(store.all(q.selectFrom('upload_claims').select('id').where('id', '<', id).orderBy('id')).map((row) => row.id)).toEqual(below)
      expect(store.prepare('SELECT id FROM upload_claims WHERE id = ?').pluck().all(id)).toEqual(equal)
    } finally {
      store.run(q.deleteFrom('upload_claims'))
    }
  })

  it('commits a transaction, undoes one that throws, and undoes a nested one alone', () => {
    const { q } = store
    const put = (key: string) => store.run(q.insertInto('texts').values({ key, value: key }))
    store.transaction(() => {
      put('kept')
      expect(store.inTransaction).toBe(true)
    })
    expect(store.inTransaction).toBe(false)
    expect(() =>
      store.transaction(() => {
        put('undone')
        throw new Error('given up')
      }),
    ).toThrow('given up')
    store.transaction(() => {
      put('outer')
      expect(() =>
        store.transaction(() => {
          put('inner')
          throw new Error('inner given up')
        }),
      ).toThrow('inner given up')
      store.transaction(() => put('second inner'))
    })
    expect(texts().map((row) => row.key)).toEqual(['kept', 'outer', 'second inner'])
    // A transaction that begins with a nested one, and one that runs nothing.
    store.transaction(() => store.transaction(() => put('nested first')))
    expect(store.transaction(() => 'nothing run')).toBe('nothing run')
    expect(() =>
      store.transaction(() =>
        store.transaction(() => {
          put('nested undone')
          throw new Error('undone')
        }),
      ),
    ).toThrow('undone')
    store.run(q.deleteFrom('texts').where('key', '=', 'nested first'))
    expect(texts().map((row) => row.key)).toEqual(['kept', 'outer', 'second inner'])
    // A statement that fails inside a transaction undoes it whole, and the store goes on.
    expect(() =>
      store.transaction(() => {
        put('lost')
        put('kept')
      }),
    ).toThrow()
    expect(texts().map((row) => row.key)).toEqual(['kept', 'outer', 'second inner'])
    expect(() => store.transaction(() => Promise.resolve(put('async')))).toThrow(/promise/)
    expect(texts().map((row) => row.key)).not.toContain('async')
    store.run(q.deleteFrom('texts'))
  })

  it('runs raw text with ? parameters in each shape, with the id of the row inserted', () => {
    const insert = store.prepare('INSERT INTO markets (name, sort) VALUES (?, ?)')
    const first = insert.run('一号馆', 1)
    const second = insert.run('二号馆 ?', 2)
    expect(first.changes).toBe(1)
    expect(Number(second.lastInsertRowid)).toBe(Number(first.lastInsertRowid) + 1)
    // A ? inside a string literal or a quoted name is text, not a parameter.
    const rows = store.prepare(`SELECT name AS "n?", 'a?b' AS lit FROM markets WHERE sort >= ? ORDER BY sort`)
    expect(rows.all(1)).toEqual([
      { 'n?': '一号馆', lit: 'a?b' },
      { 'n?': '二号馆 ?', lit: 'a?b' },
    ])
    expect(store.prepare('SELECT name FROM markets WHERE sort = ?').pluck().all(2)).toEqual(['二号馆 ?'])
    expect(store.prepare('SELECT name, sort FROM markets ORDER BY sort').raw().all()).toEqual([
      ['一号馆', 1],
      ['二号馆 ?', 2],
    ])
    expect([...store.prepare('SELECT sort FROM markets ORDER BY sort').pluck().iterate()]).toEqual([1, 2])
    // Named parameters, as SQLite takes them, a name used twice included.
    expect(
      store.prepare('SELECT name FROM markets WHERE sort = @sort OR sort = @sort + @step ORDER BY sort').pluck().all({ sort: 1, step: 1 }),
    ).toEqual(['一号馆', '二号馆 ?'])
    expect(store.prepare('DELETE FROM markets').run().changes).toBe(2)
  })

  it("hands back the database's errors, with their code, and stays usable", () => {
    const { q } = store
    store.run(q.insertInto('texts').values({ key: 'dup', value: '1' }))
    let caught: unknown
    try {
      store.run(q.insertInto('texts').values({ key: 'dup', value: '2' }))
    } catch (error) {
      caught = error
    }
    expect(caught).toBeInstanceOf(Error)
    expect((caught as { code: string }).code).toBe(dialect === 'sqlite' ? 'SQLITE_CONSTRAINT_PRIMARYKEY' : '23505')
    expect(() => store.prepare('SELECT * FROM no_such_table').all()).toThrow(/no_such_table/)
    expect(store.first(q.selectFrom('texts').select('value').where('key', '=', 'dup'))).toEqual({ value: '1' })
    store.run(q.deleteFrom('texts'))
  })

  it('builds only: a query executed through the builder itself fails instead of answering nothing', async () => {
    await expect(store.q.selectFrom('texts').selectAll().execute()).rejects.toThrow(/store\.all/)
  })
})

describe('openStore', () => {
  it.each([
    ['mysql://host/db', /DATABASE_URL/],
    ['vantelo.db', /DATABASE_URL/],
  ])('refuses DATABASE_URL=%s', (databaseUrl, message) => {
    expect(() => openStore(testSettings({ databaseUrl }))).toThrow(message)
  })

  it('opens the SQLite file without a DATABASE_URL', () => {
    const store = openStore(testSettings())
    expect(store.dialect).toBe('sqlite')
    store.close()
  })

  it('stops at the start with the reason when PostgreSQL cannot be reached', () => {
    // Nothing listens on port 1 of this machine: the connection is refused at once.
    expect(() => openStore(testSettings({ databaseUrl: 'postgres://vantelo@127.0.0.1:1/vantelo' }))).toThrow(/ECONNREFUSED/)
  })

  it.runIf(hasTestPostgres())('opens PostgreSQL for a postgres:// address, migrated', async () => {
    const store = openStore(testSettings({ databaseUrl: await createTestDatabase() }))
    expect(store.dialect).toBe('postgres')
    expect(store.prepare("SELECT count(*) FROM schema_migrations WHERE name LIKE '001-%'").pluck().get()).toBe(1)
    store.close()
    expect(() => store.prepare('SELECT 1').get()).toThrow(/closed/)
  })
})

describe('numberedParameters', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?', ? FROM t", "SELECT '?', $1 FROM t"],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
    ['SELECT "a?" FROM t WHERE x = ?', 'SELECT "a?" FROM t WHERE x = $1'],
    ['SELECT ? -- why?\n, ?', 'SELECT $1 -- why?\n, $2'],
    ['SELECT /* a ? here */ ?', 'SELECT /* a ? here */ $1'],
    ['SELECT 1', 'SELECT 1'],
    ['SELECT x::text FROM t WHERE a = ?', 'SELECT x::text FROM t WHERE a = $1'],
  ])('%s', (text, expected) => {
    expect(numberedParameters(text)).toBe(expected)
  })

  it.each([
    ['LIMIT @limit OFFSET @offset', 'LIMIT $1 OFFSET $2', ['limit', 'offset']],
    ['a = :peer OR b = :peer AND c = :user', 'a = $1 OR b = $1 AND c = $2', ['peer', 'user']],
    ['a = $name', 'a = $1', ['name']],
    ["a = '@not' AND b = @yes AND c::int = 1 AND d = x@y", "a = '@not' AND b = $1 AND c::int = 1 AND d = x@y", ['yes']],
  ])('names %s', (text, expected, names) => {
    expect(numberedText(text)).toEqual({ text: expected, names })
  })
})

describe.runIf(hasTestPostgres())('the PostgreSQL bridge', () => {
  let url: string
  let store: PostgresStore
  beforeAll(async () => {
    url = await createTestDatabase()
    store = openPostgresStore(url, { queryTimeoutMs: 300 })
  })
  afterAll(() => store.close())

  it('cancels a statement that runs past the timeout, as an error, and goes on', () => {
    expect(() => store.prepare('SELECT pg_sleep(60)').get()).toThrow(expect.objectContaining({ code: '57014' }))
    expect(store.prepare('SELECT ? + 1 AS n').pluck().get(41)).toBe(42)
  })

  it('connects again after its connection is cut, but never in the middle of a transaction', async () => {
    const cut = async () => {
      const pid = store.prepare('SELECT pg_backend_pid()').pluck().get()
      const other = new pg.Client({ connectionString: url })
      await other.connect()
      await other.query('SELECT pg_terminate_backend($1)', [pid])
      await other.end()
    }
    await cut()
    // The statement that finds the connection cut may fail; the one after it runs on a new connection.
    try {
      store.prepare('SELECT 1').get()
    } catch {
      // cut
    }
    expect(store.prepare('SELECT 1 AS one').pluck().get()).toBe(1)

    store.exec('DELETE FROM texts')
    expect(() =>
      store.transaction(() => {
        store.prepare('INSERT INTO texts (key, value) VALUES (?, ?)').run('half', '1')
        try {
          store.prepare('SELECT pg_terminate_backend(pg_backend_pid())').get()
        } catch {
          // the connection is gone
        }
        // Run on a fresh connection, this would be written outside the transaction, which is lost.
        store.prepare('INSERT INTO texts (key, value) VALUES (?, ?)').run('other half', '2')
      }),
    ).toThrow()
    expect(store.inTransaction).toBe(false)
    expect(store.prepare('SELECT count(*) FROM texts').pluck().get()).toBe(0)
  })
})
