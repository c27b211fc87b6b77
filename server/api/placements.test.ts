/*
 * Exercises shop placements through the API of a test server: a merchant spends granted times as
 * days on a list, switches a list off and on, and the public lists show who is placed. Before each
 * test a fresh server, merchant and shop are put into the shared variables, so no test depends on
 * what another wrote. Time passes only when a test advances the server's clock, which lets expiry
 * be checked to the millisecond. Rows are seeded straight into the database where an endpoint
 * would be a detour, and results are read back through the endpoints.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer, type TestUser } from '../testing'

/**
 * Months count from zero, so 4 is May, and the hour is in the machine's local time zone.
 */
const NOON = new Date(2026, 4, 12, 12, 0, 0).getTime()
const HOUR = 3600 * 1000
const DAY = 24 * HOUR

let server: TestServer
let call: TestServer['post']
let make: TestServer['make']
let merchant: TestUser
let shop: number

beforeEach(async () => {
  server = await testServer({ publicBase: 'https://api.example.cn' }, { now: NOON })
  ;({ post: call, make } = server)
  merchant = make.user()
  shop = make.shop({ user_id: merchant.id, shop_name: '精品女装' })
})
afterEach(() => server.close())

const as = (user: TestUser) => ({ token: user.token })
/**
 * Sets the times to this number rather than adding to them; on an existing row the switch and the
 * days are left as they are. Kind 1 is the one shown by Shop/Choiceness and the `top` fields, kind
 * 2 by Shop/Recommend and the `recommend` fields.
 */
const grant = (shopId: number, kind: 1 | 2, times: number) =>
  server.db
    .prepare(
      'INSERT INTO shop_placements (shop_id, kind, times) VALUES (?, ?, ?) ON CONFLICT (shop_id, kind) DO UPDATE SET times = excluded.times',
    )
    .run(shopId, kind, times)
const setting = async () => (await call('Myshop/TopSetting', { shop_id: shop }, as(merchant))).data
/**
 * Called without a token, as a visitor would, and keeps the order of the reply.
 */
const listed = async (path: 'Shop/Recommend' | 'Shop/Choiceness') => ((await call(path)).data as { id: number }[]).map((row) => row.id)

describe('placements', () => {
  it('starts a shop without times, both switches off', async () => {
    expect(await setting()).toEqual({ top: 0, recommend: 0, is_top: 2, is_recommend: 2, top_days: 0, recommend_days: 0 })
  })

  it('turns the times applied into as many days on the list, used up while the switch is on', async () => {
    grant(shop, 1, 5)
    expect(await call('Myshop/SetTop', { shop_id: shop, type: 1, count: '2' }, as(merchant))).toEqual({
      code: 200,
      msg: '已使用2次，精选商家剩余展示2天',
    })
    expect(await setting()).toMatchObject({ top: 3, is_top: 1, top_days: 2, is_recommend: 2 })
    expect(await listed('Shop/Choiceness')).toEqual([shop])
    expect(await listed('Shop/Recommend')).toEqual([])

    // 25 of the 48 hours are gone; the 23 left still show as 1 day, since a part of a day is
    // rounded up.
    server.clock.advance(DAY + HOUR)
    expect(await setting()).toMatchObject({ top: 3, is_top: 1, top_days: 1 })
    expect(await listed('Shop/Choiceness')).toEqual([shop])
    // Now 49 hours have passed, so the placement has run out and reads as off, though nobody
    // called TurnTop.
    server.clock.advance(DAY)
    expect(await setting()).toMatchObject({ top: 3, is_top: 2, top_days: 0 })
    expect(await listed('Shop/Choiceness')).toEqual([])
  })

  it('keeps the days left while the switch is off, and uses them once it is on again', async () => {
    grant(shop, 2, 3)
    await call('Myshop/SetTop', { shop_id: shop, type: '2', count: 3 }, as(merchant))
    // Half a day is used, so 2.5 days are kept, which the message rounds up to 3.
    server.clock.advance(12 * HOUR)
    expect(await call('Myshop/TurnTop', { shop_id: shop, type: 2, status: 2 }, as(merchant))).toEqual({
      code: 200,
      msg: '推荐商家已关闭，剩余3天已保留',
    })
    expect(await listed('Shop/Recommend')).toEqual([])
    expect(await setting()).toMatchObject({ recommend: 0, is_recommend: 2, recommend_days: 3 })

    // Ten days switched off must cost nothing.
    server.clock.advance(10 * DAY)
    expect(await call('Myshop/TurnTop', { shop_id: shop, type: '2', status: '1' }, as(merchant))).toEqual({
      code: 200,
      msg: '推荐商家已开启，剩余展示3天',
    })
    expect(await listed('Shop/Recommend')).toEqual([shop])
    // The exact remainder counts, not the 3 days shown: the shop is listed until the last
    // millisecond of 2.5 days and gone at the next.
    server.clock.advance(2.5 * DAY - 1)
    expect(await listed('Shop/Recommend')).toEqual([shop])
    server.clock.advance(1)
    expect(await listed('Shop/Recommend')).toEqual([])
  })

  it('adds the days applied to a running placement', async () => {
    grant(shop, 1, 10)
    await call('Myshop/SetTop', { shop_id: shop, type: 1, count: '1' }, as(merchant))
    server.clock.advance(12 * HOUR)
    await call('Myshop/SetTop', { shop_id: shop, type: 1, count: '2' }, as(merchant))
    // 1 day less 12 hours, plus 2 days, leaves 2.5 days from the second call. Had the new days
    // replaced the rest, the shop would drop out after 2.
    server.clock.advance(2 * DAY + 12 * HOUR - 1)
    expect(await listed('Shop/Choiceness')).toEqual([shop])
    server.clock.advance(1)
    expect(await listed('Shop/Choiceness')).toEqual([])
    // 10 granted, less 1 and 2 applied.
    expect((await setting()).top).toBe(7)
  })

  it.each<[string, unknown, string]>([
    ['more times than are left', '6', '剩余次数不足，还剩5次'],
    ['zero', '0', '推荐次数须为正整数'],
    ['an empty field', '', '请输入推荐次数'],
    ['a fraction', '1.5', '推荐次数须为正整数'],
    ['a negative count', '-1', '推荐次数须为正整数'],
  ])('refuses %s and leaves the times as they were', async (_case, count, msg) => {
    grant(shop, 1, 5)
    expect(await call('Myshop/SetTop', { shop_id: shop, type: 1, count }, as(merchant))).toEqual({ code: 0, msg })
    // The refusal must come before anything is deducted or any day is added.
    expect(await setting()).toMatchObject({ top: 5, is_top: 2, top_days: 0 })
  })

  it('refuses to switch on a placement with no days left, and to take an unknown kind', async () => {
    expect(await call('Myshop/TurnTop', { shop_id: shop, type: 1, status: 1 }, as(merchant))).toEqual({
      code: 0,
      msg: '暂无可展示的天数，请先设置推荐次数',
    })
    expect(await setting()).toMatchObject({ is_top: 2 })
    expect(await call('Myshop/TurnTop', { shop_id: shop, type: 3, status: 1 }, as(merchant))).toEqual({
      code: 0,
      msg: '参数有误：推荐类型',
    })
    // A status is 1 for on or 2 for off; 0 is refused, not read as off.
    expect(await call('Myshop/TurnTop', { shop_id: shop, type: 1, status: 0 }, as(merchant))).toEqual({ code: 0, msg: '参数有误：状态' })
  })

  it('lists exactly the open shops placed now, in the shop-list record, furthest placed first', async () => {
    const reseller = make.user()
    const level = make.level({ image: '/static/images/gold.png' })
    const long = make.shop({ shop_name: '长期推荐', level_id: level, is_guarantee: 1, special: '源头工厂' })
    const closed = make.shop({ shop_name: '已关闭', closed: 1 })
    const paused = make.shop({ shop_name: '暂停推荐' })
    const other = make.shop({ shop_name: '只在精选' })
    // A plain insert, so each shop and kind can be put only once. A paused row has no end and
    // keeps its remainder in `banked_ms`.
    const put = (id: number, kind: number, on: number, endsMs: number | null, bankedMs = 0) =>
      server.db
        .prepare('INSERT INTO shop_placements (shop_id, kind, switched_on, ends_ms, banked_ms) VALUES (?, ?, ?, ?, ?)')
        .run(id, kind, on, endsMs, bankedMs)
    put(shop, 2, 1, NOON + DAY)
    put(long, 2, 1, NOON + 30 * DAY)
    put(closed, 2, 1, NOON + 30 * DAY)
    put(paused, 2, 0, null, 5 * DAY)
    put(other, 1, 1, NOON + DAY)
    // The follow belongs to the reseller, so `is_collection` is 1 only because the list is then
    // asked for as that user.
    await call('Shop/ShopCollection', { shop_id: long, user_id: reseller.id, is_collection: 1 }, as(reseller))

    const rows = (await call('Shop/Recommend', { user_id: reseller.id }, as(reseller))).data
    // 30 days ahead comes before 1 day. The closed shop stays out despite its equally late end, as
    // do the paused one and the one placed under the other kind.
    expect(rows.map((row: { id: number }) => row.id)).toEqual([long, shop])
    expect(rows[0]).toMatchObject({
      id: long,
      shop_name: '长期推荐',
      image_path: 'https://api.example.cn/uploads/logo.jpg',
      level_image: 'https://api.example.cn/static/images/gold.png',
      is_collection: 1,
      is_guarantee: 1,
      special: '源头工厂',
    })
    expect(await listed('Shop/Choiceness')).toEqual([other])
  })
})

describe('the demo marketplace', () => {
  it('gives every shop some times and puts some shops on each list', async () => {
    const demo = await testServer({ demoData: true })
    try {
      const shops = demo.db.prepare('SELECT count(*) FROM shops').pluck().get() as number
      // Distinct, because a shop may have a row for each kind and would otherwise count twice.
      const withTimes = demo.db.prepare('SELECT count(DISTINCT shop_id) FROM shop_placements WHERE times > 0').pluck().get()
      expect(withTimes).toBe(shops)
      for (const path of ['Shop/Recommend', 'Shop/Choiceness']) {
        const placed = (await demo.post(path)).data as unknown[]
        expect(placed.length).toBeGreaterThan(0)
        // A list holding every shop would single out none.
        expect(placed.length).toBeLessThan(shops)
      }
    } finally {
      await demo.close()
    }
  })
})
