// `npm run bench` (after a build): what the home tab costs a phone, and how fast the server
// answers its shop list, each beside a floor measured the same way on the same server. Figures
// only; nothing here passes or fails.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { Worker } from 'node:worker_threads'
import { distDir, launchBrowser, rootDir, startServer, type BrowserHandle } from '../test/e2e/support'
import { addBenchRoutes, CONSTANT_PATH } from './floor'
import { benchStart, consentGiven, CPU_SLOWDOWN, RUNS } from './start'
import { benchSearch } from './search'
import { benchMerchant } from './merchant'
import { benchServerLists } from './server-lists'
import { benchScale } from './scale'
import { benchStoreBridge } from './store-bridge'

/**
 * Runs the benchmark sections one after another and prints each one's lines under its title.
 * Download sizes are computed from the build manifest and the files on disk, without a server;
 * page starts and request rates then share one server, which is stopped before the remaining
 * sections begin. Each section returns its lines to section, which prints them or the error, so a
 * failing benchmark does not keep the later ones from running. BENCH_ONLY narrows the run to a
 * single section.
 */
const LOAD = { connections: 10, threads: 2, warmupMs: 1_000, durationMs: 5_000 }
const HOME_PAGE_SOURCE = /pages\/factoryYulan\/factoryYulan\.vue$/

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
/**
 * Expects ascending input; the index is capped at the last element, and an empty list gives NaN.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN

// ---- what the built app makes a phone download ----

interface ManifestChunk {
  /**
   * The built file, relative to distDir. The imports below are keys of the manifest instead, and
   * have to be looked up there to reach a file.
   */
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

function gzipSize(file: string): number {
  // Compressed in memory at zlib's default level, so the size may differ from what a server with
  // other settings sends.
  return zlib.gzipSync(fs.readFileSync(path.join(distDir, file))).length
}

/** The chunk and everything it imports statically: what must arrive before it runs. */
function staticClosure(manifest: Record<string, ManifestChunk>, key: string, into = new Set<string>()): Set<string> {
  // Stops at a chunk already collected, which also ends import cycles, and at a key the manifest
  // lacks.
  if (into.has(key) || !manifest[key]) return into
  // Added before the recursion: if A imports B and B imports A, the second visit to A returns at
  // once.
  into.add(key)
  // Dynamic imports are not followed, since they load later, on demand.
  for (const imported of manifest[key].imports ?? []) staticClosure(manifest, imported, into)
  return into
}

function weigh(manifest: Record<string, ManifestChunk>, keys: Iterable<string>) {
  // Sets, because several chunks can name the same stylesheet and it is downloaded once. Each file
  // is compressed separately and the sizes are added up.
  const js = new Set<string>()
  const css = new Set<string>()
  for (const key of keys) {
    js.add(manifest[key].file)
    for (const sheet of manifest[key].css ?? []) css.add(sheet)
  }
  const sum = (files: Set<string>) => [...files].reduce((total, file) => total + gzipSize(file), 0)
  return { jsFiles: js.size, js: sum(js), cssFiles: css.size, css: sum(css) }
}

function sizes(): string[] {
  const manifestFile = path.join(distDir, '.vite', 'manifest.json')
  if (!fs.existsSync(manifestFile)) return [`no ${path.relative(rootDir, manifestFile)}: build with build.manifest on`]
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>
  // An HTML entry is preferred; any other entry serves only when there is none.
  const entryKey =
    Object.keys(manifest).find((key) => manifest[key].isEntry && key.endsWith('.html')) ??
    Object.keys(manifest).find((key) => manifest[key].isEntry)
  if (!entryKey) return ['no entry chunk in the manifest']
  const entry = staticClosure(manifest, entryKey)
  const entryWeight = weigh(manifest, entry)
  const lines = [
    `entry (${entryKey} + ${entryWeight.jsFiles - 1} static imports): JS ${kb(entryWeight.js)} gzip in ${entryWeight.jsFiles} files, CSS ${kb(entryWeight.css)} gzip in ${entryWeight.cssFiles} files`,
  ]

  const homeKey = Object.keys(manifest).find((key) => HOME_PAGE_SOURCE.test(key))
  if (homeKey) {
    // Starts from a copy of the entry's chunks, so shared ones count once and the entry set itself
    // stays unchanged. With 9 chunks in the entry and 12 in the result, the line reads +3 chunks.
    const home = staticClosure(manifest, homeKey, new Set(entry))
    const homeWeight = weigh(manifest, home)
    const lazy = entry.has(homeKey) ? 'in the entry' : `loaded after the entry, +${home.size - entry.size} chunks`
    lines.push(
      `home tab initial (entry + home page, ${lazy}): JS ${kb(homeWeight.js)} gzip, CSS ${kb(homeWeight.css)} gzip — goal JS ≤ 120.0 KB: ${homeWeight.js <= 120 * 1024 ? 'met' : 'NOT met'}`,
    )
  } else {
    // The home page is bundled into the entry itself, so the entry is the home tab's first load.
    lines.push(
      `home tab initial (home page inside the entry): JS ${kb(entryWeight.js)} gzip, CSS ${kb(entryWeight.css)} gzip — goal JS ≤ 120.0 KB: ${entryWeight.js <= 120 * 1024 ? 'met' : 'NOT met'}`,
    )
  }

  // Ranks page components by the compressed size of their own file, largest first; what they
  // import is not included.
  const pages = Object.entries(manifest)
    .filter(([key]) => /(^|\/)pages\//.test(key) && key.endsWith('.vue'))
    .map(([key, chunk]) => ({ key, file: chunk.file, raw: fs.statSync(path.join(distDir, chunk.file)).size, gzip: gzipSize(chunk.file) }))
    .sort((a, b) => b.gzip - a.gzip)
  if (pages.length > 0) {
    const top = pages[0]
    lines.push(`largest page chunk of ${pages.length}: ${top.key} (${top.file}) ${kb(top.gzip)} gzip, ${kb(top.raw)} raw`)
  }
  return lines
}

// ---- the home tab's start on a slow phone (start.ts) ----

async function startLines(browser: BrowserHandle, serverUrl: string): Promise<string[]> {
  // Checked before the browser is used: an error page or a JSON reply at / would otherwise be
  // timed as if it were the app.
  const index = await fetch(`${serverUrl}/`)
  if (!index.ok || !(index.headers.get('content-type') ?? '').includes('html')) {
    throw new Error(`the server answers ${index.status} at /, not the built app`)
  }
  // The consent state is obtained first and handed to the timed starts.
  return benchStart(browser, serverUrl, await consentGiven(browser, serverUrl))
}

// ---- requests per second ----

interface LoadResult {
  latencies: number[]
  errors: number
  failedStatus: number
}

async function requestRate(url: string, body: object): Promise<string> {
  // Ten connections over two threads are five each. Rounding up means an uneven split opens
  // slightly more than configured: three threads would open twelve.
  const perThread = Math.ceil(LOAD.connections / LOAD.threads)
  const results = await Promise.all(
    Array.from(
      { length: LOAD.threads },
      () =>
        new Promise<LoadResult>((resolve, reject) => {
          // Each worker runs its share of the connections and posts one message with its result;
          // an error in any of them rejects the whole measurement.
          const worker = new Worker(new URL('./load-worker.mjs', import.meta.url), {
            workerData: { url, body, connections: perThread, warmupMs: LOAD.warmupMs, durationMs: LOAD.durationMs },
          })
          worker.once('message', (result: LoadResult) => resolve(result))
          worker.once('error', reject)
        }),
    ),
  )
  // Percentiles are taken over the merged samples, as those of separate threads cannot be
  // averaged.
  const latencies = results.flatMap((result) => result.latencies).sort((a, b) => a - b)
  // Failed requests and bad statuses are reported as one number.
  const errors = results.reduce((total, result) => total + result.errors + result.failedStatus, 0)
  // Latencies per measured second: 40,000 samples over 5 seconds make 8,000 requests a second.
  const rate = latencies.length / (LOAD.durationMs / 1000)
  return `${Math.round(rate)} req/s, latency p50 ${percentile(latencies, 50).toFixed(2)} ms, p99 ${percentile(latencies, 99).toFixed(2)} ms${errors ? `, ${errors} failed` : ''}`
}

async function rateLines(serverUrl: string): Promise<string[]> {
  const body = { page: 1, category: 0 }
  // One request before the load shows what the route answers, so that a fast error reply is
  // labelled as such and not read as a shop list.
  const check = await fetch(`${serverUrl}/api/Shop/ShopList`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then((response) => response.json() as Promise<{ code?: number; data?: unknown[] }>)
  const note = check.code === 200 ? `${check.data?.length ?? 0} shops a page` : `answered code ${check.code}: not a shop list`
  const setup = `${LOAD.connections} connections, ${LOAD.durationMs / 1000} s, request log off`
  // The awaits inside the array run in order, so the two loads never overlap and the floor is
  // measured on an otherwise unloaded server.
  return [
    `api/Shop/ShopList page 1 (${note}; ${setup}): ${await requestRate(`${serverUrl}/api/Shop/ShopList`, body)}`,
    `constant JSON route, the floor (${setup}): ${await requestRate(`${serverUrl}${CONSTANT_PATH}`, {})}`,
  ]
}

// ---- all of it ----

async function section(title: string, run: () => Promise<string[]> | string[]): Promise<void> {
  console.log(`\n${title}`)
  try {
    // Lines appear only once the whole section has finished.
    for (const line of await run()) console.log(`  ${line}`)
  } catch (error) {
    // The error is printed and not thrown again, so main goes on to the next section.
    console.log(`  failed: ${error instanceof Error ? error.message : String(error)}`)
  }
}

async function main() {
  // Each of these choices returns early, before the build is weighed or the shared server is
  // started.
  if (process.env.BENCH_ONLY === 'server') {
    await section('API server lists at 2,000 shops', benchServerLists)
    return
  }
  if (process.env.BENCH_ONLY === 'scale') {
    await section('Several server processes at 100,000 posts', benchScale)
    return
  }
  if (process.env.BENCH_ONLY === 'store') {
    await section('Store bridge (one-row SELECT)', benchStoreBridge)
    return
  }
  await section('Download of the built app (gzip)', sizes)

  // The constant route is added before the server listens, so the floor runs in the same process
  // as the list it is compared with.
  const server = await startServer({ env: { LOG_LEVEL: 'warn' }, beforeListen: addBenchRoutes })
  try {
    await section(`Starts, median of ${RUNS} with their range (CPU ${CPU_SLOWDOWN}× slower, 150 ms RTT, 1.6 Mbit/s)`, async () => {
      const browser = await launchBrowser()
      try {
        return await startLines(browser, server.url)
      } finally {
        // Closed before the request rates are measured, so the browser takes no processor time
        // from them.
        await browser.close()
      }
    })
    await section('API server', () => rateLines(server.url))
  } finally {
    // The shared server is gone before the sections below, which do not receive its address.
    await server.stop()
  }

  await section('Long lists, ten pages scrolled', async () => {
    // Imported only when its turn comes, inside the section, so a module that fails to load is
    // reported like any other failure. The chat relay and photo search do the same.
    const { benchLongLists } = await import('./long-lists')
    return benchLongLists()
  })
  await section('API server lists at 2,000 shops', benchServerLists)
  // benchSearch gives one text, which is split into lines here with the blank ones dropped.
  await section('Search', async () => (await benchSearch()).split('\n').filter((line) => line.trim() !== ''))
  await section('Merchant workspace', benchMerchant)
  await section('Store bridge (one-row SELECT)', benchStoreBridge)
  await section('Several server processes at 100,000 posts', benchScale)
  await section('Chat relay', async () => {
    const { benchRelay } = await import('./relay')
    return benchRelay()
  })

  await section('Photo search (api/Search/ImageSearch) at 100,000 pictures', async () => {
    const { benchImageSearch } = await import('./image-search')
    return benchImageSearch()
  })
}

// Not guarded by an entry check: importing this module runs the benchmarks.
await main()
