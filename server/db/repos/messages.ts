// Chat messages, each user's conversations and the changes to messages, for the chat relay
// and the demo seed. A message is one row for both sides; a conversation is one row per side;
// a change (read, recalled, deleted) is one row per user who must learn of it. Messages and
// changes are numbered from one sequence, which the caller hands out (`nextSeq`) inside its
// write transaction. All SQL is parameterised.
import { statement, type DB } from '../database'
import { greatest } from '../dialect'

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

const MESSAGE_COLUMNS =
  'id, message_id, sender_id, receiver_id, type, payload, timestamp, read, recalled, hidden_for_sender, hidden_for_receiver'

export function userCard(db: DB, id: number): UserCard | undefined {
  return statement(db, 'SELECT id, name, avatar FROM users WHERE id = ?').get(id) as UserCard | undefined
}

export function messageByMessageId(db: DB, messageId: string): MessageRow | undefined {
  return statement(db, `SELECT ${MESSAGE_COLUMNS} FROM im_messages WHERE message_id = ?`).get(messageId) as MessageRow | undefined
}

export function messagesByMessageIds(db: DB, messageIds: readonly string[]): MessageRow[] {
  return statement(db, `SELECT ${MESSAGE_COLUMNS} FROM im_messages WHERE message_id IN (SELECT value FROM json_each(?)) ORDER BY id`).all(
    JSON.stringify(messageIds),
  ) as MessageRow[]
}

export function messagesByIds(db: DB, ids: readonly number[]): MessageRow[] {
  return statement(db, `SELECT ${MESSAGE_COLUMNS} FROM im_messages WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id`).all(
    JSON.stringify(ids),
  ) as MessageRow[]
}

/** The time of the newest message between two users in either direction, 0 when none. */
export function lastTimestampBetween(db: DB, a: number, b: number): number {
  const newest = statement(
    db,
    `SELECT max(
       coalesce((SELECT timestamp FROM im_messages WHERE receiver_id = :a AND sender_id = :b ORDER BY timestamp DESC LIMIT 1), 0),
       coalesce((SELECT timestamp FROM im_messages WHERE receiver_id = :b AND sender_id = :a ORDER BY timestamp DESC LIMIT 1), 0))`,
    'pluck',
  ).get({ a, b }) as number
  return newest
}

/**
 * Stores message number `seq` with what follows from it: both sides' conversations show it (a
 * removed one comes back) and the receiver's unread count grows. Runs inside the caller's
 * transaction.
 */
export function storeMessage(db: DB, message: NewMessage, seq: number): StoredMessage {
  const read = message.read ? 1 : 0
  const row = statement(
    db,
    `INSERT INTO im_messages (id, message_id, sender_id, receiver_id, type, payload, timestamp, read)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING ${MESSAGE_COLUMNS}`,
  ).get(seq, message.messageId, message.senderId, message.receiverId, message.type, message.payload, message.timestamp, read) as MessageRow
  const sender = statement(
    db,
    `INSERT INTO im_conversations (owner_id, peer_id, last_id) VALUES (?, ?, ?)
     ON CONFLICT (owner_id, peer_id) DO UPDATE SET removed = 0, last_id = excluded.last_id
     RETURNING top, unread`,
  ).get(message.senderId, message.receiverId, row.id) as ConversationState
  const receiver = statement(
    db,
    `INSERT INTO im_conversations (owner_id, peer_id, last_id, unread) VALUES (:owner, :peer, :last, :unread)
     ON CONFLICT (owner_id, peer_id) DO UPDATE SET removed = 0, last_id = excluded.last_id, unread = im_conversations.unread + :unread
     RETURNING top, unread`,
  ).get({ owner: message.receiverId, peer: message.senderId, last: row.id, unread: 1 - read }) as ConversationState
  return { row, sender, receiver }
}

/** The conversation of `owner` with `peer` as listed, or undefined when it is not on the list. */
export function conversationWith(db: DB, owner: number, peer: number): ConversationRow | undefined {
  const row = statement(db, `${CONVERSATION_SELECT} WHERE c.owner_id = ? AND c.peer_id = ? AND c.removed = 0`).get(owner, peer) as
    FlatConversation | undefined
  return row && unflatten(row)
}

/** The user's conversations, pinned first, then the newest message first. */
export function conversationsOf(db: DB, owner: number): ConversationRow[] {
  const rows = statement(
    db,
    `${CONVERSATION_SELECT} WHERE c.owner_id = ? AND c.removed = 0 ORDER BY c.top DESC, m.timestamp DESC, c.peer_id DESC`,
  ).all(owner) as FlatConversation[]
  return rows.map(unflatten)
}

const CONVERSATION_SELECT = `SELECT c.peer_id, c.top, c.unread, u.name AS peer_name, u.avatar AS peer_avatar,
    m.id, m.message_id, m.sender_id, m.receiver_id, m.type, m.payload, m.timestamp, m.read, m.recalled,
    m.hidden_for_sender, m.hidden_for_receiver
  FROM im_conversations c
  JOIN users u ON u.id = c.peer_id
  JOIN im_messages m ON m.id = c.last_id`

type FlatConversation = Omit<ConversationRow, 'last'> & MessageRow

function unflatten(row: FlatConversation): ConversationRow {
  const { peer_id, top, unread, peer_name, peer_avatar, ...last } = row
  return { peer_id, top, unread, peer_name, peer_avatar, last }
}

/** Pins or unpins a listed conversation; false when there is none. */
export function setPinned(db: DB, owner: number, peer: number, top: boolean): boolean {
  return (
    statement(db, 'UPDATE im_conversations SET top = ? WHERE owner_id = ? AND peer_id = ? AND removed = 0').run(top ? 1 : 0, owner, peer)
      .changes > 0
  )
}

/** Takes a conversation off the owner's list; false when it was not on it. */
export function removeConversation(db: DB, owner: number, peer: number): boolean {
  return (
    statement(db, 'UPDATE im_conversations SET removed = 1 WHERE owner_id = ? AND peer_id = ? AND removed = 0').run(owner, peer).changes > 0
  )
}

/**
 * At most `limit` messages between `me` and `peer` older than `before` that `me` still sees,
 * in ascending time order. Each direction is read newest first from its own index range and
 * the two are merged.
 */
export function historyBetween(db: DB, me: number, peer: number, before: number, limit: number): MessageRow[] {
  const rows = statement(
    db,
    `SELECT * FROM (
       SELECT * FROM (SELECT ${MESSAGE_COLUMNS} FROM im_messages
         WHERE receiver_id = :peer AND sender_id = :me AND timestamp < :before AND hidden_for_sender = 0
         ORDER BY timestamp DESC LIMIT :limit)
       UNION ALL
       SELECT * FROM (SELECT ${MESSAGE_COLUMNS} FROM im_messages
         WHERE receiver_id = :me AND sender_id = :peer AND timestamp < :before AND hidden_for_receiver = 0
         ORDER BY timestamp DESC LIMIT :limit)
     ) ORDER BY timestamp DESC, id DESC LIMIT :limit`,
  ).all({ me, peer, before, limit }) as MessageRow[]
  return rows.reverse()
}

/**
 * Marks what `reader` received from `peer` as read and empties the unread count. Everything
 * up to the conversation's read_ms is read already, so only the newer messages are looked at.
 * Answers the ids that turned read.
 */
export function markRead(db: DB, reader: number, peer: number): string[] {
  const since = (statement(db, 'SELECT read_ms FROM im_conversations WHERE owner_id = ? AND peer_id = ?', 'pluck').get(reader, peer) ??
    0) as number
  const flipped = statement(
    db,
    `UPDATE im_messages SET read = 1
     WHERE receiver_id = ? AND sender_id = ? AND timestamp > ? AND read = 0
     RETURNING message_id, timestamp`,
  ).all(reader, peer, since) as { message_id: string; timestamp: number }[]
  const newest = flipped.reduce((max, row) => Math.max(max, row.timestamp), since)
  statement(db, 'UPDATE im_conversations SET unread = 0, read_ms = ? WHERE owner_id = ? AND peer_id = ?').run(newest, reader, peer)
  return flipped.map((row) => row.message_id)
}

export function setRecalled(db: DB, ids: readonly number[]): void {
  statement(db, 'UPDATE im_messages SET recalled = 1 WHERE id IN (SELECT value FROM json_each(?))').run(JSON.stringify(ids))
}

/** Hides messages from one side's history. */
export function hideFor(db: DB, userId: number, ids: readonly number[]): void {
  const list = JSON.stringify(ids)
  statement(db, 'UPDATE im_messages SET hidden_for_sender = 1 WHERE sender_id = ? AND id IN (SELECT value FROM json_each(?))').run(
    userId,
    list,
  )
  statement(db, 'UPDATE im_messages SET hidden_for_receiver = 1 WHERE receiver_id = ? AND id IN (SELECT value FROM json_each(?))').run(
    userId,
    list,
  )
}

/**
 * After the owner deleted messages: the conversation shows the newest message left, and its
 * unread count is counted again. With no message left it goes off the list. Answers whether it
 * is still listed.
 */
export function refreshConversation(db: DB, owner: number, peer: number): boolean {
  const latest = historyBetween(db, owner, peer, Number.MAX_SAFE_INTEGER, 1)[0]
  if (!latest) {
    statement(db, 'UPDATE im_conversations SET removed = 1, last_id = NULL, unread = 0 WHERE owner_id = ? AND peer_id = ?').run(owner, peer)
    return false
  }
  statement(
    db,
    `UPDATE im_conversations SET last_id = :last, unread = (
       SELECT count(*) FROM im_messages
       WHERE receiver_id = :owner AND sender_id = :peer AND timestamp > im_conversations.read_ms AND read = 0 AND hidden_for_receiver = 0)
     WHERE owner_id = :owner AND peer_id = :peer`,
  ).run({ last: latest.id, owner, peer })
  return (
    (statement(db, 'SELECT removed FROM im_conversations WHERE owner_id = ? AND peer_id = ?', 'pluck').get(owner, peer) as number) === 0
  )
}

export function addEvent(db: DB, seq: number, userId: number, kind: EventKind, ids: string, atMs: number): void {
  statement(db, 'INSERT INTO im_events (seq, user_id, kind, ids, at_ms) VALUES (?, ?, ?, ?, ?)').run(seq, userId, kind, ids, atMs)
}

/**
 * What the user missed after `since`, in sequence order, at most `limit`: the messages sent
 * and received that the user still sees, and the changes. Each part is one index range.
 */
export function eventsAfter(db: DB, userId: number, since: number, limit: number): EventRow[] {
  return statement(
    db,
    `SELECT * FROM (
       SELECT * FROM (SELECT id AS seq, 'message' AS kind, id AS message, NULL AS ids FROM im_messages
         WHERE receiver_id = :user AND id > :since AND hidden_for_receiver = 0 ORDER BY id LIMIT :limit)
       UNION ALL
       SELECT * FROM (SELECT id AS seq, 'message' AS kind, id AS message, NULL AS ids FROM im_messages
         WHERE sender_id = :user AND id > :since AND hidden_for_sender = 0 ORDER BY id LIMIT :limit)
       UNION ALL
       SELECT * FROM (SELECT seq, kind, NULL AS message, ids FROM im_events
         WHERE user_id = :user AND seq > :since ORDER BY seq LIMIT :limit)
     ) ORDER BY seq LIMIT :limit`,
  ).all({ user: userId, since, limit }) as EventRow[]
}

/** The last number of the sequence given out. */
export function lastSeq(db: DB): number {
  const counted = (statement(db, "SELECT value FROM im_state WHERE key = 'seq'", 'pluck').get() as number | undefined) ?? 0
  // Rows written before the counter (or by a writer that did not keep it) still count.
  const messages = (statement(db, 'SELECT max(id) FROM im_messages', 'pluck').get() as number | null) ?? 0
  const events = (statement(db, 'SELECT max(seq) FROM im_events', 'pluck').get() as number | null) ?? 0
  return Math.max(counted, messages, events, prunedSeq(db))
}

/** Keeps the sequence's last number, so that it never starts over. */
export function saveSeq(db: DB, seq: number): void {
  statement(
    db,
    `INSERT INTO im_state (key, value) VALUES ('seq', ?) ON CONFLICT (key) DO UPDATE SET value = ${greatest(db, 'im_state.value', 'excluded.value')}`,
  ).run(seq)
}

/** Changes up to this seq are gone: a cursor below it cannot be caught up. */
export function prunedSeq(db: DB): number {
  return (statement(db, "SELECT value FROM im_state WHERE key = 'pruned_seq'", 'pluck').get() as number | undefined) ?? 0
}

/** Drops changes older than `beforeMs`, at most `maxRows` of them. Answers how many went. */
export function pruneEvents(db: DB, beforeMs: number, maxRows: number): number {
  const oldEnough = statement(
    db,
    'SELECT max(seq) FROM (SELECT seq, at_ms FROM im_events ORDER BY seq LIMIT ?) AS oldest WHERE at_ms < ?',
    'pluck',
  ).get(maxRows, beforeMs) as number | null
  if (oldEnough === null) return 0
  const gone = statement(db, 'DELETE FROM im_events WHERE seq <= ?').run(oldEnough).changes
  statement(
    db,
    `INSERT INTO im_state (key, value) VALUES ('pruned_seq', ?) ON CONFLICT (key) DO UPDATE SET value = ${greatest(db, 'im_state.value', 'excluded.value')}`,
  ).run(oldEnough)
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
  return statement(db, 'SELECT kind, width, height, poster_path FROM media WHERE path = ?').get(addressPath) as MediaFacts | undefined
}
