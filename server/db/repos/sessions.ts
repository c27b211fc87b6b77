// Session tokens: random 256-bit values handed to the app once; the database keeps only
// their SHA-256, so neither a backup nor a log can be replayed as a login.
import crypto from 'node:crypto'
import { statement, type DB } from '../database'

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
  statement(db, 'INSERT INTO sessions (user_id, token_hash, created_ms, last_seen_ms) VALUES (?, ?, ?, ?)').run(
    userId,
    tokenHash(token),
    now,
    now,
  )
  return token
}

/** The user id behind a live token, or null. */
export function resolveSession(db: DB, token: string, now = Date.now()): number | null {
  if (!token || token.length > 200) return null
  const row = statement(db, 'SELECT id, user_id, created_ms, last_seen_ms, revoked FROM sessions WHERE token_hash = ?').get(
    tokenHash(token),
  ) as { id: number; user_id: number; created_ms: number; last_seen_ms: number; revoked: number } | undefined
  if (!row || row.revoked) return null
  if (now - row.last_seen_ms > SESSION_IDLE_MS || now - row.created_ms > SESSION_ABSOLUTE_MS) return null
  if (now - row.last_seen_ms > TOUCH_EVERY_MS) {
    statement(db, 'UPDATE sessions SET last_seen_ms = ? WHERE id = ?').run(now, row.id)
  }
  return row.user_id
}

export function revokeSession(db: DB, token: string): void {
  statement(db, 'UPDATE sessions SET revoked = 1 WHERE token_hash = ?').run(tokenHash(token))
}

export function revokeAllSessions(db: DB, userId: number): void {
  statement(db, 'UPDATE sessions SET revoked = 1 WHERE user_id = ?').run(userId)
}

/** Every session of the user but the one of `keepToken`: the other devices are logged out. */
export function revokeOtherSessions(db: DB, userId: number, keepToken: string | null): void {
  statement(db, 'UPDATE sessions SET revoked = 1 WHERE user_id = ? AND token_hash != ?').run(userId, keepToken ? tokenHash(keepToken) : '')
}

/** Deletes the sessions that can never work again (revoked, idle too long, too old); answers their token hashes. */
export function purgeDeadSessions(db: DB, now: number): string[] {
  return statement(db, 'DELETE FROM sessions WHERE revoked = 1 OR last_seen_ms < ? OR created_ms < ? RETURNING token_hash', 'pluck').all(
    now - SESSION_IDLE_MS,
    now - SESSION_ABSOLUTE_MS,
  ) as string[]
}

/** When the session of a live token began (its login), or null. */
export function sessionStartedMs(db: DB, token: string): number | null {
  return (
    (statement(db, 'SELECT created_ms FROM sessions WHERE token_hash = ? AND revoked = 0', 'pluck').get(tokenHash(token)) as
      number | undefined) ?? null
  )
}
