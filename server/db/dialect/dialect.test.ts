import { afterEach, describe, expect, it } from 'vitest'
import { openTestStore, testDialects, type TestStore } from '../../testing/stores'
import { fixtures } from '../../testing/fixtures'
import { sql } from 'kysely'
import { deferForeignKeys } from './index'
import { indexedBy } from './indexed-by'
import { largerOf } from './larger-of'

describe.each(testDialects())('the dialect helpers on %s', (dialect) => {
  let opened: TestStore
  afterEach(() => opened?.close())

  it('read a table along an index that exists, and fail loudly on SQLite for one that does not', async () => {
    opened = await openTestStore(dialect)
    const { store } = opened
    const shop = fixtures(store).shop()
    // Both ways a query names its source: the builder's selectFrom and a sql template.
    const read = (index: string) => [
      store
        .all(
          store.q
            .selectFrom(indexedBy(store, 'shops', 's', index))
            .select('s.id')
            .where('s.id', '=', shop),
        )
        .map((row) => row.id),
      store.all(sql<{ id: number }>`SELECT s.id FROM ${indexedBy(store, 'shops', 's', index)} WHERE s.id = ${shop}`).map((row) => row.id),
    ]
    if (dialect === 'sqlite') {
      const named = store.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'shops' AND sql IS NOT NULL LIMIT 1")
      expect(read(named.pluck().get() as string)).toEqual([[shop], [shop]])
      expect(() => read('no_such_index')).toThrow(/no such index/)
    } else {
      expect(read('whatever_the_planner_picks')).toEqual([[shop], [shop]])
    }
  })

  it('let rows that point at each other go in any order inside a transaction', async () => {
    opened = await openTestStore(dialect)
    const { store } = opened
    // On PostgreSQL only a DEFERRABLE key can wait for the commit.
    store.exec(
      dialect === 'sqlite'
        ? 'CREATE TABLE kinds (id INTEGER PRIMARY KEY); CREATE TABLE things (id INTEGER PRIMARY KEY, kind_id INTEGER NOT NULL REFERENCES kinds(id))'
        : 'CREATE TABLE kinds (id bigint PRIMARY KEY); CREATE TABLE things (id bigint PRIMARY KEY, kind_id bigint NOT NULL REFERENCES kinds(id) DEFERRABLE)',
    )
    const fill = () => store.exec('INSERT INTO kinds (id) VALUES (1); INSERT INTO things (id, kind_id) VALUES (1, 1)')
    const kindFirst = (defer: boolean) =>
      store.transaction(() => {
        if (defer) deferForeignKeys(store)
        store.prepare('DELETE FROM kinds WHERE id = 1').run()
        store.prepare('DELETE FROM things WHERE kind_id = 1').run()
      })
    fill()
    expect(() => kindFirst(false)).toThrow(/FOREIGN KEY|foreign key/)
    kindFirst(true)
    expect(store.prepare('SELECT count(*) FROM things').pluck().get()).toBe(0)
    // Deferred, a key still broken at the commit fails the whole transaction.
    fill()
    expect(() =>
      store.transaction(() => {
        deferForeignKeys(store)
        store.prepare('DELETE FROM kinds WHERE id = 1').run()
      }),
    ).toThrow(/FOREIGN KEY|foreign key/)
    expect(store.prepare('SELECT count(*) FROM kinds').pluck().get()).toBe(1)
  })

  it.each([
    [[3, 5], 5],
    [[7, 2, 4], 7],
    [[2, 4, 7], 7],
    [[-1, -1], -1],
  ])('take the larger of %j', async (numbers, expected) => {
    opened = await openTestStore(dialect)
    const { store } = opened
    const larger = numbers.map((n) => sql<number>`${sql.lit(n)}`).reduce((a, b) => largerOf(store, a, b))
    expect(store.first(sql<{ n: number }>`SELECT ${larger} AS n`)).toEqual({ n: expected })
  })
})
