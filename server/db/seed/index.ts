// Fills an empty database with the demo marketplace: levels, markets, the category tree, tags,
// shops with their owners, posts, banners, the launch advertisement, the agreement and help
// texts, the complaint types, a week of activity for the hot shops, and the two demo accounts.
// The media it points at are copied into the uploads folder and recorded as issued by our
// media server, so they are served like any upload.
import fs from 'node:fs'
import path from 'node:path'
import type { Settings } from '../../settings'
import { write, type DB } from '../database'
import { hashPassword } from '../../auth/passwords'
import { categories, levels, markets, tagCatalogue, videos } from './catalogue'
import { demoAssetsDir, readDemoManifest, type DemoManifestEntry } from './manifest'
import { categoryIcon, leafPictures, levelBadge, planMarketplace, tagIcon, type PlannedShop } from './plan'
import { SAMPLE_ALBUM_PATH } from '../../grab/sample-album'
import { createRandom } from './random'
import { helpText, privacyProtocol, registerProtocol, reportTypeTitles } from './texts'
import { dayOf, HOT_WINDOW_DAYS } from '../repos/activity'
import { seedConversations } from './conversations'

/** Where seeded media live, as address paths. */
export const DEMO_MEDIA_PREFIX = '/uploads/demo/'

export interface DemoAccount {
  role: 'reseller' | 'merchant'
  mobile: string
  password: string
  name: string
  /** The merchant's shop. */
  shopName?: string
}

const RESELLER_NAME = '小李进货'

/** The two demo logins (from the DEMO_* settings), for the start-up banner and the tests. */
export function demoAccounts(settings: Settings): DemoAccount[] {
  const plan = planMarketplace()
  const shop = plan.shops[plan.merchantShopIndex]
  return [
    { role: 'reseller', mobile: settings.demoResellerMobile, password: settings.demoResellerPassword, name: RESELLER_NAME },
    {
      role: 'merchant',
      mobile: settings.demoMerchantMobile,
      password: settings.demoMerchantPassword,
      name: shop.name,
      shopName: shop.name,
    },
  ]
}

export function hasShops(db: DB): boolean {
  return db.prepare('SELECT 1 FROM shops LIMIT 1').get() !== undefined
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** 'YYYY-MM-DD HH:MM:SS' in local time, the form every stored time takes. */
export function localTime(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
}

function localDate(date: Date): string {
  return localTime(date).slice(0, 10)
}

function daysBefore(midnight: Date, days: number, minutes = 0, seconds = 0): Date {
  const d = new Date(midnight)
  d.setDate(d.getDate() - days)
  d.setMinutes(minutes, seconds)
  return d
}

function media(file: string): string {
  return DEMO_MEDIA_PREFIX + file
}

/** Copies the demo files into <dataDir>/uploads/demo/. */
function copyDemoMedia(settings: Settings): DemoManifestEntry[] {
  const target = path.join(settings.dataDir, 'uploads', 'demo')
  fs.mkdirSync(target, { recursive: true })
  const entries = readDemoManifest()
  for (const entry of entries) fs.copyFileSync(path.join(demoAssetsDir, entry.file), path.join(target, entry.file))
  return entries
}

/** Records the copied files as issued by our media server, so they count as our own uploads. */
function recordDemoMedia(db: DB, entries: DemoManifestEntry[], nowMs: number): void {
  const insert = db.prepare(
    `INSERT INTO media (path, kind, mime, size, width, height, poster_path, user_id, created_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?) ON CONFLICT DO NOTHING`,
  )
  for (const entry of entries) {
    insert.run(
      media(entry.file),
      entry.kind,
      entry.mime,
      entry.size,
      entry.width,
      entry.height,
      entry.poster ? media(entry.poster) : null,
      nowMs,
    )
  }
}

export interface SeedHooks {
  /** Told of each post once the seed is written, as the post editor tells of a published post. */
  postPublished?: (postId: number) => void
}

/**
 * Every demo shop starts with a few placement times of each kind (one time is one day); the
 * shops the plan puts on the recommended and selected lists are placed now, for some days yet.
 * Drawn from the shop's position, not from the plan's random numbers, so the rest of the
 * marketplace stays as it is.
 */
function seedPlacements(db: DB, shopId: number, shop: PlannedShop, nowMs: number): void {
  const insert = db.prepare('INSERT INTO shop_placements (shop_id, kind, times, switched_on, ends_ms, banked_ms) VALUES (?, ?, ?, ?, ?, 0)')
  const placements: [number, boolean][] = [
    [1, shop.isChoiceness],
    [2, shop.isRecommend],
  ]
  for (const [kind, placed] of placements) {
    const times = 3 + ((shop.index * 7 + kind * 3) % 8)
    const days = 5 + ((shop.index * 11 + kind * 5) % 40)
    insert.run(shopId, kind, times, placed ? 1 : 0, placed ? nowMs + days * 86_400_000 + 3_600_000 : null)
  }
}

/**
 * Seeds the demo marketplace. Call on a database without shops; the content is the same on
 * every fresh start, with times counted back from the day it runs.
 */
export async function seedDemo(db: DB, settings: Settings, now = new Date(), hooks: SeedHooks = {}): Promise<void> {
  const plan = planMarketplace()
  const [resellerHash, merchantHash] = await Promise.all([
    hashPassword(settings.demoResellerPassword, settings.passwordHashCost),
    hashPassword(settings.demoMerchantPassword, settings.passwordHashCost),
  ])
  const midnight = new Date(now)
  midnight.setHours(0, 0, 0, 0)
  // Account numbers look random but come out the same every time.
  const accountNumbers = createRandom(4242)
  const usedUuids = new Set(db.prepare('SELECT uuid FROM users').pluck().all() as string[])
  const nextUuid = (): string => {
    let uuid: string
    do uuid = String(accountNumbers.int(10_000_000, 99_999_999))
    while (usedUuids.has(uuid))
    usedUuids.add(uuid)
    return uuid
  }

  const entries = copyDemoMedia(settings)
  const postIds: number[] = []

  write(db, () => {
    // Another process may have seeded meanwhile; the write lock makes this check final.
    if (hasShops(db)) return
    recordDemoMedia(db, entries, now.getTime())

    const levelIds = levels.map((level, i) =>
      Number(
        db.prepare('INSERT INTO levels (name, image, sort) VALUES (?, ?, ?)').run(level.name, media(levelBadge(i)), i + 1).lastInsertRowid,
      ),
    )
    const marketIds = markets.map((name, i) =>
      Number(db.prepare('INSERT INTO markets (name, sort) VALUES (?, ?)').run(name, i + 1).lastInsertRowid),
    )
    const insertCategory = db.prepare('INSERT INTO categories (parent_id, name, image, sort) VALUES (?, ?, ?, ?)')
    const mainIds = categories.map((category, c) =>
      Number(insertCategory.run(0, category.name, media(categoryIcon(c)), c + 1).lastInsertRowid),
    )
    const leafIds = categories.map((category, c) =>
      category.leaves.map((leaf, l) =>
        Number(insertCategory.run(mainIds[c], leaf.name, media(leafPictures(c, l)[0]), l + 1).lastInsertRowid),
      ),
    )
    const tagIds = tagCatalogue.map((name, i) =>
      Number(db.prepare('INSERT INTO tags (name, tag_image) VALUES (?, ?)').run(name, media(tagIcon(i))).lastInsertRowid),
    )

    const findUser = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck()
    const insertUser = db.prepare('INSERT INTO users (mobile, password_hash, name, avatar, uuid, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    const account = (mobile: string | null, hash: string | null, name: string, avatar: string, joined: Date): number => {
      const existing = mobile ? (findUser.get(mobile) as number | undefined) : undefined
      if (existing !== undefined) return existing
      return Number(insertUser.run(mobile, hash, name, avatar, nextUuid(), localTime(joined)).lastInsertRowid)
    }

    account(settings.demoResellerMobile, resellerHash, RESELLER_NAME, media('avatar.png'), daysBefore(midnight, 30, 10 * 60))

    const insertShop = db.prepare(
      `INSERT INTO shops (user_id, shop_name, image_path, level_id, market_id, category_id, is_guarantee, special, wechat,
         gongzhonghao, mobile, certified, auto_reply, browses, collection, send, duration, is_hot, is_recommend,
         is_choiceness, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const insertShopTag = db.prepare('INSERT INTO shop_tags (shop_id, tag_id, sort) VALUES (?, ?, ?)')
    const insertShopCategory = db.prepare('INSERT INTO shop_categories (shop_id, name, sort) VALUES (?, ?, ?)')
    const shopIds: number[] = []
    const shopCategoryIds: number[][] = []
    for (const shop of plan.shops) {
      const joined = daysBefore(midnight, shop.joinedDaysAgo, 9 * 60 + ((shop.index * 37) % 600), shop.index % 60)
      const ends = new Date(midnight)
      ends.setDate(ends.getDate() + shop.membershipDaysLeft)
      const isMerchant = shop.index === plan.merchantShopIndex
      const owner = isMerchant
        ? account(settings.demoMerchantMobile, merchantHash, shop.name, media(shop.logo), joined)
        : account(null, null, shop.name, media(shop.logo), joined)
      const id = Number(
        insertShop.run(
          owner,
          shop.name,
          media(shop.logo),
          levelIds[shop.levelIndex],
          marketIds[shop.marketIndex],
          mainIds[shop.categoryIndex],
          Number(shop.isGuarantee),
          shop.special,
          shop.wechat,
          shop.gongzhonghao,
          shop.mobile,
          Number(shop.certified),
          shop.autoReply,
          shop.browses,
          shop.collection,
          shop.send,
          localDate(ends),
          Number(shop.isHot),
          Number(shop.isRecommend),
          Number(shop.isChoiceness),
          localTime(joined),
          localTime(joined),
        ).lastInsertRowid,
      )
      shopIds.push(id)
      shop.tagIndexes.forEach((t, sort) => insertShopTag.run(id, tagIds[t], sort + 1))
      shopCategoryIds.push(shop.shopCategories.map((name, sort) => Number(insertShopCategory.run(id, name, sort + 1).lastInsertRowid)))
      seedPlacements(db, id, shop, now.getTime())
    }
    // The demo merchant's album address is the sample album this server serves, so the album
    // import can be tried at once; the import start makes it absolute for the host it is asked on.
    db.prepare('UPDATE shops SET album_url = ? WHERE id = ?').run(SAMPLE_ALBUM_PATH, shopIds[plan.merchantShopIndex])

    const insertPost = db.prepare(
      `INSERT INTO posts (shop_id, title, price, category_id, shop_category_id, images, is_video, video_url, cover,
         goods_special, is_top, browse, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    plan.posts.forEach((post, order) => {
      const at = localTime(daysBefore(midnight, post.daysAgo, post.clock, order % 60))
      const video = post.video ? videos.find((v) => v.file === post.video)! : null
      const inserted = insertPost.run(
        shopIds[post.shopIndex],
        post.title,
        post.price,
        leafIds[post.categoryIndex][post.leafIndex],
        post.shopCategory >= 0 ? shopCategoryIds[post.shopIndex][post.shopCategory] : 0,
        JSON.stringify(post.images.map(media)),
        video ? 1 : 0,
        video ? media(`${video.file}.mp4`) : null,
        video ? media(`${video.file}.jpg`) : '',
        post.goodsSpecial,
        Number(post.isTop),
        post.browse,
        at,
        at,
      )
      postIds.push(Number(inserted.lastInsertRowid))
    })

    const insertBanner = db.prepare('INSERT INTO banners (category_id, image_path, shop_id, sort) VALUES (?, ?, ?, ?)')
    plan.banners.forEach((banner, sort) =>
      insertBanner.run(
        banner.categoryIndex < 0 ? 0 : mainIds[banner.categoryIndex],
        media(banner.file),
        banner.shopIndex < 0 ? 0 : shopIds[banner.shopIndex],
        sort + 1,
      ),
    )
    db.prepare('INSERT INTO ads (image_path, shop_id, active) VALUES (?, ?, 1)').run(media(plan.ad.file), shopIds[plan.ad.shopIndex])

    const insertText = db.prepare('INSERT INTO texts (key, value) VALUES (?, ?) ON CONFLICT(key) DO NOTHING')
    insertText.run('register_pprotocol', registerProtocol)
    insertText.run('privacy_pprotocol', privacyProtocol)
    insertText.run('help', helpText)

    const insertReportType = db.prepare('INSERT INTO report_types (title, sort) VALUES (?, ?)')
    reportTypeTitles.forEach((title, sort) => insertReportType.run(title, sort + 1))

    // The planned hot shops had a busy week, so a fresh start ranks them first; real views,
    // follows and forwards add to it, and the seeded days leave the window within the week.
    const insertActivity = db.prepare('INSERT INTO shop_activity (shop_id, day, views, follows, forwards) VALUES (?, ?, ?, ?, ?)')
    const today = dayOf(now.getTime())
    for (const shop of plan.shops) {
      if (!shop.isHot) continue
      for (let d = 0; d < HOT_WINDOW_DAYS; d++) {
        insertActivity.run(
          shopIds[shop.index],
          today - d,
          20 + ((shop.index * 7 + d * 13) % 40),
          (shop.index + d) % 3,
          (shop.index * 3 + d) % 5,
        )
      }
    }

    seedConversations(db, settings, now)
  })
  for (const postId of postIds) hooks.postPublished?.(postId)
}
