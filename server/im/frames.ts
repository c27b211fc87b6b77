// The texts the relay sends (see protocol/im.ts). They are put together from stored JSON rather
// than built as objects and stringified, since every message becomes several frames. Stored
// payloads are JSON the server wrote itself, and every address in a frame is a path under a
// key of ours ("url", "avatar"), which `withBase` turns absolute for the socket that gets it.
import type { ImEventName } from '../../protocol/im'
import type { ConversationRow, MessageRow, UserCard } from '../db/repos/messages'
import { DEFAULT_AVATAR } from '../auth/users'

const text = JSON.stringify

/** The message record of a stored row. */
export function messageJson(row: MessageRow): string {
  return (
    `{"messageId":${text(row.message_id)},"type":${text(row.type)},"senderId":${row.sender_id},"receiverId":${row.receiver_id},` +
    `"timestamp":${row.timestamp},"payload":${row.payload},"status":"success","read":${row.read ? 'true' : 'false'},` +
    `"recalled":${row.recalled ? 'true' : 'false'}}`
  )
}

export function conversationJson(peer: UserCard, state: { top: number; unread: number }, lastMessage: string): string {
  return (
    `{"userId":${peer.id},"type":"private","data":{"name":${text(peer.name)},"avatar":${text(peer.avatar || DEFAULT_AVATAR)}},` +
    `"unread":${state.unread},"top":${state.top ? 'true' : 'false'},"lastMessage":${lastMessage}}`
  )
}

export function listedConversationJson(row: ConversationRow): string {
  return conversationJson({ id: row.peer_id, name: row.peer_name, avatar: row.peer_avatar }, row, messageJson(row.last))
}

type Ref = string | number | null

export function okReply(ref: Ref, data: string, seq?: number): string {
  return `{"kind":"reply","ref":${text(ref)},"ok":true${seq ? `,"seq":${seq}` : ''},"data":${data}}`
}

export function failReply(ref: Ref, code: number, content: string): string {
  return `{"kind":"reply","ref":${text(ref)},"ok":false,"code":${code},"content":${text(content)}}`
}

export function eventFrame(name: ImEventName, data: string, seq?: number): string {
  return `{"kind":"event","name":"${name}"${seq ? `,"seq":${seq}` : ''},"data":${data}}`
}

export function closingFrame(code: number, content: string): string {
  return `{"kind":"closing","code":${code},"content":${text(content)}}`
}

const PATH_FIELDS = /"(url|avatar)":"\//g

/** Makes the paths in a frame absolute on `base` ("http://host:port"). */
export function withBase(frame: string, base: string): string {
  if (!frame.includes('":"/')) return frame
  return frame.replace(PATH_FIELDS, (_match, key: string) => `"${key}":"${base}/`)
}

/**
 * WebSocket text frames (server to client: unmasked, unfragmented) for `texts`, in one buffer,
 * so that a socket's frames of a batch cost one write instead of two per frame.
 */
export function textFrames(texts: readonly string[]): Buffer {
  let total = 0
  const sizes = new Array<number>(texts.length)
  for (let i = 0; i < texts.length; i++) {
    const size = Buffer.byteLength(texts[i])
    sizes[i] = size
    total += size + (size < 126 ? 2 : size < 65_536 ? 4 : 10)
  }
  const buffer = Buffer.allocUnsafe(total)
  let at = 0
  for (let i = 0; i < texts.length; i++) {
    const size = sizes[i]
    buffer[at++] = 0x81
    if (size < 126) {
      buffer[at++] = size
    } else if (size < 65_536) {
      buffer[at++] = 126
      buffer.writeUInt16BE(size, at)
      at += 2
    } else {
      buffer[at++] = 127
      buffer.writeUInt32BE(Math.floor(size / 2 ** 32), at)
      buffer.writeUInt32BE(size >>> 0, at + 4)
      at += 8
    }
    at += buffer.write(texts[i], at, 'utf8')
  }
  return buffer
}
