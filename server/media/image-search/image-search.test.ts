/*
 * Runs the photo search end to end: demo pictures are stored as uploads, attached to posts and
 * indexed, then searched with altered copies, either through the engine directly or over HTTP.
 * Most suites start from one small marketplace whose file-to-post map tells each test which post
 * must come first. Suites that leave the posts alone share one app, while those that edit or
 * remove posts build an app per test. Fixture writes go straight to the database, so these tests
 * tell the index of each change themselves; the last suite goes through the merchant endpoints and
 * waits for indexing instead.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { buildApp } from '../../app'
import { testSettings, type Settings } from '../../settings'
import { openDatabase } from '../../db/database'
import { fixtures } from '../../testing/fixtures'
import { testServer } from '../../testing'
import { demoAssetsDir } from '../../db/seed/manifest'
import { multipartBody } from '../../testing/multipart'
import { PHOTO_CHANGES, changePhoto, seededRandom } from './testing'
import { NotAPicture } from './features'

// Demo product pictures, among them look-alikes: p049 and p050 are the same bag in red and in
// black; p009, p011, p019 and p028 share one cut of clothes.
const PICTURES = Array.from({ length: 30 }, (_, i) => `p${String(i + 1).padStart(3, '0')}.jpg`).concat([
  'p049.jpg',
  'p050.jpg',
  'p083.jpg',
  'p089.jpg',
])
/**
 * Each of these must also be in PICTURES. For a file without a post the map gives undefined, and
 * an empty result would then pass as a match, since its first element is undefined too.
 */
const SOURCES = ['p001.jpg', 'p009.jpg', 'p049.jpg', 'p083.jpg']

const demoPicture = (file: string) => fs.readFileSync(path.join(demoAssetsDir, file))

/** Puts the picture into the uploads folder as the media server would hold it; answers its address path. */
function storePicture(settings: Settings, file: string, content = demoPicture(file)): string {
  // A second call with the same name overwrites the same file, so posts given that name share one
  // picture. The returned path is relative to the site root, the form in which posts keep their
  // images.
  const dir = path.join(settings.dataDir, 'uploads', 'fixture')
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(path.join(dir, file), content)
  return `/uploads/fixture/${file}`
}

/**
 * Needs a fresh app, and returns only when every picture is searchable. The shops are returned in
 * creation order, which the tests rely on to know whose post they are looking at.
 */
async function market(app: FastifyInstance) {
  const make = fixtures(app.db)
  const shops = [make.shop({ shop_name: '杭州女装档口', image_path: '/uploads/logo-a.png' }), make.shop({ shop_name: '广州箱包批发部' })]
  const postOf = new Map<string, number>()
  PICTURES.forEach((file, i) => {
    // Posts alternate between the shops by list position, not by file number: p001 (position 0)
    // goes to the first shop, p002 (position 1) to the second, and p049 (position 30) to the first
    // again.
    const id = make.post(shops[i % 2], { title: `新款 ${file}`, images: [storePicture(app.settings, file)] })
    postOf.set(file, id)
  })
  // Creating a post through the fixtures is followed by an explicit addPost. Without waiting for
  // all of them, a search could run before its picture is in the index.
  await Promise.all([...postOf.values()].map((id) => app.imageIndex.addPost(id)))
  return { make, shops, postOf }
}

/**
 * Keeps the order of the matches, so element 0 is the best hit.
 */
const found = async (app: FastifyInstance, photo: Buffer) => (await app.imageIndex.search(photo)).map((match) => match.postId)

describe('the photo search engine', () => {
  let app: FastifyInstance
  let postOf: Map<string, number>

  beforeAll(async () => {
    // One app serves the whole suite, because its tests only search and leave the index as it was.
    app = await buildApp(testSettings())
    ;({ postOf } = await market(app))
  })
  afterAll(() => app.close())

  // Pairs every change with every source. The list is built while tests are being collected,
  // before beforeAll runs, so it holds file names only; the post ids are looked up inside the
  // test.
  const cases = PHOTO_CHANGES.flatMap((change) => SOURCES.map((source) => [change, source] as const))
  it.each(cases)('finds the post from a %s photo of %s', async (change, source) => {
    // The seed makes a failing photo reproducible. The source names are all 8 characters long, so
    // it varies with the length of the change's name alone: "mirrored" gives 8 × 31 + 8 = 256 for
    // each source.
    const photo = await changePhoto(demoPicture(source), change, seededRandom(source.length * 31 + change.length))
    const hits = await found(app, photo)
    expect(hits[0]).toBe(postOf.get(source))
  })

  // Lit past the bounds of the brightness change above, the backdrop burnt to paper white as a
  // page of text is: the photo must still find its picture (none of these is among the sources).
  it.each(['p009.jpg', 'p013.jpg', 'p016.jpg', 'p017.jpg', 'p024.jpg'])(
    'finds the post from an overexposed photo of %s, its backdrop burnt to white',
    async (file) => {
      // Each channel value v becomes 1.2 × v + 40, cut off at 255. Everything from 180 up (1.2 ×
      // 180 + 40 = 256) turns pure white, while black rises to 40, so the light tones lose their
      // detail and the dark ones stay distinct.
      const photo = await sharp(demoPicture(file)).linear(1.2, 40).jpeg({ quality: 85 }).toBuffer()
      expect((await found(app, photo))[0]).toBe(postOf.get(file))
    },
  )

  // The quarter turn anticlockwise and orientation 6, which asks the viewer for a quarter turn
  // clockwise, cancel out. Only a reader that honours the tag sees the bag upright.
  it('reads a phone photo upright as its EXIF orientation says', async () => {
    // The camera stored the pixels turned a quarter and says so in the orientation tag.
    const sideways = await sharp(demoPicture('p049.jpg')).rotate(-90).jpeg().withMetadata({ orientation: 6 }).toBuffer()
    expect((await found(app, sideways))[0]).toBe(postOf.get('p049.jpg'))
  })

  // The pictures come from functions, so each is made when its own test runs. The noise is the
  // same on every run: its bytes step by 7919 mod 251 = 138, giving 0, 138, 25 and so on.
  it.each([
    ['a banner', () => demoPicture('b1.jpg')],
    ['an avatar', () => demoPicture('avatar.png')],
    ['a level badge', () => demoPicture('level2.png')],
    [
      'plain noise',
      () =>
        sharp(Buffer.from(Array.from({ length: 96 * 96 * 3 }, (_, i) => (i * 7919) % 251)), { raw: { width: 96, height: 96, channels: 3 } })
          .png()
          .toBuffer(),
    ],
    [
      'a flat grey photo',
      () =>
        sharp({ create: { width: 300, height: 400, channels: 3, background: '#808080' } })
          .jpeg()
          .toBuffer(),
    ],
  ])('finds nothing for %s', async (_name, photo) => {
    // The result must be empty, not merely badly ranked: an unrelated photo may not bring up even
    // a weak match. The await takes both a plain buffer and a promise of one.
    expect(await found(app, await photo())).toEqual([])
  })

  // A printed page: lines of dark strokes on white paper, each line inked where a goods picture
  // that is not in the index is dark. Seen broadly its lines shape an article on a backdrop
  // (its hash comes within a few bits of backdrop crops of indexed pictures), while its colour
  // cells are all paper and ink, burnt to white, and so vouch for nothing.
  async function printedPage(file: string, pitch: number, glyph: number): Promise<Buffer> {
    // Both buffers are laid out on this width. The luma is read as one byte a pixel and the page
    // is written as three, hence the factor 3 in the fill offsets. The picture is stretched to the
    // square, so every page position has a luma value.
    const side = 600
    const luma = await sharp(demoPicture(file)).resize(side, side, { fit: 'fill' }).greyscale().raw().toBuffer()
    const page = Buffer.alloc(side * side * 3, 250)
    // Starts one line down and stops before a line would touch the bottom edge. With a pitch of 24
    // the tops run from 24 to 552, which makes 23 lines.
    for (let top = pitch; top + pitch < side; top += pitch) {
      for (let left = 20; left + glyph < side - 20; left += glyph + 2) {
        let sum = 0
        for (let y = top; y < top + pitch; y++) for (let x = left; x < left + glyph; x++) sum += luma[y * side + x]
        // Averages the picture under one stroke and inverts it: black gives 1, white gives 0.
        const ink = (255 - sum / (pitch * glyph)) / 255
        // The darker the picture, the taller the stroke, capped so that white stays between the
        // lines. At a pitch of 24, a mean luma of 204 gives ink 0.2 and 6 rows; a mean of 51 gives
        // ink 0.8, which hits the cap and makes 22 rows. Pure white gives height 0 and draws
        // nothing.
        const height = Math.round(pitch * Math.min(0.9, ink * 1.2))
        for (let y = top; y < top + height; y++) page.fill(60, (y * side + left) * 3, (y * side + left + glyph) * 3)
      }
    }
    // PNG is lossless, so the page keeps exactly two tones, 250 and 60.
    return sharp(page, { raw: { width: side, height: side, channels: 3 } })
      .png()
      .toBuffer()
  }

  it.each([
    ['p095.jpg', 24, 16],
    ['p095.jpg', 20, 14],
    ['p072.jpg', 20, 14],
    ['p096.jpg', 24, 16],
  ])('finds nothing for a page of text whose lines follow %s (%i px lines, %i px strokes)', async (file, pitch, glyph) => {
    // Guards the premise: were the file indexed, a hit could be a true match, and the empty result
    // below would no longer be the right expectation.
    expect(PICTURES).not.toContain(file)
    expect(await found(app, await printedPage(file, pitch, glyph))).toEqual([])
  })

  // Bad input must reject with this error rather than resolve to an empty list, which would read
  // as "no such goods". The SVG is well-formed and an image library could draw it, yet it has to
  // be refused as well.
  it.each([
    ['text named .jpg', Buffer.from('just some words, not a picture')],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>')],
    ['a truncated JPEG', demoPicture('p001.jpg').subarray(0, 200)],
  ])('refuses %s as not a picture', async (_name, photo) => {
    await expect(app.imageIndex.search(photo)).rejects.toBeInstanceOf(NotAPicture)
  })
})

describe('keeping the photo search in step with the posts', () => {
  let app: FastifyInstance
  // Every test here assigns its own app, since each one changes what is indexed.
  afterEach(() => app.close())

  it('no longer finds a deleted post, and finds the other posts of that picture', async () => {
    app = await buildApp(testSettings())
    const { make, shops } = await market(app)
    const picture = storePicture(app.settings, 'p049.jpg')
    const first = make.post(shops[0], { images: [picture] })
    const second = make.post(shops[1], { images: [picture] })
    // Together with the post from the marketplace, three posts now show this picture. Removing one
    // must leave the picture itself searchable for the others.
    await Promise.all([app.imageIndex.addPost(first), app.imageIndex.addPost(second)])
    const photo = await changePhoto(demoPicture('p049.jpg'), 'screenshot', seededRandom(5))
    expect(await found(app, photo)).toEqual(expect.arrayContaining([first, second]))

    make.update('posts', first, { deleted: 1 })
    // The removal is not awaited, so it must have taken effect by the next search.
    app.imageIndex.removePost(first)
    const after = await found(app, photo)
    expect(after).not.toContain(first)
    expect(after).toContain(second)
  })

  it('finds an edited post by its new picture only', async () => {
    app = await buildApp(testSettings())
    const { make, postOf } = await market(app)
    const post = postOf.get('p001.jpg')!
    // The column holds JSON text, so a direct update has to serialise the list that make.post
    // accepts as an array. p090 is not among the indexed pictures, so a hit on it can come only
    // from this edit.
    make.update('posts', post, { images: JSON.stringify([storePicture(app.settings, 'p090.jpg')]) })
    // Adding a post that is already indexed must replace its pictures, not add to them.
    await app.imageIndex.addPost(post)
    expect(await found(app, demoPicture('p001.jpg'))).not.toContain(post)
    expect((await found(app, await changePhoto(demoPicture('p090.jpg'), 'mirrored', seededRandom(1))))[0]).toBe(post)
  })

  it('takes out every post of a closed shop, also when told only of the post', async () => {
    app = await buildApp(testSettings())
    const { make, shops, postOf } = await market(app)
    make.update('shops', shops[0], { closed: 1 })
    app.imageIndex.removeShop(shops[0])
    // The first shop holds the posts at even list positions, p001 among them. p002 is in the other
    // shop and must still be found, which shows that the removal is limited to one shop.
    expect(await found(app, demoPicture('p001.jpg'))).toEqual([])
    expect((await found(app, demoPicture('p002.jpg')))[0]).toBe(postOf.get('p002.jpg'))

    // addPost reads the post again: one that is no longer live leaves the index.
    make.update('posts', postOf.get('p002.jpg')!, { deleted: 1 })
    await app.imageIndex.addPost(postOf.get('p002.jpg')!)
    expect(await found(app, demoPicture('p002.jpg'))).toEqual([])
  })

  it('indexes a video post by its cover and leaves out pictures that are not ours', async () => {
    app = await buildApp(testSettings())
    const make = fixtures(app.db)
    const shop = make.shop()
    const video = make.post(shop, {
      is_video: 1,
      video_url: '/uploads/fixture/v.mp4',
      cover: storePicture(app.settings, 'p083.jpg'),
      images: [],
    })
    // Three kinds of path to leave out: another host, a path outside the uploads, and one that
    // begins like an upload but climbs out of that folder through its dot segments.
    const foreign = make.post(shop, {
      images: ['https://elsewhere.example/p001.jpg', '/static/images/zat/logo.png', '/uploads/fixture/../../secret.jpg'],
    })
    await Promise.all([app.imageIndex.addPost(video), app.imageIndex.addPost(foreign)])
    expect(await found(app, demoPicture('p083.jpg'))).toEqual([video])
    // Counting the pictures catches what the search could miss: only the video's cover was taken
    // in.
    expect(app.imageIndex.stats().pictures).toBe(1)
  })

  it('takes a removed account’s shop out of the search', async () => {
    const codes: string[] = []
    // The sender keeps each code in a list instead of texting it, so the test can confirm the
    // removal with the last one sent.
    app = await buildApp(testSettings(), { smsSender: { send: async (_mobile, code) => void codes.push(code) } })
    const { make, shops, postOf } = await market(app)
    const owner = make.user()
    // Hands the first shop to the new user before the account is removed; the second shop keeps
    // its owner and serves as the control.
    make.update('shops', shops[0], { user_id: owner.id })
    const post = async (path: string, body: object) =>
      (await app.inject({ method: 'POST', url: `/api/${path}`, headers: { authorization: `Bearer ${owner.token}` }, payload: body })).json()
    // Removal is confirmed with a code sent to the account's own number.
    expect((await post('Sms/getCode', { scene: 4 })).code).toBe(200)
    expect((await post('User/Logoff', { user_id: owner.id, code: codes.at(-1) })).code).toBe(200)
    expect(await found(app, demoPicture('p001.jpg'))).toEqual([])
    expect((await found(app, demoPicture('p002.jpg')))[0]).toBe(postOf.get('p002.jpg'))
  })
})

describe('the demo marketplace in the photo search', () => {
  it('is indexed at the first start in the background, and read back from the database at the next', async () => {
    // The database must be a file, because it has to outlive the first app. A new temporary folder
    // keeps it apart from other runs.
    const settings = testSettings({
      demoData: true,
      databaseFile: path.join(fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'vantelo-db-')), 'v.db'),
    })
    const first = await buildApp(settings)
    // Indexing runs in the background after the start, so searches and counts mean nothing until
    // this resolves.
    await first.imageIndex.built()
    const demoPost = first.db
      .prepare("SELECT id FROM posts WHERE deleted = 0 AND images LIKE '%p017.jpg%' ORDER BY id")
      .pluck()
      .all() as number[]
    // With no such post the slices below would be empty and equal to each other, and the test
    // would pass without checking anything.
    expect(demoPost.length).toBeGreaterThan(0)
    const photo = await changePhoto(demoPicture('p017.jpg'), 'rotated', seededRandom(3))
    const hits = await found(first, photo)
    // Several demo posts may show the same picture, so only the set at the top is compared. Both
    // sides use the same default sort, which compares numbers as text; that is enough for
    // equality.
    expect(hits.slice(0, demoPost.length).sort()).toEqual([...demoPost].sort())
    const pictures = first.imageIndex.stats().pictures
    expect(pictures).toBeGreaterThan(90)
    await first.close()

    // The next start reads the measured features back: it needs no picture files any more.
    fs.rmSync(path.join(settings.dataDir, 'uploads', 'demo'), { recursive: true })
    // The test opens this connection itself and closes it after the app, so the app never runs on
    // a closed database.
    const db = openDatabase(settings.databaseFile)
    const second = await buildApp(settings, { db })
    try {
      await second.imageIndex.built()
      expect(second.imageIndex.stats().pictures).toBe(pictures)
      expect((await found(second, photo)).slice(0, demoPost.length).sort()).toEqual([...demoPost].sort())
    } finally {
      await second.close()
      db.close()
    }
  })
})

describe('api/Search/ImageSearch', () => {
  let app: FastifyInstance
  let postOf: Map<string, number>
  let shops: number[]
  const logLines: string[] = []

  beforeAll(async () => {
    // The lower pixel limit lets a small file exceed it: the 2500 × 2000 picture below has
    // 5,000,000 pixels against 4,000,000 allowed. Log lines are collected so the tests can read
    // the reason for a failure.
    app = await buildApp(testSettings({ uploadMaxPixels: 4_000_000 }), { logStream: { write: (line) => void logLines.push(line) } })
    ;({ postOf, shops } = await market(app))
  })
  afterAll(() => app.close())

  // Sends no authorization header, so each search is made as a visitor.
  async function search(content: Buffer, filename = 'photo.jpg', field = 'filename') {
    const { payload, headers } = multipartBody({ field, filename, contentType: 'image/jpeg', content })
    return app.inject({ method: 'POST', url: '/api/Search/ImageSearch', payload, headers })
  }

  it('answers the posts a photo shows, with their picture and shop, for a visitor', async () => {
    const photo = await changePhoto(demoPicture('p049.jpg'), 'padded', seededRandom(9))
    const reply = await search(photo)
    expect(reply.statusCode).toBe(200)
    const body = reply.json()
    expect(body.code).toBe(200)
    expect(body.data[0]).toEqual({
      id: postOf.get('p049.jpg'),
      image_path: 'http://localhost:80/uploads/fixture/p049.jpg',
      title: '新款 p049.jpg',
      shop_id: shops[PICTURES.indexOf('p049.jpg') % 2],
      shop_name: PICTURES.indexOf('p049.jpg') % 2 ? '广州箱包批发部' : '杭州女装档口',
      shop_image: PICTURES.indexOf('p049.jpg') % 2 ? 'http://localhost:80/uploads/logo.jpg' : 'http://localhost:80/uploads/logo-a.png',
    })
    expect(body.data.length).toBeLessThanOrEqual(30)
    expect(new Set(body.data.map((hit: { id: number }) => hit.id)).size).toBe(body.data.length)
  })

  it('answers at most 30 hits, best first, when many posts show the picture', async () => {
    const make = fixtures(app.db)
    const picture = storePicture(app.settings, 'p083.jpg')
    // Each post lists p001 first and p083 second. The hit must carry the picture that matched, so
    // answering with a post's first image would fail the check on image_path.
    const many = Array.from({ length: 40 }, () => make.post(shops[0], { images: ['/uploads/fixture/p001.jpg', picture] }))
    await Promise.all(many.map((id) => app.imageIndex.addPost(id)))
    const body = (await search(demoPicture('p083.jpg'))).json()
    expect(body.data).toHaveLength(30)
    expect(body.data.every((hit: { image_path: string }) => hit.image_path.endsWith('/uploads/fixture/p083.jpg'))).toBe(true)
    // The newest first among posts with the same picture.
    expect(body.data.map((hit: { id: number }) => hit.id)).toEqual([...many, postOf.get('p083.jpg')!].sort((a, b) => b - a).slice(0, 30))
  })

  it('answers an empty list for an unrelated photo', async () => {
    const reply = await search(demoPicture('b3.jpg'))
    expect(reply.statusCode).toBe(200)
    expect(reply.json().data).toEqual([])
  })

  it.each([
    ['a text file', () => Buffer.from('not a picture at all'), 'not a picture'],
    [
      'a picture over the pixel limit',
      () =>
        sharp({ create: { width: 2500, height: 2000, channels: 3, background: '#ffffff' } })
          .png()
          .toBuffer(),
      'over the limit',
    ],
    ['an empty file', () => Buffer.alloc(0), 'empty file'],
  ])('answers HTTP 500 for %s and logs why', async (_name, content, reason) => {
    // Empties the array in place, because the log stream holds this same array; lines from earlier
    // tests could otherwise supply the reason.
    logLines.length = 0
    const reply = await search(await content())
    expect(reply.statusCode).toBe(500)
    // The visitor gets the same message in all three cases; the actual reason is checked in the
    // log.
    expect(reply.json()).toEqual({ code: 0, msg: '请重新拍照' })
    expect(logLines.join('\n')).toContain(reason)
  })

  it('answers HTTP 500 for a form without a photo', async () => {
    const boundary = '----no-file'
    // Written by hand to have a well-formed form with a text field and no file. The format needs
    // the CRLF line ends, the blank line before the value and the two extra dashes that close the
    // last boundary.
    const payload = `--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\nhello\r\n--${boundary}--\r\n`
    const reply = await app.inject({
      method: 'POST',
      url: '/api/Search/ImageSearch',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    })
    expect(reply.statusCode).toBe(500)
  })

  it('refuses a request that is no form at all in the envelope, as any bad body', async () => {
    // A JSON body gets HTTP 200 with code 0, unlike the form without a photo above, which gets
    // HTTP 500.
    const reply = await app.inject({ method: 'POST', url: '/api/Search/ImageSearch', payload: { page: 1 } })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 0, msg: '请选择要搜索的图片' })
  })
})

describe('the photo search beside the merchant workspace', () => {
  it('finds a post the moment it is published through the editor, and no more once it is taken down', async () => {
    const server = await testServer()
    try {
      const merchant = server.user()
      const shop = server.make.shop({ user_id: merchant.id, shop_name: '十三行女装档口', send: 30 })
      const as = { token: merchant.token }
      const { payload, headers } = multipartBody({ filename: 'p009.jpg', contentType: 'image/jpeg', content: demoPicture('p009.jpg') })
      const uploaded = await server.app.inject({
        method: 'POST',
        url: '/api/Uploads/UploadFile',
        payload,
        headers: { ...headers, authorization: `Bearer ${merchant.token}` },
      })
      const picture = (uploaded.json() as { data: { path: string } }).data.path
      expect(
        (await server.post('Myshop/AddDynamic', { shop_id: shop, title: '新款连衣裙', price: '59', image_path: [picture] }, as)).code,
      ).toBe(200)
      // The shop is new and has this one post, so the first row of its list is the post just
      // published.
      const id = (await server.post('Myshop/MyDynamic', { shop_id: shop, page: 1 }, as)).data[0].id as number

      // Publishing answers before the picture is necessarily indexed, so this polls. The search
      // after the deletion does not wait: the post must be gone by the time that reply arrives.
      await until(async () => (await found(server.app, demoPicture('p009.jpg')))[0] === id)
      expect((await server.post('Myshop/DeleteDynamic', { dynamic_id: id }, as)).code).toBe(200)
      expect(await found(server.app, demoPicture('p009.jpg'))).toEqual([])
    } finally {
      await server.close()
    }
  })
})

/** Indexing runs beside the request that published the post; waits a little for it. */
async function until(done: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  // The condition is tried at least once, and the deadline is looked at only after a failed try,
  // so a slow last try may end past it and still succeed. An error thrown by the condition ends
  // the wait at once.
  const deadline = Date.now() + timeoutMs
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error('the photo search never found the post')
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}
