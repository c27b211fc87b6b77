/*
 * Checks who may use an uploaded file and who may fetch it, by driving a real test server with an
 * owner and a stranger. Tables of cases pair an endpoint with a file name; each case builds its
 * request, posts it as the owner, and for refusals also searches the database for the address.
 * Chat payloads skip HTTP and go straight to the storing function, while licence privacy is
 * checked by fetching real image files. Everything rests on the server and rows rebuilt before
 * each test, so no case sees what another stored.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer, type TestUser } from '../testing'
import { migrate } from '../db/database'
import { CONTENT_MESSAGES, storedPayload, ImFailure } from '../im/content'
import { fileOfAddressPath } from './storage'

/**
 * Assigned only in beforeEach, while the case tables are built earlier, when the tests are
 * collected. Tables therefore hold file names or functions that read these variables when a test
 * runs; reading `shop` or `h` directly in a table would give undefined.
 */
let h: TestServer
let owner: TestUser
let stranger: TestUser
let shop: number
let reportType: number

// Files of each kind of owner: the caller's, a stranger's, the stranger's certified licence,
// and a demo picture (nobody's) that the caller's shop shows in a post.
const file = (name: string, ext = 'jpg') => `/uploads/2026/06/${name.padEnd(24, '0')}.${ext}`
const FILES = {
  own: file('own'),
  ownVideo: file('ownvideo', 'mp4'),
  ownVoice: file('ownvoice', 'weba'),
  strangers: file('strangers'),
  strangersVideo: file('strangersvideo', 'mp4'),
  strangersVoice: file('strangersvoice', 'weba'),
  strangersLicence: file('strangerslicence'),
  ownLicence: file('ownlicence'),
  shown: file('shownbyshop'),
}

const certification = {
  phone: '0571-88886666',
  address: '浙江省杭州市西湖区文三路100号',
  longitude: '120.1289',
  latitude: '30.2741',
  house: '1栋2单元1002',
}

beforeEach(async () => {
  h = await testServer()
  owner = h.make.user()
  stranger = h.make.user()
  shop = h.make.shop({ user_id: owner.id })
  reportType = h.make.reportType()
  const make = h.make
  make.media(FILES.own, { userId: owner.id })
  make.media(FILES.ownVideo, { userId: owner.id, kind: 'video' })
  make.media(FILES.ownVoice, { userId: owner.id, kind: 'audio' })
  // Marked as a licence without any certification row, so the refusal cases can expect no
  // certification at all to mention a file.
  make.media(FILES.ownLicence, { userId: owner.id, purpose: 'licence' })
  make.media(FILES.strangers, { userId: stranger.id })
  make.media(FILES.strangersVideo, { userId: stranger.id, kind: 'video' })
  make.media(FILES.strangersVoice, { userId: stranger.id, kind: 'audio' })
  make.media(FILES.strangersLicence, { userId: stranger.id, purpose: 'licence' })
  // With no uploader, this row can never match a caller's id; the only thing that lets a post use
  // it is the post made on the next line.
  make.media(FILES.shown, { userId: null })
  make.post(shop, { images: [FILES.shown] })
})
afterEach(() => h.close())

type FileName = keyof typeof FILES
/**
 * Builds the route and body that put an address in the endpoint's own file field. The remaining
 * fields must stay valid, or a refusal would say nothing about the file.
 */
const endpoints: Record<string, (address: string) => [string, Record<string, unknown>]> = {
  avatar: (address) => ['User/Avatar', { name: '新昵称', avatar: address }],
  licence: (address) => ['User/Certified', { ...certification, license_pic: address }],
  'post picture': (address) => ['Myshop/AddDynamic', { shop_id: shop, title: '新款连衣裙', image_path: [address], price: '89' }],
  'post video': (address) => ['Myshop/AddVideo', { shop_id: shop, title: '新款视频', video_url: address, price: '89' }],
  feedback: (address) => ['User/Feedback', { content: '建议', image_path: [address], mobile: '13800138000' }],
  complaint: (address) => [
    'Shop/ReferReport',
    {
      shop_id: h.make.shop({ user_id: stranger.id }),
      report_id: reportType,
      content: '假货',
      image_path: [address],
      mobile: '13800138000',
    },
  ],
}

describe('which files an endpoint takes from its caller', () => {
  // `ownLicence` passes as a licence because mayUse compares the uploader for that use before it
  // looks at the purpose. A stranger's picture passes for feedback and complaints because those
  // ask only for a public file.
  const accepted: [string, FileName][] = [
    ['avatar', 'own'],
    ['licence', 'own'],
    ['licence', 'ownLicence'],
    ['post picture', 'own'],
    ['post picture', 'shown'],
    ['post video', 'ownVideo'],
    ['feedback', 'own'],
    ['feedback', 'strangers'],
    ['complaint', 'strangers'],
  ]
  // Owning a file is not enough here: `ownLicence` fails as an avatar or post picture because its
  // purpose is not public, which is tested before the uploader. `shown` fails as an avatar because
  // its uploader is null.
  const refused: [string, FileName][] = [
    ['avatar', 'strangers'],
    ['avatar', 'strangersLicence'],
    ['avatar', 'ownLicence'],
    ['avatar', 'shown'],
    ['licence', 'strangers'],
    ['licence', 'strangersLicence'],
    ['post picture', 'strangers'],
    ['post picture', 'strangersLicence'],
    ['post picture', 'ownLicence'],
    ['post video', 'strangersVideo'],
    ['feedback', 'strangersLicence'],
    ['complaint', 'strangersLicence'],
    ['complaint', 'ownLicence'],
  ]

  it.each(accepted)('%s takes the %s file', async (use, name) => {
    const [route, body] = endpoints[use](FILES[name])
    expect(await h.post(route, body, owner)).toMatchObject({ code: 200 })
  })

  it.each(refused)('%s refuses the %s file and stores nothing of it', async (use, name) => {
    const [route, body] = endpoints[use](FILES[name])
    const reply = await h.post(route, body, owner)
    expect(reply.code).toBe(0)
    expect(reply.msg).toMatch(/无效|失效/)
    // Searches for the address as a substring because a column such as `images` can hold several
    // addresses in one text.
    const mentions = (sql: string) => (h.db.prepare(sql).pluck().all() as string[]).filter((text) => text.includes(FILES[name]))
    expect(mentions('SELECT avatar FROM users')).toEqual([])
    expect(mentions('SELECT license_pic FROM certifications')).toEqual([])
    // COALESCE is needed because joining text to NULL gives NULL in SQL, and `includes` would then
    // fail on a post without a video. The `shown` file is expected once, from the post made in
    // beforeEach; a second hit would mean the refused request stored it.
    expect(mentions("SELECT images || COALESCE(video_url, '') FROM posts")).toHaveLength(name === 'shown' ? 1 : 0)
    expect(mentions('SELECT images FROM feedbacks')).toEqual([])
  })
})

describe('chat media', () => {
  const context = () => ({ db: h.db, settings: h.app.settings, request: {} as FastifyRequest, senderId: owner.id })
  // The last value says whether the payload is taken. Order cards ask only for a public file, so a
  // stranger's picture passes there though it fails as an image message.
  const cases: [string, string, Record<string, unknown>, boolean][] = [
    ['an own picture', 'image', { url: FILES.own }, true],
    ['a stranger’s picture', 'image', { url: FILES.strangers }, false],
    ['a stranger’s licence', 'image', { url: FILES.strangersLicence }, false],
    ['an own video', 'video', { video: { url: FILES.ownVideo } }, true],
    ['a stranger’s video', 'video', { video: { url: FILES.strangersVideo } }, false],
    ['an own recording', 'audio', { url: FILES.ownVoice, duration: 3 }, true],
    ['a stranger’s recording', 'audio', { url: FILES.strangersVoice, duration: 3 }, false],
    ['an order card with a stranger’s picture', 'order', { id: 1, url: FILES.strangers, name: '连衣裙', price: '89', count: 1 }, true],
    [
      'an order card with a stranger’s licence',
      'order',
      { id: 1, url: FILES.strangersLicence, name: '连衣裙', price: '89', count: 1 },
      false,
    ],
  ]
  it.each(cases)('%s: taken %s', (_, type, payload, taken) => {
    const send = () => storedPayload(context(), type as 'image', payload)
    if (taken) {
      expect(JSON.parse(send())).toBeTypeOf('object')
    } else {
      expect(send).toThrow(ImFailure)
      // The failure must not be the one for a malformed payload, which would pass the check above
      // without the file rule ever being reached. `send` runs again here, so it has to fail both
      // times.
      expect(send).not.toThrow(CONTENT_MESSAGES.shape)
    }
  })
})

describe('a certified licence', () => {
  // Writes a real JPEG to disk as well as the row, since these tests fetch the address and compare
  // bytes. The row is given no purpose, so the file starts out public.
  async function uploaded(user: TestUser): Promise<string> {
    const address = file(`real${user.id}`)
    const target = fileOfAddressPath(h.app.settings, address)!
    fs.mkdirSync(path.dirname(target), { recursive: true })
    fs.writeFileSync(
      target,
      await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
        .jpeg()
        .toBuffer(),
    )
    h.make.media(address, { userId: user.id })
    return address
  }
  const fetch = (address: string, user?: TestUser) =>
    h.app.inject({ url: address, headers: user ? { authorization: `Bearer ${user.token}` } : {} })

  it('is public until a certification names it, then served to its owner alone, never cached', async () => {
    const address = await uploaded(stranger)
    expect((await fetch(address)).statusCode).toBe(200)

    expect(await h.post('User/Certified', { ...certification, license_pic: address }, stranger)).toMatchObject({ code: 200 })
    const own = await fetch(address, stranger)
    expect(own.statusCode).toBe(200)
    expect(own.headers['cache-control']).toBe('private, no-store')
    // Undefined sends no authorization header; `owner` is logged in but did not upload this file.
    // Both must get the same 404, so the reply does not reveal that the file exists.
    for (const viewer of [undefined, owner]) {
      const other = await fetch(address, viewer)
      expect(other.statusCode).toBe(404)
      expect(other.body).toBe('Not found')
      expect(other.headers['cache-control']).toBe('private, no-store')
    }
    // Nor can anyone else name it in a reply that shows it.
    expect((await h.post('User/Feedback', { content: '看', image_path: [address], mobile: '13800138000' }, owner)).code).toBe(0)
  })

  it('is never copied at a smaller size, which anyone could fetch: the owner gets the file itself, others nothing', async () => {
    const address = await uploaded(stranger)
    await h.post('User/Certified', { ...certification, license_pic: address }, stranger)
    const resized = `${address}?imageView2/2/w/208`
    const own = await fetch(resized, stranger)
    expect(own.statusCode).toBe(200)
    expect(own.headers['cache-control']).toBe('private, no-store')
    // Byte equality shows the size request was answered with the stored file and not a re-encoded
    // copy.
    expect(own.rawPayload.equals(fs.readFileSync(fileOfAddressPath(h.app.settings, address)!))).toBe(true)
    for (const viewer of [undefined, owner]) {
      const other = await fetch(resized, viewer)
      expect(other.statusCode).toBe(404)
      expect(other.headers['cache-control']).toBe('private, no-store')
    }
  })

  // Privacy belongs to the file a certification names, not to its uploader: here `FILES.own` is
  // named and the other upload must stay cacheable.
  it('stays public when it is some other file of the owner', async () => {
    const address = await uploaded(owner)
    await h.post('User/Certified', { ...certification, license_pic: FILES.own }, owner)
    const served = await fetch(address)
    expect(served.statusCode).toBe(200)
    expect(served.headers['cache-control']).toMatch(/^public/)
  })
})

describe('the ownership migration', () => {
  it('makes the licences of earlier certifications private and leaves every other file public', () => {
    const db = h.db
    // Back to the schema before the migration, with a certification made then.
    db.exec(`DROP INDEX media_user_created; DROP INDEX media_created; ALTER TABLE media DROP COLUMN purpose;
      DELETE FROM schema_migrations WHERE name LIKE '013-%';`)
    // Inserted directly, while the purpose column is gone, so only the migration can mark this
    // picture as a licence.
    db.prepare(
      `INSERT INTO certifications (user_id, phone, address, longitude, latitude, house, license_pic, created_ms)
       VALUES (?, '1', 'a', 1, 1, 'h', ?, 0)`,
    ).run(stranger.id, FILES.strangers)
    migrate(db)
    const purposes = Object.fromEntries(db.prepare('SELECT path, purpose FROM media').raw().all() as [string, string][])
    expect(purposes[FILES.strangers]).toBe('licence')
    // The two licences seeded in beforeEach lost their mark with the dropped column and no
    // certification names them, so the count is one, not three.
    expect(Object.entries(purposes).filter(([, purpose]) => purpose === 'licence')).toHaveLength(1)
  })
})
