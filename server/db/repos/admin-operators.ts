// The console's operators, their sessions and the wrong logins counted per name and address.
import crypto from 'node:crypto'
import { sql } from 'kysely'
import type { DB } from '../database'
import { forUpdate } from '../dialect/for-update'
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

const COLUMNS = [
  'id',
  'name',
  'role',
  'password_hash',
  'must_change_password',
  'totp_sealed',
  'totp_pending_sealed',
  'totp_last_step',
  'disabled',
  'loopback_only',
  'created_ms',
  'last_login_ms',
] as const

function operators(db: DB) {
  return db.q.selectFrom('operators').select(COLUMNS).$castTo<OperatorRecord>()
}

export function operatorByName(db: DB, name: string): OperatorRecord | undefined {
  return db.first(operators(db).where('name', '=', name))
}

export function operatorById(db: DB, id: number): OperatorRecord | undefined {
  return db.first(operators(db).where('id', '=', id))
}

export function operatorPage(db: DB, offset: number, limit: number): { rows: OperatorRecord[]; total: number } {
  return {
    rows: db.all(operators(db).orderBy('id').limit(limit).offset(offset)),
    total: db.first(db.q.selectFrom('operators').select((eb) => eb.fn.countAll<number>().as('n')))!.n,
  }
}

/** Administrators that can still log in. */
export function activeAdminCount(db: DB): number {
  return db.first(
    db.q
      .selectFrom('operators')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('role', '=', 'admin')
      .where('disabled', '=', 0),
  )!.n
}

/**
 * Holds the rows of the administrators that can log in until the transaction ends: two
 * administrators disabling each other at once (on two processes) cannot leave none.
 */
export function lockActiveAdmins(db: DB): void {
  db.all(forUpdate(db, db.q.selectFrom('operators').select('id').where('role', '=', 'admin').where('disabled', '=', 0)))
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
  const id = insertOperatorUnlessNamed(db, operator)
  if (id === null) throw new Error(`an operator named ${operator.name} exists`)
  return id
}

/** Adds the operator unless one of that name exists (made meanwhile by another process): then null. */
export function insertOperatorUnlessNamed(db: DB, operator: NewOperator): number | null {
  const row = db.first(
    db.q
      .insertInto('operators')
      .values({
        name: operator.name,
        role: operator.role,
        password_hash: operator.passwordHash,
        must_change_password: operator.mustChangePassword ? 1 : 0,
        totp_sealed: operator.totpSealed,
        loopback_only: operator.loopbackOnly ? 1 : 0,
        created_ms: operator.createdMs,
      })
      .onConflict((oc) => oc.column('name').doNothing())
      .returning('id'),
  )
  return row?.id ?? null
}

/** A new password (and, for a reset, a new authenticator); `mustChange` for a one-time password. */
export function setOperatorCredentials(
  db: DB,
  id: number,
  passwordHash: string,
  mustChange: boolean,
  totpSealed: string | null | undefined,
): void {
  const credentials = { password_hash: passwordHash, must_change_password: mustChange ? 1 : 0 }
  db.run(
    db.q
      .updateTable('operators')
      .set(
        totpSealed === undefined ? credentials : { ...credentials, totp_sealed: totpSealed, totp_pending_sealed: null, totp_last_step: 0 },
      )
      .where('id', '=', id),
  )
}

export function setOperatorRole(db: DB, id: number, role: OperatorRole, disabled: boolean): void {
  db.run(
    db.q
      .updateTable('operators')
      .set({ role, disabled: disabled ? 1 : 0 })
      .where('id', '=', id),
  )
}

export function setPendingTotp(db: DB, id: number, sealed: string): void {
  db.run(db.q.updateTable('operators').set({ totp_pending_sealed: sealed }).where('id', '=', id))
}

export function confirmPendingTotp(db: DB, id: number, step: number): void {
  db.run(
    db.q
      .updateTable('operators')
      .set((eb) => ({ totp_sealed: eb.ref('totp_pending_sealed'), totp_pending_sealed: null, totp_last_step: step }))
      .where('id', '=', id),
  )
}

/**
 * Takes the time step of a code for the operator: true only when it is newer than every step
 * taken before, so a code (or an older one) cannot be used again. One statement, so two
 * processes taking the same step cannot both win.
 */
export function takeTotpStep(db: DB, id: number, step: number): boolean {
  return (
    db.run(db.q.updateTable('operators').set({ totp_last_step: step }).where('id', '=', id).where('totp_last_step', '<', step)).changes ===
    1
  )
}

export function noteLogin(db: DB, id: number, nowMs: number): void {
  db.run(db.q.updateTable('operators').set({ last_login_ms: nowMs }).where('id', '=', id))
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
  const id = db.first(
    db.q
      .insertInto('operator_sessions')
      .values({ operator_id: operatorId, token_hash: hash(token), created_ms: nowMs, last_seen_ms: nowMs })
      .returning('id'),
  )!.id
  return { token, id }
}

export function operatorSessionByToken(db: DB, token: string): OperatorSessionRow | undefined {
  return db.first(
    db.q
      .selectFrom('operator_sessions')
      .select(['id', 'operator_id', 'created_ms', 'last_seen_ms', 'revoked'])
      .where('token_hash', '=', hash(token)),
  )
}

export function touchOperatorSession(db: DB, id: number, nowMs: number): void {
  db.run(db.q.updateTable('operator_sessions').set({ last_seen_ms: nowMs }).where('id', '=', id))
}

export function revokeOperatorSession(db: DB, id: number): void {
  db.run(db.q.updateTable('operator_sessions').set({ revoked: 1 }).where('id', '=', id))
}

/** Ends every session of the operator (but `keepId`). */
export function revokeOperatorSessions(db: DB, operatorId: number, keepId = 0): void {
  db.run(db.q.updateTable('operator_sessions').set({ revoked: 1 }).where('operator_id', '=', operatorId).where('id', '<>', keepId))
}

/** Drops sessions dead since before `untilMs` (idle or revoked). */
export function forgetOperatorSessionsUntil(db: DB, untilMs: number): number {
  return db.run(db.q.deleteFrom('operator_sessions').where((eb) => eb.or([eb('last_seen_ms', '<=', untilMs), eb('revoked', '=', 1)])))
    .changes
}

// ---- lock-outs ----

export function operatorLoginFailures(db: DB, name: string, address: string): { failures: number; last_failure_ms: number } | undefined {
  return db.first(
    db.q
      .selectFrom('operator_login_failures')
      .select(['failures', 'last_failure_ms'])
      .where('name', '=', name)
      .where('address', '=', address),
  )
}

export function saveOperatorLoginFailures(db: DB, name: string, address: string, failures: number, nowMs: number): void {
  db.run(
    db.q
      .insertInto('operator_login_failures')
      .values({ name, address, failures, last_failure_ms: nowMs })
      .onConflict((oc) =>
        oc.columns(['name', 'address']).doUpdateSet((eb) => ({
          failures: eb.ref('excluded.failures'),
          last_failure_ms: eb.ref('excluded.last_failure_ms'),
        })),
      ),
  )
}

/**
 * Counts a login try of the name at the address, unless it is locked out (`lockAfter` tries
 * within `lockMs`): answers true for a locked one, which counts nothing. One statement, so that
 * tries sent at once to several processes cannot pass the limit between a read and a write.
 */
export function countOperatorLoginTry(db: DB, name: string, address: string, nowMs: number, lockMs: number, lockAfter: number): boolean {
  const recent = sql<boolean>`operator_login_failures.last_failure_ms > ${nowMs - lockMs}`
  const counted = db.first(
    db.q
      .insertInto('operator_login_failures')
      .values({ name, address, failures: 1, last_failure_ms: nowMs })
      .onConflict((oc) =>
        oc
          .columns(['name', 'address'])
          .doUpdateSet({
            failures: sql<number>`CASE WHEN ${recent} THEN operator_login_failures.failures + 1 ELSE 1 END`,
            last_failure_ms: nowMs,
          })
          .where(sql<boolean>`NOT (${recent} AND operator_login_failures.failures >= ${lockAfter})`),
      )
      .returning('failures'),
  )
  return counted === undefined
}

export function clearOperatorLoginFailures(db: DB, name: string, address?: string): number {
  let query = db.q.deleteFrom('operator_login_failures').where('name', '=', name)
  if (address !== undefined) query = query.where('address', '=', address)
  return db.run(query).changes
}

export function forgetOperatorLoginFailuresUntil(db: DB, untilMs: number): number {
  return db.run(db.q.deleteFrom('operator_login_failures').where('last_failure_ms', '<=', untilMs)).changes
}
