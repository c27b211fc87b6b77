// The keyword search on a marketplace of 100,000 posts: how long a search for a two-character
// and a four-character keyword takes (ids, total and the page's rows, as api/Search/SearchDynamic
// does), beside a plain LIKE '%…%' scan of the same table doing the same job. Figures only.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openDatabase, type DB } from '../server/db/database'
import { postsByIds } from '../server/db/repos/posts'
import { searchPosts } from '../server/db/repos/search'

const POSTS = 100_000
const SHOPS = 2_000
const RUNS = 200
const PAGE_SIZE = 20
const RENAMED_SHOP_POSTS = 2_000

/**
 * The two empty entries leave about two titles in eleven without an opener; postText drops the
 * empty part before it joins the rest.
 */
const OPENERS = ['', '', '新款', '爆款', '今日上新', '🔥爆款', '【档口直发】', '【现货】', '厂家直销', '视频实拍', '热卖']
const STYLES = [
  '韩版',
  '宽松',
  '修身',
  '显瘦',
  '百搭',
  '复古',
  '法式',
  '国潮',
  'ins风',
  '小香风',
  '高腰',
  '纯棉',
  '加厚',
  '轻薄',
  '网红',
  '气质',
  '简约',
  '日系',
  '美式',
  '休闲',
]
const GOODS = [
  '连衣裙',
  '卫衣',
  '纯棉短袖T恤',
  '牛仔裤',
  '阔腿裤',
  '羽绒服',
  '风衣外套',
  '针织开衫',
  '衬衫',
  '半身裙',
  '运动鞋',
  '小白鞋',
  '马丁靴',
  '帆布鞋',
  '双肩包',
  '斜挎包',
  '手机包',
  '钱包',
  '四件套',
  '收纳箱',
  '保温杯',
  '口红',
  '眼影盘',
  '面膜',
  '香水',
  '奶茶粉',
  '普洱茶饼',
  '童装套装',
  '连体衣',
  '蓬蓬裙',
  '遮阳帽',
  '围巾',
  '手表',
  '墨镜',
]
/**
 * postText puts the price in place of {p}. Its replace call fills one placeholder, so a template
 * must hold exactly one.
 */
const PRICES = ['批发价￥{p}', '特价{p}元', 'p{p}', 'P{p}', '批{p}', '拿货价{p}', '💰{p}', '￥{p}', '档口价{p}']
const CLOSERS = ['3件起批', '5件起批 支持混批', '实价不议', '量大从优', '一件代发', '现货秒发', '质量杠杠的', '拿货的老板私聊', '']
const PLACES = ['广州', '杭州', '义乌', '深圳', '织里', '晋江', '常熟', '石狮']
const TRADES = ['女装', '男装', '童装', '鞋业', '箱包', '美妆', '家居', '食品', '服饰', '针织']
const SUFFIXES = ['工厂店', '批发部', '档口', '源头厂家', '旗舰店', '供应链']

/**
 * 女装 stands in TRADES but in none of the title lists, so its hits come through shop names. 卫衣, 风衣
 * and 钱包 come from titles, 韩版 and 显瘦 from both.
 */
export const TWO_CHARACTER = ['卫衣', '显瘦', '女装', '风衣', '韩版', '钱包']
/**
 * Two of these cross a seam: 小香风高 occurs where the style 小香风 is followed by 高腰, and 宽松卫衣 where the
 * style 宽松 meets the goods 卫衣, because postText joins styles and goods without a space.
 */
export const FOUR_CHARACTER = ['纯棉短袖', '风衣外套', '针织开衫', '小香风高', '普洱茶饼', '宽松卫衣']

/** A small fixed-seed generator, so every run measures the same marketplace. */
export function random(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    // The odd step wraps at 2^32, so the state passes through all 2^32 values before it repeats.
    // Math.imul keeps the low 32 bits that an ordinary product could round away.
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift makes the result unsigned, and dividing by 2^32 gives a number from 0 up to, but
    // never, 1. So Math.floor(next() * length) in the pick helpers is a valid index for any list
    // that is not empty.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A shop name as wholesale shops name themselves: place, style, trade and kind of shop. */
export function shopName(next: () => number): string {
  const pick = <T>(list: T[]): T => list[Math.floor(next() * list.length)]
  return `${pick(PLACES)}${pick(STYLES)}${pick(TRADES)}${pick(SUFFIXES)}`
}

/** A post's price and title as merchants write them, the price inside the title too. */
export function postText(next: () => number): { title: string; price: string } {
  const pick = <T>(list: T[]): T => list[Math.floor(next() * list.length)]
  // The whole part runs from 10 to 309, and about three prices in ten get a half: draws of 0.5 and
  // 0.2 give 10 + 150 + 0.5, "160.5".
  const price = (10 + Math.floor(next() * 300) + (next() < 0.3 ? 0.5 : 0)).toString()
  const title = [pick(OPENERS), pick(STYLES) + pick(STYLES) + pick(GOODS), pick(PRICES).replace('{p}', price), pick(CLOSERS)]
    .filter(Boolean)
    .join(' ')
  return { title, price }
}

function build(db: DB): void {
  // Shops and posts draw from one sequence, so a change to the lists, the counts or the order of
  // draws changes the rows that follow.
  const next = random(2026)
  const insertShop = db.prepare('INSERT INTO shops (shop_name) VALUES (?)')
  const insertPost = db.prepare('INSERT INTO posts (shop_id, title, price, images) VALUES (?, ?, ?, ?)')
  db.transaction(() => {
    for (let i = 0; i < SHOPS; i++) insertShop.run(shopName(next))
    for (let i = 0; i < POSTS; i++) {
      const { title, price } = postText(next)
      // The shop id is drawn from 1 to SHOPS, which relies on shops with those ids being in the
      // table.
      insertPost.run(1 + Math.floor(next() * SHOPS), title, price, JSON.stringify([`/uploads/bench/${i}.jpg`]))
    }
  })
}

function time(runs: number, keywords: string[], job: (keyword: string) => unknown): { median: number; p95: number; hits: number } {
  // One untimed pass over the keywords, so that first-use costs such as cold caches stay out of
  // the samples.
  for (const keyword of keywords) job(keyword)
  const samples: number[] = []
  let hits = 0
  for (let i = 0; i < runs; i++) {
    const keyword = keywords[i % keywords.length]
    const started = process.hrtime.bigint()
    // The job has to finish its work before it returns: the clock is read right after, and a
    // promise would count as done at once.
    const result = job(keyword) as { total: number }
    samples.push(Number(process.hrtime.bigint() - started) / 1e6)
    hits += result.total
  }
  samples.sort((a, b) => a - b)
  // 200 samples give the median at index 100 and the p95 at index 190; 60 samples give 30 and 57.
  // The hits are the mean total of the timed runs.
  return { median: samples[Math.floor(samples.length / 2)], p95: samples[Math.floor(samples.length * 0.95)], hits: Math.round(hits / runs) }
}

/**
 * What renaming a shop with 2,000 posts costs now that each post is indexed with its shop's
 * name: the posts' name column of the trigram index rewritten and the name's grams swapped,
 * each rename its own transaction (so its commit, which writes the index, is counted).
 */
function renameCost(db: DB): string {
  const next = random(99)
  const shop = Number(db.prepare('INSERT INTO shops (shop_name) VALUES (?)').run(shopName(next)).lastInsertRowid)
  const insertPost = db.prepare('INSERT INTO posts (shop_id, title, price, images) VALUES (?, ?, ?, ?)')
  db.transaction(() => {
    for (let i = 0; i < RENAMED_SHOP_POSTS; i++) {
      const { title, price } = postText(next)
      insertPost.run(shop, title, price, '[]')
    }
  })
  const rename = db.prepare('UPDATE shops SET shop_name = ? WHERE id = ?')
  const samples: number[] = []
  // An odd count gives a true middle: after sorting, index 10 is the median and index 20 the
  // maximum. The new name is drawn before the clock starts.
  for (let i = 0; i < 21; i++) {
    const name = shopName(next)
    const started = process.hrtime.bigint()
    db.transaction(() => rename.run(name, shop))
    samples.push(Number(process.hrtime.bigint() - started) / 1e6)
  }
  samples.sort((a, b) => a - b)
  return `renaming a shop with ${RENAMED_SHOP_POSTS.toLocaleString('en')} posts (21 renames): median ${samples[10].toFixed(1)} ms, max ${samples[20].toFixed(1)} ms`
}

export async function benchSearch(): Promise<string> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vantelo-bench-search-'))
  const db = openDatabase(path.join(folder, 'bench.db'))
  try {
    const started = Date.now()
    build(db)
    const buildSeconds = (Date.now() - started) / 1000
    db.exec('PRAGMA optimize')
    // In WAL mode, pages not yet checkpointed live in the side file, so the main file alone would
    // understate the size.
    const bytes =
      fs.statSync(path.join(folder, 'bench.db')).size +
      (fs.existsSync(path.join(folder, 'bench.db-wal')) ? fs.statSync(path.join(folder, 'bench.db-wal')).size : 0)

    const indexed = (keyword: string) => {
      const page = searchPosts(db, keyword, 1, PAGE_SIZE)
      postsByIds(db, page.rows)
      return page
    }
    const likeCount = db.prepare(
      'SELECT count(*) FROM posts p JOIN shops s ON s.id = p.shop_id WHERE (p.title LIKE ? OR s.shop_name LIKE ?) AND p.deleted = 0 AND s.closed = 0',
    )
    const likePage = db.prepare(
      `SELECT p.id FROM posts p JOIN shops s ON s.id = p.shop_id WHERE (p.title LIKE ? OR s.shop_name LIKE ?) AND p.deleted = 0 AND s.closed = 0
        ORDER BY p.id DESC LIMIT ?`,
    )
    // The leading % keeps an ordinary index from narrowing the match. The pattern is bound twice,
    // for the title and for the shop name.
    const scanned = (keyword: string) => {
      const pattern = `%${keyword}%`
      const total = likeCount.pluck().get(pattern, pattern) as number
      postsByIds(db, likePage.pluck().all(pattern, pattern, PAGE_SIZE) as number[])
      return { total }
    }

    const ms = (value: number) => `${value.toFixed(2)} ms`
    const lines = [
      `search: ${POSTS.toLocaleString('en')} posts in ${SHOPS.toLocaleString('en')} shops, built and indexed in ${buildSeconds.toFixed(1)} s, database ${(bytes / 1024 / 1024).toFixed(0)} MB`,
    ]
    for (const [label, keywords] of [
      ['2-character keyword', TWO_CHARACTER],
      ['4-character keyword', FOUR_CHARACTER],
    ] as const) {
      const index = time(RUNS, [...keywords], indexed)
      // Scans get 60 runs, ten for each of the six keywords, since each run goes through the
      // tables anew.
      const scan = time(Math.min(RUNS, 60), [...keywords], scanned)
      lines.push(
        `search ${label} (${keywords.join(' ')}; ~${index.hits.toLocaleString('en')} hits): index median ${ms(index.median)}, p95 ${ms(index.p95)} | LIKE scan median ${ms(scan.median)}, p95 ${ms(scan.p95)}`,
      )
    }
    // Comes after the searches, because it adds a shop and 2,000 posts that would otherwise change
    // their figures.
    lines.push(renameCost(db))
    return lines.join('\n')
  } finally {
    db.close()
    fs.rmSync(folder, { recursive: true, force: true })
  }
}

// Run on its own: npx tsx bench/search.ts
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  benchSearch().then((text) => console.log(text))
}
