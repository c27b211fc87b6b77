// Test help for the chat relay: the real server on a free loopback port, and a client on a
// real `ws` socket that sends requests, waits for their replies and keeps every event.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import type { ImEvent, ImOp, ImReply, ImServerFrame } from '../../protocol/im'
import { buildApp, type BuildOptions } from '../app'
import { testSettings, type Settings } from '../settings'
import { fixtures, type TestUser } from './fixtures'
import { RELAY_PATH } from '../im/relay'
import { TEST_CONSOLE_KEY, testStoreDialect } from './index'
import { createTestDatabase } from './postgres'

export interface RelayServer {
  app: FastifyInstance
  /** ws://127.0.0.1:<port>/im */
  url: string
  /** http://127.0.0.1:<port> */
  httpUrl: string
  user(values?: Record<string, unknown>): TestUser
  /** Steps the server's clock (when started with a stepped clock). */
  advance(ms: number): void
  now(): number
  close(): Promise<void>
}

export interface StartOptions extends BuildOptions {
  /** The server's clock stands still until `advance` moves it. */
  steppedClock?: boolean
  /**
   * 'worker': a database file, so the store runs in its worker thread; otherwise in memory, in the
   * server's thread. With TEST_STORE=postgres a fresh PostgreSQL database either way (the store
   * runs in its worker thread there), unless the settings name a database.
   */
  store?: 'worker' | 'thread'
}

export async function startRelay(settings: Partial<Settings> = {}, options: StartOptions = {}): Promise<RelayServer> {
  let now = Date.now()
  const clock = options.steppedClock ? () => now : options.clock
  const chosen = testSettings({ imPingIntervalMs: 0, ...settings })
  if (testStoreDialect() === 'postgres' && settings.databaseUrl === undefined && settings.databaseFile === undefined) {
    chosen.databaseUrl = await createTestDatabase()
  } else if (options.store === 'worker') chosen.databaseFile = path.join(chosen.dataDir, 'vantelo.db')
  if (chosen.databaseUrl && settings.consoleKey === undefined) chosen.consoleKey = TEST_CONSOLE_KEY
  const app = await buildApp(chosen, { ...options, clock })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('not listening on TCP')
  const make = fixtures(app.db)
  return {
    app,
    url: `ws://127.0.0.1:${address.port}${RELAY_PATH}`,
    httpUrl: `http://127.0.0.1:${address.port}`,
    user: (values = {}) => make.user({ name: `用户${crypto.randomInt(1000, 9999)}`, ...values }),
    advance(ms) {
      now += ms
    },
    now: () => (clock ? clock() : Date.now()),
    close: async () => {
      await app.close()
      fs.rmSync(chosen.dataDir, { recursive: true, force: true })
    },
  }
}

export type Reply = Extract<ImReply, { ok: true }> | Extract<ImReply, { ok: false }>

export class ImClient {
  readonly frames: ImServerFrame[] = []
  readonly events: ImEvent[] = []
  /** The close code and reason, once closed. */
  readonly closed: Promise<{ code: number; reason: string }>
  private waiters = new Set<() => void>()
  private nextRef = 1
  private pending = new Map<string | number, (reply: Reply) => void>()

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as ImServerFrame
      this.frames.push(frame)
      if (frame.kind === 'event') this.events.push(frame)
      if (frame.kind === 'reply' && frame.ref !== null && this.pending.has(frame.ref)) {
        const resolve = this.pending.get(frame.ref)!
        this.pending.delete(frame.ref)
        resolve(frame as Reply)
      }
      for (const waiter of [...this.waiters]) waiter()
    })
    this.closed = new Promise((resolve) => socket.on('close', (code, reason) => resolve({ code, reason: String(reason) })))
  }

  static async open(url: string, options: WebSocket.ClientOptions = {}): Promise<ImClient> {
    const socket = new WebSocket(url, options)
    const client = new ImClient(socket)
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve())
      socket.once('error', reject)
    })
    return client
  }

  /** Opens a socket and authenticates it with the user's token; throws unless welcomed. */
  static async connect(
    url: string,
    user: TestUser | string,
    extra: Record<string, unknown> = {},
    options: WebSocket.ClientOptions = {},
  ): Promise<ImClient> {
    const client = await ImClient.open(url, options)
    const reply = await Promise.race([
      client.request('auth', { token: typeof user === 'string' ? user : user.token, ...extra }),
      client.closed.then(({ code, reason }) => Promise.reject(new Error(`closed before the welcome: ${code} ${reason}`))),
    ])
    if (!reply.ok) throw new Error(`not welcomed: ${reply.code} ${reply.content}`)
    return client
  }

  /** Sends a request and resolves with its reply. */
  request(op: ImOp, fields: Record<string, unknown> = {}): Promise<Reply> {
    const ref = `r${this.nextRef++}`
    return this.raw(JSON.stringify({ op, ref, ...fields }), ref)
  }

  /** Sends any text; resolves with the reply that carries `ref` (or the next reply when none). */
  raw(text: string | Buffer, ref: string | number | null = null): Promise<Reply> {
    const before = this.frames.length
    const answered =
      ref !== null
        ? new Promise<Reply>((resolve) => this.pending.set(ref, resolve))
        : this.waitFor(() => this.frames.slice(before).find((frame): frame is Reply => frame.kind === 'reply'))
    this.socket.send(text)
    return answered
  }

  /** A text message to `to` with a fresh id. */
  sendText(to: number, text: string, messageId = crypto.randomUUID()): Promise<Reply> {
    return this.request('send', { message: { messageId, receiverId: to, type: 'text', payload: { text } } })
  }

  /** Resolves with the first truthy answer of `probe`, checked now and after every frame. */
  waitFor<T>(probe: () => T | undefined | false | null, timeoutMs = 5000): Promise<T> {
    const found = probe()
    if (found) return Promise.resolve(found)
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(check)
        reject(new Error('timed out waiting for a frame'))
      }, timeoutMs)
      const check = () => {
        const value = probe()
        if (!value) return
        clearTimeout(timer)
        this.waiters.delete(check)
        resolve(value)
      }
      this.waiters.add(check)
    })
  }

  /** The events of one name so far. */
  named<N extends ImEvent['name']>(name: N): Extract<ImEvent, { name: N }>[] {
    return this.events.filter((event): event is Extract<ImEvent, { name: N }> => event.name === name)
  }

  /** Waits until `count` events of that name have arrived. */
  async waitForEvents<N extends ImEvent['name']>(name: N, count = 1): Promise<Extract<ImEvent, { name: N }>[]> {
    await this.waitFor(() => this.named(name).length >= count)
    return this.named(name)
  }

  /** The largest seq seen, the client's cursor. */
  get cursor(): number {
    let seq = 0
    for (const frame of this.frames) {
      if (frame.kind === 'reply' && frame.ok) {
        const data = frame.data as { seq?: number }
        if (typeof data?.seq === 'number' && this.frames.indexOf(frame) === 0) seq = Math.max(seq, data.seq)
        if (frame.seq) seq = Math.max(seq, frame.seq)
      }
      if (frame.kind === 'event' && frame.seq) seq = Math.max(seq, frame.seq)
    }
    return seq
  }

  close(): Promise<{ code: number; reason: string }> {
    this.socket.close()
    return this.closed
  }
}

export function expectOk<T = Record<string, unknown>>(reply: Reply): T {
  if (!reply.ok) throw new Error(`request failed: ${reply.code} ${reply.content}`)
  return reply.data as T
}
