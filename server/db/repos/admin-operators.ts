// The console's operators, their sessions and the wrong logins counted per name and address.
import crypto from 'node:crypto'
import { statement, type DB } from '../database'
import type { OperatorRole } from '../../../protocol/admin'

export interface OperatorRecord {
  id: number
  name: string
  role: OperatorRole
  password_hash: string
  must_change_password: number
  totp_sealed: string | null
  totp_pending_sealed: string | null
  totp_last_step: number
  disabled: number
  loopback_only: number
  created_ms: number
  last_login_ms: number | null
}

const COLUMNS = `id, name, role, password_hash, must_change_password, totp_sealed, totp_pending_sealed, totp_last_step,
  disabled, loopback_only, created_ms, last_login_ms`

export function operatorByName(db: DB, name: string): OperatorRecord | undefined {
  return statement(db, `SELECT ${COLUMNS} FROM operators WHERE name = ?`).get(name) as OperatorRecord | undefined
}

export function operatorById(db: DB, id: number): OperatorRecord | undefined {
  return statement(db, `SELECT ${COLUMNS} FROM operators WHERE id = ?`).get(id) as OperatorRecord | undefined
}

export function operatorPage(db: DB, offset: number, limit: number): { rows: OperatorRecord[]; total: number } {
  return {
    rows: statement(db, `SELECT ${COLUMNS} FROM operators ORDER BY id LIMIT ? OFFSET ?`).all(limit, offset) as OperatorRecord[],
    total: statement(db, 'SELECT COUNT(*) FROM operators', 'pluck').get() as number,
  }
}

/** Administrators that can still log in. */
export function activeAdminCount(db: DB): number {
  return statement(db, "SELECT COUNT(*) FROM operators WHERE role = 'admin' AND disabled = 0", 'pluck').get() as number
}

export interface NewOperator {
  name: string
  role: OperatorRole
  passwordHash: string
  mustChangePassword: boolean
  totpSealed: string | null
  loopbackOnly?: boolean
  createdMs: number
}

export function insertOperator(db: DB, operator: NewOperator): number {
  return Number(
    statement(
      db,
      `INSERT INTO operators (name, role, password_hash, must_change_password, totp_sealed, loopback_only, created_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      operator.name,
      operator.role,
      operator.passwordHash,
      operator.mustChangePassword ? 1 : 0,
      operator.totpSealed,
      operator.loopbackOnly ? 1 : 0,
      operator.createdMs,
    ).lastInsertRowid,
  )
}

/** A new password (and, for a reset, a new authenticator); `mustChange` for a one-time password. */
export function setOperatorCredentials(
  db: DB,
  id: number,
  passwordHash: string,
  mustChange: boolean,
  totpSealed: string | null | undefined,
): void {
  if (totpSealed === undefined) {
    statement(db, 'UPDATE operators SET password_hash = ?, must_change_password = ? WHERE id = ?').run(passwordHash, mustChange ? 1 : 0, id)
  } else {
    statement(
      db,
      `UPDATE operators SET password_hash = ?, must_change_password = ?, totp_sealed = ?, totp_pending_sealed = NULL,
       totp_last_step = 0 WHERE id = ?`,
    ).run(passwordHash, mustChange ? 1 : 0, totpSealed, id)
  }
}

export function setOperatorRole(db: DB, id: number, role: OperatorRole, disabled: boolean): void {
  statement(db, 'UPDATE operators SET role = ?, disabled = ? WHERE id = ?').run(role, disabled ? 1 : 0, id)
}

export function setPendingTotp(db: DB, id: number, sealed: string): void {
  statement(db, 'UPDATE operators SET totp_pending_sealed = ? WHERE id = ?').run(sealed, id)
}

export function confirmPendingTotp(db: DB, id: number, step: number): void {
  statement(db, 'UPDATE operators SET totp_sealed = totp_pending_sealed, totp_pending_sealed = NULL, totp_last_step = ? WHERE id = ?').run(
    step,
    id,
  )
}

/**
 * Takes the time step of a code for the operator: true only when it is newer than every step
 * taken before, so a code (or an older one) cannot be used again.
 */
export function takeTotpStep(db: DB, id: number, step: number): boolean {
  return statement(db, 'UPDATE operators SET totp_last_step = ? WHERE id = ? AND totp_last_step < ?').run(step, id, step).changes === 1
}

export function noteLogin(db: DB, id: number, nowMs: number): void {
  statement(db, 'UPDATE operators SET last_login_ms = ? WHERE id = ?').run(nowMs, id)
}

// ---- sessions ----

function hash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

export interface OperatorSessionRow {
  id: number
  operator_id: number
  created_ms: number
  last_seen_ms: number
  revoked: number
}

export function createOperatorSession(db: DB, operatorId: number, nowMs: number): { token: string; id: number } {
  const token = crypto.randomBytes(32).toString('base64url')
  const id = Number(
    statement(db, 'INSERT INTO operator_sessions (operator_id, token_hash, created_ms, last_seen_ms) VALUES (?, ?, ?, ?)').run(
      operatorId,
      hash(token),
      nowMs,
      nowMs,
    ).lastInsertRowid,
  )
  return { token, id }
}

export function operatorSessionByToken(db: DB, token: string): OperatorSessionRow | undefined {
  return statement(db, 'SELECT id, operator_id, created_ms, last_seen_ms, revoked FROM operator_sessions WHERE token_hash = ?').get(
    hash(token),
  ) as OperatorSessionRow | undefined
}

export function touchOperatorSession(db: DB, id: number, nowMs: number): void {
  statement(db, 'UPDATE operator_sessions SET last_seen_ms = ? WHERE id = ?').run(nowMs, id)
}

export function revokeOperatorSession(db: DB, id: number): void {
  statement(db, 'UPDATE operator_sessions SET revoked = 1 WHERE id = ?').run(id)
}

/** Ends every session of the operator (but `keepId`). */
export function revokeOperatorSessions(db: DB, operatorId: number, keepId = 0): void {
  statement(db, 'UPDATE operator_sessions SET revoked = 1 WHERE operator_id = ? AND id <> ?').run(operatorId, keepId)
}

/** Drops sessions dead since before `untilMs` (idle or revoked). */
export function forgetOperatorSessionsUntil(db: DB, untilMs: number): number {
  return statement(db, 'DELETE FROM operator_sessions WHERE last_seen_ms <= ? OR revoked = 1').run(untilMs).changes
}

// ---- lock-outs ----

export function operatorLoginFailures(db: DB, name: string, address: string): { failures: number; last_failure_ms: number } | undefined {
  return statement(db, 'SELECT failures, last_failure_ms FROM operator_login_failures WHERE name = ? AND address = ?').get(
    name,
    address,
  ) as { failures: number; last_failure_ms: number } | undefined
}

export function saveOperatorLoginFailures(db: DB, name: string, address: string, failures: number, nowMs: number): void {
  statement(
    db,
    `INSERT INTO operator_login_failures (name, address, failures, last_failure_ms) VALUES (?, ?, ?, ?)
     ON CONFLICT (name, address) DO UPDATE SET failures = excluded.failures, last_failure_ms = excluded.last_failure_ms`,
  ).run(name, address, failures, nowMs)
}

export function clearOperatorLoginFailures(db: DB, name: string, address?: string): number {
  if (address === undefined) return statement(db, 'DELETE FROM operator_login_failures WHERE name = ?').run(name).changes
  return statement(db, 'DELETE FROM operator_login_failures WHERE name = ? AND address = ?').run(name, address).changes
}

export function forgetOperatorLoginFailuresUntil(db: DB, untilMs: number): number {
  return statement(db, 'DELETE FROM operator_login_failures WHERE last_failure_ms <= ?').run(untilMs).changes
}
