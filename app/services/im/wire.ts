// The chat relay's frames as the app's client reads and writes them: the relay's WebSocket at
// `/im` on the API server's host. The first frame proves who the client is with the session
// token; every request carries a `ref` that its one reply echoes; replies and events with a
// `seq` move the client's cursor, which it hands back on reconnecting to be sent exactly what
// it missed.

export type MessageType = 'text' | 'image' | 'video' | 'audio' | 'file' | 'order'

export interface MessagePayloads {
  text: { text: string }
  image: { url: string; width: number; height: number }
  video: { video: { url: string }; thumbnail: { url: string; width: number; height: number } }
  audio: { url: string; duration: number }
  file: { name: string; size: number }
  order: { id: string | number; url: string; name: string; price: string | number; count: number }
}

/** A message as the relay hands it out. */
export type MessageRecord = {
  [K in MessageType]: {
    messageId: string
    type: K
    senderId: number
    receiverId: number
    timestamp: number
    payload: MessagePayloads[K]
    status: 'sending' | 'success' | 'fail'
    read: boolean
    recalled: boolean
    senderData?: { name: string }
  }
}[MessageType]

export interface ConversationRecord {
  userId: number
  type: 'private' | 'group'
  data: { name: string; avatar: string }
  unread: number
  top: boolean
  lastMessage: MessageRecord
}

export interface OutgoingMessage {
  messageId: string
  receiverId: number | string
  type: MessageType
  payload: Record<string, unknown>
  notification?: { title: string; body: string }
}

/** What the client sends, by `op`. */
export interface ImRequestFields {
  auth: { token: string; userId?: number | string; since?: number }
  ping: Record<string, never>
  conversations: Record<string, never>
  pin: { userId: number | string; top: boolean }
  removeConversation: { userId: number | string }
  send: { message: OutgoingMessage }
  history: { userId: number | string; before?: number; limit?: number }
  recall: { messageIds: string[] }
  delete: { messageIds: string[] }
  markRead: { userId: number | string; scene?: 'private' }
  subscribeGroups: { groupIds: string[] }
}

export type ImOp = keyof ImRequestFields

export interface ImLimits {
  sendsPerSecond: number
  socketsPerUser: number
  frameBytes: number
  pingIntervalMs: number
}

/** The `data` of each successful reply, by request. */
export interface ImReplyData {
  auth: { userId: number; seq: number; resync: boolean; limits: ImLimits }
  ping: Record<string, never>
  conversations: { conversations: ConversationRecord[]; unreadTotal: number }
  pin: { conversation: ConversationRecord }
  removeConversation: Record<string, never>
  /** The stored message with the sender's conversation (none for a duplicate, which stored nothing new). */
  send: { message: MessageRecord; conversation?: ConversationRecord; duplicate?: boolean }
  history: { messages: MessageRecord[] }
  recall: { messageIds: string[] }
  delete: { messageIds: string[] }
  markRead: { messageIds: string[] }
  subscribeGroups: { groupIds: string[] }
}

export type ImReply =
  | { kind: 'reply'; ref: string | number | null; ok: true; data: ImReplyData[ImOp]; seq?: number }
  | { kind: 'reply'; ref: string | number | null; ok: false; code: number; content: string }

export interface ImEventData {
  /** `conversation` (the user's, with this as its last message) and `notification` come live only, not replayed. */
  message: { message: MessageRecord; conversation?: ConversationRecord; notification?: { title: string; body: string } }
  conversation: { conversation: ConversationRecord }
  conversationRemoved: { userId: number }
  read: { readerId: number; messageIds: string[] }
  recalled: { messageIds: string[] }
  deleted: { messages: MessageRecord[] }
}

export type ImEventName = keyof ImEventData
export type ImEvent = { [K in ImEventName]: { kind: 'event'; name: K; seq?: number; data: ImEventData[K] } }[ImEventName]

export interface ImClosing {
  kind: 'closing'
  code: number
  content: string
}

export type ImServerFrame = ImReply | ImEvent | ImClosing

/** Codes of failed replies. */
export const ImCode = {
  badFrame: 400,
  notAuthenticated: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooLarge: 413,
  badContent: 422,
  tooMany: 429,
  serverError: 500,
  busy: 503,
} as const

/** Close codes of the relay (besides 1001 going away and 1009 frame too large). */
export const ImClose = {
  idle: 4000,
  authFailed: 4001,
  authTimeout: 4002,
  sessionEnded: 4003,
  replaced: 4008,
} as const

export const TEXT_LIMIT = 700
export const RECALL_WINDOW_MS = 180_000
export const HISTORY_MAX_LIMIT = 100

/** Pinned first, then the latest message first: the order of the relay's list, kept by the client too. */
export function conversationOrder(a: ConversationRecord, b: ConversationRecord): number {
  if (a.top !== b.top) return a.top ? -1 : 1
  return b.lastMessage.timestamp - a.lastMessage.timestamp || b.userId - a.userId
}
