/*
 * Drives the shop endpoints through a server that is built anew for each test, so rows, counts and
 * tokens do not carry over. Tests create their data with `make`, which hands back ids (users come
 * as objects that `call` takes as its sender), then post bodies with `call` and compare the parsed
 * replies. Newest first is the order of most lists, so the order in which a test creates its rows
 * decides what it expects. A few tests go past the API to `app.db` or `app.pendingCounts`, to see
 * what is stored or to change a row that no handler touches.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testServer, type TestServer, type TestUser } from '../testing'

let server: TestServer
let app: FastifyInstance
let call: TestServer['post']
let make: TestServer['make']

// A fixed public base lets the tests write out the absolute picture and video addresses that
// replies build from stored paths.
beforeEach(async () => {
  // The destructuring after this assigns to the outer variables, so it needs its parentheses, and
  // the leading semicolon keeps them from being read as a call on the line before.
  server = await testServer({ publicBase: 'https://api.example.cn' })
  ;({ app, post: call, make } = server)
})
afterEach(() => server.close())

/**
 * Keeps the reply's order, so comparing its result checks sorting as well as membership. A refusal
 * has no `data` and makes this throw instead of passing as an empty list.
 */
const ids = (reply: { data?: unknown }) => (reply.data as { id: number }[]).map((item) => item.id)

describe('api/Shop/ShopList', () => {
  it('pages the open shops ten at a time, newest first', async () => {
    const shops = Array.from({ length: 23 }, (_, i) => make.shop({ shop_name: `档口${i}` }))
    // The newest shop is the closed one: if the list let it in, every page would shift by one.
    make.update('shops', shops[22], { closed: 1 })
    // `slice` copies first because `reverse` works in place. 22 open shops make pages of 10, 10
    // and 2.
    const open = shops.slice(0, 22).reverse()
    const pages = await Promise.all([1, 2, 3, 4].map((page) => call('Shop/ShopList', { page })))
    expect(pages.map(ids)).toEqual([open.slice(0, 10), open.slice(10, 20), open.slice(20), []])
    // The page count is ceil(22 / 10) = 3, and it stays 3 on page 4, which is past the end and
    // empty.
    expect(pages.map((reply) => reply.totalPage)).toEqual([3, 3, 3, 3])
  })

  it('filters by main category, 0 meaning all', async () => {
    const women = make.shop({ category_id: 1 })
    const men = make.shop({ category_id: 2 })
    expect(ids(await call('Shop/ShopList', { category: 1 }))).toEqual([women])
    // The category goes out as a text here, as a picker would send it, and has to filter like the
    // number.
    expect(ids(await call('Shop/ShopList', { category: '2' }))).toEqual([men])
    expect(ids(await call('Shop/ShopList', { category: 0 }))).toEqual([men, women])
  })

  it("carries each shop's three newest live posts with absolute covers", async () => {
    const shop = make.shop()
    const posts = [1, 2, 3, 4].map((i) => make.post(shop, { title: `款${i}`, price: `${i}0`, images: [`/uploads/${i}.jpg`] }))
    // Post 4 is deleted and the video is made last, so the card holds the video, 3 and 2; post 1
    // is live but falls outside the three.
    make.update('posts', posts[3], { deleted: 1 })
    const video = make.post(shop, { title: '视频款', is_video: 1, video_url: '/uploads/v.mp4', cover: '/uploads/v.jpg', images: [] })
    const [card] = (await call('Shop/ShopList')).data
    // The video post has no images, so its `first_img` comes from the cover, and being made
    // without a price it answers an empty text.
    expect(card.dynamic_list).toEqual([
      { id: video, first_img: 'https://api.example.cn/uploads/v.jpg', title: '视频款', price: '' },
      { id: posts[2], first_img: 'https://api.example.cn/uploads/3.jpg', title: '款3', price: '30' },
      { id: posts[1], first_img: 'https://api.example.cn/uploads/2.jpg', title: '款2', price: '20' },
    ])
  })

  it('shows the fields of a shop card and no internal column', async () => {
    const level = make.level({ image: '/static/images/gold.png' })
    make.shop({ shop_name: '杭州四季青女装', level_id: level, browses: 12, is_hot: 1, auto_reply: '您好' })
    const [card] = (await call('Shop/ShopList')).data
    // `toMatchObject` ignores extra keys, so it cannot notice a leaked column; the loop after it
    // does that.
    expect(card).toMatchObject({
      shop_name: '杭州四季青女装',
      image_path: 'https://api.example.cn/uploads/logo.jpg',
      level_image: 'https://api.example.cn/static/images/gold.png',
      browses: 12,
      is_collection: 0,
      dynamic_list: [],
    })
    for (const internal of ['closed', 'is_hot', 'is_recommend', 'is_choiceness', 'password_hash', 'user_name']) {
      expect(card).not.toHaveProperty(internal)
    }
  })
})

describe('api/Shop/MarketList', () => {
  // Names stand for ids because the `it.each` table is evaluated while tests are collected, before
  // any shop exists. The test looks the ids up when it runs.
  let shops: Record<string, number>

  // Runs after the outer `beforeEach`, so `make` already belongs to the new server. goldWomenGz is
  // the oldest and plainWomenHz the newest, so expected lists read in the reverse of this order.
  beforeEach(() => {
    shops = {
      goldWomenGz: make.shop({ level_id: 1, category_id: 10, market_id: 100 }),
      goldMenHz: make.shop({ level_id: 1, category_id: 20, market_id: 200, is_guarantee: 1 }),
      plainWomenHz: make.shop({ level_id: 2, category_id: 10, market_id: 200, certified: 1 }),
    }
  })

  // Zero switches a filter off, and for the market -1 does too. In this data service 1 finds the
  // shop made with `is_guarantee`, and service 2 the one made with `certified`.
  it.each([
    [
      'nothing chosen, as first sent',
      { category: 0, level: '0', service: '0', market_id: -1 },
      ['plainWomenHz', 'goldMenHz', 'goldWomenGz'],
    ],
    [
      'the first options chosen, as texts',
      { category: '0', level: '0', service: '0', market_id: '-1' },
      ['plainWomenHz', 'goldMenHz', 'goldWomenGz'],
    ],
    ['a level', { level: 1 }, ['goldMenHz', 'goldWomenGz']],
    ['a level as text', { level: '2' }, ['plainWomenHz']],
    ['a main category', { category: 10 }, ['plainWomenHz', 'goldWomenGz']],
    ['a market', { market_id: 200 }, ['plainWomenHz', 'goldMenHz']],
    ['market 0', { market_id: 0 }, ['plainWomenHz', 'goldMenHz', 'goldWomenGz']],
    ['all three', { level: '1', category: '10', market_id: '100' }, ['goldWomenGz']],
    ['guaranteed shops', { service: 1 }, ['goldMenHz']],
    ['chat-reachable merchants', { service: '2' }, ['plainWomenHz']],
    ['a combination nobody has', { level: 2, market_id: 100 }, []],
  ])('filters by %s', async (_case, filters, expected) => {
    const reply = await call('Shop/MarketList', { page: 1, ...filters })
    expect(ids(reply)).toEqual(expected.map((name) => shops[name]))
    // With nothing found the page count is 0, not 1.
    expect(reply.totalPage).toBe(expected.length > 0 ? 1 : 0)
  })

  it('pages twelve shops at a time', async () => {
    // Ten more shops make 13, so page 2 holds a single one: the oldest, made first in
    // `beforeEach`.
    for (let i = 0; i < 10; i++) make.shop()
    const second = await call('Shop/MarketList', { page: 2 })
    expect(second.totalPage).toBe(2)
    expect(ids(second)).toEqual([shops.goldWomenGz])
  })

  // These must be refused before the handler converts its input: `toInt` would read 'gold' as 0,
  // meaning all levels, and `toPage` would lift page 0 to 1. The field names in the messages are
  // those shop.ts registers with `nameFields`.
  it.each([
    ['a level', { level: 'gold' }, '参数有误：等级'],
    ['a market', { market_id: -2 }, '参数有误：市场'],
    ['a page', { page: 0 }, '参数有误：页码'],
  ])('refuses a malformed %s', async (_case, body, msg) => {
    expect(await call('Shop/MarketList', body)).toEqual({ code: 0, msg })
  })
})

describe('following a shop', () => {
  let reseller: TestUser
  let other: TestUser
  let shop: number

  beforeEach(() => {
    reseller = make.user()
    other = make.user()
    // The count starts at 5 with no follow rows behind it, so the expected numbers are 5 plus or
    // minus what the test does.
    shop = make.shop({ collection: 5 })
  })

  // Reads the count as a visitor, through the same detail reply the app shows.
  const followers = async () => (await call('Shop/ShopDetail', { shop_id: shop })).data.collection

  it('counts a follow once however often it is sent, and an unfollow lowers the count', async () => {
    const follow = { shop_id: shop, user_id: reseller.id, is_collection: 1 }
    expect(await call('Shop/ShopCollection', follow, reseller)).toEqual({ code: 200, msg: '关注成功' })
    // The repeat is sent as a text, which `toInt` turns into the same 1. The follow is not new, so
    // the count stays at 6.
    await call('Shop/ShopCollection', { ...follow, is_collection: '1' }, reseller)
    expect(await followers()).toBe(6)
    await call('Shop/ShopCollection', { shop_id: String(shop), user_id: other.id, is_collection: 1 }, other)
    expect(await followers()).toBe(7)
    expect(await call('Shop/ShopCollection', { ...follow, is_collection: 0 }, reseller)).toEqual({ code: 200, msg: '已取消关注' })
    // Unfollowing twice lowers the count once: 7 to 6, then still 6, because the other user's
    // follow remains.
    await call('Shop/ShopCollection', { ...follow, is_collection: 0 }, reseller)
    expect(await followers()).toBe(6)
  })

  it('shows the follow in every list and detail of that user only', async () => {
    const post = make.post(shop)
    await call('Shop/ShopCollection', { shop_id: shop, user_id: reseller.id, is_collection: 1 }, reseller)
    // Asks four endpoints with one body, each picking the fields it needs. The shop is the sole
    // one made, so it is the first item of both lists. Without `as` neither a token nor a
    // `user_id` is sent.
    const flags = async (as?: TestUser) => {
      const body = as ? { user_id: as.id, shop_id: shop, dynamic_id: post } : { shop_id: shop, dynamic_id: post }
      return [
        (await call('Shop/ShopList', body, as)).data[0].is_collection,
        (await call('Shop/MarketList', body, as)).data[0].is_collection,
        (await call('Shop/ShopDetail', body, as)).data.is_collection,
        (await call('Dynamic/DynamicDetail', body, as)).data.is_collection_shop,
      ]
    }
    expect(await flags(reseller)).toEqual([1, 1, 1, 1])
    expect(await flags(other)).toEqual([0, 0, 0, 0])
    expect(await flags()).toEqual([0, 0, 0, 0])
  })

  it("refuses a visitor and a token that is not the user_id's", async () => {
    const follow = { shop_id: shop, user_id: reseller.id, is_collection: 1 }
    const notLoggedIn = { code: -1, msg: '你还没有登录' }
    expect(await call('Shop/ShopCollection', follow)).toEqual(notLoggedIn)
    // This token is valid but belongs to another user than the body names, and gets the same reply
    // as no token at all.
    expect(await call('Shop/ShopCollection', follow, other)).toEqual(notLoggedIn)
    expect(await call('Shop/ShopCollection', follow, { token: 'not-a-token' })).toEqual(notLoggedIn)
    expect(await followers()).toBe(5)
  })

  it("lowers the count when a follower's account is removed", async () => {
    await call('Shop/ShopCollection', { shop_id: shop, user_id: reseller.id, is_collection: 1 }, reseller)
    await call('Shop/ShopCollection', { shop_id: shop, user_id: other.id, is_collection: 1 }, other)
    // The account is deleted in SQL, so no follow handler runs that could lower the count from 7
    // to 6.
    app.db.prepare('DELETE FROM users WHERE id = ?').run(reseller.id)
    expect(await followers()).toBe(6)
    // `pluck` gives the bare column instead of row objects, so the result is a plain list of ids:
    // the removed user's follow row is gone too.
    expect(app.db.prepare('SELECT user_id FROM follows').pluck().all()).toEqual([other.id])
  })

  it('refuses to follow a closed shop', async () => {
    // Closed after it was made, as when a shop shuts while its page is still open in the app.
    make.update('shops', shop, { closed: 1 })
    const reply = await call('Shop/ShopCollection', { shop_id: shop, user_id: reseller.id, is_collection: 1 }, reseller)
    expect(reply).toEqual({ code: 0, msg: '店铺不存在或已关闭' })
  })
})

describe('api/Shop/ShopDetail', () => {
  it('answers the storefront with tags, contacts and the merchant, counting each view', async () => {
    const merchant = make.user({ name: '王老板', avatar: '/uploads/boss.jpg' })
    const shop = make.shop({
      user_id: merchant.id,
      shop_name: '王记童装',
      special: '十年老店',
      wechat: 'wang-kids',
      wechat_image_path: '/uploads/qr.jpg',
      gongzhonghao: '王记童装批发',
      mobile: '13900000000',
      certified: 1,
      browses: 41,
    })
    make.tag(shop, { name: '实力厂家', tag_image: '/static/images/factory.png' })
    // The shop was stored with 41 views. The handler counts this view first and adds the views not
    // yet written, so the answer is 42.
    const reply = await call('Shop/ShopDetail', { shop_id: shop })
    expect(reply.data).toMatchObject({
      id: shop,
      shop_name: '王记童装',
      special: '十年老店',
      browses: 42,
      tags: [{ name: '实力厂家', tag_image: 'https://api.example.cn/static/images/factory.png' }],
      wechat: 'wang-kids',
      wechat_image_path: 'https://api.example.cn/uploads/qr.jpg',
      gongzhonghao: '王记童装批发',
      mobile: '13900000000',
      certified: 1,
      user_id: merchant.id,
      user: { id: merchant.id, name: '王老板', avatar: 'https://api.example.cn/uploads/boss.jpg' },
    })
    // Another visitor: one visitor's views count once a day.
    expect((await call('Shop/ShopDetail', { shop_id: shop }, { ip: '10.0.0.2' })).data.browses).toBe(43)
  })

  // The handler compares `count_view` as a text, so the number and the text must both switch
  // counting off.
  it.each([0, '0'])('counts no view when the page asks again for the shop it shows (count_view %o)', async (countView) => {
    const shop = make.shop({ browses: 41 })
    expect((await call('Shop/ShopDetail', { shop_id: shop })).data.browses).toBe(42)
    // A visitor who has not viewed it today: only count_view keeps this from counting.
    expect((await call('Shop/ShopDetail', { shop_id: shop, count_view: countView }, { ip: '198.51.100.7' })).data.browses).toBe(42)
    // Views wait in memory until they are flushed. Without this the stored column would lack the
    // first view, and a wrongly counted second one would go unseen.
    app.pendingCounts.flush()
    expect(app.db.prepare('SELECT browses FROM shops WHERE id = ?').pluck().get(shop)).toBe(42)
    // A view counts once a day per visitor, so another visitor's opening is the one that counts.
    expect((await call('Shop/ShopDetail', { shop_id: shop, count_view: 1 }, { ip: '203.0.113.9' })).data.browses).toBe(43)
  })

  it('refuses a closed or unknown shop', async () => {
    const shop = make.shop({ closed: 1 })
    expect(await call('Shop/ShopDetail', { shop_id: shop })).toEqual({ code: 0, msg: '店铺不存在或已关闭' })
    expect(await call('Shop/ShopDetail', { shop_id: 999 })).toEqual({ code: 0, msg: '店铺不存在或已关闭' })
    // A missing id gets a message of its own; had it reached the handler, `toInt` would have made
    // it 0 and the reply would be the one for an unknown shop.
    expect(await call('Shop/ShopDetail', {})).toEqual({ code: 0, msg: '缺少参数：店铺' })
  })
})

describe("a shop's post lists", () => {
  let shop: number
  let posts: Record<string, number>

  beforeEach(() => {
    shop = make.shop()
    const other = make.shop()
    // Made oldest to newest. The pinned post is the second oldest, so it leads a list by its pin
    // alone. The last two must not show up in any list: one is deleted, the other is another
    // shop's.
    posts = {
      picture: make.post(shop, { shop_category_id: 1 }),
      pinned: make.post(shop, { is_top: 1, shop_category_id: 2 }),
      video: make.post(shop, { is_video: 1, video_url: '/uploads/v.mp4', cover: '/uploads/v.jpg', shop_category_id: 1 }),
      newest: make.post(shop, { shop_category_id: 2 }),
      deleted: make.post(shop, { deleted: 1 }),
      elsewhere: make.post(other),
    }
  })

  it.each([
    ['Shop/ShopNewest', {}, ['pinned', 'newest', 'video', 'picture']],
    ['Shop/ShopPreview', {}, ['pinned', 'newest', 'picture']],
    ['Shop/ShopVideo', {}, ['video']],
    ['Shop/ShopNewest', { shop_category_id: 1 }, ['video', 'picture']],
    ['Shop/ShopPreview', { shop_category_id: '2' }, ['pinned', 'newest']],
  ])('%s %j lists the right posts, pinned first, then newest', async (path, extra, expected) => {
    // `extra` is spread last, so a row's own category replaces the 0, which stands for all of the
    // shop's categories.
    const reply = await call(path, { page: 1, shop_id: shop, shop_category_id: 0, ...extra })
    expect(ids(reply)).toEqual(expected.map((name) => posts[name]))
    expect(reply.totalPage).toBe(1)
  })

  it('answers page 1 to a preload without page', async () => {
    expect(ids(await call('Shop/ShopVideo', { shop_id: shop, shop_category_id: 0 }))).toEqual([posts.video])
  })

  it('describes a video post by its cover and absolute video address', async () => {
    const [video] = (await call('Shop/ShopVideo', { shop_id: shop })).data
    expect(video).toMatchObject({
      is_video: 1,
      first_img: 'https://api.example.cn/uploads/v.jpg',
      video_url: 'https://api.example.cn/uploads/v.mp4',
    })
    // Category 1 holds the picture and the video, and the preview leaves videos out, so the first
    // item can only be the picture.
    const [picture] = (await call('Shop/ShopPreview', { shop_id: shop, shop_category_id: 1 })).data
    expect(picture).toMatchObject({ is_video: 0, video_url: null, first_img: 'https://api.example.cn/uploads/a.jpg' })
  })

  it('flags the posts the caller collected, also when the page sends no user_id', async () => {
    const reseller = make.user()
    await call('Dynamic/DynamicCollection', { dynamic_id: posts.newest, user_id: reseller.id, is_collection: 1 }, reseller)
    const flagged = (reply: { data?: unknown }) =>
      (reply.data as { id: number; is_collection: number }[]).filter((post) => post.is_collection).map((post) => post.id)
    expect(flagged(await call('Shop/ShopNewest', { shop_id: shop, user_id: reseller.id }, reseller))).toEqual([posts.newest])
    // No `user_id` in the body: the token alone has to tell whose collections are flagged.
    expect(flagged(await call('Shop/ShopPreview', { shop_id: shop }, reseller))).toEqual([posts.newest])
    expect(flagged(await call('Shop/ShopPreview', { shop_id: shop }))).toEqual([])
  })
})

it('api/Shop/Copy answers for an open shop and refuses a closed one', async () => {
  const open = make.shop()
  const closed = make.shop({ closed: 1 })
  // Sent without a token, since copying a contact asks for no login.
  expect((await call('Shop/Copy', { shop_id: open })).code).toBe(200)
  expect(await call('Shop/Copy', { shop_id: closed })).toEqual({ code: 0, msg: '店铺不存在或已关闭' })
})
