// A query compiled once answers each call with that call's values, on every store of the run.
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { fixtures } from '../../testing/fixtures'
import { openTestStore, testDialects, type TestStore } from '../../testing/stores'
import { idList, idTable } from './id-list'
import { reusableQuery } from './reusable-query'

describe.each(testDialects())('a reusable query on %s', (dialect) => {
  let opened: TestStore | undefined
  afterEach(() => opened?.close())

  it('runs with the values of each call, wherever they stand in the text, and refuses a call without one', async () => {
    const db = (opened = await openTestStore(dialect)).store
    const make = fixtures(db)
    // Views run 0, 10, 20, 30 in the order of the names, so `least` decides which of the listed
    // shops a call can match.
    const shops = ['甲', '乙', '丙', '丁'].map((shop_name, i) => make.shop({ shop_name, browses: i * 10 }))
    // Every call shares one key: the first compiles the query, the later ones only swap its
    // parameters. `mark` stands in the select list, ahead of `ids` in the text but after it in
    // `values`, so values have to be matched by name, not by position.
    const find = (values: Record<string, unknown>) =>
      db
        .all(
          reusableQuery(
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
    // Least 10 drops 甲 (0 views); of 乙, 丙 and 丁, descending ids with limit 2 leave 丁 and 丙.
    expect(find({ ids: idList(db, shops), least: 10, mark: '#', limit: 2 })).toEqual(['#丁', '#丙'])
    expect(find({ ids: idList(db, [shops[0], shops[2]]), least: 0, mark: '@', limit: 5 })).toEqual(['@丙', '@甲'])
    expect(find({ ids: idList(db, []), least: 0, mark: '', limit: 5 })).toEqual([])
    // The query is compiled by now, so the error comes from filling in its parameters, before any
    // SQL runs.
    expect(() => find({ ids: idList(db, shops), least: 10, mark: '#' })).toThrow('needs a value for limit')
  })
})
