// How much one user may upload: UPLOADS_PER_MINUTE uploads begun in the last minute and
// UPLOAD_DAILY_BYTES bytes since local midnight. Both are judged before the body is read, and
// both count the uploads of the user still arriving (by the size their request declares, or
// the largest file taken when it declares none), so side-by-side uploads cannot slip past
// the quota together. The bytes of finished uploads are read from the media records.
import type { FastifyInstance } from 'fastify'
import { Refusal } from '../plugins/errors'
import { TOO_FREQUENT_MSG } from '../auth/rate-limit'
import { dayStartMs } from '../market/local-time'
import { storedBytesSince } from '../db/repos/media'

export const DAILY_BYTES_MSG = '今日上传已达上限，请明天再试'
const MINUTE_MS = 60_000

export class UploadQuota {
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
    if (begun.length >= settings.uploadsPerMinute) {
      const refusal = new Refusal(TOO_FREQUENT_MSG)
      refusal.slowed = true
      throw refusal
    }
    const claim = declaredBytes ?? Math.max(settings.uploadLimitBytes, settings.uploadVideoLimitBytes)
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

// One quota per server, whichever plugin scope asks (the housekeeping prunes it from the root).
const quotas = new WeakMap<FastifyInstance['db'], UploadQuota>()

export function uploadQuota(app: FastifyInstance): UploadQuota {
  let quota = quotas.get(app.db)
  if (!quota) {
    quota = new UploadQuota(app)
    quotas.set(app.db, quota)
  }
  return quota
}
