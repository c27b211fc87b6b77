// What the account endpoints need from the outside world, decorated on the instance so that
// tests can put in a recording SMS sender, a fake WeChat verifier and a clock they step.
import type { FastifyInstance } from 'fastify'
import { logSmsSender, type SmsSender } from './sms-sender'
import type { WeChatVerifier } from './wechat'

declare module 'fastify' {
  interface FastifyInstance {
    smsSender: SmsSender
    /** Null: WeChat login is off. */
    wechatVerifier: WeChatVerifier | null
    /** Milliseconds since the epoch; code lifetimes and lock-outs are measured on it. */
    clock: () => number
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
  app.decorate('clock', options.clock ?? (() => Date.now()))
}

export type { SmsSender } from './sms-sender'
export type { WeChatVerifier, WeChatClaim, WeChatIdentity } from './wechat'
