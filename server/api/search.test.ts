/*
 * Checks keyword search and the hot words through the HTTP endpoints, with a fresh server for
 * every test. Posts and shops are written through `make`, past the API, so search has to follow
 * the stored rows themselves. The keyword tests share two shops and four posts and compare ids in
 * order, newest first. The hot word tests start without them and look at the counts that the
 * searches leave behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testServer, type Caller, type TestServer } from '../testing'

let server: TestServer
let app: FastifyInstance
let call: TestServer['post']
let make: TestServer['make']

beforeEach(async () => {
  server = await testServer()
  ;({ app, post: call, make } = server)
})
afterEach(() => server.close())

/**
 * `as` decides who searches: nobody logged in by default, a user, or a visitor from another
 * address.
 */
const search = async (keyword: string, page = 1, as: Caller = {}) => {
  const reply = await call('Search/SearchDynamic', { page, keyword }, as)
  expect(reply.code).toBe(200)
  return reply
}
/**
 * Keeps the order of the reply, so comparisons test the sorting too. It sees the first page only.
 */
const found = async (keyword: string) => (await search(keyword)).data.map((post: { id: number }) => post.id)

describe('keyword search', () => {
  let posts: Record<string, number>
  let shops: Record<string, number>

  // Runs after the outer hook, which supplies `make`. The order of creation counts: dress, tee,
  // coat, quoted, so results come back in the reverse order.
  beforeEach(() => {
    shops = { sijiqing: make.shop({ shop_name: '四季青女装批发' }), kids: make.shop({ shop_name: '小熊童装' }) }
    posts = {
      dress: make.post(shops.sijiqing, { title: '2024夏季新款碎花连衣裙 显瘦' }),
      tee: make.post(shops.kids, { title: '纯棉儿童T恤\n短袖 夏季' }),
      coat: make.post(shops.sijiqing, { title: '秋冬加厚羊羔毛外套' }),
      quoted: make.post(shops.kids, { title: '爆款"OR"*号 特价' }),
    }
  })

  // Expected posts are given by name, because their ids do not exist until the hooks have run.
  // Words may match in different places: for 童装 夏季 the shop name supplies the first and the title
  // the second, which leaves only tee.
  it.each([
    ['one character', '裙', ['dress']],
    ['two characters', '夏季', ['tee', 'dress']],
    ['three characters', '连衣裙', ['dress']],
    ['more characters', '羊羔毛外套', ['coat']],
    ['a word across a line break of the title', '恤短', []],
    ['Latin letters in any case', 't恤', ['tee']],
    ['every word of the keyword', '夏季 连衣裙', ['dress']],
    ['words found in the title and the shop name together', '童装 夏季', ['tee']],
    ['no post when the words are in different posts and shops', '外套 童装', []],
    ['a shop name (two characters)', '童装', ['quoted', 'tee']],
    ['a shop name (three characters or more)', '四季青', ['coat', 'dress']],
    ['nothing that matches', '运动鞋', []],
  ])('finds posts by %s', async (_case, keyword, expected) => {
    expect(await found(keyword)).toEqual(expected.map((name) => posts[name]))
  })

  // The last three rows would find the dress if they were read as query syntax: its title holds
  // 连衣裙, 夏季 and 新款. As plain characters, texts such as title:连衣裙 occur nowhere.
  it.each([
    ['a quote', '"', ['quoted']],
    ['quotes and operators', '"OR"*', ['quoted']],
    ['an operator word', 'OR', ['quoted']],
    ['a star', '*', ['quoted']],
    ['column syntax', 'title:连衣裙', []],
    ['a lonely bracket', '(连衣裙', []],
    ['NEAR syntax', 'NEAR(夏季 新款)', []],
  ])('searches %s as plain characters', async (_case, keyword, expected) => {
    expect(await found(keyword)).toEqual(expected.map((name) => posts[name]))
  })

  it('lists every post, newest first, for an empty keyword', async () => {
    expect(await found('')).toEqual([posts.quoted, posts.coat, posts.tee, posts.dress])
  })

  it('pages twenty results at a time, newest first', async () => {
    // `many` runs from oldest to newest. Page one holds entries 24 down to 5, page two entries 4
    // down to 0, and a page past the end still reports two pages.
    const many = Array.from({ length: 25 }, () => make.post(shops.kids, { title: '休闲卫衣' }))
    const [one, two] = [await search('卫衣', 1), await search('卫衣', 2)]
    expect(one.data.map((post: { id: number }) => post.id)).toEqual(many.slice(5).reverse())
    expect(two.data.map((post: { id: number }) => post.id)).toEqual(many.slice(0, 5).reverse())
    expect([one.totalPage, two.totalPage, (await search('卫衣', 3)).totalPage]).toEqual([2, 2, 2])
  })

  it('follows new, edited and deleted posts', async () => {
    const added = make.post(shops.kids, { title: '新款运动鞋' })
    expect(await found('运动鞋')).toEqual([added])
    // Keywords of one, two and three characters are all tried in this test, since each length must
    // follow the edit.
    expect(await found('鞋')).toEqual([added])
    make.update('posts', added, { title: '新款帆布包' })
    expect(await found('运动鞋')).toEqual([])
    expect(await found('鞋')).toEqual([])
    expect(await found('帆布')).toEqual([added])
    make.update('posts', added, { deleted: 1 })
    expect(await found('帆布')).toEqual([])
    make.update('posts', added, { deleted: 0 })
    expect(await found('帆布包')).toEqual([added])
    // Now the row itself goes, not just its `deleted` flag.
    app.db.prepare('DELETE FROM posts WHERE id = ?').run(added)
    expect(await found('帆布包')).toEqual([])
    // Search could hide leftovers of a removed post, so the table is checked directly.
    expect(app.db.prepare('SELECT count(*) FROM post_grams WHERE post_id = ?').pluck().get(added)).toBe(0)
  })

  it('follows a renamed, a closed and a reopened shop', async () => {
    make.update('shops', shops.kids, { shop_name: '大象鞋业' })
    expect(await found('小熊')).toEqual([])
    expect(await found('鞋业')).toEqual([posts.quoted, posts.tee])
    make.update('shops', shops.kids, { closed: 1 })
    expect(await found('鞋业')).toEqual([])
    // Closing a shop also hides its posts from words in their own titles: tee drops out and the
    // dress of the other shop stays.
    expect(await found('夏季')).toEqual([posts.dress])
    make.update('shops', shops.kids, { closed: 0 })
    expect(await found('鞋业')).toEqual([posts.quoted, posts.tee])
    expect(await found('夏季')).toEqual([posts.tee, posts.dress])
  })

  it('finds what was published or edited while the shop was closed once it reopens', async () => {
    make.update('shops', shops.kids, { closed: 1 })
    const added = make.post(shops.kids, { title: '加绒卫衣' })
    // Edited while hidden; after reopening, the new title must be found and the old word 夏季 no
    // longer.
    make.update('posts', posts.tee, { title: '儿童防晒衣' })
    expect(await found('卫衣')).toEqual([])
    make.update('shops', shops.kids, { closed: 0 })
    expect(await found('卫衣')).toEqual([added])
    expect(await found('防晒衣')).toEqual([posts.tee])
    expect(await found('夏季')).toEqual([posts.dress])
  })

  it('flags the posts the caller collected', async () => {
    const reseller = make.user()
    await call('Dynamic/DynamicCollection', { dynamic_id: posts.coat, user_id: reseller.id, is_collection: 1 }, reseller)
    const reply = await call('Search/SearchDynamic', { keyword: '四季青' }, reseller)
    // Newest first, the coat comes before the dress, so the collected one leads.
    expect(reply.data.map((post: { is_collection: number }) => post.is_collection)).toEqual([1, 0])
  })
})

describe('hot words', () => {
  const hot = async () => (await call('Search/HotSearch')).data.map((word: { keyword: string }) => word.keyword)

  it('start from the seeded list', async () => {
    const words = await hot()
    expect(words).toHaveLength(10)
    expect(words).toContain('连衣裙')
  })

  // 阔腿裤 counts twice, once with spaces around it, and 卫衣 once. ＡＢＣ and 不存在的东西 find no post and so
  // are not counted.
  it('rank what users really search, counted once per search under one normalised form', async () => {
    const shop = make.shop()
    make.post(shop, { title: '韩版宽松卫衣' })
    make.post(shop, { title: '高腰阔腿裤' })
    // Each search by another visitor: one visitor's searches of a phrase count once a day.
    for (const [i, keyword] of ['阔腿裤', ' 阔腿裤 ', '卫衣', 'ＡＢＣ'].entries()) await search(keyword, 1, { ip: `10.0.0.${i}` })
    // Turning to page two is no new search: the count stays at 2.
    await search('阔腿裤', 2)
    await search('不存在的东西')
    const words = await hot()
    expect(words.slice(0, 2)).toEqual(['阔腿裤', '卫衣'])
    expect(words).not.toContain('不存在的东西')
    // Two searched words lead, and the list is still filled up to ten.
    expect(words).toHaveLength(10)
    const counts = app.db.prepare('SELECT term, count FROM search_terms WHERE count > 0 ORDER BY term').all()
    expect(counts).toEqual([
      { term: '卫衣', count: 1 },
      { term: '阔腿裤', count: 2 },
    ])
  })
})
