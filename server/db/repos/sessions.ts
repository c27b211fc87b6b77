// Session tokens: random 256-bit values handed to the app once; the database keeps only
// their SHA-256, so neither a backup nor a log can be replayed as a login.
import crypto from 'node:crypto'
import type { DB } from '../database'

/** A session unused this long is dead. */
export const SESSION_IDLE_MS = 30 * 24 * 3600 * 1000
/** A session is dead this long after the login, however often it is used. */
export const SESSION_ABSOLUTE_MS = 180 * 24 * 3600 * 1000
/** last_seen is written at most this often, so reads do not turn into writes. */
const TOUCH_EVERY_MS = 60 * 1000

/** What the database keeps of a token. */
export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

export function createSession(db: DB, userId: number, now = Date.now()): string {
  const token = crypto.randomBytes(32).toString('base64url')
  db.run(db.q.insertInto('sessions').values({ user_id: userId, token_hash: tokenHash(token), created_ms: now, last_seen_ms: now }))
  return token
}

/** The user id behind a live token, or null. */
export function resolveSession(db: DB, token: string, now = Date.now()): number | null {
  if (!token || token.length > 200) return null
  const row = db.first(
    db.q
      .selectFrom('sessions')
      .select(['id', 'user_id', 'created_ms', 'last_seen_ms', 'revoked'])
      .where('token_hash', '=', tokenHash(token)),
  )
  if (!row || row.revoked) return null
  if (now - row.last_seen_ms > SESSION_IDLE_MS || now - row.created_ms > SESSION_ABSOLUTE_MS) return null
  if (now - row.last_seen_ms > TOUCH_EVERY_MS) {
    db.run(db.q.updateTable('sessions').set({ last_seen_ms: now }).where('id', '=', row.id))
  }
  return row.user_id
}

export function revokeSession(db: DB, token: string): void {
  db.run(db.q.updateTable('sessions').set({ revoked: 1 }).where('token_hash', '=', tokenHash(token)))
}

export function revokeAllSessions(db: DB, userId: number): void {
  db.run(db.q.updateTable('sessions').set({ revoked: 1 }).where('user_id', '=', userId))
}

/** Every session of the user but the one of `keepToken`: the other devices are logged out. */
export function revokeOtherSessions(db: DB, userId: number, keepToken: string | null): void {
  db.run(
    db.q
      .updateTable('sessions')
      .set({ revoked: 1 })
      .where('user_id', '=', userId)
      .where('token_hash', '!=', keepToken ? tokenHash(keepToken) : ''),
  )
}

/** Deletes the sessions that can never work again (revoked, idle too long, too old); answers their token hashes. */
export function purgeDeadSessions(db: DB, now: number): string[] {
  const gone = db.all(
    db.q
      .deleteFrom('sessions')
      .where((eb) =>
        eb.or([eb('revoked', '=', 1), eb('last_seen_ms', '<', now - SESSION_IDLE_MS), eb('created_ms', '<', now - SESSION_ABSOLUTE_MS)]),
      )
      .returning('token_hash'),
  )
  return gone.map((row) => row.token_hash)
}

/** When the session of a live token began (its login), or null. */
export function sessionStartedMs(db: DB, token: string): number | null {
  const row = db.first(db.q.selectFrom('sessions').select('created_ms').where('token_hash', '=', tokenHash(token)).where('revoked', '=', 0))
  return row?.created_ms ?? null
}
