// Test fixtures for the account endpoints: a server with a recording SMS sender and a clock
// that tests step, plus shortcuts to post as a given user and to make users without going
// through the (deliberately slow) password hashing.
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from '../app'
import { testSettings, type Settings } from '../settings'
import { createSession } from '../db/sessions'
import type { SmsSender } from './sms-sender'
import type { SmsSceneValue } from '../../protocol/account'
import { createUser, type UserRow } from './users'

export interface SentSms {
  mobile: string
  code: string
  scene: SmsSceneValue
}

export interface Harness {
  app: FastifyInstance
  sent: SentSms[]
  clock: { now: number; advance(ms: number): void }
  /** Posts a JSON body, with the token as bearer when given. */
  post(path: string, body?: unknown, options?: { token?: string; ip?: string }): Promise<{ code: number; msg: string; data?: any }>
  /** The last code sent to this number. */
  lastCode(mobile: string): string
  /** A user row made directly, with a live token. */
  user(fields?: { mobile?: string | null; name?: string }): { row: UserRow; token: string }
  close(): Promise<void>
}

export async function accountHarness(
  settings: Partial<Settings> = {},
  options: Omit<BuildOptions, 'smsSender' | 'clock'> & { smsSender?: SmsSender } = {},
): Promise<Harness> {
  const sent: SentSms[] = []
  const clock = {
    now: Date.now(),
    advance(ms: number) {
      clock.now += ms
    },
  }
  const recorder: SmsSender = {
    async send(mobile, code, scene) {
      sent.push({ mobile, code, scene })
    },
  }
  const app = await buildApp(testSettings(settings), {
    ...options,
    smsSender: options.smsSender ?? recorder,
    clock: () => clock.now,
  })
  await app.ready()
  let made = 0
  return {
    app,
    sent,
    clock,
    async post(path, body = {}, { token, ip } = {}) {
      const reply = await app.inject({
        method: 'POST',
        url: path.startsWith('/') ? path : `/${path}`,
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        payload: JSON.stringify(body),
        ...(ip ? { remoteAddress: ip } : {}),
      })
      return reply.json()
    },
    lastCode(mobile) {
      const found = sent.filter((s) => s.mobile === mobile).at(-1)
      if (!found) throw new Error(`no code was sent to ${mobile}`)
      return found.code
    },
    user(fields = {}) {
      made += 1
      const mobile = fields.mobile === undefined ? `1390000${String(made).padStart(4, '0')}` : fields.mobile
      const row = createUser(app.db, { mobile, name: fields.name ?? `测试用户${made}` })
      return { row, token: createSession(app.db, row.id) }
    },
    close: () => app.close(),
  }
}
