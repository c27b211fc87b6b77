// What a start of the app costs a phone on a slow line, beside the floor: a cold start (a new
// phone, nothing cached) and then a warm second start on the same phone, where the HTTP cache and
// the service worker work as on a real phone (no request interception, which turns Chromium's
// cache off). Each figure is the median of RUNS with its spread, at Lighthouse's mobile
// throttling. The launch advertisement is measured too: when its frame opens, when its picture
// paints and when it closes. Then the pages opened by their address, beside the home tab, and
// what each page really downloads (its chunks, styles and fonts). Figures only.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Page } from 'playwright-core'
import {
  acceptPrivacy,
  distDir,
  launchBrowser,
  openApp,
  phoneViewport,
  startServer,
  waitOutLaunchAd,
  type BrowserHandle,
} from '../test/e2e/support'
import { addBenchRoutes, FLOOR_PATH } from './floor'

/**
 * An odd count makes the median one of the runs when all of them have a figure, so startLine can
 * name the element of that very run.
 */
export const RUNS = 5
export const CPU_SLOWDOWN = 4
// Lighthouse's slow 4G: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
export const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
/**
 * A mark that never came is NaN throughout these figures and prints as a dash.
 */
const ms = (value: number) => (Number.isFinite(value) ? `${Math.round(value)} ms` : '—')

/**
 * Values that are not finite are dropped first, so a run without the mark does not count. An even
 * number of values gives the mean of the middle two: 1100, 1200, 1300 and 1500 give 1250. No
 * values give NaN.
 */
function median(values: number[]): number {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b)
  if (sorted.length === 0) return NaN
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** "1234 ms (1100–1400)": the median and the range of the runs. */
function spread(values: number[]): string {
  const known = values.filter(Number.isFinite)
  if (known.length === 0) return '—'
  return `${ms(median(known))} (${Math.round(Math.min(...known))}–${Math.round(Math.max(...known))})`
}

/**
 * A floor that is NaN or zero fails the comparison, so the result is a dash and not a division by
 * it.
 */
const ratio = (value: number, floor: number) => (Number.isFinite(value) && floor > 0 ? `${(value / floor).toFixed(2)}×` : '—')

declare global {
  interface Window {
    __start?: StartMarks
  }
}

/**
 * Times are milliseconds on the top document's clock, counted from its navigation start. A missing
 * field means that the event has not been seen.
 */
interface StartMarks {
  firstCard?: number
  lcp?: number
  lcpWhat?: string
  adOpened?: number
  adPicture?: number
  adClosed?: number
  /** Long tasks: start and duration. */
  tasks?: Array<[number, number]>
}

/**
 * Runs in every document and frame before its scripts. The top document notes the first shop
 * card's paint, its LCP and the advertisement frame's coming and going; the advertisement's own
 * frame notes when its picture paints, on the top document's clock. Kept as text: Playwright
 * sends an init script as source, and the names tsx adds to compiled functions do not exist there.
 */
const observeStart = `(() => {
  if (window.top !== window) {
    if (!location.pathname.endsWith('/advertise.html')) return
    // The picture's first frame after it has loaded, on the top document's clock.
    document.addEventListener('load', (event) => {
      const img = event.target
      if (!img || img.id !== 'img' || !img.naturalWidth) return
      requestAnimationFrame(() => {
        const marks = window.top.__start
        if (marks && marks.adPicture === undefined) marks.adPicture = performance.timeOrigin + performance.now() - window.top.performance.timeOrigin
      })
    }, true)
    return
  }
  const marks = (window.__start = {})
  const CARD = '进店'
  const holds = (node) =>
    node.nodeType === Node.TEXT_NODE ? node.data.includes(CARD) : node.nodeType === Node.ELEMENT_NODE && (node.textContent || '').includes(CARD)
  new MutationObserver((records) => {
    for (const record of records) {
      if (marks.firstCard === undefined && ((record.type === 'characterData' && holds(record.target)) || Array.from(record.addedNodes).some(holds))) {
        requestAnimationFrame(() => { if (marks.firstCard === undefined) marks.firstCard = performance.now() })
      }
    }
    const frame = document.querySelector('iframe[src*="advertise"]')
    if (frame && marks.adOpened === undefined) marks.adOpened = performance.now()
    if (!frame && marks.adOpened !== undefined && marks.adClosed === undefined) marks.adClosed = performance.now()
  }).observe(document, { childList: true, subtree: true, characterData: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      marks.lcp = entry.startTime
      const element = entry.element
      const kind = element ? element.tagName.toLowerCase() + (element.className && typeof element.className === 'string' ? '.' + element.className.split(' ')[0] : '') : ''
      marks.lcpWhat = kind + (entry.url ? ' ' + new URL(entry.url).pathname : '')
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  marks.tasks = []
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.tasks.push([entry.startTime, entry.duration])
  }).observe({ type: 'longtask', buffered: true })
})()`

/**
 * The figures of one navigation. Marks that never came are NaN, which median and spread leave out,
 * while the request counts are always numbers.
 */
interface StartFigures {
  firstCard: number
  lcp: number
  lcpWhat: string
  adOpened: number
  adPicture: number
  adClosed: number
  /** The longest main-thread task before the first card. */
  longestTask: number
  /** When the entry script had arrived (its response end). */
  entryArrived: number
  /**
   * Three counts that belong together: overNetwork is what remains of the requests after those
   * answered by the service worker and by the browser's caches.
   */
  requests: number
  overNetwork: number
  fromWorker: number
}

interface Measured {
  page: Page
  context: BrowserContext
}

/** A phone as a real one is: no request interception, so that its caches and the worker work. */
async function bareContext(browser: BrowserHandle, storageState: Awaited<ReturnType<BrowserContext['storageState']>>): Promise<Measured> {
  // A new context starts with an empty HTTP cache and no service worker, which is what makes the
  // first load cold. Of earlier visits it knows just what storageState carries.
  const context = await browser.browser.newContext({
    viewport: phoneViewport,
    screen: phoneViewport,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    storageState,
  })
  // Has to be added before the page navigates, because an init script runs in documents created
  // after it was added.
  await context.addInitScript({ content: observeStart })
  return { context, page: await context.newPage() }
}

/**
 * Loads the address once under throttling and collects the marks left by the init script. The page
 * may have been used before: that is how a warm start is measured.
 */
async function measure(
  { context, page }: Measured,
  url: string,
  options: { waitForAd: boolean; content: 'card' | 'lcp' },
): Promise<StartFigures> {
  // Throttling and counting must both be in place before the navigation, or the first requests
  // would run at full speed and go uncounted.
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  let requests = 0
  let fromWorker = 0
  let fromCache = 0
  cdp.on('Network.requestWillBeSent', (event) => {
    // A data: address carries its own content and costs no transfer, so it is not a request here.
    if (!event.request.url.startsWith('data:')) requests += 1
  })
  cdp.on('Network.responseReceived', (event) => {
    // The worker is asked about first and the caches in the else branch, so that a response is
    // subtracted from the network count once at most.
    if (event.response.fromServiceWorker) fromWorker += 1
    else if (event.response.fromDiskCache || event.response.fromPrefetchCache) fromCache += 1
  })
  try {
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 })
    if (options.content === 'card') {
      // The card is required: without it this wait throws after two minutes and ends the series.
      // The waits for a quiet network and for the advertisement tolerate a timeout and go on with
      // what there is.
      await page.waitForFunction(() => window.__start?.firstCard !== undefined, null, { timeout: 120_000, polling: 200 })
    }
    // LCP settles once the first screen's pictures are in.
    await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined)
    if (options.waitForAd) {
      await page
        .waitForFunction(() => window.__start?.adOpened === undefined || window.__start?.adClosed !== undefined, null, {
          timeout: 20_000,
          polling: 200,
        })
        .catch(() => undefined)
    }
    // The marks belong to the current document, since the init script makes a fresh object in each
    // one. A second start therefore does not inherit the times of the first.
    const marks = await page.evaluate(() => window.__start ?? {})
    // Finds the entry script by its built name, such as /assets/index-Ab12.js. A page that loads
    // no such script gives NaN, and startLine then leaves that part out.
    const entryArrived = await page.evaluate(() => {
      const entry = performance
        .getEntriesByType('resource')
        .find((resource) => /\/assets\/index-[\w-]+\.js$/.test(new URL(resource.name).pathname)) as PerformanceResourceTiming | undefined
      return entry ? entry.responseEnd : NaN
    })
    // Turns a missing mark into NaN. In the longest task below, a NaN first card makes the
    // comparison false for every task, so the result is 0. A task that starts before the card
    // counts with its full duration, even if it ends after it.
    const n = (value: number | undefined) => value ?? NaN
    return {
      firstCard: n(marks.firstCard),
      lcp: n(marks.lcp),
      lcpWhat: marks.lcpWhat ?? '',
      adOpened: n(marks.adOpened),
      adPicture: n(marks.adPicture),
      adClosed: n(marks.adClosed),
      longestTask: (marks.tasks ?? [])
        .filter(([start]) => start < n(marks.firstCard))
        .reduce((most, [, duration]) => Math.max(most, duration), 0),
      entryArrived,
      requests,
      overNetwork: requests - fromWorker - fromCache,
      fromWorker,
    }
  } finally {
    // The phone is used again for the warm start, which opens a session of its own. Errors are
    // swallowed here so that they cannot hide one thrown by the measurement.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined)
    await cdp.detach().catch(() => undefined)
  }
}

/** Waits until the app's service worker controls the page (it installs after the first load). */
async function workerReady(page: Page): Promise<boolean> {
  // A timeout becomes false and does not throw: the warm start is measured anyway, and the report
  // says in how many runs the worker was in control.
  return page
    .waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 60_000, polling: 250 })
    .then(() => true)
    .catch(() => false)
}

interface Series {
  cold: StartFigures[]
  warm: StartFigures[]
  warmWithWorker: number
}

/**
 * Makes RUNS cold starts, each on a new phone, and with options.warm a second start on the same
 * phone. The runs follow one another, so they do not compete for the processor.
 */
async function startSeries(
  browser: BrowserHandle,
  url: string,
  storageState: Awaited<ReturnType<BrowserContext['storageState']>>,
  options: { waitForAd: boolean; content: 'card' | 'lcp'; warm: boolean },
): Promise<Series> {
  const series: Series = { cold: [], warm: [], warmWithWorker: 0 }
  for (let run = 0; run < RUNS; run++) {
    const phone = await bareContext(browser, storageState)
    try {
      series.cold.push(await measure(phone, url, options))
      // The finally block below still closes the phone on this path.
      if (!options.warm) continue
      // The worker has to be in control before the page is left; otherwise the second start might
      // be answered without it.
      if (await workerReady(phone.page)) series.warmWithWorker += 1
      // Leaves the app first, so that the second start loads a new document and is not a move
      // within the open one.
      await phone.page.goto('about:blank')
      series.warm.push(await measure(phone, url, options))
    } finally {
      await phone.context.close()
    }
  }
  return series
}

function startLine(label: string, runs: StartFigures[], floor: StartFigures[] | null, what: 'card' | 'lcp'): string {
  // The cast holds for the numeric fields; lcpWhat is text and must not be asked for here.
  const pick = (key: keyof StartFigures) => runs.map((run) => run[key] as number)
  const floorOf = (key: keyof StartFigures) => (floor ? median(floor.map((run) => run[key] as number)) : NaN)
  // Looks for the run whose LCP is the median, to name its element. With an even number of known
  // values the mean may match no run, and a NaN median equals nothing; the first run stands in
  // then.
  const middle = runs.find((run) => run.lcp === median(pick('lcp'))) ?? runs[0]
  const parts = [
    ...(what === 'card'
      ? [
          `first shop card ${spread(pick('firstCard'))}${floor ? ` = ${ratio(median(pick('firstCard')), floorOf('firstCard'))} the floor` : ''}`,
        ]
      : []),
    `LCP ${spread(pick('lcp'))}${floor ? ` = ${ratio(median(pick('lcp')), floorOf('lcp'))} the floor` : ''} (${middle?.lcpWhat || 'unknown element'})`,
    ...(what === 'card' && Number.isFinite(median(pick('entryArrived')))
      ? [`entry script in at ${spread(pick('entryArrived'))}, longest task before the card ${spread(pick('longestTask'))}`]
      : []),
    `requests ${median(pick('requests'))}, over the network ${median(pick('overNetwork'))}, from the worker ${median(pick('fromWorker'))}`,
  ]
  return `${label}: ${parts.join('; ')}`
}

function adLine(label: string, runs: StartFigures[]): string {
  const opened = runs.map((run) => run.adOpened)
  // Differences between two marks of the same run: a frame opened at 900 and a picture painted at
  // 1150 give 250 ms. If either mark is missing the difference is NaN and spread ignores it.
  const picture = runs.map((run) => run.adPicture - run.adOpened)
  const shown = runs.map((run) => run.adClosed - run.adOpened)
  return (
    `${label} advertisement: frame opens at ${spread(opened)}, its picture paints ${spread(picture)} after that (goal ≤ 300 ms), ` +
    `closes ${spread(shown)} after opening, at ${spread(runs.map((run) => run.adClosed))}`
  )
}

// ---- what each page downloads ----

interface ManifestChunk {
  /**
   * A path relative to the dist folder, as the css entries are, while imports holds keys of the
   * manifest itself. That is why closure follows imports, and filesOf reads file and css.
   */
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

/** What the server sends for a built file: its brotli copy where the build made one. */
function sentBytes(file: string): number {
  const full = path.join(distDir, file)
  // The plain file must exist when there is no .br copy, or statSync throws.
  return fs.existsSync(`${full}.br`) ? fs.statSync(`${full}.br`).size : fs.statSync(full).size
}

function fontsOf(sheets: Iterable<string>): Set<string> {
  const fonts = new Set<string>()
  for (const sheet of sheets) {
    const text = fs.readFileSync(path.join(distDir, sheet), 'utf8')
    // The address in a stylesheet is relative to that sheet: ./b.woff2 in assets/a.css becomes
    // assets/b.woff2. The set counts a font once even when several rules or sheets name it.
    for (const match of text.matchAll(/url\(["']?([^)"']+\.woff2)["']?\)/g)) fonts.add(path.posix.join(path.posix.dirname(sheet), match[1]))
  }
  return fonts
}

/**
 * Works from the build's manifest and the files on disk, without a browser. A missing manifest or
 * entry gives a line in the report and no exception.
 */
export function pageWeights(): string[] {
  const manifestFile = path.join(distDir, '.vite', 'manifest.json')
  if (!fs.existsSync(manifestFile)) return ['no dist/.vite/manifest.json']
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>
  // Collects a chunk and all that it imports statically, directly or through others. The key is
  // added before its imports are followed, so chunks that import each other do not recurse
  // forever; a key absent from the manifest is passed over.
  const closure = (key: string, into = new Set<string>()): Set<string> => {
    if (into.has(key) || !manifest[key]) return into
    into.add(key)
    for (const next of manifest[key].imports ?? []) closure(next, into)
    return into
  }
  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry)
  if (!entryKey) return ['no entry in the manifest']
  const entry = closure(entryKey)
  // Sets, because several chunks may name the same stylesheet, which is downloaded once.
  const filesOf = (keys: Iterable<string>) => {
    const scripts = new Set<string>()
    const styles = new Set<string>()
    for (const key of keys) {
      scripts.add(manifest[key].file)
      for (const sheet of manifest[key].css ?? []) styles.add(sheet)
    }
    return { scripts, styles, fonts: fontsOf(styles) }
  }
  const start = filesOf(entry)
  const sum = (files: Iterable<string>) => [...files].reduce((total, file) => total + sentBytes(file), 0)
  const lines = [
    `entry (home tab inside): ${start.scripts.size} scripts ${kb(sum(start.scripts))}, ${start.styles.size} styles ${kb(sum(start.styles))}, ` +
      `fonts ${kb(sum(start.fonts))} (${start.fonts.size}), brotli as sent`,
  ]
  const pages = Object.keys(manifest)
    .filter((key) => /(^|\/)pages\/.*\.vue$/.test(key) && !entry.has(key))
    .map((key) => {
      // What the page adds: with the entry in a and b and the page needing b, c and d, just c and
      // d count.
      const own = filesOf([...closure(key)].filter((chunk) => !entry.has(chunk)))
      // A page chunk outside the entry can still name a stylesheet or font that the entry has
      // loaded, so these are subtracted by file too.
      const styles = [...own.styles].filter((sheet) => !start.styles.has(sheet))
      const fonts = [...own.fonts].filter((font) => !start.fonts.has(font))
      const bytes = sum(own.scripts) + sum(styles) + sum(fonts)
      return { key, scripts: own.scripts.size, styles: styles.length, fonts: fonts.length, bytes, scriptBytes: sum(own.scripts) }
    })
    .sort((a, b) => b.bytes - a.bytes)
  // Scripts and styles are compared separately and not added up: a page with 3 scripts and 1 style
  // counts as 3.
  const worst = pages.reduce((most, page) => Math.max(most, page.scripts, page.styles), 0)
  lines.push(
    `pages beyond the entry (${pages.length}): at most ${worst} scripts or styles each (goal ≤ 2); heaviest: ` +
      pages
        .slice(0, 5)
        .map(
          (page) =>
            `${page.key.replace(/^pages\//, '')} ${kb(page.bytes)} in ${page.scripts} scripts, ${page.styles} styles, ${page.fonts} fonts`,
        )
        .join('; '),
  )
  return lines
}

// ---- all of it ----

/** The merchant and the post detail opened by their address, each beside the home tab's LCP. */
export async function pageStarts(
  browser: BrowserHandle,
  serverUrl: string,
  storageState: Awaited<ReturnType<BrowserContext['storageState']>>,
  homeLcp = NaN,
): Promise<string[]> {
  // Asks the running server for its shop list, so that the addresses below name records that
  // exist.
  const list = (await fetch(`${serverUrl}/api/Shop/ShopList`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ page: 1, category: 0 }),
  }).then((response) => response.json())) as { data?: Array<{ id: number; dynamic_list?: Array<{ id: number }> }> }
  const shop = list.data?.[0]
  // The first post of any listed shop, since the first shop may have none.
  const post = list.data?.flatMap((entry) => entry.dynamic_list ?? [])[0]
  const lines: string[] = []
  for (const [label, address] of [
    ['merchant detail', shop ? `pages/GoodsDetails/GoodsDetails?gid=${shop.id}&spid=${shop.id}` : null],
    ['post detail', post ? `pages/dynamicDetails/dynamicDetails?Dtid=${post.id}` : null],
  ] as const) {
    if (!address) {
      lines.push(`${label}: no demo data to open`)
      continue
    }
    // These pages need not show a shop card, so the run waits for LCP figures alone. A new phone
    // for each run means that the address, though it differs from home just after the #, is a full
    // load.
    const opened = await startSeries(browser, `${serverUrl}/#/${address}`, storageState, { waitForAd: false, content: 'lcp', warm: false })
    const lcp = median(opened.cold.map((run) => run.lcp))
    lines.push(
      `${startLine(`${label} by address, cold`, opened.cold, null, 'lcp')}; ${ratio(lcp, homeLcp)} the home tab's LCP (goal ≤ 1.5×)`,
    )
  }
  return lines
}

export async function benchStart(
  browser: BrowserHandle,
  serverUrl: string,
  storageState: Awaited<ReturnType<BrowserContext['storageState']>>,
): Promise<string[]> {
  const app = await startSeries(browser, `${serverUrl}/`, storageState, { waitForAd: true, content: 'card', warm: true })
  // The floor goes through the same series with the same storage and throttling. It also waits for
  // the card, so the floor page has to contain the text that the init script looks for.
  const floor = await startSeries(browser, `${serverUrl}${FLOOR_PATH}`, storageState, { waitForAd: false, content: 'card', warm: true })
  return [
    startLine('home tab, cold', app.cold, floor.cold, 'card'),
    startLine('floor page, cold', floor.cold, null, 'card'),
    startLine(`home tab, warm (worker in control in ${app.warmWithWorker} of ${RUNS})`, app.warm, floor.warm, 'card'),
    startLine('floor page, warm (HTTP cache)', floor.warm, null, 'card'),
    adLine('cold start', app.cold),
    adLine('warm start', app.warm),
    `goals: home LCP ≤ 1.3× and first card ≤ 1.5× the floor cold; warm first card ≤ 1.2× the floor warm`,
    ...(await pageStarts(browser, serverUrl, storageState, median(app.cold.map((run) => run.lcp)))),
    ...pageWeights(),
  ]
}

/** The privacy consent given once on a warm-up phone: every measured start gets that storage. */
export async function consentGiven(
  browser: BrowserHandle,
  serverUrl: string,
): Promise<Awaited<ReturnType<BrowserContext['storageState']>>> {
  const warm = await browser.newPhone()
  try {
    await openApp(warm.page, serverUrl)
    // A failure here is tolerated, and the storage is then taken as it stands.
    await acceptPrivacy(warm.page).catch(() => undefined)
    await waitOutLaunchAd(warm.page)
    // Carries cookies and local storage but neither the HTTP cache nor the service worker, so the
    // phones that receive it still start cold.
    return await warm.context.storageState()
  } finally {
    await warm.close()
  }
}

// Alone, after a build: `npx tsx bench/start.ts` (`BENCH_START_QUICK=3` for cold home starts only).
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const server = await startServer({ env: { LOG_LEVEL: 'warn' }, beforeListen: addBenchRoutes })
  const browser = await launchBrowser()
  try {
    const consent = await consentGiven(browser, server.url)
    // An unset variable gives 0, and text that is not a number gives NaN; neither is above 0, so
    // both lead to the full run.
    const quick = Number(process.env.BENCH_START_QUICK ?? 0)
    // This runs while the module is still being evaluated. quickStarts can be called although it
    // stands below, because function declarations are hoisted; a const below this block could not
    // be used yet.
    const lines = quick > 0 ? await quickStarts(browser, server.url, consent, quick) : await benchStart(browser, server.url, consent)
    for (const line of lines) console.log(line)
  } finally {
    await browser.close()
    await server.stop()
  }
}

/** Cold starts of the home tab only, for a quick look while working (`BENCH_START_QUICK=3`). */
export async function quickStarts(
  browser: BrowserHandle,
  serverUrl: string,
  storageState: Awaited<ReturnType<BrowserContext['storageState']>>,
  runs: number,
): Promise<string[]> {
  const cold: StartFigures[] = []
  for (let run = 0; run < runs; run++) {
    const phone = await bareContext(browser, storageState)
    try {
      // Uses the same waits as the home tab's cold series, so these figures can be set beside
      // those of the full run.
      cold.push(await measure(phone, `${serverUrl}/`, { waitForAd: true, content: 'card' }))
    } finally {
      await phone.context.close()
    }
  }
  // Without a floor series, startLine leaves out the ratios.
  return [startLine('home cold', cold, null, 'card'), adLine('cold', cold)]
}
