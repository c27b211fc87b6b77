// The one server test harness: the server built by buildApp with exactly the options it runs
// with, on an in-memory database (with TEST_STORE=postgres a fresh PostgreSQL database of the
// run's test cluster instead) and a temporary data folder (testSettings), with a clock the test
// steps, a recording SMS sender, optional capture of the log, table fixtures, and calls
// through inject() as a visitor or as a given user.
import crypto from 'node:crypto'
import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from '../app'
import { testSettings, type Settings } from '../settings'
import type { DB } from '../db/database'
import type { SmsSender } from '../auth/sms-sender'
import type { ApiReply } from '../../protocol/index'
import type { SmsSceneValue } from '../../protocol/account'
import type { LoginReplyData } from '../../protocol/records'
import { fixtures, type Fixtures } from './fixtures'
import { createTestDatabase } from './postgres'

export { fixtures, type Fixtures, type TestUser } from './fixtures'
export { multipartBody, type MultipartFile } from './multipart'

export interface SentSms {
  mobile: string
  code: string
  scene: SmsSceneValue
}

/** Who a call comes from: a bearer token (a TestUser has one) and the client address. */
export interface Caller {
  token?: string
  ip?: string
}

export interface TestServerOptions extends Omit<BuildOptions, 'clock' | 'logStream' | 'smsSender'> {
  /** Where the server's clock starts, in ms; it moves only when the test steps it. Now by default. */
  now?: number
  /** Replaces the recording sender; 'log' keeps the server's own, which writes each code to the log. */
  smsSender?: SmsSender | 'log'
  /** Keeps every log line in `logs`; without it the logger is off. */
  captureLogs?: boolean
}

export interface TestServer {
  /** Not yet ready, so a test may add routes of its own before its first call. */
  app: FastifyInstance
  db: DB
  settings: Settings
  clock: { now: number; advance(ms: number): void }
  /** The codes the recording sender was given, in order. */
  sent: SentSms[]
  /** The last code sent to this number. */
  lastCode(mobile: string): string
  /** The log lines as written (JSON), when captured. */
  logs: string[]
  make: Fixtures
  /** A user made directly, with a live token (see fixtures). */
  user: Fixtures['user']
  /** Posts a JSON body to /api/<path> ('Shop/ShopList') and gives the reply. */
  post<T = any>(path: string, body?: unknown, as?: Caller): Promise<ApiReply<T>>
  /** Logs in with a password through api/Register/Login; throws with the server's message on a refusal. */
  login(mobile: string, password: string): Promise<LoginReplyData>
  close(): Promise<void>
}

/** Which store the tests run on: TEST_STORE=postgres for PostgreSQL, else SQLite. */
export function testStoreDialect(env: NodeJS.ProcessEnv = process.env): 'sqlite' | 'postgres' {
  return env.TEST_STORE === 'postgres' ? 'postgres' : 'sqlite'
}

/** The console key of the test servers on PostgreSQL: one per test process, so servers of one database share it. */
export const TEST_CONSOLE_KEY = crypto.randomBytes(32).toString('base64')

/**
 * The database settings of a test server: on PostgreSQL a fresh database of its own, unless the
 * test names a database (a SQLite file of its own, for what only a file shows) itself.
 */
async function testStore(overrides: Partial<Settings>): Promise<Partial<Settings>> {
  if (testStoreDialect() !== 'postgres' || overrides.databaseFile !== undefined || overrides.databaseUrl !== undefined) return {}
  return { databaseUrl: await createTestDatabase() }
}

export async function testServer(overrides: Partial<Settings> = {}, options: TestServerOptions = {}): Promise<TestServer> {
  const { now, smsSender, captureLogs, ...build } = options
  const settings = testSettings({ ...(await testStore(overrides)), ...overrides })
  // On PostgreSQL the console key is a setting, one for every server of the database.
  if (settings.databaseUrl && overrides.consoleKey === undefined) settings.consoleKey = TEST_CONSOLE_KEY
  const sent: SentSms[] = []
  const logs: string[] = []
  const clock = {
    now: now ?? Date.now(),
    advance(ms: number) {
      clock.now += ms
    },
  }
  const recorder: SmsSender = {
    async send(mobile, code, scene) {
      sent.push({ mobile, code, scene })
    },
  }
  const app = await buildApp(settings, {
    ...build,
    clock: () => clock.now,
    ...(smsSender === 'log' ? {} : { smsSender: smsSender ?? recorder }),
    ...(captureLogs ? { logStream: { write: (line: string) => void logs.push(line) } } : {}),
  })

  const make = fixtures(app.db, () => clock.now)
  async function post<T = any>(path: string, body: unknown = {}, as: Caller = {}): Promise<ApiReply<T>> {
    const reply = await app.inject({
      method: 'POST',
      url: `/api/${path}`,
      headers: { 'content-type': 'application/json', ...(as.token ? { authorization: `Bearer ${as.token}` } : {}) },
      payload: JSON.stringify(body),
      ...(as.ip ? { remoteAddress: as.ip } : {}),
    })
    return reply.json() as ApiReply<T>
  }

  return {
    app,
    db: app.db,
    settings,
    clock,
    sent,
    lastCode(mobile) {
      const found = sent.filter((s) => s.mobile === mobile).at(-1)
      if (!found) throw new Error(`no code was sent to ${mobile}`)
      return found.code
    },
    logs,
    make,
    user: make.user,
    post,
    async login(mobile, password) {
      const reply = await post<LoginReplyData>('Register/Login', { mobile, password })
      if (reply.code !== 200 || !reply.data) throw new Error(`login of ${mobile} refused: ${reply.msg}`)
      return reply.data
    },
    async close() {
      await app.close()
      // The temporary folder is the harness's own unless the test named one.
      if (overrides.dataDir === undefined) fs.rmSync(settings.dataDir, { recursive: true, force: true })
    },
  }
}
