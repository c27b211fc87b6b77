/*
 * Runs the discovery endpoints (shop search, newest shops, hot shops and the chat peer's shop)
 * against a fresh test server for each test. Fixtures are written through make, the endpoints are
 * called through call, and the replies are compared by shop id, mostly in exact order, so that a
 * wrong ranking fails as surely as a wrong match. Most tests therefore set up rival shops whose
 * counts or dates would put them elsewhere if one rule were missing. Time-dependent ranking is
 * driven by moving the server's clock, and a few tests read the database directly for effects that
 * no reply shows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testServer, type TestServer } from '../testing'
import { HOT_SHOPS, NEWEST_SHOPS, SEARCH_SHOPS } from './discovery'

let server: TestServer
let app: FastifyInstance
let call: TestServer['post']
let make: TestServer['make']

beforeEach(async () => {
  // The statement after this one starts with a semicolon because its opening parenthesis would
  // otherwise be parsed as a call on the value returned here. The public base set here is what the
  // image addresses in the shop row test are built on.
  server = await testServer({ publicBase: 'https://api.example.cn' })
  ;({ app, post: call, make } = server)
})
afterEach(() => server.close())

const DAY_MS = 24 * 3600 * 1000
/**
 * Keeps the order of the reply, so comparing with toEqual checks the ranking as well as the set.
 */
const ids = (reply: { data?: unknown }) => (reply.data as { id: number }[]).map((item) => item.id)

describe('api/Search/SearchShop', () => {
  let shops: Record<string, number>
  // Turns the ids in the reply back into fixture names, in reply order. A shop that is not in the
  // fixture becomes undefined and so fails the comparison instead of being dropped.
  const found = async (keyword: string) => {
    const reply = await call('Search/SearchShop', { keyword })
    expect(reply.code).toBe(200)
    expect(reply).not.toHaveProperty('totalPage')
    return (reply.data as { id: number }[]).map((shop) => Object.keys(shops).find((name) => shops[name] === shop.id))
  }

  // The closed shop shares its words with sijiqing, so a search for 四季青 or 连衣裙 that returns
  // sijiqing alone also proves that closed shops are left out. The follower counts 9, 5 and 1
  // differ so that the order by followers is unambiguous.
  beforeEach(() => {
    shops = {
      sijiqing: make.shop({ shop_name: '四季青女装批发', special: '杭州源头工厂 连衣裙 一件代发', collection: 5 }),
      bear: make.shop({ shop_name: '小熊童装', special: '纯棉T恤 儿童套装', collection: 9 }),
      shoes: make.shop({ shop_name: '晋江运动鞋厂', special: '女装配鞋 工厂直供', collection: 1 }),
      quoted: make.shop({ shop_name: '"OR"*号店', special: '' }),
      closed: make.shop({ shop_name: '四季青女装旧店', special: '连衣裙', closed: 1 }),
    }
  })

  // Each row is a title, a keyword and the names expected. 批发杭州 would match sijiqing if name and
  // description were simply joined, since one ends in 批发 and the other starts with 杭州.
  it.each([
    ['one character of a name', '熊', ['bear']],
    ['two characters of a name', '童装', ['bear']],
    ['three characters or more of a name', '四季青', ['sijiqing']],
    ['one character of a description', '棉', ['bear']],
    ['two characters of a description', '代发', ['sijiqing']],
    ['three characters or more of a description', '连衣裙', ['sijiqing']],
    ['Latin letters in any case', 't恤', ['bear']],
    ['every word, in the name or the description', '四季青 连衣裙', ['sijiqing']],
    ['no shop when the words are in different shops', '童装 连衣裙', []],
    ['no word made of the end of the name and the start of the description', '批发杭州', []],
    ['quotes and operators as the characters they are', '"OR"*', ['quoted']],
    ['an operator word', 'OR', ['quoted']],
    ['nothing that matches', '羽绒服', []],
  ])('finds open shops by %s', async (_case, keyword, expected) => {
    expect(await found(keyword)).toEqual(expected)
  })

  it('lists the shops named so before those described so, then the most followed', async () => {
    // 女装 is in the names of sijiqing (5 followers) and of the closed shop, and in the description of shoes.
    expect(await found('女装')).toEqual(['sijiqing', 'shoes'])
    // 工厂 only in descriptions: the most followed first.
    expect(await found('工厂')).toEqual(['sijiqing', 'shoes'])
    // With 50 followers against 5, shoes overtakes sijiqing for 工厂, which both have only in the
    // description. For 女装 it stays second, because a match in the name outranks any difference in
    // followers.
    make.update('shops', shops.shoes, { collection: 50 })
    expect(await found('工厂')).toEqual(['shoes', 'sijiqing'])
    expect(await found('女装')).toEqual(['sijiqing', 'shoes'])
  })

  it('answers the open shops, the most followed first, for an empty keyword', async () => {
    expect(await found('')).toEqual(['bear', 'sijiqing', 'shoes', 'quoted'])
    // A keyword of spaces alone counts as empty.
    expect(await found('  ')).toEqual(['bear', 'sijiqing', 'shoes', 'quoted'])
  })

  it('follows a rename, a new description, a closing and a reopening', async () => {
    // The old words are searched as well as the new ones: search text left over from before the
    // update would still find 小熊 or 纯棉.
    make.update('shops', shops.bear, { shop_name: '大象童装', special: '羽绒服 冬季' })
    expect(await found('小熊')).toEqual([])
    expect(await found('大象')).toEqual(['bear'])
    expect(await found('羽绒服')).toEqual(['bear'])
    expect(await found('纯棉')).toEqual([])
    make.update('shops', shops.bear, { closed: 1 })
    expect(await found('大象')).toEqual([])
    expect(await found('冬季')).toEqual([])
    // Only the closed flag changes here, so the description written before the closing must be
    // searchable again.
    make.update('shops', shops.bear, { closed: 0 })
    expect(await found('冬季')).toEqual(['bear'])
  })

  it("marks the shops the caller follows, and refuses another user's id", async () => {
    const reseller = make.user()
    make.follow(reseller.id, shops.bear)
    const reply = await call('Search/SearchShop', { keyword: '装' }, reseller)
    // 装 is in the names of bear (9 followers) and sijiqing (5), but only in the description of
    // shoes, which therefore comes last.
    expect(reply.data.map((shop: { id: number; is_collection: number }) => [shop.id, shop.is_collection])).toEqual([
      [shops.bear, 1],
      [shops.sijiqing, 0],
      [shops.shoes, 0],
    ])
    expect((await call('Search/SearchShop', { keyword: '装', user_id: reseller.id }, make.user())).code).toBe(-1)
  })

  it('shows the fields of a shop row', async () => {
    const level = make.level({ image: '/static/images/gold.png' })
    make.update('shops', shops.bear, { level_id: level, is_guarantee: 1 })
    const [row] = (await call('Search/SearchShop', { keyword: '小熊' })).data
    expect(row).toMatchObject({
      id: shops.bear,
      shop_name: '小熊童装',
      image_path: 'https://api.example.cn/uploads/logo.jpg',
      level_image: 'https://api.example.cn/static/images/gold.png',
      is_collection: 0,
      is_guarantee: 1,
      special: '纯棉T恤 儿童套装',
    })
  })

  it(`answers at most ${SEARCH_SHOPS} shops`, async () => {
    // Five more than the limit, and no fixture shop contains 档口, so only the limit can shorten the
    // list.
    for (let i = 0; i < SEARCH_SHOPS + 5; i++) make.shop({ shop_name: `档口${i}` })
    expect((await call('Search/SearchShop', { keyword: '档口' })).data).toHaveLength(SEARCH_SHOPS)
  })

  it('writes no hot word', async () => {
    await call('Search/SearchShop', { keyword: '童装' })
    // The expected 0 needs a row for 童装 to exist already: without one, get() would return
    // undefined and the test would fail.
    expect(app.db.prepare("SELECT count FROM search_terms WHERE term = '童装'").pluck().get()).toBe(0)
  })
})

describe('api/Shop/Latest', () => {
  it(`lists the ${NEWEST_SHOPS} open shops that opened last, newest first`, async () => {
    // Cuts the ISO time to its first 19 characters and puts a space for the T, which leaves UTC
    // date and time to the second.
    const opened = (daysAgo: number) => {
      const d = new Date(Date.now() - daysAgo * DAY_MS)
      return d.toISOString().slice(0, 19).replace('T', ' ')
    }
    // Made out of the order they opened in: the opening date decides, not the row order.
    const shops = Array.from({ length: NEWEST_SHOPS + 3 }, (_, i) => ({ days: (i * 17) % (NEWEST_SHOPS + 3), id: 0 }))
    // The days are all different unless NEWEST_SHOPS + 3 is a multiple of 17; equal days would
    // leave the expected order undecided. With 23 shops, for example, the days would run 0, 17,
    // 11, 5, 22 and so on.
    for (const shop of shops) shop.id = make.shop({ created_at: opened(shop.days) })
    // Dated one day ahead, this shop would head the list if closed shops were not filtered out.
    const closed = make.shop({ created_at: opened(-1), closed: 1 })
    const reply = await call('Shop/Latest', {})
    expect(reply.code).toBe(200)
    const newest = [...shops]
      .sort((a, b) => a.days - b.days)
      .slice(0, NEWEST_SHOPS)
      .map((shop) => shop.id)
    expect(ids(reply)).toEqual(newest)
    expect(ids(reply)).not.toContain(closed)
  })

  it("marks the caller's follows, and refuses another user's id", async () => {
    const reseller = make.user()
    const [followed, other] = [make.shop(), make.shop()]
    make.follow(reseller.id, followed)
    const reply = await call('Shop/Latest', { user_id: reseller.id }, reseller)
    expect(reply.data.map((shop: { id: number; is_collection: number }) => [shop.id, shop.is_collection])).toEqual([
      [other, 0],
      [followed, 1],
    ])
    expect((await call('Shop/Latest', { user_id: reseller.id }, make.user())).code).toBe(-1)
  })
})

describe('api/Shop/Hot', () => {
  let reseller: ReturnType<TestServer['user']>
  const hot = async () => ids(await call('Shop/Hot', {}))

  beforeEach(() => {
    reseller = make.user()
  })

  // Each view by another visitor: one visitor's views of a shop count once a day.
  let visitors = 0
  const visitor = () => ({ ip: `10.0.${Math.floor(++visitors / 250)}.${visitors % 250}` })
  const view = (shop: number, times: number) =>
    Promise.all(Array.from({ length: times }, () => call('Shop/ShopDetail', { shop_id: shop }, visitor())))

  it('ranks by the views, follows and forwards of the last seven days, then by followers and views of all time', async () => {
    const [viewed, followed, forwarded, popular, quiet] = [
      make.shop(),
      make.shop(),
      make.shop(),
      make.shop({ collection: 90, browses: 10 }),
      make.shop({ browses: 99 }),
    ]
    // The number of events runs against the expected rank: four views stay below one follow, and
    // one follow below two forwards. Of the two shops without recent activity, popular leads by
    // its 90 followers although quiet has more views.
    await view(viewed, 4)
    await call('Shop/ShopCollection', { shop_id: followed, user_id: reseller.id, is_collection: 1 }, reseller)
    const post = make.post(forwarded)
    for (let i = 0; i < 2; i++)
      expect((await call('Dynamic/ClickForward', { dynamic_id: post, user_id: reseller.id }, reseller)).code).toBe(200)
    // One view (4), one follow (5), two forwards (6); the rest by their counts of all time.
    expect(await hot()).toEqual([forwarded, followed, viewed, popular, quiet])
  })

  it("counts the views of a shop's posts for the shop", async () => {
    const [a, b] = [make.shop(), make.shop()]
    const post = make.post(b)
    await view(a, 1)
    // Two visitors open the post while shop a has one direct view. If views of posts did not count
    // for the shop, a would lead.
    for (let i = 0; i < 2; i++) await call('Dynamic/DynamicDetail', { dynamic_id: post }, visitor())
    expect(await hot()).toEqual([b, a])
  })

  it('forgets activity once it is more than seven days old', async () => {
    const [busy, lately] = [make.shop(), make.shop()]
    await view(busy, 5)
    // Six days on, the five views of busy still count and beat the single new one. One more day
    // puts them outside the window, and lately leads with its one view.
    server.clock.advance(6 * DAY_MS)
    await view(lately, 1)
    expect(await hot()).toEqual([busy, lately])
    server.clock.advance(DAY_MS)
    expect(await hot()).toEqual([lately, busy])
    // The first activity of a day drops the days past the window.
    await view(lately, 1)
    // Pending counts are written out first, because the next line reads the table itself. It shows
    // that the old rows of busy are deleted, not merely ignored in the ranking.
    app.pendingCounts.flush()
    expect(app.db.prepare('SELECT DISTINCT shop_id FROM shop_activity').pluck().all()).toEqual([lately])
  })

  it('gains nothing from following and unfollowing again and again', async () => {
    const [toggled, viewed] = [make.shop(), make.shop()]
    await view(viewed, 1)
    for (let i = 0; i < 5; i++) {
      // Each round follows, repeats the follow and then unfollows, so it ends with no follow. Any
      // score left over from the 15 calls could lift toggled above the shop with a single view.
      for (const is_collection of [1, 1, 0]) {
        await call('Shop/ShopCollection', { shop_id: toggled, user_id: reseller.id, is_collection }, reseller)
      }
    }
    expect(await hot()).toEqual([viewed, toggled])
  })

  it(`lists open shops only, at most ${HOT_SHOPS}, marked with the caller's follows`, async () => {
    const shops = Array.from({ length: HOT_SHOPS + 2 }, () => make.shop())
    // With 1000 followers this shop would rank high if being closed did not exclude it.
    const closed = make.shop({ collection: 1000 })
    make.update('shops', closed, { closed: 1 })
    make.follow(reseller.id, shops.at(-1)!)
    const reply = await call('Shop/Hot', { user_id: reseller.id }, reseller)
    expect(reply.data).toHaveLength(HOT_SHOPS)
    expect(ids(reply)).not.toContain(closed)
    expect(reply.data[0]).toMatchObject({ id: shops.at(-1), is_collection: 1 })
    expect((await call('Shop/Hot', { user_id: reseller.id }, make.user())).code).toBe(-1)
  })
})

describe('api/Shop/setUserFromShop', () => {
  it("answers the chat peer's open shop: its greeting and contacts", async () => {
    const merchant = make.user()
    const shop = make.shop({
      user_id: merchant.id,
      auto_reply: '您好，欢迎光临',
      mobile: '13912345678',
      wechat: 'boss_wx',
      special: '不外传',
    })
    const caller = make.user()
    // The id is sent as a string here and as a number in the next test; both are accepted. The
    // exact comparison also keeps other shop fields, such as special, out of the reply.
    expect(await call('Shop/setUserFromShop', { user_id: String(merchant.id) }, caller)).toEqual({
      code: 200,
      msg: '获取成功',
      data: { id: shop, auto_reply: '您好，欢迎光临', mobile: '13912345678', wechat: 'boss_wx' },
    })
  })

  it('answers no id for a peer without shop, or whose shop closed', async () => {
    const reseller = make.user()
    // Having no shop is not an error: the code stays 200 and data is an empty object. Only a
    // missing user_id is refused, with code 0.
    expect(await call('Shop/setUserFromShop', { user_id: reseller.id }, make.user())).toEqual({ code: 200, msg: '获取成功', data: {} })
    const merchant = make.user()
    make.shop({ user_id: merchant.id, closed: 1 })
    expect((await call('Shop/setUserFromShop', { user_id: merchant.id })).data).toEqual({})
    expect(await call('Shop/setUserFromShop', {})).toEqual({ code: 0, msg: '缺少参数：用户' })
  })
})
