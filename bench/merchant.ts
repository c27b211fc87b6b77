// The merchant workspace on the real server (HTTP on loopback, the demo marketplace): how long
// publishing a picture post takes until a reseller finds it by keyword (two 1 MB pictures
// uploaded at once, as the editor's grid uploads two pictures chosen together, then
// api/Myshop/AddDynamic, then api/Search/SearchDynamic until the post is among the hits), and
// how many goods per second the album import takes in from a local album site in the open
// format (pages read with api/Grab/GetAlbum, then api/Grab/Start until every post is made).
// Figures only.
import http from 'node:http'
import crypto from 'node:crypto'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import sharp from 'sharp'
import { startServer, type TestServer } from '../test/e2e/support'
import { importsSettled } from '../server/grab/importer'

/**
 * Measured runs only: the loop makes one more to warm up. With 30 values the p95 is the 29th in
 * order, so just one slower run lies above it.
 */
const PUBLISH_RUNS = 30
const ALBUM_RUNS = 3
const ALBUM_PAGES = 3
const GOODS_PER_PAGE = 16
const PICTURES_PER_GOODS = 2
const TARGET_PICTURE_BYTES = 1024 * 1024

/**
 * The index signature lets through fields that stand beside `data`, such as `timestamp` and
 * `album_id` from GetAlbum. They arrive as unknown, which is why the caller converts them with
 * String and Number.
 */
interface Reply<T = unknown> {
  code: number
  msg: string
  data?: T
  [field: string]: unknown
}

/**
 * The path has no leading slash, since the template adds it. The HTTP status is not looked at:
 * callers judge by `code` in the body, and a body that is not JSON rejects here.
 */
async function post<T = unknown>(server: TestServer, path: string, body: object, token?: string): Promise<Reply<T>> {
  const response = await fetch(`${server.url}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return (await response.json()) as Reply<T>
}

/** A photo-like JPEG of about `bytes`: noise does not compress, so its size follows its area. */
async function pictureOf(bytes: number, seed: number): Promise<Buffer> {
  // The noise comes from a seeded generator, so the same seed and side give the same pixels in
  // every run. The top byte of the state becomes the sample.
  const make = async (side: number) => {
    const raw = Buffer.alloc(side * side * 3)
    let state = seed
    for (let i = 0; i < raw.length; i++) {
      state = (state * 1103515245 + 12345) >>> 0
      raw[i] = state >>> 24
    }
    return sharp(raw, { raw: { width: side, height: side, channels: 3 } })
      .jpeg({ quality: 80 })
      .toBuffer()
  }
  // A trial picture at side 600 shows how many bytes an area costs, then the side is scaled by the
  // square root of the ratio. If the trial gave 500,000 bytes and 1,048,576 were wanted, the ratio
  // is 2.097, its root 1.448 and the new side 869. The result is close to the target, not exact.
  let side = 600
  let picture = await make(side)
  side = Math.round(side * Math.sqrt(bytes / picture.length))
  picture = await make(side)
  return picture
}

async function upload(server: TestServer, token: string, picture: Buffer, name: string): Promise<string> {
  // No content-type header is set for the form: fetch writes it itself, together with the
  // multipart boundary the server needs to split the body.
  const form = new FormData()
  form.append('filename', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), name)
  const response = await fetch(`${server.url}/api/Uploads/UploadFile`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  })
  const reply = (await response.json()) as Reply<{ path: string }>
  // A refusal must stop the benchmark here, otherwise the post would be made without its picture
  // and the time would mean nothing.
  if (reply.code !== 200 || !reply.data) throw new Error(`upload refused: ${reply.msg}`)
  return reply.data.path
}

/**
 * Sorts a copy, so the caller's array keeps its run order; the album report prints the rates in
 * that order after taking their median. The comparator is needed because the default sort compares
 * numbers as text.
 */
const sortedOf = (values: number[]) => [...values].sort((a, b) => a - b)
/**
 * Needs sorted input. An even count averages the two middle values: for 30 runs those at indexes
 * 14 and 15.
 */
const median = (sorted: number[]) =>
  sorted.length % 2 ? sorted[(sorted.length - 1) / 2] : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2
/**
 * Nearest rank on sorted input: 30 values give ceil(28.5) - 1 = index 28. With very few values it
 * is simply the largest.
 */
const p95 = (sorted: number[]) => sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)]

/**
 * Besides the token this changes the shop's row directly through the server's own database handle,
 * so it must run before the first post is published.
 */
async function login(server: TestServer): Promise<{ token: string; shopId: number }> {
  const reply = await post<{ token: string; shop_id: number }>(server, 'api/Register/Login', {
    mobile: server.settings.demoMerchantMobile,
    password: server.settings.demoMerchantPassword,
  })
  if (reply.code !== 200 || !reply.data) throw new Error(`demo merchant login refused: ${reply.msg}`)
  // The demo shop may publish 60 posts a day; the runs below publish more than that.
  server.app.db.prepare('UPDATE shops SET send = 100000 WHERE id = ?').run(reply.data.shop_id)
  return { token: reply.data.token, shopId: reply.data.shop_id }
}

async function publishing(server: TestServer): Promise<string> {
  const { token, shopId } = await login(server)
  // Both pictures are made before any clock starts, and different seeds keep them from being the
  // same file. The same two are uploaded again in each run under new names.
  const pictures = await Promise.all([pictureOf(TARGET_PICTURE_BYTES, 7), pictureOf(TARGET_PICTURE_BYTES, 11)])
  const times: number[] = []
  const uploads: number[] = []
  for (let run = 0; run < PUBLISH_RUNS + 1; run++) {
    // A keyword no other post has, of four characters or more (the trigram index).
    const keyword = `测款${crypto.randomBytes(4).toString('hex')}`
    // The clock covers the uploads, AddDynamic and the searches. `uploaded` is taken from the same
    // start, so the upload figure is a part of the total, not an addition to it.
    const started = performance.now()
    const paths = await Promise.all(pictures.map((picture, i) => upload(server, token, picture, `IMG_${run}_${i}.jpg`)))
    const uploaded = performance.now()
    const added = await post(
      server,
      'api/Myshop/AddDynamic',
      { shop_id: shopId, shop_category_id: '0', title: `${keyword} 新款连衣裙 P89`, image_path: paths, price: '89' },
      token,
    )
    if (added.code !== 200) throw new Error(`AddDynamic refused: ${added.msg}`)
    // Searches again as soon as the last answer is in, without a pause, so the time is exact to
    // about one search request. The keyword is new in each run, so any hit is the post just made.
    // The search carries no token, and a reply without data counts as no hit yet.
    for (;;) {
      const found = await post<unknown[]>(server, 'api/Search/SearchDynamic', { page: 1, keyword })
      if ((found.data ?? []).length > 0) break
    }
    // The first run warms the server up.
    if (run === 0) continue
    times.push(performance.now() - started)
    uploads.push(uploaded - started)
  }
  const sorted = sortedOf(times)
  const sortedUploads = sortedOf(uploads)
  const size = (pictures[0].length / 1024 / 1024).toFixed(2)
  return `publish until found by keyword (2 × ${size} MB JPEG uploaded together + AddDynamic + SearchDynamic; ${PUBLISH_RUNS} runs): median ${median(sorted).toFixed(1)} ms, p95 ${p95(sorted).toFixed(1)} ms (of which the two uploads: median ${median(sortedUploads).toFixed(1)} ms)`
}

// ---- a local album site in the open format ----

function albumPage(album: number, page: number, origin: string): string {
  const goods = Array.from({ length: GOODS_PER_PAGE }, (_, i) => {
    // Numbers run on across the pages so that each SKU in an album is its own: the first goods of
    // page 2 is number 16, priced 66.
    const n = (page - 1) * GOODS_PER_PAGE + i
    return {
      '@type': 'Product',
      sku: `A${album}-${n}`,
      name: `基准相册${album} 第${n}款 韩版宽松卫衣 P${50 + n}`,
      image: Array.from({ length: PICTURES_PER_GOODS }, (_, k) => `${origin}/pictures/${album}-${n}-${k}.jpg`),
      offers: { '@type': 'Offer', price: String(50 + n) },
    }
  })
  // The next link is how a reader finds the following page; the last page has none, which ends the
  // album.
  const next = page < ALBUM_PAGES ? `<link rel="next" href="/album/${album}/${page + 1}">` : ''
  return `<!doctype html><html><head><title>基准相册${album}</title>${next}<script type="application/ld+json">${JSON.stringify({ '@context': 'https://schema.org', '@type': 'ItemList', itemListElement: goods })}</script></head><body></body></html>`
}

async function albumImport(server: TestServer): Promise<string> {
  const { token, shopId } = await login(server)
  // Album pictures are smaller than phone photos: about 150 KB each.
  const pictures = await Promise.all([0, 1, 2, 3].map((seed) => pictureOf(150 * 1024, 100 + seed)))
  // Filled in once the site listens, because the port is not known before. The request handler
  // reads it at each request, so pages carry the final address in their picture links.
  let origin = ''
  const site = http.createServer((request, response) => {
    const url = request.url ?? '/'
    const page = /^\/album\/(\d+)\/(\d+)$/.exec(url)
    if (page)
      return response
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end(albumPage(Number(page[1]), Number(page[2]), origin))
    // Any album's picture is served from the four made above, chosen by goods number plus picture
    // number: goods 5, picture 1 gives 6 % 4 = 2. The two pictures of one goods therefore always
    // differ.
    const picture = /^\/pictures\/\d+-(\d+)-(\d+)\.jpg$/.exec(url)
    if (picture)
      return response
        .writeHead(200, { 'content-type': 'image/jpeg' })
        .end(pictures[(Number(picture[1]) + Number(picture[2])) % pictures.length])
    response.writeHead(404).end()
  })
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`
  try {
    const rates: number[] = []
    const reads: number[] = []
    for (let album = 1; album <= ALBUM_RUNS; album++) {
      const albumUrl = `${origin}/album/${album}/1`
      let timestamp = ''
      let albumId = 0
      const ids: number[] = []
      const readStarted = performance.now()
      // `timestamp` is the cursor: empty for the first page, then whatever the last reply gave,
      // until it says 'end'. The goods ids gathered on the way are what the import is started
      // with.
      while (timestamp !== 'end') {
        const reply = await post<{ goods_id: number }[]>(
          server,
          'api/Grab/GetAlbum',
          { shop_id: shopId, album_url: albumUrl, timestamp },
          token,
        )
        if (reply.code !== 200) throw new Error(`GetAlbum refused: ${reply.msg}`)
        timestamp = String(reply.timestamp)
        albumId = Number(reply.album_id)
        ids.push(...(reply.data ?? []).map((item) => item.goods_id))
      }
      // The mean time per page of this album, taken over the whole reading loop.
      reads.push((performance.now() - readStarted) / ALBUM_PAGES)
      const started = performance.now()
      const reply = await post(
        server,
        'api/Grab/Start',
        { shop_id: shopId, album_id: albumId, goods_id_list: ids.map((id) => `${id},`).join(''), shop_category_id: 0 },
        token,
      )
      if (reply.code !== 200) throw new Error(`Start refused: ${reply.msg}`)
      // The reply to Start is not the end of the work, so the clock runs on until the imports have
      // settled.
      await importsSettled(server.app.db)
      const seconds = (performance.now() - started) / 1000
      const made = server.app.db
        .prepare("SELECT count(*) FROM grab_items WHERE album_id = ? AND state = 'done'")
        .pluck()
        .get(albumId) as number
      // Settled need not mean successful. Only items in state 'done' are counted, and a shortfall
      // fails the run so that a partial import never yields a rate.
      if (made !== ids.length) throw new Error(`only ${made} of ${ids.length} goods imported`)
      rates.push(made / seconds)
    }
    const sorted = sortedOf(rates)
    return [
      `album import from a local album site (${ALBUM_PAGES} pages × ${GOODS_PER_PAGE} goods, ${PICTURES_PER_GOODS} pictures of ~150 KB each; median of ${ALBUM_RUNS} albums): ${median(sorted).toFixed(1)} goods/s (runs ${rates.map((rate) => rate.toFixed(1)).join('/')}), ${(median(sorted) * PICTURES_PER_GOODS).toFixed(1)} pictures/s`,
      `album page read (GetAlbum, ${GOODS_PER_PAGE} goods a page): median ${median(sortedOf(reads)).toFixed(1)} ms`,
    ].join('\n')
  } finally {
    // Runs after a failure too, so the site does not outlive the job and keep the process alive.
    await new Promise<void>((resolve) => site.close(() => resolve()))
  }
}

/** Both figures, each on a fresh demo server of its own. */
export async function benchMerchant(): Promise<string[]> {
  const lines: string[] = []
  // The jobs run one after the other, so neither takes processor time from the other's figures.
  // The allowed network is the loopback address on which the album site listens.
  for (const job of [publishing, albumImport]) {
    const server = await startServer({ env: { LOG_LEVEL: 'warn', GRAB_ALLOWED_NETWORKS: '127.0.0.1' } })
    try {
      // A job answers one string, in which a line break separates figures; publishing gives one
      // line and the album import two.
      lines.push(...(await job(server)).split('\n'))
    } finally {
      await server.stop()
    }
  }
  return lines
}

// Run on its own (after a build): npx tsx bench/merchant.ts
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  // Only a direct run gets here; importing the module for `benchMerchant` starts nothing.
  benchMerchant().then((lines) => console.log(lines.join('\n')))
}
