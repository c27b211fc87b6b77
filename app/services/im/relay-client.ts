// The app's IM client: `ImService` over the chat relay's WebSocket (frames in `wire.ts`),
// through the platform's socket. It proves the identity with the session token in the first
// frame, keeps one record per message and per conversation and changes those records in place
// as replies and events arrive, sends again what was not acknowledged when a connection
// dropped (same message ids, so the relay stores each once), and opens a dropped connection
// again by itself with growing pauses, asking for exactly the events it missed.
import type { Clock, NotificationPermissionState, SocketHandle, SocketHandlers, SystemNotification } from '@/platform/types'
import {
  IM_CLIENT_CODE,
  sameId,
  type ImConversation,
  type ImError,
  type ImEventName,
  type ImEvents,
  type ImId,
  type ImIdentity,
  type ImMessage,
  type ImMessageOf,
  type ImNotification,
  type ImService,
  type ImStatus,
  type ImTarget,
  type LocalMedia,
  type MessageType,
} from './types'
import {
  ImClose,
  TEXT_LIMIT,
  conversationOrder,
  type ConversationRecord,
  type ImEvent,
  type ImOp,
  type ImReplyData,
  type ImRequestFields,
  type ImServerFrame,
  type MessageRecord,
} from './wire'

export interface RelayImOptions {
  /** The relay's address: ws(s)://host/im. */
  url: string
  openSocket(url: string, handlers: SocketHandlers): SocketHandle
  clock: Clock
  log(...parts: unknown[]): void
  /** The logged-in user's session token; undefined when nobody is logged in. */
  token(): string | undefined
  /** Puts a local file on the media server; resolves its address, rejects with an `ImError`. */
  upload(path: string): Promise<string>
  /** Wraps each record handed out, so that the client's in-place changes reach the views drawing it. */
  track?<T extends object>(record: T): T
  notifications?: {
    /** The app is in the background. */
    hidden(): boolean
    permission(): NotificationPermissionState
    request(): Promise<unknown>
    show(notification: SystemNotification, onTap: () => void): void
  }
  newId?(): string
  random?(): number
  /** Pauses before opening a dropped connection again: the first, doubling up to the last. */
  retry?: { firstMs: number; maxMs: number }
  requestTimeoutMs?: number
  /** A connection silent for `everyMs` is pinged and given up when no answer comes within `timeoutMs`. */
  heartbeat?: { everyMs: number; timeoutMs: number }
}

interface Pending {
  op: ImOp
  frame: string
  resolve(data: unknown): void
  reject(error: ImError): void
  timer: number
}

type Handler = (data: never) => void

const REQUEST_TIMEOUT_MS = 60_000
const CONNECT_TIMEOUT_MS = 20_000
const RETRY = { firstMs: 1000, maxMs: 30_000 }
const HEARTBEAT = { everyMs: 25_000, timeoutMs: 10_000 }

// Closes after which opening again would not help: the session is over, or this device was
// replaced by a newer connection of the same user (opening again would push that one out).
const FINAL_CLOSES = new Set<number>([ImClose.authFailed, ImClose.sessionEnded, ImClose.replaced])

const DISCONNECTED: ImError = { code: IM_CLIENT_CODE.disconnected, content: '未连接' }

export function toImError(error: unknown): ImError {
  if (error && typeof error === 'object' && 'code' in error && 'content' in error) {
    const { code, content } = error as { code: unknown; content: unknown }
    return { code: Number(code), content: String(content) }
  }
  return { code: IM_CLIENT_CODE.disconnected, content: error instanceof Error ? error.message : String(error) }
}

function randomId(): string {
  const bytes = new Uint8Array(12)
  const crypto = (globalThis as { crypto?: { getRandomValues?(array: Uint8Array): Uint8Array } }).crypto
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

function numericOrText(id: string | number): string | number {
  return typeof id === 'number' ? id : /^[1-9][0-9]{0,15}$/.test(id) ? Number(id) : id
}

export class RelayImService implements ImService {
  private status: ImStatus = 'disconnected'
  private identity: ImIdentity | null = null
  private socket: SocketHandle | null = null
  /** Counts sockets: callbacks of an older one are ignored. */
  private line = 0
  private authRef: string | null = null
  private welcomed = false
  /** The largest `seq` seen; null before the first welcome of this identity. */
  private cursor: number | null = null
  private attempt = 0
  private retryTimer: number | null = null
  private connectTimer: number | null = null
  private heartbeatTimer: number | null = null
  private lastHeard = 0
  private closing: ImError | null = null
  private refs = 0
  private readonly pending = new Map<string, Pending>()
  private waiters: Array<{ resolve(): void; reject(error: ImError): void }> = []
  private readonly messages = new Map<string, ImMessage>()
  /** Sent media not yet on the media server: its local address, then its uploaded one. */
  private readonly media = new Map<string, { local: string; uploaded?: string }>()
  private readonly notes = new Map<string, ImNotification>()
  private readonly conversations = new Map<string, ImConversation>()
  private listKnown = false
  private readonly handlers: { [E in ImEventName]: Set<Handler> } = {
    conversationsUpdated: new Set(),
    privateMessageReceived: new Set(),
    messageDeleted: new Set(),
    resynced: new Set(),
  }
  private readonly tapHandlers = new Set<() => void>()
  private askedForNotifications = false

  constructor(private readonly options: RelayImOptions) {}

  private get clock(): Clock {
    return this.options.clock
  }

  private track<T extends object>(record: T): T {
    return this.options.track ? this.options.track(record) : record
  }

  // ---- connection -----------------------------------------------------------------------

  getConnectionStatus(): ImStatus {
    return this.status
  }

  connectedAs(): ImId | null {
    return this.status === 'disconnected' ? null : (this.identity?.id ?? null)
  }

  connect(identity: ImIdentity, onProgress?: () => void): Promise<void> {
    if (this.status !== 'disconnected') {
      if (sameId(this.identity?.id, identity.id)) {
        this.identity = { id: identity.id, data: { ...identity.data } }
        return this.status === 'connected' ? Promise.resolve() : this.welcome()
      }
      // Another user: nothing of the first may reach the second.
      this.disconnect()
    }
    this.identity = { id: identity.id, data: { ...identity.data } }
    this.status = 'connecting'
    const welcomed = this.welcome()
    this.open(onProgress)
    return welcomed
  }

  disconnect(): void {
    this.end(DISCONNECTED, 1000)
  }

  resume(): void {
    if (this.status !== 'reconnecting' || this.retryTimer === null) return
    this.clock.clearTimeout(this.retryTimer)
    this.retryTimer = null
    this.open()
  }

  private welcome(): Promise<void> {
    return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }))
  }

  private open(onProgress?: () => void): void {
    const token = this.options.token()
    if (!token) {
      this.end({ code: 401, content: '请先登录' })
      return
    }
    onProgress?.()
    const line = ++this.line
    this.welcomed = false
    this.closing = null
    this.authRef = null
    this.socket = this.options.openSocket(this.options.url, {
      open: () => {
        if (line === this.line) this.authenticate(token)
      },
      message: (text) => {
        if (line === this.line) this.onFrame(text)
      },
      close: (code, reason) => {
        if (line === this.line) this.lost(code, reason)
      },
    })
    this.connectTimer = this.clock.setTimeout(() => {
      this.connectTimer = null
      if (line === this.line && !this.welcomed) this.cut(ImClose.authTimeout, '连接超时')
    }, CONNECT_TIMEOUT_MS)
  }

  private authenticate(token: string): void {
    const id = this.identity?.id
    const ref = `auth${++this.refs}`
    this.authRef = ref
    const frame: ImRequestFields['auth'] & { op: 'auth'; ref: string } = { op: 'auth', ref, token }
    // The relay checks that the token is this identity's: a stale identity cannot act as the token's user.
    if (id !== undefined && /^[1-9][0-9]*$/.test(String(id))) frame.userId = numericOrText(id)
    if (this.cursor !== null) frame.since = this.cursor
    this.socket?.send(JSON.stringify(frame))
  }

  private onWelcome(data: ImReplyData['auth']): void {
    const reconnected = this.cursor !== null
    this.welcomed = true
    this.attempt = 0
    this.status = 'connected'
    this.clearTimer('connectTimer')
    if (this.cursor === null || data.resync) this.cursor = data.seq
    for (const waiter of this.waiters.splice(0)) waiter.resolve()
    for (const pending of this.pending.values()) this.socket?.send(pending.frame)
    this.startHeartbeat()
    // Conversation events are not kept for a reconnecting client: the list is read again.
    if ((reconnected || data.resync) && this.listKnown) {
      this.request('conversations', {})
        .then((list) => {
          this.adoptList(list.conversations)
          this.emit('conversationsUpdated', { conversations: this.sortedList() })
        })
        .catch((error: unknown) => this.options.log('IM conversations not reloaded', toImError(error)))
    }
    if (data.resync) this.emit('resynced', {})
  }

  /** The socket is gone (closed by the relay, the network or `cut`). */
  private lost(code: number, reason: string): void {
    this.socket = null
    this.stopHeartbeat()
    this.clearTimer('connectTimer')
    const failure = this.closing ?? { code, content: reason || '连接已断开' }
    if (this.status === 'connecting' || FINAL_CLOSES.has(code)) {
      this.options.log('IM connection ended', failure.code, failure.content)
      this.end(failure)
      return
    }
    this.status = 'reconnecting'
    const { firstMs, maxMs } = this.options.retry ?? RETRY
    const pause = Math.min(maxMs, firstMs * 2 ** this.attempt)
    // Spread, so that the phones a restarted server dropped do not all come back at one instant.
    const delay = Math.round(pause * (0.75 + 0.5 * (this.options.random ?? Math.random)()))
    this.attempt += 1
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = null
      if (this.status === 'reconnecting') this.open()
    }, delay)
  }

  /** Gives up the socket as dead: it is closed and handled as lost. */
  private cut(code: number, reason: string): void {
    const socket = this.socket
    this.line += 1
    socket?.close(4000, reason)
    this.lost(code, reason)
  }

  /** The connection is over for good: everything pending fails and the identity is forgotten. */
  private end(failure: ImError, closeCode?: number): void {
    this.line += 1
    if (closeCode !== undefined) this.socket?.close(closeCode, '')
    this.socket = null
    this.stopHeartbeat()
    this.clearTimer('connectTimer')
    this.clearTimer('retryTimer')
    this.status = 'disconnected'
    this.welcomed = false
    this.attempt = 0
    for (const waiter of this.waiters.splice(0)) waiter.reject(failure)
    for (const [ref, pending] of [...this.pending]) {
      this.pending.delete(ref)
      this.clock.clearTimeout(pending.timer)
      pending.reject(failure)
    }
    this.identity = null
    this.cursor = null
    this.messages.clear()
    this.media.clear()
    this.notes.clear()
    this.conversations.clear()
    this.listKnown = false
  }

  private clearTimer(name: 'connectTimer' | 'retryTimer' | 'heartbeatTimer'): void {
    const id = this[name]
    if (id === null) return
    if (name === 'heartbeatTimer') this.clock.clearInterval(id)
    else this.clock.clearTimeout(id)
    this[name] = null
  }

  private startHeartbeat(): void {
    this.stopHeartbeat()
    const { everyMs, timeoutMs } = this.options.heartbeat ?? HEARTBEAT
    this.lastHeard = this.clock.now()
    const line = this.line
    this.heartbeatTimer = this.clock.setInterval(() => {
      if (line !== this.line || this.clock.now() - this.lastHeard < everyMs) return
      this.request('ping', {}, timeoutMs).catch(() => {
        // A line that cannot answer a ping is dead even if the phone has not noticed yet.
        if (line === this.line && this.welcomed) this.cut(ImClose.idle, '连接无响应')
      })
    }, everyMs)
  }

  private stopHeartbeat(): void {
    this.clearTimer('heartbeatTimer')
  }

  // ---- frames ---------------------------------------------------------------------------

  private request<K extends ImOp>(
    op: K,
    fields: ImRequestFields[K],
    timeoutMs = this.options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
  ): Promise<ImReplyData[K]> {
    if (this.status === 'disconnected') return Promise.reject({ ...DISCONNECTED })
    return new Promise((resolve, reject) => {
      const ref = `r${++this.refs}`
      const frame = JSON.stringify({ op, ref, ...fields })
      const timer = this.clock.setTimeout(() => {
        if (!this.pending.delete(ref)) return
        reject({ code: IM_CLIENT_CODE.timeout, content: '请求超时' })
      }, timeoutMs)
      this.pending.set(ref, { op, frame, resolve: resolve as (data: unknown) => void, reject, timer })
      // Sent now when the connection is up; otherwise as soon as it is (see onWelcome).
      if (this.welcomed) this.socket?.send(frame)
    })
  }

  private onFrame(text: string): void {
    this.lastHeard = this.clock.now()
    let frame: ImServerFrame
    try {
      frame = JSON.parse(text) as ImServerFrame
    } catch {
      this.options.log('IM frame not understood', text.slice(0, 200))
      return
    }
    if (frame.kind === 'closing') {
      this.closing = { code: frame.code, content: frame.content }
      return
    }
    if (frame.kind === 'event') {
      if (frame.seq !== undefined) {
        // Already seen: sent again after a reconnect.
        if (this.cursor !== null && frame.seq <= this.cursor) return
        this.cursor = frame.seq
      }
      try {
        this.onEvent(frame)
      } catch (error) {
        this.options.log('IM event not applied', frame.name, error instanceof Error ? error.message : String(error))
      }
      return
    }
    if (frame.kind !== 'reply') return
    if (frame.ref !== null && frame.ref === this.authRef) {
      this.authRef = null
      if (frame.ok) this.onWelcome(frame.data as ImReplyData['auth'])
      else {
        this.closing = { code: frame.code, content: frame.content }
        this.cut(ImClose.authFailed, frame.content)
      }
      return
    }
    const ref = String(frame.ref)
    const pending = this.pending.get(ref)
    if (!pending) return
    this.pending.delete(ref)
    this.clock.clearTimeout(pending.timer)
    if (frame.ok) {
      if (frame.seq !== undefined && (this.cursor === null || frame.seq > this.cursor)) this.cursor = frame.seq
      pending.resolve(frame.data)
    } else pending.reject({ code: frame.code, content: frame.content })
  }

  private onEvent(event: ImEvent): void {
    switch (event.name) {
      case 'message': {
        const known = this.messages.has(event.data.message.messageId)
        const record = this.adopt(event.data.message)
        // Known already: this client sent it, or a history page brought it first.
        if (!known) {
          if (event.data.notification && !sameId(record.senderId, this.identity?.id)) this.notify(record, event.data.notification)
          this.emit('privateMessageReceived', record)
        }
        if (event.data.conversation) this.conversationChanged(event.data.conversation)
        return
      }
      case 'conversation':
        this.conversationChanged(event.data.conversation)
        return
      case 'conversationRemoved':
        if (!this.listKnown) return
        this.conversations.delete(String(event.data.userId))
        this.emit('conversationsUpdated', { conversations: this.sortedList() })
        return
      case 'read':
        for (const id of event.data.messageIds) {
          const record = this.messages.get(id)
          if (record) record.read = true
        }
        return
      case 'recalled':
        for (const id of event.data.messageIds) {
          const record = this.messages.get(id)
          if (record) record.recalled = true
        }
        return
      case 'deleted': {
        const gone = event.data.messages.map((message) => this.messages.get(message.messageId) ?? this.adopt(message))
        for (const record of gone) this.messages.delete(record.messageId)
        this.emit('messageDeleted', gone)
        return
      }
    }
  }

  /** One conversation is new or changed: in place in the list, and the list to the pages. */
  private conversationChanged(conversation: ConversationRecord): void {
    // Before the list was asked for, there is no list to keep: the first ask brings it whole.
    if (!this.listKnown) return
    this.upsertConversation(conversation)
    this.emit('conversationsUpdated', { conversations: this.sortedList() })
  }

  private emit<E extends ImEventName>(event: E, data: ImEvents[E]): void {
    for (const handler of [...this.handlers[event]]) {
      try {
        ;(handler as (value: ImEvents[E]) => void)(data)
      } catch (error) {
        this.options.log('IM handler failed', event, error instanceof Error ? error.message : String(error))
      }
    }
  }

  private notify(record: ImMessage, notification: ImNotification): void {
    const notifications = this.options.notifications
    if (!notifications?.hidden()) return
    const peer = sameId(record.senderId, this.identity?.id) ? record.receiverId : record.senderId
    notifications.show({ title: notification.title, body: notification.body, tag: `im-${peer}` }, () => {
      for (const handler of [...this.tapHandlers]) handler()
    })
  }

  // ---- records --------------------------------------------------------------------------

  /** The one record of a message, brought up to the relay's word on it. */
  private adopt(wire: MessageRecord): ImMessage {
    const known = this.messages.get(wire.messageId)
    const fields = { ...wire, status: wire.status ?? 'success' } as ImMessage
    if (known) {
      Object.assign(known, fields)
      this.media.delete(wire.messageId)
      this.notes.delete(wire.messageId)
      return known
    }
    const record = this.track(fields)
    this.messages.set(wire.messageId, record)
    return record
  }

  private upsertConversation(wire: ConversationRecord): ImConversation {
    const key = String(wire.userId)
    const fields: ImConversation = { ...wire, lastMessage: this.adopt(wire.lastMessage) }
    const known = this.conversations.get(key)
    if (known) {
      Object.assign(known, fields)
      return known
    }
    const record = this.track(fields)
    this.conversations.set(key, record)
    return record
  }

  private adoptList(list: ConversationRecord[]): void {
    const keep = new Set(list.map((c) => String(c.userId)))
    for (const key of [...this.conversations.keys()]) if (!keep.has(key)) this.conversations.delete(key)
    for (const conversation of list) this.upsertConversation(conversation)
    this.listKnown = true
  }

  private sortedList(): ImConversation[] {
    return [...this.conversations.values()].sort((a, b) =>
      conversationOrder(a as unknown as ConversationRecord, b as unknown as ConversationRecord),
    )
  }

  // ---- operations -----------------------------------------------------------------------

  async subscribeGroups(groupIds: string[]): Promise<void> {
    await this.request('subscribeGroups', { groupIds })
  }

  async latestConversations(): Promise<{ conversations: ImConversation[]; unreadTotal: number }> {
    const data = await this.request('conversations', {})
    this.adoptList(data.conversations)
    return { conversations: this.sortedList(), unreadTotal: data.unreadTotal }
  }

  async setPinned(conversation: ImConversation, top: boolean): Promise<void> {
    const data = await this.request('pin', { userId: numericOrText(conversation.userId), top })
    this.upsertConversation(data.conversation)
    // The page may hold a record of its own making; it shows the new flag too.
    if (this.conversations.get(String(conversation.userId)) !== conversation) conversation.top = data.conversation.top
  }

  async removeConversation(conversation: ImConversation): Promise<void> {
    await this.request('removeConversation', { userId: numericOrText(conversation.userId) })
  }

  private build<K extends MessageType>(
    type: K,
    payload: ImMessageOf<K>['payload'],
    to: ImTarget,
    notification: ImNotification,
  ): ImMessageOf<K> {
    const me = this.identity
    if (!me) throw { ...DISCONNECTED }
    const messageId = (this.options.newId ?? randomId)()
    const record = this.track({
      messageId,
      type,
      senderId: me.id,
      receiverId: to.id,
      timestamp: this.clock.now(),
      payload,
      status: 'sending',
      read: false,
      recalled: false,
    } as ImMessageOf<K>)
    this.messages.set(messageId, record)
    this.notes.set(messageId, { title: notification.title, body: notification.body })
    return record
  }

  async createTextMessage(draft: { text: string; to: ImTarget; notification: ImNotification }): Promise<ImMessageOf<'text'>> {
    if (draft.text.trim() === '') throw { code: 422, content: '不能发送空白消息' }
    if (draft.text.length > TEXT_LIMIT) throw { code: 422, content: `文字消息不能超过${TEXT_LIMIT}个字` }
    return this.build('text', { text: draft.text }, draft.to, draft.notification)
  }

  async createImageMessage(draft: { file: LocalMedia; to: ImTarget; notification: ImNotification }): Promise<ImMessageOf<'image'>> {
    const record = this.build(
      'image',
      { url: draft.file.path, width: draft.file.width ?? 0, height: draft.file.height ?? 0 },
      draft.to,
      draft.notification,
    )
    this.media.set(record.messageId, { local: draft.file.path })
    return record
  }

  async createVideoMessage(draft: { file: LocalMedia; to: ImTarget; notification: ImNotification }): Promise<ImMessageOf<'video'>> {
    // The poster frame comes from the media server with the acknowledgement.
    const payload = {
      video: { url: draft.file.path },
      thumbnail: { url: '', width: draft.file.width ?? 0, height: draft.file.height ?? 0 },
    }
    const record = this.build('video', payload, draft.to, draft.notification)
    this.media.set(record.messageId, { local: draft.file.path })
    return record
  }

  async createAudioMessage(draft: {
    file: LocalMedia
    durationMs: number
    to: ImTarget
    notification: ImNotification
  }): Promise<ImMessageOf<'audio'>> {
    if (!(draft.durationMs > 0)) throw { code: 422, content: '语音无效，请重新录制' }
    const record = this.build('audio', { url: draft.file.path, duration: draft.durationMs / 1000 }, draft.to, draft.notification)
    this.media.set(record.messageId, { local: draft.file.path })
    return record
  }

  async sendMessage(message: ImMessage): Promise<ImMessage> {
    const record = this.messages.get(message.messageId) ?? message
    if (record.status === 'success') return record
    record.status = 'sending'
    try {
      const payload = await this.wirePayload(record)
      const notification = this.notes.get(record.messageId)
      const data = await this.request('send', {
        message: {
          messageId: record.messageId,
          receiverId: numericOrText(record.receiverId),
          type: record.type,
          payload,
          ...(notification ? { notification } : {}),
        },
      })
      this.adopt(data.message)
      if (data.conversation) this.conversationChanged(data.conversation)
      return record
    } catch (error) {
      // A late acknowledgement (through a conversation event) may have made it a success meanwhile.
      if (record.status === 'sending') record.status = 'fail'
      throw toImError(error)
    }
  }

  /** The payload as the relay takes it: media on the media server first. */
  private async wirePayload(record: ImMessage): Promise<Record<string, unknown>> {
    const media = this.media.get(record.messageId)
    let url: string | undefined
    if (media) {
      url = media.uploaded ?? (await this.options.upload(media.local))
      media.uploaded = url
    }
    switch (record.type) {
      case 'image':
        return { url: url ?? record.payload.url, width: record.payload.width, height: record.payload.height }
      case 'video':
        return { video: { url: url ?? record.payload.video.url } }
      case 'audio':
        return { url: url ?? record.payload.url, duration: record.payload.duration }
      default:
        return { ...record.payload }
    }
  }

  async history(query: { userId: string | number; lastTimestamp?: number | null; limit: number }): Promise<ImMessage[]> {
    const data = await this.request('history', {
      userId: numericOrText(query.userId),
      limit: query.limit,
      ...(typeof query.lastTimestamp === 'number' ? { before: query.lastTimestamp } : {}),
    })
    return data.messages.map((message) => this.adopt(message))
  }

  async recallMessages(messages: ImMessage[]): Promise<void> {
    const ids = messages.map((m) => m.messageId).filter(Boolean)
    if (ids.length === 0) return
    await this.request('recall', { messageIds: ids })
    for (const id of ids) {
      const record = this.messages.get(id)
      if (record) record.recalled = true
    }
    for (const message of messages) message.recalled = true
  }

  async deleteMessages(messages: ImMessage[]): Promise<void> {
    const ids = messages.map((m) => m.messageId).filter(Boolean)
    if (ids.length === 0) return
    await this.request('delete', { messageIds: ids })
    for (const id of ids) this.messages.delete(id)
  }

  async markMessageAsRead(target: { id: string | number }): Promise<void> {
    await this.request('markRead', { userId: numericOrText(target.id), scene: 'private' })
  }

  // ---- events ---------------------------------------------------------------------------

  on<E extends ImEventName>(event: E, handler: (data: ImEvents[E]) => void): void {
    this.handlers[event].add(handler as Handler)
  }

  off<E extends ImEventName>(event: E, handler: (data: ImEvents[E]) => void): void {
    this.handlers[event].delete(handler as Handler)
  }

  onNotificationTap(handler: () => void): void {
    this.tapHandlers.add(handler)
  }

  askForNotifications(): void {
    const notifications = this.options.notifications
    if (this.askedForNotifications || !notifications || notifications.permission() !== 'default') return
    this.askedForNotifications = true
    notifications.request().catch(() => {})
  }
}
