// Long lists on a slow phone: ten pages of the home tab's shop cards and of the market grid,
// scrolled down the way a finger flings (a step each frame) at 4× CPU slowdown. Counts the
// tasks over 50 ms while paging down beside the floor, the same scroll back up over the cards
// already drawn (the scroll's own cost, nothing appended); the elements and pictures held at
// the end; and the pictures' bytes beside the originals they stand for. Figures only.
// Alone: `npx vite build && npx tsx bench/long-lists.ts`.
import type { FastifyInstance } from 'fastify'
import { acceptPrivacy, launchBrowser, openApp, startServer, waitOutLaunchAd, type BrowserHandle } from '../test/e2e/support'
import type { DB } from '../server/db/database'

const CPU_SLOWDOWN = 4
const PAGES = 10
/** Shops in the grown marketplace: more than ten pages of either list (10 and 12 a page). */
const SHOPS = 140
const POSTS_PER_SHOP = 6
/** Pixels scrolled a frame: a steady browse, slow enough for the pictures passed to load. */
const STEP = 60

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`

/**
 * Copies the demo shops (with a few posts each, their pictures shared) until the marketplace
 * holds `SHOPS` open shops, so that both lists have more than ten pages. The copies own no user.
 */
function growMarketplace(db: DB): void {
  const columns = (table: string) =>
    (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => c.name).filter((name) => name !== 'id')
  const shopColumns = columns('shops')
  const postColumns = columns('posts')
  const shopList = shopColumns.join(', ')
  const copyShop = db.prepare(
    `INSERT INTO shops (${shopList}) SELECT ${shopColumns.map((c) => (c === 'user_id' ? 'NULL' : c)).join(', ')} FROM shops WHERE id = ?`,
  )
  const copyPosts = db.prepare(
    `INSERT INTO posts (${postColumns.join(', ')})
     SELECT ${postColumns.map((c) => (c === 'shop_id' ? '?' : c)).join(', ')} FROM posts
     WHERE shop_id = ? AND deleted = 0 ORDER BY id DESC LIMIT ${POSTS_PER_SHOP}`,
  )
  const sources = (db.prepare('SELECT id FROM shops WHERE closed = 0 ORDER BY id').all() as Array<{ id: number }>).map((r) => r.id)
  db.transaction(() => {
    for (let n = sources.length, i = 0; n < SHOPS; n++, i++) {
      const source = sources[i % sources.length]
      const id = Number(copyShop.run(source).lastInsertRowid)
      copyPosts.run(id, source)
    }
  })
}

interface Scrolled {
  started: number
  ended: number
  cards: number
}

declare global {
  interface Window {
    __lists?: {
      long: Array<{ start: number; duration: number }>
      frames: Array<{ start: number; duration: number }>
      scroll(card: string, wanted: number, step: number): Promise<Scrolled>
    }
  }
}

/**
 * Runs in the page: notes the long tasks, and scrolls the list's scroller a step a frame, down
 * (step > 0) until `wanted` cards are in and the end is reached, or up to the top. Kept as text:
 * Playwright sends it as source, and the names tsx adds to compiled functions do not exist there.
 */
const inPage = `(() => {
  const lists = (window.__lists = { long: [], frames: [] })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) lists.long.push({ start: entry.startTime, duration: entry.duration })
  }).observe({ type: 'longtask', buffered: true })
  // Frames over 50 ms, rendering included (style, layout, paint of the main thread).
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) lists.frames.push({ start: entry.startTime, duration: entry.duration })
    }).observe({ type: 'long-animation-frame', buffered: true })
  } catch {}
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
  lists.scroll = async (card, wanted, step) => {
    let scroller = document.querySelector(card)?.parentElement ?? null
    while (scroller && !(scroller.scrollHeight > scroller.clientHeight && /auto|scroll/.test(getComputedStyle(scroller).overflowY))) {
      scroller = scroller.parentElement
    }
    const target = scroller ?? document.scrollingElement
    const started = performance.now()
    let still = 0
    while (performance.now() - started < 180000) {
      const before = target.scrollTop
      target.scrollTop = Math.max(0, before + step)
      await frame()
      if (step < 0) {
        if (target.scrollTop === 0) break
        continue
      }
      const atEnd = target.scrollTop + target.clientHeight >= target.scrollHeight - 2
      if (atEnd && document.querySelectorAll(card).length >= wanted) break
      still = target.scrollTop === before ? still + 1 : 0
      // At the end with no further page for about 10 s: the list has ended.
      if (still > 600) break
    }
    return { started, ended: performance.now(), cards: document.querySelectorAll(card).length }
  }
})()`

interface ListCase {
  label: string
  pagePath?: string
  /** One element per card. */
  card: string
  perPage: number
}

const CASES: ListCase[] = [
  { label: 'home tab (shop cards, 10 a page)', card: '.good-list__cards > li', perPage: 10 },
  { label: 'market tab (shop tiles, 12 a page)', pagePath: 'pages/dynamic/dynamic', card: '.market__tile', perPage: 12 },
]

interface Phase {
  count: number
  longest: number
  total: number
}

function phase(tasks: Array<{ duration: number }>): Phase {
  return {
    count: tasks.length,
    longest: tasks.reduce((most, t) => Math.max(most, t.duration), 0),
    total: tasks.reduce((sum, t) => sum + t.duration, 0),
  }
}

const frameText = (p: Phase) => `${p.count}, longest ${Math.round(p.longest)} ms`
const phaseText = (p: Phase) => `${p.count} tasks over 50 ms, longest ${Math.round(p.longest)} ms, ${Math.round(p.total)} ms in all`

async function measureList(browser: BrowserHandle, serverUrl: string, storageState: unknown, item: ListCase): Promise<string[]> {
  const phone = await browser.newPhone({ storageState: storageState as never })
  try {
    const { page, context } = phone
    await context.addInitScript({ content: inPage })
    await openApp(page, serverUrl, item.pagePath)
    await waitOutLaunchAd(page)
    await page.locator(item.card).first().waitFor({ timeout: 30_000 })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

    const wanted = PAGES * item.perPage
    const down = await page.evaluate(([card, count, step]) => window.__lists!.scroll(card, count, step), [item.card, wanted, STEP] as const)
    // Back up over everything drawn: the floor, with no page appended.
    const up = await page.evaluate(([card, step]) => window.__lists!.scroll(card, 0, -step), [item.card, STEP] as const)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const figures = await page.evaluate(() => ({
      long: window.__lists?.long ?? [],
      frames: window.__lists?.frames ?? [],
      elements: document.getElementsByTagName('*').length,
      images: document.getElementsByTagName('img').length,
      pictures: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.initiatorType === 'img')
        .map((entry) => ({ url: entry.name, bytes: entry.transferSize }))
        // A picture drawn again comes from the cache: only what crossed the network counts.
        .filter((entry) => entry.bytes > 0),
    }))
    const within = (tasks: typeof figures.long, from: number, to: number) => tasks.filter((t) => t.start >= from && t.start < to)
    const paging = phase(within(figures.long, down.started, down.ended))
    const floor = phase(within(figures.long, up.started, up.ended))
    const pagingFrames = phase(within(figures.frames, down.started, down.ended))
    const floorFrames = phase(within(figures.frames, up.started, up.ended))

    // What the same pictures weigh as stored.
    const sized = figures.pictures.filter((p) => p.url.includes('?imageView2/'))
    let originals = 0
    for (const url of new Set(sized.map((p) => p.url.slice(0, p.url.indexOf('?'))))) {
      originals += (await (await fetch(url)).arrayBuffer()).byteLength
    }
    const bytes = figures.pictures.reduce((sum, p) => sum + p.bytes, 0)
    return [
      `${item.label}: ${down.cards} cards in ${Math.round((down.ended - down.started) / 1000)} s of scrolling`,
      `  paging down: ${phaseText(paging)}; frames over 50 ms: ${frameText(pagingFrames)}`,
      `  floor, back up over the drawn cards: ${phaseText(floor)}; frames over 50 ms: ${frameText(floorFrames)}`,
      `  held at the end: ${figures.elements} elements, ${figures.images} <img>`,
      `  pictures fetched: ${figures.pictures.length} at ${kb(bytes)} (${sized.length} sized; their originals ${kb(originals)})`,
    ]
  } finally {
    await phone.close()
  }
}

export async function benchLongLists(): Promise<string[]> {
  const server = await startServer({
    env: { LOG_LEVEL: 'warn' },
    beforeListen: (app: FastifyInstance) => growMarketplace(app.db),
  })
  const browser = await launchBrowser()
  try {
    // Consent once; every measured phone starts with that storage.
    const warm = await browser.newPhone()
    await openApp(warm.page, server.url)
    await acceptPrivacy(warm.page).catch(() => undefined)
    await waitOutLaunchAd(warm.page)
    const storageState = await warm.context.storageState()
    await warm.close()
    const lines = [`CPU ${CPU_SLOWDOWN}× slower, ${STEP} px a frame, ${SHOPS} shops; no network throttling, cold picture cache`]
    for (const item of CASES) lines.push(...(await measureList(browser, server.url, storageState, item)))
    return lines
  } finally {
    await browser.close()
    await server.stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await benchLongLists()) console.log(line)
}
