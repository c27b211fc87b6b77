// The API server's list endpoints on a growing marketplace: 2,000 shops with 10,000, 30,000 and
// 100,000 posts, each list at page 1 and page 50, the 95th percentile of one client's latency
// and the 99th of 32 clients', beside a constant JSON route of the same server in the same run
// (the floor: what Fastify, the connections and this machine cost without any work). The
// clients run in worker threads (load-worker.mjs), ask for brotli as a phone does, and go only
// to 127.0.0.1; each measurement stops by itself. Alone: BENCH_ONLY=server npx tsx bench/run.ts.
import os from 'node:os'
import { Worker } from 'node:worker_threads'
import type { DB } from '../server/db/database'
import { createSession } from '../server/db/repos/sessions'
import { startServer, type TestServer } from '../test/e2e/support'
import { addBenchRoutes, CONSTANT_PATH } from './floor'
import { FOUR_CHARACTER, postText, random, shopName, TWO_CHARACTER } from './search'

const SHOPS = 2_000
/**
 * Must ascend: grow adds rows and never removes any, so each size is built on top of the one
 * before.
 */
const SIZES = [10_000, 30_000, 100_000]
const ONE = { connections: 1, warmupMs: 200, durationMs: 1_000 }
const MANY = { connections: 32, threads: 4, warmupMs: 300, durationMs: 1_500 }
/**
 * The goals only decide where a figure gets a "!" in the table; missing one does not stop the run.
 */
const GOAL_ONE_P95 = 20
const GOAL_MANY_P99 = 100

/**
 * What one worker thread posts back. Errors and failedStatus are added together into the failed
 * count.
 */
interface LoadResult {
  latencies: number[]
  errors: number
  failedStatus: number
}

/**
 * Spreads the connections over worker threads, waits for all of them and merges their latencies
 * into one ascending list, which is the order percentile needs. An error in one worker rejects the
 * whole measurement.
 */
export function load(
  url: string,
  body: object,
  headers: Record<string, string>,
  connections: number,
  threads: number,
  warmupMs: number,
  durationMs: number,
) {
  // Rounded up, so an uneven split opens more connections than asked: 32 over 4 threads is 8 each,
  // but 10 over 4 would be 3 each, 12 in all.
  const perThread = Math.ceil(connections / threads)
  return Promise.all(
    Array.from(
      { length: threads },
      () =>
        new Promise<LoadResult>((resolve, reject) => {
          // Each call starts new threads. Their workerData is copied by structured clone, so the
          // body and headers must be plain data without functions.
          const worker = new Worker(new URL('./load-worker.mjs', import.meta.url), {
            workerData: { url, body, headers, connections: perThread, warmupMs, durationMs },
          })
          // The first message is taken as the thread's whole result; later ones would be ignored.
          worker.once('message', resolve)
          worker.once('error', reject)
        }),
    ),
  ).then((results) => ({
    latencies: results.flatMap((result) => result.latencies).sort((a, b) => a - b),
    failed: results.reduce((total, result) => total + result.errors + result.failedStatus, 0),
  }))
}

/**
 * Expects an ascending list. For 200 samples and p = 99 it reads index 198; the clamp keeps p =
 * 100 on the last sample, and an empty list gives NaN.
 */
export const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN

/** Grows the marketplace to `shops` shops and `posts` posts, drawn from a fixed seed. */
export function grow(db: DB, next: () => number, shops: number, posts: number): void {
  const pick = <T>(list: T[]): T => list[Math.floor(next() * list.length)]
  // The levels, markets and categories have to be there already: grow picks from them and does not
  // create them.
  const levels = db.prepare('SELECT id FROM levels').pluck().all() as number[]
  const mains = db.prepare('SELECT id FROM categories WHERE parent_id = 0').pluck().all() as number[]
  const leaves = db.prepare('SELECT id, parent_id FROM categories WHERE parent_id <> 0').all() as { id: number; parent_id: number }[]
  const insertShop = db.prepare(
    'INSERT INTO shops (shop_name, image_path, level_id, market_id, category_id, is_guarantee, certified, special) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const insertPost = db.prepare(
    'INSERT INTO posts (shop_id, title, price, category_id, images, is_video, video_url, cover, is_top) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  db.transaction(() => {
    const markets = db.prepare('SELECT id FROM markets').pluck().all() as number[]
    // Counting starts at the rows already there, so just the missing shops are added. Once the
    // first size has brought them to 2,000, later calls skip this loop.
    for (let n = db.prepare('SELECT count(*) FROM shops').pluck().get() as number; n < shops; n++) {
      insertShop.run(
        shopName(next),
        '/static/images/zat/all_icon.png',
        pick(levels),
        pick(markets),
        pick(mains),
        Number(next() < 0.3),
        Number(next() < 0.4),
        '源头厂家 一件代发',
      )
    }
    // Read after the inserts so that the new shops can receive posts; closed shops get none.
    const shopIds = db.prepare('SELECT id FROM shops WHERE closed = 0').pluck().all() as number[]
    // One shop in fifty is a big one, and one is the biggest, with half of its posts videos, so
    // that a shop's own lists reach page 50 (at 30,000 posts and more for its videos).
    const big = shopIds.filter((_, i) => i % 50 === 0)
    // Index 1 is not a multiple of 50, so the biggest shop is not among the big ones and gets its
    // own share of posts.
    const biggest = shopIds[1]
    // Adds the difference: from 10,000 to 30,000 it inserts 20,000 posts. The same n numbers the
    // image and video paths.
    for (let n = db.prepare('SELECT count(*) FROM posts').pluck().get() as number; n < posts; n++) {
      const { title, price } = postText(next)
      const draw = next()
      // About 12% of posts go to the biggest shop, 28% to the big ones and 60% to any open shop.
      // At 30,000 posts the biggest gets some 3,600, about 1,800 of them videos.
      const shop = draw < 0.12 ? biggest : draw < 0.4 ? pick(big) : pick(shopIds)
      const leaf = pick(leaves)
      const video = next() < (shop === biggest ? 0.5 : 0.15)
      // A video post has no images but a video address and a cover; other posts have two images
      // and an empty cover. One in ten lacks the price field although its title still names a
      // price, and about one in fifty is a top post.
      insertPost.run(
        shop,
        title,
        next() < 0.1 ? '' : price,
        leaf.id,
        JSON.stringify(video ? [] : [`/uploads/bench/${n}.jpg`, `/uploads/bench/${n}b.jpg`]),
        Number(video),
        video ? `/uploads/bench/${n}.mp4` : null,
        video ? `/uploads/bench/${n}.jpg` : '',
        Number(next() < 0.02),
      )
    }
  })
}

/**
 * One endpoint to measure. The body is a function of the page, so that one entry serves both page
 * 1 and page 50; asUser makes measureSize send the session token.
 */
interface Case {
  label: string
  path: string
  body: (page: number) => object
  asUser?: boolean
  /** Pages to measure; a detail has one. */
  pages?: number[]
}

/**
 * Called anew for each size, so the shop with the most posts and the newest post are those of the
 * marketplace as it stands then. The labels do not depend on the data, which lets the columns
 * share their rows.
 */
function cases(db: DB, userId: number): Case[] {
  const bigShop = db
    .prepare('SELECT shop_id FROM posts WHERE deleted = 0 GROUP BY shop_id ORDER BY count(*) DESC LIMIT 1')
    .pluck()
    .get() as number
  const main = db.prepare('SELECT id FROM categories WHERE parent_id = 0 ORDER BY id LIMIT 1').pluck().get() as number
  const level = db.prepare('SELECT id FROM levels ORDER BY id LIMIT 1').pluck().get() as number
  const newestPost = db.prepare('SELECT max(id) FROM posts WHERE deleted = 0').pluck().get() as number
  const list = (label: string, path: string, extra: object = {}, asUser = false): Case => ({
    label,
    path,
    // The user id goes into the body and measureSize adds the bearer token, both governed by the
    // same asUser flag.
    body: (page) => ({ page, ...extra, ...(asUser ? { user_id: userId } : {}) }),
    asUser,
  })
  return [
    list('ShopList', 'api/Shop/ShopList', { category: 0 }),
    list('MarketList', 'api/Shop/MarketList'),
    list('MarketList level+service', 'api/Shop/MarketList', { level, service: 1 }),
    list('DynamicList newest', 'api/Dynamic/DynamicList'),
    list('DynamicList price asc', 'api/Dynamic/DynamicList', { price: 'asc' }),
    list('DynamicList price desc', 'api/Dynamic/DynamicList', { price: 'desc' }),
    list('DynamicList category', 'api/Dynamic/DynamicList', { category: main }),
    list('DynamicList category+level+service asc', 'api/Dynamic/DynamicList', { category: main, level, service: 2, price: 'asc' }),
    list('ShopNewest', 'api/Shop/ShopNewest', { shop_id: bigShop, shop_category_id: 0 }),
    list('ShopPreview', 'api/Shop/ShopPreview', { shop_id: bigShop, shop_category_id: 0 }),
    list('ShopVideo', 'api/Shop/ShopVideo', { shop_id: bigShop, shop_category_id: 0 }),
    list('SearchDynamic empty', 'api/Search/SearchDynamic', { keyword: '' }),
    list('SearchDynamic 1 character', 'api/Search/SearchDynamic', { keyword: '衣' }),
    list(`SearchDynamic 2 characters (${TWO_CHARACTER[0]})`, 'api/Search/SearchDynamic', { keyword: TWO_CHARACTER[0] }),
    list(`SearchDynamic 2 characters (${TWO_CHARACTER[2]})`, 'api/Search/SearchDynamic', { keyword: TWO_CHARACTER[2] }),
    list(`SearchDynamic 4 characters (${FOUR_CHARACTER[0]})`, 'api/Search/SearchDynamic', { keyword: FOUR_CHARACTER[0] }),
    list('SearchDynamic two words (女装 卫衣)', 'api/Search/SearchDynamic', { keyword: '女装 卫衣' }),
    // Two words that mostly stand in shop names, so that their hits reach page 50.
    list('SearchDynamic two words (韩版 女装)', 'api/Search/SearchDynamic', { keyword: '韩版 女装' }),
    list('SearchShop', 'api/Search/SearchShop', { keyword: '女装' }),
    list('Shop/Latest', 'api/Shop/Latest'),
    list('Shop/Hot', 'api/Shop/Hot'),
    list('User/Collection', 'api/User/Collection', {}, true),
    list('Shop/Follow', 'api/Shop/Follow', {}, true),
    list('Dynamic/Follow', 'api/Dynamic/Follow', {}, true),
    list('User/Forward', 'api/User/Forward', {}, true),
    // Details, for what counting a view costs now that it is written later.
    { ...list('DynamicDetail', 'api/Dynamic/DynamicDetail', { dynamic_id: newestPost }), pages: [1] },
    { ...list('ShopDetail', 'api/Shop/ShopDetail', { shop_id: bigShop }), pages: [1] },
  ]
}

/** The reseller's records: follows of 100 shops, 1,200 collections and forwards. */
function records(db: DB, userId: number, next: () => number): void {
  db.transaction(() => {
    const shops = db.prepare('SELECT id FROM shops WHERE closed = 0 ORDER BY id').pluck().all() as number[]
    // OR IGNORE skips a draw that would repeat an existing pair under a unique key, so the
    // reseller may end with fewer than 100 follows. The same goes for the 1,200 collections and
    // forwards below.
    const follow = db.prepare('INSERT OR IGNORE INTO follows (user_id, shop_id) VALUES (?, ?)')
    for (let i = 0; i < 100; i++) follow.run(userId, shops[Math.floor(next() * shops.length)])
    const posts = db.prepare('SELECT id FROM posts WHERE deleted = 0 ORDER BY id').pluck().all() as number[]
    const collect = db.prepare('INSERT OR IGNORE INTO collections (user_id, post_id) VALUES (?, ?)')
    const forward = db.prepare('INSERT OR IGNORE INTO forwards (user_id, post_id, forwarded_ms) VALUES (?, ?, ?)')
    for (let i = 0; i < 1_200; i++) {
      collect.run(userId, posts[Math.floor(next() * posts.length)])
      // Each forward is dated a second before the previous one, which spreads them over about 20
      // minutes and gives the list an order.
      forward.run(userId, posts[Math.floor(next() * posts.length)], Date.now() - i * 1000)
    }
  })
}

async function measureSize(server: TestServer, token: string, userId: number): Promise<Map<string, string>> {
  // A Map keeps insertion order, and the report takes its rows in that order.
  const figures = new Map<string, string>()
  const headers = { 'accept-encoding': 'br' }
  // Builds one table cell by running the single client first and the 32 clients after it, never
  // together, so that neither load disturbs the other's latencies.
  const cell = async (path: string, body: object, auth: boolean, records = '') => {
    const url = `${server.url}/${path.replace(/^\//, '')}`
    const all = auth ? { ...headers, authorization: `Bearer ${token}` } : headers
    const one = await load(url, body, all, ONE.connections, 1, ONE.warmupMs, ONE.durationMs)
    const many = await load(url, body, all, MANY.connections, MANY.threads, MANY.warmupMs, MANY.durationMs)
    const p95 = percentile(one.latencies, 95)
    const p99 = percentile(many.latencies, 99)
    // The unrounded value is compared, so 20.04 against a goal of 20 prints as "20.0!". With no
    // samples the value is NaN, which fails the comparison and is marked too.
    const mark = (value: number, goal: number) => `${value.toFixed(1)}${value <= goal ? '' : '!'}`
    const failed = one.failed + many.failed ? ` (${one.failed + many.failed} failed)` : ''
    return `${mark(p95, GOAL_ONE_P95)} / ${mark(p99, GOAL_MANY_P99)}${records}${failed}`
  }
  figures.set('constant JSON (floor)', await cell(CONSTANT_PATH, {}, false))
  for (const item of cases(server.app.db, userId)) {
    // Without a pages entry a case is measured at 1 and 50; the details name page 1 alone.
    for (const page of item.pages ?? [1, 50]) {
      // The reply must be the list it claims: a refusal would measure the wrong thing.
      const check = (await (
        await fetch(`${server.url}/${item.path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(item.asUser ? { authorization: `Bearer ${token}` } : {}) },
          body: JSON.stringify(item.body(page)),
        })
      ).json()) as { code?: number; data?: unknown[] }
      // A list notes its record count, such as [20], and a detail notes nothing. A refusal shows
      // as [code …] beside its latency, since the measurement still goes ahead.
      const note = check.code === 200 ? (Array.isArray(check.data) ? ` [${check.data.length}]` : '') : ` [code ${check.code}]`
      figures.set(`${item.label}${item.pages ? '' : ` p${page}`}`, await cell(item.path, item.body(page), item.asUser === true, note))
    }
  }
  // The floor is taken again at the end under another key, which would otherwise overwrite the
  // first. A gap between the two shows that the machine changed speed during the column.
  figures.set('constant JSON (floor), again', await cell(CONSTANT_PATH, {}, false))
  return figures
}

export async function benchServerLists(): Promise<string[]> {
  const server = await startServer({ env: { LOG_LEVEL: 'warn' }, beforeListen: addBenchRoutes })
  try {
    const db = server.app.db
    // One generator serves all the sizes and the reseller's records, so the order of these calls
    // is part of the data.
    const next = random(2027)
    const reseller = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(server.settings.demoResellerMobile) as number
    const token = createSession(db, reseller)
    const columns: { posts: number; figures: Map<string, string>; load: string; buildSeconds: number }[] = []
    for (const posts of SIZES) {
      const started = Date.now()
      grow(db, next, SHOPS, posts)
      // Written once, while the marketplace has its first 10,000 posts. The reseller's own records
      // therefore stay the same in every column, and differences there come from the growth around
      // them.
      if (columns.length === 0) records(db, reseller, next)
      db.exec('PRAGMA optimize')
      const buildSeconds = (Date.now() - started) / 1000
      const before = os.loadavg()[0].toFixed(1)
      const figures = await measureSize(server, token, reseller)
      columns.push({ posts, figures, load: `${before}→${os.loadavg()[0].toFixed(1)}`, buildSeconds })
    }
    // The first column's labels name the rows for all columns.
    const labels = [...columns[0].figures.keys()]
    const width = Math.max(...labels.map((label) => label.length))
    // The width of 24 has to match the padding of the cells below, or the headings drift from
    // their figures.
    const head = columns.map((column) => `${column.posts.toLocaleString('en')} posts`.padEnd(24)).join('')
    return [
      `${SHOPS.toLocaleString('en')} shops; each cell: p95 of 1 client / p99 of ${MANY.connections} clients, ms (! over ${GOAL_ONE_P95} / ${GOAL_MANY_P99} ms) [records on the page]; brotli accepted`,
      `${'list'.padEnd(width)}  ${head}`,
      ...labels.map((label) => `${label.padEnd(width)}  ${columns.map((column) => (column.figures.get(label) ?? '').padEnd(24)).join('')}`),
      `load average (1 min) before→after each column: ${columns.map((column) => column.load).join(', ')}; growing took ${columns.map((column) => `${column.buildSeconds.toFixed(0)} s`).join(', ')}; ${os.cpus().length} cores`,
    ]
  } finally {
    await server.stop()
  }
}
