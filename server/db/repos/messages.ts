// Chat messages, each user's conversations and the changes to messages, for the chat relay
// and the demo seed. A message is one row for both sides; a conversation is one row per side;
// a change (read, recalled, deleted) is one row per user who must learn of it. Messages and
// changes are numbered from one sequence, which the caller hands out (`nextSeq`) inside its
// write transaction. All SQL is parameterised.
import { sql } from 'kysely'
import type { DB } from '../database'
import { greatest } from '../dialect'
import { compiledOnce } from '../dialect/compiled-once'
import { listParameter, memberOf, type ListParameter } from '../dialect/member-of'

export interface MessageRow {
  id: number
  message_id: string
  sender_id: number
  receiver_id: number
  type: string
  /** JSON; addresses as paths (/uploads/…). */
  payload: string
  timestamp: number
  read: number
  recalled: number
  hidden_for_sender: number
  hidden_for_receiver: number
}

export interface NewMessage {
  messageId: string
  senderId: number
  receiverId: number
  type: string
  payload: string
  timestamp: number
  read?: boolean
}

export interface ConversationState {
  top: number
  unread: number
}

export interface StoredMessage {
  /** Its id is its place in the sequence. */
  row: MessageRow
  sender: ConversationState
  receiver: ConversationState
}

export interface UserCard {
  id: number
  name: string
  avatar: string
}

export interface ConversationRow extends ConversationState {
  peer_id: number
  peer_name: string
  peer_avatar: string
  last: MessageRow
}

export type EventKind = 'read' | 'recalled' | 'deleted'

/** What a user missed after a cursor: a message (by row id) or a change (with its ids). */
export interface EventRow {
  seq: number
  kind: EventKind | 'message'
  message: number | null
  ids: string | null
}

const MESSAGE_COLUMNS = [
  'id',
  'message_id',
  'sender_id',
  'receiver_id',
  'type',
  'payload',
  'timestamp',
  'read',
  'recalled',
  'hidden_for_sender',
  'hidden_for_receiver',
] as const

export function userCard(db: DB, id: number): UserCard | undefined {
  return db.first(USER_CARD(db, id))
}

const USER_CARD = compiledOnce((db: DB, id: number) => db.q.selectFrom('users').select(['id', 'name', 'avatar']).where('id', '=', id))

export function messageByMessageId(db: DB, messageId: string): MessageRow | undefined {
  return db.first(BY_MESSAGE_ID(db, messageId))
}

const BY_MESSAGE_ID = compiledOnce((db: DB, messageId: string) =>
  db.q.selectFrom('im_messages').select(MESSAGE_COLUMNS).where('message_id', '=', messageId),
)

export function messagesByMessageIds(db: DB, messageIds: readonly string[]): MessageRow[] {
  return db.all(BY_MESSAGE_IDS(db, listParameter(db, messageIds)))
}

const BY_MESSAGE_IDS = compiledOnce((db: DB, list: ListParameter) =>
  db.q
    .selectFrom('im_messages')
    .select(MESSAGE_COLUMNS)
    .where(memberOf(db, 'message_id', list, 'text'))
    .orderBy('id'),
)

export function messagesByIds(db: DB, ids: readonly number[]): MessageRow[] {
  return db.all(BY_IDS(db, listParameter(db, ids)))
}

const BY_IDS = compiledOnce((db: DB, list: ListParameter) =>
  db.q
    .selectFrom('im_messages')
    .select(MESSAGE_COLUMNS)
    .where(memberOf(db, 'id', list, 'integer'))
    .orderBy('id'),
)

/** The time of the newest message between two users in either direction, 0 when none. */
export function lastTimestampBetween(db: DB, a: number, b: number): number {
  const row = db.first(LAST_TIMESTAMPS(db, a, b))!
  return Math.max(row.ab, row.ba)
}

const LAST_TIMESTAMPS = compiledOnce((db: DB, a: number, b: number) => {
  const newest = (sender: number, receiver: number) =>
    db.q
      .selectFrom('im_messages')
      .select('timestamp')
      .where('receiver_id', '=', receiver)
      .where('sender_id', '=', sender)
      .orderBy('timestamp', 'desc')
      .limit(1)
  return db.q.selectNoFrom((eb) => [eb.fn.coalesce(newest(b, a), eb.lit(0)).as('ab'), eb.fn.coalesce(newest(a, b), eb.lit(0)).as('ba')])
})

/**
 * Stores message number `seq` with what follows from it: both sides' conversations show it (a
 * removed one comes back) and the receiver's unread count grows. Runs inside the caller's
 * transaction.
 */
export function storeMessage(db: DB, message: NewMessage, seq: number): StoredMessage {
  const read = message.read ? 1 : 0
  const row = db.first(
    INSERT_MESSAGE(
      db,
      seq,
      message.messageId,
      message.senderId,
      message.receiverId,
      message.type,
      message.payload,
      message.timestamp,
      read,
    ),
  )!
  // Both sides in one statement; the sender's unread count grows by nothing.
  const sides = db.all(BOTH_SIDES(db, message.senderId, message.receiverId, row.id, 1 - read))
  const side = (owner: number) => {
    const { top, unread } = sides.find((found) => found.owner_id === owner)!
    return { top, unread }
  }
  const sender = side(message.senderId)
  const receiver = side(message.receiverId)
  return { row, sender, receiver }
}

const INSERT_MESSAGE = compiledOnce(
  (
    db: DB,
    id: number,
    messageId: string,
    senderId: number,
    receiverId: number,
    type: string,
    payload: string,
    timestamp: number,
    read: number,
  ) =>
    db.q
      .insertInto('im_messages')
      .values({ id, message_id: messageId, sender_id: senderId, receiver_id: receiverId, type, payload, timestamp, read })
      .returning(MESSAGE_COLUMNS),
)

const BOTH_SIDES = compiledOnce((db: DB, sender: number, receiver: number, last: number, unread: number) =>
  db.q
    .insertInto('im_conversations')
    .values([
      { owner_id: sender, peer_id: receiver, last_id: last, unread: 0 },
      { owner_id: receiver, peer_id: sender, last_id: last, unread },
    ])
    .onConflict((oc) =>
      oc.columns(['owner_id', 'peer_id']).doUpdateSet((eb) => ({
        removed: 0,
        last_id: eb.ref('excluded.last_id'),
        unread: eb(eb.ref('im_conversations.unread'), '+', eb.ref('excluded.unread')),
      })),
    )
    .returning(['owner_id', 'top', 'unread']),
)

function conversationSelect(db: DB) {
  return db.q
    .selectFrom('im_conversations as c')
    .innerJoin('users as u', 'u.id', 'c.peer_id')
    .innerJoin('im_messages as m', 'm.id', 'c.last_id')
    .select([
      'c.peer_id',
      'c.top',
      'c.unread',
      'u.name as peer_name',
      'u.avatar as peer_avatar',
      'm.id',
      'm.message_id',
      'm.sender_id',
      'm.receiver_id',
      'm.type',
      'm.payload',
      'm.timestamp',
      'm.read',
      'm.recalled',
      'm.hidden_for_sender',
      'm.hidden_for_receiver',
    ])
}

/** The conversation of `owner` with `peer` as listed, or undefined when it is not on the list. */
export function conversationWith(db: DB, owner: number, peer: number): ConversationRow | undefined {
  const row = db.first(CONVERSATION_WITH(db, owner, peer))
  return row && unflatten(row)
}

const CONVERSATION_WITH = compiledOnce((db: DB, owner: number, peer: number) =>
  conversationSelect(db).where('c.owner_id', '=', owner).where('c.peer_id', '=', peer).where('c.removed', '=', 0),
)

/** The user's conversations, pinned first, then the newest message first. */
export function conversationsOf(db: DB, owner: number): ConversationRow[] {
  return db.all(CONVERSATIONS_OF(db, owner)).map(unflatten)
}

const CONVERSATIONS_OF = compiledOnce((db: DB, owner: number) =>
  conversationSelect(db)
    .where('c.owner_id', '=', owner)
    .where('c.removed', '=', 0)
    .orderBy('c.top', 'desc')
    .orderBy('m.timestamp', 'desc')
    .orderBy('c.peer_id', 'desc'),
)

type FlatConversation = Omit<ConversationRow, 'last'> & MessageRow

function unflatten(row: FlatConversation): ConversationRow {
  const { peer_id, top, unread, peer_name, peer_avatar, ...last } = row
  return { peer_id, top, unread, peer_name, peer_avatar, last }
}

/** Pins or unpins a listed conversation; false when there is none. */
export function setPinned(db: DB, owner: number, peer: number, top: boolean): boolean {
  return db.run(SET_PINNED(db, owner, peer, top ? 1 : 0)).changes > 0
}

const SET_PINNED = compiledOnce((db: DB, owner: number, peer: number, top: number) =>
  db.q.updateTable('im_conversations').set({ top }).where('owner_id', '=', owner).where('peer_id', '=', peer).where('removed', '=', 0),
)

/** Takes a conversation off the owner's list; false when it was not on it. */
export function removeConversation(db: DB, owner: number, peer: number): boolean {
  return db.run(REMOVE_CONVERSATION(db, owner, peer)).changes > 0
}

const REMOVE_CONVERSATION = compiledOnce((db: DB, owner: number, peer: number) =>
  db.q
    .updateTable('im_conversations')
    .set({ removed: 1 })
    .where('owner_id', '=', owner)
    .where('peer_id', '=', peer)
    .where('removed', '=', 0),
)

/**
 * At most `limit` messages between `me` and `peer` older than `before` that `me` still sees,
 * in ascending time order. Each direction is read newest first from its own index range and
 * the two are merged.
 */
export function historyBetween(db: DB, me: number, peer: number, before: number, limit: number): MessageRow[] {
  return db.all(HISTORY(db, me, peer, before, limit)).reverse()
}

const HISTORY = compiledOnce((db: DB, me: number, peer: number, before: number, limit: number) => {
  const side = (sender: number, receiver: number, hidden: 'hidden_for_sender' | 'hidden_for_receiver') =>
    db.q
      .selectFrom('im_messages')
      .select(MESSAGE_COLUMNS)
      .where('receiver_id', '=', receiver)
      .where('sender_id', '=', sender)
      .where('timestamp', '<', before)
      .where(hidden, '=', 0)
      .orderBy('timestamp', 'desc')
      .limit(limit)
  const both = db.q
    .selectFrom(side(me, peer, 'hidden_for_sender').as('sent'))
    .selectAll()
    .unionAll(db.q.selectFrom(side(peer, me, 'hidden_for_receiver').as('received')).selectAll())
  return db.q.selectFrom(both.as('both')).selectAll().orderBy('timestamp', 'desc').orderBy('id', 'desc').limit(limit)
})

/**
 * Marks what `reader` received from `peer` as read and empties the unread count. Everything
 * up to the conversation's read_ms is read already, so only the newer messages are looked at.
 * Answers the ids that turned read.
 */
export function markRead(db: DB, reader: number, peer: number): string[] {
  const since = db.first(READ_MS(db, reader, peer))?.read_ms ?? 0
  const flipped = db.all(MARK_READ(db, reader, peer, since))
  const newest = flipped.reduce((max, row) => Math.max(max, row.timestamp), since)
  db.run(READ_UP_TO(db, reader, peer, newest))
  return flipped.map((row) => row.message_id)
}

const READ_MS = compiledOnce((db: DB, owner: number, peer: number) =>
  db.q.selectFrom('im_conversations').select('read_ms').where('owner_id', '=', owner).where('peer_id', '=', peer),
)

const MARK_READ = compiledOnce((db: DB, reader: number, peer: number, since: number) =>
  db.q
    .updateTable('im_messages')
    .set({ read: 1 })
    .where('receiver_id', '=', reader)
    .where('sender_id', '=', peer)
    .where('timestamp', '>', since)
    .where('read', '=', 0)
    .returning(['message_id', 'timestamp']),
)

const READ_UP_TO = compiledOnce((db: DB, owner: number, peer: number, newest: number) =>
  db.q.updateTable('im_conversations').set({ unread: 0, read_ms: newest }).where('owner_id', '=', owner).where('peer_id', '=', peer),
)

export function setRecalled(db: DB, ids: readonly number[]): void {
  db.run(SET_RECALLED(db, listParameter(db, ids)))
}

const SET_RECALLED = compiledOnce((db: DB, list: ListParameter) =>
  db.q
    .updateTable('im_messages')
    .set({ recalled: 1 })
    .where(memberOf(db, 'id', list, 'integer')),
)

/** Hides messages from one side's history. */
export function hideFor(db: DB, userId: number, ids: readonly number[]): void {
  const list = listParameter(db, ids)
  db.run(HIDE_SENT(db, userId, list))
  db.run(HIDE_RECEIVED(db, userId, list))
}

const HIDE_SENT = compiledOnce((db: DB, userId: number, list: ListParameter) =>
  db.q
    .updateTable('im_messages')
    .set({ hidden_for_sender: 1 })
    .where('sender_id', '=', userId)
    .where(memberOf(db, 'id', list, 'integer')),
)

const HIDE_RECEIVED = compiledOnce((db: DB, userId: number, list: ListParameter) =>
  db.q
    .updateTable('im_messages')
    .set({ hidden_for_receiver: 1 })
    .where('receiver_id', '=', userId)
    .where(memberOf(db, 'id', list, 'integer')),
)

/**
 * After the owner deleted messages: the conversation shows the newest message left, and its
 * unread count is counted again. With no message left it goes off the list. Answers whether it
 * is still listed.
 */
export function refreshConversation(db: DB, owner: number, peer: number): boolean {
  const latest = historyBetween(db, owner, peer, Number.MAX_SAFE_INTEGER, 1)[0]
  if (!latest) {
    db.run(
      db.q
        .updateTable('im_conversations')
        .set({ removed: 1, last_id: null, unread: 0 })
        .where('owner_id', '=', owner)
        .where('peer_id', '=', peer),
    )
    return false
  }
  db.run(
    db.q
      .updateTable('im_conversations')
      .set((eb) => ({
        last_id: latest.id,
        unread: eb
          .selectFrom('im_messages')
          .select(eb.fn.countAll<number>().as('unread'))
          .where('receiver_id', '=', owner)
          .where('sender_id', '=', peer)
          .where('timestamp', '>', eb.ref('im_conversations.read_ms'))
          .where('read', '=', 0)
          .where('hidden_for_receiver', '=', 0),
      }))
      .where('owner_id', '=', owner)
      .where('peer_id', '=', peer),
  )
  const row = db.first(db.q.selectFrom('im_conversations').select('removed').where('owner_id', '=', owner).where('peer_id', '=', peer))
  return row?.removed === 0
}

export function addEvent(db: DB, seq: number, userId: number, kind: EventKind, ids: string, atMs: number): void {
  db.run(ADD_EVENT(db, seq, userId, kind, ids, atMs))
}

const ADD_EVENT = compiledOnce((db: DB, seq: number, userId: number, kind: string, ids: string, atMs: number) =>
  db.q.insertInto('im_events').values({ seq, user_id: userId, kind, ids, at_ms: atMs }),
)

/**
 * What the user missed after `since`, in sequence order, at most `limit`: the messages sent
 * and received that the user still sees, and the changes. Each part is one index range.
 */
export function eventsAfter(db: DB, userId: number, since: number, limit: number): EventRow[] {
  return db.all(EVENTS_AFTER(db, userId, since, limit)) as EventRow[]
}

const EVENTS_AFTER = compiledOnce((db: DB, userId: number, since: number, limit: number) => {
  // Typed NULLs: PostgreSQL takes an untyped one in a subquery as text, which no union with a number takes.
  const noMessage = sql<number | null>`CAST(NULL AS bigint)`
  const noIds = sql<string | null>`CAST(NULL AS text)`
  const messages = (side: 'receiver_id' | 'sender_id', hidden: 'hidden_for_receiver' | 'hidden_for_sender') =>
    db.q
      .selectFrom('im_messages')
      .select(['id as seq', sql<EventRow['kind']>`'message'`.as('kind'), sql<number | null>`id`.as('message'), noIds.as('ids')])
      .where(side, '=', userId)
      .where('id', '>', since)
      .where(hidden, '=', 0)
      .orderBy('id')
      .limit(limit)
  const changes = db.q
    .selectFrom('im_events')
    .select(['seq', sql<EventRow['kind']>`kind`.as('kind'), noMessage.as('message'), sql<string | null>`ids`.as('ids')])
    .where('user_id', '=', userId)
    .where('seq', '>', since)
    .orderBy('seq')
    .limit(limit)
  const all = db.q
    .selectFrom(messages('receiver_id', 'hidden_for_receiver').as('received'))
    .selectAll()
    .unionAll(db.q.selectFrom(messages('sender_id', 'hidden_for_sender').as('sent')).selectAll())
    .unionAll(db.q.selectFrom(changes.as('changed')).selectAll())
  return db.q.selectFrom(all.as('events')).selectAll().orderBy('seq').limit(limit)
})

const STATE_VALUE = compiledOnce((db: DB, key: string) => db.q.selectFrom('im_state').select('value').where('key', '=', key))

const HIGHEST_NUMBERS = compiledOnce((db: DB) =>
  db.q.selectNoFrom((eb) => [
    eb
      .selectFrom('im_messages')
      .select((inner) => inner.fn.max('id').as('m'))
      .as('messages'),
    eb
      .selectFrom('im_events')
      .select((inner) => inner.fn.max('seq').as('e'))
      .as('events'),
  ]),
)

/** The last number of the sequence given out. */
export function lastSeq(db: DB): number {
  const counted = db.first(STATE_VALUE(db, 'seq'))?.value ?? 0
  // Rows written before the counter (or by a writer that did not keep it) still count.
  const row = db.first(HIGHEST_NUMBERS(db))!
  return Math.max(counted, row.messages ?? 0, row.events ?? 0, prunedSeq(db))
}

const RAISE_STATE = compiledOnce((db: DB, key: string, value: number) =>
  db.q
    .insertInto('im_state')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: sql<number>`${sql.raw(greatest(db, 'im_state.value', 'excluded.value'))}` })),
)

/** Keeps the sequence's last number, so that it never starts over. */
export function saveSeq(db: DB, seq: number): void {
  db.run(RAISE_STATE(db, 'seq', seq))
}

/** Changes up to this seq are gone: a cursor below it cannot be caught up. */
export function prunedSeq(db: DB): number {
  return db.first(STATE_VALUE(db, 'pruned_seq'))?.value ?? 0
}

/** Drops changes older than `beforeMs`, at most `maxRows` of them. Answers how many went. */
export function pruneEvents(db: DB, beforeMs: number, maxRows: number): number {
  const oldest = db.q.selectFrom('im_events').select(['seq', 'at_ms']).orderBy('seq').limit(maxRows)
  const oldEnough =
    db.first(
      db.q
        .selectFrom(oldest.as('oldest'))
        .select((eb) => eb.fn.max('seq').as('seq'))
        .where('at_ms', '<', beforeMs),
    )?.seq ?? null
  if (oldEnough === null) return 0
  const gone = db.run(db.q.deleteFrom('im_events').where('seq', '<=', oldEnough)).changes
  db.run(RAISE_STATE(db, 'pruned_seq', oldEnough))
  return gone
}

export interface MediaFacts {
  kind: string
  width: number | null
  height: number | null
  poster_path: string | null
}

/** What the media server recorded of a file it issued, by address path. */
export function issuedMedia(db: DB, addressPath: string): MediaFacts | undefined {
  return db.first(ISSUED_MEDIA(db, addressPath))
}

const ISSUED_MEDIA = compiledOnce((db: DB, addressPath: string) =>
  db.q.selectFrom('media').select(['kind', 'width', 'height', 'poster_path']).where('path', '=', addressPath).limit(1),
)
