/*
 * Checks the serving of resized pictures at three depths. The first group sends requests through a
 * whole test server whose upload folder is filled once, so copies written by one test are still on
 * disk for the next. The second drives VariantMaker itself with bounds of 0 to 2, small enough for
 * a handful of requests to fill. The last calls the pure functions that read the query, pick the
 * width and pick the format. Pictures are generated with sharp, and the answers are decoded again
 * or compared byte for byte with what was written.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import Fastify from 'fastify'
import { testServer, type TestServer } from '../testing'
import { listedWidth, sendVariant, variantFormat, VariantMaker, variantQueryWidth, type VariantSource } from './variants'

/** A busy 600 × 600 photo: noise compresses badly, as real goods photos do. */
async function photo(size = 600, quality = 90): Promise<Buffer> {
  const noise = Buffer.alloc(size * size * 3)
  // A fixed formula instead of random bytes: the picture, and so its compressed size, does not
  // change between runs. Byte 1, for example, is 7919 % 251 = 138.
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919 + ((i / 3) | 0) * 104729) % 251
  return sharp(noise, { raw: { width: size, height: size, channels: 3 } })
    .jpeg({ quality })
    .toBuffer()
}

/** A 400 × 400 logo with a transparent corner. */
function transparentLogo(): Promise<Buffer> {
  // The fourth channel is what makes variantFormat choose PNG when WebP is not taken. The strip
  // added below makes the picture 440 wide, so a 208 copy still shrinks it.
  return sharp({ create: { width: 400, height: 400, channels: 4, background: { r: 136, g: 76, b: 255, alpha: 1 } } })
    .composite([{ input: Buffer.from([0, 0, 0, 0]), raw: { width: 1, height: 1, channels: 4 }, tile: true, gravity: 'northwest' }])
    .extend({ right: 40, background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer()
}

async function animatedGif(): Promise<Buffer> {
  const frame = (r: number) =>
    sharp({ create: { width: 300, height: 300, channels: 3, background: { r, g: 0, b: 0 } } })
      .png()
      .toBuffer()
  // Two joined frames give the metadata `pages: 2`, at which `variant` returns the original before
  // it picks a format or takes a place.
  return sharp([await frame(255), await frame(0)], { join: { animated: true } })
    .gif()
    .toBuffer()
}

const WEBP_ACCEPT = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8'

describe('picture copies at the size shown', () => {
  let server: TestServer
  const files: Record<string, Buffer> = {}
  // Writes straight to disk, without the upload route, so no media record is made. The bytes are
  // remembered for later comparison with the answers.
  const put = (name: string, data: Buffer) => {
    files[name] = data
    const file = path.join(server.settings.dataDir, 'uploads', '2027', '01', name)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, data)
  }
  const get = (url: string, accept?: string) => server.app.inject({ url, headers: accept === undefined ? {} : { accept } })

  beforeAll(async () => {
    server = await testServer()
    put('a1.jpg', await photo())
    put('b2.png', await transparentLogo())
    put('c3.gif', await animatedGif())
    // Compressed far harder than a copy is: any copy of it would be larger.
    put('d4.jpg', await photo(300, 5))
    // The extension decides here: `pictureMime` knows no .mp4, whatever the content.
    put('e5.mp4', Buffer.from('not a picture at all'))
    // Lies one level above the uploads folder. It is a real picture, so an address that got out to
    // it could be answered with a copy, not with the 404 expected below.
    fs.writeFileSync(path.join(server.settings.dataDir, 'secret.jpg'), await photo(100))
  })
  afterAll(() => server.close())

  it.each([
    ['a WebP-taking browser, photo', 'a1.jpg', WEBP_ACCEPT, 'image/webp'],
    ['a WebP-taking browser, logo', 'b2.png', WEBP_ACCEPT, 'image/webp'],
    ['a browser without WebP, photo', 'a1.jpg', 'image/png,image/jpeg,*/*', 'image/jpeg'],
    ['a browser without WebP, transparent logo', 'b2.png', 'image/jpeg,*/*', 'image/png'],
    ['only a wildcard', 'a1.jpg', '*/*', 'image/jpeg'],
    ['WebP refused with q=0', 'a1.jpg', 'image/webp;q=0, image/*', 'image/jpeg'],
    ['no Accept at all', 'a1.jpg', undefined, 'image/jpeg'],
  ])('answers %s in the format it takes', async (_, name, accept, type) => {
    const reply = await get(`/uploads/2027/01/${name}?imageView2/2/w/208`, accept)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe(type)
    expect(reply.headers.vary).toMatch(/accept/i)
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const meta = await sharp(reply.rawPayload).metadata()
    expect(meta.format).toBe(type.slice('image/'.length))
    // Both pictures are wider than 208 (600 and 440), so the copy has exactly the listed width.
    expect(meta.width).toBe(208)
    // A copy that came out no smaller would have been dropped in favour of the original.
    expect(reply.rawPayload.length).toBeLessThan(files[name].length)
    expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length)
  })

  // Two rules meet in this table. 100 goes up to the listed 208; 361 goes up to 750 and 5000 falls
  // back to 750, but the photo is 600 wide and is not enlarged, so both give 600.
  it.each([
    [208, 208],
    [100, 208],
    [96, 96],
    [1, 96],
    [361, 600],
    [5000, 600],
  ])('serves an asked width of %i at %i pixels, never wider than the original', async (asked, width) => {
    const reply = await get(`/uploads/2027/01/a1.jpg?imageView2/2/w/${asked}`, WEBP_ACCEPT)
    expect(reply.statusCode).toBe(200)
    expect((await sharp(reply.rawPayload).metadata()).width).toBe(width)
  })

  it.each([
    ['a picture already smaller than any copy', 'd4.jpg', 'image/jpeg'],
    ['an animation, which a copy would stop', 'c3.gif', 'image/gif'],
  ])('sends the original for %s', async (_, name, type) => {
    // Each format has its own target, hence its own `.original` mark, so the decision is made
    // separately for WebP and JPEG.
    for (const accept of [WEBP_ACCEPT, 'image/jpeg']) {
      const reply = await get(`/uploads/2027/01/${name}?imageView2/2/w/750`, accept)
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toBe(type)
      expect(reply.headers.vary).toMatch(/accept/i)
      expect(Buffer.compare(reply.rawPayload, files[name])).toBe(0)
    }
  })

  it('makes a copy once and sends the kept file afterwards', async () => {
    const url = '/uploads/2027/01/a1.jpg?imageView2/2/w/360'
    const first = await get(url, WEBP_ACCEPT)
    const dir = path.join(server.settings.dataDir, 'variants')
    // Counts files over the whole folder, so no other test on this server may ask for a WebP copy
    // at 209 to 360 pixels: a second `.w360.webp` would break the count.
    const kept = (fs.readdirSync(dir, { recursive: true }) as string[]).filter((f) => f.endsWith('.w360.webp'))
    expect(kept).toHaveLength(1)
    const keptFile = path.join(dir, kept[0])
    expect(Buffer.compare(fs.readFileSync(keptFile), first.rawPayload)).toBe(0)
    // Whatever lies in the kept file is what goes out: nothing is made again.
    const marked = Buffer.concat([first.rawPayload, Buffer.from('kept')])
    // The extra bytes tell a kept file from a newly made one, since making it again would produce
    // a file without them.
    fs.writeFileSync(keptFile, marked)
    expect(Buffer.compare((await get(url, WEBP_ACCEPT)).rawPayload, marked)).toBe(0)
    expect((fs.readdirSync(dir, { recursive: true }) as string[]).some((f) => f.endsWith('.tmp'))).toBe(false)
  })

  // A malformed resize query (width 0, letters, mode 1) reads as 'invalid', not null, so it must
  // not fall back to sending the whole picture.
  it.each([
    '/uploads/2027/01/missing.jpg?imageView2/2/w/208',
    '/uploads/2027/01/e5.mp4?imageView2/2/w/208',
    '/uploads/2027/01/a1.jpg?imageView2/2/w/0',
    '/uploads/2027/01/a1.jpg?imageView2/2/w/abc',
    '/uploads/2027/01/a1.jpg?imageView2/1/w/208',
    '/uploads/../secret.jpg?imageView2/2/w/208',
    '/uploads/%2e%2e/secret.jpg?imageView2/2/w/208',
    '/uploads/2027/..%2f..%2f..%2fsecret.jpg?imageView2/2/w/208',
    '/static/images/../../secret.jpg?imageView2/2/w/96',
    '/static/images/%2e%2e/%2e%2e/secret.jpg?imageView2/2/w/96',
    '/static/images/zat/missing.png?imageView2/2/w/96',
  ])('answers 404 to %s', async (url) => {
    const reply = await get(url, WEBP_ACCEPT)
    expect(reply.statusCode).toBe(404)
    expect(reply.body).not.toContain('\xff\xd8')
  })

  // Relies on the server's own files: they must stay at least 208 and 96 pixels wide and larger in
  // bytes than their copies. They may be replaced at the same address, hence a day of caching
  // instead of a year.
  it('sizes the server’s own pictures too, names with spaces included', async () => {
    const large = await get('/static/images/zat/meback.png?imageView2/2/w/208', WEBP_ACCEPT)
    expect(large.statusCode).toBe(200)
    expect(large.headers['content-type']).toBe('image/webp')
    expect(large.headers['cache-control']).toBe('public, max-age=86400')
    expect((await sharp(large.rawPayload).metadata()).width).toBe(208)
    const spaced = await get('/static/images/zat/after%20sale_icon.png?imageView2/2/w/96', WEBP_ACCEPT)
    expect(spaced.statusCode).toBe(200)
    expect((await sharp(spaced.rawPayload).metadata()).width).toBe(96)
  })

  it('still sends a picture whole without the query', async () => {
    const reply = await get('/uploads/2027/01/a1.jpg', WEBP_ACCEPT)
    expect(reply.headers['content-type']).toBe('image/jpeg')
    expect(Buffer.compare(reply.rawPayload, files['a1.jpg'])).toBe(0)
  })
})

describe('the bound on copies made at once', () => {
  let dir: string
  let sources: VariantSource[]
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantelo-variants-'))
    const data = await photo(400)
    // The same bytes five times, but copies are told apart by `key`, so these count as five
    // different copies.
    sources = ['p1', 'p2', 'p3', 'p4', 'p5'].map((name) => {
      const file = path.join(dir, `${name}.jpg`)
      fs.writeFileSync(file, data)
      return { file, addressPath: `/uploads/${name}.jpg`, key: name }
    })
  })
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('makes at most the running number at once, queues the waiting number and sends the original, not to be kept, beyond', async () => {
    // Each test here keeps its copies in a subfolder of its own; a copy left by another test would
    // be found on disk and take no place.
    const maker = new VariantMaker({ dir: path.join(dir, 'a'), running: 1, waiting: 2 })
    let most = 0
    // Sampling can miss a short peak, so the check below is an upper bound and not an exact count.
    const watch = setInterval(() => (most = Math.max(most, maker.load.running)), 1)
    const outcomes = await Promise.all(sources.map((source) => maker.variant(source, 208, WEBP_ACCEPT)))
    clearInterval(watch)
    expect(most).toBeLessThanOrEqual(1)
    // One running plus two waiting makes three copies; the other two of the five find the queue
    // full.
    expect(outcomes.filter((o) => o.kind === 'copy')).toHaveLength(3)
    expect(outcomes.filter((o) => o.kind === 'original')).toEqual([
      { kind: 'original', keep: false },
      { kind: 'original', keep: false },
    ])
    // The place is given back before the shared promise settles, so nothing is still counted once
    // the outcomes are in.
    expect(maker.load).toEqual({ running: 0, waiting: 0 })
    // The refused ones get their copy once the burst is over.
    const refused = sources.filter((_, i) => outcomes[i].kind === 'original')
    // Asked one after another, so the bound is not reached. A refusal leaves no mark on disk,
    // which is why the copy can still be made.
    for (const source of refused) expect((await maker.variant(source, 208, WEBP_ACCEPT)).kind).toBe('copy')
  })

  it('sends the original, marked not to be kept, to a request that finds no place', async () => {
    // Zeros are kept, as the defaults replace only undefined. With 0 < 0 false and 0 >= 0 true,
    // `takeSlot` refuses at once, whatever the timing.
    const full = new VariantMaker({ dir: path.join(dir, 'c'), running: 0, waiting: 0 })
    const app = Fastify()
    app.get('/p', (request, reply) => sendVariant(full, request, reply, sources[0], 208, 'public, max-age=86400'))
    const reply = await app.inject({ url: '/p', headers: { accept: WEBP_ACCEPT } })
    // The caching passed to the route gives way to `no-cache`; otherwise the browser would hold on
    // to the large original for a day.
    expect(reply.headers['cache-control']).toBe('no-cache')
    expect(reply.headers['content-type']).toBe('image/jpeg')
    expect(reply.headers.vary).toMatch(/accept/i)
    expect(Buffer.compare(reply.rawPayload, fs.readFileSync(sources[0].file))).toBe(0)
    await app.close()
  })

  it('lets requests for a copy being made wait for that one instead of taking places', async () => {
    // With no waiting places, a second attempt at the same copy would be refused and answer the
    // original. Four copies therefore show that the requests shared one.
    const maker = new VariantMaker({ dir: path.join(dir, 'b'), running: 1, waiting: 0 })
    const outcomes = await Promise.all([1, 2, 3, 4].map(() => maker.variant(sources[0], 360, 'image/jpeg')))
    expect(outcomes.every((o) => o.kind === 'copy')).toBe(true)
    expect(new Set(outcomes.map((o) => (o.kind === 'copy' ? o.file : '')))).toHaveProperty('size', 1)
  })
})

describe('the resize query', () => {
  // null means the query is no resize at all, 'invalid' that it starts as one but cannot be read.
  // Parameters after the width are ignored.
  it.each([
    ['/u/a.jpg', null],
    ['/u/a.jpg?vframe/jpg/offset/1', null],
    ['/u/a.jpg?imageView2/2/w/208', 208],
    ['/u/a.jpg?imageView2/2/w/208/format/webp', 208],
    ['/u/a.jpg?imageView2/2/w/', 'invalid'],
    ['/u/a.jpg?imageView2/2/h/208', 'invalid'],
    ['/u/a.jpg?imageView2/2/w/0', 'invalid'],
  ])('reads %s as %s', (url, width) => {
    expect(variantQueryWidth(url)).toBe(width)
  })

  // 97 is just past 96 and moves up to 208; 751 is beyond the list and gets the widest.
  it.each([
    [1, 96],
    [96, 96],
    [97, 208],
    [300, 360],
    [751, 750],
  ])('serves a width of %i from the listed %i', (asked, listed) => {
    expect(listedWidth(asked)).toBe(listed)
  })

  // WebP has to be named, in either case, with a q above 0; a wildcard does not count.
  // Transparency matters only once WebP is ruled out.
  it.each([
    ['image/webp', false, 'webp'],
    ['image/*', false, 'jpeg'],
    ['*/*', true, 'png'],
    ['IMAGE/WEBP;q=0.5', false, 'webp'],
    ['image/webp;q=0', true, 'png'],
    [undefined, false, 'jpeg'],
  ] as const)('picks for Accept %s (transparent %s) %s', (accept, transparent, format) => {
    expect(variantFormat(accept, transparent)).toBe(format)
  })
})
