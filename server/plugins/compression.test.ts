// Which replies are compressed: JSON and text in brotli or gzip as the client accepts, never
// media, and request bodies are never inflated.
import zlib from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'

/**
 * Set by each test and cleared after it. The optional call below covers a test whose server never
 * started.
 */
let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

describe('compressed replies', () => {
  it.each([
    ['br', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['gzip', (body: Buffer) => zlib.gunzipSync(body)],
  ])('answers a list in %s when the client accepts it', async (encoding, inflate) => {
    server = await testServer()
    // The phrase repeated to 80 characters, and 20 similar posts, make a long and repetitive
    // reply, so that shrinking to under a third is a fair demand.
    const shop = server.make.shop({ special: '十年老店'.repeat(20) })
    for (let i = 0; i < 20; i++) server.make.post(shop, { title: `新款连衣裙 第${i}款 批发价45` })
    // Without an argument the accept-encoding header is left out altogether, which gives the
    // uncompressed reply to compare with.
    const ask = (acceptEncoding?: string) =>
      server!.app.inject({
        method: 'POST',
        url: '/api/Dynamic/DynamicList',
        headers: { 'content-type': 'application/json', ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
        payload: '{"page":1}',
      })
    const plain = await ask()
    expect(plain.headers['content-encoding']).toBeUndefined()
    const packed = await ask(`${encoding}, identity`)
    expect(packed.headers['content-encoding']).toBe(encoding)
    // rawPayload holds the bytes as sent, so this compares sizes on the wire. Unpacking them must
    // then give exactly the plain body.
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3)
    expect(inflate(packed.rawPayload).toString()).toBe(plain.body)
  })

  it('leaves pictures as they are', async () => {
    server = await testServer()
    const reply = await server.app.inject({
      method: 'GET',
      url: '/static/images/zat/all_icon.png',
      headers: { 'accept-encoding': 'br, gzip' },
    })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^image\//)
    // PNG data is already compressed, so packing it again would cost time and save next to
    // nothing.
    expect(reply.headers['content-encoding']).toBeUndefined()
  })

  it('does not inflate a compressed request body', async () => {
    server = await testServer()
    server.make.shop()
    // Once unpacked, the payload would be a valid request for an existing shop list. The refusal
    // therefore shows that nobody unpacked it, not that the request itself was bad.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/Shop/ShopList',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: zlib.gzipSync('{"page":1}'),
    })
    // The bytes reach the JSON parser as they came, which refuses them.
    expect(reply.json()).toEqual({ code: 0, msg: expect.any(String) })
  })
})
