// The chat relay of the test platform: the reference back end's relay in memory, speaking the
// same frames at the same address (`/im`), on the virtual clock. The app's own IM client talks
// to it through the test platform's sockets, so page tests run the real client against a
// server whose every reply a test can script. The IM contract (services/im/contract.ts) holds
// this relay and the real one to the same behaviour.
//
// Scripting, beyond what a server would do by itself: `addUser`, `sendAs` (a peer's device
// sends), `markReadAs`, `recallAs`, `refuseNext` (the next request of an op is refused),
// `loseNextReply` (a request is carried out but its reply is lost with the connection),
// `kick` (the server closes a user's sockets), and `frames` (every request it received).
import type { Clock } from '../types'
import type { ConversationRecord, ImEventName, ImOp, ImRequestFields, MessageRecord, MessageType } from '@/services/im/wire'
import { ImClose, ImCode, RECALL_WINDOW_MS, TEXT_LIMIT, conversationOrder } from '@/services/im/wire'
import type { ServerSocket } from './sockets'

export interface RelayUser {
  id: number
  name: string
  avatar: string
  token: string
}

/**
 * The record is one live object: markRead and applyRecall change its flags in place, and both
 * sides' conversations point at it. Code that hands a record out copies it first, otherwise a
 * later change would show in data a test or event already holds. The two hidden flags let each
 * side delete on its own.
 */
interface StoredMessage {
  record: MessageRecord
  hiddenForSender: boolean
  hiddenForReceiver: boolean
}

/**
 * One side's view of a chat, so a pair has two of these. `readMs` is the timestamp of the newest
 * message marked read, and it never moves back.
 */
interface ConversationState {
  top: boolean
  unread: number
  removed: boolean
  last: StoredMessage | null
  readMs: number
}

/**
 * A logged event, kept for replay after a reconnect. Conversation updates are left out of the
 * names because they go out without a seq and are not logged.
 */
interface RelayEvent {
  seq: number
  userId: number
  name: Exclude<ImEventName, 'conversation' | 'conversationRemoved'>
  data: unknown
}

/**
 * Exists once `auth` has succeeded. Its identity matters too: a request passes its own connection
 * as the origin, so that socket gets the reply and not the event as well.
 */
interface Connection {
  socket: ServerSocket
  userId: number
}

export interface ReceivedFrame {
  userId: number
  op: string
  fields: Record<string, unknown>
}

const HISTORY_DEFAULT_LIMIT = 10
const MESSAGE_ID = /^[A-Za-z0-9_-]{8,64}$/
/**
 * Exactly 1000 missed events are still replayed; at 1001 the client is told to resync and gets
 * none of them.
 */
const REPLAY_LIMIT = 1000

/**
 * Thrown anywhere below `run` to answer a request with a code; dispatch turns it into a failed
 * reply. Scripting calls do not pass through dispatch, so there it reaches the test: recallAs with
 * an unknown id throws it.
 */
class Refusal extends Error {
  constructor(
    readonly code: number,
    readonly content: string,
  ) {
    super(content)
  }
}

/**
 * Accepts a number or its plain decimal string, so 42 and '42' both give 42, while '042', '0', 1.5
 * and a missing value are refused. Sixteen digits can exceed the largest exact integer, which is
 * why the range is checked after the conversion.
 */
function idOf(value: unknown): number {
  const id = typeof value === 'number' ? value : typeof value === 'string' && /^[1-9][0-9]{0,15}$/.test(value) ? Number(value) : NaN
  if (!Number.isSafeInteger(id) || id < 1) throw new Refusal(ImCode.badFrame, '消息格式有误')
  return id
}

/**
 * A JSON round trip, which cuts every link to the live records and drops undefined fields, as
 * sending over a socket would.
 */
function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}

export class ScriptedRelay {
  /** Every request received after `auth`, oldest first. */
  readonly frames: ReceivedFrame[] = []
  private readonly users = new Map<number, RelayUser>()
  /**
   * Token to user id. A user may have several tokens, since adding the same id again with another
   * token leaves the earlier entry in place.
   */
  private readonly tokens = new Map<string, number>()
  private readonly messages = new Map<string, StoredMessage>()
  /**
   * Keyed `owner:peer`, so the chat between 3 and 7 has the entries 3:7 and 7:3. conversationsOf
   * parses these keys, so the format must stay in step with it.
   */
  private readonly conversations = new Map<string, ConversationState>()
  /**
   * Appended in seq order, which replay relies on, as it filters this list without sorting.
   */
  private readonly events: RelayEvent[] = []
  private readonly connections = new Set<Connection>()
  /**
   * The last timestamp given out per pair of users, whichever of them sent; see nextTimestamp.
   */
  private readonly pairTimes = new Map<string, number>()
  /**
   * Refusals wait in the order they were scripted, and a request uses up the first one for its op.
   * Two for the same op therefore refuse two requests in turn.
   */
  private readonly refusals: Array<{ op: ImOp; code: number; content: string }> = []
  private readonly lostReplies: ImOp[] = []
  /**
   * One counter for all users, so the seqs a single user sees rise but have gaps. The first event
   * gets 1, which leaves 0 free to mean that there is no seq.
   */
  private seq = 0
  private generated = 0
  /** While a request runs: what it sends to other sockets, held until its reply has gone out. */
  private held: Array<() => void> | null = null

  constructor(private readonly clock: Clock) {}

  // ---- scripting ----------------------------------------------------------------------

  /** An account the relay knows; its token opens a connection as that user. */
  addUser(user: { id: number; name?: string; avatar?: string; token?: string }): RelayUser {
    const known: RelayUser = {
      id: user.id,
      name: user.name ?? `用户${user.id}`,
      avatar: user.avatar ?? '',
      token: user.token ?? `token-${user.id}`,
    }
    this.users.set(known.id, known)
    this.tokens.set(known.token, known.id)
    return known
  }

  /** The session behind a token ends (logout elsewhere, expiry): its sockets close at once. */
  revoke(token: string): void {
    const userId = this.tokens.get(token)
    // The token goes before the sockets close, so a client that reconnects at once with it is
    // refused in authenticate.
    this.tokens.delete(token)
    if (userId !== undefined) this.kick(userId, ImClose.sessionEnded, '登录已失效，请重新登录')
  }

  /** The server closes every socket of the user. */
  kick(userId: number, code: number, reason: string): void {
    // Works on a snapshot, so a connection added while these sockets close is not closed in its
    // turn.
    for (const connection of [...this.connections]) {
      if (connection.userId !== userId) continue
      // Leaving the set first stops toUser from reaching this socket. The closing frame must
      // precede the close, as it could not be sent afterwards.
      this.connections.delete(connection)
      connection.socket.send(JSON.stringify({ kind: 'closing', code, content: reason }))
      connection.socket.close(code, reason)
    }
  }

  /** The next request of `op` is refused with this code and content. */
  refuseNext(op: ImOp, code: number, content: string): void {
    this.refusals.push({ op, code, content })
  }

  /** The next request of `op` is carried out, but the connection breaks before its reply leaves. */
  loseNextReply(op: ImOp): void {
    this.lostReplies.push(op)
  }

  /** Open, authenticated sockets of a user. */
  socketsOf(userId: number): number {
    return [...this.connections].filter((c) => c.userId === userId).length
  }

  /** A message from `from`'s own device, stored and delivered as the relay does with a send. */
  sendAs<K extends MessageType>(
    from: number,
    to: number,
    type: K,
    payload: Extract<MessageRecord, { type: K }>['payload'],
    options: { notification?: { title: string; body: string }; read?: boolean } = {},
  ): MessageRecord {
    // The made-up ids, such as seed-1-3-7, match MESSAGE_ID, so clients can recall or delete these
    // messages like their own. With `read` set, the message adds nothing to the receiver's unread
    // count.
    const record = this.store(from, to, type, payload, `seed-${++this.generated}-${from}-${to}`, options.read ?? false)
    // A null origin means that all of the sender's sockets hear of it, since the message came from
    // some other device.
    this.deliverNew(record, options.notification, null)
    return copy(record)
  }

  /** `reader` opens the chat with `peer` on another device. */
  markReadAs(reader: number, peer: number): void {
    this.markRead(reader, peer, null)
  }

  /** The sender recalls on another device, without the time limit a client is held to. */
  recallAs(sender: number, messageIds: string[]): void {
    this.applyRecall(sender, messageIds, null)
  }

  /** What a user's history with a peer holds now, oldest first. */
  historyOf(me: number, peer: number): MessageRecord[] {
    // The largest safe integer as `before` sets no upper bound in time. The result stops at the
    // newest 1000 messages.
    return this.history(me, peer, Number.MAX_SAFE_INTEGER, 1000).map(copy)
  }

  // ---- sockets ------------------------------------------------------------------------

  /** Takes a socket of the test platform; only the relay's address answers. */
  readonly accept = (socket: ServerSocket): void => {
    const path = socket.url.replace(/^wss?:\/\/[^/]+/, '').replace(/[?#].*$/, '')
    if (path !== '/im') {
      socket.close(1006, '')
      return
    }
    // Each socket has its own variable in this closure. While it is null, frames go to
    // authenticate; once it is set, they go to dispatch.
    let connection: Connection | null = null
    socket.onClose = () => {
      if (connection) this.connections.delete(connection)
    }
    socket.onMessage = (text) => {
      let frame: Record<string, unknown>
      try {
        frame = JSON.parse(text) as Record<string, unknown>
      } catch {
        // A frame that does not parse has no ref to echo, so the reply carries null. The socket
        // stays open, even before `auth`.
        socket.send(this.fail(null, ImCode.badFrame, '消息格式有误'))
        return
      }
      const ref = (frame.ref ?? null) as string | number | null
      if (!connection) {
        connection = this.authenticate(socket, frame, ref)
        return
      }
      this.dispatch(connection, frame, ref)
    }
  }

  private authenticate(socket: ServerSocket, frame: Record<string, unknown>, ref: string | number | null): Connection | null {
    // Every failed `auth` takes the same three steps: the reply to the request, a closing frame
    // with the reason, then the close. The null it returns keeps the socket unauthenticated.
    const refuse = (code: number, content: string) => {
      socket.send(this.fail(ref, code, content))
      socket.send(JSON.stringify({ kind: 'closing', code: ImClose.authFailed, content }))
      socket.close(ImClose.authFailed, content)
      return null
    }
    if (frame.op !== 'auth') return refuse(ImCode.notAuthenticated, '请先登录')
    const userId = typeof frame.token === 'string' ? this.tokens.get(frame.token) : undefined
    if (userId === undefined) return refuse(ImCode.notAuthenticated, '登录已失效，请重新登录')
    // The user id is optional because the token already decides who connects. Comparing as strings
    // lets 7 and '7' both match.
    if (frame.userId !== undefined && String(frame.userId) !== String(userId)) return refuse(ImCode.forbidden, '不能以其他用户的身份连接')
    const connection: Connection = { socket, userId }
    this.connections.add(connection)
    let resync = false
    let replay: RelayEvent[] = []
    const since = frame.since
    if (typeof since === 'number') {
      // A client ahead of the counter, say at 12 when the relay is at 9, has a number this relay
      // never gave out. What it missed cannot be worked out, so it must load everything again.
      if (since > this.seq) resync = true
      else {
        // `since` is the last seq the client has, so 5 replays from 6 on. Without a numeric
        // `since` there is neither replay nor resync.
        replay = this.events.filter((event) => event.userId === userId && event.seq > since && !this.hiddenFrom(userId, event))
        if (replay.length > REPLAY_LIMIT) {
          resync = true
          replay = []
        }
      }
    }
    // The reply goes before the replayed events, so the client knows whether to resync before the
    // first of them. Its current seq sits inside the data, which gives a starting point even when
    // nothing is replayed.
    socket.send(
      this.ok(ref, {
        userId,
        seq: this.seq,
        resync,
        limits: { sendsPerSecond: 20, socketsPerUser: 5, frameBytes: 65536, pingIntervalMs: 30000 },
      }),
    )
    // Events keep their original seq. A message replays as it was when first delivered, and a
    // recall or read that followed comes after it as its own event.
    for (const event of replay) socket.send(this.eventFrame(event.name, event.data, event.seq))
    return connection
  }

  /** A message the user has deleted since is not sent again. */
  private hiddenFrom(userId: number, event: RelayEvent): boolean {
    // Other events are replayed even when they concern a message the user has deleted.
    if (event.name !== 'message') return false
    const stored = this.messages.get((event.data as { message: MessageRecord }).message.messageId)
    return !stored || (stored.record.senderId === userId ? stored.hiddenForSender : stored.hiddenForReceiver)
  }

  private dispatch(connection: Connection, frame: Record<string, unknown>, ref: string | number | null): void {
    const op = frame.op as ImOp
    const { op: _op, ref: _ref, ...fields } = frame
    // Recorded before any scripted outcome, so refused requests and those with a lost reply appear
    // in `frames` too. The copy keeps the entry as it was received.
    this.frames.push({ userId: connection.userId, op: String(op), fields: copy(fields) })
    // A scripted refusal returns before anything runs and before lost replies are looked at. With
    // both scripted for `send`, the first send is refused and the second is carried out with its
    // reply lost.
    const refusal = this.refusals.findIndex((r) => r.op === op)
    if (refusal >= 0) {
      const [{ code, content }] = this.refusals.splice(refusal, 1)
      connection.socket.send(this.fail(ref, code, content))
      return
    }
    const lost = this.lostReplies.indexOf(op)
    const out = lost >= 0 ? null : connection
    if (lost >= 0) this.lostReplies.splice(lost, 1)
    // As the real relay does: the reply first, then what the change means for other sockets.
    this.held = []
    try {
      // The changes are complete when `run` returns, but what toUser was given meanwhile is still
      // waiting in `held`.
      const reply = this.run(connection, op, fields as never)
      if (out) out.socket.send(this.ok(ref, reply.data, reply.seq))
    } catch (error) {
      // Any other error is a fault in the relay or test and goes on to the caller, but the block
      // below still ends the hold first.
      if (!(error instanceof Refusal)) throw error
      if (out) out.socket.send(this.fail(ref, error.code, error.content))
    } finally {
      if (!out) {
        // The reply never arrives: the line breaks right after the server acted.
        this.connections.delete(connection)
        connection.socket.close(1006, '')
      }
      // Clearing the field first ends the hold, so toUser sends directly again. A request that one
      // of these sends sets off at once can then start a hold of its own instead of adding to the
      // list being emptied.
      const held = this.held
      this.held = null
      for (const send of held) send()
    }
  }

  /**
   * Carries out one request and returns the reply's data, with a seq if the change was logged. A
   * refused request throws instead. Checks come before changes in each case, so a refusal leaves
   * the stored state as it was.
   */
  private run<K extends ImOp>(connection: Connection, op: K, fields: ImRequestFields[K]): { data: unknown; seq?: number } {
    const me = connection.userId
    switch (op) {
      case 'ping':
        return { data: {} }
      case 'auth':
        throw new Refusal(ImCode.badFrame, '已经登录')
      case 'subscribeGroups':
        return { data: { groupIds: [] } }
      case 'conversations': {
        const list = this.conversationsOf(me)
        return { data: { conversations: list, unreadTotal: list.reduce((total, c) => total + c.unread, 0) } }
      }
      case 'pin': {
        const { userId, top } = fields as ImRequestFields['pin']
        const state = this.listed(me, idOf(userId))
        if (!state) throw new Refusal(ImCode.notFound, '会话不存在')
        state.top = top
        const conversation = this.conversationRecord(me, idOf(userId))!
        // No origin is passed, so the requesting socket gets this update as well, after its reply.
        this.toUser(me, this.eventFrame('conversation', { conversation }))
        return { data: { conversation } }
      }
      case 'removeConversation': {
        const peer = idOf((fields as ImRequestFields['removeConversation']).userId)
        const state = this.listed(me, peer)
        if (!state) throw new Refusal(ImCode.notFound, '会话不存在')
        // The messages, the pin and the unread count stay. Clearing this flag in `store` is what
        // brings the conversation back with the next message.
        state.removed = true
        this.toUser(me, this.eventFrame('conversationRemoved', { userId: peer }))
        return { data: {} }
      }
      case 'send':
        return this.send(connection, (fields as ImRequestFields['send']).message)
      case 'history': {
        const { userId, before, limit } = fields as ImRequestFields['history']
        return {
          data: { messages: this.history(me, idOf(userId), before ?? Number.MAX_SAFE_INTEGER, limit ?? HISTORY_DEFAULT_LIMIT).map(copy) },
        }
      }
      case 'recall': {
        // Repeated ids are dropped, so a message is neither changed nor reported twice. The checks
        // below cover the whole list: one message that fails them refuses the request, and none is
        // recalled.
        const ids = [...new Set((fields as ImRequestFields['recall']).messageIds)]
        const stored = this.owned(me, ids)
        if (stored.some((m) => m.record.senderId !== me)) throw new Refusal(ImCode.forbidden, '只能撤回自己发送的消息')
        const now = this.clock.now()
        // Messages already recalled are exempt from the time limit, so repeating a successful
        // recall later still succeeds. An age of exactly the window is still allowed.
        if (stored.some((m) => !m.record.recalled && now - m.record.timestamp > RECALL_WINDOW_MS)) {
          throw new Refusal(ImCode.forbidden, '消息发送已超过3分钟，不能撤回')
        }
        const seq = this.applyRecall(me, ids, connection)
        return { data: { messageIds: ids }, seq }
      }
      case 'delete': {
        const ids = [...new Set((fields as ImRequestFields['delete']).messageIds)]
        // Messages this user has already deleted fall out here. If none remain, the request
        // succeeds without an event or a seq, which makes a repeated delete harmless.
        const stored = this.owned(me, ids).filter((m) => !(m.record.senderId === me ? m.hiddenForSender : m.hiddenForReceiver))
        if (stored.length === 0) return { data: { messageIds: ids } }
        for (const m of stored) {
          if (m.record.senderId === me) m.hiddenForSender = true
          if (m.record.receiverId === me) m.hiddenForReceiver = true
        }
        // Only the deleting user is told, since the other side keeps its copy.
        const seq = this.addEvent(me, 'deleted', { messages: stored.map((m) => copy(m.record)) }, connection)
        for (const peer of new Set(stored.map((m) => (m.record.senderId === me ? m.record.receiverId : m.record.senderId)))) {
          // The conversation must be recomputed before it is announced, or the update would still
          // show the deleted message as the last one.
          this.refreshConversation(me, peer)
          this.conversationUpdate(me, peer)
        }
        return { data: { messageIds: ids }, seq }
      }
      case 'markRead': {
        const peer = idOf((fields as ImRequestFields['markRead']).userId)
        return this.markRead(me, peer, connection)
      }
    }
    throw new Refusal(ImCode.badFrame, '不支持的操作')
  }

  private send(connection: Connection, message: ImRequestFields['send']['message']): { data: unknown; seq?: number } {
    const me = connection.userId
    if (!message || typeof message.messageId !== 'string' || !MESSAGE_ID.test(message.messageId))
      throw new Refusal(ImCode.badFrame, '消息格式有误')
    const receiverId = idOf(message.receiverId)
    if (receiverId === me) throw new Refusal(ImCode.forbidden, '不能和自己聊天')
    // A known id is answered before the receiver and content are checked. A client that lost its
    // reply can thus send again and get the stored message with `duplicate`, with no second copy
    // and no new event. The same id from another sender is a conflict.
    const existing = this.messages.get(message.messageId)
    if (existing) {
      if (existing.record.senderId !== me) throw new Refusal(ImCode.conflict, '消息编号已被使用')
      return { data: { message: copy(existing.record), duplicate: true } }
    }
    // A client may write only to accounts that exist, while `store` creates unknown ones for the
    // benefit of scripted sends.
    if (!this.users.has(receiverId)) throw new Refusal(ImCode.notFound, '对方账号不存在')
    const payload = this.checkedPayload(message.type, message.payload as Record<string, unknown>)
    const record = this.store(me, receiverId, message.type, payload as never, message.messageId, false)
    const { seq, conversation } = this.deliverNew(record, message.notification, connection)
    return { data: { message: copy(record), conversation }, seq }
  }

  /**
   * Builds the payload anew from the checked fields for the four types named here, so extra fields
   * a client adds are not stored. Other types are copied as they come.
   */
  private checkedPayload(type: MessageType, payload: Record<string, unknown>): unknown {
    switch (type) {
      case 'text': {
        const text = payload?.text
        if (typeof text !== 'string' || text.trim() === '') throw new Refusal(ImCode.badContent, '不能发送空白消息')
        // The length counts UTF-16 units of the untrimmed text, so many emoji count as two.
        // Surrounding spaces are stored too.
        if (text.length > TEXT_LIMIT) throw new Refusal(ImCode.badContent, `文字消息不能超过${TEXT_LIMIT}个字`)
        return { text }
      }
      case 'image': {
        const url = this.issued(payload?.url, '图片无效，请重新上传')
        // A missing payload was refused by `issued` just above, so it can be read here. Sizes that
        // are absent or not numbers become 0.
        return { url, width: Number(payload.width) || 0, height: Number(payload.height) || 0 }
      }
      case 'video': {
        const url = this.issued((payload?.video as { url?: unknown } | undefined)?.url, '视频无效，请重新上传')
        // The thumbnail is derived from the video's address, whatever the client sent: clip.mp4
        // gives clip.mp4?vframe/jpg/offset/1, with a fixed size.
        return { video: { url }, thumbnail: { url: `${url}?vframe/jpg/offset/1`, width: 480, height: 480 } }
      }
      case 'audio': {
        const url = this.issued(payload?.url, '语音无效，请重新录制')
        const duration = Number(payload.duration)
        // Written as a negation so that NaN, from a missing or unreadable duration, is refused
        // along with zero and negative values.
        if (!(duration > 0)) throw new Refusal(ImCode.badContent, '消息内容有误')
        return { url, duration }
      }
      default:
        return copy(payload)
    }
  }

  /** Media must be addresses of the media server, never a phone's local file. */
  private issued(url: unknown, message: string): string {
    if (typeof url !== 'string' || !/^https?:\/\//.test(url)) throw new Refusal(ImCode.badContent, message)
    return url
  }

  /**
   * Files the message and updates both sides' conversations, but tells nobody. deliverNew must
   * follow, as it reads the state set here.
   */
  private store<K extends MessageType>(
    from: number,
    to: number,
    type: K,
    payload: unknown,
    messageId: string,
    read: boolean,
  ): MessageRecord {
    if (!this.users.has(from)) this.addUser({ id: from })
    if (!this.users.has(to)) this.addUser({ id: to })
    const record = {
      messageId,
      type,
      senderId: from,
      receiverId: to,
      timestamp: this.nextTimestamp(from, to),
      payload,
      status: 'success',
      read,
      recalled: false,
    } as MessageRecord
    const stored: StoredMessage = { record, hiddenForSender: false, hiddenForReceiver: false }
    this.messages.set(messageId, stored)
    const mine = this.state(from, to)
    mine.removed = false
    // Both sides share this one object, so a later read or recall shows in each side's last
    // message without touching the conversations.
    mine.last = stored
    const theirs = this.state(to, from)
    theirs.removed = false
    theirs.last = stored
    if (!read) theirs.unread += 1
    return record
  }

  /**
   * The events of a new message, under one seq for both sides: each side's sockets (but the
   * sender's own) get it with that side's conversation, the receiver's with the notification.
   * Answers the seq and the sender's conversation, for the reply.
   */
  private deliverNew(
    record: MessageRecord,
    notification: { title: string; body: string } | undefined,
    origin: Connection | null,
  ): { seq: number; conversation: ConversationRecord | undefined } {
    const seq = ++this.seq
    const mine = this.conversationRecord(record.senderId, record.receiverId)
    const theirs = this.conversationRecord(record.receiverId, record.senderId)
    // What a reconnecting client gets again is the message alone.
    this.events.push({ seq, userId: record.senderId, name: 'message', data: { message: copy(record) } })
    this.events.push({ seq, userId: record.receiverId, name: 'message', data: { message: copy(record) } })
    this.toUser(
      record.receiverId,
      this.eventFrame('message', { message: copy(record), conversation: theirs, ...(notification ? { notification } : {}) }, seq),
    )
    this.toUser(record.senderId, this.eventFrame('message', { message: copy(record), conversation: mine }, seq), origin)
    return { seq, conversation: mine }
  }

  private markRead(reader: number, peer: number, origin: Connection | null): { data: unknown; seq?: number } {
    const state = this.conversations.get(`${reader}:${peer}`)
    // Filters on the read flag and on `readMs`. Timestamps within a pair never repeat, so a
    // message that arrives after a read is later than `readMs` even if the clock has not moved.
    const flipped = [...this.messages.values()].filter(
      (m) => m.record.receiverId === reader && m.record.senderId === peer && !m.record.read && m.record.timestamp > (state?.readMs ?? 0),
    )
    const hadUnread = (state?.unread ?? 0) > 0
    if (state) {
      state.unread = 0
      state.readMs = flipped.reduce((max, m) => Math.max(max, m.record.timestamp), state.readMs)
    }
    if (flipped.length === 0) {
      // With nothing to flip there is no read event and no seq. The reader's devices hear of it
      // only if the counter was above zero.
      if (hadUnread) this.conversationUpdate(reader, peer)
      return { data: { messageIds: [] } }
    }
    for (const m of flipped) m.record.read = true
    const ids = flipped.map((m) => m.record.messageId)
    // The peer is told first, so the reader's own event has the higher seq and the reply carries
    // that one. From 10, the peer gets 11 and the reader 12.
    this.addEvent(peer, 'read', { readerId: reader, messageIds: ids }, null)
    const seq = this.addEvent(reader, 'read', { readerId: reader, messageIds: ids }, origin)
    this.conversationUpdate(reader, peer)
    // The peer's conversation is sent too, because its last message may now show as read.
    this.conversationUpdate(peer, reader)
    return { data: { messageIds: ids }, seq }
  }

  private applyRecall(sender: number, ids: string[], origin: Connection | null): number {
    const fresh = this.owned(sender, ids).filter((m) => !m.record.recalled)
    // Zero means nothing changed, and `ok` then leaves the seq out of the reply.
    if (fresh.length === 0) return 0
    for (const m of fresh) m.record.recalled = true
    const all = fresh.map((m) => m.record.messageId)
    // The sender gets one event with all ids, and each peer one with only its own. From seq 4 with
    // two peers, the sender gets 5, the peers 6 and 7, and 7 is returned.
    let seq = this.addEvent(sender, 'recalled', { messageIds: all }, origin)
    for (const peer of new Set(fresh.map((m) => m.record.receiverId))) {
      const theirs = fresh.filter((m) => m.record.receiverId === peer).map((m) => m.record.messageId)
      seq = Math.max(seq, this.addEvent(peer, 'recalled', { messageIds: theirs }, null))
      this.conversationUpdate(sender, peer)
      this.conversationUpdate(peer, sender)
    }
    return seq
  }

  /** Messages of `me` (sent or received) by id; all must exist. */
  private owned(me: number, ids: string[]): StoredMessage[] {
    if (ids.length === 0 || ids.some((id) => typeof id !== 'string' || !MESSAGE_ID.test(id)))
      throw new Refusal(ImCode.badFrame, '消息格式有误')
    const found = ids.map((id) => this.messages.get(id))
    // Someone else's message gets the same answer as one that does not exist, so the reply does
    // not reveal it. Messages the user has deleted still count as theirs.
    if (found.some((m) => !m || (m.record.senderId !== me && m.record.receiverId !== me))) throw new Refusal(ImCode.notFound, '消息不存在')
    return found as StoredMessage[]
  }

  /**
   * Returns the newest `limit` messages before a time, oldest first: of 12 with a limit of 10, the
   * third to the twelfth. `before` is exclusive, so the oldest timestamp of one page fetches the
   * next. These are live records, which callers must copy before giving them out.
   */
  private history(me: number, peer: number, before: number, limit: number): MessageRecord[] {
    return [...this.messages.values()]
      .filter(
        (m) =>
          m.record.timestamp < before &&
          ((m.record.senderId === me && m.record.receiverId === peer && !m.hiddenForSender) ||
            (m.record.senderId === peer && m.record.receiverId === me && !m.hiddenForReceiver)),
      )
      .map((m) => m.record)
      .sort((a, b) => a.timestamp - b.timestamp)
      .slice(-limit)
  }

  /**
   * Works out the owner's last message and unread count again after a delete. If no message is
   * left visible, the conversation leaves the list.
   */
  private refreshConversation(owner: number, peer: number): void {
    const state = this.state(owner, peer)
    const latest = this.history(owner, peer, Number.MAX_SAFE_INTEGER, 1)[0]
    if (!latest) {
      state.removed = true
      state.last = null
      state.unread = 0
      return
    }
    state.last = this.messages.get(latest.messageId)!
    state.unread = [...this.messages.values()].filter(
      (m) =>
        m.record.receiverId === owner &&
        m.record.senderId === peer &&
        !m.record.read &&
        !m.hiddenForReceiver &&
        m.record.timestamp > state.readMs,
    ).length
  }

  private nextTimestamp(a: number, b: number): number {
    const key = a < b ? `${a}:${b}` : `${b}:${a}`
    // Keeps timestamps strictly rising within a pair even while the virtual clock stands still:
    // two messages at 1000 get 1000 and 1001. Sorting, paging by `before` and `readMs` all depend
    // on this.
    const timestamp = Math.max(this.clock.now(), (this.pairTimes.get(key) ?? 0) + 1)
    this.pairTimes.set(key, timestamp)
    return timestamp
  }

  private state(owner: number, peer: number): ConversationState {
    const key = `${owner}:${peer}`
    let state = this.conversations.get(key)
    if (!state) {
      // Starts as removed, so merely creating the state does not list a conversation; `store` does
      // that.
      state = { top: false, unread: 0, removed: true, last: null, readMs: 0 }
      this.conversations.set(key, state)
    }
    return state
  }

  /**
   * Unlike `state`, this creates nothing, so asking about an unknown peer leaves no entry behind.
   */
  private listed(owner: number, peer: number): ConversationState | undefined {
    const state = this.conversations.get(`${owner}:${peer}`)
    return state && !state.removed && state.last ? state : undefined
  }

  private conversationRecord(owner: number, peer: number): ConversationRecord | undefined {
    const state = this.listed(owner, peer)
    const user = this.users.get(peer)
    if (!state || !user) return undefined
    return {
      userId: peer,
      type: 'private',
      data: { name: user.name, avatar: user.avatar },
      unread: state.unread,
      top: state.top,
      lastMessage: copy(state.last!.record),
    }
  }

  private conversationsOf(owner: number): ConversationRecord[] {
    const list: ConversationRecord[] = []
    for (const key of this.conversations.keys()) {
      const [o, p] = key.split(':').map(Number)
      if (o !== owner) continue
      const record = this.conversationRecord(o, p)
      if (record) list.push(record)
    }
    return list.sort(conversationOrder)
  }

  /**
   * Sends the owner the conversation as it stands, or its removal if it is no longer listed. It
   * must be called after the state has changed.
   */
  private conversationUpdate(owner: number, peer: number): void {
    const conversation = this.conversationRecord(owner, peer)
    this.toUser(
      owner,
      conversation ? this.eventFrame('conversation', { conversation }) : this.eventFrame('conversationRemoved', { userId: peer }),
    )
  }

  /** Logs an event for a reconnecting client and sends it to the user's sockets but `origin`. */
  private addEvent(userId: number, name: RelayEvent['name'], data: unknown, origin: Connection | null): number {
    const seq = ++this.seq
    this.events.push({ seq, userId, name, data })
    this.toUser(userId, this.eventFrame(name, data, seq), origin)
    return seq
  }

  private toUser(userId: number, frame: string, except: Connection | null = null): void {
    // The frame was built by the caller and holds the state of that moment, but the sockets are
    // looked up when this runs. A connection that closes during the hold gets nothing.
    const send = () => {
      for (const connection of this.connections) if (connection.userId === userId && connection !== except) connection.socket.send(frame)
    }
    if (this.held) this.held.push(send)
    else send()
  }

  private ok(ref: string | number | null, data: unknown, seq?: number): string {
    // A seq of 0 counts as none, which suits applyRecall's answer for a recall that changed
    // nothing.
    return JSON.stringify(seq ? { kind: 'reply', ref, ok: true, seq, data } : { kind: 'reply', ref, ok: true, data })
  }

  private fail(ref: string | number | null, code: number, content: string): string {
    return JSON.stringify({ kind: 'reply', ref, ok: false, code, content })
  }

  private eventFrame(name: ImEventName, data: unknown, seq?: number): string {
    return JSON.stringify(seq ? { kind: 'event', name, seq, data } : { kind: 'event', name, data })
  }
}
