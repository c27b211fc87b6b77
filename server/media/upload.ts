// api/Uploads/UploadFile: takes one picture, video or voice recording (multipart field `filename`) from a
// logged-in user, checks it by content and size, stores it under a generated name and answers
// its absolute address.
import fs from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import sharp, { type OutputInfo } from 'sharp'
import { absoluteUrl } from '../api/urls'
import { endpoint } from '../api/endpoint'
import { requireUser } from '../plugins/auth'
import { Refusal } from '../plugins/errors'
import type { Settings } from '../settings'
import { detectMedia, looksLikePicture, readHead, type DetectedMedia, type MediaKind } from './detect'
import { closePosterQueue, posterQueue } from './posters'
import { incomingDir, newStoredFile } from './storage'
import { recordMedia } from '../db/repos/media'
import { pictureQueue } from './picture-queue'
import { probeStreams } from './probe'
import { uploadQuota } from './quota'

export const UPLOAD_MESSAGES = {
  success: '上传成功',
  noFile: '请选择要上传的文件',
  badForm: '上传格式有误',
  empty: '文件内容为空',
  wrongType: '只能上传图片或视频',
  tooManyPixels: '图片尺寸过大',
  notAPicture: '不是图片',
  failed: '上传失败',
  damaged: '文件已损坏，请重新选择',
} as const

export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${+(bytes / (1024 * 1024)).toFixed(1)}MB`
  if (bytes >= 1024) return `${+(bytes / 1024).toFixed(1)}KB`
  return `${bytes}B`
}

export function tooLargeMessage(kind: 'image' | 'video' | 'audio' | 'any', settings: Settings): string {
  if (kind === 'image') return `图片不能超过${sizeText(settings.uploadLimitBytes)}`
  if (kind === 'audio') return `语音不能超过${sizeText(settings.uploadLimitBytes)}`
  if (kind === 'video') return `视频不能超过${sizeText(settings.uploadVideoLimitBytes)}`
  return `文件过大：图片不能超过${sizeText(settings.uploadLimitBytes)}，视频不能超过${sizeText(settings.uploadVideoLimitBytes)}`
}

/** Receives the first file of the form into the incoming folder; the caller removes it. */
async function receive(request: FastifyRequest, settings: Settings): Promise<string> {
  if (!request.isMultipart()) throw new Refusal(UPLOAD_MESSAGES.noFile)
  const limit = Math.max(settings.uploadLimitBytes, settings.uploadVideoLimitBytes)
  let part
  try {
    part = await request.file({ limits: { fileSize: limit, files: 1, fields: 10, fieldSize: 1024, parts: 12 } })
  } catch {
    throw new Refusal(UPLOAD_MESSAGES.badForm)
  }
  if (!part) throw new Refusal(UPLOAD_MESSAGES.noFile)
  fs.mkdirSync(incomingDir(settings), { recursive: true })
  const temporary = path.join(incomingDir(settings), crypto.randomBytes(12).toString('hex'))
  try {
    await pipeline(part.file, fs.createWriteStream(temporary, { flags: 'wx' }))
  } catch (error) {
    await fs.promises.rm(temporary, { force: true })
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE' || part.file.truncated) {
      throw new Refusal(tooLargeMessage('any', settings))
    }
    // The body ended before the form did (a dropped connection, a cut request): nothing is kept.
    throw new Refusal(UPLOAD_MESSAGES.failed)
  }
  // A streamed part that hits the limit just ends early, marked truncated; it must not be
  // taken for a complete (shorter) file.
  if (part.file.truncated) {
    await fs.promises.rm(temporary, { force: true })
    throw new Refusal(tooLargeMessage('any', settings))
  }
  return temporary
}

/** Checks a received file against the limits of its kind; refuses with the user's message. */
function checkLimits(detected: DetectedMedia | null, size: number, settings: Settings): DetectedMedia {
  if (size === 0) throw new Refusal(UPLOAD_MESSAGES.empty)
  if (!detected) throw new Refusal(UPLOAD_MESSAGES.wrongType)
  if (detected.kind === 'video' && size > settings.uploadVideoLimitBytes) throw new Refusal(tooLargeMessage('video', settings))
  // Voice recordings are small; they share the picture limit.
  if (detected.kind === 'audio' && size > settings.uploadLimitBytes) throw new Refusal(tooLargeMessage('audio', settings))
  if (detected.kind === 'image') {
    if (size > settings.uploadLimitBytes) throw new Refusal(tooLargeMessage('image', settings))
    if ((detected.pixels ?? 0) > settings.uploadMaxPixels) throw new Refusal(UPLOAD_MESSAGES.tooManyPixels)
    // Turning a photo upright decodes it whole: a small file can unpack to gigabytes.
    if (detected.hasExif && (detected.pixels ?? 0) > settings.uploadReencodeMaxPixels) throw new Refusal(UPLOAD_MESSAGES.tooManyPixels)
  }
  return detected
}

/** The edge of the small copy a picture is decoded into to see that it is whole. */
const CHECK_EDGE = 256

/**
 * Decodes the whole picture, shrinking it as it streams in, so that a cut or damaged one is
 * found out at the cost of a small copy rather than of all its pixels at once.
 */
async function checkPictureWhole(file: string, detected: DetectedMedia, settings: Settings): Promise<void> {
  try {
    await sharp(file, {
      animated: detected.animated,
      sequentialRead: true,
      failOn: 'truncated',
      limitInputPixels: settings.uploadMaxPixels,
    })
      .resize({ width: CHECK_EDGE, height: CHECK_EDGE, fit: 'inside', withoutEnlargement: true })
      .raw()
      .toBuffer()
  } catch {
    throw new Refusal(UPLOAD_MESSAGES.damaged)
  }
}

/** Whether ffprobe (where installed) finds the streams of the kind in the file; refuses otherwise. */
async function checkStreams(file: string, detected: DetectedMedia): Promise<void> {
  const streams = await probeStreams(file)
  if (streams === null) return
  if (streams === 'unreadable') throw new Refusal(UPLOAD_MESSAGES.damaged)
  const fits = detected.kind === 'video' ? streams.video > 0 : streams.audio > 0 && streams.video === 0
  if (!fits) throw new Refusal(UPLOAD_MESSAGES.wrongType)
}

/**
 * Checks that the received file is whole and moves it to its stored place. A picture with
 * EXIF is written anew, upright and without its camera data (a phone photo's EXIF often holds
 * where it was taken, and every upload is public); any other file is kept byte for byte.
 */
async function store(
  temporary: string,
  detected: DetectedMedia,
  target: string,
  settings: Settings,
): Promise<{ width?: number; height?: number }> {
  fs.mkdirSync(path.dirname(target), { recursive: true })
  if (detected.kind === 'image' && detected.hasExif) {
    let image = sharp(temporary, {
      animated: true,
      failOn: 'truncated',
      limitInputPixels: settings.uploadReencodeMaxPixels,
    }).keepIccProfile()
    if (!detected.animated) image = image.rotate()
    const format = detected.ext === 'jpg' ? 'jpeg' : (detected.ext as 'png' | 'webp' | 'gif')
    let info: OutputInfo
    try {
      info = await image.toFormat(format, { quality: 90 }).toFile(target)
    } catch {
      await fs.promises.rm(target, { force: true })
      throw new Refusal(UPLOAD_MESSAGES.damaged)
    }
    return { width: info.width, height: detected.animated ? detected.height : info.height }
  }
  if (detected.kind === 'image') await checkPictureWhole(temporary, detected, settings)
  else await checkStreams(temporary, detected)
  await fs.promises.rename(temporary, target)
  return { width: detected.width, height: detected.height }
}

/** Removes what a crashed process left half-received (older than an hour, so live uploads stay). */
function sweepIncoming(settings: Settings, now = Date.now()): void {
  const dir = incomingDir(settings)
  if (!fs.existsSync(dir)) return
  for (const name of fs.readdirSync(dir)) {
    const file = path.join(dir, name)
    try {
      if (now - fs.statSync(file).mtimeMs > 3600_000) fs.rmSync(file, { force: true })
    } catch {
      // gone meanwhile
    }
  }
}

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  await app.register(multipart, { throwFileSizeLimit: true })
  sweepIncoming(app.settings)
  app.addHook('onClose', async () => closePosterQueue(app.db))

  endpoint(app, 'api/Uploads/UploadFile', async (request) => {
    const userId = requireUser(request)
    const declared = Number(request.headers['content-length'])
    const release = uploadQuota(app).admit(userId, Number.isFinite(declared) && declared > 0 ? declared : null)
    try {
      const temporary = await receive(request, app.settings)
      try {
        const { addressPath } = await keepFile(app, temporary, { userId })
        return { code: 200, msg: UPLOAD_MESSAGES.success, data: { path: absoluteUrl(request, addressPath) } }
      } finally {
        await fs.promises.rm(temporary, { force: true })
      }
    } finally {
      release()
    }
  })
}

export interface KeepOptions {
  /** The account the file is issued to. */
  userId: number | null
  /** Accept this kind only (an album import takes pictures only). */
  only?: MediaKind
  /** Wait for the picture queue however long it is (the album import) instead of being refused as busy. */
  wait?: boolean
}

/**
 * Checks a received file by its content and size, stores it under a generated name and
 * records it as issued by this media server, as every upload is; a video gets its poster cut
 * in the background. Answers the stored file's address path. The received file stays the
 * caller's to remove. Refuses (Refusal) with the user's message.
 */
export async function keepFile(
  app: FastifyInstance,
  temporary: string,
  options: KeepOptions,
): Promise<{ addressPath: string; kind: MediaKind }> {
  const settings = app.settings
  const size = (await fs.promises.stat(temporary)).size
  const found = size > 0 ? await detectMedia(temporary) : null
  // A picture whose header cannot even be read was cut or damaged on its way.
  if (size > 0 && !found && looksLikePicture(await readHead(temporary, 16))) throw new Refusal(UPLOAD_MESSAGES.damaged)
  if (size > 0 && options.only && found?.kind !== options.only) {
    throw new Refusal(options.only === 'image' ? UPLOAD_MESSAGES.notAPicture : UPLOAD_MESSAGES.wrongType)
  }
  const detected = checkLimits(found, size, settings)
  const target = newStoredFile(settings, detected.ext)
  let mediaId: number
  try {
    const { width, height } = await pictureQueue(app).run(() => store(temporary, detected, target.file, settings), { wait: options.wait })
    const storedSize = (await fs.promises.stat(target.file)).size
    mediaId = recordMedia(
      app.db,
      {
        path: target.addressPath,
        kind: detected.kind,
        mime: detected.mime,
        size: storedSize,
        width,
        height,
        userId: options.userId,
      },
      app.clock(),
    )
  } catch (error) {
    // No row, no file: an address that was never answered must not be left behind.
    await fs.promises.rm(target.file, { force: true })
    throw error
  }
  if (detected.kind === 'video') {
    const posterFile = target.file.replace(/\.[a-z0-9]+$/, '-poster.jpg')
    posterQueue(app.db, app.log).add({
      mediaId,
      video: target.file,
      poster: posterFile,
      posterPath: target.addressPath.replace(/\.[a-z0-9]+$/, '-poster.jpg'),
    })
  }
  return { addressPath: target.addressPath, kind: detected.kind }
}
