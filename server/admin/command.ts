// The operator command line (`npm run operator -- create|reset|unlock <name>`): works on the
// database and the console key of the settings (CONSOLE_KEY, else the key file in DATA_DIR), so that the first administrator
// exists without any default password. create and reset print a one-time password, which the
// first login must change, and the authenticator's set-up: the secret, the otpauth:// address
// and its QR code for the terminal.
import type { DB } from '../db/database'
import { openStore } from '../db/store'
import { hashPassword } from '../auth/passwords'
import { operatorByName } from '../db/repos/admin-operators'
import type { OperatorCredentials, OperatorRole } from '../../protocol/admin'
import { consoleKeyProblem, type Settings } from '../settings'
import { AccountProblem, COMMAND_LINE, createOperator, resetOperator, unlockOperator, type AccountDeps } from './accounts'
import { consoleKey, consoleKeySource, terminalQr } from './secrets'

export const USAGE = `用法 usage:
  npm run operator -- create <name> [--role admin|reviewer]   新建运营账号（默认管理员）
  npm run operator -- reset <name>                            重置密码和身份验证器
  npm run operator -- unlock <name>                           解除登录锁定`

const ROLE_NAMES: Record<OperatorRole, string> = { admin: '管理员', reviewer: '审核员' }

async function credentialsText(made: OperatorCredentials, settings: Settings): Promise<string> {
  return [
    `运营账号 ${made.operator.name}（${ROLE_NAMES[made.operator.role]}）`,
    `一次性密码 password: ${made.password}`,
    '首次登录后须修改密码。The first login must change this password.',
    '',
    '用身份验证器扫描下面的二维码，或手动输入密钥 (TOTP):',
    `密钥 secret: ${made.totp.secret}`,
    made.totp.uri,
    await terminalQr(made.totp.uri),
    `控制台密钥 console key: ${consoleKeySource(settings)}（请与数据库一起备份 back it up with the database）`,
  ].join('\n')
}

/** Runs one command; answers the exit code. Writes what the operator reads to `out`, problems to `err`. */
export async function runOperatorCommand(
  args: string[],
  settings: Settings,
  out: (text: string) => void,
  err: (text: string) => void,
  options: { db?: DB; now?: () => number } = {},
): Promise<number> {
  const [command, name, ...rest] = args
  if (!command || !name || !['create', 'reset', 'unlock'].includes(command)) {
    err(USAGE)
    return 2
  }
  let role: OperatorRole = 'admin'
  const roleAt = rest.indexOf('--role')
  if (roleAt >= 0) {
    const value = rest[roleAt + 1]
    if (value !== 'admin' && value !== 'reviewer') {
      err(USAGE)
      return 2
    }
    role = value
  }
  const keyProblem = consoleKeyProblem(settings)
  if (keyProblem) {
    err(keyProblem)
    return 2
  }
  const db = options.db ?? openStore(settings)
  const deps: AccountDeps = {
    db,
    key: consoleKey(settings),
    hash: (password) => hashPassword(password, settings.passwordHashCost),
    now: options.now ?? (() => Date.now()),
  }
  try {
    if (command === 'create') {
      out(await credentialsText(await createOperator(deps, name, role, COMMAND_LINE), settings))
      return 0
    }
    if (command === 'reset') {
      const record = operatorByName(db, name)
      if (!record) {
        err(`运营账号 ${name} 不存在 (no such operator)`)
        return 1
      }
      out(await credentialsText(await resetOperator(deps, record, COMMAND_LINE), settings))
      return 0
    }
    const cleared = unlockOperator(deps, name, COMMAND_LINE)
    out(`已解除 ${name} 的登录锁定（${cleared} 个地址）unlocked`)
    return 0
  } catch (error) {
    if (error instanceof AccountProblem) {
      err(error.message)
      return 1
    }
    throw error
  } finally {
    if (!options.db) db.close()
  }
}
