/*
 * Checks, on every dialect of the run, that a query compiled once still answers with the values of
 * the call at hand. Each test opens its own store and fills it with a few shops. It then calls the
 * kept query several times, so that later calls go through the kept text and not the builder. The
 * other half covers misuse: a builder that computes with a value must throw on its first call,
 * because the result would otherwise be frozen into the kept query.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openTestStore, testDialects, type TestStore } from '../testing/stores'
import { fixtures } from '../testing/fixtures'
import { idList, idTable } from './dialect/id-list'
import { keptQuery, keptQueryOfShape } from './kept-query'

describe.each(testDialects())('a kept query on %s', (dialect) => {
  let opened: TestStore
  afterEach(() => opened?.close())

  it('answers each call with its own values, the builder’s constants in their places', async () => {
    const store = (opened = await openTestStore(dialect)).store
    const make = fixtures(store)
    // 乙 is closed, so the constant `closed = 0` has to hold it back even when a call asks for it
    // by name.
    const shops = [make.shop({ shop_name: '甲' }), make.shop({ shop_name: '乙', closed: 1 }), make.shop({ shop_name: '丙' })]
    // Gets one entry per run of the builder, which shows how often the query was really built.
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
    // Each case is first id, name, expected ids. 丙 is a constant of the builder and matches in
    // every case; from shops[0] with 甲 both open shops come back, while from shops[1] 甲 falls
    // below the first id and only 丙 is left.
    const cases: [number, string, number[]][] = [
      [shops[0], '甲', [shops[0], shops[2]]],
      [shops[1], '乙', [shops[2]]],
      [shops[1], '甲', [shops[2]]],
      [shops[0], '丁', [shops[2]]],
    ]
    expect(cases.map(([first, name]) => store.all(named(store, first, name)).map((row) => row.id))).toEqual(cases.map((c) => c[2]))
    // Four calls, one build: the last three were answered from the kept query.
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
  it('of a shape, runs with the values of each call, wherever they stand in the text, and refuses a call without one', async () => {
    const db = (opened = await openTestStore(dialect)).store
    const make = fixtures(db)
    const shops = ['甲', '乙', '丙', '丁'].map((shop_name, i) => make.shop({ shop_name, browses: i * 10 }))
    const find = (values: Record<string, unknown>) =>
      db
        .all(
          keptQueryOfShape(
            db,
            'test: shops among ids with more views than, a page',
            (value) =>
              db.q
                .selectFrom(idTable(db, value('ids'), 'j'))
                .innerJoin('shops as s', 's.id', 'j.value')
                .select(['s.shop_name', sql<string>`${value<string>('mark')} || ${sql.ref('s.shop_name')}`.as('marked')])
                .where('s.browses', '>=', value<number>('least'))
                .where('s.closed', '=', 0)
                .orderBy('s.id', 'desc')
                .limit(value<number>('limit')),
            values,
          ),
        )
        .map((row) => row.marked)
    expect(find({ ids: idList(db, shops), least: 10, mark: '#', limit: 2 })).toEqual(['#丁', '#丙'])
    expect(find({ ids: idList(db, [shops[0], shops[2]]), least: 0, mark: '@', limit: 5 })).toEqual(['@丙', '@甲'])
    expect(find({ ids: idList(db, []), least: 0, mark: '', limit: 5 })).toEqual([])
    expect(() => find({ ids: idList(db, shops), least: 10, mark: '#' })).toThrow('needs a value for limit')
    const misuse = (shape: string) =>
      keptQueryOfShape(
        db,
        shape,
        (value) =>
          db.q
            .selectFrom('shops')
            .select('id')
            .offset(value<number>('page') * 20),
        { page: 1 },
      )
    expect(() => misuse('test: a page number multiplied')).toThrow(TypeError)
  })
})
