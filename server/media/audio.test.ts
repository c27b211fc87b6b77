// Voice recordings as browsers make them, told apart from videos by their tracks. The fixtures
// are one second of tone each: WebM/Opus written live with unknown sizes (as Chrome records),
// Ogg/Opus (Firefox), fragmented MP4/AAC (Safari), an M4A, and a WebM video with sound.
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { testSettings, type Settings } from '../settings'
import { fixtures } from '../testing/fixtures'
import { demoAssetsDir } from '../db/seed/manifest'
import { multipartBody } from '../testing/multipart'
import { detectMedia } from './detect'
import { isIssuedMedia } from './storage'

const fixture = (name: string) => path.join(import.meta.dirname, 'fixtures', name)
const apps: FastifyInstance[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands the apps over, so the next test's cleanup does not
  // close them a second time.
  await Promise.all(apps.splice(0).map((app) => app.close()))
})

describe('content detection of recordings', () => {
  // The video rows matter as much as the recordings: detectMedia asks for audio first, and a file
  // with a picture track must get null there to reach the video check.
  it.each([
    ['a Chrome recording (WebM/Opus, live)', fixture('voice-live.webm'), { kind: 'audio', mime: 'audio/webm', ext: 'weba' }],
    ['a Firefox recording (Ogg/Opus)', fixture('voice.ogg'), { kind: 'audio', mime: 'audio/ogg', ext: 'ogg' }],
    ['a Safari recording (fragmented MP4/AAC)', fixture('voice-fragmented.mp4'), { kind: 'audio', mime: 'audio/mp4', ext: 'm4a' }],
    ['an M4A', fixture('voice.m4a'), { kind: 'audio', mime: 'audio/mp4', ext: 'm4a' }],
    ['a WebM video with sound', fixture('clip-with-sound.webm'), { kind: 'video', mime: 'video/webm', ext: 'webm' }],
    ['an MP4 video', path.join(demoAssetsDir, 'v1.mp4'), { kind: 'video', mime: 'video/mp4', ext: 'mp4' }],
  ])('tells %s by its tracks', async (_name, file, expected) => {
    expect(await detectMedia(file)).toEqual(expected)
  })

  it('does not take a file that only starts like a recording', async () => {
    const file = path.join(fs.mkdtempSync(path.join(testSettings().dataDir, 'x-')), 'fake.webm')
    // An EBML header naming webm, then nothing a recording has.
    fs.writeFileSync(file, Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x84]), Buffer.from('webm'), Buffer.alloc(40, 0x42)]))
    // Only audio is ruled out here, because the video check goes by the first bytes and does not
    // look at tracks.
    expect((await detectMedia(file))?.kind).not.toBe('audio')
    // Byte 26, the segment count, is zero, so the packet is read from byte 27 and holds only
    // zeros, which name no codec. The file keeps its .webm name, which plays no part in the
    // answer.
    fs.writeFileSync(file, Buffer.concat([Buffer.from('OggS'), Buffer.alloc(60)]))
    expect(await detectMedia(file)).toBeNull()
  })
})

describe('uploading a recording', () => {
  async function start(overrides: Partial<Settings> = {}) {
    const app = await buildApp(testSettings(overrides))
    // Registered as soon as it is built, so that afterEach closes the app even when an expectation
    // fails later in the test.
    apps.push(app)
    return { app, user: fixtures(app.db).user() }
  }

  async function upload(app: FastifyInstance, token: string, file: string, contentType: string) {
    // The file name and content type are only the client's claims; the stored kind has to come
    // from the bytes.
    const { payload, headers } = multipartBody({ filename: path.basename(file), contentType, content: fs.readFileSync(file) })
    const reply = await app.inject({
      method: 'POST',
      url: '/api/Uploads/UploadFile',
      payload,
      headers: { ...headers, authorization: `Bearer ${token}` },
    })
    return reply.json() as { code: number; msg: string; data?: { path: string } }
  }

  // Columns: fixture, content type sent, extension stored, content type served. The first row
  // shows both changing: .webm becomes .weba, and the codecs parameter is gone from the served
  // type.
  it.each([
    ['voice-live.webm', 'audio/webm;codecs=opus', '.weba', 'audio/webm'],
    ['voice.ogg', 'audio/ogg', '.ogg', 'audio/ogg'],
    ['voice-fragmented.mp4', 'audio/mp4', '.m4a', 'audio/mp4'],
  ])('stores %s as issued audio and serves it as what it is', async (name, sentType, ext, servedType) => {
    const { app, user } = await start()
    const reply = await upload(app, user.token, fixture(name), sentType)
    expect(reply).toMatchObject({ code: 200, msg: '上传成功' })
    // The reply carries a full address, while the media table and inject work with the path alone.
    const addressPath = new URL(reply.data!.path).pathname
    expect(addressPath.endsWith(ext)).toBe(true)
    expect(isIssuedMedia(app.db, addressPath, { kind: 'audio' })).toBe(true)
    expect(app.db.prepare('SELECT kind, mime, user_id FROM media WHERE path = ?').get(addressPath)).toEqual({
      kind: 'audio',
      mime: servedType,
      user_id: user.id,
    })
    const served = await app.inject({ url: addressPath })
    expect(served.headers['content-type']).toBe(servedType)
    // Compared as raw bytes, since decoding a binary body to a string could hide or cause
    // differences.
    expect(served.rawPayload.equals(fs.readFileSync(fixture(name)))).toBe(true)
  })

  it('holds recordings to the picture limit, in its own words', async () => {
    // The limit has to stay below the size of voice.ogg, or the upload would be accepted. It is
    // the general uploadLimitBytes setting, and the message repeats its value as 1000B.
    const { app, user } = await start({ uploadLimitBytes: 1000 })
    expect(await upload(app, user.token, fixture('voice.ogg'), 'audio/ogg')).toEqual({ code: 0, msg: '语音不能超过1000B' })
  })
})
