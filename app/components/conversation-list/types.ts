import type { ExtractPropTypes, PropType } from 'vue'
import { sameId, type ImConversation, type ImId, type ImMessage } from '@/services/im/types'
import type { ChatUser } from '../../../protocol'

export const conversationListProps = {
  conversations: { type: Array as PropType<ImConversation[]>, default: () => [] },
  /** The user's chat identity: who "我" is. */
  currentUser: { type: Object as PropType<ChatUser | null>, default: null },
  /** The conversation whose action pop-up is open, and whether it is. */
  actionPopup: { type: Object as PropType<{ conversation: ImConversation | null; visible: boolean }>, required: true as const },
  emptyText: { type: String, default: '当前没有会话' },
  /** The time the rows' times are read at (the app clock's now). */
  now: { type: Number, required: true as const },
}

export type ConversationListProps = ExtractPropTypes<typeof conversationListProps>

const CONTENT: Record<string, string> = {
  video: '[视频消息]',
  audio: '[语音消息]',
  image: '[图片消息]',
  file: '[文件消息]',
  order: '[自定义消息:订单]',
}

function contentOf(message: ImMessage): string {
  if (message.type === 'text') return message.payload.text
  return CONTENT[message.type] ?? '[[未识别内容]]'
}

/** The line under a conversation's name: who said what last, or who recalled it. */
export function summaryOf(conversation: ImConversation, me: ImId | null | undefined): string {
  const last = conversation.lastMessage
  const mine = sameId(last.senderId, me)
  const name = conversation.type === 'group' ? (last.senderData?.name ?? '') : conversation.data.name
  if (last.recalled) return mine ? '你撤回了一条消息' : `${name}撤回了一条消息`
  const unread = mine && !last.read ? '[未读]' : ''
  return `${unread}${mine ? '我:' : `${name}:`}${contentOf(last)}`
}
