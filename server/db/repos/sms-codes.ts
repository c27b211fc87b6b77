// SMS codes as stored: one live code per number and scene (only its keyed hash), and the log
// of sends that the sending limits count.
import { statement, type DB } from '../database'

export interface CodeRow {
  code_hash: string
  user_id: number | null
  expires_ms: number
  wrong_tries: number
}

export function findCode(db: DB, mobile: string, scene: number): CodeRow | undefined {
  return statement(db, 'SELECT code_hash, user_id, expires_ms, wrong_tries FROM sms_codes WHERE mobile = ? AND scene = ?').get(
    mobile,
    scene,
  ) as CodeRow | undefined
}

/** Stores the code of a number and scene, replacing the one before with a fresh count of wrong tries. */
export function saveCode(
  db: DB,
  code: { mobile: string; scene: number; userId: number | null; codeHash: string; createdMs: number; expiresMs: number },
): void {
  statement(
    db,
    `INSERT INTO sms_codes (mobile, scene, user_id, code_hash, created_ms, expires_ms, wrong_tries)
     VALUES (?, ?, ?, ?, ?, ?, 0)
     ON CONFLICT (mobile, scene) DO UPDATE SET
       user_id = excluded.user_id, code_hash = excluded.code_hash, created_ms = excluded.created_ms,
       expires_ms = excluded.expires_ms, wrong_tries = 0`,
  ).run(code.mobile, code.scene, code.userId, code.codeHash, code.createdMs, code.expiresMs)
}

export function deleteCode(db: DB, mobile: string, scene: number): void {
  statement(db, 'DELETE FROM sms_codes WHERE mobile = ? AND scene = ?').run(mobile, scene)
}

export function countWrongTry(db: DB, mobile: string, scene: number): void {
  statement(db, 'UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE mobile = ? AND scene = ?').run(mobile, scene)
}

/** Every code of the number, whatever the scene. */
export function deleteCodesOfMobile(db: DB, mobile: string): void {
  statement(db, 'DELETE FROM sms_codes WHERE mobile = ?').run(mobile)
}

/** Forgets the sends at or before `untilMs`. */
export function forgetSendsUntil(db: DB, untilMs: number): void {
  statement(db, 'DELETE FROM sms_sends WHERE sent_ms <= ?').run(untilMs)
}

/** When the last code went to this number, or null. */
export function lastSendTo(db: DB, mobile: string): number | null {
  return statement(db, 'SELECT MAX(sent_ms) FROM sms_sends WHERE mobile = ? AND delivered = 1', 'pluck').get(mobile) as number | null
}

/** Codes that went to this number, from any address. */
export function deliveredTo(db: DB, mobile: string): number {
  return statement(db, 'SELECT COUNT(*) FROM sms_sends WHERE mobile = ? AND delivered = 1', 'pluck').get(mobile) as number
}

/** Requests for this number from this address, sent or refused. */
export function requestsFor(db: DB, mobile: string, address: string): number {
  return statement(db, 'SELECT COUNT(*) FROM sms_sends WHERE mobile = ? AND address = ?', 'pluck').get(mobile, address) as number
}

/** Requests from this address, sent or refused. */
export function sendsFrom(db: DB, address: string): number {
  return statement(db, 'SELECT COUNT(*) FROM sms_sends WHERE address = ?', 'pluck').get(address) as number
}

/** Logs a send and gives its id. */
export function recordSend(db: DB, mobile: string, address: string, sentMs: number): number {
  return Number(
    statement(db, 'INSERT INTO sms_sends (mobile, address, sent_ms) VALUES (?, ?, ?)').run(mobile, address, sentMs).lastInsertRowid,
  )
}

/** Logs a request that was refused (no code went out); it counts toward the limits like a send. */
export function recordRefusedRequest(db: DB, mobile: string, address: string, sentMs: number): void {
  statement(db, 'INSERT INTO sms_sends (mobile, address, sent_ms, delivered) VALUES (?, ?, ?, 0)').run(mobile, address, sentMs)
}

/** Drops the codes that expired at or before `untilMs`. */
export function forgetCodesExpiredBy(db: DB, untilMs: number): number {
  return statement(db, 'DELETE FROM sms_codes WHERE expires_ms <= ?').run(untilMs).changes
}

export function deleteSend(db: DB, sendId: number): void {
  statement(db, 'DELETE FROM sms_sends WHERE id = ?').run(sendId)
}
