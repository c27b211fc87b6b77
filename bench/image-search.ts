// The photo search at 100,000 indexed pictures. Most of them are procedural product pictures
// drawn and measured in worker threads straight from small rasters; a thousand go the whole
// way a post's picture goes (an 800 × 800 JPEG, read with sharp), and a hundred of those are
// photographed in each of the ways of PHOTO_CHANGES. Each query goes the whole way too: the
// photo's JPEG bytes are read, cut into windows and looked up. Printed: top-1 and top-5 per
// change, unrelated photos that found anything, query and lookup times, indexing rates, the
// index's memory, and beside it a brute-force comparison of the same features with every
// window of every picture (the floor to beat on time and the reference for recall). Figures
// only; nothing here passes or fails. Run alone with `npx tsx bench/image-search.ts`.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import Fastify from 'fastify'
import { openDatabase } from '../server/db/database'
import { testSettings } from '../server/settings'
import { ImageIndex } from '../server/media/image-search/engine'
import { WINDOWS, decodeFeatures, pictureFeatures, queryWindows, readPicture } from '../server/media/image-search/features'
import { WindowIndex } from '../server/media/image-search/hash-index'
import { matchWindows, type PictureMatch } from '../server/media/image-search/matcher'
import { PHOTO_CHANGES, changePhoto, seededRandom, type PhotoChange } from '../server/media/image-search/testing'

const PICTURES = Number(process.env.BENCH_PICTURES ?? 100_000)
/** Pictures indexed the whole way, from their JPEG, and photographed for the queries. */
const SOURCES = Math.min(100, PICTURES)
/** Of those, the ones also searched by brute force. */
const BRUTE_SOURCES = Math.min(10, SOURCES)
const UNRELATED = 200
const ENGINE_PICTURES = 300
const PICTURE_SIZE = 800
const RASTER_SIZE = 256
const LIMITS = { maxBytes: 10 * 1024 * 1024, maxPixels: 40_000_000 }

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN
}
const ms = (value: number) => `${value.toFixed(1)} ms`
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`

/**
 * Draws scenes on every core, `size` pixels square; with `jpeg` each comes back as the JPEG a
 * merchant would upload, otherwise as the stored form of its features. `take` gets them in no
 * particular order. Answers pictures a second.
 */
export async function inWorkers(
  seeds: number[],
  size: number,
  jpeg: boolean,
  take: (seed: number, bytes: Uint8Array) => void,
  other = false,
): Promise<number> {
  const started = performance.now()
  const threads = Math.max(1, Math.min(os.availableParallelism() - 1, 16, seeds.length))
  const per = Math.ceil(seeds.length / threads)
  await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      const part = seeds.slice(t * per, (t + 1) * per)
      if (part.length === 0) return Promise.resolve()
      return new Promise<void>((resolve, reject) => {
        const worker = new Worker(new URL('./image-search-worker.mjs', import.meta.url), { workerData: { seeds: part, size, jpeg, other } })
        worker.on('message', (message: { done?: boolean; seeds: number[]; lengths: number[]; bytes: Uint8Array }) => {
          if (message.done) {
            void worker.terminate()
            resolve()
            return
          }
          let offset = 0
          message.seeds.forEach((seed, i) => {
            take(seed, message.bytes.subarray(offset, offset + message.lengths[i]))
            offset += message.lengths[i]
          })
        })
        worker.once('error', reject)
      })
    }),
  )
  return seeds.length / ((performance.now() - started) / 1000)
}

export const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)

/** JPEGs of the scenes, in the order of the seeds. */
export async function jpegs(seeds: number[], other = false): Promise<Buffer[]> {
  const bySeed = new Map<number, Buffer>()
  await inWorkers(seeds, PICTURE_SIZE, true, (seed, bytes) => bySeed.set(seed, Buffer.from(bytes)), other)
  return seeds.map((seed) => bySeed.get(seed)!)
}

interface QueryResult {
  rank: number
  /** Decoding and cutting the photo into windows. */
  readMs: number
  lookupMs: number
  found: number
}

async function query(index: WindowIndex, photo: Buffer, sourceSlot: number, exhaustive = false): Promise<QueryResult> {
  const started = performance.now()
  const raster = await readPicture(photo, LIMITS)
  const windows = queryWindows(raster)
  const read = performance.now()
  const matches: PictureMatch[] = matchWindows(index, raster, windows, { exhaustive })
  const done = performance.now()
  return { rank: matches.findIndex((m) => m.slot === sourceSlot), readMs: read - started, lookupMs: done - read, found: matches.length }
}

/** The engine's own indexing path: posts in a database, picture files on disk, addPost for each. */
async function engineIndexingRate(): Promise<string> {
  const settings = testSettings({ databaseFile: '' })
  settings.databaseFile = path.join(settings.dataDir, 'bench.db')
  const db = openDatabase(settings.databaseFile)
  const dir = path.join(settings.dataDir, 'uploads', 'bench')
  fs.mkdirSync(dir, { recursive: true })
  const shop = Number(db.prepare("INSERT INTO shops (shop_name) VALUES ('bench')").run().lastInsertRowid)
  const insert = db.prepare('INSERT INTO posts (shop_id, title, images) VALUES (?, ?, ?)')
  const posts: number[] = []
  const pictures = await jpegs(range(PICTURES + UNRELATED + 1, ENGINE_PICTURES))
  for (let i = 0; i < ENGINE_PICTURES; i++) {
    const file = `s${i}.jpg`
    fs.writeFileSync(path.join(dir, file), pictures[i])
    posts.push(Number(insert.run(shop, `post ${i}`, JSON.stringify([`/uploads/bench/${file}`])).lastInsertRowid))
  }
  const engine = new ImageIndex(db, settings, Fastify({ logger: false }).log)
  const started = performance.now()
  await Promise.all(posts.map((id) => engine.addPost(id)))
  const rate = ENGINE_PICTURES / ((performance.now() - started) / 1000)
  const indexed = engine.stats().pictures
  await engine.close()
  db.close()
  fs.rmSync(settings.dataDir, { recursive: true, force: true })
  return `indexing through the engine (addPost: read the ${PICTURE_SIZE} × ${PICTURE_SIZE} JPEG file, measure, store the features in SQLite, index): ${rate.toFixed(0)} pictures/s (${indexed} of ${ENGINE_PICTURES} indexed) — goal ≥ 50: ${rate >= 50 ? 'met' : 'NOT met'}`
}

export async function benchImageSearch(): Promise<string[]> {
  const benchStarted = performance.now()
  const lines: string[] = []
  const index = new WindowIndex()

  // The sources go the whole way, from their JPEG, a few at a time as the engine does.
  const sources = await jpegs(range(1, SOURCES))
  const sourceSlots: number[] = []
  const fullStarted = performance.now()
  for (let from = 0; from < SOURCES; from += 8) {
    const features = await Promise.all(sources.slice(from, from + 8).map(async (jpeg) => pictureFeatures(await readPicture(jpeg, LIMITS))))
    for (const f of features) sourceSlots.push(index.add(f))
  }
  const fullRate = SOURCES / ((performance.now() - fullStarted) / 1000)

  // The rest, drawn and measured in workers.
  const workerRate = await inWorkers(range(SOURCES + 1, PICTURES - SOURCES), RASTER_SIZE, false, (_seed, bytes) =>
    index.add(decodeFeatures(bytes)!),
  )
  const packStarted = performance.now()
  index.pack()
  const packMs = performance.now() - packStarted
  lines.push(
    `${index.size.toLocaleString('en')} pictures indexed (${SOURCES} from ${PICTURE_SIZE} × ${PICTURE_SIZE} JPEGs at ${fullRate.toFixed(0)} pictures/s on one thread with sharp's pool; ` +
      `${(PICTURES - SOURCES).toLocaleString('en')} drawn and measured at ${RASTER_SIZE} px in workers at ${workerRate.toFixed(0)} pictures/s), ${WINDOWS} windows each; packing the tables ${ms(packMs)}`,
  )
  lines.push(
    `index memory: ${mb(index.memoryBytes())} (${(index.memoryBytes() / index.size).toFixed(0)} bytes a picture: hashes, 24 × 24 colour thumbnail, 4 lookup tables); heap used ${mb(process.memoryUsage().heapUsed)}, RSS ${mb(process.memoryUsage().rss)}`,
  )

  // How alike the pictures are: each source's whole-picture hash against its nearest other picture.
  const nearest: number[] = []
  for (let s = 0; s < SOURCES; s++) {
    const slot = sourceSlots[s]
    // window 0 is the whole picture
    const own = index.windowHash(slot, 0)
    const others = index.scan([own], 63).filter((m) => m.slot !== slot)
    nearest.push(others[0]?.distance ?? 63)
  }
  lines.push(
    `how alike: the nearest other picture to a source, by any window against its whole-picture hash, is ${percentile(nearest, 50)} bits away at the median (p5 ${percentile(nearest, 5)}, of 63)`,
  )

  // Queries through the whole path.
  const reads: number[] = []
  const lookups: number[] = []
  const totals: number[] = []
  let allTop1 = 0
  let allTop5 = 0
  const brute = { lookups: [] as number[], top1: 0, top5: 0, agree: 0, count: 0, indexedTop1: 0, indexedTop5: 0 }
  for (const change of PHOTO_CHANGES) {
    const random = seededRandom(change.length * 977)
    let top1 = 0
    let top5 = 0
    for (let s = 0; s < SOURCES; s++) {
      const photo = await changePhoto(sources[s], change as PhotoChange, random)
      const result = await query(index, photo, sourceSlots[s])
      reads.push(result.readMs)
      lookups.push(result.lookupMs)
      totals.push(result.readMs + result.lookupMs)
      if (result.rank === 0) top1++
      if (result.rank >= 0 && result.rank < 5) top5++
      if (s < BRUTE_SOURCES) {
        const reference = await query(index, photo, sourceSlots[s], true)
        brute.lookups.push(reference.lookupMs)
        brute.count++
        if (reference.rank === 0) brute.top1++
        if (reference.rank >= 0 && reference.rank < 5) brute.top5++
        if (result.rank === 0) brute.indexedTop1++
        if (result.rank >= 0 && result.rank < 5) brute.indexedTop5++
        if (reference.rank === result.rank) brute.agree++
      }
    }
    allTop1 += top1
    allTop5 += top5
    lines.push(
      `${change.padEnd(24)} top-1 ${((100 * top1) / SOURCES).toFixed(0).padStart(3)} %, top-5 ${((100 * top5) / SOURCES).toFixed(0).padStart(3)} %`,
    )
  }
  const all = PHOTO_CHANGES.length * SOURCES
  lines.push(
    `all ${all} photos: top-1 ${((100 * allTop1) / all).toFixed(1)} % (goal ≥ 95: ${allTop1 >= 0.95 * all ? 'met' : 'NOT met'}), top-5 ${((100 * allTop5) / all).toFixed(1)} % (goal ≥ 99: ${allTop5 >= 0.99 * all ? 'met' : 'NOT met'})`,
  )

  // Photos of other things must find nothing; photos of other goods pictures (look-alikes
  // drawn the same way, not in the index) are counted too.
  for (const [label, other] of [
    ['unrelated photos (landscapes, pages of text, tiles, blobs; half of them changed)', true],
    ['look-alike goods pictures not in the index (drawn like the indexed ones; half of them changed)', false],
  ] as const) {
    let anything = 0
    const random = seededRandom(4711)
    const pictures = await jpegs(range(PICTURES + 1, UNRELATED), other)
    for (let u = 0; u < UNRELATED; u++) {
      const photo = u % 2 ? await changePhoto(pictures[u], PHOTO_CHANGES[u % PHOTO_CHANGES.length], random) : pictures[u]
      if ((await query(index, photo, -1)).found > 0) anything++
    }
    lines.push(`${label}: ${anything} of ${UNRELATED} found anything`)
  }

  lines.push(
    `query, reading the photo included: p50 ${ms(percentile(totals, 50))}, p95 ${ms(percentile(totals, 95))} — goal p95 ≤ 150 ms: ${percentile(totals, 95) <= 150 ? 'met' : 'NOT met'}; ` +
      `reading and cutting alone p50 ${ms(percentile(reads, 50))}`,
  )
  lines.push(
    `lookup alone (hash tables, then judging the candidates): p50 ${ms(percentile(lookups, 50))}, p95 ${ms(percentile(lookups, 95))} — goal p95 ≤ 20 ms: ${percentile(lookups, 95) <= 20 ? 'met' : 'NOT met'}`,
  )
  lines.push(
    `brute force over every window of every picture, same features, ${brute.count} photos (${BRUTE_SOURCES} sources × ${PHOTO_CHANGES.length} changes): lookup p50 ${ms(percentile(brute.lookups, 50))}, p95 ${ms(percentile(brute.lookups, 95))}; ` +
      `top-1 ${((100 * brute.top1) / brute.count).toFixed(0)} %, top-5 ${((100 * brute.top5) / brute.count).toFixed(0)} % against the index's ${((100 * brute.indexedTop1) / brute.count).toFixed(0)} % and ${((100 * brute.indexedTop5) / brute.count).toFixed(0)} % on the same photos; same rank for ${brute.agree} of ${brute.count}`,
  )
  lines.push(await engineIndexingRate())
  lines.push(`(benchmark took ${((performance.now() - benchStarted) / 1000).toFixed(0)} s)`)
  return lines
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await benchImageSearch()) console.log(`  ${line}`)
}
