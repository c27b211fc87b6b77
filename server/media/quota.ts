// How much one user may upload: UPLOADS_PER_MINUTE uploads begun in the last minute and
// UPLOAD_DAILY_BYTES bytes since local midnight. Both are judged before the body is read, and
// both count the uploads of the user still arriving (by the size their request declares, or
// the largest file taken when it declares none), so side-by-side uploads cannot slip past
// the quota together. The bytes of finished uploads are read from the media records.
// One process (SQLite) keeps the uploads begun and arriving in memory; several processes on
// one PostgreSQL database keep them in the database (StoredUploadQuota), judged under a lock
// of the user, or a user could upload to each process its own quota.
import type { FastifyInstance } from 'fastify'
import { Refusal } from '../plugins/errors'
import { TOO_FREQUENT_MSG } from '../auth/rate-limit'
import { dayStartMs } from '../market/local-time'
import { storedBytesSince } from '../db/repos/media'
import {
  addUploadClaim,
  bytesArrivingSince,
  deleteUploadClaimsUntil,
  releaseUploadClaim,
  uploadsBegunSince,
} from '../db/repos/upload-claims'
import { LOCK_SPACES, lockKeyAcrossProcesses } from '../db/dialect/keyed-lock'

export const DAILY_BYTES_MSG = '今日上传已达上限，请明天再试'
const MINUTE_MS = 60_000
/**
 * How long a claim of bytes still arriving counts at most: far beyond any upload's request
 * time, and short enough that the claims of a process that died mid-upload lapse soon.
 */
export const CLAIM_LAPSE_MS = 10 * 60_000

export interface Quota {
  /**
   * Admits an upload of about `declaredBytes` or refuses it (Refusal). The answer releases the
   * upload's claim on the quota once it is stored or refused; call it exactly once.
   */
  admit(userId: number, declaredBytes: number | null): () => void
  /** Forgets what no longer counts; the housekeeping calls it. */
  prune(): void
}

function tooFrequent(): Refusal {
  const refusal = new Refusal(TOO_FREQUENT_MSG)
  refusal.slowed = true
  return refusal
}

function claimOf(app: FastifyInstance, declaredBytes: number | null): number {
  return declaredBytes ?? Math.max(app.settings.uploadLimitBytes, app.settings.uploadVideoLimitBytes)
}

export class UploadQuota implements Quota {
  /** When each user's uploads of the last minute began. */
  private readonly begun = new Map<number, number[]>()
  /** Bytes of each user's uploads still arriving. */
  private readonly arriving = new Map<number, number>()

  constructor(private readonly app: FastifyInstance) {}

  /**
   * Admits an upload of about `declaredBytes` or refuses it (Refusal). The answer releases the
   * upload's claim on the quota once it is stored or refused; call it exactly once.
   */
  admit(userId: number, declaredBytes: number | null): () => void {
    const { settings, db } = this.app
    const now = this.app.clock()
    const begun = (this.begun.get(userId) ?? []).filter((at) => at > now - MINUTE_MS)
    this.begun.set(userId, begun)
    if (begun.length >= settings.uploadsPerMinute) throw tooFrequent()
    const claim = claimOf(this.app, declaredBytes)
    const arriving = this.arriving.get(userId) ?? 0
    if (storedBytesSince(db, userId, dayStartMs(now)) + arriving + claim > settings.uploadDailyBytes) {
      throw new Refusal(DAILY_BYTES_MSG)
    }
    begun.push(now)
    this.arriving.set(userId, arriving + claim)
    let released = false
    return () => {
      if (released) return
      released = true
      const left = (this.arriving.get(userId) ?? 0) - claim
      if (left > 0) this.arriving.set(userId, left)
      else this.arriving.delete(userId)
    }
  }

  /** Forgets the users with nothing begun in the last minute. */
  prune(): void {
    const now = this.app.clock()
    for (const [userId, begun] of this.begun) {
      if (!begun.some((at) => at > now - MINUTE_MS)) this.begun.delete(userId)
    }
  }
}

/** The same quota, its uploads begun and arriving kept in the database for every process on it. */
export class StoredUploadQuota implements Quota {
  constructor(private readonly app: FastifyInstance) {}

  admit(userId: number, declaredBytes: number | null): () => void {
    const { settings, db } = this.app
    const now = this.app.clock()
    const claim = claimOf(this.app, declaredBytes)
    const id = db.transaction(() => {
      lockKeyAcrossProcesses(db, LOCK_SPACES.uploads, String(userId))
      if (uploadsBegunSince(db, userId, now - MINUTE_MS) >= settings.uploadsPerMinute) throw tooFrequent()
      const arriving = bytesArrivingSince(db, userId, now - CLAIM_LAPSE_MS)
      if (storedBytesSince(db, userId, dayStartMs(now)) + arriving + claim > settings.uploadDailyBytes) {
        throw new Refusal(DAILY_BYTES_MSG)
      }
      return addUploadClaim(db, userId, now, claim)
    })
    let released = false
    return () => {
      if (released) return
      released = true
      releaseUploadClaim(db, id)
    }
  }

  prune(): void {
    deleteUploadClaimsUntil(this.app.db, this.app.clock() - Math.max(MINUTE_MS, CLAIM_LAPSE_MS))
  }
}

// One quota per server, whichever plugin scope asks (the housekeeping prunes it from the root).
const quotas = new WeakMap<FastifyInstance['db'], Quota>()

export function uploadQuota(app: FastifyInstance): Quota {
  let quota = quotas.get(app.db)
  if (!quota) {
    quota = app.db.dialect === 'postgres' ? new StoredUploadQuota(app) : new UploadQuota(app)
    quotas.set(app.db, quota)
  }
  return quota
}
