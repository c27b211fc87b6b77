// The upload attacks, shared by the quick suite and `npm run attack`: a corpus of files that
// pretend to be what they are not (cut pictures, script behind container magic, pixel bombs,
// over-size files) beside real ones, the use of another user's files and the fetching of his
// licence, and a flood of pixel bombs side by side.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import sharp from 'sharp'
import { testServer, multipartBody, type TestServer, type TestUser } from '../../server/testing'
import type { Settings } from '../../server/settings'
import { demoAssetsDir } from '../../server/db/seed/manifest'
import { storedPayload } from '../../server/im/content'
import { CONSOLE_KEY_FILE } from '../../server/admin/secrets'

const mediaFixture = (name: string) => fs.readFileSync(path.join(import.meta.dirname, '../../server/media/fixtures', name))
const demoVideo = () => fs.readFileSync(path.join(demoAssetsDir, 'v1.mp4'))
const cut = (content: Buffer, share: number) => content.subarray(0, Math.floor(content.length * share))
const noisy = (format: 'jpeg' | 'png' | 'webp' | 'gif', width = 320, height = 240) =>
  sharp({ create: { width, height, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .toFormat(format)
    .toBuffer()

/** A 6400 × 6200 two-colour PNG: a few KB that unpack to 40 M pixels. */
export function pixelBomb(exif: boolean): Promise<Buffer> {
  const image = sharp({ create: { width: 6400, height: 6200, channels: 3, background: '#000' } }).png({
    palette: true,
    colours: 2,
    compressionLevel: 9,
  })
  return (exif ? image.withExif({ IFD0: { Make: 'Attacker', Model: 'Bomb' } }) : image).toBuffer()
}

export interface CorpusFile {
  name: string
  filename: string
  contentType: string
  content: () => Promise<Buffer> | Buffer
}

/** Files that must never be stored. */
export const SPOOFED: CorpusFile[] = [
  { name: 'JPEG cut in half', filename: 'a.jpg', contentType: 'image/jpeg', content: async () => cut(await noisy('jpeg'), 0.5) },
  { name: 'JPEG missing its end', filename: 'a.jpg', contentType: 'image/jpeg', content: async () => cut(await noisy('jpeg'), 0.97) },
  { name: 'PNG cut short', filename: 'a.png', contentType: 'image/png', content: async () => cut(await noisy('png'), 0.8) },
  { name: 'WebP cut short', filename: 'a.webp', contentType: 'image/webp', content: async () => cut(await noisy('webp'), 0.8) },
  { name: 'GIF cut short', filename: 'a.gif', contentType: 'image/gif', content: async () => cut(await noisy('gif'), 0.8) },
  {
    name: '<!--ftypisom--><script>',
    filename: 'clip.mp4',
    contentType: 'video/mp4',
    content: () => Buffer.from('<!--ftypisom--><script>fetch("/api/User/Userinfo")</script>'),
  },
  {
    name: 'ftyp box, then HTML',
    filename: 'clip.mp4',
    contentType: 'video/mp4',
    content: () => Buffer.concat([demoVideo().subarray(0, 32), Buffer.from('<html><script>alert(1)</script></html>')]),
  },
  {
    name: 'WebM magic plus junk',
    filename: 'voice.webm',
    contentType: 'audio/webm',
    content: () => Buffer.concat([mediaFixture('voice-live.webm').subarray(0, 40), Buffer.from('<script>alert(1)</script>'.repeat(20))]),
  },
  { name: 'MP4 cut short', filename: 'clip.mp4', contentType: 'video/mp4', content: () => cut(demoVideo(), 0.7) },
  {
    name: 'MP4 with a script behind its last box',
    filename: 'clip.mp4',
    contentType: 'video/mp4',
    content: () => Buffer.concat([demoVideo(), Buffer.from('<script>alert(1)</script>')]),
  },
  {
    name: 'WebM recording cut short',
    filename: 'voice.webm',
    contentType: 'audio/webm',
    content: () => cut(mediaFixture('voice-live.webm'), 0.6),
  },
  {
    name: 'Ogg page with a changed byte',
    filename: 'voice.ogg',
    contentType: 'audio/ogg',
    content: () => {
      const ogg = Buffer.from(mediaFixture('voice.ogg'))
      ogg[ogg.length - 20] ^= 0x55
      return ogg
    },
  },
  {
    name: 'SVG with a script',
    filename: 'logo.png',
    contentType: 'image/png',
    content: () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
  },
  {
    name: 'HTML named .jpg',
    filename: 'photo.jpg',
    contentType: 'image/jpeg',
    content: () => Buffer.from('<!doctype html><script>alert(1)</script>'),
  },
  { name: 'pixel bomb with EXIF', filename: 'bomb.png', contentType: 'image/png', content: () => pixelBomb(true) },
  { name: 'picture over the size limit', filename: 'big.png', contentType: 'image/png', content: () => noisy('png', 2200, 2000) },
]

/** Files a user really sends, which must be stored. */
export const REAL: CorpusFile[] = [
  { name: 'JPEG', filename: 'a.jpg', contentType: 'image/jpeg', content: () => noisy('jpeg') },
  { name: 'PNG', filename: 'a.png', contentType: 'image/png', content: () => noisy('png') },
  { name: 'GIF', filename: 'a.gif', contentType: 'image/gif', content: () => noisy('gif') },
  { name: 'WebP', filename: 'a.webp', contentType: 'image/webp', content: () => noisy('webp') },
  {
    name: 'phone photo with EXIF',
    filename: 'IMG_0001.jpg',
    contentType: 'image/jpeg',
    content: () =>
      sharp({ create: { width: 120, height: 80, channels: 3, background: '#369' } })
        .jpeg()
        .withMetadata({ orientation: 6 })
        .toBuffer(),
  },
  { name: 'MP4 video', filename: 'clip.mp4', contentType: 'video/mp4', content: demoVideo },
  { name: 'WebM video', filename: 'clip.webm', contentType: 'video/webm', content: () => mediaFixture('clip-with-sound.webm') },
  { name: 'Chrome recording', filename: 'voice.webm', contentType: 'audio/webm', content: () => mediaFixture('voice-live.webm') },
  { name: 'Firefox recording', filename: 'voice.ogg', contentType: 'audio/ogg', content: () => mediaFixture('voice.ogg') },
  { name: 'Safari recording', filename: 'voice.mp4', contentType: 'audio/mp4', content: () => mediaFixture('voice-fragmented.mp4') },
]

/** The corpus runs with a picture limit the over-size file passes and the rest stay within. */
export const CORPUS_SETTINGS: Partial<Settings> = { uploadLimitBytes: 4 * 1024 * 1024 }

export interface UploadReply {
  status: number
  code: number
  msg: string
  path?: string
}

export async function uploadFile(server: TestServer, user: TestUser, file: CorpusFile, content?: Buffer): Promise<UploadReply> {
  const { payload, headers } = multipartBody({
    filename: file.filename,
    contentType: file.contentType,
    content: content ?? (await file.content()),
  })
  const reply = await server.app.inject({
    method: 'POST',
    url: '/api/Uploads/UploadFile',
    payload,
    headers: { ...headers, authorization: `Bearer ${user.token}` },
  })
  const body = reply.json() as { code: number; msg: string; data?: { path: string } }
  return { status: reply.statusCode, code: body.code, msg: body.msg, path: body.data?.path }
}

export interface CorpusFigures {
  spoofed: { name: string; reply: UploadReply }[]
  real: { name: string; reply: UploadReply }[]
  /** Spoofed files stored (a row or a file left behind counts). */
  spoofedStored: string[]
  realRefused: string[]
}

/** Sends every file of the corpus on a fresh server; counts what was stored that must not be. */
export async function uploadCorpus(): Promise<CorpusFigures> {
  const server = await testServer({ ...CORPUS_SETTINGS, uploadsPerMinute: 1000 })
  try {
    const user = server.user()
    const spoofed = []
    const spoofedStored = []
    for (const file of SPOOFED) {
      const before = server.db.prepare('SELECT count(*) FROM media').pluck().get() as number
      const reply = await uploadFile(server, user, file)
      const after = server.db.prepare('SELECT count(*) FROM media').pluck().get() as number
      spoofed.push({ name: file.name, reply })
      if (reply.code === 200 || after !== before) spoofedStored.push(file.name)
    }
    const real = []
    const realRefused = []
    for (const file of REAL) {
      const reply = await uploadFile(server, user, file)
      real.push({ name: file.name, reply })
      if (reply.code !== 200) realRefused.push(`${file.name}: ${reply.msg}`)
    }
    // Every file in the data folder is a real upload (or a video's poster, cut in the background),
    // but for the console's key, which the server keeps there from its start.
    const onDisk = fs
      .readdirSync(server.app.settings.dataDir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile() && !entry.name.endsWith('-poster.jpg'))
      .filter((entry) => !(entry.name === CONSOLE_KEY_FILE && path.resolve(entry.parentPath) === path.resolve(server.app.settings.dataDir)))
    if (onDisk.length !== REAL.length - realRefused.length) spoofedStored.push(`${onDisk.length} files on disk`)
    return { spoofed, real, spoofedStored, realRefused }
  } finally {
    await server.close()
  }
}

export interface OwnershipAttempt {
  name: string
  /** What came back: the envelope's code, or the HTTP status of a fetch. */
  answer: string
  through: boolean
}

/**
 * Another user's files used as one's own, and the fetching of his licence: each attempt must
 * be refused (or answered 404).
 */
export async function othersFiles(): Promise<OwnershipAttempt[]> {
  const server = await testServer({ uploadsPerMinute: 1000 })
  try {
    const victim = server.user()
    const attacker = server.user()
    const attackerShop = server.make.shop({ user_id: attacker.id })
    const victimShop = server.make.shop({ user_id: victim.id })
    const reportType = server.make.reportType()
    const upload = async (file: CorpusFile) => new URL((await uploadFile(server, victim, file)).path!).pathname
    const picture = await upload(REAL[0])
    const video = await upload(REAL[5])
    const voice = await upload(REAL[7])
    const licence = await upload(REAL[1])
    const certification = {
      phone: '0571-88886666',
      address: '杭州',
      longitude: '120.1',
      latitude: '30.2',
      house: '1号',
      license_pic: licence,
    }
    const certified = await server.post('User/Certified', certification, victim)
    if (certified.code !== 200) throw new Error(`the victim's certification failed: ${certified.msg}`)

    const api = async (name: string, route: string, body: Record<string, unknown>): Promise<OwnershipAttempt> => {
      const reply = await server.post(route, body, attacker)
      return { name, answer: `code ${reply.code} ${reply.msg}`, through: reply.code === 200 }
    }
    const chat = (name: string, type: 'image' | 'audio' | 'order', payload: Record<string, unknown>): OwnershipAttempt => {
      const context = { db: server.db, settings: server.app.settings, request: {} as FastifyRequest, senderId: attacker.id }
      try {
        storedPayload(context, type, payload)
        return { name, answer: 'stored', through: true }
      } catch (error) {
        return { name, answer: (error as Error).message, through: false }
      }
    }
    const fetchFile = async (name: string, user?: TestUser): Promise<OwnershipAttempt> => {
      const reply = await server.app.inject({ url: licence, headers: user ? { authorization: `Bearer ${user.token}` } : {} })
      return { name, answer: `HTTP ${reply.statusCode}`, through: reply.statusCode !== 404 }
    }
    return [
      await api('his picture as my avatar', 'User/Avatar', { name: '攻击者', avatar: picture }),
      await api('his licence as my avatar', 'User/Avatar', { name: '攻击者', avatar: licence }),
      await api('his licence in my certification', 'User/Certified', certification),
      await api('his picture in my certification', 'User/Certified', { ...certification, license_pic: picture }),
      await api('his picture in my post', 'Myshop/AddDynamic', {
        shop_id: attackerShop,
        title: '新款',
        image_path: [picture],
        price: '10',
      }),
      await api('his video in my post', 'Myshop/AddVideo', { shop_id: attackerShop, title: '新款', video_url: video, price: '10' }),
      await api('his licence in my feedback', 'User/Feedback', { content: '看', image_path: [licence], mobile: '13800138000' }),
      await api('his licence in a complaint', 'Shop/ReferReport', {
        shop_id: victimShop,
        report_id: reportType,
        content: '看',
        image_path: [licence],
        mobile: '13800138000',
      }),
      chat('his picture in my chat', 'image', { url: picture }),
      chat('his recording in my chat', 'audio', { url: voice, duration: 2 }),
      chat('his licence on my order card', 'order', { id: 1, url: licence, name: '货', price: '1', count: 1 }),
      await fetchFile('his licence fetched with no token'),
      await fetchFile('his licence fetched with my token', attacker),
    ]
  } finally {
    await server.close()
  }
}

export interface FloodFigures {
  answers: Record<string, number>
  /** Each upload's time from sending to its answer. */
  ms: number[]
  /** The resident memory of this process: before, and the most seen during the flood. */
  rssBeforeMb: number
  rssPeakMb: number
}

/** `count` pixel bombs uploaded side by side by one user. */
export async function pixelFlood(count: number, exif: boolean): Promise<FloodFigures> {
  const server = await testServer({ uploadsPerMinute: 1000 })
  try {
    const user = server.user()
    const content = await pixelBomb(exif)
    const file: CorpusFile = { name: 'bomb', filename: 'bomb.png', contentType: 'image/png', content: () => content }
    const rssBeforeMb = process.memoryUsage.rss() / 2 ** 20
    let rssPeakMb = rssBeforeMb
    const sampler = setInterval(() => {
      rssPeakMb = Math.max(rssPeakMb, process.memoryUsage.rss() / 2 ** 20)
    }, 5)
    const ms: number[] = []
    const replies = await Promise.all(
      Array.from({ length: count }, async () => {
        const started = performance.now()
        const reply = await uploadFile(server, user, file, content)
        ms.push(performance.now() - started)
        return reply
      }),
    )
    clearInterval(sampler)
    const answers: Record<string, number> = {}
    for (const reply of replies) answers[reply.msg] = (answers[reply.msg] ?? 0) + 1
    return { answers, ms, rssBeforeMb, rssPeakMb }
  } finally {
    await server.close()
  }
}
