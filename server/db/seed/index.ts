// Fills an empty database with the demo marketplace: levels, markets, the category tree, tags,
// shops with their owners, posts, banners, the launch advertisement, the agreement and help
// texts, the complaint types, a week of activity for the hot shops, and the two demo accounts.
// The media it points at are copied into the uploads folder and recorded as issued by our
// media server, so they are served like any upload.
import fs from 'node:fs'
import path from 'node:path'
import type { Settings } from '../../settings'
import type { Insertable } from 'kysely'
import { write, type DB } from '../database'
import type { Schema } from '../store'
import { lockAcrossProcesses } from '../dialect/process-lock'
import { hashPassword } from '../../auth/passwords'
import { categories, levels, markets, tagCatalogue, videos } from './catalogue'
import { demoAssetsDir, readDemoManifest, type DemoManifestEntry } from './manifest'
import { categoryIcon, leafPictures, levelBadge, planMarketplace, tagIcon, type PlannedShop } from './plan'
import { SAMPLE_ALBUM_PATH } from '../../grab/sample-album'
import { createRandom } from './random'
import { helpText, privacyProtocol, registerProtocol, reportTypeTitles } from './texts'
import { dayOf, HOT_WINDOW_DAYS } from '../repos/activity'
import { seedConversations } from './conversations'

/** The lock the seeding process holds while it checks for shops and writes them (any fixed number). */
export const SEED_LOCK = 7_240_001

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
  return db.first(db.q.selectFrom('shops').select('id').limit(1)) !== undefined
}

// Rows a statement: on PostgreSQL each statement is a round trip, and the seed writes thousands
// of rows; this many rows of the widest table stay far below either engine's limit of parameters.
const ROWS_A_STATEMENT = 400

type TableWithId = { [T in keyof Schema]: Schema[T] extends { id: unknown } ? T : never }[keyof Schema]

/**
 * Inserts the rows, many a statement, and answers their ids in the order of `rows`: both engines
 * number the rows of one statement upward in the order they are given.
 */
function insertRows<T extends TableWithId>(db: DB, table: T, rows: Insertable<Schema[T]>[]): number[] {
  const ids: number[] = []
  for (let start = 0; start < rows.length; start += ROWS_A_STATEMENT) {
    const chunk = rows.slice(start, start + ROWS_A_STATEMENT)
    const got = db.all(
      db.q
        .insertInto(table)
        .values(chunk as never)
        .returning('id'),
    ) as { id: number }[]
    ids.push(...got.map((row) => row.id).sort((a, b) => a - b))
  }
  return ids
}

/** Inserts the rows of a table without ids of their own, many a statement. */
function insertPlainRows<T extends keyof Schema>(db: DB, table: T, rows: Insertable<Schema[T]>[]): void {
  for (let start = 0; start < rows.length; start += ROWS_A_STATEMENT) {
    db.run(db.q.insertInto(table).values(rows.slice(start, start + ROWS_A_STATEMENT) as never))
  }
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
  const rows = entries.map((entry) => ({
    path: media(entry.file),
    kind: entry.kind,
    mime: entry.mime,
    size: entry.size,
    width: entry.width,
    height: entry.height,
    poster_path: entry.poster ? media(entry.poster) : null,
    user_id: null,
    created_ms: nowMs,
  }))
  for (let start = 0; start < rows.length; start += ROWS_A_STATEMENT) {
    db.run(
      db.q
        .insertInto('media')
        .values(rows.slice(start, start + ROWS_A_STATEMENT))
        .onConflict((oc) => oc.column('path').doNothing()),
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
function placementsOf(shopId: number, shop: PlannedShop, nowMs: number): Insertable<Schema['shop_placements']>[] {
  const placements: [number, boolean][] = [
    [1, shop.isChoiceness],
    [2, shop.isRecommend],
  ]
  return placements.map(([kind, placed]) => {
    const times = 3 + ((shop.index * 7 + kind * 3) % 8)
    const days = 5 + ((shop.index * 11 + kind * 5) % 40)
    return {
      shop_id: shopId,
      kind,
      times,
      switched_on: placed ? 1 : 0,
      ends_ms: placed ? nowMs + days * 86_400_000 + 3_600_000 : null,
      banked_ms: 0,
    }
  })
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
  const usedUuids = new Set(db.all(db.q.selectFrom('users').select('uuid')).map((row) => row.uuid))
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
    // Another process may have seeded meanwhile; the lock makes this check final.
    lockAcrossProcesses(db, SEED_LOCK)
    if (hasShops(db)) return
    recordDemoMedia(db, entries, now.getTime())

    const levelIds = insertRows(
      db,
      'levels',
      levels.map((level, i) => ({ name: level.name, image: media(levelBadge(i)), sort: i + 1 })),
    )
    const marketIds = insertRows(
      db,
      'markets',
      markets.map((name, i) => ({ name, sort: i + 1 })),
    )
    const mainIds = insertRows(
      db,
      'categories',
      categories.map((category, c) => ({ parent_id: 0, name: category.name, image: media(categoryIcon(c)), sort: c + 1 })),
    )
    const leafRows = categories.flatMap((category, c) =>
      category.leaves.map((leaf, l) => ({ parent_id: mainIds[c], name: leaf.name, image: media(leafPictures(c, l)[0]), sort: l + 1 })),
    )
    const leafIdList = insertRows(db, 'categories', leafRows)
    let leafAt = 0
    const leafIds = categories.map((category) => category.leaves.map(() => leafIdList[leafAt++]))
    const tagIds = insertRows(
      db,
      'tags',
      tagCatalogue.map((name, i) => ({ name, tag_image: media(tagIcon(i)) })),
    )

    // The accounts: the reseller, then each shop's owner in the order of the shops; a demo number
    // that has an account already keeps it.
    const findUser = (mobile: string) => db.first(db.q.selectFrom('users').select('id').where('mobile', '=', mobile))?.id
    const accountRows: Insertable<Schema['users']>[] = []
    const accountIds: (number | undefined)[] = []
    const account = (mobile: string | null, hash: string | null, name: string, avatar: string, joined: Date): void => {
      const existing = mobile ? findUser(mobile) : undefined
      accountIds.push(existing)
      if (existing === undefined) {
        accountRows.push({ mobile, password_hash: hash, name, avatar, uuid: nextUuid(), created_at: localTime(joined) })
      }
    }
    account(settings.demoResellerMobile, resellerHash, RESELLER_NAME, media('avatar.png'), daysBefore(midnight, 30, 10 * 60))
    const joinedOf = plan.shops.map((shop) => daysBefore(midnight, shop.joinedDaysAgo, 9 * 60 + ((shop.index * 37) % 600), shop.index % 60))
    for (const shop of plan.shops) {
      const joined = joinedOf[shop.index]
      if (shop.index === plan.merchantShopIndex) account(settings.demoMerchantMobile, merchantHash, shop.name, media(shop.logo), joined)
      else account(null, null, shop.name, media(shop.logo), joined)
    }
    const newAccountIds = insertRows(db, 'users', accountRows)
    let newAt = 0
    const ownerIds = accountIds.map((id) => id ?? newAccountIds[newAt++]).slice(1)

    const shopIds = insertRows(
      db,
      'shops',
      plan.shops.map((shop) => {
        const joined = joinedOf[shop.index]
        const ends = new Date(midnight)
        ends.setDate(ends.getDate() + shop.membershipDaysLeft)
        return {
          user_id: ownerIds[shop.index],
          shop_name: shop.name,
          image_path: media(shop.logo),
          level_id: levelIds[shop.levelIndex],
          market_id: marketIds[shop.marketIndex],
          category_id: mainIds[shop.categoryIndex],
          is_guarantee: Number(shop.isGuarantee),
          special: shop.special,
          wechat: shop.wechat,
          gongzhonghao: shop.gongzhonghao,
          mobile: shop.mobile,
          certified: Number(shop.certified),
          auto_reply: shop.autoReply,
          browses: shop.browses,
          collection: shop.collection,
          send: shop.send,
          duration: localDate(ends),
          is_hot: Number(shop.isHot),
          is_recommend: Number(shop.isRecommend),
          is_choiceness: Number(shop.isChoiceness),
          created_at: localTime(joined),
          updated_at: localTime(joined),
        }
      }),
    )
    insertPlainRows(
      db,
      'shop_tags',
      plan.shops.flatMap((shop) => shop.tagIndexes.map((t, sort) => ({ shop_id: shopIds[shop.index], tag_id: tagIds[t], sort: sort + 1 }))),
    )
    const shopCategoryIdList = insertRows(
      db,
      'shop_categories',
      plan.shops.flatMap((shop) => shop.shopCategories.map((name, sort) => ({ shop_id: shopIds[shop.index], name, sort: sort + 1 }))),
    )
    let shopCategoryAt = 0
    const shopCategoryIds = plan.shops.map((shop) => shop.shopCategories.map(() => shopCategoryIdList[shopCategoryAt++]))
    insertPlainRows(
      db,
      'shop_placements',
      plan.shops.flatMap((shop) => placementsOf(shopIds[shop.index], shop, now.getTime())),
    )
    // The demo merchant's album address is the sample album this server serves, so the album
    // import can be tried at once; the import start makes it absolute for the host it is asked on.
    db.run(db.q.updateTable('shops').set({ album_url: SAMPLE_ALBUM_PATH }).where('id', '=', shopIds[plan.merchantShopIndex]))

    postIds.push(
      ...insertRows(
        db,
        'posts',
        plan.posts.map((post, order) => {
          const at = localTime(daysBefore(midnight, post.daysAgo, post.clock, order % 60))
          const video = post.video ? videos.find((v) => v.file === post.video)! : null
          return {
            shop_id: shopIds[post.shopIndex],
            title: post.title,
            price: post.price,
            category_id: leafIds[post.categoryIndex][post.leafIndex],
            shop_category_id: post.shopCategory >= 0 ? shopCategoryIds[post.shopIndex][post.shopCategory] : 0,
            images: JSON.stringify(post.images.map(media)),
            is_video: video ? 1 : 0,
            video_url: video ? media(`${video.file}.mp4`) : null,
            cover: video ? media(`${video.file}.jpg`) : '',
            goods_special: post.goodsSpecial,
            is_top: Number(post.isTop),
            browse: post.browse,
            created_at: at,
            updated_at: at,
          }
        }),
      ),
    )

    insertRows(
      db,
      'banners',
      plan.banners.map((banner, sort) => ({
        category_id: banner.categoryIndex < 0 ? 0 : mainIds[banner.categoryIndex],
        image_path: media(banner.file),
        shop_id: banner.shopIndex < 0 ? 0 : shopIds[banner.shopIndex],
        sort: sort + 1,
      })),
    )
    db.run(db.q.insertInto('ads').values({ image_path: media(plan.ad.file), shop_id: shopIds[plan.ad.shopIndex], active: 1 }))

    db.run(
      db.q
        .insertInto('texts')
        .values([
          { key: 'register_pprotocol', value: registerProtocol },
          { key: 'privacy_pprotocol', value: privacyProtocol },
          { key: 'help', value: helpText },
        ])
        .onConflict((oc) => oc.column('key').doNothing()),
    )

    insertRows(
      db,
      'report_types',
      reportTypeTitles.map((title, sort) => ({ title, sort: sort + 1 })),
    )

    // The planned hot shops had a busy week, so a fresh start ranks them first; real views,
    // follows and forwards add to it, and the seeded days leave the window within the week.
    const today = dayOf(now.getTime())
    insertPlainRows(
      db,
      'shop_activity',
      plan.shops
        .filter((shop) => shop.isHot)
        .flatMap((shop) =>
          Array.from({ length: HOT_WINDOW_DAYS }, (_, d) => ({
            shop_id: shopIds[shop.index],
            day: today - d,
            views: 20 + ((shop.index * 7 + d * 13) % 40),
            follows: (shop.index + d) % 3,
            forwards: (shop.index * 3 + d) % 5,
          })),
        ),
    )

    seedConversations(db, settings, now)
  })
  for (const postId of postIds) hooks.postPublished?.(postId)
}
