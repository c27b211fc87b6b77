// What the account endpoints need from the outside world, decorated on the instance so that
// tests can put in a recording SMS sender, a fake WeChat verifier and a clock they step; and
// the server's own guards of the credential endpoints: the password hash pool and the rate limits.
import type { FastifyInstance } from 'fastify'
import { logSmsSender, type SmsSender } from './sms-sender'
import type { WeChatVerifier } from './wechat'
import { HashPool } from './hash-pool'
import { poolPasswords, type Passwords } from './passwords'
import { credentialLimits, type CredentialLimits } from './rate-limit'
import { shareCodeKey } from './sms-codes'

declare module 'fastify' {
  interface FastifyInstance {
    smsSender: SmsSender
    /** Null: WeChat login is off. */
    wechatVerifier: WeChatVerifier | null
    /** Milliseconds since the epoch; code lifetimes and lock-outs are measured on it. */
    clock: () => number
    /** Hashing and checking of passwords, on the bounded hash pool. */
    passwords: Passwords
    /** The rate limits of the credential endpoints, per client address and per number. */
    credentialLimits: CredentialLimits
  }
}

export interface AccountOptions {
  smsSender?: SmsSender
  wechatVerifier?: WeChatVerifier
  clock?: () => number
}

export function installAccounts(app: FastifyInstance, options: AccountOptions): void {
  app.decorate('smsSender', options.smsSender ?? logSmsSender(app.log))
  app.decorate('wechatVerifier', options.wechatVerifier ?? null)
  const clock = options.clock ?? (() => Date.now())
  app.decorate('clock', clock)
  const pool = new HashPool(app.settings.passwordHashWorkers, app.settings.passwordHashQueue)
  app.decorate('passwords', poolPasswords(pool, app.settings.passwordHashCost))
  app.decorate('credentialLimits', credentialLimits(app.db, clock))
  shareCodeKey(app.db, app.settings.smsCodeKey)
  app.addHook('onClose', async () => pool.close())
}

export type { SmsSender } from './sms-sender'
export type { WeChatVerifier, WeChatClaim, WeChatIdentity } from './wechat'
