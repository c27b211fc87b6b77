// The actions a stolen token must not be enough for (removing the account, moving it to another
// number) are confirmed by what only the owner has: a code sent to the account's current number,
// or the account's password. An account with neither (WeChat only) confirms with a fresh login.
// Each proof is rate-limited and lock-out counted like a login, before anything is hashed.
import type { FastifyRequest } from 'fastify'
import { write } from '../db/database'
import type { UserRow } from '../db/repos/users'
import { sessionStartedMs } from '../db/repos/sessions'
import { Refusal } from '../plugins/errors'
import { HashPoolBusy } from './hash-pool'
import { checkCode, refuseUnlessOk } from './sms-codes'
import { codeOf } from './fields'
import { takeCredentialTry } from './rate-limit'
import { beginAttempt, clearFailures } from './login-throttle'
import type { SmsSceneValue } from '../../protocol/account'
import { CONFIRM_OWNER_CODE } from '../../protocol/index'

export const CONFIRM_OWNER_MSG = '请先验证当前手机号'

/** How recent a login must be to stand in for a code or a password. */
export const FRESH_LOGIN_MS = 10 * 60 * 1000

export interface OwnerProof {
  code?: unknown
  password?: unknown
  /** The scene the code was sent for. */
  scene: SmsSceneValue
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null && String(value).trim() !== ''
}

export async function confirmOwner(request: FastifyRequest, user: UserRow, proof: OwnerProof): Promise<void> {
  const app = request.server
  const db = app.db
  const now = app.clock()
  if (given(proof.code) && user.mobile) {
    const mobile = user.mobile
    takeCredentialTry(request, mobile)
    const code = codeOf(proof.code)
    refuseUnlessOk(write(db, () => checkCode(db, { mobile, scene: proof.scene, code, userId: user.id, now })))
    return
  }
  if (given(proof.password) && user.password_hash) {
    // Counted under the number like a login; an account with a password always has one.
    const key = user.mobile ?? `user:${user.id}`
    takeCredentialTry(request, key)
    if (app.passwords.pool.full()) throw new HashPoolBusy()
    write(db, () => beginAttempt(db, { mobile: key, address: request.ip, now }))
    if (!(await app.passwords.verify(String(proof.password), user.password_hash))) throw new Refusal('密码错误')
    write(db, () => clearFailures(db, key))
    return
  }
  if (!user.mobile && !user.password_hash) {
    const started = request.sessionToken ? sessionStartedMs(db, request.sessionToken) : null
    if (started !== null && now - started <= FRESH_LOGIN_MS) return
    throw new Refusal('为了账号安全，请重新登录后再试')
  }
  // The app asks for the code when it reads this refusal, and sends the request again with it.
  if (user.mobile) throw new Refusal(CONFIRM_OWNER_MSG, CONFIRM_OWNER_CODE)
  throw new Refusal('请输入密码')
}
