// The same demo marketplace on SQLite and on PostgreSQL, at the same moment, with the same
// writes made through the API on both: every reading endpoint must answer the very same bytes
// on either store (values, key order, sort order, numbers as numbers), for a visitor and for
// the demo reseller and merchant, on the first page and on a later one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, testStoreDialect, type TestServer } from '../testing'
import { createTestDatabase, hasTestPostgres } from '../testing/postgres'
import { ImClient, expectOk } from '../testing/relay'

/** A fixed moment, so that times of day, "days ago" texts and the hot shops' week agree. */
const NOW = Date.UTC(2026, 4, 12, 6, 30)

/**
 * The visitor sends no token; the other two are the demo accounts that `open` logs in.
 */
type Who = 'visitor' | 'reseller' | 'merchant'

/**
 * One store's server with what is needed to call it. Tokens differ between the two sides, while
 * the ids have to agree.
 */
interface Side {
  server: TestServer
  tokens: Record<Who, string | undefined>
  /** The ids the replies of this side gave; the same on both sides when the seed is alike. */
  ids: { reseller: number; merchant: number; merchantShop: number }
}

/**
 * One endpoint call to compare, repeated for each caller in `who`. A body that needs ids is a
 * function, because the list of cases is built when the module loads, long before `beforeAll` has
 * any ids.
 */
interface Case {
  name: string
  path: string
  body?: Record<string, unknown> | ((ids: Side['ids'], ref: References) => Record<string, unknown>)
  who: Who[]
}

/** Ids taken from the SQLite side's own replies, used in the bodies of later calls on both sides. */
interface References {
  shops: number[]
  posts: number[]
  /**
   * The shop of the first listed post that has a video, so that the video list has something to
   * show. It falls back to the first shop.
   */
  videoShop: number
  category: number
  subCategory: number
  market: number
  level: number
}

/**
 * Visitors also ask for personal lists such as collections: whatever the endpoint answers them has
 * to agree as well.
 */
const everyone: Who[] = ['visitor', 'reseller', 'merchant']
const members: Who[] = ['reseller', 'merchant']

/**
 * Cases that look at a detail send `count_view` 0, and those that count a view ask for the second
 * shop or post, so the two kinds use different rows of the lists. The missing ids at the end,
 * 2,000,000,000, still fit a signed 32-bit integer (at most 2,147,483,647), so they test an absent
 * row and not a number out of range.
 */
const cases: Case[] = [
  { name: 'launch advertisement', path: 'index/OpenAds', who: everyone },
  { name: 'banners of every category', path: 'index/Banner', who: everyone },
  { name: 'banners of a category', path: 'index/Banner', body: (_, r) => ({ category: r.category }), who: ['visitor'] },
  { name: 'home categories', path: 'index/Category', who: ['visitor'] },
  { name: 'agreement texts', path: 'User/Protocol', who: ['visitor'] },
  { name: 'levels', path: 'Dynamic/Level', who: ['visitor'] },
  { name: 'post categories', path: 'Dynamic/Category', who: ['visitor'] },
  { name: 'markets', path: 'Dynamic/Market', who: ['visitor'] },
  { name: 'category tree', path: 'Dynamic/CategoryTree', who: ['visitor'] },
  { name: 'complaint types', path: 'Shop/ReportType', who: ['visitor'] },
  { name: 'hot words', path: 'Search/HotSearch', who: ['visitor'] },
  { name: 'tag list', path: 'Myshop/TagsList', who: ['merchant'] },
  ...[1, 2].flatMap((page): Case[] => [
    { name: `shop list page ${page}`, path: 'Shop/ShopList', body: { page }, who: everyone },
    {
      name: `shop list of a category page ${page}`,
      path: 'Shop/ShopList',
      body: (_, r) => ({ page, category: r.category }),
      who: ['reseller'],
    },
    { name: `market list page ${page}`, path: 'Shop/MarketList', body: { page }, who: everyone },
    {
      name: `market list filtered page ${page}`,
      path: 'Shop/MarketList',
      // Both ids fall back to 0 in `references` when their list is empty, and 0 leaves that filter
      // off.
      body: (_, r) => ({ page, market_id: r.market, level: r.level }),
      who: ['visitor'],
    },
    { name: `guaranteed shops page ${page}`, path: 'Shop/MarketList', body: { page, service: 1 }, who: ['visitor'] },
    { name: `chat-reachable shops page ${page}`, path: 'Shop/MarketList', body: { page, service: 2 }, who: ['visitor'] },
    { name: `post list page ${page}`, path: 'Dynamic/DynamicList', body: { page }, who: everyone },
    { name: `post list by price up page ${page}`, path: 'Dynamic/DynamicList', body: { page, price: 'asc' }, who: ['visitor'] },
    { name: `post list by price down page ${page}`, path: 'Dynamic/DynamicList', body: { page, price: 'desc' }, who: ['reseller'] },
    {
      name: `post list of a main category page ${page}`,
      path: 'Dynamic/DynamicList',
      body: (_, r) => ({ page, category: r.category }),
      who: ['visitor'],
    },
    {
      name: `post list of a sub-category page ${page}`,
      path: 'Dynamic/DynamicList',
      // The same field takes a main category or a sub-category. If the first main category has no
      // children, this repeats the case before it.
      body: (_, r) => ({ page, category: r.subCategory }),
      who: ['visitor'],
    },
    {
      name: `post list by level and service page ${page}`,
      path: 'Dynamic/DynamicList',
      body: (_, r) => ({ page, level: r.level, service: 1 }),
      who: ['visitor'],
    },
    ...['', '裙', '新款', '连衣裙', '法式碎花', 'T恤', 't恤', 'ZZZ无此货'].map((keyword): Case => ({
      name: `post search "${keyword}" page ${page}`,
      path: 'Search/SearchDynamic',
      body: { page, keyword },
      who: ['visitor', 'reseller'],
    })),
    { name: `shop's newest page ${page}`, path: 'Shop/ShopNewest', body: (ids) => ({ page, shop_id: ids.merchantShop }), who: everyone },
    {
      name: `shop's pictures page ${page}`,
      path: 'Shop/ShopPreview',
      // Uses the demo merchant's shop, while the video list uses the shop that is known to have a
      // video.
      body: (ids) => ({ page, shop_id: ids.merchantShop }),
      who: ['visitor'],
    },
    { name: `shop's videos page ${page}`, path: 'Shop/ShopVideo', body: (_, r) => ({ page, shop_id: r.videoShop }), who: ['visitor'] },
    {
      name: `merchant's own posts page ${page}`,
      path: 'Myshop/MyDynamic',
      body: (ids) => ({ page, shop_id: ids.merchantShop }),
      who: ['merchant'],
    },
    { name: `collections page ${page}`, path: 'User/Collection', body: { page }, who: everyone },
    { name: `followed shops page ${page}`, path: 'Shop/Follow', body: { page }, who: everyone },
    { name: `followed shops' posts page ${page}`, path: 'Dynamic/Follow', body: { page }, who: everyone },
    { name: `forward records page ${page}`, path: 'User/Forward', body: { page }, who: members },
  ]),
  ...['', '女', '童装', '服饰店', 'ZZZ无此店'].map((keyword): Case => ({
    name: `shop search "${keyword}"`,
    path: 'Search/SearchShop',
    body: { keyword },
    who: ['visitor', 'reseller'],
  })),
  { name: 'latest shops', path: 'Shop/Latest', who: everyone },
  { name: 'hot shops', path: 'Shop/Hot', who: everyone },
  { name: 'recommended shops', path: 'Shop/Recommend', who: everyone },
  { name: 'chosen shops', path: 'Shop/Choiceness', who: everyone },
  { name: 'shop detail', path: 'Shop/ShopDetail', body: (_, r) => ({ shop_id: r.shops[0], count_view: 0 }), who: everyone },
  { name: 'shop detail counting a view', path: 'Shop/ShopDetail', body: (_, r) => ({ shop_id: r.shops[1] }), who: ['reseller'] },
  { name: 'own shop detail', path: 'Shop/ShopDetail', body: (ids) => ({ shop_id: ids.merchantShop, count_view: 0 }), who: ['merchant'] },
  { name: 'post detail', path: 'Dynamic/DynamicDetail', body: (_, r) => ({ dynamic_id: r.posts[0], count_view: 0 }), who: everyone },
  { name: 'post detail counting a view', path: 'Dynamic/DynamicDetail', body: (_, r) => ({ dynamic_id: r.posts[1] }), who: ['reseller'] },
  { name: 'complained-about shop', path: 'Shop/Report', body: (_, r) => ({ shop_id: r.shops[0] }), who: members },
  { name: 'chat peer shop', path: 'Shop/setUserFromShop', body: (ids) => ({ user_id: ids.merchant }), who: ['reseller'] },
  { name: 'chat peer without shop', path: 'Shop/setUserFromShop', body: (ids) => ({ user_id: ids.reseller }), who: ['merchant'] },
  { name: 'user info', path: 'User/Userinfo', who: everyone },
  { name: 'user counts', path: 'User/Common', who: everyone },
  { name: 'wechat login state', path: 'User/isWxlogin', who: members },
  { name: 'forward offered', path: 'User/isForward', who: members },
  { name: 'merchant application', path: 'Shop/Apply', who: members },
  { name: 'shop settings', path: 'Myshop/Setting', body: (ids) => ({ shop_id: ids.merchantShop }), who: ['merchant'] },
  { name: 'shop categories', path: 'Myshop/Category', body: (ids) => ({ shop_id: ids.merchantShop }), who: ['merchant'] },
  {
    name: 'shop categories to choose',
    path: 'Myshop/GetShopCategory',
    // Also asked as a visitor, so the reply to a caller who does not own the shop is compared too.
    body: (ids) => ({ shop_id: ids.merchantShop }),
    who: ['merchant', 'visitor'],
  },
  { name: 'top placement settings', path: 'Myshop/TopSetting', body: (ids) => ({ shop_id: ids.merchantShop }), who: ['merchant'] },
  { name: 'album import index', path: 'Grab/Index', body: (ids) => ({ shop_id: ids.merchantShop }), who: ['merchant'] },
  { name: 'a missing post', path: 'Dynamic/DynamicDetail', body: { dynamic_id: 2_000_000_000 }, who: ['visitor'] },
  { name: 'a missing shop', path: 'Shop/ShopDetail', body: { shop_id: 2_000_000_000 }, who: ['visitor'] },
]

/**
 * Empty until `beforeAll` fills it, whatever the type says, so it may be read only inside hooks
 * and tests.
 */
const sides: Record<'sqlite' | 'postgres', Side> = {} as never
let references: References
/**
 * The replies to the writes of `makeRecords`, kept per store until the first test compares them.
 */
const written: Record<'sqlite' | 'postgres', string[]> = { sqlite: [], postgres: [] }

/** The raw reply body, as the app receives it; a server fault on either store is never "the same". */
async function call(side: Side, path: string, body: Record<string, unknown>, who: Who): Promise<string> {
  // Undefined for the visitor, in which case the authorization header is left out altogether.
  const token = side.tokens[who]
  // `inject` hands the request to Fastify without a network connection, so these calls need no
  // listening port.
  const reply = await side.server.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify(body),
  })
  // Two stores failing alike could give equal bodies and pass, so a fault is thrown here with the
  // path and the store's dialect.
  if (reply.statusCode >= 500) throw new Error(`${path} failed on ${side.server.db.dialect}: ${reply.statusCode} ${reply.body}`)
  // The text is returned unparsed, because parsing would hide differences in key order or in how a
  // number is written.
  return reply.body
}

/**
 * Builds one side: a store of its own, the demo data, then the two logins. Both sides go through
 * the same steps in the same order, which generated ids depend on.
 */
async function open(dialect: 'sqlite' | 'postgres'): Promise<Side> {
  // PostgreSQL gets a newly created database and SQLite one in memory, so neither starts with rows
  // of an earlier run.
  const store = dialect === 'postgres' ? { databaseUrl: await createTestDatabase() } : { databaseFile: ':memory:' }
  // Both clocks start at `NOW`; with the real time, the two seeds would carry different times.
  const server = await testServer({ demoData: true, grabAllowedNetworks: [], ...store }, { now: NOW })
  const settings = server.settings
  const reseller = await server.login(settings.demoResellerMobile, settings.demoResellerPassword)
  const merchant = await server.login(settings.demoMerchantMobile, settings.demoMerchantPassword)
  return {
    server,
    tokens: { visitor: undefined, reseller: reseller.token, merchant: merchant.token },
    ids: { reseller: reseller.id, merchant: merchant.id, merchantShop: merchant.shop_id },
  }
}

/**
 * The writes that give the reseller collections, follows and forward records, alike on both
 * sides; their replies, to be compared too (kept rather than asserted here, so that one store
 * refusing a write still lets every read be compared).
 */
async function makeRecords(side: Side, refs: References): Promise<string[]> {
  // Just the token is given: the bodies name no user, so the server has to take the reseller from
  // it.
  const as = { token: side.tokens.reseller }
  const replies: string[] = []
  const write = async (path: string, body: Record<string, unknown>) => {
    // Moves this side's clock on a minute before each write, so that no two records share a time
    // and lists sorted by time have one possible order. With three posts and two shops at hand
    // there are 3 + 2 + 3 = 8 writes, which leave the clock at 06:38 UTC on both sides.
    side.server.clock.advance(60_000)
    // A forward record's price mark is signed with the database's own random key, so it is
    // alike on both only up to its post id.
    const reply = JSON.stringify(await side.server.post(path, body, as)).replace(/("symbol_price":"\d+)\.[\w-]+"/g, '$1.<signed>"')
    // The path in front tells which write differed when the two lists are compared.
    replies.push(`${path} ${reply}`)
  }
  // Three posts are collected, but only the first two are forwarded, so the two lists differ in
  // length.
  for (const [index, post] of refs.posts.slice(0, 3).entries()) {
    await write('Dynamic/DynamicCollection', { dynamic_id: post, is_collection: 1 })
    if (index < 2) await write('Dynamic/Forward', { dynamic_id: post })
  }
  // If the merchant's shop is among the first two, it is followed twice, and the second reply is
  // that of a repeated follow.
  for (const shop of [...refs.shops.slice(0, 2), side.ids.merchantShop])
    await write('Shop/ShopCollection', { shop_id: shop, is_collection: 1 })
  return replies
}

/** The reseller's chat history with the demo merchant over the relay: the newest page, then the one before. */
async function chatHistory(side: Side): Promise<string[]> {
  // Makes the server listen if it does not yet: the relay is reached over a real socket, which
  // `inject` does not provide.
  const url = await relayUrl(side)
  const client = await ImClient.connect(url, side.tokens.reseller!)
  // Each server listens on a port of its own, and the replies' addresses name it.
  const origin = new URL(url).host
  // Swaps the host and port for a fixed mark. With ports 40001 and 40002, say, equal replies would
  // otherwise differ in each address they contain.
  const sameHost = (reply: unknown) => JSON.stringify(reply).replaceAll(`//${origin}/`, '//<server>/')
  try {
    const pages: string[] = []
    const conversations = expectOk<Record<string, unknown>>(await client.request('conversations'))
    pages.push(sameHost(conversations))
    // Undefined for the first request, which leaves `before` out and so gets the newest messages.
    let before: number | undefined
    for (let page = 0; page < 2; page++) {
      const reply = expectOk<{ messages: { timestamp: number }[] }>(
        await client.request('history', { userId: side.ids.merchant, limit: 3, ...(before === undefined ? {} : { before }) }),
      )
      pages.push(sameHost(reply))
      // The empty page has already been kept for comparison; going on would read the timestamp of
      // a message that is not there.
      if (reply.messages.length === 0) break
      // The first message of a page is its oldest, so its time is where the earlier page has to
      // end.
      before = reply.messages[0].timestamp
    }
    return pages
  } finally {
    // In `finally`, so that a failed request does not leave the connection open while the server
    // is being closed.
    client.close()
  }
}

/**
 * Remembers each side's address, since a Fastify server cannot be told to listen a second time.
 * The weak keys do not keep a side alive.
 */
const listening = new WeakMap<Side, string>()
async function relayUrl(side: Side): Promise<string> {
  const known = listening.get(side)
  if (known) return known
  // Port 0 lets the system pick a free port, so both servers can run at once. The chosen number
  // has to be read back from the socket afterwards.
  await side.server.app.listen({ port: 0, host: '127.0.0.1' })
  const address = side.server.app.server.address()
  // Node gives null for a server that is not listening and a text for a pipe or Unix socket;
  // neither has a port.
  if (!address || typeof address === 'string') throw new Error('not listening on TCP')
  const url = `ws://127.0.0.1:${address.port}/im`
  listening.set(side, url)
  return url
}

// Both stores are built whichever store the run is for; the comparison belongs to the suite's
// run on PostgreSQL, which is the run that answers for PostgreSQL's replies.
const parityRun = hasTestPostgres() && testStoreDialect() === 'postgres'
/**
 * When skipped, `beforeAll` does not run either, so a machine without PostgreSQL does not try to
 * create a database.
 */
const describeWithPostgres = parityRun ? describe : describe.skip
/**
 * The title names the condition that is missing, so the test report itself explains the skip.
 */
const title = parityRun
  ? 'the same data on SQLite and PostgreSQL'
  : hasTestPostgres()
    ? 'the same data on SQLite and PostgreSQL (skipped: compared in the run on PostgreSQL, TEST_STORE=postgres)'
    : 'the same data on SQLite and PostgreSQL (skipped: no PostgreSQL on this machine)'

describeWithPostgres(title, () => {
  beforeAll(async () => {
    sides.sqlite = await open('sqlite')
    sides.postgres = await open('postgres')
    // References come from SQLite alone, so both stores get identical bodies even if PostgreSQL
    // would list other rows; such a difference then shows up in the list's own case.
    const base = sides.sqlite
    const shops = JSON.parse(await call(base, 'Shop/ShopList', { page: 1 }, 'visitor')).data as { id: number }[]
    const posts = JSON.parse(await call(base, 'Dynamic/DynamicList', { page: 1 }, 'visitor')).data as {
      id: number
      shop_id: number
      video?: string
    }[]
    const tree = JSON.parse(await call(base, 'Dynamic/CategoryTree', {}, 'visitor')).data as { id: number; children?: { id: number }[] }[]
    const marketList = JSON.parse(await call(base, 'Dynamic/Market', {}, 'visitor')).data as { id: number }[]
    const levelList = JSON.parse(await call(base, 'Dynamic/Level', {}, 'visitor')).data as { id: number }[]
    const withVideo = posts.find((post) => typeof post.video === 'string' && post.video !== '')
    // Has to be set before `makeRecords`, which takes its posts and shops from here. The demo data
    // must hold at least one category, while markets and levels may be absent.
    references = {
      shops: shops.map((shop) => shop.id),
      posts: posts.map((post) => post.id),
      videoShop: withVideo?.shop_id ?? shops[0].id,
      category: tree[0].id,
      subCategory: tree[0].children?.[0]?.id ?? tree[0].id,
      market: marketList[0]?.id ?? 0,
      level: levelList[0]?.id ?? 0,
    }
    // The replies that led here must already agree, or every later body would differ for that.
    expect(sides.postgres.ids).toEqual(sides.sqlite.ids)
    // Done before any case runs, because the collection, follow and forward lists would otherwise
    // have none of these records to compare.
    written.sqlite = await makeRecords(sides.sqlite, references)
    written.postgres = await makeRecords(sides.postgres, references)
  }, 120_000)

  // The optional chaining matters when `beforeAll` fails midway: a side that was not opened is
  // passed over, and the other is still closed.
  afterAll(async () => {
    await sides.sqlite?.server.close()
    await sides.postgres?.server.close()
  })

  it('finds shops and posts to ask about, and takes the same writes alike', () => {
    expect(references.shops.length).toBeGreaterThan(0)
    // More than one, because the case that counts a post view asks for the second post.
    expect(references.posts.length).toBeGreaterThan(1)
    // Equality alone would also pass if both stores refused a write in the same way.
    for (const reply of written.sqlite) expect(reply).toMatch(/"code":200/)
    expect(written.postgres).toEqual(written.sqlite)
  })

  // Turns each case into one entry per caller, with the single name replacing the `who` list: a
  // case for everyone becomes three, each with its own title.
  describe.each(cases.flatMap((entry) => entry.who.map((who) => ({ ...entry, who }))))('$name as $who', (entry) => {
    it('answers the same bytes on both stores', async () => {
      const bodies = await Promise.all(
        [sides.sqlite, sides.postgres].map((side) => {
          // Ids come from the side being asked, references from SQLite for both. A case without a
          // body sends an empty object.
          const body = typeof entry.body === 'function' ? entry.body(side.ids, references) : (entry.body ?? {})
          return call(side, entry.path, body, entry.who)
        }),
      )
      // Makes sure the equal texts are JSON replies of the API, and not the same unrelated answer
      // twice.
      expect(JSON.parse(bodies[0])).toHaveProperty('code')
      // Compares texts, so {"a":1,"b":2} and {"b":2,"a":1} count as different, which they would
      // not as objects.
      expect(bodies[1]).toBe(bodies[0])
    })
  })

  it("gives the reseller's conversations and chat history with the merchant alike, page by page", async () => {
    // Each side's whole exchange finishes before the other begins. The addresses are already
    // neutral, so the lists can be compared directly.
    const [onSqlite, onPostgres] = [await chatHistory(sides.sqlite), await chatHistory(sides.postgres)]
    expect(onSqlite.length).toBeGreaterThan(1)
    expect(onPostgres).toEqual(onSqlite)
  })
})
