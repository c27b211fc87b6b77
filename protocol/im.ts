// The chat relay's wire protocol: every frame a client sends and every frame the server sends
// over the WebSocket at `/im` (ws:// or wss:// on the API server's own host and port), with the
// conversation and message records they carry. The schemas are the ones the server validates
// with; the types are derived from them, so the app's client is typed by the same description.
//
// The conversation on one socket:
//
//   client                                         server
//   { op: 'auth', ref, token, since? }      ──▶
//                                           ◀──   { kind: 'reply', ref, ok: true, data: Welcome }
//                                           ◀──   replayed events with seq > since (if any)
//   { op: 'conversations', ref }            ──▶
//                                           ◀──   { kind: 'reply', ref, ok: true, data: { conversations, unreadTotal } }
//   { op: 'send', ref, message }            ──▶   (stored before it is acknowledged)
//                                           ◀──   { kind: 'reply', ref, ok: true, seq, data: { message, conversation } }
//   … the peer's sockets get { kind: 'event', name: 'message', seq, data: { message, conversation, notification } }
//
// Rules the client relies on:
// - The first frame is `auth` with the session token of the login reply (never put it in the
//   address). Anything else first, or a dead token, gets a failure reply and the socket closes
//   with a close code of `ImClose` and a reason.
// - Every request carries a `ref` of the client's choosing; its one reply carries the same `ref`.
//   A reply is `ok: true` with `data`, or `ok: false` with `code` and `content`.
// - Replies and events arrive in the order the server made them. An event or reply with a `seq`
//   changed something the user's other devices must learn too (seqs come from one sequence of
//   the server, so they grow but skip numbers); the client keeps the largest `seq` it has seen
//   (its cursor; the welcome's `seq` to start with) and sends it as `since` when it reconnects,
//   so that it gets exactly the events it missed, right after the welcome. When the welcome
//   says `resync`, too much was missed: reload the conversations and the open chat. A client
//   that holds a message it sent unconfirmed (the socket dropped before the reply) sends it
//   again with the same `messageId`, or takes the replayed message event as the confirmation.
// - The socket that made a change learns its outcome from the reply; the user's other sockets
//   and the peer's sockets learn it from an event. A message carries the conversation it
//   changed (as the socket's user sees it) in the send reply and in the message event; every
//   other change to a conversation comes as a `conversation` or `conversationRemoved` event to
//   every socket of the user, the one that caused it included. A client that keeps the list
//   puts each such conversation in place of the old one and orders by `conversationOrder`.
// - Ids of users are numbers: `currentUser.id` of the login reply. Requests may send them as
//   texts of digits too.
import Type from 'typebox'
import { HISTORY_MAX_LIMIT } from './im-values'

export * from './im-values'

// ---- records ----

export const MessageTypes = ['text', 'image', 'video', 'audio', 'file', 'order'] as const
export type MessageType = (typeof MessageTypes)[number]

/** A client-made message id: 8 to 64 letters, digits, `_` or `-` (a UUID fits). Unique over all messages. */
export const MessageId = Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' })

/** A user id, as the login reply's `user.id`; a text of digits is taken too. */
export const UserIdField = Type.Union([Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 }), Type.String({ pattern: '^[1-9][0-9]{0,15}$' })])

/** The request id the client picks; echoed in the reply. */
export const Ref = Type.Union([Type.String({ maxLength: 64 }), Type.Integer()])

const Address = Type.String({ minLength: 1, maxLength: 1000 })
const PixelSize = Type.Integer({ minimum: 0, maximum: 100_000 })
const closed = { additionalProperties: false } as const

// What the sender sends, by type. Media addresses must be files our media server issued. Fields
// beyond these (a picked file's name or type, say) are taken and dropped: only these are kept.
export const TextPayload = Type.Object({ text: Type.String({ minLength: 1 }) })
/** `width` and `height` may be left out: the server puts in its own reading of the picture. */
export const ImagePayload = Type.Object({ url: Address, width: Type.Optional(PixelSize), height: Type.Optional(PixelSize) })
/** `thumbnail` may be left out: the server puts in the poster frame of the video, with its size. */
export const VideoPayload = Type.Object({
  video: Type.Object({ url: Address }),
  thumbnail: Type.Optional(Type.Object({ url: Type.Optional(Address), width: Type.Optional(PixelSize), height: Type.Optional(PixelSize) })),
})
/** `duration` in seconds (may be fractional): the recording's length. */
export const AudioPayload = Type.Object({ url: Address, duration: Type.Number({ exclusiveMinimum: 0, maximum: 3600 }) })
export const FilePayload = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 255 }),
  size: Type.Integer({ minimum: 0, maximum: 2 ** 53 - 1 }),
})
/** The app's custom "order" message: an order of goods, `url` its picture (an issued picture). */
export const OrderPayload = Type.Object({
  id: Type.Union([Type.String({ minLength: 1, maxLength: 64 }), Type.Integer()]),
  url: Address,
  name: Type.String({ maxLength: 200 }),
  price: Type.Union([Type.String({ maxLength: 32 }), Type.Number()]),
  count: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
})

export type TextContent = Type.Static<typeof TextPayload>
export type ImageContent = { url: string; width: number; height: number }
export type VideoContent = { video: { url: string }; thumbnail: { url: string; width: number; height: number } }
export type AudioContent = Type.Static<typeof AudioPayload>
export type FileContent = Type.Static<typeof FilePayload>
export type OrderContent = Type.Static<typeof OrderPayload>

export interface MessagePayloads {
  text: TextContent
  image: ImageContent
  video: VideoContent
  audio: AudioContent
  file: FileContent
  order: OrderContent
}

/**
 * A message as the relay hands it out. The client changes its own copy in place when events
 * say so: `status` from "sending" to "success" or "fail" on the send reply, `read` on a `read`
 * event, `recalled` on a `recalled` event. Stored messages always have `status` "success".
 */
export type MessageRecord = {
  [K in MessageType]: {
    messageId: string
    type: K
    senderId: number
    receiverId: number
    /** Milliseconds since the epoch, by the server's clock; strictly increasing within a conversation. */
    timestamp: number
    payload: MessagePayloads[K]
    status: 'sending' | 'success' | 'fail'
    /** The receiver has marked it as read. */
    read: boolean
    /** The sender has recalled it. */
    recalled: boolean
    /** Group messages only (there are none yet). */
    senderData?: { name: string }
  }
}[MessageType]

/** One conversation of the user with a peer. */
export interface ConversationRecord {
  /** The peer's id. */
  userId: number
  /** Always "private": there is no group chat. */
  type: 'private' | 'group'
  /** The peer's name and picture address, as they are now. */
  data: { name: string; avatar: string }
  /** Messages from the peer the user has not marked as read. */
  unread: number
  /** Pinned. */
  top: boolean
  /** The latest message the user still has in the history (never deleted by the user). */
  lastMessage: MessageRecord
}

// ---- client → server ----

const Notification = Type.Object({ title: Type.String({ maxLength: 100 }), body: Type.String({ maxLength: 200 }) }, closed)

/** A message to send. The server sets the sender, the time, `status`, `read` and `recalled`. */
export const OutgoingMessage = Type.Object(
  {
    messageId: MessageId,
    receiverId: UserIdField,
    type: Type.Union([
      Type.Literal('text'),
      Type.Literal('image'),
      Type.Literal('video'),
      Type.Literal('audio'),
      Type.Literal('file'),
      Type.Literal('order'),
    ]),
    payload: Type.Object({}, { additionalProperties: true }),
    /** Shown by the receiver's device as a system notification while the app is in the background. */
    notification: Type.Optional(Notification),
  },
  closed,
)

function request<Op extends string, P extends Type.TProperties>(op: Op, properties: P) {
  return Type.Object({ op: Type.Literal(op), ref: Type.Optional(Ref), ...properties }, closed)
}

/**
 * Proves who the client is. `token` is the login reply's session token. `userId`, when given,
 * must be the token's user (the identity the client means to act as). `since` is the cursor of
 * an earlier connection: the events after it are sent again right after the welcome.
 */
export const AuthRequest = request('auth', {
  token: Type.String({ minLength: 1, maxLength: 200 }),
  userId: Type.Optional(UserIdField),
  since: Type.Optional(Type.Integer({ minimum: 0 })),
})
/** Answered at once; lets a client tell a live connection from a dead one. */
export const PingRequest = request('ping', {})
/** The user's conversations in `conversationOrder`, and the unread messages over all of them. */
export const ConversationsRequest = request('conversations', {})
/** Pins (`top` true) or unpins the conversation with `userId`. */
export const PinRequest = request('pin', { userId: UserIdField, top: Type.Boolean() })
/** Takes the conversation with `userId` off the user's list (the peer keeps theirs); the next message either way brings it back. */
export const RemoveConversationRequest = request('removeConversation', { userId: UserIdField })
/** Stores and delivers a message. Sending the same `messageId` again stores nothing new and answers the stored message. */
export const SendRequest = request('send', { message: OutgoingMessage })
/**
 * At most `limit` messages with `userId` older than `before` (the timestamp of the oldest
 * message shown; none for the newest page), in ascending time order, without those the user
 * deleted.
 */
export const HistoryRequest = request('history', {
  userId: UserIdField,
  before: Type.Optional(Type.Integer({ minimum: 0 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: HISTORY_MAX_LIMIT })),
})
/** Recalls the user's own messages, each less than `RECALL_WINDOW_MS` old; all or none. */
export const RecallRequest = request('recall', { messageIds: Type.Array(MessageId, { minItems: 1, maxItems: 100 }) })
/** Deletes messages from the user's own history (the peer keeps them); all or none. */
export const DeleteRequest = request('delete', { messageIds: Type.Array(MessageId, { minItems: 1, maxItems: 100 }) })
/** Marks every message received from `userId` as read, for the unread counts and the sender's read marks. */
export const MarkReadRequest = request('markRead', { userId: UserIdField, scene: Type.Optional(Type.Literal('private')) })
/** Group messages of these groups would reach the client; there are no groups yet, so this only says yes. */
export const SubscribeGroupsRequest = request('subscribeGroups', {
  groupIds: Type.Array(Type.String({ maxLength: 64 }), { maxItems: 100 }),
})

export const ImRequests = {
  auth: AuthRequest,
  ping: PingRequest,
  conversations: ConversationsRequest,
  pin: PinRequest,
  removeConversation: RemoveConversationRequest,
  send: SendRequest,
  history: HistoryRequest,
  recall: RecallRequest,
  delete: DeleteRequest,
  markRead: MarkReadRequest,
  subscribeGroups: SubscribeGroupsRequest,
} as const

export type ImOp = keyof typeof ImRequests
export type ImRequest = { [K in ImOp]: Type.Static<(typeof ImRequests)[K]> }[ImOp]
export type ImRequestOf<K extends ImOp> = Type.Static<(typeof ImRequests)[K]>

// ---- server → client ----

/** The `data` of each successful reply, by request. */
export interface ImReplyData {
  /** `seq` is the cursor to keep now; `resync` says the events since `since` could not all be sent. */
  auth: { userId: number; seq: number; resync: boolean; limits: ImLimits }
  ping: Record<string, never>
  conversations: { conversations: ConversationRecord[]; unreadTotal: number }
  pin: { conversation: ConversationRecord }
  removeConversation: Record<string, never>
  /**
   * The stored message and the sender's conversation with it. `duplicate`: the id was sent
   * before; nothing new was stored or delivered, and no conversation comes with it.
   */
  send: { message: MessageRecord; conversation?: ConversationRecord; duplicate?: boolean }
  history: { messages: MessageRecord[] }
  recall: { messageIds: string[] }
  delete: { messageIds: string[] }
  markRead: { messageIds: string[] }
  subscribeGroups: { groupIds: string[] }
}

/** The limits the server holds this connection to (settings of the server). */
export interface ImLimits {
  sendsPerSecond: number
  socketsPerUser: number
  frameBytes: number
  pingIntervalMs: number
}

export type ImReply =
  | { kind: 'reply'; ref: string | number | null; ok: true; data: ImReplyData[ImOp]; seq?: number }
  | { kind: 'reply'; ref: string | number | null; ok: false; code: number; content: string }

/** What each event carries. */
export interface ImEventData {
  /**
   * A new message in either direction (on the sender's other sockets too), with the user's
   * conversation it is now the last message of. `conversation` and `notification` (receiver
   * only) come live, not with the events sent again after a reconnect.
   */
  message: { message: MessageRecord; conversation?: ConversationRecord; notification?: { title: string; body: string } }
  /** One conversation of the user changed (pinned, read, recalled, deleted from): put it in the list in place of the old one. */
  conversation: { conversation: ConversationRecord }
  /** The conversation with `userId` left the user's list. */
  conversationRemoved: { userId: number }
  /** `readerId` has read these messages: set `read` on them. */
  read: { readerId: number; messageIds: string[] }
  /** The sender recalled these messages: set `recalled` on them. */
  recalled: { messageIds: string[] }
  /** The user deleted these messages from the history (on another device). */
  deleted: { messages: MessageRecord[] }
}

export type ImEventName = keyof ImEventData
/** Events with a `seq` are the ones a reconnecting client gets again; conversation events carry none (reload the list after connecting). */
export type ImEvent = { [K in ImEventName]: { kind: 'event'; name: K; seq?: number; data: ImEventData[K] } }[ImEventName]

/** Sent just before the server closes the socket; the close frame carries the same code and reason. */
export interface ImClosing {
  kind: 'closing'
  code: number
  content: string
}

export type ImServerFrame = ImReply | ImEvent | ImClosing

/** The payload schema of each message type. */
export const MessagePayloadSchemas = {
  text: TextPayload,
  image: ImagePayload,
  video: VideoPayload,
  audio: AudioPayload,
  file: FilePayload,
  order: OrderPayload,
} as const
