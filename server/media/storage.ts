// Where uploaded files live and which addresses count as ours. Files sit under
// <dataDir>/uploads/ with generated names and are served at /uploads/…; every file the media
// server issued has a row in `media`, which is what other modules check addresses against.
import crypto from 'node:crypto'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { DB } from '../db/database'
import type { Settings } from '../settings'
import { localPath } from '../api/urls'
import type { MediaKind } from './detect'
import { findMedia } from '../db/repos/media'

export const UPLOADS_PREFIX = '/uploads/'

export function uploadsDir(settings: Settings): string {
  return path.join(settings.dataDir, 'uploads')
}

/** Unfinished uploads; on the same disk as the uploads, so finished ones are moved, not copied. */
export function incomingDir(settings: Settings): string {
  return path.join(settings.dataDir, 'tmp', 'incoming')
}

/** A fresh stored name: the address path and the file it maps to. */
export function newStoredFile(settings: Settings, ext: string, now = new Date()): { addressPath: string; file: string } {
  const month = `${now.getFullYear()}/${String(now.getMonth() + 1).padStart(2, '0')}`
  const name = `${crypto.randomBytes(12).toString('hex')}.${ext}`
  const addressPath = `${UPLOADS_PREFIX}${month}/${name}`
  return { addressPath, file: fileOfAddressPath(settings, addressPath)! }
}

// Stored names are ours (hex, dots, dashes), so anything else in a segment is refused
// outright rather than normalised.
const safeSegment = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/

/** The file behind an /uploads/… path, or null for anything that could leave the folder. */
export function fileOfAddressPath(settings: Settings, addressPath: string): string | null {
  if (!addressPath.startsWith(UPLOADS_PREFIX)) return null
  const segments = addressPath.slice(UPLOADS_PREFIX.length).split('/')
  if (segments.length === 0 || !segments.every((s) => safeSegment.test(s) && !s.includes('..'))) return null
  return path.join(uploadsDir(settings), ...segments)
}

/**
 * Whether an address (absolute, as our replies hand them out, or a bare /uploads/… path) names
 * a file our media server issued. With the request, an absolute address must also point at
 * this server; without it only the path is compared.
 */
export function isIssuedMedia(
  db: DB,
  address: string | null | undefined,
  options: { request?: FastifyRequest; kind?: MediaKind } = {},
): boolean {
  const text = (address ?? '').trim()
  if (!text) return false
  let addressPath: string | null
  if (options.request) {
    addressPath = localPath(options.request, text)
  } else if (text.startsWith('/')) {
    addressPath = text
  } else {
    try {
      addressPath = new URL(text).pathname
    } catch {
      addressPath = null
    }
  }
  if (!addressPath) return false
  addressPath = addressPath.replace(/[?#].*$/, '')
  const row = findMedia(db, addressPath)
  return row !== undefined && (!options.kind || row.kind === options.kind)
}
