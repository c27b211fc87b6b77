// The credential rate limits, kept in memory (one process) or in the database (several
// processes): the same buckets, refills and refusals either way; in the database, two
// connections count into one bucket.
import { afterEach, describe, expect, it } from 'vitest'
import { openTestStore, testDialects, type TestStore } from '../testing/stores'
import { RateLimited, RateLimiter, StoredRateLimiter, TOO_FREQUENT_MSG, type CredentialLimits } from './rate-limit'

/**
 * Set by the stored kinds and the two-connection test, and closed after each test. The reset to
 * null keeps a later in-memory test, which opens no store, from closing the previous one again.
 */
let opened: TestStore | null = null
afterEach(() => {
  opened?.close()
  opened = null
})

type Kind = { name: string; make: (clock: () => number) => Promise<CredentialLimits> }
/**
 * Each store is opened inside `make`, so every test starts with buckets of its own.
 */
const kinds: Kind[] = [
  { name: 'in memory', make: async (clock) => new RateLimiter(clock) },
  ...testDialects().map((dialect) => ({
    name: `stored on ${dialect}`,
    make: async (clock: () => number) => {
      opened = await openTestStore(dialect)
      return new StoredRateLimiter(opened.store, clock)
    },
  })),
]

function retryAfter(fn: () => void): number {
  try {
    fn()
  } catch (error) {
    expect(error).toBeInstanceOf(RateLimited)
    return (error as RateLimited).retryAfterSeconds
  }
  // Stands outside the try, so a call that was not refused fails the test instead of landing in
  // the catch.
  throw new Error('not refused')
}

describe.each(kinds)('rate limits $name', ({ make }) => {
  it('count in buckets that refill, one per rule, and refuse without taking from the others', async () => {
    let now = 1_000_000
    const limiter = await make(() => now)
    const rule = { burst: 2, perMinute: 2 }
    const wide = { burst: 5, perMinute: 5 }
    limiter.take(['a', rule], ['b', wide])
    limiter.take(['a', rule])
    // Here a is at 0 and b at 4. The call must fail as a whole and leave b at 4, which the four
    // takes below use up.
    expect(() => limiter.take(['b', wide], ['a', rule])).toThrow(TOO_FREQUENT_MSG)
    // b lost one try only, to the first call.
    for (let i = 0; i < 4; i++) limiter.take(['b', wide])
    expect(() => limiter.take(['b', wide])).toThrow(TOO_FREQUENT_MSG)
    // An empty bucket at 2 a minute needs (1 - 0) * 60 / 2 = 30 seconds for its next try.
    expect(retryAfter(() => limiter.take(['a', rule]))).toBe(30)
    now += 15_000
    // Half a try has come back, leaving 0.5 * 60 / 2 = 15 seconds. The refusals before it must not
    // have restarted the refill.
    expect(retryAfter(() => limiter.take(['a', rule]))).toBe(15)
    now += 15_000
    limiter.take(['a', rule])
    expect(() => limiter.take(['a', rule])).toThrow(TOO_FREQUENT_MSG)
    expect(limiter.size()).toBe(2)
    now += 3_600_000
    limiter.prune()
    expect(limiter.size()).toBe(0)
    // A bucket dropped as full starts full again.
    limiter.take(['a', rule])
    limiter.take(['a', rule])
    expect(() => limiter.take(['a', rule])).toThrow(TOO_FREQUENT_MSG)
  })

  it('keep a bucket that is still refilling when pruning, and forget one on request', async () => {
    let now = 5_000_000
    const limiter = await make(() => now)
    const rule = { burst: 3, perMinute: 1 }
    limiter.take(['slow', rule])
    limiter.take(['other', rule])
    // Half a minute at 1 a minute brings each bucket from 2 to 2.5 of 3, just short of full, so
    // pruning must keep both.
    now += 30_000
    limiter.prune()
    expect(limiter.size()).toBe(2)
    limiter.forget('slow')
    expect(limiter.size()).toBe(1)
    // Three tries pass only because the bucket was forgotten: at 2.5 the third would be refused.
    for (let i = 0; i < 3; i++) limiter.take(['slow', rule])
    expect(() => limiter.take(['slow', rule])).toThrow(TOO_FREQUENT_MSG)
  })
})

describe.each(testDialects())('rate limits stored on %s, shared by two connections', (dialect) => {
  it('give the two processes one bucket between them', async () => {
    opened = await openTestStore(dialect)
    // The time stands still, so nothing refills and the four tries, two from each connection,
    // empty the bucket for both.
    const now = 9_000_000
    const first = new StoredRateLimiter(opened.store, () => now)
    const second = new StoredRateLimiter(opened.another(), () => now)
    const rule = { burst: 4, perMinute: 1 }
    first.take(['shared', rule])
    second.take(['shared', rule])
    first.take(['shared', rule])
    second.take(['shared', rule])
    expect(() => first.take(['shared', rule])).toThrow(TOO_FREQUENT_MSG)
    expect(() => second.take(['shared', rule])).toThrow(TOO_FREQUENT_MSG)
  })
})
