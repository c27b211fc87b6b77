// The marketplace's replies are the same bytes on SQLite and on PostgreSQL for the same rows:
// the same values and types, keys in the same order, rows in the same order (texts compared
// bytewise, prices read alike, unpriced posts last), the same totals.
import { afterEach, describe, expect, it } from 'vitest'
import { createTestDatabase, hasTestPostgres } from '../testing/postgres'
import { testServer, type TestServer } from '../testing'

/**
 * This is 2027-01-15 08:00 UTC in milliseconds. Both servers run on it and the placements below
 * end relative to it, so the replies don't depend on the day the test runs.
 */
const NOON = 1_800_000_000_000
/**
 * Shops and posts all share these two times, so an order by time alone leaves nothing but ties,
 * and both stores must break them the same way.
 */
const AT = { created_at: '2027-01-04 09:30:00', updated_at: '2027-01-04 10:00:00' }
/**
 * Post i takes entry i % 12, so each price occurs five times among the 60 posts. Texts such as
 * '45元' matter because a plain cast differs: SQLite reads the leading 45, PostgreSQL raises an
 * error.
 */
const PRICES = ['12', '12.50', '面议', '', '0', '-3', '199', '45元', '1e2', '7', '3.333', '0.5']
/**
 * Upper case, lower case and Chinese are mixed so that collations show: bytewise 'B档口' comes
 * before 'a档口', while many language collations put the a first.
 */
const NAMES = ['广州档口', 'Zara 同款', 'a档口', 'B档口', '杭州四季青', '童装之家', '档口Z', '十三行']

/** The same marketplace, row by row, on the server's database. */
function populate(server: TestServer): { shops: number[]; posts: number[] } {
  const { make, db } = server
  const levels = [make.level(), make.level({ name: '银牌商家', image: '/static/images/silver.png' })]
  const markets = [make.market(), make.market({ name: '杭州四季青' })]
  const mains = [make.category(), make.category({ name: '童装' })]
  const leaves = mains.map((parent) => make.category({ parent_id: parent, name: '连衣裙' }))
  const shops = NAMES.map((shop_name, i) =>
    make.shop({
      ...AT,
      shop_name,
      level_id: levels[i % 2],
      market_id: markets[i % 3 === 0 ? 0 : 1],
      category_id: mains[i % 2],
      is_guarantee: i % 3 === 0 ? 1 : 0,
      certified: i % 2,
      special: `源头工厂${i}`,
      collection: i % 4,
      browses: (i * 7) % 5,
    }),
  )
  make.tag(shops[0])
  const shopCategory = make.shopCategory(shops[0])
  // With eight shops, the first four get eight posts and the others seven. Only posts of shops[0]
  // carry the shop category, because i must be a multiple of 8.
  const posts = Array.from({ length: 60 }, (_, i) =>
    make.post(shops[i % shops.length], {
      ...AT,
      title: `新款${i}`,
      price: PRICES[i % PRICES.length],
      category_id: i % 3 === 0 ? mains[i % 2] : leaves[i % 2],
      is_video: i % 5 === 0 ? 1 : 0,
      video_url: i % 5 === 0 ? '/uploads/v.mp4' : null,
      is_top: i % 11 === 0 ? 1 : 0,
      shop_category_id: i % shops.length === 0 && i % 2 === 0 ? shopCategory : 0,
      images: [`/uploads/${i}.jpg`, `/uploads/${i}b.jpg`],
    }),
  )
  // Post 7 belongs to shops[7], which stays open, so a refusal of its detail comes from the
  // deleted flag alone.
  make.update('posts', posts[7], { deleted: 1 })
  make.update('shops', shops[5], { closed: 1 })
  // The ends lie 5, 9 and 1 days after NOON, so each placement is still running by the servers'
  // clock.
  for (const [shop, kind, ends] of [
    [shops[1], 1, NOON + 5 * 86_400_000],
    [shops[2], 1, NOON + 9 * 86_400_000],
    [shops[3], 2, NOON + 86_400_000],
  ])
    db.prepare('INSERT INTO shop_placements (shop_id, kind, times, switched_on, ends_ms) VALUES (?, ?, 1, 1, ?)').run(shop, kind, ends)
  return { shops, posts }
}

describe.skipIf(!hasTestPostgres())('the marketplace on both stores', () => {
  const servers: TestServer[] = []
  afterEach(async () => {
    for (const server of servers.splice(0)) await server.close()
  })

  it('answers the lists, details and filters of a visitor with the same bytes', async () => {
    const sqlite = await testServer({ publicBase: 'https://api.example.cn', databaseFile: ':memory:' }, { now: NOON })
    servers.push(sqlite)
    const postgres = await testServer({ publicBase: 'https://api.example.cn', databaseUrl: await createTestDatabase() }, { now: NOON })
    servers.push(postgres)
    // Only the ids from SQLite are kept and they are sent to both servers. That works because
    // populate inserts the same rows in the same order, so both stores must hand out the same ids.
    const [{ shops, posts }] = [populate(sqlite), populate(postgres)]
    const calls: [string, object][] = [
      ['Dynamic/Category', {}],
      ['Dynamic/CategoryTree', {}],
      ['Dynamic/Level', {}],
      ['Dynamic/Market', {}],
      ...[1, 2, 3].map((page): [string, object] => ['Shop/ShopList', { page }]),
      ['Shop/ShopList', { page: 1, category: 2 }],
      ['Shop/MarketList', { page: 1, market: 2, level: 1 }],
      ['Shop/MarketList', { page: 1, service: 1 }],
      ...['', 'asc', 'desc'].flatMap((price) => [1, 2, 3].map((page): [string, object] => ['Dynamic/DynamicList', { page, price }])),
      ['Dynamic/DynamicList', { page: 1, category: 1, price: 'asc' }],
      ['Dynamic/DynamicList', { page: 1, category: 3, price: 'desc' }],
      ['Dynamic/DynamicList', { page: 1, level: 2, service: 2 }],
      ...[shops[0], shops[1], shops[5]].map((shop_id): [string, object] => ['Shop/ShopNewest', { page: 1, shop_id }]),
      ['Shop/ShopVideo', { page: 1, shop_id: shops[0] }],
      ...[shops[0], shops[4], shops[5]].map((shop_id): [string, object] => ['Shop/ShopDetail', { shop_id }]),
      ...[posts[0], posts[7], posts[33]].map((dynamic_id): [string, object] => ['Dynamic/DynamicDetail', { dynamic_id }]),
      ['Shop/Recommend', {}],
      ['Shop/Choiceness', {}],
      ['Shop/Hot', {}],
    ]
    for (const [path, body] of calls) {
      const [a, b] = [await sqlite.post(path, body, { ip: '10.0.0.1' }), await postgres.post(path, body, { ip: '10.0.0.1' })]
      // The replies are compared as JSON text because toEqual on objects ignores key order. Path
      // and body stand on both sides so that a failure names the call.
      expect({ path, body, reply: JSON.stringify(b) }).toEqual({ path, body, reply: JSON.stringify(a) })
      // A closed shop and a deleted post are refused alike; everything else answers.
      const gone = Object.values(body).includes(shops[5]) || Object.values(body).includes(posts[7])
      // Checking SQLite's code is enough, as the replies are equal by now. The refused ids are
      // matched by value, not by field, so a page or filter number added to the calls must differ
      // from both.
      expect({ path, body, code: a.code }).toEqual({ path, body, code: gone ? 0 : 200 })
    }
  })
})
