/*
 * Checks the start page by requesting it from a test server and comparing the replies embedded in
 * it with what the API answers directly. A temporary folder with a minimal index.html stands for
 * the built app, and carried() reads the data element back out of the HTML. Most tests share one
 * server, filled with data once before the first of them, so a test that changes something shared
 * has to put it back. Tests that need a failing or slow API start a second server on the same
 * folder. The last group tests the escaping on its own.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { FIRST_REPLIES_ID, FIRST_REPLY_WAIT_MS, FIRST_REQUESTS, scriptSafeJson, type CarriedReply } from './app-page'

/**
 * Both closing tags matter: startPage puts the preloads before `</head>` and the data before
 * `</body>`, and would insert nothing where the tag is missing.
 */
const TEMPLATE =
  '<!doctype html><html><head><title>Vantelo</title><script type="module" src="./assets/index-1.js"></script></head>' +
  '<body><div id="app"></div></body></html>'

function builtApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantelo-page-'))
  fs.writeFileSync(path.join(dir, 'index.html'), TEMPLATE)
  return dir
}

/** The carried replies as the app reads them: the text of the data element, parsed. */
function carried(html: string): CarriedReply[] {
  // The lazy match ends at the first closing tag. That is the right one only because `<` is
  // escaped inside the data; an unescaped one would cut the JSON short and make the parse fail.
  const match = new RegExp(`<script type="application/json" id="${FIRST_REPLIES_ID}">(.*?)</script>`, 's').exec(html)
  if (!match) throw new Error('the page carries no replies')
  return JSON.parse(match[1]) as CarriedReply[]
}

/**
 * Used as a shop name, so it reaches the page through the ShopList reply. It holds a closing tag,
 * a comment opener, an ampersand and the two Unicode line separators.
 */
const HOSTILE = '</script><script>alert(1)</script><!-- & \u2028\u2029 >'

describe('the start page', () => {
  let server: TestServer
  let shop: number
  beforeAll(async () => {
    server = await testServer({ appDir: builtApp(), publicBase: 'https://api.example.cn' })
    const { make } = server
    shop = make.shop({ shop_name: HOSTILE })
    make.post(shop, { title: '新款连衣裙' })
    make.category({ name: '女装' })
    // `sort` puts this banner ahead of the next one, and only the first entry of the reply is
    // preloaded.
    make.banner({ category_id: 0, image_path: '/uploads/first.jpg', shop_id: shop, sort: 0 })
    make.banner({ category_id: 0, image_path: '/uploads/second.jpg', shop_id: shop, sort: 1 })
    make.ad({ image_path: '/uploads/ad.jpg', shop_id: shop })
  })
  afterAll(async () => {
    fs.rmSync(server.settings.appDir!, { recursive: true, force: true })
    await server.close()
  })

  it.each(['/', '/index.html'])('at %s carries what the API answers a logged-out app to each first request', async (url) => {
    const page = await server.app.inject({ url })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.headers['cache-control']).toBe('no-cache')
    const replies = carried(page.body)
    // Equal lists also prove that no reply was dropped as slow or refused, and that the order of
    // FIRST_REQUESTS is kept.
    expect(replies.map((reply) => reply.path)).toEqual(FIRST_REQUESTS.map((request) => request.path))
    for (const { path: apiPath, body, reply } of replies) {
      // server.post takes the path without its `api/` prefix, so `api/Shop/ShopList` is asked for
      // as `Shop/ShopList`.
      expect(reply).toEqual(await server.post(apiPath.replace(/^api\//, ''), body))
      expect(reply).toMatchObject({ code: 200 })
    }
    const shops = replies.find((reply) => reply.path === 'api/Shop/ShopList')!.reply as { data: { shop_name: string }[] }
    expect(shops.data[0].shop_name).toBe(HOSTILE)
  })

  it('gives a logged-in visitor the logged-out replies, never ones that name the user', async () => {
    const reseller = server.user()
    // Following the shop gives the user's own list something that the logged-out list lacks.
    server.make.follow(reseller.id, shop)
    const page = await server.app.inject({ url: '/', headers: { authorization: `Bearer ${reseller.token}` } })
    const shops = carried(page.body).find((reply) => reply.path === 'api/Shop/ShopList')!.reply
    expect(shops).toEqual(await server.post('Shop/ShopList', { page: 1, category: 0 }))
    // The counter-check: if both lists were equal, the comparison above would pass even for a page
    // that carried the user's own list.
    expect(shops).not.toEqual(await server.post('Shop/ShopList', { page: 1, category: 0, user_id: reseller.id }, reseller))
  })

  it('lets no carried text close the data element or start markup', async () => {
    const page = await server.app.inject({ url: '/' })
    // The data element is the last script on the page, so the slice runs to the last closing tag.
    // A closing tag inside the carried text would stay within the slice and be caught.
    const data = page.body.slice(page.body.indexOf(`id="${FIRST_REPLIES_ID}">`), page.body.lastIndexOf('</script>'))
    expect(data.slice(data.indexOf('>') + 1)).not.toMatch(/[<>&\u2028\u2029]/)
    expect(page.body).not.toContain('<script>alert(1)')
  })

  it('asks for the first banner and the advertisement picture with high priority, not the other banners', async () => {
    const page = await server.app.inject({ url: '/' })
    const head = page.body.slice(0, page.body.indexOf('</head>'))
    expect(head).toContain('<link rel="preload" as="image" href="https://api.example.cn/uploads/first.jpg" fetchpriority="high" />')
    expect(head).toContain('<link rel="preload" as="image" href="https://api.example.cn/uploads/ad.jpg" fetchpriority="high" />')
    expect(page.body).not.toContain('rel="preload" as="image" href="https://api.example.cn/uploads/second.jpg"')
    // and the advertisement page's own files, which its frame asks for after the first render
    expect(head).toContain('<link rel="preload" as="style" href="./hybrid/html/css/advertise.css" />')
    expect(head).toContain('<link rel="preload" as="script" href="./hybrid/html/advertise/advertise.js" />')
  })

  // In the second case `q=0` rules brotli out although it is named, so gzip has to be chosen. The
  // third expects no encoding header at all.
  it.each([
    ['br, gzip', 'br', (raw: Buffer) => zlib.brotliDecompressSync(raw)],
    ['gzip;q=1, br;q=0', 'gzip', (raw: Buffer) => zlib.gunzipSync(raw)],
    ['identity', undefined, (raw: Buffer) => raw],
  ])('answers Accept-Encoding "%s" with %s', async (accept, encoding, decode) => {
    const page = await server.app.inject({ url: '/', headers: { 'accept-encoding': accept } })
    expect(page.headers['content-encoding']).toBe(encoding)
    // Expected for the uncompressed answer too, so that a cache keeps the variants apart.
    expect(String(page.headers.vary)).toMatch(/accept-encoding/i)
    expect(carried(decode(page.rawPayload).toString())).toHaveLength(FIRST_REQUESTS.length)
  })

  it('leaves out a reply the API refuses, so that the app asks for it itself', async () => {
    // A server of its own, because dropping the table would break the shared one for the tests
    // that follow.
    const other = await testServer({ appDir: server.settings.appDir })
    try {
      other.db.exec('DROP TABLE banners')
      const page = await other.app.inject({ url: '/' })
      expect(page.statusCode).toBe(200)
      const paths = carried(page.body).map((reply) => reply.path)
      expect(paths).not.toContain('api/index/Banner')
      expect(paths).toContain('api/Shop/ShopList')
    } finally {
      await other.close()
    }
  })

  it('leaves out a reply slower than the page may wait for, and still serves the page', async () => {
    const slow = await testServer({ appDir: server.settings.appDir })
    try {
      // The page fetches its replies by injecting requests into the same app, so this hook delays
      // them too. ShopList takes 800 + 700 = 1500 ms against a wait of 800 ms; the page's own URL
      // does not match and is not held up.
      slow.app.addHook('onRequest', async (request) => {
        if (request.url === '/api/Shop/ShopList') await new Promise((resolve) => setTimeout(resolve, FIRST_REPLY_WAIT_MS + 700))
      })
      const page = await slow.app.inject({ url: '/' })
      expect(page.statusCode).toBe(200)
      const paths = carried(page.body).map((reply) => reply.path)
      expect(paths).not.toContain('api/Shop/ShopList')
      expect(paths).toContain('api/index/Banner')
    } finally {
      await slow.close()
    }
  })

  it('names the chunks of a new build as soon as it replaces the page', async () => {
    const file = path.join(server.settings.appDir!, 'index.html')
    // The template is read again only when the file's modification time changes. Setting it five
    // seconds ahead rules out two writes with the same timestamp.
    const later = new Date(Date.now() + 5000)
    fs.writeFileSync(file, TEMPLATE.replace('index-1.js', 'index-2.js'))
    fs.utimesSync(file, later, later)
    const page = await server.app.inject({ url: '/' })
    expect(page.body).toContain('index-2.js')
    // Restores the page for the shared server. This write's time differs from the one set above,
    // so the template is read once more.
    fs.writeFileSync(file, TEMPLATE)
  })
})

describe('scriptSafeJson', () => {
  it.each([['</script>'], ['<!--'], ['a & b'], ['\u2028\u2029'], ['>'], ['普通文字']])('keeps %j readable as the same value', (text) => {
    const json = scriptSafeJson({ text })
    expect(json).not.toMatch(/[<>&\u2028\u2029]/)
    expect(JSON.parse(json)).toEqual({ text })
  })
})
