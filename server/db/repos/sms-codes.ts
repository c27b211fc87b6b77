// SMS codes as stored: one live code per number and scene (only its keyed hash), and the log
// of sends that the sending limits count.
import type { DB } from '../database'

export interface CodeRow {
  code_hash: string
  user_id: number | null
  expires_ms: number
  wrong_tries: number
}

export function findCode(db: DB, mobile: string, scene: number): CodeRow | undefined {
  return db.first(
    db.q
      .selectFrom('sms_codes')
      .select(['code_hash', 'user_id', 'expires_ms', 'wrong_tries'])
      .where('mobile', '=', mobile)
      .where('scene', '=', scene),
  )
}

/** Stores the code of a number and scene, replacing the one before with a fresh count of wrong tries. */
export function saveCode(
  db: DB,
  code: { mobile: string; scene: number; userId: number | null; codeHash: string; createdMs: number; expiresMs: number },
): void {
  db.run(
    db.q
      .insertInto('sms_codes')
      .values({
        mobile: code.mobile,
        scene: code.scene,
        user_id: code.userId,
        code_hash: code.codeHash,
        created_ms: code.createdMs,
        expires_ms: code.expiresMs,
        wrong_tries: 0,
      })
      .onConflict((oc) =>
        oc.columns(['mobile', 'scene']).doUpdateSet((eb) => ({
          user_id: eb.ref('excluded.user_id'),
          code_hash: eb.ref('excluded.code_hash'),
          created_ms: eb.ref('excluded.created_ms'),
          expires_ms: eb.ref('excluded.expires_ms'),
          wrong_tries: 0,
        })),
      ),
  )
}

export function deleteCode(db: DB, mobile: string, scene: number): void {
  db.run(db.q.deleteFrom('sms_codes').where('mobile', '=', mobile).where('scene', '=', scene))
}

export function countWrongTry(db: DB, mobile: string, scene: number): void {
  db.run(
    db.q
      .updateTable('sms_codes')
      .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
      .where('mobile', '=', mobile)
      .where('scene', '=', scene),
  )
}

/** Every code of the number, whatever the scene. */
export function deleteCodesOfMobile(db: DB, mobile: string): void {
  db.run(db.q.deleteFrom('sms_codes').where('mobile', '=', mobile))
}

/** Forgets the sends at or before `untilMs`. */
export function forgetSendsUntil(db: DB, untilMs: number): void {
  db.run(db.q.deleteFrom('sms_sends').where('sent_ms', '<=', untilMs))
}

/** When the last code went to this number, or null. */
export function lastSendTo(db: DB, mobile: string): number | null {
  const row = db.first(
    db.q
      .selectFrom('sms_sends')
      .select((eb) => eb.fn.max('sent_ms').as('last'))
      .where('mobile', '=', mobile)
      .where('delivered', '=', 1),
  )
  return row?.last ?? null
}

/** Codes that went to this number, from any address. */
export function deliveredTo(db: DB, mobile: string): number {
  return countSends(db, (q) => q.where('mobile', '=', mobile).where('delivered', '=', 1))
}

/** Requests for this number from this address, sent or refused. */
export function requestsFor(db: DB, mobile: string, address: string): number {
  return countSends(db, (q) => q.where('mobile', '=', mobile).where('address', '=', address))
}

/** Requests from this address, sent or refused. */
export function sendsFrom(db: DB, address: string): number {
  return countSends(db, (q) => q.where('address', '=', address))
}

function sendsQuery(db: DB) {
  return db.q.selectFrom('sms_sends').select((eb) => eb.fn.countAll<number>().as('n'))
}

function countSends(db: DB, where: (q: ReturnType<typeof sendsQuery>) => ReturnType<typeof sendsQuery>): number {
  return db.first(where(sendsQuery(db)))!.n
}

/** Logs a send and gives its id. */
export function recordSend(db: DB, mobile: string, address: string, sentMs: number): number {
  return db.first(db.q.insertInto('sms_sends').values({ mobile, address, sent_ms: sentMs }).returning('id'))!.id
}

/** Logs a request that was refused (no code went out); it counts toward the limits like a send. */
export function recordRefusedRequest(db: DB, mobile: string, address: string, sentMs: number): void {
  db.run(db.q.insertInto('sms_sends').values({ mobile, address, sent_ms: sentMs, delivered: 0 }))
}

/** Drops the codes that expired at or before `untilMs`. */
export function forgetCodesExpiredBy(db: DB, untilMs: number): number {
  return db.run(db.q.deleteFrom('sms_codes').where('expires_ms', '<=', untilMs)).changes
}

export function deleteSend(db: DB, sendId: number): void {
  db.run(db.q.deleteFrom('sms_sends').where('id', '=', sendId))
}
