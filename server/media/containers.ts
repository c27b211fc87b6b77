// What a media container holds, read from its own structure: whether a WebM/Matroska or an
// ISO (MP4) file carries pictures or only sound. Browsers record voice as WebM/Opus (Chrome,
// Edge), Ogg/Opus (Firefox) or MP4/AAC (Safari); the first two bytes of such a file look just
// like a video's, so the tracks decide. Reads only the headers, a few reads of a few KB.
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

/**
 * The handler types of the file's tracks ('vide', 'soun' …), from moov/trak/mdia/hdlr, or
 * null when the file has no readable moov. The moov may sit at the end of the file.
 */
export function isoTrackHandlers(file: string): Set<string> | null {
  return withFile(file, (handle, size) => {
    const handlers = new Set<string>()
    let foundMoov = false
    const walk = (start: number, end: number, depth: number): void => {
      let at = start
      while (at + 8 <= end) {
        const header = readAt(handle, at, 16)
        if (header.length < 8) return
        let boxSize = header.readUInt32BE(0)
        const type = header.toString('latin1', 4, 8)
        let headerSize = 8
        if (boxSize === 1) {
          if (header.length < 16) return
          boxSize = Number(header.readBigUInt64BE(8))
          headerSize = 16
        } else if (boxSize === 0) {
          boxSize = end - at
        }
        if (boxSize < headerSize || at + boxSize > end) return
        if (type === 'moov') foundMoov = true
        if (ISO_CONTAINERS.has(type) && depth < 4) {
          walk(at + headerSize, at + boxSize, depth + 1)
        } else if (type === 'hdlr') {
          // version and flags (4), pre_defined (4), then the handler type.
          const body = readAt(handle, at + headerSize, 12)
          if (body.length === 12) handlers.add(body.toString('latin1', 8, 12))
        }
        at += boxSize
      }
    }
    walk(0, size, 0)
    return foundMoov ? handlers : null
  })
}

// ---- EBML (WebM, Matroska) ----

const EBML = {
  segment: 0x18538067,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackType: 0x83,
  cluster: 0x1f43b675,
} as const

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

/**
 * The kinds of the tracks a WebM/Matroska file declares, from Segment/Tracks/TrackEntry/
 * TrackType (1 video, 2 audio), or null when no Tracks element comes before the first
 * cluster. Recorders write the Segment and the Clusters with unknown sizes; that is fine,
 * the Tracks come first.
 */
export function matroskaTrackKinds(file: string): TrackKinds | null {
  return withFile(file, (handle) => {
    const head = readAt(handle, 0, 256 * 1024)
    let at = 0
    // The EBML header, then the Segment.
    const headerId = vint(head, at, true)
    const headerSize = headerId && vint(head, at + headerId.length, false)
    if (!headerId || !headerSize || headerSize.unknown) return null
    at += headerId.length + headerSize.length + headerSize.value
    const segmentId = vint(head, at, true)
    const segmentSize = segmentId && vint(head, at + segmentId.length, false)
    if (!segmentId || segmentId.value !== EBML.segment || !segmentSize) return null
    at += segmentId.length + segmentSize.length
    while (at < head.length) {
      const id = vint(head, at, true)
      const size = id && vint(head, at + id.length, false)
      if (!id || !size || id.value === EBML.cluster || size.unknown) return null
      const body = at + id.length + size.length
      if (id.value === EBML.tracks) return tracksIn(head, body, Math.min(head.length, body + size.value))
      at = body + size.value
    }
    return null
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
