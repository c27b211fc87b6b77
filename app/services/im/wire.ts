// The chat relay's frames as the app's client reads and writes them: the relay's WebSocket at
// `/im` on the API server's host. The first frame proves who the client is with the session
// token; every request carries a `ref` that its one reply echoes; replies and events with a
// `seq` move the client's cursor, which it hands back on reconnecting to be sent exactly what
// it missed.

// The records and frames are protocol's own (protocol/im.ts, the schemas the relay validates
// with), imported as types only; its values come from protocol/im-values.ts, which carries no
// schema library into the app's bundle.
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
import type { ImOp, ImRequestOf } from '../../../protocol/im'

/** What each request carries besides its `op` and `ref`. */
export type ImRequestFields = { [K in ImOp]: Omit<ImRequestOf<K>, 'op' | 'ref'> }
export type OutgoingMessage = ImRequestOf<'send'>['message']

export { ImClose, ImCode, HISTORY_MAX_LIMIT, RECALL_WINDOW_MS, TEXT_LIMIT, conversationOrder } from '../../../protocol/im-values'
