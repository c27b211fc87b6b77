// The uploads each user has begun, when several server processes judge the upload quota
// together (see media/quota.ts): when each began, and the bytes it claims while it arrives.
import type { DB } from '../database'

export function uploadsBegunSince(db: DB, userId: number, sinceMs: number): number {
  return db.first(
    db.q
      .selectFrom('upload_claims')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('begun_ms', '>', sinceMs),
  )!.n
}

/** Bytes claimed by the user's uploads begun after `sinceMs` and still arriving. */
export function bytesArrivingSince(db: DB, userId: number, sinceMs: number): number {
  const row = db.first(
    db.q
      .selectFrom('upload_claims')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes'))
      .where('user_id', '=', userId)
      .where('begun_ms', '>', sinceMs),
  )
  return Number(row?.bytes ?? 0)
}

export function addUploadClaim(db: DB, userId: number, begunMs: number, bytes: number): number {
  return db.first(db.q.insertInto('upload_claims').values({ user_id: userId, begun_ms: begunMs, bytes }).returning('id'))!.id
}

/** The upload is stored or refused: its bytes now count from the media records, if at all. */
export function releaseUploadClaim(db: DB, id: number): void {
  db.run(db.q.updateTable('upload_claims').set({ bytes: 0 }).where('id', '=', id))
}

/** Drops the claims begun at or before `untilMs`: they neither count as begun nor as arriving any more. */
export function deleteUploadClaimsUntil(db: DB, untilMs: number): number {
  return db.run(db.q.deleteFrom('upload_claims').where('begun_ms', '<=', untilMs)).changes
}
