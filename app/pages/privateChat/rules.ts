// The private chat's pure rules: how large pictures and voice bubbles are drawn, which
// messages carry a time label, the welcome message of a new conversation, and which messages
// may still be recalled or edited again.
import { formatDate } from '@/services/format-date'
import { sameId, type ImId, type ImMessage, type ImMessageOf } from '@/services/im/types'
import type { PeerShop } from '../../../protocol'

/** A label stands above a message sent more than this after the one before it. */
export const TIME_LABEL_GAP_MS = 300_000
export const RECALL_WINDOW_MS = 180_000
export const RE_EDIT_WINDOW_MS = 60_000

/**
 * The drawn height, in responsive pixels, of a picture of w × h pixels: small pictures at
 * twice their size, wide ones 400 wide, tall ones 300 high. A picture whose size is not known
 * yet is drawn as a tall one.
 */
export function imageHeight(width: number, height: number): number {
  if (!(width > 0 && height > 0)) return 300
  if (width < 200 && height < 150) return 2 * height
  if (width > height) return (400 * height) / width
  return 300
}

/** The drawn width that keeps the picture's proportions at `imageHeight`. */
export function imageWidth(width: number, height: number): number {
  if (!(width > 0 && height > 0)) return 300
  return (imageHeight(width, height) * width) / height
}

/** Seconds shown in a voice bubble: whole seconds, rounded up, never 0. */
export function audioSeconds(duration: number): number {
  return Math.ceil(duration) || 1
}

/** Width in px of a voice bubble for a recording of `duration` seconds. */
export function audioWidth(duration: number): number {
  return 7 * (Math.ceil(duration) || 0) + 50
}

/** A file's size as the chat writes it: kilobytes with two decimals. */
export function fileSize(bytes: number): string {
  return `${(bytes / 1024).toFixed(2)}KB`
}

/** The other side of a message: its receiver when the user sent it, else its sender. */
export function peerOf(message: Pick<ImMessage, 'senderId' | 'receiverId'>, me: ImId | undefined): ImId {
  return sameId(message.senderId, me) ? message.receiverId : message.senderId
}

/** Each message's time label: the time when it is the first or follows the one before by more than five minutes. */
export function timeLabels(messages: ReadonlyArray<Pick<ImMessage, 'timestamp'>>, now: number): string[] {
  return messages.map((message, index) =>
    index === 0 || message.timestamp - messages[index - 1].timestamp > TIME_LABEL_GAP_MS ? formatDate(message.timestamp, now) : '',
  )
}

/** The merchant's greeting and contacts; empty when the peer has no shop. */
export function welcomeText(shop: PeerShop): string {
  if (!shop.id) return ''
  const lines = [shop.auto_reply || '您好，很高兴为您服务，以下是我的联系方式：']
  if (shop.mobile) lines.push(`手机号：${shop.mobile}`)
  if (shop.wechat) lines.push(`微信号：${shop.wechat}`)
  return lines.map((line) => `${line}\n`).join('')
}

/** The page's own first message of a conversation without history, from the peer, never sent. */
export function welcomeMessage(peer: ImId, me: ImId, text: string, now: number): ImMessageOf<'text'> {
  return {
    messageId: '',
    type: 'text',
    senderId: peer,
    receiverId: me,
    timestamp: now,
    payload: { text },
    status: 'success',
    read: true,
    recalled: false,
  }
}

/** The user's own delivered message, less than three minutes old. */
export function isRecallable(message: ImMessage, me: ImId | undefined, now: number): boolean {
  return now - message.timestamp < RECALL_WINDOW_MS && sameId(message.senderId, me) && message.status === 'success'
}

/** "重新编辑" stands under the user's own recalled text while it is less than a minute old. */
export function canEditAgain(message: ImMessage, me: ImId | undefined, now: number): boolean {
  return message.recalled && message.type === 'text' && sameId(message.senderId, me) && now - message.timestamp < RE_EDIT_WINDOW_MS
}
