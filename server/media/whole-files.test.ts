// Uploads are judged by their whole content, not their first bytes: cut pictures, files that
// only start like a video or a recording, and containers with something missing or left over
// are refused and leave nothing behind, with ffprobe and without it.
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { demoAssetsDir } from '../db/seed/manifest'
import { multipartBody, testServer, type TestServer } from '../testing'
import type { Settings } from '../settings'
import { findFfprobe } from './probe'
import { oggChecksum } from './containers'
import { pictureQueue } from './picture-queue'

const fixture = (name: string) => fs.readFileSync(path.join(import.meta.dirname, 'fixtures', name))
const demoVideo = () => fs.readFileSync(path.join(demoAssetsDir, 'v1.mp4'))

/**
 * Filled by start() and emptied after each test. splice(0) takes the servers out while closing
 * them, so a failed test still gets its server closed and no server is closed twice.
 */
const servers: TestServer[] = []
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()))
})

async function start(overrides: Partial<Settings> = {}) {
  const server = await testServer(overrides)
  servers.push(server)
  return server
}

/**
 * The default file name and content type say nothing about the content, so the verdict has to come
 * from the bytes. Refusals are read from `code` and `msg` in the JSON body, not from the HTTP
 * status. server.user() is called only when no token is passed.
 */
async function upload(server: TestServer, content: Buffer, token = server.user().token, filename = 'file.bin') {
  const { payload, headers } = multipartBody({ filename, contentType: 'application/octet-stream', content })
  const reply = await server.app.inject({
    method: 'POST',
    url: '/api/Uploads/UploadFile',
    payload,
    headers: { ...headers, authorization: `Bearer ${token}` },
  })
  return reply.json() as { code: number; msg: string; data?: { path: string } }
}

function storedCount(server: TestServer): number {
  return server.db.prepare('SELECT count(*) FROM media').pluck().get() as number
}

/**
 * The names of the stored files at any depth, without their folders. A missing uploads folder
 * counts as empty, and folders left without files are not reported.
 */
function storedFiles(server: TestServer): string[] {
  const dir = path.join(server.app.settings.dataDir, 'uploads')
  return fs.existsSync(dir)
    ? fs
        .readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => e.name)
    : []
}

/**
 * Noise compresses badly, so 300 × 200 pixels give a file that is mostly picture data. A cut by
 * share then falls in that data and leaves the header readable.
 */
const noisy = (format: 'jpeg' | 'png' | 'webp' | 'gif') =>
  sharp({ create: { width: 300, height: 200, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .toFormat(format)
    .toBuffer()
/**
 * Keeps the leading share, rounded down: 1001 bytes at 0.5 leave 500. The result is a view on the
 * same memory, not a copy.
 */
const cut = (content: Buffer, share: number) => content.subarray(0, Math.floor(content.length * share))

/** An ISO box. */
const box = (type: string, ...body: Buffer[]) => {
  const content = Buffer.concat(body)
  const head = Buffer.alloc(8)
  // The size field counts its own 8 header bytes. The `hdlr` box below has 8 + 4 + 13 = 25 bytes
  // of content and so declares 33. Outer boxes take finished inner ones, which keeps the nested
  // sizes right.
  head.writeUInt32BE(8 + content.length)
  head.write(type, 4, 'latin1')
  return Buffer.concat([head, content])
}
/** A structurally whole MP4 that declares a video track but holds no playable stream. */
const hollowMp4 = () =>
  Buffer.concat([
    box('ftyp', Buffer.from('isom\0\0\u0002\0isomiso2mp41', 'latin1')),
    box('moov', box('trak', box('mdia', box('hdlr', Buffer.alloc(8), Buffer.from('vide'), Buffer.alloc(13))))),
    box('mdat', Buffer.from('not a single frame in here'.repeat(8))),
  ])

/** The Ogg recording with one byte of its audio changed (its page checksum no longer holds). */
function oggFlipped(): Buffer {
  const ogg = Buffer.from(fixture('voice.ogg'))
  // XOR with 0xff inverts all eight bits, so the byte changes whatever its value was. The file
  // keeps its length, so only the checksum can give the change away.
  ogg[ogg.length - 10] ^= 0xff
  return ogg
}

/**
 * Each row holds the case name, a builder for the content and the expected message. Cut pictures
 * are still recognised as pictures and are called damaged; the broken containers and the script
 * get the message for a file that is no picture or video at all.
 */
const refusedEverywhere: [string, () => Buffer | Promise<Buffer>, string][] = [
  ['a JPEG cut in half', async () => cut(await noisy('jpeg'), 0.5), '文件已损坏，请重新选择'],
  ['a JPEG missing its last bytes', async () => cut(await noisy('jpeg'), 0.98), '文件已损坏，请重新选择'],
  ['a PNG cut short', async () => cut(await noisy('png'), 0.9), '文件已损坏，请重新选择'],
  ['a WebP cut short', async () => cut(await noisy('webp'), 0.9), '文件已损坏，请重新选择'],
  ['a GIF cut short', async () => cut(await noisy('gif'), 0.8), '文件已损坏，请重新选择'],
  ['a script behind "ftypisom"', () => Buffer.from('<!--ftypisom--><script>alert(document.cookie)</script>'), '只能上传图片或视频'],
  [
    'a WebM header with junk behind it',
    () => Buffer.concat([fixture('voice-live.webm').subarray(0, 40), Buffer.alloc(400, 0x42)]),
    '只能上传图片或视频',
  ],
  ['an MP4 cut short', () => cut(demoVideo(), 0.8), '只能上传图片或视频'],
  [
    'an MP4 with something behind its last box',
    () => Buffer.concat([demoVideo(), Buffer.from('<script>alert(1)</script>')]),
    '只能上传图片或视频',
  ],
  ['an MP4 without its media data', () => demoVideo().subarray(0, 32 + 1510), '只能上传图片或视频'],
  ['a WebM recording cut in a block', () => cut(fixture('voice-live.webm'), 0.7), '只能上传图片或视频'],
  ['a WebM video cut short', () => cut(fixture('clip-with-sound.webm'), 0.6), '只能上传图片或视频'],
  ['an Ogg recording cut in a page', () => cut(fixture('voice.ogg'), 0.7), '只能上传图片或视频'],
  ['an Ogg recording with a byte changed', oggFlipped, '只能上传图片或视频'],
  ['a Safari recording cut short', () => cut(fixture('voice-fragmented.mp4'), 0.9), '只能上传图片或视频'],
]

/**
 * The third field is the `kind` expected in the media table. WebM appears both as video and as
 * audio, so the kind cannot follow from the container format alone.
 */
const acceptedEverywhere: [string, () => Buffer | Promise<Buffer>, string][] = [
  ['a whole JPEG', () => noisy('jpeg'), 'image'],
  ['a whole PNG', () => noisy('png'), 'image'],
  ['a whole GIF', () => noisy('gif'), 'image'],
  ['an MP4 video', demoVideo, 'video'],
  ['a WebM video with sound', () => fixture('clip-with-sound.webm'), 'video'],
  ['a Chrome recording', () => fixture('voice-live.webm'), 'audio'],
  ['a Firefox recording', () => fixture('voice.ogg'), 'audio'],
  ['a Safari recording', () => fixture('voice-fragmented.mp4'), 'audio'],
  ['an M4A', () => fixture('voice.m4a'), 'audio'],
]

// Without ffprobe (PATH emptied for the test) the container check stands alone.
const probes = [
  ['with ffprobe', true],
  ['without ffprobe', false],
] as const

describe.each(probes)('uploads %s', (_name, withProbe) => {
  // Read while the tests are being collected, before any of them empties PATH, so both runs of
  // this block save the real value.
  const savedPath = process.env.PATH
  // Called after the server has started and the content is built, so that only the upload itself
  // runs with the emptied PATH.
  const setPath = () => {
    if (!withProbe) process.env.PATH = ''
  }
  // process.env belongs to the whole process. Without this, an emptied PATH would leak into later
  // tests, also after a failed one.
  afterEach(() => {
    process.env.PATH = savedPath
  })

  // On a machine without ffprobe the "with ffprobe" run is skipped instead of failing; the other
  // run still covers every row.
  it.skipIf(withProbe && !findFfprobe()).each(refusedEverywhere)('refuses %s and keeps nothing', async (_case, content, msg) => {
    const server = await start()
    const body = await content()
    setPath()
    expect(await upload(server, body)).toEqual({ code: 0, msg })
    // The row and the file are checked separately, because a refusal could remove one and leave
    // the other behind.
    expect(storedCount(server)).toBe(0)
    expect(storedFiles(server)).toEqual([])
  })

  it.skipIf(withProbe && !findFfprobe()).each(acceptedEverywhere)('stores %s', async (_case, content, kind) => {
    const server = await start()
    const body = await content()
    setPath()
    const reply = await upload(server, body)
    expect(reply).toMatchObject({ code: 200, msg: '上传成功' })
    // The server is new for this test, so the single row in the table is this upload.
    expect(server.db.prepare('SELECT kind FROM media').pluck().get()).toBe(kind)
  })

  // This case is not skipped when ffprobe is missing: the expectation follows what the machine
  // has, so even the "with ffprobe" run then expects the file to be accepted.
  it('tells a container that declares a video but holds no stream', async () => {
    const server = await start()
    setPath()
    const reply = await upload(server, hollowMp4())
    // The structure alone is whole; only ffprobe sees that nothing plays.
    if (withProbe && findFfprobe()) expect(reply).toEqual({ code: 0, msg: '只能上传图片或视频' })
    else expect(reply.code).toBe(200)
  })
})

describe('the Ogg page checksum', () => {
  it('is the checksum every page of a real recording carries', () => {
    const ogg = fixture('voice.ogg')
    // An Ogg page starts with a 27-byte header whose last byte counts the segments; one length
    // byte for each segment follows, then the data. With two segments of 30 and 100 bytes the page
    // is 27 + 2 + 130 = 159 bytes long.
    const segments = ogg[26]
    const first = ogg.subarray(0, 27 + segments + ogg.subarray(27, 27 + segments).reduce((a, b) => a + b, 0))
    // The page stores its checksum little-endian at byte 22. The checksum is defined with those
    // four bytes taken as zero, yet the page is passed with them filled in, so oggChecksum has to
    // allow for that.
    expect(oggChecksum(first)).toBe(first.readUInt32LE(22))
  })
})

describe('the cost of a picture', () => {
  // One flat colour makes a file of few bytes with many pixels, so the tests below turn on the
  // pixel count and not on the upload size.
  const flat = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: '#000' } }).png({ palette: true, colours: 2 })

  it('refuses a picture with EXIF over the re-encoding limit before decoding it, and checks one without EXIF as it streams', async () => {
    // Both pictures have 500 × 400 = 200,000 pixels, twice this limit, so EXIF is what separates
    // them.
    const server = await start({ uploadReencodeMaxPixels: 100_000 })
    const withExif = await flat(500, 400)
      .withExif({ IFD0: { Make: 'TestPhone' } })
      .toBuffer()
    const without = await flat(500, 400).toBuffer()
    // Confirms that the EXIF data survived encoding, so the refusal below can be put down to it.
    expect((await sharp(withExif).metadata()).exif).toBeDefined()

    expect(await upload(server, withExif)).toEqual({ code: 0, msg: '图片尺寸过大' })
    // A peak of zero means that no job ever ran in the picture queue, so the refusal came before
    // the costly work.
    expect(pictureQueue(server.app).stats().peakRunning).toBe(0)
    expect(await upload(server, without)).toMatchObject({ code: 200 })
    expect(server.db.prepare('SELECT width, height FROM media').get()).toEqual({ width: 500, height: 400 })
  })

  it('still turns upright a photo with EXIF within the limit', async () => {
    const server = await start({ uploadReencodeMaxPixels: 100_000 })
    // Its 80 × 40 = 3,200 pixels are well under the limit, so this photo may be re-encoded.
    const photo = await sharp({ create: { width: 80, height: 40, channels: 3, background: '#336699' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer()
    expect(await upload(server, photo)).toMatchObject({ code: 200 })
    // Orientation 6 asks for a quarter turn on display. Once the turn is applied to the pixels,
    // width and height swap from 80 × 40 to 40 × 80.
    expect(server.db.prepare('SELECT width, height FROM media').get()).toEqual({ width: 40, height: 80 })
  })
})
