// The credential endpoints' rate-limit buckets, when several server processes count them
// together (see auth/rate-limit.ts). A try is taken in one statement that refills the bucket
// and takes a token only if one is there, so two processes never both take the last one.
import { sql } from 'kysely'
import type { DB } from '../database'

export interface BucketRow {
  tokens: number
  at_ms: number
}

// The bucket's level at the new try's time: what it held, refilled since, at most its burst.
const REFILLED = sql`(rate_buckets.tokens + (excluded.at_ms - rate_buckets.at_ms) * excluded.per_minute / 60000.0)`
const LEVEL = sql`(CASE WHEN excluded.at_ms <= rate_buckets.at_ms THEN rate_buckets.tokens WHEN ${REFILLED} >= excluded.burst THEN excluded.burst ELSE ${REFILLED} END)`

/** Takes one token from the bucket `key` at `nowMs`; false (and nothing taken) when it holds less than one. */
export function takeBucketToken(db: DB, key: string, burst: number, perMinute: number, nowMs: number): boolean {
  const taken = db.first(
    db.q
      .insertInto('rate_buckets')
      .values({ key, tokens: burst - 1, at_ms: nowMs, burst, per_minute: perMinute })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet({ tokens: sql<number>`${LEVEL} - 1`, at_ms: sql<number>`excluded.at_ms` })
          .where(sql<boolean>`${LEVEL} >= 1`),
      )
      .returning('tokens'),
  )
  return taken !== undefined
}

export function bucket(db: DB, key: string): BucketRow | undefined {
  return db.first(db.q.selectFrom('rate_buckets').select(['tokens', 'at_ms']).where('key', '=', key))
}

export function deleteBucket(db: DB, key: string): void {
  db.run(db.q.deleteFrom('rate_buckets').where('key', '=', key))
}

/** Drops the buckets that have filled up again by `nowMs`: they say nothing. */
export function deleteFullBuckets(db: DB, nowMs: number): number {
  return db.run(
    db.q.deleteFrom('rate_buckets').where(sql<boolean>`at_ms <= ${nowMs} AND tokens + (${nowMs} - at_ms) * per_minute / 60000.0 >= burst`),
  ).changes
}

export function bucketCount(db: DB): number {
  return db.first(db.q.selectFrom('rate_buckets').select((eb) => eb.fn.countAll<number>().as('n')))!.n
}
