// Merchant certification requests (business licence and service address), reviewed by the
// platform's staff; a user is certified once one of his requests is approved.
import { statement, type DB } from '../database'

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
  return statement(db, "SELECT 1 FROM certifications WHERE user_id = ? AND status = 'approved' LIMIT 1").get(userId) !== undefined
}

/** Requests the user sent after `sinceMs`. */
export function certificationsSince(db: DB, userId: number, sinceMs: number): number {
  return statement(db, 'SELECT COUNT(*) FROM certifications WHERE user_id = ? AND created_ms > ?', 'pluck').get(userId, sinceMs) as number
}

export function addCertification(db: DB, request: CertificationRequest): void {
  statement(
    db,
    `INSERT INTO certifications (user_id, phone, address, longitude, latitude, house, license_pic, created_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    request.userId,
    request.phone,
    request.address,
    request.longitude,
    request.latitude,
    request.house,
    request.licensePic,
    request.createdMs,
  )
}
