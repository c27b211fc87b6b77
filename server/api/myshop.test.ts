/*
 * Calls the merchant's workspace routes on a fresh server per test, then reads the outcome back
 * from the tables and through the buyers' routes: lists, search, storefront and detail. The first
 * hook stores a merchant with an open shop, a rival with another, and the media records that
 * publishing demands. The helpers below read those variables when called, so they work inside
 * tests and hooks but not while the tables of cases are built. Time starts at a fixed noon and is
 * stepped by the tests, which the daily limits rely on. Replies are compared with their exact
 * messages, code 0 being a refusal and -1 a missing login.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Dynamic } from '../../protocol/index'
import { onPostsChanged, type PostEvent } from '../market/post-events'
import { dayStartMs } from '../market/local-time'
import { testServer, type TestServer, type TestUser } from '../testing'

/**
 * Given to the server as publicBase, so the addresses in replies start with it and can be compared
 * with what absolute() builds.
 */
const BASE = 'https://api.example.cn'
// Noon, so that stepping a few hours never crosses midnight by accident.
const NOON = new Date(2026, 4, 12, 12, 0, 0).getTime()
/**
 * Used with dayStartMs to step from noon to the next midnight.
 */
const DAY = 24 * 3600 * 1000

let server: TestServer
let call: TestServer['post']
let make: TestServer['make']
let merchant: TestUser
let shop: number
let women: number
let rival: TestUser
let rivalShop: number
// Files as if our media server had issued them (no file on disk: nothing here reads them).
const pictures = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'].map((name) => `/uploads/2026/05/${name.repeat(24)}.jpg`)
/**
 * Registered below with kind video, so the tests can offer a video where a picture belongs and the
 * other way round.
 */
const video = '/uploads/2026/05/ffffffffffffffffffffffff.mp4'

beforeEach(async () => {
  server = await testServer({ publicBase: BASE }, { now: NOON })
  ;({ post: call, make } = server)
  women = make.category({ name: '女装' })
  merchant = make.user()
  // An allowance of 30 leaves room for the tests that publish several posts; the allowance test
  // lowers it.
  shop = make.shop({ user_id: merchant.id, shop_name: '十三行女装档口', category_id: women, send: 30 })
  rival = make.user()
  rivalShop = make.shop({ user_id: rival.id, shop_name: '隔壁档口', category_id: women })
  // Publishing accepts an address when a media record stands behind it, so each path used in a
  // post must be registered first.
  for (const path of pictures) make.media(path, { userId: merchant.id })
  make.media(video, { userId: merchant.id, kind: 'video' })
})
afterEach(() => server.close())

/**
 * Clients send back the full addresses they were given, while the tables keep the bare path. Tests
 * on rows compare with the path, tests on replies with this.
 */
const absolute = (path: string) => `${BASE}${path}`
const as = (user: TestUser) => ({ token: user.token })
const ids = (reply: { data?: unknown }) => (reply.data as { id: number }[]).map((item) => item.id)

/**
 * A body that is accepted as it stands. The given fields are spread last and win, so a case can
 * spoil one value and keep the rest valid. The category is the text '0', which stands for none.
 */
function picturePost(fields: Record<string, unknown> = {}) {
  return {
    shop_id: shop,
    shop_category_id: '0',
    title: '法式碎花连衣裙 P89',
    image_path: [absolute(pictures[0]), absolute(pictures[1])],
    price: '89',
    ...fields,
  }
}

/**
 * The reply carries no id, so the new post is found as the highest id, which holds as long as
 * nothing else adds a post in between. The success is checked here, so callers need not do it.
 */
async function publish(fields: Record<string, unknown> = {}): Promise<number> {
  const reply = await call('Myshop/AddDynamic', picturePost(fields), as(merchant))
  expect(reply).toEqual({ code: 200, msg: '发布成功' })
  return server.db.prepare('SELECT max(id) FROM posts').pluck().get() as number
}

async function myPosts(page = 1): Promise<Dynamic[]> {
  const reply = await call('Myshop/MyDynamic', { page, shop_id: shop }, as(merchant))
  expect(reply.code).toBe(200)
  return reply.data
}

/**
 * Reads the raw row, including posts taken down, which the routes hide.
 */
const postRow = (id: number) => server.db.prepare('SELECT * FROM posts WHERE id = ?').get(id) as Record<string, unknown>
const postCount = () => server.db.prepare('SELECT count(*) FROM posts').pluck().get() as number

describe('only the owner acts on a shop, its posts and its categories', () => {
  let rivalPost: number
  let rivalCategory: number

  beforeEach(() => {
    rivalPost = make.post(rivalShop, { title: '隔壁的款', is_top: 0 })
    rivalCategory = make.shopCategory(rivalShop, { name: '隔壁分类' })
  })

  // The bodies are functions because the table is built before any hook has run, when rivalShop is
  // still undefined.
  it.each<[string, () => Record<string, unknown>]>([
    ['Myshop/MyDynamic', () => ({ page: 1, shop_id: rivalShop })],
    ['Myshop/Category', () => ({ shop_id: rivalShop })],
    ['Myshop/GetShopCategory', () => ({ shop_id: rivalShop })],
    ['Myshop/AddCategory', () => ({ shop_id: rivalShop, name: '偷偷加' })],
    ['Myshop/AddDynamic', () => picturePost({ shop_id: rivalShop })],
    ['Myshop/AddVideo', () => ({ shop_id: rivalShop, title: '视频', video_url: absolute(video), price: '1' })],
    ['Myshop/Setting', () => ({ shop_id: rivalShop })],
    ['Myshop/ShopName', () => ({ shop_id: rivalShop, shop_name: '改个名字' })],
    ['Myshop/Wechat', () => ({ shop_id: rivalShop, wechat: 'abcdefg' })],
    ['Myshop/Mobile', () => ({ shop_id: rivalShop, mobile: '13912345678' })],
    ['Myshop/Special', () => ({ shop_id: rivalShop, special: '改介绍' })],
    ['Myshop/Tags', () => ({ shop_id: rivalShop, tag_id: '' })],
    ['Myshop/Album', () => ({ shop_id: rivalShop, other: 'https://album.example.cn/' })],
    ['Myshop/TopSetting', () => ({ shop_id: rivalShop })],
    ['Myshop/SetTop', () => ({ shop_id: rivalShop, type: 1, count: '1' })],
    ['Myshop/TurnTop', () => ({ shop_id: rivalShop, type: 1, status: 2 })],
    ['Grab/Index', () => ({ shop_id: rivalShop })],
    ['Grab/ClearLog', () => ({ shop_id: rivalShop })],
    ['Grab/GetAlbum', () => ({ shop_id: rivalShop, album_url: 'https://album.example.cn/', timestamp: '' })],
    ['Grab/Start', () => ({ shop_id: rivalShop, album_id: 1, goods_id_list: '1,' })],
  ])('%s with another shop answers as for a missing shop, and as not logged in without a token', async (path, body) => {
    // The rival's shop exists and is open, yet the answer is the one for a missing shop, so the
    // caller cannot tell the two apart.
    expect(await call(path, body(), as(merchant))).toEqual({ code: 0, msg: '店铺不存在或已关闭' })
    // The merchant's own shop replaces the rival's here, so the refusal can come from nothing but
    // the missing token.
    expect(await call(path, { ...body(), shop_id: shop })).toEqual({ code: -1, msg: '你还没有登录' })
  })

  // SaveDynamic stands here twice. With the merchant's own shop the post is refused; with the
  // rival's shop the answer speaks of the shop, although the post is foreign too, which shows that
  // the shop is checked first.
  it.each<[string, () => Record<string, unknown>, string]>([
    ['Myshop/TopDynamic', () => ({ dynamic_id: rivalPost, is_top: 1 }), '商品不存在或已下架'],
    ['Myshop/RefreshDynamic', () => ({ dynamic_id: rivalPost }), '商品不存在或已下架'],
    ['Myshop/DeleteDynamic', () => ({ dynamic_id: rivalPost }), '商品不存在或已下架'],
    ['Myshop/SaveCategory', () => ({ dynamic_id: rivalPost, shop_category_id: 0 }), '商品不存在或已下架'],
    ['Myshop/SaveDynamic', () => ({ ...picturePost(), id: rivalPost }), '商品不存在或已下架'],
    ['Myshop/SaveDynamic', () => ({ ...picturePost({ shop_id: rivalShop }), id: rivalPost }), '店铺不存在或已关闭'],
    ['Myshop/DeleteCategory', () => ({ shop_category_id: rivalCategory }), '分类不存在'],
  ])('%s on what belongs to another shop answers as for a missing one and changes nothing', async (path, body, msg) => {
    // The whole row is compared afterwards, so a refused call may not even touch a date or a
    // counter.
    const before = postRow(rivalPost)
    expect(await call(path, body(), as(merchant))).toEqual({ code: 0, msg })
    expect(postRow(rivalPost)).toEqual(before)
    expect(server.db.prepare('SELECT count(*) FROM shop_categories WHERE id = ?').pluck().get(rivalCategory)).toBe(1)
  })

  it('answers a post of another shop exactly as a post that does not exist', async () => {
    // The reply for an id that does not exist is kept as the measure, so the two cases stay equal
    // even if the wording changes.
    const missing = await call('Myshop/TopDynamic', { dynamic_id: 999999, is_top: 1 }, as(merchant))
    expect(await call('Myshop/TopDynamic', { dynamic_id: rivalPost, is_top: 1 }, as(merchant))).toEqual(missing)
  })

  it("puts a post into another shop's category as into a missing one", async () => {
    // The post is the merchant's own here, so the refusal concerns the category alone. Moving a
    // post and publishing one must both make this check.
    const mine = await publish()
    expect(await call('Myshop/SaveCategory', { dynamic_id: mine, shop_category_id: rivalCategory }, as(merchant))).toEqual({
      code: 0,
      msg: '分类不存在',
    })
    expect(await call('Myshop/AddDynamic', picturePost({ shop_category_id: rivalCategory }), as(merchant))).toEqual({
      code: 0,
      msg: '分类不存在',
    })
  })
})

describe('publishing a picture post', () => {
  it('shows it at once first in My shop, in the goods list, on the storefront, on the home card and in a keyword search', async () => {
    // An older post has to be there, or coming first in the lists would prove nothing.
    make.post(shop, { title: '旧款卫衣' })
    const category = make.shopCategory(shop, { name: '连衣裙' })
    // Outer spaces go while the line break inside the title stays, and 89.5 is stored as the text
    // 89.50.
    const id = await publish({ title: '  法式碎花连衣裙 P89\n尺码：S M L  ', price: '89.5', shop_category_id: String(category) })

    // No main category was sent: category_id takes the value of the shop's own category.
    expect(postRow(id)).toMatchObject({
      title: '法式碎花连衣裙 P89\n尺码：S M L',
      price: '89.50',
      category_id: women,
      shop_category_id: category,
      is_video: 0,
    })
    const [first] = await myPosts()
    expect(first).toMatchObject({
      id,
      title: '法式碎花连衣裙 P89\n尺码：S M L',
      price: '89.50',
      is_video: 0,
      video_url: null,
      is_top: 0,
      first_img: absolute(pictures[0]),
      image_path: [absolute(pictures[0]), absolute(pictures[1])],
      shop_category_id: category,
      shop_category_name: '连衣裙',
    })
    expect(ids(await call('Dynamic/DynamicList', { page: 1 }))[0]).toBe(id)
    expect(ids(await call('Dynamic/DynamicList', { page: 1, category: women }))[0]).toBe(id)
    expect(ids(await call('Shop/ShopNewest', { page: 1, shop_id: shop }))[0]).toBe(id)
    // The card is looked up by shop id, not by position, since this test is about the posts on it.
    const cards = (await call('Shop/ShopList', { page: 1 })).data as { id: number; dynamic_list: { id: number }[] }[]
    expect(cards.find((card) => card.id === shop)!.dynamic_list[0].id).toBe(id)
    // Keywords of two and of seven characters, both inside the new title. The older post holds
    // neither, so the answer must be exactly this one.
    expect(ids(await call('Search/SearchDynamic', { page: 1, keyword: '碎花' }))).toEqual([id])
    expect(ids(await call('Search/SearchDynamic', { page: 1, keyword: '法式碎花连衣裙' }))).toEqual([id])
  })

  it('takes the pictures as a JSON text too, as the editor may send them', async () => {
    // One full address and one bare path; both are stored as bare paths.
    const id = await publish({ image_path: JSON.stringify([absolute(pictures[2]), pictures[3]]) })
    expect(JSON.parse(postRow(id).images as string)).toEqual([pictures[2], pictures[3]])
  })

  // The order of the checks matters where several values are bad: title, then pictures, then
  // price. The ten addresses were never registered, yet the message is about their number, so the
  // count is checked before the media records.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty title', { title: '' }, '标题不能为空'],
    ['a title of spaces', { title: '   \n ' }, '标题不能为空'],
    ['an empty title before missing pictures', { title: '', image_path: [] }, '标题不能为空'],
    ['a title of 501 characters', { title: '款'.repeat(501) }, '标题不能超过500个字'],
    ['no pictures', { image_path: [] }, '请上传商品图'],
    ['no pictures as the text "[]"', { image_path: '[]' }, '请上传商品图'],
    ['no pictures before an empty price', { image_path: [], price: '' }, '请上传商品图'],
    ['ten pictures', { image_path: Array.from({ length: 10 }, (_, i) => absolute(`/uploads/x${i}.jpg`)) }, '最多上传9张图片'],
    ['pictures that are not a list', { image_path: '{"a":1}' }, '图片参数有误'],
    [
      'a picture our media server never issued',
      { image_path: ['https://elsewhere.example.com/uploads/2026/05/aaaa.jpg'] },
      '图片已失效，请重新上传',
    ],
    ['a video in place of a picture', { image_path: [absolute(video)] }, '图片已失效，请重新上传'],
    ['an empty price', { price: '' }, '价格不能为空'],
    ['a negative price', { price: '-5' }, '价格须为不小于0的金额，最多两位小数'],
    ['a price with three decimals', { price: '12.345' }, '价格须为不小于0的金额，最多两位小数'],
    ['a price that is no amount', { price: '面议' }, '价格须为不小于0的金额，最多两位小数'],
    ['a missing shop category', { shop_category_id: 987654 }, '分类不存在'],
  ])('refuses %s with its message and publishes nothing', async (_case, fields, msg) => {
    // The count before and after shows that a refusal leaves no half-made post behind.
    const before = postCount()
    expect(await call('Myshop/AddDynamic', picturePost(fields), as(merchant))).toEqual({ code: 0, msg })
    expect(postCount()).toBe(before)
  })

  // A price may come as text or number and is stored as text with two decimals. Zero is allowed.
  it.each([
    ['0', '0.00'],
    [12, '12.00'],
    ['12.5', '12.50'],
    ['99999999.99', '99999999.99'],
  ])('keeps the price %j as %s', async (price, stored) => {
    expect(postRow(await publish({ price })).price).toBe(stored)
  })

  it('holds the shop to its daily allowance, counting posts taken down, until the next day', async () => {
    // With 2 a day, two posts are published and one is taken down. The removed one still counts,
    // so 2 - 2 leaves nothing and the third is refused.
    server.db.prepare('UPDATE shops SET send = 2 WHERE id = ?').run(shop)
    await publish()
    const second = await publish()
    await call('Myshop/DeleteDynamic', { dynamic_id: second }, as(merchant))
    const before = postCount()
    expect(await call('Myshop/AddDynamic', picturePost(), as(merchant))).toEqual({
      code: 0,
      msg: '今日发布数量已达上限（每天2条），请明天再发布',
    })
    // Video posts draw on the same allowance as picture posts.
    expect(
      await call('Myshop/AddVideo', { shop_id: shop, title: '视频款', video_url: absolute(video), price: '9' }, as(merchant)),
    ).toMatchObject({ code: 0 })
    expect(postCount()).toBe(before)

    // Noon to the next midnight is 12 hours, and one minute more puts the clock at 00:01 of the
    // new day.
    server.clock.advance(dayStartMs(NOON) + DAY - NOON + 60_000)
    await publish()
  })

  it('tells the post listeners of every publish, edit and take-down, after the write', async () => {
    const events: (PostEvent & { stored: boolean })[] = []
    // The listener looks the row up while the event is being delivered. stored is true just when
    // the write is already visible: deleted is 1 for a removal and 0 otherwise.
    onPostsChanged(server.db, (event) => {
      const row = server.db.prepare('SELECT deleted FROM posts WHERE id = ?').get(event.postId) as { deleted: number } | undefined
      events.push({ ...event, stored: row !== undefined && row.deleted === (event.type === 'removed' ? 1 : 0) })
    })
    const id = await publish()
    await call('Myshop/SaveDynamic', { ...picturePost({ title: '改了标题' }), id }, as(merchant))
    // A refresh raises no event, which is why four calls leave three entries in the list below.
    await call('Myshop/RefreshDynamic', { dynamic_id: id }, as(merchant))
    await call('Myshop/DeleteDynamic', { dynamic_id: id }, as(merchant))
    expect(events).toEqual([
      { type: 'added', postId: id, stored: true },
      { type: 'changed', postId: id, stored: true },
      { type: 'removed', postId: id, stored: true },
    ])
  })

  it('answers the request although a listener fails', async () => {
    // publish() checks the success itself, so a listener's error that reached the reply would fail
    // the test there.
    onPostsChanged(server.db, () => {
      throw new Error('index down')
    })
    await publish()
  })
})

describe('editing a picture post', () => {
  it('replaces title, pictures and category, keeps an emptied price empty, and the search follows the new title', async () => {
    const category = make.shopCategory(shop, { name: '外套' })
    // Three pictures to start with. The edit keeps the first and third, drops the second and adds
    // a new one, so the stored list must be replaced and not merged.
    const id = await publish({ title: '羊毛大衣 P238', image_path: [absolute(pictures[0]), absolute(pictures[1]), absolute(pictures[2])] })
    // An empty price is refused when publishing but accepted when editing, and is stored as the
    // empty text.
    const reply = await call(
      'Myshop/SaveDynamic',
      {
        ...picturePost({
          title: '双面羊绒大衣',
          price: '',
          shop_category_id: category,
          image_path: [absolute(pictures[0]), absolute(pictures[2]), absolute(pictures[5])],
        }),
        id,
      },
      as(merchant),
    )
    expect(reply).toEqual({ code: 200, msg: '修改成功' })
    expect(postRow(id)).toMatchObject({ title: '双面羊绒大衣', price: '', shop_category_id: category })
    expect(JSON.parse(postRow(id).images as string)).toEqual([pictures[0], pictures[2], pictures[5]])
    expect(ids(await call('Search/SearchDynamic', { page: 1, keyword: '羊绒' }))).toEqual([id])
    // This word stood in the old title and is missing from the new one, so an empty answer shows
    // that the search has let go of the old text.
    expect(ids(await call('Search/SearchDynamic', { page: 1, keyword: '羊毛' }))).toEqual([])
  })

  it('refuses to edit a video post as a picture post, and the other way round', async () => {
    const picture = await publish()
    await call('Myshop/AddVideo', { shop_id: shop, title: '视频款', video_url: absolute(video), price: '9' }, as(merchant))
    const clip = server.db.prepare('SELECT max(id) FROM posts').pluck().get() as number
    // The merchant owns both posts, so the kind of the post is the ground for refusal, and each
    // message names the editor to use instead.
    expect(await call('Myshop/SaveDynamic', { ...picturePost(), id: clip }, as(merchant))).toEqual({
      code: 0,
      msg: '视频商品请在视频编辑中修改',
    })
    expect(await call('Myshop/SaveVideo', { id: picture, shop_id: shop, title: 'x', video_url: absolute(video) }, as(merchant))).toEqual({
      code: 0,
      msg: '图片商品请在图片编辑中修改',
    })
  })

  it('refuses to edit a post taken down', async () => {
    const id = await publish()
    await call('Myshop/DeleteDynamic', { dynamic_id: id }, as(merchant))
    // The row still exists with its deleted mark, but the answer is the one for a post that was
    // never there.
    expect(await call('Myshop/SaveDynamic', { ...picturePost(), id }, as(merchant))).toEqual({ code: 0, msg: '商品不存在或已下架' })
  })
})

describe('video posts', () => {
  // The counterpart of picturePost for videos, with the same rule that the given fields win. The
  // category is sent as a number here, which the route must take as well as text.
  const videoPost = (fields: Record<string, unknown> = {}) => ({
    shop_id: shop,
    shop_category_id: 0,
    title: '上身视频 连帽卫衣 P58',
    video_url: absolute(video),
    price: '58',
    ...fields,
  })

  it('publishes a video post with the frame as its cover, and edits it keeping its video', async () => {
    expect(await call('Myshop/AddVideo', videoPost(), as(merchant))).toEqual({ code: 200, msg: '发布成功' })
    const [post] = await myPosts()
    // The cover is no file of its own: it is the video's address with a frame query added, and the
    // list of pictures stays empty.
    expect(post).toMatchObject({
      is_video: 1,
      video_url: absolute(video),
      first_img: `${absolute(video)}?vframe/jpg/offset/1`,
      image_path: [],
      price: '58.00',
    })
    // The edit sends the same video again with an emptied price. The row below must hold the bare
    // path of the video and an empty price.
    expect(await call('Myshop/SaveVideo', { ...videoPost({ title: '改标题', price: '' }), id: post.id }, as(merchant))).toEqual({
      code: 200,
      msg: '修改成功',
    })
    expect(postRow(post.id)).toMatchObject({ title: '改标题', price: '', video_url: video, is_video: 1 })
  })

  // The address never issued has our own base and the right form, so the missing media record is
  // what refuses it, not a foreign host.
  it.each<[string, Record<string, unknown>, string]>([
    ['no title', { title: '' }, '标题不能为空'],
    ['no video', { video_url: '' }, '请上传商品视频'],
    ['a video never issued', { video_url: `${BASE}/uploads/2026/05/000000000000000000000000.mp4` }, '视频已失效，请重新上传'],
    ['a picture in place of the video', { video_url: absolute(pictures[0]) }, '视频已失效，请重新上传'],
    ['no price', { price: '' }, '价格不能为空'],
  ])('refuses %s', async (_case, fields, msg) => {
    expect(await call('Myshop/AddVideo', videoPost(fields), as(merchant))).toEqual({ code: 0, msg })
    // A new server starts without posts, so zero means that nothing was stored.
    expect(postCount()).toBe(0)
  })
})

describe('pinning', () => {
  it('pins at most three posts, which lead My shop and the storefront, and unpins', async () => {
    const posts = [] as number[]
    for (let i = 0; i < 5; i++) posts.push(await publish({ title: `款${i}` }))
    for (const id of posts.slice(0, 3))
      expect(await call('Myshop/TopDynamic', { dynamic_id: id, is_top: 1 }, as(merchant))).toEqual({ code: 200, msg: '置顶成功' })
    // The fourth pin is refused. The flag comes as text here and as a number above, and both must
    // be understood.
    expect(await call('Myshop/TopDynamic', { dynamic_id: posts[3], is_top: '1' }, as(merchant))).toEqual({
      code: 0,
      msg: '最多置顶3条商品，请先取消其他置顶',
    })
    // Pinning a pinned post again is no fourth pin.
    expect((await call('Myshop/TopDynamic', { dynamic_id: posts[0], is_top: 1 }, as(merchant))).code).toBe(200)

    // Pinned posts come first, newest first, then the others in the same order: 2, 1, 0, then 4,
    // 3. The first post was pinned again last and still stands third, so the time of pinning does
    // not decide the order.
    const expected = [posts[2], posts[1], posts[0], posts[4], posts[3]]
    expect((await myPosts()).map((post) => [post.id, post.is_top])).toEqual(expected.map((id, i) => [id, i < 3 ? 1 : 0]))
    expect(ids(await call('Shop/ShopNewest', { page: 1, shop_id: shop }))).toEqual(expected)

    // Releasing one pin brings the count from three to two, which makes room for the post refused
    // before.
    expect(await call('Myshop/TopDynamic', { dynamic_id: posts[1], is_top: 0 }, as(merchant))).toEqual({ code: 200, msg: '已取消置顶' })
    expect((await call('Myshop/TopDynamic', { dynamic_id: posts[3], is_top: 1 }, as(merchant))).code).toBe(200)
  })

  it('frees the pin of a post taken down', async () => {
    const posts = [] as number[]
    for (let i = 0; i < 4; i++) posts.push(await publish({ title: `款${i}` }))
    for (const id of posts.slice(0, 3)) await call('Myshop/TopDynamic', { dynamic_id: id, is_top: 1 }, as(merchant))
    // Taking a pinned post down clears its pin. If it kept it, the hidden post would hold one of
    // the three places and the next pin would be refused.
    await call('Myshop/DeleteDynamic', { dynamic_id: posts[0] }, as(merchant))
    expect((await call('Myshop/TopDynamic', { dynamic_id: posts[3], is_top: 1 }, as(merchant))).code).toBe(200)
  })
})

describe('refreshing', () => {
  it('moves an older post to the top of the newest lists, after the pinned ones, keeping its id', async () => {
    const older = await publish({ title: '老款卫衣' })
    const pinned = await publish({ title: '置顶款' })
    const newer = await publish({ title: '新款T恤' })
    await call('Myshop/TopDynamic', { dynamic_id: pinned, is_top: 1 }, as(merchant))
    // The hour gives the refresh a time of its own, 13:00, later than the noon at which the three
    // posts were published.
    server.clock.advance(3600_000)
    expect(await call('Myshop/RefreshDynamic', { dynamic_id: older }, as(merchant))).toEqual({ code: 200, msg: '刷新成功' })

    // In the shop's own lists the pin comes before the refresh time.
    expect((await myPosts()).map((post) => post.id)).toEqual([pinned, older, newer])
    expect(ids(await call('Shop/ShopNewest', { page: 1, shop_id: shop }))).toEqual([pinned, older, newer])
    // Lists across shops take no notice of pins: the refreshed post leads, and the two posts still
    // at noon follow by descending id, which puts the pinned one last.
    expect(ids(await call('Dynamic/DynamicList', { page: 1 }))).toEqual([older, newer, pinned])
    expect(ids(await call('Search/SearchDynamic', { page: 1, keyword: '' }))).toEqual([older, newer, pinned])
    const cards = (await call('Shop/ShopList', { page: 1 })).data as { id: number; dynamic_list: { id: number }[] }[]
    expect(cards.find((card) => card.id === shop)!.dynamic_list.map((post) => post.id)).toEqual([older, newer, pinned])
    const follower = make.user()
    make.follow(follower.id, shop)
    expect(ids(await call('Dynamic/Follow', { page: 1 }, as(follower)))).toEqual([older, newer, pinned])
    // Noon plus the hour stepped above, written as local time.
    expect((await call('Dynamic/DynamicDetail', { dynamic_id: older })).data.updated_at).toBe('2026-05-12 13:00:00')
    // A post published after the refresh comes first again.
    const latest = await publish({ title: '最新款' })
    // The clock has not moved since the refresh, so both posts carry 13:00 and the newly published
    // one must win the tie.
    expect(ids(await call('Dynamic/DynamicList', { page: 1 }))[0]).toBe(latest)
  })

  it('allows ten refreshes a day to a shop', async () => {
    const id = await publish()
    // The limit belongs to the shop, but one post refreshed ten times is enough to use it up.
    for (let i = 0; i < 10; i++) expect((await call('Myshop/RefreshDynamic', { dynamic_id: id }, as(merchant))).code).toBe(200)
    expect(await call('Myshop/RefreshDynamic', { dynamic_id: id }, as(merchant))).toEqual({
      code: 0,
      msg: '今天的刷新次数已用完（每天10次），明天再来吧',
    })
    // This lands exactly on midnight, so the new day's count must start with its first moment.
    server.clock.advance(dayStartMs(NOON) + DAY - NOON)
    expect((await call('Myshop/RefreshDynamic', { dynamic_id: id }, as(merchant))).code).toBe(200)
  })
})

describe('taking a post down', () => {
  it('removes it at once from every list, the search, the detail and every collection', async () => {
    const reseller = make.user()
    const keep = await publish({ title: '留着的款 针织开衫' })
    const gone = await publish({ title: '要删的款 针织开衫' })
    // Collected and pinned before the removal, so that both traces have something to lose.
    await call('Dynamic/DynamicCollection', { dynamic_id: gone, user_id: reseller.id, is_collection: 1 }, as(reseller))
    await call('Myshop/TopDynamic', { dynamic_id: gone, is_top: 1 }, as(merchant))

    expect(await call('Myshop/DeleteDynamic', { dynamic_id: gone }, as(merchant))).toEqual({ code: 200, msg: '删除成功' })
    expect((await myPosts()).map((post) => post.id)).toEqual([keep])
    expect(ids(await call('Dynamic/DynamicList', { page: 1 }))).toEqual([keep])
    expect(ids(await call('Shop/ShopNewest', { page: 1, shop_id: shop }))).toEqual([keep])
    expect(ids(await call('Search/SearchDynamic', { page: 1, keyword: '针织开衫' }))).toEqual([keep])
    // This word occurs in the removed title alone, while the keyword before it is shared with the
    // post that stays.
    expect(ids(await call('Search/SearchDynamic', { page: 1, keyword: '要删' }))).toEqual([])
    expect(await call('Dynamic/DynamicDetail', { dynamic_id: gone })).toEqual({ code: 0, msg: '商品不存在或已下架' })
    // Counted in the table itself, since a list that hides removed posts would look the same with
    // the row still there.
    expect(server.db.prepare('SELECT count(*) FROM collections WHERE post_id = ?').pluck().get(gone)).toBe(0)
    // The row is kept and marked, not erased, which lets the daily allowance go on counting it.
    expect(postRow(gone)).toMatchObject({ deleted: 1, is_top: 0 })
    // A second removal is refused like a missing post instead of reporting success again.
    expect(await call('Myshop/DeleteDynamic', { dynamic_id: gone }, as(merchant))).toEqual({ code: 0, msg: '商品不存在或已下架' })
  })
})

describe("the shop's categories", () => {
  const categories = async () => (await call('Myshop/Category', { shop_id: shop }, as(merchant))).data as { id: number; name: string }[]

  it('adds categories in order, trimmed, and offers them to the editors after "无"', async () => {
    expect(await call('Myshop/AddCategory', { shop_id: shop, name: ' 连衣裙 ' }, as(merchant))).toEqual({ code: 200, msg: '添加成功' })
    // Ten characters is the longest name accepted; the cases below refuse eleven.
    expect(await call('Myshop/AddCategory', { shop_id: shop, name: '一二三四五六七八九十' }, as(merchant))).toEqual({
      code: 200,
      msg: '添加成功',
    })
    const list = await categories()
    expect(list.map((category) => category.name)).toEqual(['连衣裙', '一二三四五六七八九十'])
    // The editors' list starts with an entry of id 0, the value that publishing takes for no
    // category. The management list above leaves it out.
    expect((await call('Myshop/GetShopCategory', { shop_id: shop }, as(merchant))).data).toEqual([{ id: 0, name: '无' }, ...list])
  })

  // Names are compared without regard to upper and lower case, so polo衫 clashes with POLO衫.
  it.each<[string, unknown, string]>([
    ['an empty name', '', '请输入分类名称'],
    ['a name of spaces', '   ', '请输入分类名称'],
    ['eleven characters', '一二三四五六七八九十一', '分类名称不能超过10个字'],
    ['a name the shop has', '连衣裙', '该分类名称已存在'],
    ['a name the shop has, in other letters', 'polo衫', '该分类名称已存在'],
  ])('refuses %s', async (_case, name, msg) => {
    // Both names are stored for each case, so the final length of 2 holds whichever row runs.
    make.shopCategory(shop, { name: '连衣裙' })
    make.shopCategory(shop, { name: 'POLO衫' })
    expect(await call('Myshop/AddCategory', { shop_id: shop, name }, as(merchant))).toEqual({ code: 0, msg })
    expect(await categories()).toHaveLength(2)
  })

  it('lets another shop use a name this shop has', async () => {
    // A name has to be unique within one shop, not across the platform.
    make.shopCategory(rivalShop, { name: '连衣裙' })
    expect((await call('Myshop/AddCategory', { shop_id: shop, name: '连衣裙' }, as(merchant))).code).toBe(200)
  })

  it('stops at fifty categories', async () => {
    // The fifty are put straight into the table. The name tried afterwards is new, so the limit
    // and not a duplicate refuses it.
    for (let i = 0; i < 50; i++) make.shopCategory(shop, { name: `分类${i}` })
    expect(await call('Myshop/AddCategory', { shop_id: shop, name: '再来一个' }, as(merchant))).toEqual({ code: 0, msg: '分类最多50个' })
  })

  it('moves a post between categories and out of them, My shop showing "无" for none', async () => {
    const coats = make.shopCategory(shop, { name: '外套' })
    const id = await publish()
    expect((await myPosts())[0].shop_category_name).toBe('无')
    expect(await call('Myshop/SaveCategory', { dynamic_id: id, shop_category_id: String(coats) }, as(merchant))).toEqual({
      code: 200,
      msg: '修改成功',
    })
    expect((await myPosts())[0]).toMatchObject({ shop_category_id: coats, shop_category_name: '外套' })
    // The storefront filters by the same category, so the move must show to buyers as well.
    expect(ids(await call('Shop/ShopNewest', { page: 1, shop_id: shop, shop_category_id: coats }))).toEqual([id])
    await call('Myshop/SaveCategory', { dynamic_id: id, shop_category_id: 0 }, as(merchant))
    expect((await myPosts())[0]).toMatchObject({ shop_category_id: 0, shop_category_name: '无' })
  })

  it('deletes a category that holds posts and leaves them without one, saying how many', async () => {
    const coats = make.shopCategory(shop, { name: '外套' })
    const empty = make.shopCategory(shop, { name: '空分类' })
    const a = await publish({ shop_category_id: coats })
    const b = await publish({ shop_category_id: coats })
    // The message counts the posts that lost their category, two here. The empty category below
    // gets the plain message without a count.
    expect(await call('Myshop/DeleteCategory', { shop_category_id: coats }, as(merchant))).toEqual({
      code: 200,
      msg: '删除成功，其中2件商品已改为无分类',
    })
    expect(await call('Myshop/DeleteCategory', { shop_category_id: empty }, as(merchant))).toEqual({ code: 200, msg: '删除成功' })
    expect(await categories()).toEqual([])
    // The posts fall back to 0. Keeping the old id would leave them pointing at a category that is
    // gone.
    expect([postRow(a).shop_category_id, postRow(b).shop_category_id]).toEqual([0, 0])
    expect((await myPosts()).map((post) => post.shop_category_name)).toEqual(['无', '无'])
  })
})

describe('shop settings', () => {
  it('answers the settings record, with the day the shop joined as updated_at and its tags in their order', async () => {
    const level = make.level({ image: '/static/images/gold.png' })
    // The two dates are set apart on purpose: the reply's updated_at must be the stored
    // created_at, which equal values could not show.
    server.db
      .prepare(
        "UPDATE shops SET level_id = ?, created_at = '2025-03-01 09:30:00', updated_at = '2026-05-01 10:00:00', duration = '2027-03-01', send = 60, wechat = 'shisanhang88', mobile = '13812345678', special = '源头工厂' WHERE id = ?",
      )
      .run(level, shop)
    const second = make.tag(shop, { name: '一件代发' })
    const first = make.tag(shop, { name: '实力厂家' })
    // The tags were made in the opposite order. Giving the later one sort 1 and the other 2 means
    // the reply has to follow sort and not the ids.
    server.db.prepare('UPDATE shop_tags SET sort = CASE tag_id WHEN ? THEN 1 ELSE 2 END WHERE shop_id = ?').run(first, shop)
    const reply = await call('Myshop/Setting', { shop_id: shop }, as(merchant))
    expect(reply.data).toMatchObject({
      id: shop,
      shop_name: '十三行女装档口',
      updated_at: '2025-03-01 09:30:00',
      duration: '2027-03-01',
      send: 60,
      level_image: `${BASE}/static/images/gold.png`,
      wechat: 'shisanhang88',
      mobile: '13812345678',
      special: '源头工厂',
    })
    expect(reply.data.tags.map((tag: { id: number; name: string }) => [tag.id, tag.name])).toEqual([
      [first, '实力厂家'],
      [second, '一件代发'],
    ])
  })

  describe('the shop name', () => {
    it('renames the shop, which the storefront and the shop-name search show at once', async () => {
      make.post(shop, { title: '某款' })
      // The spaces at the ends are dropped, the one between the words is kept.
      expect(await call('Myshop/ShopName', { shop_id: shop, shop_name: ' 四季青 原创女装 ' }, as(merchant))).toEqual({
        code: 200,
        msg: '修改成功',
      })
      expect((await call('Shop/ShopDetail', { shop_id: shop })).data.shop_name).toBe('四季青 原创女装')
      // The post's own title lacks the keyword, so it can be found through the shop's new name
      // alone.
      expect((await call('Search/SearchDynamic', { page: 1, keyword: '原创女装' })).data).toHaveLength(1)
    })

    // The limits are tried one step outside, at 1 and 31 characters. The last case matches the
    // rival's name once its spaces are ignored.
    it.each<[string, unknown, string]>([
      ['one character', '店', '店铺名称须为2-30个字'],
      ['31 characters', '店'.repeat(31), '店铺名称须为2-30个字'],
      ["another open shop's name", '隔壁档口', '该店铺名称已被使用'],
      ["another open shop's name with other spaces and letters", ' 隔壁 档口 ', '该店铺名称已被使用'],
    ])('refuses %s', async (_case, name, msg) => {
      expect(await call('Myshop/ShopName', { shop_id: shop, shop_name: name }, as(merchant))).toEqual({ code: 0, msg })
      expect((await call('Shop/ShopDetail', { shop_id: shop })).data.shop_name).toBe('十三行女装档口')
    })

    it("takes the name of a closed shop, and the shop's own", async () => {
      make.shop({ shop_name: '关门的档口', closed: 1 })
      // A closed shop does not hold on to its name. The repeated call shows that the shop's
      // present name does not count as a clash with itself.
      expect((await call('Myshop/ShopName', { shop_id: shop, shop_name: '关门的档口' }, as(merchant))).code).toBe(200)
      expect((await call('Myshop/ShopName', { shop_id: shop, shop_name: '关门的档口' }, as(merchant))).code).toBe(200)
    })
  })

  // The accepted ids include the limits of 6 and 20 characters, the refused ones 5 and 21. For a
  // refusal the last column is not used.
  it.each<[string, unknown, number, string]>([
    ['an id of six characters', 'abc123', 200, 'abc123'],
    ['an id of twenty characters with _ and -', 'Shisan_hang-2026abcd', 200, 'Shisan_hang-2026abcd'],
    ['an id typed with spaces around', '  wxid_888888 ', 200, 'wxid_888888'],
    ['five characters', 'abc12', 0, ''],
    ['twenty-one characters', 'a'.repeat(21), 0, ''],
    ['a digit first', '1abcdef', 0, ''],
    ['a dot', 'abc.def', 0, ''],
    ['Chinese', '微信号码abc', 0, ''],
    ['nothing', '', 0, ''],
  ])('WeChat: %s', async (_case, wechat, code, stored) => {
    const reply = await call('Myshop/Wechat', { shop_id: shop, wechat }, as(merchant))
    expect(reply.code).toBe(code)
    // Read back through the storefront without a token, as a buyer sees it. A refusal has two
    // messages: one for an empty field and one for a wrong form.
    if (code === 200) expect((await call('Shop/ShopDetail', { shop_id: shop })).data.wechat).toBe(stored)
    else expect(reply.msg).toBe(wechat === '' ? '请输入微信号' : '微信号须为6-20位字母、数字、下划线或减号，并以字母开头')
  })

  // null marks a number to be refused. Mobile numbers are reduced to their eleven digits, so +86
  // and the spaces go, while a landline keeps its dashes as typed.
  it.each<[string, unknown, string | null]>([
    ['a mobile number', '13912345678', '13912345678'],
    ['a mobile number as a number', 13912345678, '13912345678'],
    ['a mobile number with +86', '+86 139 1234 5678', '13912345678'],
    ['a landline with its area code', '020-81234567', '020-81234567'],
    ['a landline without the dash', '057187654321', '057187654321'],
    ['a landline with an extension', '010-61234567-8001', '010-61234567-8001'],
    ['a mobile number of ten digits', '1391234567', null],
    ['a number beginning 12', '12912345678', null],
    ['a landline without area code', '81234567', null],
    ['letters', 'call me', null],
  ])('phone: %s', async (_case, mobile, stored) => {
    const reply = await call('Myshop/Mobile', { shop_id: shop, mobile }, as(merchant))
    if (stored === null) {
      expect(reply).toEqual({ code: 0, msg: '请输入正确的手机号或带区号的座机号' })
    } else {
      expect(reply).toEqual({ code: 200, msg: '修改成功' })
      expect((await call('Shop/ShopDetail', { shop_id: shop })).data.mobile).toBe(stored)
    }
  })

  it('saves an introduction of up to 200 characters, clears it when empty, and refuses a longer one', async () => {
    expect(await call('Myshop/Special', { shop_id: shop, special: '介'.repeat(200) }, as(merchant))).toEqual({ code: 200, msg: '保存成功' })
    expect(await call('Myshop/Special', { shop_id: shop, special: '介'.repeat(201) }, as(merchant))).toEqual({
      code: 0,
      msg: '店铺介绍不能超过200个字',
    })
    // Read after the refused 201 characters, so the text saved before must have survived that
    // call.
    expect((await call('Shop/ShopDetail', { shop_id: shop })).data.special).toBe('介'.repeat(200))
    expect((await call('Myshop/Special', { shop_id: shop, special: '' }, as(merchant))).code).toBe(200)
    expect((await call('Shop/ShopDetail', { shop_id: shop })).data.special).toBe('')
  })

  describe('tags', () => {
    let offered: number[]
    beforeEach(() => {
      // Put straight into the table of offered tags, in this order. lastInsertRowid may be a
      // bigint, and Number makes the ids comparable with those in replies.
      offered = ['实力厂家', '一件代发', '支持退换', '原创设计', '现货秒发'].map((name) =>
        Number(server.db.prepare('INSERT INTO tags (name, tag_image) VALUES (?, ?)').run(name, '/static/t.png').lastInsertRowid),
      )
    })

    // The order is kept as answered, since the tests below depend on it.
    const shopTags = async () => ((await call('Shop/ShopDetail', { shop_id: shop })).data.tags as { id: number }[]).map((tag) => tag.id)

    it('lists every tag on offer', async () => {
      const reply = await call('Myshop/TagsList')
      expect(reply.data.map((tag: { id: number }) => tag.id)).toEqual(offered)
      expect(reply.data[0]).toEqual({ id: offered[0], name: '实力厂家', tag_image: `${BASE}/static/t.png` })
    })

    it('keeps up to three chosen tags in the order chosen, and clears them with the empty text', async () => {
      // Picked as fourth, second and fifth, so the ids are not ascending and a reply sorted by id
      // would fail.
      const [a, b, c] = [offered[3], offered[1], offered[4]]
      expect(await call('Myshop/Tags', { shop_id: shop, tag_id: `${a},${b},${c}` }, as(merchant))).toEqual({ code: 200, msg: '保存成功' })
      expect(await shopTags()).toEqual([a, b, c])
      // Each save replaces the whole choice: sending two of the three drops the one left out.
      await call('Myshop/Tags', { shop_id: shop, tag_id: `${a},${c}` }, as(merchant))
      expect(await shopTags()).toEqual([a, c])
      await call('Myshop/Tags', { shop_id: shop, tag_id: '' }, as(merchant))
      expect(await shopTags()).toEqual([])
    })

    // The lists are built by functions because the offered ids exist only after the hook has run.
    it.each<[string, (ids: number[]) => unknown, string]>([
      ['four tags', (t) => t.slice(0, 4).join(','), '最多选3个'],
      ['a tag not on offer', (t) => `${t[0]},99999`, '标签不存在，请重新选择'],
      ['something that is no list of ids', () => '1;2', '标签参数有误'],
    ])('refuses %s and keeps the tags', async (_case, tagId, msg) => {
      // One tag is saved first, so a refused call that had already cleared or changed the choice
      // would show.
      await call('Myshop/Tags', { shop_id: shop, tag_id: String(offered[0]) }, as(merchant))
      // The list is refused as a whole. In the second case its first id is valid and the unknown
      // one still stops the save.
      expect(await call('Myshop/Tags', { shop_id: shop, tag_id: tagId(offered) }, as(merchant))).toEqual({ code: 0, msg })
      expect(await shopTags()).toEqual([offered[0]])
    })
  })

  // Spaces around the address are dropped and the query is kept. An address without http or https
  // in front is refused, whatever else it holds.
  it.each<[string, unknown, string | null]>([
    ['an https address', 'https://album.example.cn/shop/88', 'https://album.example.cn/shop/88'],
    ['an http address with spaces around', '  http://wsxc.example.com/a?b=1 ', 'http://wsxc.example.com/a?b=1'],
    ['no scheme', 'album.example.cn/shop', null],
    ['an ftp address', 'ftp://album.example.cn/', null],
    ['a javascript address', 'javascript:alert(1)', null],
  ])('album address: %s', async (_case, other, stored) => {
    const reply = await call('Myshop/Album', { shop_id: shop, other }, as(merchant))
    if (stored === null) expect(reply).toEqual({ code: 0, msg: '请输入正确的相册网址（以http://或https://开头）' })
    else {
      expect(reply).toEqual({ code: 200, msg: '保存成功' })
      // Read back through the import page's route, so the setting and that page must share the
      // same stored value.
      expect((await call('Grab/Index', { shop_id: shop }, as(merchant))).data.other).toBe(stored)
    }
  })
})
