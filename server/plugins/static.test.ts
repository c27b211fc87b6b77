/*
 * Starts a real server through testServer and sends it requests with inject(), so routing, headers
 * and file lookup run together without a network port. One block gives the server a small fake
 * build written to a temporary folder, the other gives it none, which leaves only the server's own
 * pictures and the uploads. Each block shares one server among its tests, started in beforeAll and
 * closed in afterAll. Tests compare statuses, headers and raw bytes, because a compressed copy has
 * to be told apart from the plain file.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testServer, type TestServer } from '../testing'

/**
 * Each text is short and distinct, so a reply's body shows which file it came from. The compressed
 * copies hold the same text as their plain files, which lets one expected string serve for every
 * encoding.
 */
function builtApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantelo-dist-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.mkdirSync(path.join(dir, 'static/images/zat'), { recursive: true })
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Vantelo</title>')
  fs.writeFileSync(path.join(dir, 'assets/index-3f9a.js'), 'console.log(1)')
  // Plain text under a .png name: the server's assets hold a picture at the same address, and only
  // this text can show that the app's file won.
  fs.writeFileSync(path.join(dir, 'static/images/zat/search_icon.png'), 'the app packs its own search icon')
  // The build's compressed copies, as they lie beside the files
  fs.writeFileSync(path.join(dir, 'index.html.br'), zlib.brotliCompressSync('<!doctype html><title>Vantelo</title>'))
  fs.writeFileSync(path.join(dir, 'index.html.gz'), zlib.gzipSync('<!doctype html><title>Vantelo</title>'))
  fs.writeFileSync(path.join(dir, 'assets/index-3f9a.js.br'), zlib.brotliCompressSync('console.log(1)'))
  fs.writeFileSync(path.join(dir, 'assets/index-3f9a.js.gz'), zlib.gzipSync('console.log(1)'))
  fs.writeFileSync(path.join(dir, 'static/ysxy.html'), '<p>隐私政策</p>')
  fs.writeFileSync(path.join(dir, 'static/ysxy.html.br'), zlib.brotliCompressSync('<p>隐私政策</p>'))
  return dir
}

/** The body as the browser reads it, after undoing the content encoding. */
function decoded(reply: { rawPayload: Buffer; headers: Record<string, unknown> }): string {
  // inject() hands back the bytes as sent, so a compressed body must be unpacked here before it
  // can be compared with the text.
  const encoding = reply.headers['content-encoding']
  if (encoding === 'br') return zlib.brotliDecompressSync(reply.rawPayload).toString()
  if (encoding === 'gzip') return zlib.gunzipSync(reply.rawPayload).toString()
  return reply.rawPayload.toString()
}

describe('with the built app', () => {
  let server: TestServer
  let app: FastifyInstance
  let appDir: string
  beforeAll(async () => {
    appDir = builtApp()
    server = await testServer({ appDir })
    app = server.app
    // The file lies in the data folder, one level above uploads/. The escape tests need it to
    // exist: without it, a path that got out would still end in a 404 and prove nothing.
    fs.writeFileSync(path.join(app.settings.dataDir, 'secret.txt'), 'TOP-SECRET')
  })
  // Closing also removes the temporary data folder, since no dataDir was passed to testServer.
  afterAll(() => server.close())

  it('serves index.html at / without caching it, and hashed chunks for a year', async () => {
    // No accept-encoding is sent, so the body is the plain file and can be read as text.
    const index = await app.inject({ url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.headers['content-type']).toMatch(/^text\/html/)
    expect(index.body).toContain('<title>Vantelo</title>')
    expect(index.headers['cache-control']).toBe('no-cache')
    const chunk = await app.inject({ url: '/assets/index-3f9a.js' })
    expect(chunk.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('answers Accept-Encoding "%s" with the %s copy, typed as the file, varying on the encoding', async (accept, encoding) => {
    // The empty case sends no header at all, rather than an empty one.
    const headers = accept ? { 'accept-encoding': accept } : {}
    for (const [url, type, body, caching] of [
      ['/', /^text\/html/, '<!doctype html><title>Vantelo</title>', 'no-cache'],
      ['/assets/index-3f9a.js', /^(application|text)\/javascript/, 'console.log(1)', 'public, max-age=31536000, immutable'],
    ] as const) {
      const reply = await app.inject({ url, headers })
      expect(reply.statusCode).toBe(200)
      // For the plain cases the expected value is undefined, so the header must be absent;
      // "identity" as a value would fail.
      expect(reply.headers['content-encoding']).toBe(encoding)
      expect(reply.headers['content-type']).toMatch(type)
      // Vary is expected on the plain reply too: a shared cache that stored it without Vary could
      // hand the wrong encoding to the next browser.
      expect(String(reply.headers.vary).toLowerCase()).toContain('accept-encoding')
      // The cache rule must look past the .br or .gz ending. If it judged index.html.br by its
      // last extension, the page would get an hour of caching instead of no-cache.
      expect(reply.headers['cache-control']).toBe(caching)
      expect(decoded(reply)).toBe(body)
    }
  })

  it('sends the compressed copy of a packaged page and still fills pictures from the second folder', async () => {
    const page = await app.inject({ url: '/static/ysxy.html', headers: { 'accept-encoding': 'br' } })
    expect(page.headers['content-encoding']).toBe('br')
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(decoded(page)).toBe('<p>隐私政策</p>')
    // hot_icon.png is not in the fake build and has no compressed copy, so the lookup has to pass
    // through the app's folder and end at the plain file in the server's assets.
    const picture = await app.inject({ url: '/static/images/zat/hot_icon.png', headers: { 'accept-encoding': 'br, gzip' } })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-encoding']).toBeUndefined()
    expect(picture.headers['content-type']).toBe('image/png')
    // A PNG file begins with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  it("prefers the app's own static files and fills the rest from the server's pictures", async () => {
    const own = await app.inject({ url: '/static/images/zat/search_icon.png' })
    expect(own.body).toBe('the app packs its own search icon')
    // This reply hides the block's TestServer of the same name until the test ends.
    const server = await app.inject({ url: '/static/images/zat/hot_icon.png' })
    expect(server.statusCode).toBe(200)
    expect(server.headers['content-type']).toBe('image/png')
  })

  it.each([
    '/static/images/%2e%2e/%2e%2e/%2e%2e/settings.ts',
    '/static/images/zat/..%2f..%2f..%2f..%2fsettings.ts',
    '/static/../../server/settings.ts',
    '/%2e%2e/%2e%2e/package.json',
    '/assets/%2e%2e%2f%2e%2e%2fpackage.json',
    '/uploads/%2e%2e/secret.txt',
    '/uploads/demo/%2e%2e/%2e%2e/secret.txt',
    '/uploads/..%2fsecret.txt',
    '/uploads/%2fetc/passwd',
  ])('refuses the escape %s', async (url) => {
    // The addresses aim at files that exist. Under server/assets/static, for example,
    // images/../../../settings.ts climbs to static, assets and then server, giving
    // server/settings.ts.
    const reply = await app.inject({ url })
    // Which refusal comes back depends on the layer that stops the path, so any error status will
    // do. The texts below are markers of the three targets: the secret file, settings.ts and
    // package.json.
    expect(reply.statusCode).toBeGreaterThanOrEqual(400)
    expect(reply.body).not.toContain('TOP-SECRET')
    expect(reply.body).not.toContain('readSettings')
    expect(reply.body).not.toContain('"name": "vantelo"')
  })

  it.each(['/static/images/', '/static/images/zat/', '/uploads/', '/uploads/demo/', '/assets/'])('lists no folder: %s', async (url) => {
    const reply = await app.inject({ url })
    expect(reply.statusCode).toBeGreaterThanOrEqual(400)
  })
})

describe('without a built app', () => {
  let server: TestServer
  let app: FastifyInstance
  beforeAll(async () => {
    // testSettings sets appDir to null, so the server's assets are the single root under /static/.
    server = await testServer()
    app = server.app
  })
  afterAll(() => server.close())

  it('serves no page at / but still serves the server pictures', async () => {
    expect((await app.inject({ url: '/' })).statusCode).toBe(404)
    expect((await app.inject({ url: '/static/images/zat/hot_icon.png' })).statusCode).toBe(200)
  })

  // Every picture the app takes from the API server; a missing one is a broken image in the app.
  it.each([
    'zat/standard_icon.png',
    'zat/price_icon.png',
    'zat/fast_icon.png',
    'zat/after%20sale_icon.png',
    'zat/search_icon.png',
    'zat/camera_icon.png',
    'zat/rd_shop_icon.png',
    'zat/new_icon.png',
    'zat/select_icon.png',
    'zat/recommended_icon.png',
    'zat/hot_icon.png',
    'zat/more_icon.png',
    'zat/off_icon.png',
    'zat/collect_pre@3x.png',
    'zat/collect_nor@3x.png',
    'zat/meback.png',
    'zat/me_ruzhu_bg.png',
    'zat/enter2.png',
    'zat/enter_icon.png',
    'zat/guanzhu_icon.png',
    'zat/collec_icon.png',
    'zat/shar_icon.png',
    'zat/shop_icon.png',
    'zat/shop%20set_icon.png',
    'zat/pho_icon.png',
    'zat/feedback_icon.png',
    'zat/help_icon.png',
    'zat/code_icon.png',
    'zat/set_icon.png',
    'zat/yaoqinghaoyou-btn.png',
    'zat/fenxiangpengyouquan-btn.png',
    'bofang.png',
    'fuzhichenggon.png',
    'ruzhusq_bg.png',
  ])('serves /static/images/%s as a PNG', async (name) => {
    // Names in the table are already percent-encoded and go into the address unchanged; %20 stands
    // for a space in the file's name.
    const reply = await app.inject({ url: `/static/images/${name}` })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('image/png')
    // The signature is checked as well because a content type of image/png could come from the
    // extension alone.
    expect(reply.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  it('serves uploads with their content type, a year of caching and no sniffing', async () => {
    // The folder is made after the server has started, so the file must be looked up on disk at
    // request time. No media row is inserted either.
    const dir = path.join(app.settings.dataDir, 'uploads/2026/01')
    fs.mkdirSync(dir, { recursive: true })
    fs.writeFileSync(path.join(dir, 'abc123.webp'), 'RIFF....WEBP')
    const reply = await app.inject({ url: '/uploads/2026/01/abc123.webp', headers: { 'accept-encoding': 'br, gzip' } })
    expect(reply.statusCode).toBe(200)
    // Uploads are registered without compressed copies, so accepting br and gzip must change
    // nothing.
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.body).toBe('RIFF....WEBP')
    expect(reply.headers['content-type']).toBe('image/webp')
    // 365 * 24 * 3600 = 31536000 seconds.
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect((await app.inject({ url: '/uploads/2026/01/missing.webp' })).statusCode).toBe(404)
  })
})
