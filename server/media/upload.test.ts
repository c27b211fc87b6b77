/*
 * Sends files to the upload endpoint through in-process requests and compares the reply with what
 * is left on disk, in the `media` table and at the served address. Tests that need a server get a
 * new one from start(), which also notes it for closing after the test, so files and rows do not
 * carry over. upload() builds the form and returns the parsed reply; its absolute address is cut
 * to a path for the requests and row lookups that follow. Later groups follow a video to its
 * poster frame, then call the byte detection and the address check directly.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import type { Settings } from '../settings'
import { demoAssetsDir } from '../db/seed/manifest'
import { multipartBody, testServer, type MultipartFile, type TestServer } from '../testing'
import { findFfmpeg, isIssuedMedia, postersSettled } from './index'
import { videoFromMagic } from './detect'

const servers: TestServer[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test's cleanup does not
  // close them a second time.
  await Promise.all(servers.splice(0).map((server) => server.close()))
})

async function start(overrides: Partial<Settings> = {}) {
  const server = await testServer(overrides)
  // Noted before user() is called, so the server is closed even if that call throws.
  servers.push(server)
  return { app: server.app, user: server.user() }
}

/**
 * Returns the JSON envelope and drops the HTTP status: the tests tell a refusal by its `code` and
 * `msg`. Without a token the authorization header is left out altogether.
 */
async function upload(app: FastifyInstance, file: MultipartFile, token?: string) {
  const { payload, headers } = multipartBody(file)
  const reply = await app.inject({
    method: 'POST',
    url: '/api/Uploads/UploadFile',
    payload,
    headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  })
  return reply.json() as { code: number; msg: string; data?: { path: string } }
}

function jpeg(width = 64, height = 48): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#884cff' } })
    .jpeg()
    .toBuffer()
}

function storedFiles(app: FastifyInstance): string[] {
  const dir = path.join(app.settings.dataDir, 'uploads')
  // A missing folder counts as nothing stored. The listing is recursive because stored files lie
  // in year and month folders.
  if (!fs.existsSync(dir)) return []
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name)
}

const demoVideo = () => fs.readFileSync(path.join(demoAssetsDir, 'v1.mp4'))

describe('api/Uploads/UploadFile', () => {
  it('stores a JPEG under a generated name, records it, and serves it back as image/jpeg', async () => {
    const { app, user } = await start()
    const content = await jpeg()
    const reply = await upload(app, { filename: '我的营业执照.jpg', contentType: 'image/jpeg', content }, user.token)

    expect(reply).toMatchObject({ code: 200, msg: '上传成功' })
    const address = new URL(reply.data!.path)
    // newStoredFile names a file with 12 random bytes in hex, two digits each, hence 24; nothing
    // of the sender's file name remains.
    expect(address.pathname).toMatch(/^\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{24}\.jpg$/)

    const served = await app.inject({ url: address.pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    // Byte for byte: a JPEG that is already upright and carries no camera data must not be encoded
    // again.
    expect(served.rawPayload.equals(content)).toBe(true)

    // Rows are keyed by the address path, not by the absolute address the reply hands out.
    const row = app.db.prepare('SELECT kind, mime, size, width, height, user_id FROM media WHERE path = ?').get(address.pathname)
    expect(row).toEqual({ kind: 'image', mime: 'image/jpeg', size: content.length, width: 64, height: 48, user_id: user.id })
    // Without a request only the path is compared, so the host in the address plays no part here.
    expect(isIssuedMedia(app.db, reply.data!.path)).toBe(true)
  })

  // The names and content types all claim a picture, so a refusal can only come from the content.
  // The empty file has a message of its own.
  it.each([
    [
      'a text file named .jpg',
      { filename: 'photo.jpg', contentType: 'image/jpeg', content: Buffer.from('just some words, not a picture') },
      '只能上传图片或视频',
    ],
    [
      'an SVG (a picture that can carry script)',
      {
        filename: 'logo.png',
        contentType: 'image/png',
        content: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>'),
      },
      '只能上传图片或视频',
    ],
    [
      'a PDF',
      { filename: 'licence.jpg', contentType: 'image/jpeg', content: Buffer.from('%PDF-1.4\n1 0 obj\n<<>>\nendobj\n') },
      '只能上传图片或视频',
    ],
    ['an empty file', { filename: 'empty.jpg', contentType: 'image/jpeg', content: Buffer.alloc(0) }, '文件内容为空'],
  ])('refuses %s and keeps nothing', async (_name, file, msg) => {
    const { app, user } = await start()
    expect(await upload(app, file, user.token)).toEqual({ code: 0, msg })
    // Both places are checked, since a refused upload could leave a file without a row or a row
    // without a file.
    expect(storedFiles(app)).toEqual([])
    expect(app.db.prepare('SELECT count(*) FROM media').pluck().get()).toBe(0)
  })

  it.each([
    ['no token', undefined],
    ['a token nobody holds', 'not-a-live-token'],
  ])('refuses an upload with %s as not logged in', async (_name, token) => {
    const { app } = await start()
    const reply = await upload(app, { filename: 'a.jpg', contentType: 'image/jpeg', content: await jpeg() }, token)
    // Code -1 marks a missing login, apart from the 0 of other refusals. A missing header and an
    // unknown token must get the same answer.
    expect(reply).toEqual({ code: -1, msg: '你还没有登录' })
    expect(storedFiles(app)).toEqual([])
  })

  it('refuses a request that carries no file', async () => {
    const { app, user } = await start()
    // An object payload is sent as JSON, so this request is no multipart form at all.
    const reply = await app.inject({
      method: 'POST',
      url: '/api/Uploads/UploadFile',
      payload: {},
      headers: { authorization: `Bearer ${user.token}` },
    })
    expect(reply.json()).toEqual({ code: 0, msg: '请选择要上传的文件' })
  })

  // The messages are built from the limits set in each row: 500 shows as 500B and 2048 as 2KB. In
  // the last row the file is over both limits, and the answer names both.
  it.each([
    ['a picture over the picture limit', { uploadLimitBytes: 500 }, 'image', '图片不能超过500B'],
    ['a video over the video limit', { uploadVideoLimitBytes: 2048 }, 'video', '视频不能超过2KB'],
    [
      'a file over both limits',
      { uploadLimitBytes: 300, uploadVideoLimitBytes: 400 },
      'video',
      '文件过大：图片不能超过300B，视频不能超过400B',
    ],
  ] as const)('refuses %s', async (_name, limits, kind, msg) => {
    const { app, user } = await start(limits)
    const file =
      kind === 'image'
        ? { filename: 'big.jpg', contentType: 'image/jpeg', content: await jpeg(200, 200) }
        : { filename: 'clip.mp4', contentType: 'video/mp4', content: demoVideo() }
    // Guards the test itself: a file that fitted the limit would prove nothing. In the last row
    // the video limit of 400 is the larger one, so passing it means passing both.
    expect(file.content.length).toBeGreaterThan(kind === 'image' ? app.settings.uploadLimitBytes : app.settings.uploadVideoLimitBytes)
    expect(await upload(app, file, user.token)).toEqual({ code: 0, msg })
    expect(storedFiles(app)).toEqual([])
    // Also looks in the folder for unfinished uploads, where a broken-off file could stay behind.
    // Unlike storedFiles, this throws if the folder does not exist.
    expect(fs.readdirSync(path.join(app.settings.dataDir, 'tmp', 'incoming'))).toEqual([])
  })

  it('refuses a picture with more pixels than allowed, however small the file', async () => {
    const { app, user } = await start({ uploadMaxPixels: 10_000 })
    // 200 x 100 is 20,000 pixels, twice the limit set above, while a single colour packs into a
    // tiny PNG that no byte limit would stop.
    const png = await sharp({ create: { width: 200, height: 100, channels: 3, background: '#ffffff' } })
      .png()
      .toBuffer()
    expect(await upload(app, { filename: 'wide.png', contentType: 'image/png', content: png }, user.token)).toEqual({
      code: 0,
      msg: '图片尺寸过大',
    })
  })

  it('stores a phone photo upright and without its camera data', async () => {
    const { app, user } = await start()
    // Orientation 6 asks the viewer for a quarter turn clockwise, so these 80 x 40 stored pixels
    // are meant to be seen as 40 x 80.
    const photo = await sharp({ create: { width: 80, height: 40, channels: 3, background: '#336699' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Make: 'TestPhone', Model: 'Camera 1' } })
      .toBuffer()
    // Makes sure the photo does carry EXIF; otherwise finding none in the served file would prove
    // nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined()

    const reply = await upload(app, { filename: 'IMG_0001.jpg', contentType: 'image/jpeg', content: photo }, user.token)
    const served = await app.inject({ url: new URL(reply.data!.path).pathname })
    const meta = await sharp(served.rawPayload).metadata()
    expect(meta.exif).toBeUndefined()
    expect(meta.orientation).toBeUndefined()
    // With the orientation tag gone, the pixels themselves must have been turned, or the photo
    // would show on its side.
    expect([meta.width, meta.height]).toEqual([40, 80])
    expect(app.db.prepare('SELECT width, height FROM media').get()).toEqual({ width: 40, height: 80 })
  })

  // The pictures here are only described; sharp encodes them when the test calls toBuffer().
  it.each([
    ['GIF', sharp({ create: { width: 8, height: 8, channels: 3, background: '#00ff00' } }).gif(), 'gif', 'image/gif'],
    ['WebP', sharp({ create: { width: 8, height: 8, channels: 3, background: '#00ff00' } }).webp(), 'webp', 'image/webp'],
    ['PNG', sharp({ create: { width: 8, height: 8, channels: 4, background: '#00ff0080' } }).png(), 'png', 'image/png'],
  ])('accepts a %s picture whatever its file name says', async (_name, image, ext, mime) => {
    const { app, user } = await start()
    const reply = await upload(
      app,
      { filename: 'picture.jpg', contentType: 'application/octet-stream', content: await image.toBuffer() },
      user.token,
    )
    expect(reply.code).toBe(200)
    // File name and content type both mislead on purpose, so the extension and the served type
    // must come from the bytes.
    expect(reply.data!.path.endsWith(`.${ext}`)).toBe(true)
    const served = await app.inject({ url: new URL(reply.data!.path).pathname })
    expect(served.headers['content-type']).toBe(mime)
  })
})

describe('videos and their frames', () => {
  async function uploadVideo() {
    const started = await start()
    const reply = await upload(started.app, { filename: 'clip.mp4', contentType: 'video/mp4', content: demoVideo() }, started.user.token)
    // Checked here so that a failed upload shows as such, not as a puzzling failure in the test
    // that called this.
    expect(reply.code).toBe(200)
    return { ...started, addressPath: new URL(reply.data!.path).pathname }
  }

  it('serves an uploaded video as video/mp4 and answers byte ranges, as phone players ask', async () => {
    const { app, addressPath } = await uploadVideo()
    expect(addressPath).toMatch(/\.mp4$/)
    const whole = await app.inject({ url: addressPath })
    expect(whole.headers['content-type']).toBe('video/mp4')
    // Both ends of a byte range are included, so 0-99 is 100 bytes.
    const part = await app.inject({ url: addressPath, headers: { range: 'bytes=0-99' } })
    expect(part.statusCode).toBe(206)
    expect(part.rawPayload.length).toBe(100)
  })

  // The condition is worked out while the tests are being collected, with the PATH of that moment;
  // without ffmpeg there is no poster to wait for.
  it.skipIf(!findFfmpeg())('cuts a poster after upload and answers it for the frame request', async () => {
    const { app, addressPath } = await uploadVideo()
    // The poster is cut in the background after the upload is answered, so the row may have no
    // poster_path until the queue has settled.
    await postersSettled(app.db)
    const row = app.db.prepare('SELECT poster_path FROM media WHERE path = ?').get(addressPath) as { poster_path: string }
    expect(row.poster_path).toMatch(/-poster\.jpg$/)

    const frame = await app.inject({ url: `${addressPath}?vframe/jpg/offset/1` })
    expect(frame.statusCode).toBe(200)
    expect(frame.headers['content-type']).toBe('image/jpeg')
    const meta = await sharp(frame.rawPayload).metadata()
    // The cut narrows a frame to 720 at most and never widens it, so a 320-pixel clip keeps its
    // size.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 320, 320])
  })

  it('answers a drawn JPEG still for the frame request when no ffmpeg is on PATH', async () => {
    const savedPath = process.env.PATH
    // findFfmpeg remembers its answer for one value of PATH, so the change makes it look again. It
    // must come before the upload, because the queue asks for ffmpeg when the job is added.
    process.env.PATH = ''
    try {
      const { app, addressPath } = await uploadVideo()
      await postersSettled(app.db)
      const frame = await app.inject({ url: `${addressPath}?vframe/jpg/offset/1` })
      expect(frame.statusCode).toBe(200)
      expect(frame.headers['content-type']).toBe('image/jpeg')
      // The still may give way to a poster, so a client has to ask again before using its copy.
      expect(frame.headers['cache-control']).toBe('no-cache')
      expect((await sharp(frame.rawPayload).metadata()).format).toBe('jpeg')
    } finally {
      // Done even when an expectation fails, since process.env is shared with the tests that
      // follow.
      process.env.PATH = savedPath
    }
  })

  it('answers the seeded poster for a demo video', async () => {
    const { app } = await start({ demoData: true })
    const video = app.db.prepare('SELECT video_url FROM posts WHERE is_video = 1 LIMIT 1').pluck().get() as string
    const frame = await app.inject({ url: `${video}?vframe/jpg/offset/1` })
    expect(frame.statusCode).toBe(200)
    expect(frame.headers['content-type']).toBe('image/jpeg')
    const poster = fs.readFileSync(path.join(demoAssetsDir, path.basename(video).replace('.mp4', '.jpg')))
    // The demo poster lies beside its video under the same base name, as v1.jpg would for v1.mp4.
    // Comparing bytes tells it from the drawn still, which is a JPEG as well.
    expect(frame.rawPayload.equals(poster)).toBe(true)
  })

  // The drawn still is only for a video that exists but has no poster; these addresses must not
  // get it.
  it.each([
    ['a picture', '/uploads/demo/p001.jpg'],
    ['a missing video', '/uploads/2020/01/000000000000000000000000.mp4'],
  ])('answers 404 to a frame request for %s', async (_name, address) => {
    const { app } = await start({ demoData: true })
    expect((await app.inject({ url: `${address}?vframe/jpg/offset/1` })).statusCode).toBe(404)
  })
})

describe('content detection of videos', () => {
  // The first four bytes give the box length, 24, and the parts add up to it: 4 for the length, 8
  // for type and brand, 12 of filler. Type and brand must be four characters each, hence the two
  // spaces in 'qt  '.
  const box = (type: string, brand: string) =>
    Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from(type + brand, 'latin1'), Buffer.alloc(12)])
  const ebml = (docType: string) =>
    Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84]), Buffer.from(docType), Buffer.alloc(8)])

  // MP4, HEIC, AVIF and M4A share the same `ftyp` box, so only the brand after it tells a video
  // from the rest. WebM and Matroska likewise differ here only in the document type.
  it.each([
    ['an MP4', box('ftyp', 'isom'), 'video/mp4'],
    ['an iPhone MOV', box('ftyp', 'qt  '), 'video/quicktime'],
    ['an old QuickTime file', box('moov', 'xxxx'), 'video/quicktime'],
    ['a WebM', ebml('webm'), 'video/webm'],
    ['a HEIC photo', box('ftyp', 'heic'), null],
    ['an AVIF picture', box('ftyp', 'avif'), null],
    ['an M4A song', box('ftyp', 'M4A '), null],
    ['a Matroska file that is not WebM', ebml('matroska'), null],
    ['plain text', Buffer.from('hello world, this is text'), null],
  ])('tells %s by its first bytes', (_name, head, mime) => {
    expect(videoFromMagic(head)?.mime ?? null).toBe(mime)
  })
})

describe('isIssuedMedia', () => {
  it('accepts only addresses of files our media server issued', async () => {
    const { app, user } = await start()
    let address = ''
    let addressPath = ''
    let answers: Record<string, boolean> = {}
    // Comparing hosts takes a real request, which this extra route provides. Fastify takes no new
    // routes once it has started, so it is added before the first inject; the handler reads
    // `address` when called, after the upload has filled it in.
    app.post('/test/issued', async (request) => {
      answers = {
        sameHost: isIssuedMedia(app.db, address, { request }),
        foreignHost: isIssuedMedia(app.db, `https://elsewhere.example${addressPath}`, { request }),
        asVideo: isIssuedMedia(app.db, address, { request, kind: 'video' }),
      }
      return {}
    })
    const reply = await upload(app, { filename: 'licence.jpg', contentType: 'image/jpeg', content: await jpeg() }, user.token)
    address = reply.data!.path
    addressPath = new URL(address).pathname
    await app.inject({ method: 'POST', url: '/test/issued', payload: {} })
    // The foreign address has the same path, so only its host can make it fail; the last one fails
    // because the row's kind is image.
    expect(answers).toEqual({ sameHost: true, foreignHost: false, asVideo: false })

    expect(isIssuedMedia(app.db, addressPath)).toBe(true)
    // The query is dropped before the lookup, so a video's frame address counts as the file's own.
    expect(isIssuedMedia(app.db, `${address}?vframe/jpg/offset/1`)).toBe(true)
    // A well-formed path is not enough: without a row in `media` the address was not issued.
    expect(isIssuedMedia(app.db, addressPath.replace(/[0-9a-f]{24}/, '0'.repeat(24)))).toBe(false)
    expect(isIssuedMedia(app.db, '')).toBe(false)
    expect(isIssuedMedia(app.db, 'not an address')).toBe(false)
  })
})
