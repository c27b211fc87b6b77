// The chat relay's frames as the app's client reads and writes them: the relay's WebSocket at
// `/im` on the API server's host. The first frame proves who the client is with the session
// token; every request carries a `ref` that its one reply echoes; replies and events with a
// `seq` move the client's cursor, which it hands back on reconnecting to be sent exactly what
// it missed.

// The records and frames are protocol's own (protocol/im.ts, the schemas the relay validates
// with), imported as types only. Its values live beside the schemas, which the app's bundle
// must not carry: the few the client needs are repeated below, and wire.test.ts holds them equal.
export type {
  ConversationRecord,
  ImClosing,
  ImEvent,
  ImEventData,
  ImEventName,
  ImLimits,
  ImOp,
  ImReply,
  ImReplyData,
  ImServerFrame,
  MessagePayloads,
  MessageRecord,
  MessageType,
} from '../../../protocol/im'
import type { ConversationRecord, ImOp, ImRequestOf } from '../../../protocol/im'

/** What each request carries besides its `op` and `ref`. */
export type ImRequestFields = { [K in ImOp]: Omit<ImRequestOf<K>, 'op' | 'ref'> }
export type OutgoingMessage = ImRequestOf<'send'>['message']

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
