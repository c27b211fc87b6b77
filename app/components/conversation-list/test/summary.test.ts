/*
 * Pins the one-line summary of a conversation's last message across content kinds, both senders,
 * recalls and groups. A builder supplies a complete conversation, and the table rows override just
 * the message fields that matter to them. The resulting text is compared whole, so prefix, name
 * and content are checked together.
 */
import { describe, expect, it } from 'vitest'
import type { ImConversation, ImMessage } from '@/services/im/types'
import { summaryOf } from '../types'

const ME = 77
const PEER = 501

function conversation(
  last: Partial<ImMessage> & Pick<ImMessage, 'type' | 'payload'>,
  type: 'private' | 'group' = 'private',
): ImConversation {
  // The defaults describe an unread, unrecalled message from the peer to me. The last argument is
  // spread at the end so that a row's fields win over them.
  return {
    userId: PEER,
    type,
    data: { name: '档口老板', avatar: '' },
    unread: 0,
    top: false,
    lastMessage: {
      messageId: 'm1',
      senderId: PEER,
      receiverId: ME,
      timestamp: 0,
      status: 'success',
      read: false,
      recalled: false,
      ...last,
    } as ImMessage,
  }
}

describe('the summary line of a conversation', () => {
  // Unread is marked on my own messages alone: the first row is unread too but gets no [未读]. The
  // sticker row is cast to text to get past the type checker and reach the fallback.
  it.each([
    ["the peer's text", conversation({ type: 'text', payload: { text: '在吗' } }), '档口老板:在吗'],
    ['my unread text', conversation({ type: 'text', payload: { text: '在吗' }, senderId: ME, receiverId: PEER }), '[未读]我:在吗'],
    ['my read text', conversation({ type: 'text', payload: { text: '在吗' }, senderId: ME, receiverId: PEER, read: true }), '我:在吗'],
    ['a picture', conversation({ type: 'image', payload: { url: 'x', width: 1, height: 1 } }), '档口老板:[图片消息]'],
    [
      'a video',
      conversation({ type: 'video', payload: { video: { url: 'v' }, thumbnail: { url: '', width: 0, height: 0 } } }),
      '档口老板:[视频消息]',
    ],
    ['a voice message', conversation({ type: 'audio', payload: { url: 'a', duration: 1 } }), '档口老板:[语音消息]'],
    ['a file', conversation({ type: 'file', payload: { name: 'a', size: 1 } }), '档口老板:[文件消息]'],
    [
      'an order',
      conversation({ type: 'order', payload: { id: 1, url: 'u', name: 'n', price: 1, count: 1 } }),
      '档口老板:[自定义消息:订单]',
    ],
    ['a kind the app does not know', conversation({ type: 'sticker' as 'text', payload: { text: '' } }), '档口老板:[[未识别内容]]'],
    ["the peer's recalled message", conversation({ type: 'text', payload: { text: '在吗' }, recalled: true }), '档口老板撤回了一条消息'],
    [
      'my recalled message',
      conversation({ type: 'text', payload: { text: '在吗' }, senderId: ME, receiverId: PEER, recalled: true }),
      '你撤回了一条消息',
    ],
    [
      'a group message, by its sender',
      conversation({ type: 'text', payload: { text: '大家好' }, senderId: 9, senderData: { name: '小李' } }, 'group'),
      '小李:大家好',
    ],
  ])('%s', (_, record, summary) => {
    // The id is passed as text while the records hold numbers, so ownership must not depend on the
    // id's type.
    expect(summaryOf(record, String(ME))).toBe(summary)
  })
})
