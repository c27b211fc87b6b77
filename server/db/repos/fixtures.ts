// Small marketplace fixtures for tests: each call inserts one row with plain defaults and
// returns its id, so a test states only what it is about. Also a way to call the API as a
// given user.
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { ApiReply } from '../../../protocol/index'
import type { DB } from '../database'
import { createSession } from '../sessions'

type Row = Record<string, unknown>

/**
 * Table and column names go into the SQL text as they stand, so they must come from the test code
 * itself; only the values are bound. `values` needs at least one key, since SQLite rejects an
 * empty column list. For `{ name: 'A', sort: 2 }` the text ends in `(name, sort) VALUES (?, ?)`.
 */
function insert(db: DB, table: string, values: Row): number {
  const columns = Object.keys(values)
  const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`
  return Number(db.prepare(sql).run(...columns.map((column) => values[column])).lastInsertRowid)
}

export interface TestUser {
  id: number
  token: string
}

/**
 * Row values are spread after the defaults, so a test can override a default or set further
 * columns; `images` of a post is the exception.
 */
export function fixtures(db: DB) {
  return {
    user(values: Row = {}): TestUser {
      const id = insert(db, 'users', { name: '用户', uuid: crypto.randomUUID(), ...values })
      // The session needs the new user's id, so the row is inserted first.
      return { id, token: createSession(db, id) }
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
      // `images` comes after the spread so that the JSON text replaces the raw array. Pass an
      // array, not a string: a string already encoded would be encoded twice.
      return insert(db, 'posts', { shop_id: shopId, title: '新款', ...values, images: JSON.stringify(images) })
    },
    tag(shopId: number, values: Row = {}): number {
      // `values` describes the tag, not its link to the shop. Each call adds a new tag row, even
      // under a name used before.
      const id = insert(db, 'tags', { name: '实力厂家', tag_image: '/static/images/tag.png', ...values })
      insert(db, 'shop_tags', { shop_id: shopId, tag_id: id })
      return id
    },
    banner(values: Row = {}): number {
      return insert(db, 'banners', { image_path: '/uploads/banner.jpg', ...values })
    },
    ad(values: Row = {}): number {
      return insert(db, 'ads', { image_path: '/uploads/ad.jpg', ...values })
    },
    text(key: string, value: string): void {
      db.prepare('INSERT INTO texts (key, value) VALUES (?, ?)').run(key, value)
    },
    update(table: string, id: number, values: Row): void {
      const columns = Object.keys(values)
      // The id is bound last to match the closing placeholder: `update('posts', 7, { deleted: 1
      // })` binds 1, then 7. Empty `values` makes invalid SQL.
      db.prepare(`UPDATE ${table} SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`).run(
        ...columns.map((column) => values[column]),
        id,
      )
    },
  }
}

/** Posts to an endpoint (a path like 'Shop/ShopList'), as `as` when given, and gives the reply. */
export function caller(app: FastifyInstance) {
  return async function call<T = any>(path: string, body: Row = {}, as?: TestUser | string): Promise<ApiReply<T>> {
    // A bare string is taken as the token itself, so a test can send one that belongs to no user.
    // With no token, or an empty one, the header is left out.
    const token = typeof as === 'string' ? as : as?.token
    const response = await app.inject({
      method: 'POST',
      url: `/api/${path}`,
      payload: body,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    })
    // The HTTP status is not checked, and `T` is only asserted; a body that isn't JSON throws
    // here.
    return response.json() as ApiReply<T>
  }
}
