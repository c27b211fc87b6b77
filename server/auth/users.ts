// Accounts: reading and creating users, and the two records the app keeps of a user — the
// `userinfo` of a login reply and the profile of api/User/Userinfo.
import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { DB } from '../db/database'
import { createSession } from '../db/sessions'
import { absoluteUrl } from '../api/urls'
import type { LoginReplyData, ProfileReplyData } from '../../protocol/index'

/** Shown for users who never chose an avatar; one of the server's own pictures. */
export const DEFAULT_AVATAR = '/static/images/zat/default_avatar.png'

export interface UserRow {
  id: number
  mobile: string | null
  password_hash: string | null
  name: string
  avatar: string
  uuid: string
  is_custom_nominate: number
  wx_unionid: string | null
  wx_openid: string | null
}

export function userById(db: DB, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function userByMobile(db: DB, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined
}

export function userByUnionid(db: DB, unionid: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE wx_unionid = ?').get(unionid) as UserRow | undefined
}

/** A new account gets a name at once: the personal centre shows a nameless user as logged out. */
export function defaultName(mobile: string | null): string {
  return mobile ? `用户${mobile.slice(-4)}` : '微信用户'
}

/** The account number shown to the user: eight digits, not the row id, so it says nothing about the user count. */
function newUuid(db: DB): string {
  for (;;) {
    const uuid = String(crypto.randomInt(10_000_000, 100_000_000))
    if (!db.prepare('SELECT 1 FROM users WHERE uuid = ?').get(uuid)) return uuid
  }
}

export function createUser(
  db: DB,
  fields: { mobile?: string | null; passwordHash?: string | null; name: string; avatar?: string; unionid?: string; openid?: string },
): UserRow {
  const info = db
    .prepare(
      `INSERT INTO users (mobile, password_hash, name, avatar, uuid, wx_unionid, wx_openid)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      fields.mobile ?? null,
      fields.passwordHash ?? null,
      fields.name,
      fields.avatar ?? '',
      newUuid(db),
      fields.unionid ?? null,
      fields.openid ?? null,
    )
  return userById(db, Number(info.lastInsertRowid))!
}

/** The user's open shop, 0 without one. */
export function shopOf(db: DB, userId: number): { id: number; wechat: string } {
  const row = db
    .prepare('SELECT id, wechat FROM shops WHERE user_id = ? AND closed = 0 ORDER BY id LIMIT 1')
    .get(userId) as { id: number; wechat: string } | undefined
  return row ?? { id: 0, wechat: '' }
}

export function avatarUrl(request: FastifyRequest, user: UserRow): string {
  return absoluteUrl(request, user.avatar || DEFAULT_AVATAR)
}

/** The `data` of a successful login or registration, with a new session token. */
export function loginReply(request: FastifyRequest, user: UserRow): LoginReplyData {
  const db = request.server.db
  const avatar = avatarUrl(request, user)
  return {
    id: user.id,
    shop_id: shopOf(db, user.id).id,
    name: user.name,
    uuid: user.uuid,
    mobile: user.mobile ?? '',
    avatar,
    head_image_path: avatar,
    is_custom_nominate: user.is_custom_nominate ? 1 : 0,
    user: { id: user.id, name: user.name, avatar },
    token: createSession(db, user.id, request.server.clock()),
  }
}

export function profile(request: FastifyRequest, user: UserRow): ProfileReplyData {
  const db = request.server.db
  const shop = shopOf(db, user.id)
  const certified = db
    .prepare("SELECT 1 FROM certifications WHERE user_id = ? AND status = 'approved' LIMIT 1")
    .get(user.id)
  return {
    id: user.id,
    name: user.name,
    head_image_path: avatarUrl(request, user),
    uuid: user.uuid,
    mobile: user.mobile ?? '',
    shop_id: shop.id,
    wechat: shop.wechat,
    is_custom_nominate: user.is_custom_nominate ? 1 : 0,
    certified: certified ? 1 : 0,
  }
}

/** The profile answered with nobody logged in: no `id`, so the pages show their login entry. */
export function visitorProfile(): ProfileReplyData {
  return {
    name: '',
    head_image_path: '',
    uuid: '',
    mobile: '',
    shop_id: 0,
    wechat: '',
    is_custom_nominate: 0,
    certified: 0,
  }
}
