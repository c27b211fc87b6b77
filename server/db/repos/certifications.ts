// Merchant certification requests (business licence and service address), reviewed by the
// platform's staff; a user is certified once one of his requests is approved.
import type { DB } from '../database'

export interface CertificationRequest {
  userId: number
  phone: string
  address: string
  longitude: number
  latitude: number
  house: string
  /** The stored path of the licence picture. */
  licensePic: string
  createdMs: number
}

export function isCertified(db: DB, userId: number): boolean {
  return (
    db.first(db.q.selectFrom('certifications').select('id').where('user_id', '=', userId).where('status', '=', 'approved').limit(1)) !==
    undefined
  )
}

/** Requests the user sent after `sinceMs`. */
export function certificationsSince(db: DB, userId: number, sinceMs: number): number {
  return db.first(
    db.q
      .selectFrom('certifications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('created_ms', '>', sinceMs),
  )!.n
}

export function addCertification(db: DB, request: CertificationRequest): void {
  db.run(
    db.q.insertInto('certifications').values({
      user_id: request.userId,
      phone: request.phone,
      address: request.address,
      longitude: request.longitude,
      latitude: request.latitude,
      house: request.house,
      license_pic: request.licensePic,
      created_ms: request.createdMs,
    }),
  )
}
