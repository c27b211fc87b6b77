// Operator accounts, shared by the console's operator screen and the operator command line:
// creating one, resetting one (a new one-time password and authenticator), clearing its
// lock-outs, and the demo administrator. Each change writes its audit row in its transaction.
import type { Operator, OperatorCredentials, OperatorRole } from '../../protocol/admin'
import { write, type DB } from '../db/database'
import { addAuditRow } from '../db/repos/admin-audit'
import {
  clearOperatorLoginFailures,
  insertOperatorUnlessNamed,
  operatorById,
  operatorByName,
  revokeOperatorSessions,
  setOperatorCredentials,
  type OperatorRecord,
} from '../db/repos/admin-operators'
import { newTotpSecret, oneTimePassword, seal, totpSetup } from './secrets'

/** Who makes a change: an operator, or the command line (id null). */
export interface Actor {
  id: number | null
  name: string
  address: string
}

export const COMMAND_LINE: Actor = { id: null, name: '命令行', address: 'cli' }

export const OPERATOR_NAME = /^[A-Za-z0-9._-]{3,32}$/

/** The demo administrator's name; its password is the DEMO_ADMIN_PASSWORD setting. */
export const DEMO_ADMIN = 'demo-admin'

export interface AccountDeps {
  db: DB
  key: Buffer
  hash(password: string): Promise<string>
  now(): number
}

export function operatorView(record: OperatorRecord): Operator {
  return {
    id: record.id,
    name: record.name,
    role: record.role,
    disabled: record.disabled === 1,
    totp: record.totp_sealed !== null,
    created_ms: record.created_ms,
    last_login_ms: record.last_login_ms,
  }
}

export class AccountProblem extends Error {}

export async function createOperator(deps: AccountDeps, name: string, role: OperatorRole, actor: Actor): Promise<OperatorCredentials> {
  if (!OPERATOR_NAME.test(name)) throw new AccountProblem('用户名为3到32位字母、数字、点、横线或下划线')
  if (operatorByName(deps.db, name)) throw new AccountProblem('该用户名已存在')
  const password = oneTimePassword()
  const secret = newTotpSecret()
  const passwordHash = await deps.hash(password)
  const record = write(deps.db, () => {
    // Two creations of one name at once (on two processes too) make one.
    const id = insertOperatorUnlessNamed(deps.db, {
      name,
      role,
      passwordHash,
      mustChangePassword: true,
      totpSealed: seal(deps.key, secret),
      createdMs: deps.now(),
    })
    if (id === null) throw new AccountProblem('该用户名已存在')
    const created = operatorById(deps.db, id)!
    audit(deps, actor, 'operator.create', created, undefined, operatorView(created))
    return created
  })
  return { operator: operatorView(record), password, totp: await totpSetup(record.name, secret) }
}

/** A new one-time password and a new authenticator; every session of the operator ends. */
export async function resetOperator(deps: AccountDeps, record: OperatorRecord, actor: Actor): Promise<OperatorCredentials> {
  const password = oneTimePassword()
  const secret = newTotpSecret()
  const passwordHash = await deps.hash(password)
  const after = write(deps.db, () => {
    setOperatorCredentials(deps.db, record.id, passwordHash, true, seal(deps.key, secret))
    revokeOperatorSessions(deps.db, record.id)
    clearOperatorLoginFailures(deps.db, record.name)
    const changed = operatorById(deps.db, record.id)!
    audit(deps, actor, 'operator.reset', changed, operatorView(record), operatorView(changed))
    return changed
  })
  return { operator: operatorView(after), password, totp: await totpSetup(after.name, secret) }
}

/** Clears the name's lock-outs at every address; answers how many there were. */
export function unlockOperator(deps: AccountDeps, name: string, actor: Actor): number {
  return write(deps.db, () => {
    const cleared = clearOperatorLoginFailures(deps.db, name)
    addAuditRow(deps.db, {
      atMs: deps.now(),
      operatorId: actor.id,
      operatorName: actor.name,
      address: actor.address,
      action: 'operator.unlock',
      target: `operator:${name}`,
      after: { cleared },
    })
    return cleared
  })
}

/**
 * The demo administrator: only with demo data on a loopback host, and it logs in only from
 * loopback. Its password is documented, so it has no authenticator until its first login,
 * which must set one up before anything else.
 */
export async function ensureDemoAdmin(deps: AccountDeps, password: string): Promise<void> {
  if (operatorByName(deps.db, DEMO_ADMIN)) return
  const passwordHash = await deps.hash(password)
  write(deps.db, () => {
    // Servers starting at once on one database make it once.
    const id = insertOperatorUnlessNamed(deps.db, {
      name: DEMO_ADMIN,
      role: 'admin',
      passwordHash,
      mustChangePassword: false,
      totpSealed: null,
      loopbackOnly: true,
      createdMs: deps.now(),
    })
    if (id === null) return
    audit(deps, COMMAND_LINE, 'operator.create', operatorById(deps.db, id)!, undefined, operatorView(operatorById(deps.db, id)!))
  })
}

function audit(deps: AccountDeps, actor: Actor, action: string, record: OperatorRecord, before: unknown, after: unknown): void {
  addAuditRow(deps.db, {
    atMs: deps.now(),
    operatorId: actor.id,
    operatorName: actor.name,
    address: actor.address,
    action,
    target: `operator:${record.id}`,
    before,
    after,
  })
}
