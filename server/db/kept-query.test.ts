import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openTestStore, testDialects, type TestStore } from '../testing/stores'
import { fixtures } from '../testing/fixtures'
import { keptQuery } from './kept-query'

describe.each(testDialects())('a kept query on %s', (dialect) => {
  let opened: TestStore
  afterEach(() => opened?.close())

  it('answers each call with its own values, the builder’s constants in their places', async () => {
    const store = (opened = await openTestStore(dialect)).store
    const make = fixtures(store)
    const shops = [make.shop({ shop_name: '甲' }), make.shop({ shop_name: '乙', closed: 1 }), make.shop({ shop_name: '丙' })]
    const built: string[] = []
    const named = keptQuery((db, first: number, name: string) => {
      built.push(db.dialect)
      return db.q
        .selectFrom('shops')
        .select('id')
        .where('closed', '=', 0)
        .where('id', '>=', first)
        .where((eb) => eb.or([eb('shop_name', '=', name), eb('shop_name', '=', '丙')]))
        .orderBy('id')
    })
    const cases: [number, string, number[]][] = [
      [shops[0], '甲', [shops[0], shops[2]]],
      [shops[1], '乙', [shops[2]]],
      [shops[1], '甲', [shops[2]]],
      [shops[0], '丁', [shops[2]]],
    ]
    expect(cases.map(([first, name]) => store.all(named(store, first, name)).map((row) => row.id))).toEqual(cases.map((c) => c[2]))
    expect(built).toEqual([dialect])
  })

  it('fails loudly where the builder does more with a value than pass it on', async () => {
    const store = (opened = await openTestStore(dialect)).store
    const misuses = [
      keptQuery((db, page: number) =>
        db.q
          .selectFrom('shops')
          .select('id')
          .offset(page * 20),
      ),
      keptQuery((_db, ids: number[]) => sql`SELECT ${JSON.stringify(ids)} AS ids`),
      keptQuery((_db, name: string) => sql`SELECT ${`%${name}%`} AS pattern`),
    ]
    for (const misuse of misuses) expect(() => misuse(store, 1 as never)).toThrow(TypeError)
  })
})
