// Tells what an uploaded file really is, from its content: the client's file name and
// content type are never believed (a text file named .jpg is still a text file).
import fs from 'node:fs'
import sharp, { type Metadata } from 'sharp'
import { isoTrackKinds, matroskaTrackKinds, oggWholeKind } from './containers'

export type MediaKind = 'image' | 'video' | 'audio'

export interface DetectedMedia {
  kind: MediaKind
  mime: string
  /** Extension of the stored file, without the dot. */
  ext: string
  width?: number
  height?: number
  /** Pixels over all frames, for the decompression limit. */
  pixels?: number
  /** The picture carries EXIF (camera data, possibly a location) or an orientation flag. */
  hasExif?: boolean
  /** More than one frame (animated GIF or WebP). */
  animated?: boolean
}

const imageFormats: Record<string, { mime: string; ext: string }> = {
  jpeg: { mime: 'image/jpeg', ext: 'jpg' },
  png: { mime: 'image/png', ext: 'png' },
  webp: { mime: 'image/webp', ext: 'webp' },
  gif: { mime: 'image/gif', ext: 'gif' },
}

// ISO base media brands that are pictures or sound, not video.
const notVideoBrands = new Set([
  'heic',
  'heix',
  'hevc',
  'hevx',
  'heim',
  'heis',
  'hevm',
  'hevs',
  'mif1',
  'msf1',
  'avif',
  'avis',
  'M4A ',
  'M4B ',
  'M4P ',
  'jp2 ',
])
// Old QuickTime files may start with one of these atoms instead of ftyp.
const quickTimeAtoms = new Set(['moov', 'mdat', 'wide'])

/** The video container named by the first bytes, or null. */
export function videoFromMagic(head: Buffer): DetectedMedia | null {
  if (head.length >= 12) {
    const atom = head.toString('latin1', 4, 8)
    if (atom === 'ftyp') {
      const brand = head.toString('latin1', 8, 12)
      if (notVideoBrands.has(brand)) return null
      return brand === 'qt  ' ? { kind: 'video', mime: 'video/quicktime', ext: 'mov' } : { kind: 'video', mime: 'video/mp4', ext: 'mp4' }
    }
    if (quickTimeAtoms.has(atom)) return { kind: 'video', mime: 'video/quicktime', ext: 'mov' }
  }
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3 && head.toString('latin1').includes('webm')) {
    return { kind: 'video', mime: 'video/webm', ext: 'webm' }
  }
  return null
}

export async function readHead(file: string, length = 64): Promise<Buffer> {
  const handle = await fs.promises.open(file, 'r')
  try {
    const buffer = Buffer.alloc(length)
    const { bytesRead } = await handle.read(buffer, 0, length, 0)
    return buffer.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

const isEbml = (head: Buffer) => head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3
const isIso = (head: Buffer) =>
  head.length >= 12 && (head.toString('latin1', 4, 8) === 'ftyp' || quickTimeAtoms.has(head.toString('latin1', 4, 8)))

/**
 * A video or a recording, judged by its whole container: recorded sound as browsers record it
 * (WebM with only audio tracks from Chrome, Ogg Opus or Vorbis from Firefox, MP4 with only a
 * sound track from Safari) or a video (MP4, MOV, WebM with a video track). 'none' when the
 * file does not start like a container at all (it may still be a picture); null when it does
 * but is not a whole one of these.
 */
export function containerFromContent(file: string, head: Buffer): DetectedMedia | null | 'none' {
  if (head.toString('latin1', 0, 4) === 'OggS') {
    return oggWholeKind(file) === 'audio' ? { kind: 'audio', mime: 'audio/ogg', ext: 'ogg' } : null
  }
  if (isEbml(head)) {
    const tracks = matroskaTrackKinds(file)
    if (!tracks) return null
    return tracks.video ? { kind: 'video', mime: 'video/webm', ext: 'webm' } : { kind: 'audio', mime: 'audio/webm', ext: 'weba' }
  }
  if (isIso(head)) {
    const brand = head.toString('latin1', 4, 8) === 'ftyp' ? head.toString('latin1', 8, 12) : ''
    // HEIC and AVIF pictures are ISO files too; they are pictures, and not ones we take.
    if (notVideoBrands.has(brand) && !brand.startsWith('M4')) return 'none'
    const tracks = isoTrackKinds(file)
    if (!tracks) return null
    if (tracks.video) return videoFromMagic(head)
    return tracks.audio ? { kind: 'audio', mime: 'audio/mp4', ext: 'm4a' } : null
  }
  return 'none'
}

/** Whether the first bytes are those of a picture format we take (JPEG, PNG, GIF, WebP). */
export function looksLikePicture(head: Buffer): boolean {
  return (
    (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) ||
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) ||
    head.toString('latin1', 0, 4) === 'GIF8' ||
    (head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP')
  )
}

/** What the file is, or null when it is not an accepted picture, video or recording. */
export async function detectMedia(file: string): Promise<DetectedMedia | null> {
  const head = await readHead(file, 512)
  const container = containerFromContent(file, head)
  if (container !== 'none') return container
  let meta: Metadata
  try {
    // metadata() reads the header only, so a huge picture costs nothing here.
    meta = await sharp(file, { animated: true, limitInputPixels: false }).metadata()
  } catch {
    return null
  }
  const format = meta.format ? imageFormats[meta.format] : undefined
  if (!format || !meta.width || !meta.height) return null
  const pages = meta.pages ?? 1
  const frameHeight = meta.pageHeight ?? meta.height
  const upright = !meta.orientation || meta.orientation < 5
  return {
    kind: 'image',
    mime: format.mime,
    ext: format.ext,
    width: upright ? meta.width : frameHeight,
    height: upright ? frameHeight : meta.width,
    pixels: meta.width * frameHeight * pages,
    hasExif: Boolean(meta.exif) || (meta.orientation ?? 1) !== 1,
    animated: pages > 1,
  }
}
