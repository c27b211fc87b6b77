// SMS codes: six random digits, good for one use within five minutes, for the number and scene
// they were sent for, and dead after five wrong tries. Sending is limited to one code a minute
// per number (growing past the number's daily allowance), a daily number of requests per number
// from one client address and a daily number per address, so the endpoint cannot be used to
// flood a phone, to run up the SMS bill, or to shut the owner out of code login.
import crypto from 'node:crypto'
import type { DB } from '../db/database'
import * as codes from '../db/repos/sms-codes'
import type { SmsSceneValue } from '../../protocol/account'
import { Refusal } from '../plugins/errors'
import { LOCK_SPACES, lockKeyAcrossProcesses } from '../db/dialect/keyed-lock'

export const CODE_LIFETIME_MS = 5 * 60 * 1000
export const MAX_WRONG_TRIES = 5
export const RESEND_AFTER_MS = 60 * 1000
/** The daily limits count the sends of the last 24 hours. */
export const DAY_MS = 24 * 3600 * 1000

// Codes are kept only as a keyed hash: six digits hashed without a key are undone in a moment.
// One server process makes its key at start and keeps it alone, so a copy of the database
// reveals no live code, and a restart only costs the codes of the last five minutes. Several
// processes on one database must check each other's codes: they hash with the key derived from
// the secret setting they share (SMS_CODE_KEY; the cluster runner makes one for its processes),
// which lives outside the database all the same.
const processKey = crypto.randomBytes(32)
const sharedKeys = new WeakMap<DB, Buffer>()

/** Hashes the codes of this store with the key of `secret` (SMS_CODE_KEY); empty keeps the process's own. */
export function shareCodeKey(db: DB, secret: string): void {
  if (secret) sharedKeys.set(db, crypto.createHmac('sha256', secret).update('vantelo sms codes').digest())
  else sharedKeys.delete(db)
}

function codeHash(db: DB, mobile: string, scene: number, code: string): string {
  return crypto
    .createHmac('sha256', sharedKeys.get(db) ?? processKey)
    .update(`${mobile}|${scene}|${code}`)
    .digest('hex')
}

export function newCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
}

export interface LimitSettings {
  smsPerMobileDaily: number
  smsPerAddressDaily: number
}

/** The longest wait the growing resend delay reaches. */
export const LONGEST_RESEND_WAIT_MS = 3600 * 1000

/**
 * The wait between two codes to one number: a minute, until the number has had its daily
 * allowance of codes (from all addresses together); from then on it doubles with every code,
 * up to an hour. A stranger can thus make the owner wait, never shut him out for the day,
 * and a phone cannot be flooded with messages.
 */
export function resendWaitMs(delivered: number, limits: LimitSettings): number {
  const over = delivered - limits.smsPerMobileDaily + 1
  if (over <= 0) return RESEND_AFTER_MS
  return Math.min(LONGEST_RESEND_WAIT_MS, RESEND_AFTER_MS * 2 ** Math.min(over, 20))
}

function waitText(ms: number): string {
  return ms > 60_000 ? `${Math.ceil(ms / 60_000)}分钟` : `${Math.ceil(ms / 1000)}秒`
}

export interface CodeRequest {
  mobile: string
  address: string
  now: number
}

/**
 * Refuses when the address has made its daily number of requests, or has asked for this number
 * as often as a number may be asked for from one address. Refused requests count like sends
 * (recordRefusal), so numbers cannot be probed for accounts faster than codes can be sent.
 * Runs in the caller's write transaction.
 */
export function refuseOverLimits(db: DB, request: CodeRequest, limits: LimitSettings): void {
  const { mobile, address, now } = request
  codes.forgetSendsUntil(db, now - DAY_MS)
  if (codes.requestsFor(db, mobile, address) >= limits.smsPerMobileDaily) {
    throw new Refusal('该手机号今日获取验证码次数已达上限，请明天再试')
  }
  if (codes.sendsFrom(db, address) >= limits.smsPerAddressDaily) {
    throw new Refusal('今日获取验证码次数已达上限，请明天再试')
  }
}

/** Counts a request refused for what the number is (no account, or one already): see refuseOverLimits. */
export function recordRefusal(db: DB, request: CodeRequest): void {
  codes.recordRefusedRequest(db, request.mobile, request.address, request.now)
}

/**
 * Records a send of a new code to `mobile` for `scene` and returns the code, or refuses when a
 * limit is reached. Runs in the caller's write transaction; the caller sends the code after it.
 */
export function issueCode(
  db: DB,
  request: { mobile: string; scene: SmsSceneValue; userId: number | null; address: string; now: number },
  limits: LimitSettings,
): { code: string; sendId: number } {
  // Requests for the number sent to other server processes wait, so the wait between two codes holds for all.
  lockKeyAcrossProcesses(db, LOCK_SPACES.smsCodes, request.mobile)
  const { mobile, scene, userId, address, now } = request
  refuseOverLimits(db, request, limits)

  const last = codes.lastSendTo(db, mobile)
  const wait = resendWaitMs(codes.deliveredTo(db, mobile), limits)
  if (last !== null && now - last < wait) {
    throw new Refusal(`获取验证码太频繁，请${waitText(wait - (now - last))}后再试`)
  }

  const code = newCode()
  codes.saveCode(db, {
    mobile,
    scene,
    userId,
    codeHash: codeHash(db, mobile, scene, code),
    createdMs: now,
    expiresMs: now + CODE_LIFETIME_MS,
  })
  const sendId = codes.recordSend(db, mobile, address, now)
  return { code, sendId }
}

/** Undoes an issue whose SMS could not be sent, so the user may ask again at once. */
export function withdrawCode(db: DB, mobile: string, scene: SmsSceneValue, sendId: number): void {
  codes.deleteCode(db, mobile, scene)
  codes.deleteSend(db, sendId)
}

export type CodeCheck = 'ok' | 'missing' | 'wrong' | 'dead'

/**
 * Checks a typed code and uses it up when it is right. A wrong try is counted, so the caller
 * must commit the transaction also when the answer is not 'ok' (and refuse after it). Runs in
 * the caller's write transaction.
 * `userId` must match the account that asked, for the scenes that bind a number.
 */
export function checkCode(
  db: DB,
  attempt: { mobile: string; scene: SmsSceneValue; code: string; userId: number | null; now: number },
): CodeCheck {
  const { mobile, scene, code, userId, now } = attempt
  // Tries of the number's codes sent to other server processes wait: a code is used up once,
  // and guesses sent side by side are counted one after another.
  lockKeyAcrossProcesses(db, LOCK_SPACES.smsCodes, mobile)
  const row = codes.findCode(db, mobile, scene)
  if (!row) return 'missing'
  if (now >= row.expires_ms) {
    codes.deleteCode(db, mobile, scene)
    return 'missing'
  }
  if ((row.user_id ?? null) !== userId) return 'missing'
  const expected = Buffer.from(row.code_hash, 'hex')
  const actual = Buffer.from(codeHash(db, mobile, scene, code), 'hex')
  if (crypto.timingSafeEqual(expected, actual)) {
    codes.deleteCode(db, mobile, scene)
    return 'ok'
  }
  if (row.wrong_tries + 1 >= MAX_WRONG_TRIES) {
    codes.deleteCode(db, mobile, scene)
    return 'dead'
  }
  codes.countWrongTry(db, mobile, scene)
  return 'wrong'
}

const refusals: Record<Exclude<CodeCheck, 'ok'>, string> = {
  missing: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  dead: '验证码错误次数过多，请重新获取',
}

/** Throws the refusal the user sees for a failed check; does nothing for 'ok'. */
export function refuseUnlessOk(check: CodeCheck): void {
  if (check !== 'ok') throw new Refusal(refusals[check])
}
