import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings'
import { testServer, type TestServer, type TestUser } from '../testing'

let server: TestServer
let app: FastifyInstance
let call: TestServer['post']
let make: TestServer['make']

/**
 * Replaces the shared variables, so a test that needs other settings must close the current server
 * first: `afterEach` closes only the one `server` holds at the end.
 */
async function start(overrides: Partial<Settings> = {}) {
  server = await testServer({ publicBase: 'https://api.example.cn', ...overrides })
  ;({ app, post: call, make } = server)
}
beforeEach(() => start())
afterEach(() => server.close())

/**
 * Keeps the order of the reply, so comparing with a list of ids checks the sorting as well as
 * which posts are there.
 */
const ids = (reply: { data?: unknown }) => (reply.data as { id: number }[]).map((item) => item.id)

describe('the filter menus and the category tree', () => {
  it('answers levels, main categories and markets in their order', async () => {
    // The level with sort 2 is created before the one with sort 1, so the expected order can come
    // only from `sort`, not from insertion.
    const gold = make.level({ name: '金牌商家', image: '/static/images/gold.png', sort: 2 })
    // An empty image must stay an empty text; prefixing it with the public base would give the
    // page a broken picture address.
    const plain = make.level({ name: '普通商家', image: '', sort: 1 })
    const women = make.category({ name: '女装' })
    // Present only to show that a sub-category stays out of the main category list below.
    make.category({ name: '连衣裙', parent_id: women })
    const market = make.market({ name: '杭州四季青' })
    expect((await call('Dynamic/Level')).data).toEqual([
      { id: plain, name: '普通商家', image: '' },
      { id: gold, name: '金牌商家', image: 'https://api.example.cn/static/images/gold.png' },
    ])
    // The first entry is no table row: the handler puts id 0 in front of the main categories.
    expect((await call('Dynamic/Category')).data).toEqual([
      { id: 0, name: '全部', image: 'https://api.example.cn/static/images/zat/all_icon.png' },
      { id: women, name: '女装', image: 'https://api.example.cn/static/images/category.png' },
    ])
    expect((await call('Dynamic/Market')).data).toEqual([{ id: market, market_name: '杭州四季青' }])
  })

  it('answers each main category with its sub-categories, after a group of the busiest ones', async () => {
    const women = make.category({ name: '女装' })
    const men = make.category({ name: '男装' })
    const dresses = make.category({ name: '连衣裙', parent_id: women, image: '/static/images/dress.png' })
    const coats = make.category({ name: '外套', parent_id: women })
    const shirts = make.category({ name: '衬衫', parent_id: men })
    const shop = make.shop()
    // Two posts in shirts, one in dresses and none in coats: the busiest group must read shirts,
    // dresses and leave coats out, although coats still appears under its parent.
    make.post(shop, { category_id: shirts })
    make.post(shop, { category_id: shirts })
    make.post(shop, { category_id: dresses })
    const tree = (await call('Dynamic/CategoryTree')).data
    // Cuts each node down to its id and its children's ids, so one comparison covers the order of
    // the groups and the order inside them.
    expect(tree.map((node: { id: number; list: { id: number }[] }) => [node.id, node.list.map((item) => item.id)])).toEqual([
      [0, [shirts, dresses]],
      [women, [dresses, coats]],
      [men, [shirts]],
    ])
    // Index 1 is the women's category, because the busiest group with id 0 takes index 0.
    expect(tree[1].list[0]).toEqual({ id: dresses, name: '连衣裙', image: 'https://api.example.cn/static/images/dress.png' })
  })

  it('leaves the busiest group out while nothing is published', async () => {
    const women = make.category({ name: '女装' })
    make.category({ name: '连衣裙', parent_id: women })
    // Without posts the busiest query returns no rows and the handler skips the extra node, so the
    // first main category leads the tree.
    expect((await call('Dynamic/CategoryTree')).data.map((node: { id: number }) => node.id)).toEqual([women])
  })
})

describe('api/Dynamic/DynamicList', () => {
  let posts: Record<string, number>
  let categories: Record<string, number>

  beforeEach(() => {
    // Stored by name and filled before the posts, which need these ids; the cases below use the
    // same names.
    categories = { women: make.category({ name: '女装' }), men: make.category({ name: '男装' }) }
    categories.dresses = make.category({ name: '连衣裙', parent_id: categories.women })
    const gold = make.shop({ level_id: 1, is_guarantee: 1 })
    const plain = make.shop({ level_id: 2, certified: 1 })
    // Shares level 1 with the gold shop, and its post sits in the men's category, so a filter that
    // forgot about closed shops would show it in the level and category cases.
    const closed = make.shop({ level_id: 1, closed: 1 })
    // The creation order matters: "newest first" is this order reversed, men9, menNoPrice,
    // women120, dress45, with the last two entries hidden because one is deleted and the other's
    // shop is closed.
    posts = {
      dress45: make.post(gold, { category_id: categories.dresses, price: '45' }),
      women120: make.post(plain, { category_id: categories.women, price: '120.5' }),
      menNoPrice: make.post(gold, { category_id: categories.men, price: '' }),
      men9: make.post(plain, { category_id: categories.men, price: '9.9' }),
      deleted: make.post(gold, { category_id: categories.men, price: '1', deleted: 1 }),
      ofClosedShop: make.post(closed, { category_id: categories.men, price: '2' }),
    }
  })

  // Posts and categories are given by name because this table is evaluated while the tests are
  // being collected, before `beforeEach` has created a row with an id.
  it.each([
    ['everything, newest first', { category: 0, price: '' }, ['men9', 'menNoPrice', 'women120', 'dress45']],
    ['-1 as all', { category: '-1' }, ['men9', 'menNoPrice', 'women120', 'dress45']],
    ['a main category with its sub-categories', { category: 'women' }, ['women120', 'dress45']],
    ['a sub-category', { category: 'dresses' }, ['dress45']],
    ['price low to high, unpriced last', { price: 'asc' }, ['men9', 'dress45', 'women120', 'menNoPrice']],
    ['price high to low, unpriced last', { price: 'desc' }, ['women120', 'dress45', 'men9', 'menNoPrice']],
    ['a level', { level: '1' }, ['menNoPrice', 'dress45']],
    ['guaranteed shops', { service: 1 }, ['menNoPrice', 'dress45']],
    ['chat-reachable merchants', { service: '2', price: 'desc' }, ['women120', 'men9']],
    ['category and level', { category: 'men', level: 2 }, ['men9']],
  ])('lists %s', async (_case, filters, expected) => {
    // Level and service default to '0', which filters nothing; the case is spread last so that it
    // can override them. Some cases send numbers and others digits as text, since both must work.
    const body: Record<string, unknown> = { page: 1, level: '0', service: '0', ...filters }
    // Turns a name such as 'women' into its id. The text '-1' is not a key of `categories`, so it
    // goes out unchanged, and the handler reads a category that is not above 0 as all.
    if (typeof body.category === 'string' && body.category in categories) body.category = categories[body.category as string]
    const reply = await call('Dynamic/DynamicList', body)
    expect(ids(reply)).toEqual(expected.map((name) => posts[name]))
  })

  it('pages twenty posts at a time', async () => {
    const shop = make.shop()
    // Twenty newer posts plus the four visible ones make 24, so page 1 holds the new ones and page
    // 2 exactly the four older ones. A hidden post that slipped into the list would show up there.
    for (let i = 0; i < 20; i++) make.post(shop)
    const second = await call('Dynamic/DynamicList', { page: 2 })
    expect(second.totalPage).toBe(2)
    expect(ids(second)).toEqual([posts.men9, posts.menNoPrice, posts.women120, posts.dress45])
  })

  it('refuses an unknown price order', async () => {
    // The words after the colon are the label that dynamic.ts registers for `price` through
    // `nameFields`.
    expect(await call('Dynamic/DynamicList', { price: 'cheapest' })).toEqual({ code: 0, msg: '参数有误：价格排序' })
  })
})

describe('api/Dynamic/DynamicDetail', () => {
  it("answers the post with its shop; browse is the shop's count and the post counts its own views", async () => {
    const merchant = make.user({ name: '李姐' })
    const level = make.level({ image: '/static/images/diamond.png' })
    const shop = make.shop({
      user_id: merchant.id,
      shop_name: '李姐女装',
      level_id: level,
      browses: 70,
      collection: 8,
      special: '源头工厂',
      wechat: 'lijie',
      mobile: '13700000000',
      certified: 1,
    })
    make.tag(shop, { name: '支持退换' })
    const post = make.post(shop, {
      title: '夏季新款连衣裙',
      price: '59',
      goods_special: '现货',
      images: ['/uploads/1.jpg', '/uploads/2.jpg'],
      updated_at: '2026-05-01 10:00:00',
    })
    const reply = await call('Dynamic/DynamicDetail', { dynamic_id: String(post) })
    expect(reply.data).toMatchObject({
      id: post,
      shop_id: shop,
      title: '夏季新款连衣裙',
      price: '59',
      image_path: ['https://api.example.cn/uploads/1.jpg', 'https://api.example.cn/uploads/2.jpg'],
      first_img: 'https://api.example.cn/uploads/1.jpg',
      is_video: 0,
      video_url: null,
      updated_at: '2026-05-01 10:00:00',
      goods_special: '现货',
      shop_name: '李姐女装',
      shop_image: 'https://api.example.cn/uploads/logo.jpg',
      level_image: 'https://api.example.cn/static/images/diamond.png',
      browse: 70,
      collection: 8,
      is_collection: 0,
      is_collection_shop: 0,
      special: '源头工厂',
      shop_tags: [{ name: '支持退换', tag_image: 'https://api.example.cn/static/images/tag.png' }],
      certified: 1,
      user: { id: merchant.id, name: '李姐' },
      wechat: 'lijie',
      mobile: '13700000000',
    })
    expect(reply.data).not.toHaveProperty('deleted')
    // Another visitor: one visitor's views count once a day.
    await call('Dynamic/DynamicDetail', { dynamic_id: post }, { ip: '10.0.0.2' })
    app.pendingCounts.flush()
    expect(app.db.prepare('SELECT browse FROM posts WHERE id = ?').pluck().get(post)).toBe(2)
  })

  it('counts no view when the page asks again for the post it shows (count_view 0)', async () => {
    const post = make.post(make.shop())
    await call('Dynamic/DynamicDetail', { dynamic_id: post })
    // Visitors who have not viewed it today: only count_view keeps these from counting.
    await call('Dynamic/DynamicDetail', { dynamic_id: post, count_view: 0 }, { ip: '198.51.100.7' })
    await call('Dynamic/DynamicDetail', { dynamic_id: post, count_view: '0' }, { ip: '198.51.100.8' })
    app.pendingCounts.flush()
    expect(app.db.prepare('SELECT browse FROM posts WHERE id = ?').pluck().get(post)).toBe(1)
  })

  // Each case spoils only one side, the post or its shop, and the answer must be the same for
  // both.
  it.each([
    ['deleted', { deleted: 1 }, {}],
    ['of a closed shop', {}, { closed: 1 }],
  ])('refuses a post that is %s', async (_case, postValues, shopValues) => {
    const post = make.post(make.shop(shopValues), postValues)
    expect(await call('Dynamic/DynamicDetail', { dynamic_id: post })).toEqual({ code: 0, msg: '商品不存在或已下架' })
  })
})

describe('collecting a post', () => {
  let reseller: TestUser
  let post: number

  beforeEach(() => {
    reseller = make.user()
    post = make.post(make.shop())
  })

  // Reads the state back through the detail endpoint. Without `as` it sends neither a user id nor
  // a login, which is how a visitor sees the post.
  const collected = async (as?: TestUser) =>
    (await call('Dynamic/DynamicDetail', as ? { dynamic_id: post, user_id: as.id } : { dynamic_id: post }, as)).data.is_collection

  it('collects and uncollects for the caller only', async () => {
    const body = { dynamic_id: post, user_id: reseller.id }
    expect(await call('Dynamic/DynamicCollection', { ...body, is_collection: 1 }, reseller)).toEqual({ code: 200, msg: '收藏成功' })
    // Collecting twice must be harmless: it still reads as collected, and the single uncollect
    // below has to clear it.
    await call('Dynamic/DynamicCollection', { ...body, is_collection: 1 }, reseller)
    expect(await collected(reseller)).toBe(1)
    expect(await collected(make.user())).toBe(0)
    expect(await collected()).toBe(0)
    // The list works out the flag for its caller too; the group makes only one post, so it is the
    // first entry.
    expect((await call('Dynamic/DynamicList', { user_id: reseller.id }, reseller)).data[0].is_collection).toBe(1)
    expect(await call('Dynamic/DynamicCollection', { ...body, is_collection: '0' }, reseller)).toEqual({ code: 200, msg: '已取消收藏' })
    expect(await collected(reseller)).toBe(0)
  })

  it('refuses a visitor, a foreign token and a post that is gone', async () => {
    const other = make.user()
    const body = { dynamic_id: post, user_id: reseller.id, is_collection: 1 }
    // Without a login, and then with the login of somebody other than `user_id`, the answer is -1:
    // the user is checked before the post is looked up.
    expect((await call('Dynamic/DynamicCollection', body)).code).toBe(-1)
    expect((await call('Dynamic/DynamicCollection', body, other)).code).toBe(-1)
    // With the right user the request gets past the login check, so the refusal below comes from
    // the missing post.
    make.update('posts', post, { deleted: 1 })
    expect(await call('Dynamic/DynamicCollection', body, reseller)).toEqual({ code: 0, msg: '商品不存在或已下架' })
  })

  it('asks for the wanted state', async () => {
    // The handler treats a state other than 1 as uncollect, so a body that leaves it out has to be
    // refused before that, or a forgotten field would silently remove the collection.
    expect(await call('Dynamic/DynamicCollection', { dynamic_id: post, user_id: reseller.id }, reseller)).toEqual({
      code: 0,
      msg: '缺少参数：状态',
    })
  })
})

describe('the one-key forward', () => {
  // The first line ends in a price to be cut. The second holds the character for price and a
  // number but no price, so it must survive.
  const TITLE = '新款秋冬加厚卫衣 批发价￥45\n实价不议 3件起批'
  let post: number

  beforeEach(() => {
    post = make.post(make.shop(), { title: TITLE, images: ['/uploads/1.jpg', '/uploads/2.jpg'] })
  })

  it('answers the forward text, pictures and an opaque symbol_price', async () => {
    const reply = await call('Dynamic/Forward', { dynamic_id: post })
    expect(reply.data).toMatchObject({
      title: TITLE,
      image_path: ['https://api.example.cn/uploads/1.jpg', 'https://api.example.cn/uploads/2.jpg'],
      is_video: 0,
      video_url: null,
    })
    expect(reply.data.symbol_price).toEqual(expect.any(String))
    // The mark goes back to the server with the next request, and it must not give away the
    // published text.
    expect(reply.data.symbol_price).not.toContain(TITLE)
  })

  it('answers the text without prices for status 1 and as published for status 0', async () => {
    const { symbol_price } = (await call('Dynamic/Forward', { dynamic_id: post })).data
    const text = (status: unknown) => call('Dynamic/RemovePrice', { dynamic_id: post, symbol_price, status })
    // The price phrase goes together with the space before it, while the line break and the whole
    // second line stay.
    expect((await text(1)).data).toBe('新款秋冬加厚卫衣\n实价不议 3件起批')
    expect((await text('0')).data).toBe(TITLE)
    expect((await text('1')).data).toBe('新款秋冬加厚卫衣\n实价不议 3件起批')
  })

  it('believes a symbol_price only for the post it was given for', async () => {
    // Has a price of its own and exists, so its refusal below can come only from the mark
    // belonging to another post.
    const other = make.post(make.shop(), { title: '特价19元 其他款' })
    const { symbol_price } = (await call('Dynamic/Forward', { dynamic_id: post })).data
    const refused = { code: 0, msg: '文案已更新，请返回后重新进入' }
    expect(await call('Dynamic/RemovePrice', { dynamic_id: other, symbol_price, status: 1 })).toEqual(refused)
    // Starts with the right post id but was not signed with the server's key; the next call sends
    // text of no such shape, which must get the same refusal and not an error.
    expect(await call('Dynamic/RemovePrice', { dynamic_id: post, symbol_price: `${post}.forged`, status: 1 })).toEqual(refused)
    expect(await call('Dynamic/RemovePrice', { dynamic_id: post, symbol_price: "1' OR '1'='1", status: 1 })).toEqual(refused)
  })

  it('keeps a symbol_price valid on a new server over the same database', async () => {
    const { symbol_price } = (await call('Dynamic/Forward', { dynamic_id: post })).data
    // The signing key is read from the database, so a second server over the same one must accept
    // a mark the first gave out.
    const again = await testServer({}, { db: app.db })
    const reply = await again.post('Dynamic/RemovePrice', { dynamic_id: post, symbol_price, status: 0 })
    // Closed before the assertion, so that a failed expectation does not leave the second server
    // open.
    await again.close()
    expect(reply.data).toBe(TITLE)
  })

  it('refuses a post that is gone', async () => {
    // Taken while the post is still live. RemovePrice checks the mark before it looks for the
    // post, so without a valid one the test would meet the other refusal.
    const { symbol_price } = (await call('Dynamic/Forward', { dynamic_id: post })).data
    make.update('posts', post, { deleted: 1 })
    expect(await call('Dynamic/Forward', { dynamic_id: post })).toEqual({ code: 0, msg: '商品不存在或已下架' })
    expect(await call('Dynamic/RemovePrice', { dynamic_id: post, symbol_price, status: 1 })).toEqual({ code: 0, msg: '商品不存在或已下架' })
  })

  it('records a forward for the logged-in user only', async () => {
    const reseller = make.user()
    expect((await call('Dynamic/ClickForward', { dynamic_id: post })).code).toBe(-1)
    expect((await call('Dynamic/ClickForward', { dynamic_id: post, user_id: reseller.id }, make.user())).code).toBe(-1)
    expect(await call('Dynamic/ClickForward', { dynamic_id: post, user_id: reseller.id }, reseller)).toEqual({ code: 200, msg: '转发成功' })
    // Exactly one row also proves that the two refused calls above recorded nothing.
    expect(app.db.prepare('SELECT user_id, post_id FROM forwards').all()).toEqual([{ user_id: reseller.id, post_id: post }])
  })

  it('records no forward while the one-key forward is switched off', async () => {
    // The setting is given when the server is built, so this test swaps servers. The post from
    // `beforeEach` belongs to the closed one, which is why a new one is assigned below.
    await server.close()
    await start({ forwardAllowed: false })
    const reseller = make.user()
    post = make.post(make.shop())
    // A valid login is needed here, because the user is checked before the switch and a visitor
    // would get -1 instead.
    expect(await call('Dynamic/ClickForward', { dynamic_id: post, user_id: reseller.id }, reseller)).toEqual({
      code: 0,
      msg: '暂未开放一键转发',
    })
    expect(app.db.prepare('SELECT count(*) FROM forwards').pluck().get()).toBe(0)
  })
})
