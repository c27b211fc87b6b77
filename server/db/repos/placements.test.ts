// The shops' placements on every store of the run: what is saved reads back, the lists hold the
// open shops placed now, and a placement read for a change is held against another process.
import { afterEach, describe, expect, it } from 'vitest'
import { fixtures } from '../../testing/fixtures'
import { openTestStore, testDialects, type TestStore } from '../../testing/stores'
import { CHOICENESS, RECOMMEND } from '../../market/placement'
import { placedShops, placementOf, savePlacement } from './placements'

const NOW = 1_800_000_000_000
const DAY = 86_400_000

describe.each(testDialects())('the placements on %s', (dialect) => {
  let opened: TestStore | undefined
  afterEach(() => opened?.close())
  const open = async () => (opened = await openTestStore(dialect))

  it('read back as saved, and list the open shops placed now, furthest placed first', async () => {
    const { store } = await open()
    const make = fixtures(store)
    const [a, b, c, closed, off, over, other] = Array.from({ length: 7 }, () => make.shop())
    make.update('shops', closed, { closed: 1 })
    const place = (shop: number, endsMs: number | null, switchedOn = true, kind: 1 | 2 = CHOICENESS) =>
      savePlacement(store, shop, kind, { times: 2, switchedOn, endsMs, bankedMs: 0 })
    place(a, NOW + 3 * DAY)
    place(b, NOW + 5 * DAY)
    place(c, NOW + 3 * DAY)
    place(closed, NOW + 9 * DAY)
    place(off, NOW + 9 * DAY, false)
    place(over, NOW)
    place(other, NOW + 9 * DAY, true, RECOMMEND)
    expect(placedShops(store, CHOICENESS, NOW).map((row) => row.id)).toEqual([b, c, a])
    expect(placedShops(store, RECOMMEND, NOW).map((row) => row.id)).toEqual([other])

    expect(placementOf(store, a, RECOMMEND)).toEqual({ times: 0, switchedOn: false, endsMs: null, bankedMs: 0 })
    savePlacement(store, a, CHOICENESS, { times: 7, switchedOn: false, endsMs: null, bankedMs: 4 * DAY })
    expect(placementOf(store, a, CHOICENESS)).toEqual({ times: 7, switchedOn: false, endsMs: null, bankedMs: 4 * DAY })
    expect(placedShops(store, CHOICENESS, NOW).map((row) => row.id)).toEqual([b, c])
  })

  // SQLite's write transaction holds the whole database from its start; PostgreSQL's holds the rows it read for the change.
  it.skipIf(dialect === 'sqlite')(
    'hold a placement read in a write transaction until the commit, so times are never spent twice',
    async () => {
      const { store, another } = await open()
      const other = another()
      const shop = fixtures(store).shop()
      savePlacement(store, shop, CHOICENESS, { times: 3, switchedOn: false, endsMs: null, bankedMs: 0 })
      // The other process gives up at once where it would have to wait for the row.
      other.exec("SET lock_timeout = '50ms'")
      store.transaction(() => {
        expect(placementOf(store, shop, CHOICENESS).times).toBe(3)
        expect(() => other.transaction(() => placementOf(other, shop, CHOICENESS))).toThrow(/lock/)
        // A read outside a write is not held up.
        expect(placementOf(other, shop, CHOICENESS).times).toBe(3)
        savePlacement(store, shop, CHOICENESS, { times: 0, switchedOn: true, endsMs: NOW + 3 * DAY, bankedMs: 0 })
      })
      expect(other.transaction(() => placementOf(other, shop, CHOICENESS))).toEqual({
        times: 0,
        switchedOn: true,
        endsMs: NOW + 3 * DAY,
        bankedMs: 0,
      })
    },
  )
})
