// What travels with each message for the receiver's phone: the system notification's title
// (the sender's name and what kind of message came) and body.
import type { ImNotification } from '@/services/im/types'

export type ComposedKind = 'text' | 'image' | 'video' | 'audio'

/** A text body of this many characters or more is cut to its first 30, with "...". */
const LONG_TEXT = 50
const CUT_TO = 30

const KINDS: Record<ComposedKind, { title: string; body?: string }> = {
  text: { title: '发来一段文字' },
  image: { title: '发来一张图片', body: '[图片消息]' },
  video: { title: '发来一个视频', body: '[视频消息]' },
  audio: { title: '发来一段语音', body: '[语音消息]' },
}

export function notificationFor(kind: ComposedKind, senderName: string, text = ''): ImNotification {
  const { title, body } = KINDS[kind]
  if (body) return { title: `${senderName}${title}`, body }
  // Counted in characters as the user sees them, so an emoji is one and never cut in half.
  const characters = Array.from(text)
  return { title: `${senderName}${title}`, body: characters.length >= LONG_TEXT ? `${characters.slice(0, CUT_TO).join('')}...` : text }
}

/**
 * What "录音错误" says when the recorder cannot start, in the platform's words: only where the
 * phone has no recorder at all or the microphone was refused. Anything else is not the
 * user's to solve, and only logged.
 */
export function recorderStartProblem(message: string): string | null {
  const reason = message.replace(/^recorder:fail\s*/, '')
  if (/不支持|not ?supported|NotSupported/i.test(reason)) return `${reason}，请在安装的App中发送语音`
  if (/拒绝|denied|NotAllowed|permission/i.test(reason)) return `${reason}，请允许使用麦克风后再发送语音`
  return null
}
