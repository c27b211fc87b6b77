// What the pages know of instant messaging: the one IM client of the app (`ImService`), the
// conversation and message records it hands out, its events and its constants. The client
// changes the records it handed out in place (a message's `status`, `read`, `recalled`), so
// that a page drawing them shows those changes without doing anything.
import type { ConversationRecord, MessageRecord, MessageType } from './wire'

export type { MessageType } from './wire'

/** A user's IM id: the login reply's `user.id`. Compared as text, so 7 and "7" are one user. */
export type ImId = number | string

export function sameId(a: ImId | null | undefined, b: ImId | null | undefined): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b)
}

type WithIds<M> = M extends unknown ? Omit<M, 'senderId' | 'receiverId'> & { senderId: ImId; receiverId: ImId } : never

/** A message record; a page's own local records (the welcome message) have the empty `messageId`. */
export type ImMessage = WithIds<MessageRecord>
export type ImMessageOf<K extends MessageType> = Extract<ImMessage, { type: K }>

export type ImConversation = Omit<ConversationRecord, 'userId' | 'lastMessage'> & { userId: ImId; lastMessage: ImMessage }

/** How every IM operation fails. */
export interface ImError {
  code: number
  content: string
}

/** "disconnected" while no connection is open or opening; the pages test for nothing else. */
export type ImStatus = 'disconnected' | 'connecting' | 'connected' | 'reconnecting'

export const IM_SCENE = { PRIVATE: 'private', GROUP: 'group' } as const
export type ImScene = (typeof IM_SCENE)[keyof typeof IM_SCENE]

export const IM_EVENT = {
  CONVERSATIONS_UPDATED: 'conversationsUpdated',
  PRIVATE_MESSAGE_RECEIVED: 'privateMessageReceived',
  MESSAGE_DELETED: 'messageDeleted',
  RESYNCED: 'resynced',
} as const

export interface ImEvents {
  /** The user's conversation list changed; the record holds the whole list. */
  conversationsUpdated: { conversations: ImConversation[] }
  /** A new private message, in either direction (one the user sent from another device too). */
  privateMessageReceived: ImMessage
  /** Messages the user deleted on another device. */
  messageDeleted: ImMessage[]
  /**
   * Back after missing too much to be told it (the relay said so): the changes since cannot be
   * known one by one, so a page showing messages reads them again. Answers to what was asked
   * before this may predate it.
   */
  resynced: Record<string, never>
}
export type ImEventName = keyof ImEvents

/** Failure codes of the client itself, beside the relay's (400 … 503). */
export const IM_CLIENT_CODE = {
  /** No connection open or opening: connect first. */
  disconnected: 0,
  /** No answer in time. */
  timeout: 408,
} as const

/** The user's chat identity, as `connect` takes it. */
export interface ImIdentity {
  id: ImId
  data: { name: string; avatar: string }
}

/** Who a message goes to: the chat page's `to`. */
export interface ImTarget {
  id: ImId
  type: ImScene
  data: { name: string; avatar: string }
}

/** The system notification the receiver's phone shows for a message while the app is in the background. */
export interface ImNotification {
  title: string
  body: string
}

export interface LocalMedia {
  /** Local address of the file (a picker's or the recorder's). */
  path: string
  width?: number
  height?: number
}

export interface ImService {
  getConnectionStatus(): ImStatus
  /** The identity the client is connected (or connecting) as; null while disconnected. */
  connectedAs(): ImId | null
  /**
   * Opens the connection as `identity`. Resolves once the relay has welcomed it; rejects with
   * the failure, after which the status is "disconnected". `onProgress` hears each attempt.
   * A connection that drops later is opened again by the client itself, with growing pauses,
   * until `disconnect`.
   */
  connect(identity: ImIdentity, onProgress?: () => void): Promise<void>
  /** Ends the connection and forgets everything of the identity (logout). */
  disconnect(): void
  /** The app is in front again: a dropped connection waiting for its next attempt is tried at once. */
  resume(): void
  subscribeGroups(groupIds: string[]): Promise<void>

  latestConversations(): Promise<{ conversations: ImConversation[]; unreadTotal: number }>
  setPinned(conversation: ImConversation, top: boolean): Promise<void>
  /** Off this user's list; the list arrives again as a conversations-updated event. */
  removeConversation(conversation: ImConversation): Promise<void>

  createTextMessage(draft: { text: string; to: ImTarget; notification: ImNotification }): Promise<ImMessageOf<'text'>>
  createImageMessage(draft: { file: LocalMedia; to: ImTarget; notification: ImNotification }): Promise<ImMessageOf<'image'>>
  createVideoMessage(draft: { file: LocalMedia; to: ImTarget; notification: ImNotification }): Promise<ImMessageOf<'video'>>
  /** `durationMs`: the recording's length. */
  createAudioMessage(draft: {
    file: LocalMedia
    durationMs: number
    to: ImTarget
    notification: ImNotification
  }): Promise<ImMessageOf<'audio'>>
  /**
   * Sends a built message: its `status` goes from "sending" to "success" or "fail". A message
   * not yet acknowledged when the connection drops is sent again, with its id, once it is back.
   */
  sendMessage(message: ImMessage): Promise<ImMessage>

  /** At most `limit` messages with the peer older than `lastTimestamp` (none: the newest), oldest first. */
  history(query: { userId: ImId; lastTimestamp?: number | null; limit: number }): Promise<ImMessage[]>
  recallMessages(messages: ImMessage[]): Promise<void>
  /** Gone from this user's history only. */
  deleteMessages(messages: ImMessage[]): Promise<void>
  /** What the peer sent counts as read, for the unread counts and the peer's read marks. */
  markMessageAsRead(target: { id: ImId; type: ImScene }): Promise<void>

  /** A handler subscribed twice is still one subscription. */
  on<E extends ImEventName>(event: E, handler: (data: ImEvents[E]) => void): void
  off<E extends ImEventName>(event: E, handler: (data: ImEvents[E]) => void): void
  /** What a tap on an IM notification does. */
  onNotificationTap(handler: () => void): void
  /** Asks once for system notifications, where the user has not answered yet. */
  askForNotifications(): void
}
