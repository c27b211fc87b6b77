// Rate limits of the credential endpoints, counted before any password is hashed or any code is
// looked at: a bucket per client address and one per mobile number, each holding `burst` tries
// and refilled at `perMinute`. An empty bucket refuses at once, without work. Buckets refill
// continuously, so a limit slows a caller down and never walls a number off for a day; the
// login lock-out of a number (login-throttle.ts) is the slower, per address brake on guessing.
// Kept in memory: a restart forgets them, which costs an attacker nothing he could not get by
// waiting a minute, and a login never turns into a database write just to be counted.
import { Refusal } from '../plugins/errors'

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

export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>()

  constructor(private readonly clock: () => number) {}

  /** Takes one try from every bucket named, or refuses (taking none) when any is empty. */
  take(...keys: [key: string, rule: BucketRule][]): void {
    const now = this.clock()
    const filled = keys.map(([key, rule]) => [key, rule, this.level(key, rule, now)] as const)
    const empty = filled.find(([, , tokens]) => tokens < 1)
    if (empty) {
      const [, rule, tokens] = empty
      throw new RateLimited(Math.ceil(((1 - tokens) * 60) / rule.perMinute))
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
    if (!bucket) return rule.burst
    const refilled = ((now - bucket.atMs) / 60_000) * rule.perMinute
    return Math.min(rule.burst, bucket.tokens + Math.max(0, refilled))
  }
}

export function addressKey(address: string): [string, BucketRule] {
  return [`address:${address}`, PER_ADDRESS]
}

export function mobileKey(mobile: string): [string, BucketRule] {
  return [`mobile:${mobile}`, PER_MOBILE]
}

/** One try at a credential endpoint: from the request's client address, and for the number when given. */
export function takeCredentialTry(request: { ip: string; server: { credentialLimits: RateLimiter } }, mobile?: string): void {
  const keys = [addressKey(request.ip)]
  if (mobile) keys.push(mobileKey(mobile))
  request.server.credentialLimits.take(...keys)
}
