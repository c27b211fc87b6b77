/*
 * Checks what users keep and send: collected posts, followed shops and their posts, feedback and
 * complaints. Most tests set up rows with the make helpers, call an endpoint with or without a
 * token, and compare the reply or the stored rows. In the replies, code 200 is success, 0 a
 * refusal with a message, and -1 a request that needs the right login. Each test gets a new server
 * from beforeEach, so tables and daily limits start afresh.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testServer, type TestServer, type TestUser } from '../testing'
import { FEEDBACKS_PER_DAY, REPORTS_PER_DAY } from './records'

let server: TestServer
let app: FastifyInstance
let call: TestServer['post']
let make: TestServer['make']

beforeEach(async () => {
  server = await testServer({ publicBase: 'https://api.example.cn' })
  ;({ app, post: call, make } = server)
})
afterEach(() => server.close())

/**
 * Equal to the publicBase given to the server: replies carry it in front of picture paths, while
 * the tables hold the paths without it.
 */
const BASE = 'https://api.example.cn'
const DAY_MS = 24 * 3600 * 1000
const ids = (reply: { data?: unknown }) => (reply.data as { id: number }[]).map((item) => item.id)
/**
 * Reads the tables directly, to show what was stored, or that nothing was, whatever the reply
 * said.
 */
const rows = (sql: string) => app.db.prepare(sql).all() as Record<string, unknown>[]

/** Every page of a paged list, as the paged list control asks for them, until it reports the end. */
async function allPages(path: string, user: TestUser): Promise<{ pages: number[][]; totalPage: number }> {
  const pages: number[][] = []
  let totalPage = 0
  for (let page = 1; ; page++) {
    const reply = await call(path, { page, user_id: user.id }, user)
    expect(reply.code).toBe(200)
    pages.push(ids(reply))
    totalPage = reply.totalPage!
    // Compares with >= because an empty list reports 0 pages: the loop then ends after the first
    // request with one empty page.
    if (page >= totalPage) return { pages, totalPage }
  }
}

// The rule shared by the three personal lists. The first column only names the test; the second is
// the path as call takes it.
describe.each([
  ['api/User/Collection', 'User/Collection'],
  ['api/Shop/Follow', 'Shop/Follow'],
  ['api/Dynamic/Follow', 'Dynamic/Follow'],
])('%s', (_name, path) => {
  it("refuses another user's id, with or without a token", async () => {
    const owner = make.user()
    const other = make.user()
    // The owner's id is refused both with somebody else's token and, below, with no token at all.
    expect((await call(path, { page: 1, user_id: owner.id }, other)).code).toBe(-1)
    expect((await call(path, { page: 1, user_id: owner.id })).code).toBe(-1)
  })
})

describe('api/User/Collection', () => {
  it('pages the posts the user collected, 20 a page, the latest collected first', async () => {
    const reseller = make.user()
    const shop = make.shop()
    const posts = Array.from({ length: 45 }, (_, i) => make.post(shop, { title: `款${i}` }))
    // Collected in another order than published: the order of collecting is what counts.
    const order = [...posts].sort((a, b) => ((a * 7919) % 45) - ((b * 7919) % 45))
    for (const post of order) make.collect(reseller.id, post)
    // Somebody else's collection of one of these posts, which must not show up as an extra entry.
    make.collect(make.user().id, posts[0])

    const { pages, totalPage } = await allPages('User/Collection', reseller)
    // order runs from the first collected to the last, while the list runs the other way.
    const newestFirst = [...order].reverse()
    expect(totalPage).toBe(3)
    // 45 posts make pages of 20, 20 and 5.
    expect(pages).toEqual([newestFirst.slice(0, 20), newestFirst.slice(20, 40), newestFirst.slice(40)])
  })

  it('shows each post as the grid draws it, marked as collected', async () => {
    const reseller = make.user()
    const shop = make.shop({ shop_name: '四季青女装' })
    const post = make.post(shop, { title: '碎花连衣裙', price: '', images: ['/uploads/dress.jpg'] })
    // Collected through the endpoint rather than with make.collect, so the test also shows that
    // what it writes is what the list reads.
    expect(await call('Dynamic/DynamicCollection', { dynamic_id: post, user_id: reseller.id, is_collection: 1 }, reseller)).toMatchObject({
      code: 200,
    })
    const reply = await call('User/Collection', { page: 1, user_id: reseller.id }, reseller)
    expect(reply).toMatchObject({ code: 200, totalPage: 1 })
    // Further fields are allowed in the post, but not further posts. The empty price must come
    // back as an empty text, not as 0 or null.
    expect(reply.data).toEqual([
      expect.objectContaining({
        id: post,
        shop_id: shop,
        title: '碎花连衣裙',
        price: '',
        first_img: `${BASE}/uploads/dress.jpg`,
        shop_name: '四季青女装',
        is_collection: 1,
      }),
    ])
  })

  it('drops a deleted post and the posts of a closed shop from the list and from its count', async () => {
    const reseller = make.user()
    const [open, closing] = [make.shop(), make.shop()]
    const [kept, deleted, ofClosed] = [make.post(open), make.post(open), make.post(closing)]
    // All three are collected while still visible; the deletion and the closing come after, so the
    // collections outlive what they point to.
    for (const post of [kept, deleted, ofClosed]) make.collect(reseller.id, post)
    make.update('posts', deleted, { deleted: 1 })
    make.update('shops', closing, { closed: 1 })
    const reply = await call('User/Collection', { user_id: reseller.id }, reseller)
    expect(ids(reply)).toEqual([kept])
    expect(reply.totalPage).toBe(1)
  })

  it('asks a visitor to log in', async () => {
    expect((await call('User/Collection', { page: 1 })).code).toBe(-1)
  })

  // Without a user_id the token alone decides whose list it is.
  it("lists the token's own collections when the body names nobody", async () => {
    const reseller = make.user()
    const post = make.post(make.shop())
    make.collect(reseller.id, post)
    expect(ids(await call('User/Collection', { page: 1 }, reseller))).toEqual([post])
  })
})

describe('api/Shop/Follow', () => {
  it('pages the open shops the user follows, 20 a page, the latest followed first', async () => {
    const reseller = make.user()
    const shops = Array.from({ length: 25 }, () => make.shop())
    // Sorting is stable, so the shops are grouped by id modulo 3 and stay descending within a
    // group: 6, 5, 4, 3, 2, 1 becomes 6, 3, 4, 1, 5, 2. Neither rising nor falling ids would then
    // match the expected pages.
    const order = [...shops].reverse().sort((a, b) => (a % 3) - (b % 3))
    for (const shop of order) make.follow(reseller.id, shop)
    // Another user's follow of another shop, which would turn up here if the list were not limited
    // to the reseller.
    make.follow(make.user().id, make.shop())

    const { pages, totalPage } = await allPages('Shop/Follow', reseller)
    const newestFirst = [...order].reverse()
    expect(totalPage).toBe(2)
    expect(pages).toEqual([newestFirst.slice(0, 20), newestFirst.slice(20)])
  })

  it('shows a followed shop as its row draws it, and no more after an unfollow or when it closes', async () => {
    const reseller = make.user()
    const level = make.level({ image: '/static/images/gold.png' })
    const shop = make.shop({ shop_name: '小熊童装', special: '源头工厂 一件代发', level_id: level })
    const [leaving, closing] = [make.shop(), make.shop()]
    for (const id of [shop, leaving, closing]) {
      expect((await call('Shop/ShopCollection', { shop_id: id, user_id: reseller.id, is_collection: 1 }, reseller)).code).toBe(200)
    }
    // Followed in the order shop, leaving, closing, so the latest comes first.
    expect(ids(await call('Shop/Follow', { page: 1, user_id: reseller.id }, reseller))).toEqual([closing, leaving, shop])

    // is_collection 0 takes the follow back. The other shop disappears for a different reason: it
    // is still followed, but closed.
    await call('Shop/ShopCollection', { shop_id: leaving, user_id: reseller.id, is_collection: 0 }, reseller)
    make.update('shops', closing, { closed: 1 })
    const reply = await call('Shop/Follow', { page: 1, user_id: reseller.id }, reseller)
    expect(reply).toMatchObject({ code: 200, totalPage: 1 })
    expect(reply.data).toEqual([
      expect.objectContaining({
        id: shop,
        shop_name: '小熊童装',
        special: '源头工厂 一件代发',
        image_path: `${BASE}/uploads/logo.jpg`,
        level_image: `${BASE}/static/images/gold.png`,
        is_collection: 1,
      }),
    ])
  })

  it('answers a visitor an empty page, without asking him to log in', async () => {
    make.follow(make.user().id, make.shop())
    // Unlike User/Collection, this answers success with 0 pages. It holds for a visitor who names
    // nobody; with a user's id in the body he gets -1, as tested above.
    expect(await call('Shop/Follow', { page: 1 })).toEqual({ code: 200, msg: '获取成功', data: [], totalPage: 0 })
  })
})

describe('api/Dynamic/Follow', () => {
  it('pages the live posts of the followed shops together, 10 a page, newest first', async () => {
    const reseller = make.user()
    const [followed, alsoFollowed, notFollowed, closing] = [make.shop(), make.shop(), make.shop(), make.shop()]
    // The closing shop is followed too, so its posts are missing only because it closes.
    for (const shop of [followed, alsoFollowed, closing]) make.follow(reseller.id, shop)
    const posts: number[] = []
    for (let i = 0; i < 24; i++) {
      // The posts go round the four shops in turn, so 6 fall to each. The two that are followed
      // and stay open have 12 together, which gives pages of 10 and 2 with both shops mixed.
      const shop = [followed, alsoFollowed, notFollowed, closing][i % 4]
      const post = make.post(shop, { title: `款${i}` })
      if (shop === followed || shop === alsoFollowed) posts.push(post)
    }
    // The newest post of a followed shop, left out of the expected list because it is deleted
    // next.
    const deleted = make.post(followed)
    make.update('posts', deleted, { deleted: 1 })
    make.update('shops', closing, { closed: 1 })

    const { pages, totalPage } = await allPages('Dynamic/Follow', reseller)
    const newestFirst = [...posts].reverse()
    expect(totalPage).toBe(2)
    expect(pages).toEqual([newestFirst.slice(0, 10), newestFirst.slice(10)])
  })

  it("carries what contacting the merchant needs: WeChat, certification and the merchant's chat identity", async () => {
    const reseller = make.user()
    const merchant = make.user({ name: '王老板', avatar: '/uploads/boss.jpg' })
    const shop = make.shop({ user_id: merchant.id, shop_name: '王记鞋业', wechat: 'wangji88', certified: 1 })
    const picture = make.post(shop, { title: '<p>新款运动鞋</p>', images: ['/uploads/1.jpg', '/uploads/2.jpg'] })
    // Made after the picture post, so it comes first in the reply.
    const video = make.post(shop, { is_video: 1, video_url: '/uploads/v.mp4', cover: '/uploads/v.jpg', images: [] })
    make.follow(reseller.id, shop)

    // Page and id are sent as text here and must work like the numbers used elsewhere.
    const reply = await call('Dynamic/Follow', { page: '1', user_id: String(reseller.id) }, reseller)
    const user = { id: merchant.id, name: '王老板', avatar: `${BASE}/uploads/boss.jpg` }
    // Both posts must carry the same contact data. The user in it is the shop's owner, not the
    // reseller who asks.
    const contact = { shop_id: shop, shop_name: '王记鞋业', shop_image: `${BASE}/uploads/logo.jpg`, wechat: 'wangji88', certified: 1, user }
    // The title keeps its markup, and updated_at is a formatted local-style text, not a number of
    // milliseconds.
    expect(reply.data).toEqual([
      expect.objectContaining({ id: video, is_video: 1, video_url: `${BASE}/uploads/v.mp4`, ...contact }),
      expect.objectContaining({
        id: picture,
        title: '<p>新款运动鞋</p>',
        is_video: 0,
        image_path: [`${BASE}/uploads/1.jpg`, `${BASE}/uploads/2.jpg`],
        updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        ...contact,
      }),
    ])
  })

  it("gives a merchant's own post the id api/User/Userinfo answers him, so a chat with himself is caught", async () => {
    const merchant = make.user()
    const shop = make.shop({ user_id: merchant.id, certified: 1 })
    make.post(shop)
    // The merchant follows his own shop, as otherwise his post would not be in his feed.
    make.follow(merchant.id, shop)
    const [post] = (await call('Dynamic/Follow', { page: 1, user_id: merchant.id }, merchant)).data
    const profile = (await call('User/Userinfo', { user_id: merchant.id }, merchant)).data
    // The two replies are compared with each other, since a chat with oneself can be recognised
    // only if both give the same id.
    expect(post.user.id).toBe(profile.id)
  })

  it('answers a visitor an empty page, without asking him to log in', async () => {
    const shop = make.shop()
    make.post(shop)
    make.follow(make.user().id, shop)
    expect(await call('Dynamic/Follow', { page: 1 })).toEqual({ code: 200, msg: '获取成功', data: [], totalPage: 0 })
  })
})

/** A picture our media server issued to the user, as the upload answered it. */
function issued(name: string, user: TestUser, kind: 'image' | 'video' = 'image'): string {
  // The path is recorded without the base, together with its user and kind; the caller gets the
  // full address, which is what a client sends back.
  make.media(`/uploads/2026/01/${name}`, { userId: user.id, kind })
  return `${BASE}/uploads/2026/01/${name}`
}

describe('api/User/Feedback', () => {
  let user: TestUser
  let body: Record<string, unknown>

  // Runs after the outer beforeEach, which has to provide make first. The body is valid as it
  // stands, so a test that changes one field knows what caused a refusal.
  beforeEach(() => {
    user = make.user()
    body = { user_id: user.id, content: '希望能按档口号搜索', image_path: [], mobile: '13800138000', wechat: '' }
  })

  it('stores the feedback with the user, the pictures as our own paths', async () => {
    const pictures = [issued('a1.jpg', user), issued('b2.png', user)]
    // Spaces around the text are to be cut but the line break inside kept, and a mobile sent as a
    // number is to be stored as text.
    const reply = await call(
      'User/Feedback',
      { ...body, content: '  搜索很好用\n建议加个筛选  ', image_path: pictures, mobile: 13800138000, wechat: 'li_jinhuo' },
      user,
    )
    expect(reply).toEqual({ code: 200, msg: '提交成功，感谢您的反馈' })
    // The full addresses sent are stored as paths without the base, in one JSON text.
    expect(rows('SELECT user_id, content, images, mobile, wechat, status FROM feedbacks')).toEqual([
      {
        user_id: user.id,
        content: '搜索很好用\n建议加个筛选',
        images: JSON.stringify(['/uploads/2026/01/a1.jpg', '/uploads/2026/01/b2.png']),
        mobile: '13800138000',
        wechat: 'li_jinhuo',
        status: 'pending',
      },
    ])
  })

  it('takes a feedback without pictures and without WeChat id', async () => {
    // Takes the two optional fields out of the body. Missing and empty values must be stored
    // alike, as an empty list and an empty text.
    const { image_path: _none, wechat: _empty, ...bare } = body
    expect((await call('User/Feedback', bare, user)).code).toBe(200)
    expect((await call('User/Feedback', body, user)).code).toBe(200)
    expect(rows('SELECT images, wechat FROM feedbacks')).toEqual([
      { images: '[]', wechat: '' },
      { images: '[]', wechat: '' },
    ])
  })

  // Each change is spread over the valid body, so undefined replaces the good value. The ten paths
  // were never issued either, yet the message is about the parameter: the form of the list is
  // checked before the pictures in it.
  it.each<[string, Record<string, unknown>, string]>([
    ['no text', { content: undefined }, '请输入反馈建议'],
    ['a text of spaces', { content: ' \n ' }, '请输入反馈建议'],
    ['a text past 500 characters', { content: '好'.repeat(501) }, '反馈内容不能超过500个字'],
    ['no mobile', { mobile: undefined }, '请输入手机号'],
    ['an empty mobile', { mobile: '' }, '请输入手机号'],
    ['a mobile that is not a mainland mobile', { mobile: '02088886666' }, '请输入正确的手机号'],
    ['a picture from elsewhere', { image_path: ['https://elsewhere.example/a.jpg'] }, '图片无效，请重新上传'],
    ['a path our server never issued', { image_path: ['/uploads/2026/01/never.jpg'] }, '图片无效，请重新上传'],
    ['ten pictures', { image_path: Array.from({ length: 10 }, (_, i) => `/uploads/${i}.jpg`) }, '参数有误：图片'],
    ['pictures as one text', { image_path: '/uploads/a.jpg' }, '参数有误：图片'],
  ])('refuses %s and stores nothing', async (_case, change, msg) => {
    expect(await call('User/Feedback', { ...body, ...change }, user)).toEqual({ code: 0, msg })
    expect(rows('SELECT id FROM feedbacks')).toEqual([])
  })

  it('refuses a video where a picture belongs', async () => {
    // Issued to the same user, so its kind is the only thing wrong with it.
    const video = issued('v.mp4', user, 'video')
    expect(await call('User/Feedback', { ...body, image_path: [video] }, user)).toEqual({ code: 0, msg: '图片无效，请重新上传' })
  })

  it("refuses a visitor and another user's id", async () => {
    expect((await call('User/Feedback', body)).code).toBe(-1)
    expect((await call('User/Feedback', body, make.user())).code).toBe(-1)
    expect(rows('SELECT id FROM feedbacks')).toEqual([])
  })

  it(`takes ${FEEDBACKS_PER_DAY} feedbacks a user in 24 hours, then asks him to wait, whoever else writes`, async () => {
    for (let i = 0; i < FEEDBACKS_PER_DAY; i++) {
      expect((await call('User/Feedback', body, user)).code).toBe(200)
      // Spaces the feedbacks a minute apart, so that later only the first of them has grown too
      // old to count.
      server.clock.advance(60_000)
    }
    expect(await call('User/Feedback', body, user)).toEqual({ code: 0, msg: `每天最多提交${FEEDBACKS_PER_DAY}次反馈，请明天再试` })
    // The limit is counted for each user, so a second one can still write while the first has to
    // wait.
    const other = make.user()
    expect((await call('User/Feedback', { ...body, user_id: other.id }, other)).code).toBe(200)
    // Together with the minutes already passed, the clock has moved 24 hours and 1 millisecond
    // since the first feedback. That one no longer counts and frees one place, although the later
    // ones still do: the limit is a moving window, not a calendar day.
    server.clock.advance(DAY_MS - FEEDBACKS_PER_DAY * 60_000 + 1)
    expect((await call('User/Feedback', body, user)).code).toBe(200)
    // The full allowance, the other user's one and the last one; the refused feedback left no row.
    expect(rows('SELECT count(*) AS n FROM feedbacks')).toEqual([{ n: FEEDBACKS_PER_DAY + 2 }])
  })
})

describe('complaints', () => {
  let user: TestUser
  let shop: number
  let type: number
  let body: Record<string, unknown>

  beforeEach(() => {
    user = make.user()
    shop = make.shop({ shop_name: '假货档口', image_path: '/uploads/fake.jpg' })
    type = make.reportType('售卖假冒伪劣商品')
    body = { user_id: user.id, shop_id: shop, report_id: type, content: '图片是盗用的', image_path: [], mobile: '13800138000', wechat: '' }
  })

  it('api/Shop/ReportType lists the complaint types in their order', async () => {
    // Made after the type from beforeEach but listed before it, so sort decides and not the order
    // of creation.
    const first = make.reportType('商品与描述不符', { sort: -1 })
    const other = make.reportType('其他', { sort: 9 })
    expect(await call('Shop/ReportType')).toEqual({
      code: 200,
      msg: '获取成功',
      data: [
        { id: first, title: '商品与描述不符' },
        { id: type, title: '售卖假冒伪劣商品' },
        { id: other, title: '其他' },
      ],
    })
  })

  it('api/Shop/Report answers the open shop the complaint is about, and refuses a closed one', async () => {
    // Asked without a token: a visitor may load the shop too.
    expect(await call('Shop/Report', { shop_id: String(shop) })).toEqual({
      code: 200,
      msg: '获取成功',
      data: { id: shop, image_path: `${BASE}/uploads/fake.jpg`, shop_name: '假货档口' },
    })
    make.update('shops', shop, { closed: 1 })
    expect(await call('Shop/Report', { shop_id: shop })).toEqual({ code: 0, msg: '店铺不存在或已关闭' })
    // A missing shop id gets a different message from a closed shop.
    expect(await call('Shop/Report', {})).toEqual({ code: 0, msg: '缺少参数：店铺' })
  })

  it('api/Shop/ReferReport stores the complaint with the user, the shop and the type', async () => {
    const picture = issued('proof.jpg', user)
    // The type's id is sent as text, but must be stored as the number.
    const reply = await call('Shop/ReferReport', { ...body, report_id: String(type), image_path: [picture], wechat: 'wx_li' }, user)
    expect(reply).toEqual({ code: 200, msg: '投诉已提交，我们会尽快核实处理' })
    expect(rows('SELECT user_id, shop_id, report_type_id, content, images, mobile, wechat, status FROM reports')).toEqual([
      {
        user_id: user.id,
        shop_id: shop,
        report_type_id: type,
        content: '图片是盗用的',
        images: JSON.stringify(['/uploads/2026/01/proof.jpg']),
        mobile: '13800138000',
        wechat: 'wx_li',
        status: 'pending',
      },
    ])
  })

  // An unknown complaint type gets the same message as a missing one, whereas an unknown shop is
  // told apart from no shop. The wrong mobile has ten digits, one short of a mainland number.
  it.each<[string, (ids: { shop: number; user: TestUser }) => Record<string, unknown>, string]>([
    ['no shop (the form could not load it)', () => ({ shop_id: undefined }), '请选择要投诉的店铺'],
    ['a shop that does not exist', () => ({ shop_id: 999999 }), '店铺不存在或已关闭'],
    ['no complaint type', () => ({ report_id: undefined }), '请选择投诉类型'],
    ['a complaint type that does not exist', () => ({ report_id: 999 }), '请选择投诉类型'],
    ['no reason', () => ({ content: '' }), '请输入投诉理由'],
    ['a reason past 500 characters', () => ({ content: '假'.repeat(501) }), '投诉理由不能超过500个字'],
    ['no mobile', () => ({ mobile: undefined }), '请输入手机号'],
    ['a wrong mobile', () => ({ mobile: '1380013800' }), '请输入正确的手机号'],
    ['a picture our server never issued', () => ({ image_path: ['https://elsewhere.example/x.jpg'] }), '图片无效，请重新上传'],
  ])('api/Shop/ReferReport refuses %s and stores nothing', async (_case, change, msg) => {
    expect(await call('Shop/ReferReport', { ...body, ...change({ shop, user }) }, user)).toEqual({ code: 0, msg })
    expect(rows('SELECT id FROM reports')).toEqual([])
  })

  it("api/Shop/ReferReport refuses a complaint against a closed shop, and against the user's own", async () => {
    make.update('shops', shop, { closed: 1 })
    expect(await call('Shop/ReferReport', body, user)).toEqual({ code: 0, msg: '店铺不存在或已关闭' })
    // An open shop, so that owning it is the only reason left for the refusal.
    const own = make.shop({ user_id: user.id })
    expect(await call('Shop/ReferReport', { ...body, shop_id: own }, user)).toEqual({ code: 0, msg: '不能投诉自己的店铺' })
    expect(rows('SELECT id FROM reports')).toEqual([])
  })

  it("api/Shop/ReferReport refuses a visitor and another user's id", async () => {
    expect((await call('Shop/ReferReport', body)).code).toBe(-1)
    // A valid token does not help when the body names a different user.
    expect((await call('Shop/ReferReport', body, make.user())).code).toBe(-1)
    expect(rows('SELECT id FROM reports')).toEqual([])
  })

  it(`api/Shop/ReferReport takes ${REPORTS_PER_DAY} complaints a user in 24 hours, then asks him to wait`, async () => {
    // The same complaint against the same shop is sent each time: repeats are accepted and count
    // towards the limit.
    for (let i = 0; i < REPORTS_PER_DAY; i++) expect((await call('Shop/ReferReport', body, user)).code).toBe(200)
    expect(await call('Shop/ReferReport', body, user)).toEqual({ code: 0, msg: `每天最多提交${REPORTS_PER_DAY}次投诉，请明天再试` })
    // After 24 hours none of the earlier complaints counts any more, so the next one is taken.
    server.clock.advance(DAY_MS)
    expect((await call('Shop/ReferReport', body, user)).code).toBe(200)
  })
})
