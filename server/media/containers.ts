// What a media container holds, read from its own structure, and whether it is whole: an ISO
// (MP4, MOV, M4A) file whose boxes reach exactly to its end with a moov that lists its tracks
// and media data; a WebM whose header, tracks and clusters all lie inside the file; an Ogg file
// of whole pages whose checksums hold. A file that only starts like one (a script behind
// "ftypisom", a WebM header with junk behind it) or was cut short is none of them. Browsers
// record voice as WebM/Opus (Chrome, Edge), Ogg/Opus (Firefox) or MP4/AAC (Safari); the tracks
// tell a recording from a video. Only headers are read, a few reads of a few KB each (an Ogg
// file's pages are all read: recordings are small).
import fs from 'node:fs'

export type TrackKinds = { video: boolean; audio: boolean }

/** Reads `length` bytes at `position` (fewer at the end of the file). */
function readAt(handle: number, position: number, length: number): Buffer {
  const buffer = Buffer.alloc(length)
  return buffer.subarray(0, fs.readSync(handle, buffer, 0, length, position))
}

function withFile<T>(file: string, read: (handle: number, size: number) => T): T | null {
  let handle: number
  try {
    handle = fs.openSync(file, 'r')
  } catch {
    return null
  }
  try {
    return read(handle, fs.fstatSync(handle).size)
  } catch {
    return null
  } finally {
    fs.closeSync(handle)
  }
}

// ---- ISO base media (MP4, M4A, MOV) ----

const ISO_CONTAINERS = new Set(['moov', 'trak', 'mdia'])
/** Boxes a file may start with: ftyp, or for old QuickTime files one of these. */
const ISO_FIRST = new Set(['ftyp', 'moov', 'mdat', 'wide', 'free', 'skip'])

/**
 * The handler types of the file's tracks ('vide', 'soun' …), from moov/trak/mdia/hdlr, or
 * null unless the file is a whole ISO file: its top-level boxes follow one another exactly to
 * the end of the file, one moov holds at least one track, and there is media data (mdat). The
 * moov may sit at the end of the file.
 */
export function isoTrackHandlers(file: string): Set<string> | null {
  return withFile(file, (handle, size) => {
    const handlers = new Set<string>()
    let tracks = 0
    const topLevel: string[] = []
    /** Walks the boxes of [start, end); false when one does not fit. */
    const walk = (start: number, end: number, depth: number): boolean => {
      let at = start
      while (at < end) {
        if (at + 8 > end) return false
        const header = readAt(handle, at, 16)
        if (header.length < 8) return false
        let boxSize = header.readUInt32BE(0)
        const type = header.toString('latin1', 4, 8)
        let headerSize = 8
        if (boxSize === 1) {
          if (header.length < 16) return false
          boxSize = Number(header.readBigUInt64BE(8))
          headerSize = 16
        } else if (boxSize === 0) {
          boxSize = end - at
        }
        if (!/^[\x20-\x7e]{4}$/.test(type) || boxSize < headerSize || at + boxSize > end) return false
        if (depth === 0) topLevel.push(type)
        if (type === 'trak') tracks += 1
        if (ISO_CONTAINERS.has(type) && depth < 4) {
          if (!walk(at + headerSize, at + boxSize, depth + 1)) return false
        } else if (type === 'hdlr') {
          // version and flags (4), pre_defined (4), then the handler type.
          const body = readAt(handle, at + headerSize, 12)
          if (body.length === 12) handlers.add(body.toString('latin1', 8, 12))
        }
        at += boxSize
      }
      return at === end
    }
    if (!walk(0, size, 0)) return null
    if (!ISO_FIRST.has(topLevel[0]) || topLevel.filter((type) => type === 'moov').length !== 1 || !topLevel.includes('mdat')) return null
    return tracks > 0 ? handlers : null
  })
}

/** The track kinds of a whole ISO file, or null. */
export function isoTrackKinds(file: string): TrackKinds | null {
  const handlers = isoTrackHandlers(file)
  return handlers ? { video: handlers.has('vide'), audio: handlers.has('soun') } : null
}

// ---- EBML (WebM, Matroska) ----

const EBML = {
  header: 0x1a45dfa3,
  segment: 0x18538067,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackType: 0x83,
  cluster: 0x1f43b675,
} as const
/** What a cluster holds: Timestamp, SimpleBlock, BlockGroup, Position, PrevSize, SilentTracks, EncryptedBlock. */
const CLUSTER_CHILDREN = new Set([0xe7, 0xa3, 0xa0, 0xa7, 0xab, 0x5854, 0xaf])
/** The largest Tracks element read (a recording's is a few hundred bytes). */
const TRACKS_LIMIT = 1024 * 1024

/** An element id (its length marker kept) or size (marker removed) at `at`. */
function vint(buffer: Buffer, at: number, keepMarker: boolean): { value: number; length: number; unknown: boolean } | null {
  const first = buffer[at]
  if (first === undefined || first === 0) return null
  let length = 1
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length++
  if (length > 8 || at + length > buffer.length) return null
  let value = keepMarker ? first : first & (0xff >> length)
  let allOnes = value === 0xff >> length
  for (let i = 1; i < length; i++) {
    value = value * 256 + buffer[at + i]
    if (buffer[at + i] !== 0xff) allOnes = false
  }
  return { value, length, unknown: !keepMarker && allOnes }
}

interface Element {
  id: number
  /** Where the body starts. */
  body: number
  size: number
  unknown: boolean
}

function elementAt(handle: number, at: number): Element | null {
  const head = readAt(handle, at, 12)
  const id = vint(head, 0, true)
  const size = id && vint(head, id.length, false)
  if (!id || !size) return null
  return { id: id.value, body: at + id.length + size.length, size: size.value, unknown: size.unknown }
}

/**
 * The kinds of the tracks of a whole WebM file, or null: an EBML header naming webm, then a
 * Segment whose elements all lie inside the file (one after another up to its end, or the
 * file's end when its size is unknown, as recorders write it), with Tracks declaring at least
 * one track (TrackType 1 video, 2 audio) before the first Cluster, and at least one Cluster.
 * Clusters of unknown size are read through their blocks, so a cut recording is found out too.
 */
export function matroskaTrackKinds(file: string): TrackKinds | null {
  return withFile(file, (handle, fileSize) => {
    const header = elementAt(handle, 0)
    if (!header || header.id !== EBML.header || header.unknown || header.size > 4096) return null
    if (!readAt(handle, header.body, header.size).toString('latin1').includes('webm')) return null
    const segment = elementAt(handle, header.body + header.size)
    if (!segment || segment.id !== EBML.segment) return null
    const end = segment.unknown ? fileSize : segment.body + segment.size
    if (end !== fileSize) return null
    let kinds: TrackKinds | null = null
    let clusters = 0
    let at = segment.body
    while (at < end) {
      const element = elementAt(handle, at)
      if (!element) return null
      if (element.id === EBML.cluster) {
        if (!kinds) return null
        clusters += 1
        // A cluster of unknown size: its blocks follow in this same walk.
        at = element.unknown ? element.body : element.body + element.size
      } else {
        if (element.unknown) return null
        if (CLUSTER_CHILDREN.has(element.id) && clusters === 0) return null
        if (element.id === EBML.tracks) {
          if (kinds || element.size > TRACKS_LIMIT) return null
          kinds = tracksIn(readAt(handle, element.body, element.size), 0, element.size)
          if (!kinds.video && !kinds.audio) return null
        }
        at = element.body + element.size
      }
      if (at > end) return null
    }
    return kinds && clusters > 0 ? kinds : null
  })
}

function tracksIn(buffer: Buffer, start: number, end: number): TrackKinds {
  const kinds: TrackKinds = { video: false, audio: false }
  let at = start
  while (at < end) {
    const id = vint(buffer, at, true)
    const size = id && vint(buffer, at + id.length, false)
    if (!id || !size || size.unknown) break
    const body = at + id.length + size.length
    if (id.value === EBML.trackEntry) {
      let inner = body
      const entryEnd = Math.min(end, body + size.value)
      while (inner < entryEnd) {
        const innerId = vint(buffer, inner, true)
        const innerSize = innerId && vint(buffer, inner + innerId.length, false)
        if (!innerId || !innerSize || innerSize.unknown) break
        const value = inner + innerId.length + innerSize.length
        if (innerId.value === EBML.trackType && innerSize.value === 1) {
          if (buffer[value] === 1) kinds.video = true
          if (buffer[value] === 2) kinds.audio = true
        }
        inner = value + innerSize.value
      }
    }
    at = body + size.value
  }
  return kinds
}

// ---- Ogg ----

/** 'audio' for an Ogg file whose first stream is Opus or Vorbis, 'video' for Theora, else null. */
export function oggStreamKind(head: Buffer): 'audio' | 'video' | null {
  if (head.length < 28 || head.toString('latin1', 0, 4) !== 'OggS') return null
  // The first page holds one segment table and the first packet of the first stream.
  const segments = head[26]
  const packet = head.subarray(27 + segments)
  if (packet.toString('latin1', 0, 8) === 'OpusHead') return 'audio'
  if (packet[0] === 0x01 && packet.toString('latin1', 1, 7) === 'vorbis') return 'audio'
  if (packet[0] === 0x80 && packet.toString('latin1', 1, 7) === 'theora') return 'video'
  return null
}

/** Ogg's page checksum: CRC-32 with polynomial 0x04c11db7, not reflected, starting at 0. */
const OGG_CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let i = 0; i < 256; i++) {
    let r = i << 24
    for (let bit = 0; bit < 8; bit++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1
    table[i] = r >>> 0
  }
  return table
})()

export function oggChecksum(page: Buffer): number {
  let crc = 0
  for (let i = 0; i < page.length; i++) {
    // The checksum field itself (bytes 22–25) counts as zero.
    const byte = i >= 22 && i < 26 ? 0 : page[i]
    crc = ((crc << 8) ^ OGG_CRC_TABLE[((crc >>> 24) ^ byte) & 0xff]) >>> 0
  }
  return crc
}

/**
 * The kind of a whole Ogg file (as oggStreamKind), or null: pages one after another exactly to
 * the end of the file, each with the capture pattern, version 0 and a checksum that holds,
 * the first one opening its stream.
 */
export function oggWholeKind(file: string): 'audio' | 'video' | null {
  return withFile(file, (handle, size) => {
    let at = 0
    let kind: 'audio' | 'video' | null = null
    while (at < size) {
      const header = readAt(handle, at, 27)
      if (header.length < 27 || header.toString('latin1', 0, 4) !== 'OggS' || header[4] !== 0) return null
      const segmentCount = header[26]
      const table = readAt(handle, at + 27, segmentCount)
      if (table.length < segmentCount) return null
      const bodySize = table.reduce((sum, lacing) => sum + lacing, 0)
      const page = readAt(handle, at, 27 + segmentCount + bodySize)
      if (page.length < 27 + segmentCount + bodySize || oggChecksum(page) !== page.readUInt32LE(22)) return null
      if (at === 0) {
        // Beginning of stream flag.
        if (!(header[5] & 0x02)) return null
        kind = oggStreamKind(page)
        if (!kind) return null
      }
      at += page.length
    }
    return kind
  })
}
