/*
 * Checks the demo marketplace from three sides: rows in the database, files on disk and replies of
 * a running server. One seeded server is started before the first test and shared through
 * `server`, `app` and `db`; the tests query that database with SELECT statements alone, so their
 * order does not matter to the rows. Tests that need other settings, a second run or a database of
 * their own start further servers and close them in place. Quantities are mostly lower bounds, so
 * demo content can grow without edits here.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testServer, type TestServer } from '../../testing'
import { openDatabase, type DB } from '../database'
import { verifyPassword } from '../../auth/passwords'
import { demoAccounts } from './index'
import { demoAssetsDir, readDemoManifest } from './manifest'

/**
 * Columns are untyped, so a misspelt column name compiles and reads as undefined at run time.
 */
type Row = Record<string, any>

let server: TestServer
let app: FastifyInstance
let db: DB
/**
 * `db` is read when the helper is called, not when it is defined, so this may stand above the hook
 * that assigns it.
 */
const all = (sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as Row[]
/**
 * `pluck` makes `get` return the bare first column, so a count arrives as a number instead of a
 * row object.
 */
const count = (sql: string, ...params: unknown[]) =>
  db
    .prepare(sql)
    .pluck()
    .get(...params) as number

beforeAll(async () => {
  server = await testServer({ demoData: true })
  ;({ app, db } = server)
})
afterAll(() => server.close())

describe('the demo marketplace', () => {
  it('has a two-level category tree whose main categories all have pictures and sub-categories', () => {
    const mains = all('SELECT id, name, image FROM categories WHERE parent_id = 0')
    expect(mains.length).toBeGreaterThanOrEqual(8)
    for (const main of mains) {
      expect(main.image).toMatch(/^\/uploads\/demo\//)
      const subs = all('SELECT id, image FROM categories WHERE parent_id = ?', main.id)
      expect(subs.length, main.name).toBeGreaterThan(0)
      for (const sub of subs) {
        expect(sub.image).not.toBe('')
        // A sub-category must have no children of its own; this is what limits the tree to two
        // levels.
        expect(count('SELECT count(*) FROM categories WHERE parent_id = ?', sub.id)).toBe(0)
      }
    }
  })

  it('has levels with badges, markets and a tag catalogue with icons', () => {
    expect(all("SELECT * FROM levels WHERE image != ''").length).toBeGreaterThanOrEqual(3)
    expect(count('SELECT count(*) FROM markets')).toBeGreaterThanOrEqual(8)
    expect(count("SELECT count(*) FROM tags WHERE tag_image != ''")).toBe(count('SELECT count(*) FROM tags'))
  })

  it('has at least 40 complete shops, each of a real level, market and main category, with at most three tags', () => {
    // The inner joins drop a shop whose level, market, main category or user does not exist. Tags
    // are counted in a subquery instead, so a shop without tags stays in the result with 0.
    const shops = all(`
      SELECT s.*, (SELECT count(*) FROM shop_tags t WHERE t.shop_id = s.id) AS tag_count
      FROM shops s
      JOIN levels l ON l.id = s.level_id
      JOIN markets m ON m.id = s.market_id
      JOIN categories c ON c.id = s.category_id AND c.parent_id = 0
      JOIN users u ON u.id = s.user_id`)
    expect(shops.length).toBeGreaterThanOrEqual(40)
    // Compares the joined rows with the plain table: if one of 45 shops had a dangling market_id,
    // the join would give 44 and fail here.
    expect(shops.length).toBe(count('SELECT count(*) FROM shops'))
    expect(new Set(shops.map((s) => s.shop_name)).size).toBe(shops.length)
    for (const shop of shops) {
      expect(shop.image_path).toMatch(/^\/uploads\/demo\/l\d+\.png$/)
      expect(shop.wechat).not.toBe('')
      expect(shop.mobile).toMatch(/^1[3-9]\d{9}$/)
      expect(shop.tag_count).toBeLessThanOrEqual(3)
    }
    const flags = ['is_guarantee', 'is_hot', 'is_recommend', 'is_choiceness', 'certified']
    for (const flag of flags) {
      // Each flag must be set on some shops but not on all, so both states occur in the demo data.
      const set = shops.filter((s) => s[flag] === 1).length
      expect(set, flag).toBeGreaterThan(0)
      expect(set, flag).toBeLessThan(shops.length)
    }
  })

  it('has at least 600 posts in leaf categories of their shop, with prices written into the titles', () => {
    // `main` is the parent of the post's own category. A post filed directly under a main category
    // would have 0 here and fail the comparison with its shop's category below.
    const posts = all(`
      SELECT p.*, c.parent_id AS main FROM posts p JOIN categories c ON c.id = p.category_id`)
    expect(posts.length).toBeGreaterThanOrEqual(600)
    expect(posts.length).toBe(count('SELECT count(*) FROM posts'))
    const shopCategory = new Map(all('SELECT id, category_id FROM shops').map((s) => [s.id, s.category_id]))
    for (const post of posts) {
      expect(post.main).toBe(shopCategory.get(post.shop_id))
      // The price is text with exactly two decimals. Converting it to a number and back drops
      // trailing zeros, so "68.00" is looked for in the title as "68" and "9.90" as "9.9".
      expect(post.price).toMatch(/^\d+\.\d{2}$/)
      // The price as a merchant writes it: "p68", "批发价￥45", "特价29元" …
      expect(post.title).toContain(String(Number(post.price)))
    }
    // The loop has already shown that each post's shop exists, so equal counts mean no shop is
    // without posts.
    expect(new Set(posts.map((p) => p.shop_id)).size).toBe(count('SELECT count(*) FROM shops'))
  })

  it('has picture posts with one to nine pictures, and video posts with a poster', () => {
    const pictures = all('SELECT images FROM posts WHERE is_video = 0').map((p) => JSON.parse(p.images) as string[])
    // Collects the distinct picture counts that occur: 1 and 9 must both be among them, with at
    // least five different counts in all.
    const sizes = new Set(pictures.map((list) => list.length))
    expect(Math.min(...sizes)).toBe(1)
    expect(Math.max(...sizes)).toBe(9)
    expect(sizes.size).toBeGreaterThan(4)
    const videos = all('SELECT video_url, cover FROM posts WHERE is_video = 1')
    expect(videos.length).toBeGreaterThan(0)
    for (const video of videos) {
      expect(video.video_url).toMatch(/^\/uploads\/demo\/v\d\.mp4$/)
      // A poster shares its video's base name, so v3.mp4 needs v3.jpg as its cover.
      expect(video.cover).toBe(video.video_url.replace('.mp4', '.jpg'))
    }
  })

  it('dates posts over the last weeks, never in the future', () => {
    const times = all('SELECT created_at, updated_at FROM posts')
    const now = Date.now()
    // Replacing the space with "T" gives the ISO form, which without an offset is parsed as local
    // time.
    const stamps = times.map((t) => {
      expect(t.updated_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      return new Date(t.updated_at.replace(' ', 'T')).getTime()
    })
    expect(Math.max(...stamps)).toBeLessThan(now)
    // A day has 86,400,000 ms. The oldest post must lie more than 14 and less than 60 days back,
    // so the dates have to be set relative to the moment of seeding.
    const days = (now - Math.min(...stamps)) / 86_400_000
    expect(days).toBeGreaterThan(14)
    expect(days).toBeLessThan(60)
  })

  it('has banners for all categories and for one, with and without a shop, and a launch advertisement for a shop', () => {
    const banners = all('SELECT * FROM banners')
    // In banners, category_id 0 stands for all categories and shop_id 0 for no shop. The loops
    // below therefore filter out 0 before looking up the row an id refers to.
    expect(banners.some((b) => b.category_id === 0)).toBe(true)
    expect(banners.some((b) => b.category_id !== 0)).toBe(true)
    expect(banners.some((b) => b.shop_id === 0)).toBe(true)
    for (const banner of banners.filter((b) => b.shop_id !== 0)) {
      expect(count('SELECT count(*) FROM shops WHERE id = ?', banner.shop_id)).toBe(1)
    }
    for (const banner of banners.filter((b) => b.category_id !== 0)) {
      expect(count('SELECT count(*) FROM categories WHERE id = ? AND parent_id = 0', banner.category_id)).toBe(1)
    }
    // Without an active advertisement `get` returns undefined, and reading `shop_id` from it fails
    // the test.
    const ad = db.prepare('SELECT * FROM ads WHERE active = 1').get() as Row
    expect(count('SELECT count(*) FROM shops WHERE id = ?', ad.shop_id)).toBe(1)
  })

  it('has the agreement and help texts as HTML', () => {
    const texts = Object.fromEntries(all('SELECT key, value FROM texts').map((t) => [t.key, t.value]))
    // The doubled "p" belongs to the stored keys; a tidied spelling would find no text.
    for (const key of ['register_pprotocol', 'privacy_pprotocol', 'help']) {
      expect(texts[key], key).toMatch(/^<h3>[^<]+<\/h3>/)
      expect(texts[key].length, key).toBeGreaterThan(300)
    }
  })

  it('has complaint types, "其他" last', () => {
    const titles = all('SELECT title FROM report_types ORDER BY sort, id').map((row) => row.title as string)
    expect(titles.length).toBeGreaterThanOrEqual(5)
    expect(titles.at(-1)).toBe('其他')
    expect(new Set(titles).size).toBe(titles.length)
  })

  it('has a busy week for the planned hot shops, which the hot list puts first', async () => {
    const planned = all('SELECT id FROM shops WHERE is_hot = 1').map((row) => row.id as number)
    const reply = await server.post('Shop/Hot')
    const listed = (reply.data as { id: number }[]).map((shop) => shop.id)
    // Guards the comparison below, which would pass on two empty sets if no shop were flagged.
    expect(planned.length).toBeGreaterThan(0)
    // Compared as sets because the order within the leading group is free: with three planned
    // shops, the first three listed must be those three in any order.
    expect(new Set(listed.slice(0, planned.length))).toEqual(new Set(planned))
  })

  it('points only at media our server issued and holds, every one of them served', async () => {
    const addresses = new Set<string>()
    // Skips null and empty strings, so columns left blank, such as an unset avatar, are not
    // checked as addresses. The set keeps an address shared by several rows once.
    const add = (value: string | null) => value && addresses.add(value)
    all('SELECT image_path FROM shops').forEach((r) => add(r.image_path))
    all('SELECT avatar FROM users').forEach((r) => add(r.avatar))
    all('SELECT image FROM levels').forEach((r) => add(r.image))
    all('SELECT image FROM categories').forEach((r) => add(r.image))
    all('SELECT tag_image FROM tags').forEach((r) => add(r.tag_image))
    all('SELECT image_path FROM banners UNION SELECT image_path FROM ads').forEach((r) => add(r.image_path))
    all('SELECT images, video_url, cover FROM posts').forEach((r) => {
      ;(JSON.parse(r.images) as string[]).forEach(add)
      add(r.video_url)
      add(r.cover)
    })
    const issued = new Set(all('SELECT path FROM media').map((m) => m.path))
    for (const address of addresses) {
      expect(issued.has(address), address).toBe(true)
      // The address starts with a slash; `path.join` still places it below dataDir, whereas
      // `path.resolve` would discard dataDir.
      expect(fs.existsSync(path.join(app.settings.dataDir, address)), address).toBe(true)
    }
    // Requests every 25th address to keep the test short: 200 addresses give 8 requests, at
    // indexes 0, 25 and so on up to 175.
    const sample = [...addresses].filter((_, i) => i % 25 === 0)
    for (const address of sample) {
      const reply = await app.inject({ url: address })
      expect(reply.statusCode, address).toBe(200)
      expect(reply.headers['content-type']).toMatch(/^(image\/(jpeg|png)|video\/mp4)$/)
    }
  })

  it('ships every file its manifest lists, at the listed size', () => {
    for (const entry of readDemoManifest()) {
      // The exact size catches a file that was replaced or cut short without its manifest entry
      // being updated. Posters are checked for existence alone.
      expect(fs.statSync(path.join(demoAssetsDir, entry.file)).size, entry.file).toBe(entry.size)
      if (entry.poster) expect(fs.existsSync(path.join(demoAssetsDir, entry.poster))).toBe(true)
    }
  })

  it('gives every user a distinct account number', () => {
    const uuids = all('SELECT uuid FROM users').map((u) => u.uuid)
    expect(new Set(uuids).size).toBe(uuids.length)
    // Eight digits without a leading zero, so the range is 10000000 to 99999999.
    for (const uuid of uuids) expect(uuid).toMatch(/^[1-9]\d{7}$/)
  })
})

describe('the demo accounts', () => {
  it('log in with the passwords from the settings: a reseller without shop and a merchant with posts', async () => {
    // The accounts are taken by position: the reseller must come first and the merchant second.
    const [reseller, merchant] = demoAccounts(app.settings)
    const user = (mobile: string) => db.prepare('SELECT id, password_hash FROM users WHERE mobile = ?').get(mobile) as Row

    const resellerRow = user(reseller.mobile)
    expect(await verifyPassword(reseller.password, resellerRow.password_hash)).toBe(true)
    expect(await verifyPassword('wrong-password', resellerRow.password_hash)).toBe(false)
    expect(count('SELECT count(*) FROM shops WHERE user_id = ?', resellerRow.id)).toBe(0)

    const merchantRow = user(merchant.mobile)
    expect(await verifyPassword(merchant.password, merchantRow.password_hash)).toBe(true)
    const shop = db.prepare('SELECT id, shop_name, certified FROM shops WHERE user_id = ?').get(merchantRow.id) as Row
    expect(shop.shop_name).toBe(merchant.shopName)
    expect(shop.certified).toBe(1)
    expect(count('SELECT count(*) FROM posts WHERE shop_id = ?', shop.id)).toBeGreaterThan(10)
    expect(count('SELECT count(*) FROM shop_categories WHERE shop_id = ?', shop.id)).toBeGreaterThan(0)
  })

  it('take their mobiles and passwords from the settings', async () => {
    const other = await testServer({ demoData: true, demoResellerMobile: '13900000011', demoResellerPassword: 'another-secret' })
    try {
      const hash = other.db.prepare('SELECT password_hash FROM users WHERE mobile = ?').pluck().get('13900000011') as string
      expect(await verifyPassword('another-secret', hash)).toBe(true)
      // The mobile from the shared server's settings must be absent here, which shows that the
      // setting replaces the account's number instead of adding another account.
      expect(other.db.prepare('SELECT count(*) FROM users WHERE mobile = ?').pluck().get(app.settings.demoResellerMobile)).toBe(0)
    } finally {
      await other.close()
    }
  })
})

describe('seeding', () => {
  it('comes out the same on every fresh start', async () => {
    const again = await testServer({ demoData: true })
    try {
      // Leaves out the post times, which depend on when seeding ran. Ordering by id means the rows
      // must also match in sequence, not just in content.
      const snapshot = (d: DB) => ({
        shops: d.prepare('SELECT shop_name, wechat, level_id FROM shops ORDER BY id').all(),
        posts: d.prepare('SELECT title, price, images FROM posts ORDER BY id').all(),
        uuids: d.prepare('SELECT uuid FROM users ORDER BY id').pluck().all(),
      })
      expect(snapshot(again.db)).toEqual(snapshot(db))
    } finally {
      await again.close()
    }
  })

  it('runs only on a database without shops', async () => {
    // The database is opened here and handed to both servers, so it has to outlive the first
    // server's close; the test closes it itself at the end.
    const shared = openDatabase(':memory:')
    try {
      await (await testServer({ demoData: true }, { db: shared })).close()
      // `raw` returns the row as an array, here [shops, posts, users], so the three unnamed count
      // columns need no aliases.
      const before = shared
        .prepare('SELECT (SELECT count(*) FROM shops), (SELECT count(*) FROM posts), (SELECT count(*) FROM users)')
        .raw()
        .get()
      await (await testServer({ demoData: true }, { db: shared })).close()
      expect(
        shared.prepare('SELECT (SELECT count(*) FROM shops), (SELECT count(*) FROM posts), (SELECT count(*) FROM users)').raw().get(),
      ).toEqual(before)
    } finally {
      shared.close()
    }
  })
})
