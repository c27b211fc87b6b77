// What a sent message may hold, and what the server stores of it. Texts are bounded; every
// media address must name a file our media server issued, of the right kind, and the sizes
// the app lays pictures out by come from the media server's own reading of the file, never
// from the sender. Addresses are stored as paths, so they follow the server's host.
import fs from 'node:fs'
import type { FastifyRequest } from 'fastify'
import { Compile } from 'typebox/compile'
import { ImCode, MessagePayloadSchemas, TEXT_LIMIT, type MessageType } from '../../protocol/im'
import { localPath } from '../api/urls'
import type { DB } from '../db/database'
import { issuedMedia } from '../db/repos/messages'
import { usableMedia, type FileUse } from '../media/access'
import { fileOfAddressPath } from '../media/storage'
import type { Settings } from '../settings'

/** A refusal of a request, answered as `{ ok: false, code, content }`. */
export class ImFailure extends Error {
  constructor(
    readonly code: number,
    readonly content: string,
  ) {
    super(content)
  }
}

export const CONTENT_MESSAGES = {
  blank: '不能发送空白消息',
  tooLong: `文字消息不能超过${TEXT_LIMIT}个字`,
  shape: '消息内容有误',
  image: '图片无效，请重新上传',
  video: '视频无效，请重新上传',
  audio: '语音无效，请重新录制',
  orderPicture: '订单图片无效',
} as const

const payloadChecks = Object.fromEntries(
  Object.entries(MessagePayloadSchemas).map(([type, schema]) => [type, Compile(schema)]),
) as unknown as { [K in MessageType]: { Check(value: unknown): boolean } }

/** The frame query the app appends to a video address for its poster. */
export const POSTER_QUERY = '?vframe/jpg/offset/1'
/** The size of the drawn still the media server answers while a video has no poster. */
const STILL_SIZE = { width: 480, height: 480 }

interface Context {
  db: DB
  settings: Settings
  /** The sender's upgrade request: addresses on its host (or the pinned public base) are ours. */
  request: FastifyRequest
  /** The sending user: chat media must be his own uploads. */
  senderId: number
}

function issuedPath(
  context: Context,
  address: string,
  kind: 'image' | 'video' | 'audio',
  message: string,
  use: FileUse = { use: 'chat', userId: context.senderId },
): { path: string; width: number; height: number; poster: string | null } {
  const path = localPath(context.request, address.trim())?.replace(/[?#].*$/, '')
  const media = path && usableMedia(context.db, path, kind, use) ? issuedMedia(context.db, path) : undefined
  if (!path || !media) throw new ImFailure(ImCode.badContent, message)
  return { path, width: media.width ?? 0, height: media.height ?? 0, poster: media.poster_path }
}

/** Width and height of a JPEG from its frame header, or null. */
export function jpegSize(file: string): { width: number; height: number } | null {
  let head: Buffer
  try {
    const handle = fs.openSync(file, 'r')
    try {
      head = Buffer.alloc(128 * 1024)
      head = head.subarray(0, fs.readSync(handle, head, 0, head.length, 0))
    } finally {
      fs.closeSync(handle)
    }
  } catch {
    return null
  }
  if (head.length < 4 || head[0] !== 0xff || head[1] !== 0xd8) return null
  let at = 2
  while (at + 9 < head.length) {
    if (head[at] !== 0xff) return null
    const marker = head[at + 1]
    if (marker === 0xff) {
      at++
      continue
    }
    const length = head.readUInt16BE(at + 2)
    // Start-of-frame markers (baseline, progressive …), not DHT/JPG/DAC.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: head.readUInt16BE(at + 5), width: head.readUInt16BE(at + 7) }
    }
    at += 2 + length
  }
  return null
}

/** The thumbnail of a video: its frame address, sized as the poster (or the still) that address answers. */
function thumbnailOf(context: Context, videoPath: string, poster: string | null): { url: string; width: number; height: number } {
  const file = poster ? fileOfAddressPath(context.settings, poster) : null
  const size = (file && jpegSize(file)) || STILL_SIZE
  return { url: videoPath + POSTER_QUERY, ...size }
}

/**
 * Checks a message's payload and answers the JSON to store; refuses with `ImFailure`. Only the
 * fields of the type are kept.
 */
export function storedPayload(context: Context, type: MessageType, payload: unknown): string {
  if (!payloadChecks[type].Check(payload)) throw new ImFailure(ImCode.badContent, CONTENT_MESSAGES.shape)
  switch (type) {
    case 'text': {
      const { text } = payload as { text: string }
      if (text.trim() === '') throw new ImFailure(ImCode.badContent, CONTENT_MESSAGES.blank)
      if (text.length > TEXT_LIMIT) throw new ImFailure(ImCode.badContent, CONTENT_MESSAGES.tooLong)
      return JSON.stringify({ text })
    }
    case 'image': {
      const image = issuedPath(context, (payload as { url: string }).url, 'image', CONTENT_MESSAGES.image)
      return JSON.stringify({ url: image.path, width: image.width, height: image.height })
    }
    case 'video': {
      const video = issuedPath(context, (payload as { video: { url: string } }).video.url, 'video', CONTENT_MESSAGES.video)
      return JSON.stringify({ video: { url: video.path }, thumbnail: thumbnailOf(context, video.path, video.poster) })
    }
    case 'audio': {
      const { url, duration } = payload as { url: string; duration: number }
      const audio = issuedPath(context, url, 'audio', CONTENT_MESSAGES.audio)
      return JSON.stringify({ url: audio.path, duration })
    }
    case 'file': {
      const { name, size } = payload as { name: string; size: number }
      return JSON.stringify({ name, size })
    }
    case 'order': {
      const order = payload as { id: string | number; url: string; name: string; price: string | number; count: number }
      const picture = issuedPath(context, order.url, 'image', CONTENT_MESSAGES.orderPicture, { use: 'public' })
      return JSON.stringify({ id: order.id, url: picture.path, name: order.name, price: order.price, count: order.count })
    }
  }
}
