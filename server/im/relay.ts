// The chat relay: one WebSocket per client device, authenticated by the first frame with the
// session token of the accounts, and every chat operation over it. Identity comes only from
// the token: the sender of a message, the owner of a history or a conversation and the reader
// of a read mark are always the token's user, whatever a frame says.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RawData, WebSocket } from 'ws'
import { Compile } from 'typebox/compile'
import {
  HISTORY_DEFAULT_LIMIT,
  ImClose,
  ImCode,
  ImRequests,
  RECALL_WINDOW_MS,
  type ImLimits,
  type ImOp,
  type ImRequestOf,
  type MessageType,
} from '../../protocol/im'
import { publicBase } from '../api/urls'
import type { DB } from '../db/database'
import { resolveSession } from '../db/sessions'
import * as repo from '../db/repos/messages'
import type { Settings } from '../settings'
import { ImFailure, storedPayload } from './content'
import { LocalDelivery, type Delivery, type ImSink } from './delivery'
import { closingFrame, conversationJson, eventFrame, failReply, listedConversationJson, messageJson, okReply, withBase } from './frames'
import { GroupCommit, type Delivered, type Outcome } from './group-commit'

export const RELAY_PATH = '/im'

/** A reconnecting client missing more events than this reloads instead. */
const REPLAY_LIMIT = 1000
/** Jobs waiting for the database beyond this are refused as busy. */
const QUEUE_LIMIT = 50_000
const MAX_BATCH = 2000
/** Events are kept this long for reconnecting clients. */
const EVENT_RETENTION_MS = 14 * 24 * 3600 * 1000
const PRUNE_EVERY_MS = 3600 * 1000
/** A closed socket that does not finish its close handshake is cut after this. */
const CLOSE_GRACE_MS = 2000

export const RELAY_MESSAGES = {
  badFrame: '消息格式有误',
  binary: '只接受文本帧',
  unknownOp: '不支持的操作',
  tooLarge: '消息过大',
  authFirst: '请先登录',
  deadToken: '登录已失效，请重新登录',
  otherUser: '不能以其他用户的身份连接',
  authTwice: '已经登录',
  authTimeout: '没有及时登录，连接已断开',
  replaced: '该账号的连接过多，较早的连接已断开',
  idle: '连接长时间没有响应，已断开',
  serverClosing: '服务器正在重启，请稍后重连',
  selfChat: '不能和自己聊天',
  noPeer: '对方账号不存在',
  idTaken: '消息编号已被使用',
  tooMany: '发送太频繁，请稍后再试',
  busy: '服务器繁忙，请稍后再试',
  noConversation: '会话不存在',
  noMessage: '消息不存在',
  notOwnMessage: '只能撤回自己发送的消息',
  recallTooLate: '消息发送已超过3分钟，不能撤回',
} as const

const validators = Object.fromEntries(Object.entries(ImRequests).map(([op, schema]) => [op, Compile(schema)])) as unknown as {
  [K in ImOp]: { Check(value: unknown): value is ImRequestOf<K>; Errors(value: unknown): { instancePath: string }[] }
}

type Ref = string | number | null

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
  authenticated = false
  alive = true
  private closing = false
  private authTimer: NodeJS.Timeout | null
  readonly base: string

  constructor(
    private readonly relay: Relay,
    readonly socket: WebSocket,
    readonly request: FastifyRequest,
  ) {
    this.base = publicBase(request)
    this.authTimer = setTimeout(() => this.close(ImClose.authTimeout, RELAY_MESSAGES.authTimeout), relay.settings.imAuthTimeoutMs)
    this.authTimer.unref()
  }

  send(frame: string): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(withBase(frame, this.base))
  }

  close(code: number, reason: string): void {
    if (this.closing) return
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
  private readonly connections = new Set<Connection>()
  private readonly buckets = new Map<number, Bucket>()
  /** Newest timestamp per pair of users, so that times within a conversation never repeat. */
  private readonly pairTimes = new Map<string, number>()
  private readonly writer: GroupCommit
  private readonly timers: NodeJS.Timeout[] = []
  private seq: number
  readonly limits: ImLimits

  constructor(
    private readonly app: FastifyInstance,
    readonly delivery: Delivery = new LocalDelivery(),
  ) {
    this.settings = app.settings
    this.db = app.db
    this.clock = () => app.clock()
    this.seq = repo.lastSeq(this.db)
    this.limits = {
      sendsPerSecond: this.settings.imSendsPerSecond,
      socketsPerUser: this.settings.imSocketsPerUser,
      frameBytes: this.settings.imFrameLimitBytes,
      pingIntervalMs: this.settings.imPingIntervalMs,
    }
    this.writer = new GroupCommit(this.db, {
      maxBatch: MAX_BATCH,
      log: app.log,
      committed: (outcomes) => this.committed(outcomes),
      serverError: (job) => job.refuse(new ImFailure(ImCode.serverError, RELAY_MESSAGES.busy)),
    })
    if (this.settings.imPingIntervalMs > 0) {
      this.timers.push(setInterval(() => this.heartbeat(), this.settings.imPingIntervalMs).unref())
    }
    this.timers.push(setInterval(() => this.prune(), PRUNE_EVERY_MS).unref())
  }

  // ---- sockets ----

  accept(socket: WebSocket, request: FastifyRequest): void {
    const connection = new Connection(this, socket, request)
    this.connections.add(connection)
    socket.on('message', (data, isBinary) => this.onFrame(connection, data, isBinary))
    socket.on('pong', () => {
      connection.alive = true
    })
    socket.on('close', () => connection.closed())
    socket.on('error', () => socket.terminate())
  }

  /** Drops a socket from every list; it gets nothing more. */
  forget(connection: Connection): void {
    if (!this.connections.delete(connection)) return
    connection.authDone()
    if (connection.authenticated) {
      this.delivery.remove(connection)
      if (this.delivery.socketsOf(connection.userId).length === 0) this.buckets.delete(connection.userId)
    }
  }

  /** A session ended (logout): its sockets close at once. */
  sessionEnded(userId: number, token: string): void {
    this.delivery.closeUser(userId, ImClose.sessionEnded, RELAY_MESSAGES.deadToken, token)
  }

  /** The account is gone: every socket of it closes at once. */
  userRemoved(userId: number): void {
    this.delivery.closeUser(userId, ImClose.sessionEnded, RELAY_MESSAGES.deadToken)
  }

  /**
   * Pings every socket; one that did not answer the last ping is dropped, and one whose
   * session has died since (expired, revoked) is closed with the reason.
   */
  heartbeat(): void {
    const now = this.clock()
    for (const connection of [...this.connections]) {
      if (!connection.alive) {
        connection.close(ImClose.idle, RELAY_MESSAGES.idle)
        connection.socket.terminate()
        continue
      }
      if (connection.authenticated && resolveSession(this.db, connection.token, now) !== connection.userId) {
        connection.close(ImClose.sessionEnded, RELAY_MESSAGES.deadToken)
        continue
      }
      connection.alive = false
      connection.socket.ping()
    }
  }

  /** Commits what is queued, then closes every socket (server shutdown). */
  async shutdown(): Promise<void> {
    for (const timer of this.timers) clearInterval(timer)
    this.writer.drain()
    const sockets = [...this.connections].map((connection) => connection.socket)
    for (const connection of [...this.connections]) connection.close(1001, RELAY_MESSAGES.serverClosing)
    await Promise.race([
      Promise.all(sockets.map((socket) => (socket.readyState === socket.CLOSED ? null : new Promise((resolve) => socket.once('close', resolve))))),
      new Promise((resolve) => setTimeout(resolve, 500).unref()),
    ])
    for (const socket of sockets) socket.terminate()
  }

  get openSockets(): number {
    return this.connections.size
  }

  get queued(): number {
    return this.writer.length
  }

  // ---- frames ----

  private onFrame(connection: Connection, data: RawData, isBinary: boolean): void {
    if (isBinary) return this.refuse(connection, null, ImCode.badFrame, RELAY_MESSAGES.binary)
    const textFrame = Array.isArray(data) ? Buffer.concat(data).toString() : Buffer.from(data as ArrayBuffer).toString()
    let frame: unknown
    try {
      frame = JSON.parse(textFrame)
    } catch {
      return this.refuse(connection, null, ImCode.badFrame, RELAY_MESSAGES.badFrame)
    }
    const ref = refOf(frame)
    if (Buffer.byteLength(textFrame) > this.settings.imFrameLimitBytes) {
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
    const userId = resolveSession(this.db, frame.token, this.clock())
    if (userId === null) return this.refuse(connection, ref, ImCode.notAuthenticated, RELAY_MESSAGES.deadToken)
    if (frame.userId !== undefined && idOf(frame.userId) !== userId) {
      return this.refuse(connection, ref, ImCode.forbidden, RELAY_MESSAGES.otherUser)
    }
    connection.authDone()
    connection.userId = userId
    connection.token = frame.token
    connection.authenticated = true
    // The oldest sockets make room: a phone that lost its network comes back on a new one
    // before the old one is known to be dead.
    const others = this.delivery.socketsOf(userId)
    while (others.length >= this.settings.imSocketsPerUser) others[0].close(ImClose.replaced, RELAY_MESSAGES.replaced)
    this.delivery.add(connection)

    let resync = false
    let replay: string[] = []
    if (frame.since !== undefined) {
      if (frame.since > this.seq || frame.since < repo.prunedSeq(this.db)) {
        resync = true
      } else {
        const events = repo.eventsAfter(this.db, userId, frame.since, REPLAY_LIMIT + 1)
        if (events.length > REPLAY_LIMIT) resync = true
        else replay = this.replayFrames(userId, events)
      }
    }
    connection.send(okReply(ref, JSON.stringify({ userId, seq: this.seq, resync, limits: this.limits })))
    for (const frame of replay) connection.send(frame)
  }

  private replayFrames(userId: number, events: repo.EventRow[]): string[] {
    const messageIds = events.filter((event) => event.kind === 'message').map((event) => event.message!)
    const deletedIds = events.filter((event) => event.kind === 'deleted').flatMap((event) => JSON.parse(event.ids!) as string[])
    const rows = new Map(repo.messagesByIds(this.db, messageIds).map((row) => [row.id, row]))
    const deleted = new Map(repo.messagesByMessageIds(this.db, deletedIds).map((row) => [row.message_id, row]))
    const frames: string[] = []
    for (const event of events) {
      if (event.kind === 'message') {
        const row = rows.get(event.message!)
        // Gone with an account, or since deleted by this user: nothing to show.
        if (!row || (row.sender_id === userId ? row.hidden_for_sender : row.hidden_for_receiver)) continue
        frames.push(eventFrame('message', `{"message":${messageJson(row)}}`, event.seq))
      } else if (event.kind === 'deleted') {
        const list = (JSON.parse(event.ids!) as string[]).map((id) => deleted.get(id)).filter((row) => row !== undefined)
        frames.push(eventFrame('deleted', `{"messages":[${list.map(messageJson).join(',')}]}`, event.seq))
      } else if (event.kind === 'read') {
        // The reader is whoever received the messages.
        const ids = JSON.parse(event.ids!) as string[]
        const reader = repo.messageByMessageId(this.db, ids[0])?.receiver_id ?? userId
        frames.push(eventFrame('read', `{"readerId":${reader},"messageIds":${event.ids}}`, event.seq))
      } else {
        frames.push(eventFrame('recalled', `{"messageIds":${event.ids}}`, event.seq))
      }
    }
    return frames
  }

  private dispatch(connection: Connection, frame: ImRequestOf<ImOp>, ref: Ref): void {
    const me = connection.userId
    switch (frame.op) {
      case 'auth':
        throw new ImFailure(ImCode.badFrame, RELAY_MESSAGES.authTwice)
      case 'ping':
        return connection.send(okReply(ref, '{}'))
      case 'subscribeGroups':
        // There is no group chat: no group has this user as a member.
        return connection.send(okReply(ref, '{"groupIds":[]}'))
      case 'send':
        return this.send(connection, frame, ref)
      case 'conversations':
        return this.enqueue(connection, ref, () => this.conversations(me, ref))
      case 'history': {
        const peer = idOf(frame.userId)
        const before = frame.before ?? Number.MAX_SAFE_INTEGER
        const limit = frame.limit ?? HISTORY_DEFAULT_LIMIT
        return this.enqueue(connection, ref, () => {
          const rows = repo.historyBetween(this.db, me, peer, before, limit)
          return { reply: okReply(ref, `{"messages":[${rows.map(messageJson).join(',')}]}`) }
        })
      }
      case 'pin':
        return this.enqueue(connection, ref, () => this.pin(me, idOf(frame.userId), frame.top, ref))
      case 'removeConversation':
        return this.enqueue(connection, ref, () => this.removeConversation(me, idOf(frame.userId), ref))
      case 'recall':
        return this.enqueue(connection, ref, () => this.recall(connection, [...new Set(frame.messageIds)], ref))
      case 'delete':
        return this.enqueue(connection, ref, () => this.deleteMessages(connection, [...new Set(frame.messageIds)], ref))
      case 'markRead':
        return this.enqueue(connection, ref, () => this.markRead(connection, idOf(frame.userId), ref))
    }
  }

  private enqueue(connection: Connection, ref: Ref, run: () => Outcome): void {
    if (this.writer.length >= QUEUE_LIMIT) throw new ImFailure(ImCode.busy, RELAY_MESSAGES.busy)
    this.writer.push({
      run: () => ({ origin: connection, ...run() }),
      refuse: (failure) => ({ origin: connection, reply: failReply(ref, failure.code, failure.content) }),
    })
  }

  private committed(outcomes: Outcome[]): void {
    for (const outcome of outcomes) {
      if (outcome.seq !== undefined && outcome.seq > this.seq) this.seq = outcome.seq
      if (outcome.reply && outcome.origin) outcome.origin.send(outcome.reply)
      for (const delivered of outcome.deliveries ?? []) this.delivery.toUser(delivered.userId, delivered.frame, delivered.except)
    }
  }

  // ---- operations ----

  private takeSend(userId: number): boolean {
    const rate = this.settings.imSendsPerSecond
    const now = this.clock()
    const bucket = this.buckets.get(userId) ?? { tokens: rate, at: now }
    bucket.tokens = Math.min(rate, bucket.tokens + ((now - bucket.at) * rate) / 1000)
    bucket.at = now
    this.buckets.set(userId, bucket)
    if (bucket.tokens < 1) return false
    bucket.tokens -= 1
    return true
  }

  private nextTimestamp(a: number, b: number): number {
    const key = a < b ? `${a}:${b}` : `${b}:${a}`
    const last = this.pairTimes.get(key) ?? repo.lastTimestampBetween(this.db, a, b)
    const timestamp = Math.max(this.clock(), last + 1)
    if (this.pairTimes.size >= 100_000) this.pairTimes.clear()
    this.pairTimes.set(key, timestamp)
    return timestamp
  }

  private send(connection: Connection, frame: ImRequestOf<'send'>, ref: Ref): void {
    const me = connection.userId
    const message = frame.message
    const receiverId = idOf(message.receiverId)
    if (receiverId === me) throw new ImFailure(ImCode.forbidden, RELAY_MESSAGES.selfChat)
    if (!this.takeSend(me)) throw new ImFailure(ImCode.tooMany, RELAY_MESSAGES.tooMany)
    const type = message.type as MessageType
    const payload = storedPayload({ db: this.db, settings: this.settings, request: connection.request }, type, message.payload)
    const notification = message.notification ? `,"notification":${JSON.stringify(message.notification)}` : ''
    this.enqueue(connection, ref, () => {
      const existing = repo.messageByMessageId(this.db, message.messageId)
      if (existing) {
        // A resend of what is stored already (the first answer was lost): the same answer, no second delivery.
        if (existing.sender_id !== me) throw new ImFailure(ImCode.conflict, RELAY_MESSAGES.idTaken)
        return { reply: okReply(ref, `{"message":${messageJson(existing)},"duplicate":true}`) }
      }
      const peer = repo.userCard(this.db, receiverId)
      if (!peer) throw new ImFailure(ImCode.notFound, RELAY_MESSAGES.noPeer)
      const self = repo.userCard(this.db, me)
      if (!self) throw new ImFailure(ImCode.notAuthenticated, RELAY_MESSAGES.deadToken)
      const now = this.clock()
      const stored = repo.storeMessage(
        this.db,
        { messageId: message.messageId, senderId: me, receiverId, type, payload, timestamp: this.nextTimestamp(me, receiverId) },
        now,
      )
      const record = messageJson(stored.row)
      return {
        reply: okReply(ref, `{"message":${record}}`, stored.senderSeq),
        seq: stored.receiverSeq,
        deliveries: [
          { userId: receiverId, frame: eventFrame('message', `{"message":${record}${notification}}`, stored.receiverSeq) },
          { userId: me, frame: eventFrame('message', `{"message":${record}}`, stored.senderSeq), except: connection },
          { userId: me, frame: eventFrame('conversation', `{"conversation":${conversationJson(peer, stored.sender, record)}}`) },
          { userId: receiverId, frame: eventFrame('conversation', `{"conversation":${conversationJson(self, stored.receiver, record)}}`) },
        ],
      }
    })
  }

  private conversations(me: number, ref: Ref): Outcome {
    const rows = repo.conversationsOf(this.db, me)
    const unreadTotal = rows.reduce((total, row) => total + row.unread, 0)
    return { reply: okReply(ref, `{"conversations":[${rows.map(listedConversationJson).join(',')}],"unreadTotal":${unreadTotal}}`) }
  }

  /** The conversation event for `owner`'s list after a change with `peer`. */
  private conversationUpdate(owner: number, peer: number): Delivered {
    const row = repo.conversationWith(this.db, owner, peer)
    return row
      ? { userId: owner, frame: eventFrame('conversation', `{"conversation":${listedConversationJson(row)}}`) }
      : { userId: owner, frame: eventFrame('conversationRemoved', `{"userId":${peer}}`) }
  }

  private pin(me: number, peer: number, top: boolean, ref: Ref): Outcome {
    if (!repo.setPinned(this.db, me, peer, top)) throw new ImFailure(ImCode.notFound, RELAY_MESSAGES.noConversation)
    const row = repo.conversationWith(this.db, me, peer)!
    const conversation = listedConversationJson(row)
    return {
      reply: okReply(ref, `{"conversation":${conversation}}`),
      deliveries: [{ userId: me, frame: eventFrame('conversation', `{"conversation":${conversation}}`) }],
    }
  }

  private removeConversation(me: number, peer: number, ref: Ref): Outcome {
    if (!repo.removeConversation(this.db, me, peer)) throw new ImFailure(ImCode.notFound, RELAY_MESSAGES.noConversation)
    return { reply: okReply(ref, '{}'), deliveries: [{ userId: me, frame: eventFrame('conversationRemoved', `{"userId":${peer}}`) }] }
  }

  private recall(connection: Connection, messageIds: string[], ref: Ref): Outcome {
    const me = connection.userId
    const rows = repo.messagesByMessageIds(this.db, messageIds)
    if (rows.length !== messageIds.length || rows.some((row) => row.sender_id !== me && row.receiver_id !== me)) {
      throw new ImFailure(ImCode.notFound, RELAY_MESSAGES.noMessage)
    }
    if (rows.some((row) => row.sender_id !== me)) throw new ImFailure(ImCode.forbidden, RELAY_MESSAGES.notOwnMessage)
    const now = this.clock()
    if (rows.some((row) => !row.recalled && now - row.timestamp > RECALL_WINDOW_MS)) {
      throw new ImFailure(ImCode.forbidden, RELAY_MESSAGES.recallTooLate)
    }
    const fresh = rows.filter((row) => !row.recalled)
    if (fresh.length === 0) return { reply: okReply(ref, JSON.stringify({ messageIds })) }
    repo.setRecalled(
      this.db,
      fresh.map((row) => row.id),
    )
    const ids = JSON.stringify(fresh.map((row) => row.message_id))
    const mySeq = repo.addEvent(this.db, me, 'recalled', null, ids, now)
    const deliveries: Delivered[] = [{ userId: me, frame: eventFrame('recalled', `{"messageIds":${ids}}`, mySeq), except: connection }]
    let seq = mySeq
    for (const peer of new Set(fresh.map((row) => row.receiver_id))) {
      const theirs = JSON.stringify(fresh.filter((row) => row.receiver_id === peer).map((row) => row.message_id))
      seq = repo.addEvent(this.db, peer, 'recalled', null, theirs, now)
      deliveries.push({ userId: peer, frame: eventFrame('recalled', `{"messageIds":${theirs}}`, seq) })
      deliveries.push(this.conversationUpdate(me, peer), this.conversationUpdate(peer, me))
    }
    return { reply: okReply(ref, JSON.stringify({ messageIds }), mySeq), seq, deliveries }
  }

  private deleteMessages(connection: Connection, messageIds: string[], ref: Ref): Outcome {
    const me = connection.userId
    const rows = repo.messagesByMessageIds(this.db, messageIds)
    if (rows.length !== messageIds.length || rows.some((row) => row.sender_id !== me && row.receiver_id !== me)) {
      throw new ImFailure(ImCode.notFound, RELAY_MESSAGES.noMessage)
    }
    const visible = rows.filter((row) => !(row.sender_id === me ? row.hidden_for_sender : row.hidden_for_receiver))
    if (visible.length === 0) return { reply: okReply(ref, JSON.stringify({ messageIds })) }
    repo.hideFor(
      this.db,
      me,
      visible.map((row) => row.id),
    )
    const seq = repo.addEvent(this.db, me, 'deleted', null, JSON.stringify(visible.map((row) => row.message_id)), this.clock())
    const deliveries: Delivered[] = [
      { userId: me, frame: eventFrame('deleted', `{"messages":[${visible.map(messageJson).join(',')}]}`, seq), except: connection },
    ]
    for (const peer of new Set(visible.map((row) => (row.sender_id === me ? row.receiver_id : row.sender_id)))) {
      repo.refreshConversation(this.db, me, peer)
      deliveries.push(this.conversationUpdate(me, peer))
    }
    return { reply: okReply(ref, JSON.stringify({ messageIds }), seq), seq, deliveries }
  }

  private markRead(connection: Connection, peer: number, ref: Ref): Outcome {
    const me = connection.userId
    const before = repo.conversationWith(this.db, me, peer)
    const flipped = repo.markRead(this.db, me, peer)
    if (flipped.length === 0) {
      const deliveries = before && before.unread > 0 ? [this.conversationUpdate(me, peer)] : []
      return { reply: okReply(ref, '{"messageIds":[]}'), deliveries }
    }
    const ids = JSON.stringify(flipped)
    const now = this.clock()
    const theirSeq = repo.addEvent(this.db, peer, 'read', null, ids, now)
    const mySeq = repo.addEvent(this.db, me, 'read', null, ids, now)
    const data = `{"readerId":${me},"messageIds":${ids}}`
    return {
      reply: okReply(ref, `{"messageIds":${ids}}`, mySeq),
      seq: mySeq,
      deliveries: [
        { userId: peer, frame: eventFrame('read', data, theirSeq) },
        { userId: me, frame: eventFrame('read', data, mySeq), except: connection },
        this.conversationUpdate(me, peer),
        this.conversationUpdate(peer, me),
      ],
    }
  }

  /** Drops events past their keeping time, a slice at a time between the relay's batches. */
  private prune(): void {
    const before = this.clock() - EVENT_RETENTION_MS
    this.writer.push({
      run: () => {
        repo.pruneEvents(this.db, before, 50_000)
        return {}
      },
      refuse: () => ({}),
    })
  }
}
