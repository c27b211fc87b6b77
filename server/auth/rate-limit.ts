// Rate limits of the credential endpoints, counted before any password is hashed or any code is
// looked at: a bucket per client address and one per mobile number, each holding `burst` tries
// and refilled at `perMinute`. An empty bucket refuses at once, without work. Buckets refill
// continuously, so a limit slows a caller down and never walls a number off for a day; the
// login lock-out of a number (login-throttle.ts) is the slower, per address brake on guessing.
// One process (SQLite) keeps them in memory: a restart forgets them, which costs an attacker
// nothing he could not get by waiting a minute, and a login never turns into a database write
// just to be counted. Several processes on one PostgreSQL database count them together in the
// database (StoredRateLimiter), or an attacker would get a bucket per process.
import { Refusal } from '../plugins/errors'
import type { DB } from '../db/database'
import { bucket, bucketCount, deleteBucket, deleteFullBuckets, takeBucketToken } from '../db/repos/rate-buckets'

export const TOO_FREQUENT_MSG = '操作太频繁，请稍后再试'

export interface BucketRule {
  burst: number
  perMinute: number
}

/** What one client address may try: a family behind one router logs in now and then. */
export const PER_ADDRESS: BucketRule = { burst: 30, perMinute: 30 }
/** What one number may be tried with, from everywhere together: a person types a password a few times. */
export const PER_MOBILE: BucketRule = { burst: 10, perMinute: 1 }

interface Bucket {
  tokens: number
  atMs: number
  rule: BucketRule
}

/** A refused try, with the seconds until the bucket holds one again. */
export class RateLimited extends Refusal {
  constructor(readonly retryAfterSeconds: number) {
    super(TOO_FREQUENT_MSG)
    this.slowed = true
  }
}

/** Buckets kept at most; a full bucket is dropped first, since it says nothing. */
const MAX_BUCKETS = 200_000

/** The rate limits as the endpoints use them, wherever the buckets are kept. */
export interface CredentialLimits {
  /** Takes one try from every bucket named, or refuses (taking none) when any is empty. */
  take(...keys: [key: string, rule: BucketRule][]): void
  /** Forgets what a bucket counted, so a proven owner starts afresh. */
  forget(key: string): void
  /** Drops the buckets that have filled up again; the housekeeping timer calls it. */
  prune(): void
  size(): number
}

function refusal(rule: BucketRule, tokens: number): RateLimited {
  return new RateLimited(Math.ceil(((1 - tokens) * 60) / rule.perMinute))
}

function refilled(bucket: { tokens: number; atMs: number }, rule: BucketRule, now: number): number {
  const refill = ((now - bucket.atMs) / 60_000) * rule.perMinute
  return Math.min(rule.burst, bucket.tokens + Math.max(0, refill))
}

export class RateLimiter implements CredentialLimits {
  private readonly buckets = new Map<string, Bucket>()

  constructor(private readonly clock: () => number) {}

  /** Takes one try from every bucket named, or refuses (taking none) when any is empty. */
  take(...keys: [key: string, rule: BucketRule][]): void {
    const now = this.clock()
    const filled = keys.map(([key, rule]) => [key, rule, this.level(key, rule, now)] as const)
    const empty = filled.find(([, , tokens]) => tokens < 1)
    if (empty) {
      const [, rule, tokens] = empty
      throw refusal(rule, tokens)
    }
    for (const [key, rule, tokens] of filled) this.buckets.set(key, { tokens: tokens - 1, atMs: now, rule })
    if (this.buckets.size > MAX_BUCKETS)
      this.prune(
        keys.map(([key]) => key),
        now,
      )
  }

  /** Forgets what a bucket counted, so a proven owner starts afresh. */
  forget(key: string): void {
    this.buckets.delete(key)
  }

  /** Drops the buckets that have filled up again; the housekeeping timer calls it. */
  prune(keep: readonly string[] = [], now = this.clock()): void {
    for (const [key, bucket] of this.buckets) {
      if (keep.includes(key)) continue
      if (this.level(key, bucket.rule, now) >= bucket.rule.burst) this.buckets.delete(key)
    }
  }

  size(): number {
    return this.buckets.size
  }

  private level(key: string, rule: BucketRule, now: number): number {
    const bucket = this.buckets.get(key)
    return bucket ? refilled(bucket, rule, now) : rule.burst
  }
}

/**
 * The buckets in the database, shared by every server process on it. Each bucket's try is one
 * statement that takes a token only when there is one; the tries of one call run in one
 * transaction, undone when any bucket is empty, so a refused call takes from none.
 */
export class StoredRateLimiter implements CredentialLimits {
  constructor(
    private readonly db: DB,
    private readonly clock: () => number,
  ) {}

  take(...keys: [key: string, rule: BucketRule][]): void {
    const now = this.clock()
    // Rows are locked in one order by every process, so two calls never wait on each other.
    const ordered = [...keys].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    this.db.transaction(() => {
      for (const [key, rule] of ordered) {
        if (takeBucketToken(this.db, key, rule.burst, rule.perMinute, now)) continue
        const row = bucket(this.db, key)
        throw refusal(rule, row ? refilled({ tokens: row.tokens, atMs: row.at_ms }, rule, now) : 0)
      }
    })
  }

  forget(key: string): void {
    deleteBucket(this.db, key)
  }

  prune(): void {
    deleteFullBuckets(this.db, this.clock())
  }

  size(): number {
    return bucketCount(this.db)
  }
}

/** The limits of this server: in memory for the one SQLite process, in the database on PostgreSQL. */
export function credentialLimits(db: DB, clock: () => number): CredentialLimits {
  return db.dialect === 'postgres' ? new StoredRateLimiter(db, clock) : new RateLimiter(clock)
}

export function addressKey(address: string): [string, BucketRule] {
  return [`address:${address}`, PER_ADDRESS]
}

export function mobileKey(mobile: string): [string, BucketRule] {
  return [`mobile:${mobile}`, PER_MOBILE]
}

/** One try at a credential endpoint: from the request's client address, and for the number when given. */
export function takeCredentialTry(request: { ip: string; server: { credentialLimits: CredentialLimits } }, mobile?: string): void {
  const keys = [addressKey(request.ip)]
  if (mobile) keys.push(mobileKey(mobile))
  request.server.credentialLimits.take(...keys)
}
