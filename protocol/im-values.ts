// The chat relay's values that the app needs at run time (limits, reply and close codes, the
// conversation order), in a file that imports no schema library, so the app's bundle can take
// them without carrying the relay's schemas. protocol/im.ts re-exports them for the server.
import type { ConversationRecord } from './im'

/** A text message holds at most this many characters (as the input counts them). */
export const TEXT_LIMIT = 700
/** The sender may recall a message for this long after its `timestamp`, by the server's clock. */
export const RECALL_WINDOW_MS = 180_000
/** History pages: the default and the largest `limit`. */
export const HISTORY_DEFAULT_LIMIT = 10
export const HISTORY_MAX_LIMIT = 100

/**
 * The order the server lists conversations in, and the one a client keeps when it applies
 * conversation events to its list: pinned first, then the latest message first.
 */
export function conversationOrder(a: ConversationRecord, b: ConversationRecord): number {
  if (a.top !== b.top) return a.top ? -1 : 1
  return b.lastMessage.timestamp - a.lastMessage.timestamp || b.userId - a.userId
}

/** Codes of failed replies. */
export const ImCode = {
  /** The frame is not JSON, names no known `op`, or has fields of the wrong shape. */
  badFrame: 400,
  /** No `auth` yet, or its token is not (or no longer) a live session. */
  notAuthenticated: 401,
  /** Acting as another user, recalling another's message, or too late to recall. */
  forbidden: 403,
  /** No such peer, conversation or message. */
  notFound: 404,
  /** The message id belongs to another message. */
  conflict: 409,
  /** The frame is larger than the server takes. */
  tooLarge: 413,
  /** The content is refused: text too long or empty, a media address our media server did not issue. */
  badContent: 422,
  /** Too many sends; try again in a moment. */
  tooMany: 429,
  /** Something broke on the server; the request may be sent again (a send with the same id). */
  serverError: 500,
  /** The server is too busy to take more now. */
  busy: 503,
} as const

/** WebSocket close codes the server uses (besides 1001 going away and 1009 frame too large). */
export const ImClose = {
  /** Missed pings: the socket was idle or dead. */
  idle: 4000,
  /** The first frame was not a valid `auth`, or its token is dead. */
  authFailed: 4001,
  /** No `auth` frame in time. */
  authTimeout: 4002,
  /** The session ended: logout, expiry, revocation or account removal. */
  sessionEnded: 4003,
  /** A newer socket of the same user took the place of this one (too many sockets). */
  replaced: 4008,
} as const
