// Small fixtures for server tests: each call inserts one row with plain defaults and returns its
// id, so a test states only what it is about. Rows go straight into the tables (test set-up is
// the one place outside the repositories that writes SQL); users are made with the users
// repository and get a live session without the slow password hashing.
import { sql } from 'kysely'
import type { DB } from '../db/database'
import type { Schema } from '../db/store'
import { moveIdSequencePast } from '../db/dialect/sequences'
import { createUser, type UserRow } from '../db/repos/users'
import { createSession } from '../db/repos/sessions'

type Row = Record<string, unknown>
/** The tables with an `id` of their own. */
type NumberedTable = { [T in keyof Schema]: Schema[T] extends { id: unknown } ? T : never }[keyof Schema]

function insert(db: DB, table: NumberedTable, values: Row): number {
  const id = db.first(
    db.q
      .insertInto(table)
      .values(values as never)
      .returning('id'),
  )!.id
  // A row given its id leaves the table's numbering behind it on PostgreSQL.
  if (values.id !== undefined) moveIdSequencePast(db, table)
  return id
}

/** A user made directly, with a live session token; fits wherever a test posts "as" somebody. */
export interface TestUser {
  id: number
  token: string
  row: UserRow
}

export type Fixtures = ReturnType<typeof fixtures>

/** `now` stamps the sessions, so a server with a stepped clock sees them as fresh. */
export function fixtures(db: DB, now: () => number = () => Date.now()) {
  let users = 0
  return {
    /** Without a mobile given, the n-th user of the database gets 1390000nnnn. */
    user(fields: { mobile?: string | null; name?: string; avatar?: string } = {}): TestUser {
      users += 1
      const mobile = fields.mobile === undefined ? `1390000${String(users).padStart(4, '0')}` : fields.mobile
      const row = createUser(db, { mobile, name: fields.name ?? `测试用户${users}`, avatar: fields.avatar })
      return { id: row.id, token: createSession(db, row.id, now()), row }
    },
    level(values: Row = {}): number {
      return insert(db, 'levels', { name: '金牌商家', image: '/static/images/level.png', ...values })
    },
    market(values: Row = {}): number {
      return insert(db, 'markets', { name: '广州十三行', ...values })
    },
    category(values: Row = {}): number {
      return insert(db, 'categories', { name: '女装', image: '/static/images/category.png', ...values })
    },
    shop(values: Row = {}): number {
      return insert(db, 'shops', { shop_name: '测试档口', image_path: '/uploads/logo.jpg', ...values })
    },
    post(shopId: number, values: Row = {}): number {
      const images = values.images === undefined ? ['/uploads/a.jpg'] : values.images
      return insert(db, 'posts', { shop_id: shopId, title: '新款', ...values, images: JSON.stringify(images) })
    },
    tag(shopId: number, values: Row = {}): number {
      const id = insert(db, 'tags', { name: '实力厂家', tag_image: '/static/images/tag.png', ...values })
      db.run(db.q.insertInto('shop_tags').values({ shop_id: shopId, tag_id: id }))
      return id
    },
    /** One of a shop's own categories for its posts. */
    shopCategory(shopId: number, values: Row = {}): number {
      return insert(db, 'shop_categories', { shop_id: shopId, name: '新品', ...values })
    },
    banner(values: Row = {}): number {
      return insert(db, 'banners', { image_path: '/uploads/banner.jpg', ...values })
    },
    ad(values: Row = {}): number {
      return insert(db, 'ads', { image_path: '/uploads/ad.jpg', ...values })
    },
    /** A file as if our media server had issued it (no file on disk). */
    media(
      path: string,
      values: {
        userId?: number | null
        kind?: 'image' | 'video' | 'audio'
        purpose?: 'public' | 'licence'
        size?: number
        createdMs?: number
      } = {},
    ): number {
      const kind = values.kind ?? 'image'
      return insert(db, 'media', {
        path,
        kind,
        mime: { image: 'image/jpeg', video: 'video/mp4', audio: 'audio/webm' }[kind],
        size: values.size ?? 100,
        user_id: values.userId ?? null,
        purpose: values.purpose ?? 'public',
        created_ms: values.createdMs ?? now(),
      })
    },
    /** The user follows the shop (its follower count moves by trigger). */
    follow(userId: number, shopId: number): number {
      return insert(db, 'follows', { user_id: userId, shop_id: shopId })
    },
    collect(userId: number, postId: number): number {
      return insert(db, 'collections', { user_id: userId, post_id: postId })
    },
    reportType(title = '售卖假冒伪劣商品', values: Row = {}): number {
      return insert(db, 'report_types', { title, ...values })
    },
    text(key: string, value: string): void {
      db.run(db.q.insertInto('texts').values({ key, value }))
    },
    update(table: NumberedTable, id: number, values: Row): void {
      db.run(
        db.q
          .updateTable(table)
          .set(values as never)
          .where(sql.ref('id'), '=', id),
      )
    },
  }
}
