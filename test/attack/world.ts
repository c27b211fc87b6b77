// A small marketplace for the attack runs: a victim with private records (a collection, a
// follow, a forward, feedback), a shop and posts of his, another user with nothing, and the
// tokens an attacker may hold: the other user's, none, the victim's revoked one, a forged one,
// and a removed user's.
import crypto from 'node:crypto'
import { testServer, type TestServer, type TestUser } from '../../server/testing'
import type { Settings } from '../../server/settings'
import { revokeSession, createSession } from '../../server/db/repos/sessions'
import { removeAccount } from '../../server/auth/account-removal'
import type { KnownIds } from './bodies'

export const VICTIM_MOBILE = '13966660001'
export const OTHER_MOBILE = '13966660002'

export type TokenKind = 'own' | 'other' | 'none' | 'revoked' | 'forged' | 'removed'
export const TOKEN_KINDS: TokenKind[] = ['own', 'other', 'none', 'revoked', 'forged', 'removed']

export interface World {
  server: TestServer
  victim: TestUser
  other: TestUser
  removedId: number
  shopId: number
  postId: number
  forwardId: number
  /** Files the media server issued to the victim, for the editors' bodies. */
  picture: string
  video: string
  tokens: Record<TokenKind, string | undefined>
  known: KnownIds
}

export async function buildWorld(overrides: Partial<Settings> = {}): Promise<World> {
  const server = await testServer(overrides)
  const make = server.make
  const db = server.db
  const victim = make.user({ mobile: VICTIM_MOBILE, name: '被害人' })
  const other = make.user({ mobile: OTHER_MOBILE, name: '旁人' })
  const removed = make.user({ mobile: '13966660003' })
  const category = make.category()
  const shopId = make.shop({ user_id: victim.id, shop_name: '被害人的档口', mobile: '13766660009', category_id: category })
  const postId = make.post(shopId, { title: '被害人的新款', category_id: category })
  const otherShop = make.shop({ shop_name: '别家档口' })
  const otherPost = make.post(otherShop, { title: '别家新款' })
  make.collect(victim.id, otherPost)
  make.follow(victim.id, otherShop)
  make.reportType()
  const picture = '/uploads/2026/05/attackvictimpicture00000.jpg'
  const video = '/uploads/2026/05/attackvictimvideo0000000.mp4'
  make.media(picture, { userId: victim.id })
  make.media(video, { userId: victim.id, kind: 'video' })
  const forwardId = Number(
    db.prepare('INSERT INTO forwards (user_id, post_id, forwarded_ms) VALUES (?, ?, ?)').run(victim.id, otherPost, server.clock.now)
      .lastInsertRowid,
  )
  const revoked = createSession(db, victim.id, server.clock.now)
  revokeSession(db, revoked)
  const removedToken = removed.token
  removeAccount(db, removed.id)
  return {
    server,
    victim,
    other,
    removedId: removed.id,
    shopId,
    postId,
    forwardId,
    picture,
    video,
    tokens: {
      own: victim.token,
      other: other.token,
      none: undefined,
      revoked,
      forged: crypto.randomBytes(32).toString('base64url'),
      removed: removedToken,
    },
    known: {
      user_id: [victim.id, other.id, removed.id],
      shop_id: [shopId, otherShop],
      dynamic_id: [postId, otherPost],
      forward_id: [forwardId],
      report_id: [1],
      category: [category],
      shop_category_id: [0],
    },
  }
}

/** Everything that is the victim's alone; an attacker's call must leave it as it was. */
export function victimState(world: World): string {
  const db = world.server.db
  const id = world.victim.id
  const rows = (sql: string) => db.prepare(sql).all(id)
  return JSON.stringify({
    user: rows('SELECT name, avatar, mobile, is_custom_nominate, password_hash, wx_unionid FROM users WHERE id = ?'),
    // Live sessions only: the housekeeping purges revoked ones whenever it runs.
    sessions: rows('SELECT id FROM sessions WHERE user_id = ? AND revoked = 0 ORDER BY id'),
    collections: rows('SELECT post_id FROM collections WHERE user_id = ? ORDER BY post_id'),
    follows: rows('SELECT shop_id FROM follows WHERE user_id = ? ORDER BY shop_id'),
    forwards: rows('SELECT id, post_id FROM forwards WHERE user_id = ? ORDER BY id'),
    feedback: rows('SELECT id FROM feedbacks WHERE user_id = ? ORDER BY id'),
    reports: rows('SELECT id FROM reports WHERE user_id = ? ORDER BY id'),
    certifications: rows('SELECT id FROM certifications WHERE user_id = ? ORDER BY id'),
    shops: rows('SELECT id, shop_name, closed FROM shops WHERE user_id = ? ORDER BY id'),
  })
}

/** What only the victim may read: a reply to anybody else must not carry it. */
export function victimSecrets(world: World): string[] {
  return [VICTIM_MOBILE, world.victim.row.uuid]
}
