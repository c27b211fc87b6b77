// Pictures at the size they are shown: "<picture address>?imageView2/2/w/<width>" answers a copy
// at most that wide, in the storage-service spelling the app already uses for video frames. Each
// copy is made once with sharp and kept on disk under <dataDir>/variants; a later request sends
// the file. Making copies is bounded: a burst of new pictures must not take the server's CPU
// away from the API, so beyond the bound the original goes out (marked not to be kept).
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import sharp, { type Metadata } from 'sharp'
import type { Settings } from '../settings'
import type { MediaRow } from '../db/repos/media'

/** The widths a copy is made at; any other asked width is served by the next one up. */
export const VARIANT_WIDTHS = [96, 208, 360, 750] as const

export type VariantFormat = 'webp' | 'jpeg' | 'png'

const FORMAT_MIME: Record<VariantFormat, string> = { webp: 'image/webp', jpeg: 'image/jpeg', png: 'image/png' }

const PICTURE_MIME: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
}

/** The picture types a copy can be made of; anything else (videos, sounds, texts) has none. */
export function pictureMime(file: string): string | undefined {
  return PICTURE_MIME[path.extname(file).toLowerCase()]
}

/**
 * The width asked for by a request's raw address, or null when its query is not a resize
 * ("imageView2/2/w/208"; further parameters after the width are ignored). A width that is not a
 * positive whole number is no resize either, and is answered as an unknown address.
 */
export function variantQueryWidth(rawUrl: string): number | null | 'invalid' {
  const at = rawUrl.indexOf('?')
  if (at < 0) return null
  const query = rawUrl.slice(at + 1)
  if (!query.startsWith('imageView2/')) return null
  const match = /^imageView2\/2\/w\/(\d{1,5})(?:\/|$)/.exec(query)
  if (!match) return 'invalid'
  const width = Number(match[1])
  return width > 0 ? width : 'invalid'
}

/** The listed width that serves `asked`: the smallest at least as wide, else the widest. */
export function listedWidth(asked: number): number {
  return VARIANT_WIDTHS.find((width) => width >= asked) ?? VARIANT_WIDTHS[VARIANT_WIDTHS.length - 1]
}

/** Whether an Accept header names `mime`, not refused with q=0. */
function names(accept: string, mime: string): boolean {
  return accept
    .toLowerCase()
    .split(',')
    .some((part) => {
      const [name, ...params] = part.trim().split(';')
      if (name !== mime) return false
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
      return !q || Number(q.slice(2)) > 0
    })
}

/**
 * The copy's format: WebP where the browser names it (wildcards do not count: browsers that
 * cannot show WebP send "image/*" too); otherwise PNG for a picture with transparency and
 * JPEG for the rest.
 */
export function variantFormat(accept: string | undefined, transparent: boolean): VariantFormat {
  if (accept && names(accept, 'image/webp')) return 'webp'
  return transparent ? 'png' : 'jpeg'
}

/** A picture a copy may be made of. */
export interface VariantSource {
  /** The file on disk. */
  file: string
  /** The address path it is served at (/uploads/…, /static/images/…). */
  addressPath: string
  /** Where the copy is kept, relative to the variants folder. */
  key: string
  /** The upload's record, for an upload the media server issued. */
  media?: MediaRow
}

/**
 * Whether a copy of this file may be made and kept. A resized copy is served to anyone who asks
 * for its address, so a file that only its owner may see must never get one (such a request is
 * then served as a request for the file itself, with that file's own access rule).
 */
export function mayServeCopy(file: VariantSource): boolean {
  return !file.media || file.media.purpose === 'public'
}

export type VariantOutcome =
  | { kind: 'copy'; file: string; mime: string }
  /** `keep`: the answer is final (animated, already small, unreadable); false: only for now. */
  | { kind: 'original'; keep: boolean }

export interface VariantMakerOptions {
  /** The folder the copies are kept in. */
  dir: string
  /** Copies made at once. */
  running?: number
  /** Copies waiting their turn; a request beyond them gets the original. */
  waiting?: number
}

interface MadeFile {
  /** The copy, or null when the original is the better answer. */
  file: string | null
}

/** Makes and keeps the copies of one server, within its bound. */
export class VariantMaker {
  readonly dir: string
  private readonly maxRunning: number
  private readonly maxWaiting: number
  private running = 0
  private readonly queue: Array<() => void> = []
  // Requests for a copy that is being made wait for that one rather than make it again.
  private readonly making = new Map<string, Promise<MadeFile>>()

  constructor(options: VariantMakerOptions) {
    this.dir = options.dir
    this.maxRunning = options.running ?? 2
    this.maxWaiting = options.waiting ?? 32
  }

  /** Copies being made and waiting, for the bound's tests and for monitoring. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.queue.length }
  }

  async variant(source: VariantSource, width: number, accept: string | undefined): Promise<VariantOutcome> {
    let meta: Metadata
    try {
      meta = await sharp(source.file, { animated: true }).metadata()
    } catch {
      // Not a picture sharp can read: the browser decides what to make of the original.
      return { kind: 'original', keep: true }
    }
    // A copy would show only the first frame of an animation.
    if ((meta.pages ?? 1) > 1) return { kind: 'original', keep: true }
    const format = variantFormat(accept, !!meta.hasAlpha)
    const target = path.join(this.dir, `${source.key}.w${width}.${format}`)
    const kept = this.readKept(target)
    if (kept) return kept

    let made = this.making.get(target)
    if (!made) {
      const slot = this.takeSlot()
      if (!slot) return { kind: 'original', keep: false }
      made = slot.then(() => this.make(source.file, target, width, format)).finally(() => this.releaseSlot())
      this.making.set(target, made)
      void made.finally(() => this.making.delete(target)).catch(() => undefined)
    }
    try {
      const result = await made
      return result.file ? { kind: 'copy', file: result.file, mime: FORMAT_MIME[format] } : { kind: 'original', keep: true }
    } catch {
      return { kind: 'original', keep: false }
    }
  }

  /** A copy kept earlier, or the mark that the original was the better answer. */
  private readKept(target: string): VariantOutcome | null {
    if (fs.existsSync(target)) return { kind: 'copy', file: target, mime: FORMAT_MIME[formatOf(target)] }
    if (fs.existsSync(`${target}.original`)) return { kind: 'original', keep: true }
    return null
  }

  private takeSlot(): Promise<void> | null {
    if (this.running < this.maxRunning) {
      this.running++
      return Promise.resolve()
    }
    if (this.queue.length >= this.maxWaiting) return null
    return new Promise<void>((resolve) => {
      this.queue.push(() => {
        this.running++
        resolve()
      })
    })
  }

  private releaseSlot(): void {
    this.running--
    this.queue.shift()?.()
  }

  private async make(file: string, target: string, width: number, format: VariantFormat): Promise<MadeFile> {
    // Turned upright from the camera's orientation flag, which the copy does not carry.
    let pipeline = sharp(file).rotate().resize({ width, withoutEnlargement: true })
    pipeline =
      format === 'webp'
        ? pipeline.webp({ quality: 78 })
        : format === 'png'
          ? pipeline.png({ compressionLevel: 9 })
          : pipeline.jpeg({ quality: 80, mozjpeg: true })
    const data = await pipeline.toBuffer()
    fs.mkdirSync(path.dirname(target), { recursive: true })
    if (data.length >= fs.statSync(file).size) {
      writeAtomically(`${target}.original`, Buffer.alloc(0))
      return { file: null }
    }
    writeAtomically(target, data)
    return { file: target }
  }
}

function formatOf(file: string): VariantFormat {
  const ext = path.extname(file).slice(1)
  return ext === 'webp' || ext === 'png' ? ext : 'jpeg'
}

// A reader never sees half a file: the copy is written beside its place and renamed into it.
function writeAtomically(target: string, data: Buffer): void {
  const temporary = `${target}.${crypto.randomBytes(6).toString('hex')}.tmp`
  try {
    fs.writeFileSync(temporary, data)
    fs.renameSync(temporary, target)
  } catch (error) {
    fs.rmSync(temporary, { force: true })
    throw error
  }
}

export function variantsDir(settings: Settings): string {
  return path.join(settings.dataDir, 'variants')
}

/**
 * Removes the kept copies of an upload that is gone, whatever size and time they were made at.
 * `relative` is the upload's path below /uploads/, as stored names are: letters, digits, dots,
 * dashes and slashes, never `..`.
 */
export function forgetUploadVariants(settings: Settings, relative: string): void {
  const kept = path.join(variantsDir(settings), 'uploads', relative)
  const folder = path.dirname(kept)
  const start = `${path.basename(kept)}.`
  let names: string[]
  try {
    names = fs.readdirSync(folder)
  } catch {
    return
  }
  for (const name of names) if (name.startsWith(start)) fs.rmSync(path.join(folder, name), { force: true })
}

/**
 * The key a file's copies are kept under. The file's size and time are part of it for files
 * that may be replaced at the same address (the server's own pictures at a new deployment).
 */
export function variantKey(prefix: string, relative: string, stat: fs.Stats): string {
  return path.join(prefix, `${relative}.${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}`)
}

/**
 * Answers a resize request for `source` (a picture that `mayServeCopy` allows): the copy, or the
 * original with the caching it allows. `cacheControl` is what the original is served with.
 */
export async function sendVariant(
  maker: VariantMaker,
  request: FastifyRequest,
  reply: FastifyReply,
  source: VariantSource,
  asked: number,
  cacheControl: string,
): Promise<FastifyReply> {
  // The same address answers differently by the browser's Accept.
  reply.header('vary', 'Accept')
  const mime = pictureMime(source.file) ?? 'application/octet-stream'
  const outcome = await maker.variant(source, listedWidth(asked), request.headers.accept)
  const send = (file: string, type: string, caching: string) =>
    reply.type(type).header('cache-control', caching).header('content-length', fs.statSync(file).size).send(fs.createReadStream(file))
  if (outcome.kind === 'copy') return send(outcome.file, outcome.mime, cacheControl)
  return send(source.file, mime, outcome.keep ? cacheControl : 'no-cache')
}

/**
 * The file behind a /static/images/… address in the first of `roots` (the folders served at
 * /static/) that has it, or null for a missing file or a path that could leave them.
 */
export function staticPictureFile(roots: readonly string[], urlPath: string): { file: string; relative: string } | null {
  if (!urlPath.startsWith('/static/images/')) return null
  let segments: string[]
  try {
    segments = urlPath.slice('/static/'.length).split('/').map(decodeURIComponent)
  } catch {
    return null
  }
  if (segments.some((s) => s === '' || s === '.' || s === '..' || /[/\\\0]/.test(s))) return null
  for (const root of roots) {
    const file = path.join(root, ...segments)
    const inside = path.relative(root, file)
    if (inside.startsWith('..') || path.isAbsolute(inside)) continue
    try {
      if (fs.statSync(file).isFile()) return { file, relative: segments.join('/') }
    } catch {
      // not in this root
    }
  }
  return null
}
