// The home page's shop list: the pages of open shops with their totals, and each shop's newest
// posts, must always be what a plain scan of the tables says, whatever writes came before —
// including writes the list's kept counts did not see coming (another connection, a rollback).
import { afterEach, describe, expect, it } from 'vitest'
import type { DB } from '../database'
import { fixtures } from '../../testing/fixtures'
import { openTestStore, testDialects, type TestStore } from '../../testing/stores'
import { newestOfShops } from './posts'
import { listShops, type ShopFilters } from './shops'

/**
 * Each state is derived from the one before and stays under 2147483648, so a draw is at least 0
 * and below 1, and `Math.floor(next() * n)` is a valid index for a list of n items. Seed 11 gives
 * the state 1401261800 first, a draw of about 0.65, which picks the second of three values.
 */
function random(seed: number) {
  let state = seed
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648
    return state / 2147483648
  }
}

/** Open shops that pass the filter, newest first, by a scan. */
function openShops(db: DB, filters: ShopFilters): number[] {
  // Filtering happens in plain code, not in the query, so the expected answer shares no condition
  // with the one under test.
  const rows = db.prepare('SELECT id, category_id, level_id, market_id, closed FROM shops ORDER BY id DESC').all() as {
    id: number
    category_id: number
    level_id: number
    market_id: number
    closed: number
  }[]
  // A filter that is absent or 0 lets every row through, so shops of level 0 or market 0 turn up
  // only where that filter is not set.
  return rows
    .filter((row) => row.closed === 0)
    .filter((row) => !filters.category || row.category_id === filters.category)
    .filter((row) => !filters.level || row.level_id === filters.level)
    .filter((row) => !filters.market || row.market_id === filters.market)
    .map((row) => row.id)
}

/** A shop's newest live posts, by a scan. */
function newestPosts(db: DB, shopId: number, count: number): number[] {
  // The shop's own `closed` flag is not looked at, so this matches `newestOfShops` only for open
  // shops; the last test expects an empty list for a closed one.
  const rows = db.prepare('SELECT id, shop_id, deleted FROM posts ORDER BY id DESC').all() as {
    id: number
    shop_id: number
    deleted: number
  }[]
  return rows
    .filter((row) => row.shop_id === shopId && row.deleted === 0)
    .slice(0, count)
    .map((row) => row.id)
}

/**
 * No shop made here has category 9, so that filter covers the empty list with a total of 0.
 */
const FILTERS: ShopFilters[] = [{}, { category: 1 }, { category: 2 }, { level: 1 }, { market: 1, level: 2 }, { category: 9 }]
/**
 * Small enough that six open shops fill page 1, leave two on page 2 and nothing on page 3.
 */
const SIZE = 4

describe.each(testDialects())('the shop list on %s', (dialect) => {
  let opened: TestStore | undefined
  afterEach(() => opened?.close())
  const open = async () => (opened = await openTestStore(dialect))

  it('agrees with a scan of the tables after any sequence of writes', async () => {
    const db = (await open()).store
    const make = fixtures(db)
    // The fixed seed repeats the same writes on every run, so a failing step can be reached again.
    const next = random(11)
    const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)]
    const shops: number[] = []
    const posts: number[] = []
    const newShop = () => shops.push(make.shop({ category_id: pick([1, 2, 3]), level_id: pick([0, 1, 2]), market_id: pick([0, 1]) }))
    for (let i = 0; i < 6; i++) newShop()

    for (let step = 0; step < 150; step++) {
      // One draw chooses the write by adjoining ranges: 0.33, for instance, falls between 0.32 and
      // 0.35 and deletes a shop. A closed shop stays in `shops` and may be reopened or given posts
      // later; a deleted one is spliced out so that no later step picks it.
      const roll = next()
      if (roll < 0.15) newShop()
      else if (roll < 0.25) make.update('shops', pick(shops), { closed: pick([0, 1]) })
      else if (roll < 0.32) make.update('shops', pick(shops), { category_id: pick([1, 2, 3]) })
      else if (roll < 0.35) db.prepare('DELETE FROM shops WHERE id = ?').run(shops.splice(Math.floor(next() * shops.length), 1)[0] ?? 0)
      else if (roll < 0.75) {
        if (shops.length > 0) posts.push(make.post(pick(shops)))
      } else if (posts.length > 0) make.update('posts', pick(posts), { deleted: pick([0, 1]) })

      // Checking after each write means every count has been read, and possibly kept, just before
      // the next write makes it stale.
      for (const filters of FILTERS) {
        const open = openShops(db, filters)
        for (const page of [1, 2, 3]) {
          const { rows, total } = listShops(db, filters, page, SIZE)
          const ids = rows.map((row) => row.id)
          // Step, filters and page stand on both sides only so that a failure shows where it
          // happened.
          expect({ step, filters, page, ids, total }).toEqual({
            step,
            filters,
            page,
            ids: open.slice((page - 1) * SIZE, page * SIZE),
            total: open.length,
          })
          const newest = newestOfShops(db, ids, 3)
          // The map's keys must follow the page's order, not just hold the same ids.
          expect([...newest.keys()]).toEqual(ids)
          for (const id of ids) expect(newest.get(id)?.map((post) => post.id)).toEqual(newestPosts(db, id, 3))
        }
      }
    }
  })

  it("counts again after another connection's commit", async () => {
    const { store: db, another } = await open()
    const other = another()
    const make = fixtures(db)
    make.shop()
    // This read comes before the other connection's writes so that there is a count to go stale.
    expect(listShops(db, {}, 1, SIZE).total).toBe(1)

    other.prepare("INSERT INTO shops (shop_name) VALUES ('隔壁档口')").run()
    expect(listShops(db, {}, 1, SIZE).total).toBe(2)
    other.prepare('UPDATE shops SET closed = 1').run()
    expect(listShops(db, {}, 1, SIZE)).toEqual({ rows: [], total: 0 })
  })

  it('keeps no count that a rolled-back transaction saw', async () => {
    const db = (await open()).store
    const make = fixtures(db)
    make.shop()
    expect(listShops(db, {}, 1, SIZE).total).toBe(1)
    const attempt = () =>
      db.transaction(() => {
        make.shop()
        // Inside the transaction the uncommitted shop must be counted; this read is also what
        // could leave a 2 behind after the rollback.
        expect(listShops(db, {}, 1, SIZE).total).toBe(2)
        throw new Error('given up')
      })
    expect(() => attempt()).toThrow('given up')
    expect(listShops(db, {}, 1, SIZE).total).toBe(1)
  })

  it('gives every shop asked for an entry, an empty one for a shop without live posts', async () => {
    const db = (await open()).store
    const make = fixtures(db)
    const quiet = make.shop()
    const busy = make.shop()
    const closed = make.shop({ closed: 1 })
    const posts = [1, 2, 3, 4, 5].map(() => make.post(busy))
    make.post(closed)
    make.update('posts', make.post(quiet), { deleted: 1 })

    const newest = newestOfShops(db, [busy, quiet, closed, busy], 3)
    // `busy` is asked for twice but gets one entry, at its first place.
    expect([...newest.keys()]).toEqual([busy, quiet, closed])
    expect(newest.get(busy)?.map((post) => post.id)).toEqual([posts[4], posts[3], posts[2]])
    expect(newest.get(quiet)).toEqual([])
    // Its one post is not deleted; the closed shop alone empties the list.
    expect(newest.get(closed)).toEqual([])
    expect(newestOfShops(db, [], 3).size).toBe(0)
  })
})
