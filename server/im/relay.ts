// The chat relay: one WebSocket per client device, authenticated by the first frame with the
// session token of the accounts, and every chat operation over it. Identity comes only from
// the token: the sender of a message, the owner of a history or a conversation and the reader
// of a read mark are always the token's user, whatever a frame says. This module holds the
// sockets and checks the frames; the store (store.ts, through queue.ts) does the database work.
import { randomBytes } from 'node:crypto'
import type { Socket } from 'node:net'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RawData, WebSocket } from 'ws'
import { Compile } from 'typebox/compile'
import {
  HISTORY_DEFAULT_LIMIT,
  ImClose,
  ImCode,
  ImRequests,
  type ImLimits,
  type ImOp,
  type ImRequestOf,
  type MessageType,
} from '../../protocol/im'
import { publicBase } from '../api/urls'
import { SqliteStore, type DB } from '../db/database'
import { resolveSession, tokenHash } from '../db/repos/sessions'
import type { Settings } from '../settings'
import { ImFailure, storedPayload } from './content'
import { LocalDelivery, type Delivery, type ImSink } from './delivery'
import { closingFrame, failReply, okReply, textFrames, withBase } from './frames'
import { InThreadQueue, WorkerQueue, type StoreQueue } from './queue'
import { notifyPublisher, PostgresFanout, type Remote } from './fanout'
import { STORE_MESSAGES, type Job, type Outcome, type Ref } from './store'

export const RELAY_PATH = '/im'

/** Jobs waiting for the database beyond this are refused as busy. */
const QUEUE_LIMIT = 50_000
/** Frames a client sends before its welcome wait for it, up to this many. */
const EARLY_FRAMES = 100
/** Events are kept this long for reconnecting clients. */
const EVENT_RETENTION_MS = 14 * 24 * 3600 * 1000
const PRUNE_EVERY_MS = 3600 * 1000
/** The heartbeat goes round the sockets in slices this far apart. */
const HEARTBEAT_TICK_MS = 250
/** A closed socket that does not finish its close handshake is cut after this. */
const CLOSE_GRACE_MS = 2000

export const RELAY_MESSAGES = {
  ...STORE_MESSAGES,
  badFrame: '消息格式有误',
  binary: '只接受文本帧',
  unknownOp: '不支持的操作',
  tooLarge: '消息过大',
  authFirst: '请先登录',
  otherUser: '不能以其他用户的身份连接',
  authTwice: '已经登录',
  authTimeout: '没有及时登录，连接已断开',
  replaced: '该账号的连接过多，较早的连接已断开',
  idle: '连接长时间没有响应，已断开',
  serverClosing: '服务器正在重启，请稍后重连',
  reconnect: '连接已中断，请重新连接',
  selfChat: '不能和自己聊天',
  tooMany: '发送太频繁，请稍后再试',
} as const

const validators = Object.fromEntries(Object.entries(ImRequests).map(([op, schema]) => [op, Compile(schema)])) as unknown as {
  [K in ImOp]: { Check(value: unknown): value is ImRequestOf<K>; Errors(value: unknown): { instancePath: string }[] }
}

/** Tells this process's notifications from the others'. */
function fanoutInstance(): string {
  return randomBytes(8).toString('hex')
}

function refOf(frame: unknown): Ref {
  const ref = (frame as { ref?: unknown } | null)?.ref
  if (typeof ref === 'string' && ref.length <= 64) return ref
  if (typeof ref === 'number' && Number.isSafeInteger(ref)) return ref
  return null
}

function idOf(value: number | string): number {
  return typeof value === 'number' ? value : Number(value)
}

/** A close reason is at most 123 bytes. */
function reasonText(reason: string): string {
  let text = reason
  while (Buffer.byteLength(text) > 123) text = text.slice(0, -1)
  return text
}

/** One client socket. Before `auth` it belongs to nobody and may only authenticate. */
class Connection implements ImSink {
  userId = 0
  token = ''
  /** The token as the sessions table keeps it, to find the sockets of sessions cleared there. */
  tokenHash = ''
  authenticated = false
  /** The token checked out and the welcome is on its way; frames meanwhile wait in `early`. */
  welcoming = false
  early: { data: RawData; isBinary: boolean }[] = []
  alive = true
  private closing = false
  private authTimer: NodeJS.Timeout | null
  readonly base: string
  /** The TCP socket under the WebSocket, to gather a batch's frames into one write. */
  readonly wire: Socket
  /** While a batch is answered: this socket's frames of it, written at once at its end. */
  outbox: string[] | null = null

  constructor(
    readonly id: number,
    private readonly relay: Relay,
    readonly socket: WebSocket,
    readonly request: FastifyRequest,
  ) {
    this.base = publicBase(request)
    this.wire = request.raw.socket
    this.authTimer = setTimeout(() => this.close(ImClose.authTimeout, RELAY_MESSAGES.authTimeout), relay.settings.imAuthTimeoutMs)
    this.authTimer.unref()
  }

  send(frame: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return
    const text = withBase(frame, this.base)
    if (this.outbox) this.outbox.push(text)
    else if (this.relay.holdWrites(this)) this.outbox = [text]
    else this.socket.send(text)
  }

  /**
   * Writes the held frames in one go, framed here: ws would write each frame's header and body
   * separately, and a socket write costs about as much as the rest of a message's work. This
   * bypasses ws's sender, which is safe as the relay sends only texts, uncompressed
   * (perMessageDeflate is off), so that sender never holds frames back.
   */
  flush(): void {
    const texts = this.outbox
    this.outbox = null
    if (!texts || this.socket.readyState !== this.socket.OPEN) return
    this.wire.write(textFrames(texts))
  }

  close(code: number, reason: string): void {
    if (this.closing) return
    this.flush()
    this.closing = true
    this.relay.forget(this)
    if (this.socket.readyState === this.socket.OPEN) {
      this.socket.send(closingFrame(code, reason))
      this.socket.close(code, reasonText(reason))
    }
    setTimeout(() => this.socket.terminate(), CLOSE_GRACE_MS).unref()
  }

  closed(): void {
    this.closing = true
    this.relay.forget(this)
  }

  authDone(): void {
    if (this.authTimer) clearTimeout(this.authTimer)
    this.authTimer = null
  }
}

/** A user's allowance of sends: refilled continuously, at most one second's worth banked. */
interface Bucket {
  tokens: number
  at: number
}

export class Relay {
  readonly settings: Settings
  private readonly db: DB
  private readonly clock: () => number
  private readonly connections = new Map<number, Connection>()
  private nextId = 1
  private readonly buckets = new Map<number, Bucket>()
  private readonly store: StoreQueue
  /** On PostgreSQL: the other processes' frames, and this one's answers in commit order. */
  readonly fanout: PostgresFanout | null = null
  private readonly timers: NodeJS.Timeout[] = []
  readonly limits: ImLimits

  constructor(
    app: FastifyInstance,
    readonly delivery: Delivery = new LocalDelivery(),
  ) {
    this.settings = app.settings
    this.db = app.db
    this.clock = () => app.clock()
    this.limits = {
      sendsPerSecond: this.settings.imSendsPerSecond,
      socketsPerUser: this.settings.imSocketsPerUser,
      frameBytes: this.settings.imFrameLimitBytes,
      pingIntervalMs: this.settings.imPingIntervalMs,
    }
    if (this.db.dialect === 'postgres' && this.settings.databaseUrl) {
      const fanout = (this.fanout = new PostgresFanout(
        this.settings.databaseUrl,
        fanoutInstance(),
        { own: (outcomes) => this.answered(outcomes), remote: (remote) => this.deliverRemote(remote), lost: () => this.reconnectAll() },
        app.log,
      ))
      const answer = (outcomes: Outcome[], marker: number) => fanout.committed(marker, outcomes)
      const source = {
        url: this.settings.databaseUrl,
        instance: fanout.currentInstance,
        queryTimeoutMs: this.settings.databaseQueryTimeoutMs,
      }
      const inThread = () => {
        const instance = fanoutInstance()
        fanout.rebase(instance)
        return new InThreadQueue(this.db, this.limits, answer, app.log, notifyPublisher(instance))
      }
      this.store = new WorkerQueue(source, this.limits, answer, app.log, inThread)
    } else {
      const answer = (outcomes: Outcome[]) => this.answered(outcomes)
      // The chat store's own threads open the SQLite file themselves.
      const file = this.db instanceof SqliteStore ? this.db.connection.name : ''
      const inThread = () => new InThreadQueue(this.db, this.limits, answer, app.log)
      this.store = file === ':memory:' || file === '' ? inThread() : new WorkerQueue({ file }, this.limits, answer, app.log, inThread)
    }
    if (this.settings.imPingIntervalMs > 0) {
      const tick = Math.min(HEARTBEAT_TICK_MS, this.settings.imPingIntervalMs)
      this.timers.push(setInterval(() => this.heartbeatSlice(), tick).unref())
    }
    this.timers.push(
      setInterval(() => this.store.push({ kind: 'prune', before: this.clock() - EVENT_RETENTION_MS }), PRUNE_EVERY_MS).unref(),
    )
  }

  /** Resolves once the relay hears the other processes (on PostgreSQL). */
  async start(): Promise<void> {
    await this.fanout?.start()
  }

  // ---- sockets ----

  accept(socket: WebSocket, request: FastifyRequest): void {
    const connection = new Connection(this.nextId++, this, socket, request)
    this.connections.set(connection.id, connection)
    socket.on('message', (data, isBinary) => this.onFrame(connection, data, isBinary))
    socket.on('pong', () => {
      connection.alive = true
    })
    socket.on('close', () => connection.closed())
    socket.on('error', () => socket.terminate())
  }

  /** Drops a socket from every list; it gets nothing more. */
  forget(connection: Connection): void {
    if (!this.connections.delete(connection.id)) return
    connection.authDone()
    if (connection.authenticated) {
      this.delivery.remove(connection)
      if (this.delivery.socketsOf(connection.userId).length === 0) this.buckets.delete(connection.userId)
    }
  }

  /** A session ended (logout): its sockets close at once. */
  sessionEnded(userId: number, token: string): void {
    this.delivery.closeUser(userId, ImClose.sessionEnded, RELAY_MESSAGES.deadToken, token)
    for (const connection of [...this.connections.values()]) {
      if (connection.welcoming && connection.token === token) connection.close(ImClose.sessionEnded, RELAY_MESSAGES.deadToken)
    }
  }

  /** The account is gone: every socket of it closes at once. */
  userRemoved(userId: number): void {
    this.delivery.closeUser(userId, ImClose.sessionEnded, RELAY_MESSAGES.deadToken)
    for (const connection of [...this.connections.values()]) {
      if (connection.welcoming && connection.userId === userId) connection.close(ImClose.sessionEnded, RELAY_MESSAGES.deadToken)
    }
  }

  /**
   * Pings every socket; one that did not answer the last ping is dropped, and one whose
   * session has died since (expired, revoked) is closed with the reason. The timer does this
   * a slice at a time, so that many sockets never stall the server at once; this does a
   * whole round now.
   */
  heartbeat(): void {
    this.beat([...this.connections.values()])
  }

  private round: Connection[] = []
  private roundAt = 0

  /** One slice of the heartbeat round: each socket comes up once per ping interval. */
  private heartbeatSlice(): void {
    if (this.roundAt >= this.round.length) {
      this.round = [...this.connections.values()]
      this.roundAt = 0
    }
    const count = Math.ceil((this.round.length * HEARTBEAT_TICK_MS) / this.settings.imPingIntervalMs)
    this.beat(this.round.slice(this.roundAt, this.roundAt + count))
    this.roundAt += count
  }

  private beat(connections: Connection[]): void {
    const checks: { origin: number; userId: number; token: string }[] = []
    for (const connection of connections) {
      if (!this.connections.has(connection.id)) continue
      if (!connection.alive) {
        connection.close(ImClose.idle, RELAY_MESSAGES.idle)
        connection.socket.terminate()
        continue
      }
      if (connection.authenticated) checks.push({ origin: connection.id, userId: connection.userId, token: connection.token })
      connection.alive = false
      connection.socket.ping()
    }
    // The store looks the sessions up in its next batch; the dead ones come back as `ended`.
    if (checks.length > 0) this.store.push({ kind: 'sessions', now: this.clock(), checks })
  }

  /** Sessions the housekeeping deleted (expired, revoked): their sockets close at once. */
  sessionsCleared(tokenHashes: readonly string[]): void {
    if (tokenHashes.length === 0) return
    const dead = new Set(tokenHashes)
    for (const connection of [...this.connections.values()]) {
      if ((connection.authenticated || connection.welcoming) && dead.has(connection.tokenHash)) {
        connection.close(ImClose.sessionEnded, RELAY_MESSAGES.deadToken)
      }
    }
  }

  /** Answers what is queued, then closes every socket (server shutdown). */
  async shutdown(): Promise<void> {
    for (const timer of this.timers) clearInterval(timer)
    await this.store.close()
    await this.fanout?.close()
    const sockets = [...this.connections.values()].map((connection) => connection.socket)
    for (const connection of [...this.connections.values()]) connection.close(1001, RELAY_MESSAGES.serverClosing)
    await Promise.race([
      Promise.all(
        sockets.map((socket) => (socket.readyState === socket.CLOSED ? null : new Promise((resolve) => socket.once('close', resolve)))),
      ),
      new Promise((resolve) => setTimeout(resolve, 500).unref()),
    ])
    for (const socket of sockets) socket.terminate()
  }

  get openSockets(): number {
    return this.connections.size
  }

  get queued(): number {
    return this.store.length
  }

  // ---- frames ----

  private onFrame(connection: Connection, data: RawData, isBinary: boolean): void {
    if (connection.welcoming) {
      if (connection.early.length < EARLY_FRAMES) connection.early.push({ data, isBinary })
      return
    }
    if (isBinary) return this.refuse(connection, null, ImCode.badFrame, RELAY_MESSAGES.binary)
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data)
    const textFrame = bytes.toString()
    let frame: unknown
    try {
      frame = JSON.parse(textFrame)
    } catch {
      return this.refuse(connection, null, ImCode.badFrame, RELAY_MESSAGES.badFrame)
    }
    const ref = refOf(frame)
    if (bytes.length > this.settings.imFrameLimitBytes) {
      return this.refuse(connection, ref, ImCode.tooLarge, RELAY_MESSAGES.tooLarge)
    }
    const op = (frame as { op?: unknown } | null)?.op
    if (typeof op !== 'string' || !Object.hasOwn(validators, op)) {
      return this.refuse(connection, ref, ImCode.badFrame, RELAY_MESSAGES.unknownOp)
    }
    const validator = validators[op as ImOp]
    if (!validator.Check(frame)) {
      const where = validator.Errors(frame)[0]?.instancePath.replace(/^\//, '') ?? ''
      return this.refuse(connection, ref, ImCode.badFrame, where ? `${RELAY_MESSAGES.badFrame}：${where}` : RELAY_MESSAGES.badFrame)
    }
    if (!connection.authenticated) {
      if (op !== 'auth') return this.refuse(connection, ref, ImCode.notAuthenticated, RELAY_MESSAGES.authFirst)
      return this.authenticate(connection, frame as ImRequestOf<'auth'>, ref)
    }
    try {
      this.dispatch(connection, frame as ImRequestOf<ImOp>, ref)
    } catch (error) {
      if (!(error instanceof ImFailure)) throw error
      connection.send(failReply(ref, error.code, error.content))
    }
  }

  /** Answers a refusal; before `auth` the socket then closes, as it may do nothing else. */
  private refuse(connection: Connection, ref: Ref, code: number, content: string): void {
    connection.send(failReply(ref, code, content))
    if (!connection.authenticated) connection.close(ImClose.authFailed, content)
  }

  private authenticate(connection: Connection, frame: ImRequestOf<'auth'>, ref: Ref): void {
    const now = this.clock()
    const userId = resolveSession(this.db, frame.token, now)
    if (userId === null) return this.refuse(connection, ref, ImCode.notAuthenticated, RELAY_MESSAGES.deadToken)
    if (frame.userId !== undefined && idOf(frame.userId) !== userId) {
      return this.refuse(connection, ref, ImCode.forbidden, RELAY_MESSAGES.otherUser)
    }
    connection.authDone()
    connection.userId = userId
    connection.token = frame.token
    connection.tokenHash = tokenHash(frame.token)
    connection.welcoming = true
    // The store answers with the welcome (and the events missed since `since`) in its place in
    // the stream of changes, so nothing reaches the socket twice or not at all.
    this.store.push({ kind: 'auth', origin: connection.id, ref, me: userId, now, since: frame.since })
  }

  /** The socket is the user's from here on: it takes the place of the oldest beyond the limit. */
  private welcome(connection: Connection): void {
    connection.welcoming = false
    connection.authenticated = true
    // The oldest sockets make room: a phone that lost its network comes back on a new one
    // before the old one is known to be dead.
    const others = this.delivery.socketsOf(connection.userId)
    while (others.length >= this.settings.imSocketsPerUser) others[0].close(ImClose.replaced, RELAY_MESSAGES.replaced)
    this.delivery.add(connection)
  }

  private dispatch(connection: Connection, frame: ImRequestOf<ImOp>, ref: Ref): void {
    const asked = { origin: connection.id, ref, me: connection.userId, now: this.clock() }
    switch (frame.op) {
      case 'auth':
        throw new ImFailure(ImCode.badFrame, RELAY_MESSAGES.authTwice)
      case 'ping':
        return connection.send(okReply(ref, '{}'))
      case 'subscribeGroups':
        // There is no group chat: no group has this user as a member.
        return connection.send(okReply(ref, '{"groupIds":[]}'))
      case 'send':
        return this.send(connection, frame, asked)
      case 'conversations':
        return this.enqueue({ ...asked, kind: 'conversations' })
      case 'history':
        return this.enqueue({
          ...asked,
          kind: 'history',
          peer: idOf(frame.userId),
          before: frame.before ?? Number.MAX_SAFE_INTEGER,
          limit: frame.limit ?? HISTORY_DEFAULT_LIMIT,
        })
      case 'pin':
        return this.enqueue({ ...asked, kind: 'pin', peer: idOf(frame.userId), top: frame.top })
      case 'removeConversation':
        return this.enqueue({ ...asked, kind: 'removeConversation', peer: idOf(frame.userId) })
      case 'recall':
        return this.enqueue({ ...asked, kind: 'recall', messageIds: [...new Set(frame.messageIds)] })
      case 'delete':
        return this.enqueue({ ...asked, kind: 'delete', messageIds: [...new Set(frame.messageIds)] })
      case 'markRead':
        return this.enqueue({ ...asked, kind: 'markRead', peer: idOf(frame.userId) })
    }
  }

  private enqueue(job: Job): void {
    if (this.store.length >= QUEUE_LIMIT) throw new ImFailure(ImCode.busy, RELAY_MESSAGES.busy)
    this.store.push(job)
  }

  private takeSend(userId: number, now: number): boolean {
    const rate = this.settings.imSendsPerSecond
    const bucket = this.buckets.get(userId) ?? { tokens: rate, at: now }
    bucket.tokens = Math.min(rate, bucket.tokens + ((now - bucket.at) * rate) / 1000)
    bucket.at = now
    this.buckets.set(userId, bucket)
    if (bucket.tokens < 1) return false
    bucket.tokens -= 1
    return true
  }

  private send(connection: Connection, frame: ImRequestOf<'send'>, asked: { origin: number; ref: Ref; me: number; now: number }): void {
    const message = frame.message
    const receiverId = idOf(message.receiverId)
    if (receiverId === asked.me) throw new ImFailure(ImCode.forbidden, RELAY_MESSAGES.selfChat)
    if (!this.takeSend(asked.me, asked.now)) throw new ImFailure(ImCode.tooMany, RELAY_MESSAGES.tooMany)
    const type = message.type as MessageType
    const payload = storedPayload(
      { db: this.db, settings: this.settings, request: connection.request, senderId: asked.me },
      type,
      message.payload,
    )
    this.enqueue({
      ...asked,
      kind: 'send',
      message: { messageId: message.messageId, receiverId, type, payload },
      notification: message.notification ? `,"notification":${JSON.stringify(message.notification)}` : '',
    })
  }

  // ---- answers ----

  private held: Connection[] | null = null

  /** While a batch is delivered, a socket's frames wait and go out in one write at the end. */
  holdWrites(connection: Connection): boolean {
    if (!this.held) return false
    this.held.push(connection)
    return true
  }

  /** Another process's frames: to every socket here of each user, one write per socket. */
  private deliverRemote(remote: Remote): void {
    this.held = []
    try {
      for (const [userId, frame] of remote) this.delivery.toUser(userId, frame)
    } finally {
      const held = this.held
      this.held = null
      for (const connection of held) connection.flush()
    }
  }

  /** Frames may have been missed: every socket reconnects and is sent what it missed since its cursor. */
  private reconnectAll(): void {
    for (const connection of [...this.connections.values()]) {
      if (connection.authenticated || connection.welcoming) connection.close(1001, RELAY_MESSAGES.reconnect)
    }
  }

  private answered(outcomes: Outcome[]): void {
    this.held = []
    const welcomed: Connection[] = []
    try {
      for (const outcome of outcomes) {
        if (outcome.ended) {
          for (const origin of outcome.ended) this.connections.get(origin)?.close(ImClose.sessionEnded, RELAY_MESSAGES.deadToken)
          continue
        }
        const origin = outcome.origin === undefined ? undefined : this.connections.get(outcome.origin)
        if (outcome.welcome) {
          // Gone or logged out while the welcome was on its way.
          if (!origin || !origin.welcoming) continue
          this.welcome(origin)
          welcomed.push(origin)
          origin.send(outcome.reply!)
          for (const frame of outcome.welcome.replay) origin.send(frame)
          continue
        }
        if (outcome.reply && origin) origin.send(outcome.reply)
        for (const delivered of outcome.deliveries ?? []) {
          this.delivery.toUser(delivered.userId, delivered.frame, delivered.exceptOrigin ? origin : undefined)
        }
      }
    } finally {
      const held = this.held
      this.held = null
      for (const connection of held) connection.flush()
    }
    // What the client sent before its welcome, in order.
    for (const connection of welcomed) {
      for (const { data, isBinary } of connection.early.splice(0)) {
        if (!this.connections.has(connection.id)) break
        this.onFrame(connection, data, isBinary)
      }
    }
  }
}
