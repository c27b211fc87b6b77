/*
 * Checks which uploads the sweep removes and which it keeps, on a test server whose clock is fixed
 * so that ages are exact. A new server, user and shop are made before each test. Tests then create
 * uploads through one helper, which writes the file and its media row, store a reference to some
 * of them, run the sweep and look at disk and table separately. The reference cases are a table of
 * name and function, so one test body covers them all.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer, type TestUser } from '../testing'
import { purgeOnce } from '../housekeeping'
import { fileOfAddressPath } from './storage'
import { sweepUnusedUploads } from './sweep'
import { variantsDir } from './variants'

/**
 * The tests rely on the grace lying between two ages: 49 hours must be past it and 47 hours still
 * within it. A changed default grace can break them.
 */
const HOUR = 3600 * 1000
const NOW = new Date(2026, 6, 1, 12, 0, 0).getTime()
const OLD = NOW - 49 * HOUR

let h: TestServer
let user: TestUser
let shop: number
beforeEach(async () => {
  h = await testServer({}, { now: NOW })
  user = h.make.user()
  // The shop picture lies under /static/, so this row names no upload and cannot keep a file by
  // accident.
  shop = h.make.shop({ user_id: user.id, image_path: '/static/images/shop.png' })
})
afterEach(() => h.close())

/**
 * Not reset between tests, so no two files of a run share a path.
 */
let count = 0
/** A stored file with its row, `ageMs` old. */
function stored(ext = 'jpg', ageMs = NOW - OLD, values: { poster?: boolean } = {}): string {
  count += 1
  // Gives 24 characters, as long as the hex of 12 random bytes in newStoredFile: the first upload
  // is 23 times "a" and then "1".
  const addressPath = `/uploads/2026/06/${String(count).padStart(24, 'a')}.${ext}`
  const file = fileOfAddressPath(h.app.settings, addressPath)!
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, 'content')
  // Age comes from this row alone; the file on disk is brand new, and the sweep does not look at
  // its time.
  const id = h.make.media(addressPath, { userId: user.id, kind: ext === 'mp4' ? 'video' : 'image', createdMs: NOW - ageMs })
  if (values.poster) {
    // Only works with ext "mp4": for another extension the replacement changes nothing, and the
    // poster would overwrite the upload itself.
    const poster = addressPath.replace('.mp4', '-poster.jpg')
    fs.writeFileSync(fileOfAddressPath(h.app.settings, poster)!, 'poster')
    h.db.prepare('UPDATE media SET poster_path = ? WHERE id = ?').run(poster, id)
  }
  return addressPath
}

const exists = (addressPath: string) => fs.existsSync(fileOfAddressPath(h.app.settings, addressPath)!)
const hasRow = (addressPath: string) => h.db.prepare('SELECT 1 FROM media WHERE path = ?').get(addressPath) !== undefined
const run = (sql: string, ...values: unknown[]) => h.db.prepare(sql).run(...values)

describe('the sweep of unused uploads', () => {
  // Each kind of record that refers to a file, in the form it stores the reference.
  const references: [string, (address: string) => void][] = [
    ['an avatar', (a) => run('UPDATE users SET avatar = ? WHERE id = ?', a, user.id)],
    ['a post picture among others', (a) => h.make.post(shop, { images: ['/uploads/2026/06/other.jpg', a] })],
    ['a post video', (a) => h.make.post(shop, { images: [], is_video: 1, video_url: a, cover: `${a}?vframe/jpg/offset/1` })],
    ['a taken-down post', (a) => h.make.post(shop, { images: [a], deleted: 1 })],
    ['a shop picture', (a) => run('UPDATE shops SET image_path = ? WHERE id = ?', a, shop)],
    ['a shop’s WeChat code', (a) => run('UPDATE shops SET wechat_image_path = ? WHERE id = ?', a, shop)],
    [
      'a chat picture',
      (a) =>
        run(
          `INSERT INTO im_messages (message_id, sender_id, receiver_id, type, payload, timestamp) VALUES ('m1', ?, ?, 'image', ?, 1)`,
          user.id,
          h.make.user().id,
          JSON.stringify({ url: a, width: 10, height: 10 }),
        ),
    ],
    [
      'feedback, as an absolute address',
      (a) =>
        run(
          `INSERT INTO feedbacks (user_id, content, images, mobile, created_ms) VALUES (?, 'x', ?, '1', 0)`,
          user.id,
          JSON.stringify([`http://127.0.0.1:8080${a}`]),
        ),
    ],
    [
      'a complaint',
      (a) =>
        run(
          `INSERT INTO reports (user_id, shop_id, report_type_id, content, images, mobile, created_ms) VALUES (?, ?, ?, 'x', ?, '1', 0)`,
          user.id,
          shop,
          h.make.reportType(),
          JSON.stringify([a]),
        ),
    ],
    [
      'a certification',
      (a) =>
        run(
          `INSERT INTO certifications (user_id, phone, address, longitude, latitude, house, license_pic, created_ms) VALUES (?, '1', 'a', 1, 1, 'h', ?, 0)`,
          user.id,
          a,
        ),
    ],
    ['a banner', (a) => h.make.banner({ image_path: a })],
    ['a launch advertisement', (a) => h.make.ad({ image_path: a })],
    [
      'a table added later',
      (a) => {
        // Declared types of text that the app's own migrations do not use, in each engine's words.
        h.db.exec(
          h.db.dialect === 'sqlite'
            ? 'CREATE TABLE later_gallery (id INTEGER PRIMARY KEY, caption VARCHAR(200), picture CLOB)'
            : 'CREATE TABLE later_gallery (id serial PRIMARY KEY, caption varchar(200), picture character(300))',
        )
        // The path stands in the middle of a sentence; the space after it ends the sweep's match,
        // so exactly the stored path is found.
        run('INSERT INTO later_gallery (caption, picture) VALUES (?, ?)', '新品', `见 ${a} 。`)
      },
    ],
  ]

  it.each(references)('keeps an old file that %s refers to', (_kind, refer) => {
    const kept = stored('mp4')
    // The control: with it, a count of 1 shows that the sweep ran and spared only the referenced
    // file.
    const unused = stored()
    refer(kept)
    expect(sweepUnusedUploads(h.app)).toBe(1)
    expect([exists(kept), hasRow(kept)]).toEqual([true, true])
    // Row and file go in separate steps, so both are checked. The upload's own media row also
    // names its path, and that must not count as a reference.
    expect([exists(unused), hasRow(unused)]).toEqual([false, false])
  })

  it('removes an old unreferenced file with its poster, and keeps fresh files and the demo’s', () => {
    const video = stored('mp4', NOW - OLD, { poster: true })
    const poster = video.replace('.mp4', '-poster.jpg')
    const fresh = stored('jpg', 47 * HOUR)
    const demo = '/uploads/demo/p1.jpg'
    // Created at time 0, so age cannot save it, only its demo prefix. No file is written, hence
    // only its row is checked below.
    h.make.media(demo, { createdMs: 0 })
    // Goes through the housekeeping, so its reported figure is tested too. Video and poster count
    // as one upload.
    expect(purgeOnce(h.app).unusedUploads).toBe(1)
    expect([exists(video), exists(poster), hasRow(video)]).toEqual([false, false, false])
    expect([exists(fresh), hasRow(fresh), hasRow(demo)]).toEqual([true, true, true])
  })

  it('removes the resized copies kept of a removed file, and only of that file', () => {
    const unused = stored()
    const kept = stored()
    run('UPDATE users SET avatar = ? WHERE id = ?', kept, user.id)
    const copyOf = (addressPath: string, width: number) => {
      const copy = path.join(variantsDir(h.app.settings), addressPath.slice(1) + `.7-kv1.w${width}.webp`)
      fs.mkdirSync(path.dirname(copy), { recursive: true })
      fs.writeFileSync(copy, 'copy')
      return copy
    }
    const unusedCopies = [copyOf(unused, 208), copyOf(unused, 750)]
    // Lies in the same folder as the unused file's copies, so removing by folder or by a loose
    // name match would take it too.
    const keptCopy = copyOf(kept, 208)
    expect(sweepUnusedUploads(h.app)).toBe(1)
    expect(unusedCopies.map((copy) => fs.existsSync(copy))).toEqual([false, false])
    expect(fs.existsSync(keptCopy)).toBe(true)
  })

  it('removes a file when only a longer path that contains its own is named', () => {
    const file = stored()
    // The sweep's pattern runs on through ".bak", so the path it finds differs from the stored
    // one. A plain substring search would wrongly keep the file.
    run('UPDATE users SET avatar = ? WHERE id = ?', file.replace('.jpg', '.jpg.bak'), user.id)
    expect(sweepUnusedUploads(h.app)).toBe(1)
    expect(hasRow(file)).toBe(false)
  })
})
