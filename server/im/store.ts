// The relay's work on the database: every request that reads or changes chat state is a job,
// given as plain data; a batch of jobs runs in one transaction and answers, per job, the
// finished frames to send. Nothing is answered or delivered before the transaction holding it
// has committed. One commit per batch instead of one per message is what lets the relay store
// thousands of messages a second, and keeping every job in one ordered stream is what lets a
// client send a message and recall it (or read the history) without waiting in between.
//
// The store knows no sockets, so it runs the same in the server's thread or in a worker thread
// of its own (see queue.ts); the jobs say who asked (`origin`) and the outcomes say where
// each frame goes.
import { ImCode, RECALL_WINDOW_MS, type ImLimits } from '../../protocol/im'
import type { DB } from '../db/database'
import * as repo from '../db/repos/messages'
import { resolveSession } from '../db/repos/sessions'
import { lockChatSequence } from '../db/dialect/member-of'
import type { Publisher } from './fanout'
import { ImFailure } from './content'
import { conversationJson, eventFrame, failReply, listedConversationJson, messageJson, okReply } from './frames'

export type Ref = string | number | null

/** A reconnecting client missing more events than this reloads instead. */
export const REPLAY_LIMIT = 1000

export const STORE_MESSAGES = {
  noPeer: '对方账号不存在',
  deadToken: '登录已失效，请重新登录',
  idTaken: '消息编号已被使用',
  noConversation: '会话不存在',
  noMessage: '消息不存在',
  notOwnMessage: '只能撤回自己发送的消息',
  recallTooLate: '消息发送已超过3分钟，不能撤回',
  busy: '服务器繁忙，请稍后再试',
} as const

interface Asked {
  /** The socket that asked (a number the relay gave it). */
  origin: number
  ref: Ref
  /** The asking user: the token's user, never a field of a frame. */
  me: number
  /** The server's clock when the request came. */
  now: number
}

export type Job =
  | (Asked & { kind: 'auth'; since?: number })
  | (Asked & {
      kind: 'send'
      message: { messageId: string; receiverId: number; type: string; payload: string }
      /** `,"notification":{…}` or empty. */
      notification: string
    })
  | (Asked & { kind: 'conversations' })
  | (Asked & { kind: 'history'; peer: number; before: number; limit: number })
  | (Asked & { kind: 'pin'; peer: number; top: boolean })
  | (Asked & { kind: 'removeConversation'; peer: number })
  | (Asked & { kind: 'recall'; messageIds: string[] })
  | (Asked & { kind: 'delete'; messageIds: string[] })
  | (Asked & { kind: 'markRead'; peer: number })
  | { kind: 'prune'; before: number }
  /** The heartbeat's look at the sessions behind open sockets: those that died are answered. */
  | { kind: 'sessions'; now: number; checks: { origin: number; userId: number; token: string }[] }

export interface Delivery {
  userId: number
  frame: string
  /** Not to the socket that asked, which has its reply. */
  exceptOrigin?: boolean
}

export interface Outcome {
  origin?: number
  reply?: string
  /** For `auth`: the socket becomes this user's now, between the frames before and the reply. */
  welcome?: { userId: number; replay: string[] }
  deliveries?: Delivery[]
  /** Sockets whose session has ended (expired, revoked): they close with that reason. */
  ended?: number[]
}

export class ChatStore {
  /** Newest timestamp per pair of users, so that times within a conversation never repeat. */
  private readonly pairTimes = new Map<string, number>()
  /** The sequence's last number inside the running batch (read from the database at its start). */
  private seq = 0
  /** The number of this store's last published transaction. */
  private marker = 0
  /** The marker of the last transaction of the last runBatch that committed, 0 when none did. */
  committed = 0

  /**
   * `publisher`: on a database that other processes share, each transaction publishes its
   * deliveries for them (see fanout.ts).
   */
  constructor(
    private readonly db: DB,
    private readonly limits: ImLimits,
    private readonly publisher?: Publisher,
  ) {}

  /**
   * Runs the jobs in one transaction. A refusal (`ImFailure`) answers its own job; any other
   * error rolls the batch back and its jobs run again one transaction each, so that a fault
   * fails only its own job. `faults` receives those errors.
   */
  runBatch(jobs: Job[], faults: (error: unknown) => void): Outcome[] {
    this.committed = 0
    return this.batch(jobs, faults)
  }

  private batch(jobs: Job[], faults: (error: unknown) => void): Outcome[] {
    try {
      let marker = 0
      const outcomes = this.db.transaction(() => {
        lockChatSequence(this.db)
        // Other processes write the same conversations: only this batch's own times hold.
        if (this.publisher) this.pairTimes.clear()
        const first = (this.seq = repo.lastSeq(this.db))
        const outcomes = jobs.map((job) => this.runOne(job))
        if (this.seq !== first) repo.saveSeq(this.db, this.seq)
        if (this.publisher) this.publisher(this.db, (marker = ++this.marker), outcomes)
        return outcomes
      })
      if (marker) this.committed = marker
      return outcomes
    } catch (error) {
      if (jobs.length === 1) {
        faults(error)
        const job = jobs[0]
        return [job.kind === 'prune' || job.kind === 'sessions' ? {} : refusal(job, new ImFailure(ImCode.serverError, STORE_MESSAGES.busy))]
      }
      return jobs.flatMap((job) => this.batch([job], faults))
    }
  }

  private runOne(job: Job): Outcome {
    if (job.kind === 'prune') {
      repo.pruneEvents(this.db, job.before, 50_000)
      return {}
    }
    if (job.kind === 'sessions') {
      // Here rather than in the server's thread: a session seen is a write, and the server's
      // thread would wait for the store's write lock to make it.
      const ended = job.checks.filter((check) => resolveSession(this.db, check.token, job.now) !== check.userId)
      return { ended: ended.map((check) => check.origin) }
    }
    try {
      return { origin: job.origin, ...this.answer(job) }
    } catch (error) {
      if (error instanceof ImFailure) return refusal(job, error)
      throw error
    }
  }

  // Every operation checks first and throws ImFailure before it writes anything.
  private answer(job: Exclude<Job, { kind: 'prune' | 'sessions' }>): Omit<Outcome, 'origin'> {
    switch (job.kind) {
      case 'auth':
        return this.auth(job)
      case 'send':
        return this.send(job)
      case 'conversations': {
        const rows = repo.conversationsOf(this.db, job.me)
        const unreadTotal = rows.reduce((total, row) => total + row.unread, 0)
        return { reply: okReply(job.ref, `{"conversations":[${rows.map(listedConversationJson).join(',')}],"unreadTotal":${unreadTotal}}`) }
      }
      case 'history': {
        const rows = repo.historyBetween(this.db, job.me, job.peer, job.before, job.limit)
        return { reply: okReply(job.ref, `{"messages":[${rows.map(messageJson).join(',')}]}`) }
      }
      case 'pin':
        return this.pin(job)
      case 'removeConversation':
        if (!repo.removeConversation(this.db, job.me, job.peer)) throw new ImFailure(ImCode.notFound, STORE_MESSAGES.noConversation)
        return {
          reply: okReply(job.ref, '{}'),
          deliveries: [{ userId: job.me, frame: eventFrame('conversationRemoved', `{"userId":${job.peer}}`) }],
        }
      case 'recall':
        return this.recall(job)
      case 'delete':
        return this.deleteMessages(job)
      case 'markRead':
        return this.markRead(job)
    }
  }

  /** The welcome, and the events after the client's cursor when it can still catch up. */
  private auth(job: Extract<Job, { kind: 'auth' }>): Omit<Outcome, 'origin'> {
    const seq = this.seq
    let resync = false
    let replay: string[] = []
    if (job.since !== undefined) {
      if (job.since > seq || job.since < repo.prunedSeq(this.db)) {
        resync = true
      } else {
        const events = repo.eventsAfter(this.db, job.me, job.since, REPLAY_LIMIT + 1)
        if (events.length > REPLAY_LIMIT) resync = true
        else replay = this.replayFrames(job.me, events)
      }
    }
    return {
      reply: okReply(job.ref, JSON.stringify({ userId: job.me, seq, resync, limits: this.limits })),
      welcome: { userId: job.me, replay },
    }
  }

  private replayFrames(userId: number, events: repo.EventRow[]): string[] {
    const messageIds = events.filter((event) => event.kind === 'message').map((event) => event.message!)
    // Messages the user has deleted since are left out by eventsAfter.
    const deletedIds = events.filter((event) => event.kind === 'deleted').flatMap((event) => JSON.parse(event.ids!) as string[])
    const rows = new Map(repo.messagesByIds(this.db, messageIds).map((row) => [row.id, row]))
    const deleted = new Map(repo.messagesByMessageIds(this.db, deletedIds).map((row) => [row.message_id, row]))
    const frames: string[] = []
    for (const event of events) {
      if (event.kind === 'message') {
        const row = rows.get(event.message!)
        if (!row) continue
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

  private nextTimestamp(a: number, b: number, now: number): number {
    const key = a < b ? `${a}:${b}` : `${b}:${a}`
    const last = this.pairTimes.get(key) ?? repo.lastTimestampBetween(this.db, a, b)
    const timestamp = Math.max(now, last + 1)
    if (this.pairTimes.size >= 100_000) this.pairTimes.clear()
    this.pairTimes.set(key, timestamp)
    return timestamp
  }

  private send(job: Extract<Job, { kind: 'send' }>): Omit<Outcome, 'origin'> {
    const { me, ref, message } = job
    const existing = repo.messageByMessageId(this.db, message.messageId)
    if (existing) {
      // A resend of what is stored already (the first answer was lost): the same answer, no second delivery.
      if (existing.sender_id !== me) throw new ImFailure(ImCode.conflict, STORE_MESSAGES.idTaken)
      return { reply: okReply(ref, `{"message":${messageJson(existing)},"duplicate":true}`) }
    }
    const peer = repo.userCard(this.db, message.receiverId)
    if (!peer) throw new ImFailure(ImCode.notFound, STORE_MESSAGES.noPeer)
    const self = repo.userCard(this.db, me)
    if (!self) throw new ImFailure(ImCode.notAuthenticated, STORE_MESSAGES.deadToken)
    const seq = ++this.seq
    const stored = repo.storeMessage(
      this.db,
      { ...message, senderId: me, timestamp: this.nextTimestamp(me, message.receiverId, job.now) },
      seq,
    )
    const record = messageJson(stored.row)
    // Each side's conversation travels with the message, so a message is one frame per socket.
    const mine = conversationJson(peer, stored.sender, record)
    const theirs = conversationJson(self, stored.receiver, record)
    return {
      reply: okReply(ref, `{"message":${record},"conversation":${mine}}`, seq),
      deliveries: [
        {
          userId: message.receiverId,
          frame: eventFrame('message', `{"message":${record},"conversation":${theirs}${job.notification}}`, seq),
        },
        { userId: me, frame: eventFrame('message', `{"message":${record},"conversation":${mine}}`, seq), exceptOrigin: true },
      ],
    }
  }

  /** Notes a change that `userId`'s devices must learn; answers its place in the sequence. */
  private change(userId: number, kind: repo.EventKind, ids: string, now: number): number {
    const seq = ++this.seq
    repo.addEvent(this.db, seq, userId, kind, ids, now)
    return seq
  }

  /** The conversation event for `owner`'s list after a change with `peer`. */
  private conversationUpdate(owner: number, peer: number): Delivery {
    const row = repo.conversationWith(this.db, owner, peer)
    return row
      ? { userId: owner, frame: eventFrame('conversation', `{"conversation":${listedConversationJson(row)}}`) }
      : { userId: owner, frame: eventFrame('conversationRemoved', `{"userId":${peer}}`) }
  }

  private pin(job: Extract<Job, { kind: 'pin' }>): Omit<Outcome, 'origin'> {
    if (!repo.setPinned(this.db, job.me, job.peer, job.top)) throw new ImFailure(ImCode.notFound, STORE_MESSAGES.noConversation)
    const conversation = listedConversationJson(repo.conversationWith(this.db, job.me, job.peer)!)
    return {
      reply: okReply(job.ref, `{"conversation":${conversation}}`),
      deliveries: [{ userId: job.me, frame: eventFrame('conversation', `{"conversation":${conversation}}`) }],
    }
  }

  /** The messages, when every one exists and is the user's (sent or received). */
  private ownMessages(me: number, messageIds: string[]): repo.MessageRow[] {
    const rows = repo.messagesByMessageIds(this.db, messageIds)
    if (rows.length !== messageIds.length || rows.some((row) => row.sender_id !== me && row.receiver_id !== me)) {
      throw new ImFailure(ImCode.notFound, STORE_MESSAGES.noMessage)
    }
    return rows
  }

  private recall(job: Extract<Job, { kind: 'recall' }>): Omit<Outcome, 'origin'> {
    const { me, now, messageIds, ref } = job
    const rows = this.ownMessages(me, messageIds)
    if (rows.some((row) => row.sender_id !== me)) throw new ImFailure(ImCode.forbidden, STORE_MESSAGES.notOwnMessage)
    if (rows.some((row) => !row.recalled && now - row.timestamp > RECALL_WINDOW_MS)) {
      throw new ImFailure(ImCode.forbidden, STORE_MESSAGES.recallTooLate)
    }
    const fresh = rows.filter((row) => !row.recalled)
    if (fresh.length === 0) return { reply: okReply(ref, JSON.stringify({ messageIds })) }
    repo.setRecalled(
      this.db,
      fresh.map((row) => row.id),
    )
    const ids = JSON.stringify(fresh.map((row) => row.message_id))
    const mySeq = this.change(me, 'recalled', ids, now)
    const deliveries: Delivery[] = [{ userId: me, frame: eventFrame('recalled', `{"messageIds":${ids}}`, mySeq), exceptOrigin: true }]
    for (const peer of new Set(fresh.map((row) => row.receiver_id))) {
      const theirs = JSON.stringify(fresh.filter((row) => row.receiver_id === peer).map((row) => row.message_id))
      const seq = this.change(peer, 'recalled', theirs, now)
      deliveries.push({ userId: peer, frame: eventFrame('recalled', `{"messageIds":${theirs}}`, seq) })
      deliveries.push(this.conversationUpdate(me, peer), this.conversationUpdate(peer, me))
    }
    return { reply: okReply(ref, JSON.stringify({ messageIds }), mySeq), deliveries }
  }

  private deleteMessages(job: Extract<Job, { kind: 'delete' }>): Omit<Outcome, 'origin'> {
    const { me, now, messageIds, ref } = job
    const rows = this.ownMessages(me, messageIds)
    const visible = rows.filter((row) => !(row.sender_id === me ? row.hidden_for_sender : row.hidden_for_receiver))
    if (visible.length === 0) return { reply: okReply(ref, JSON.stringify({ messageIds })) }
    repo.hideFor(
      this.db,
      me,
      visible.map((row) => row.id),
    )
    const seq = this.change(me, 'deleted', JSON.stringify(visible.map((row) => row.message_id)), now)
    const deliveries: Delivery[] = [
      { userId: me, frame: eventFrame('deleted', `{"messages":[${visible.map(messageJson).join(',')}]}`, seq), exceptOrigin: true },
    ]
    for (const peer of new Set(visible.map((row) => (row.sender_id === me ? row.receiver_id : row.sender_id)))) {
      repo.refreshConversation(this.db, me, peer)
      deliveries.push(this.conversationUpdate(me, peer))
    }
    return { reply: okReply(ref, JSON.stringify({ messageIds }), seq), deliveries }
  }

  private markRead(job: Extract<Job, { kind: 'markRead' }>): Omit<Outcome, 'origin'> {
    const { me, peer, now, ref } = job
    const before = repo.conversationWith(this.db, me, peer)
    const flipped = repo.markRead(this.db, me, peer)
    if (flipped.length === 0) {
      const deliveries = before && before.unread > 0 ? [this.conversationUpdate(me, peer)] : []
      return { reply: okReply(ref, '{"messageIds":[]}'), deliveries }
    }
    const ids = JSON.stringify(flipped)
    const theirSeq = this.change(peer, 'read', ids, now)
    const mySeq = this.change(me, 'read', ids, now)
    const data = `{"readerId":${me},"messageIds":${ids}}`
    return {
      reply: okReply(ref, `{"messageIds":${ids}}`, mySeq),
      deliveries: [
        { userId: peer, frame: eventFrame('read', data, theirSeq) },
        { userId: me, frame: eventFrame('read', data, mySeq), exceptOrigin: true },
        this.conversationUpdate(me, peer),
        this.conversationUpdate(peer, me),
      ],
    }
  }
}

function refusal(job: Asked, failure: ImFailure): Outcome {
  return { origin: job.origin, reply: failReply(job.ref, failure.code, failure.content) }
}
