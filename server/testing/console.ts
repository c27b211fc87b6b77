// The console's side of the test harness: operators made as the command line makes them, a
// real login (password and a TOTP code computed from the operator's secret on the server's
// clock), and calls to /admin/api/ with the session's cookie, CSRF token and a same-origin Origin.
import type { OperatorRole } from '../../protocol/admin'
import { CSRF_HEADER, SESSION_COOKIE } from '../../protocol/admin'
import { COMMAND_LINE, createOperator } from '../admin/accounts'
import { consoleKey, totpCode } from '../admin/secrets'
import type { TestServer } from './index'

export interface TestOperator {
  id: number
  name: string
  password: string
  secret: string
  role: OperatorRole
}

export interface ConsoleSession {
  cookie: string
  csrf: string
}

export interface ConsoleReply<T = any> {
  status: number
  body: T
  headers: Record<string, unknown>
}

/** Where the harness's requests say they come from: the address inject() reaches. */
export const OWN_ORIGIN = 'http://localhost:80'

/**
 * An operator made as `npm run operator -- create` makes one; `finished` (the default) also
 * marks the one-time password as changed, so that the operator's session may do its work.
 */
export async function makeOperator(
  h: TestServer,
  name: string,
  role: OperatorRole,
  options: { finished?: boolean } = {},
): Promise<TestOperator> {
  const made = await createOperator(
    { db: h.db, key: consoleKey(h.settings), hash: h.app.passwords.hash, now: () => h.clock.now },
    name,
    role,
    COMMAND_LINE,
  )
  if (options.finished !== false) h.db.prepare('UPDATE operators SET must_change_password = 0 WHERE id = ?').run(made.operator.id)
  return { id: made.operator.id, name, password: made.password, secret: made.totp.secret, role }
}

/** A code of the operator's authenticator now; the clock moves to a new time step first, since a step is taken once. */
export function freshCode(h: TestServer, secret: string): string {
  h.clock.advance(30_000)
  return totpCode(secret, h.clock.now)
}

export async function consoleRequest<T = any>(
  h: TestServer,
  method: 'GET' | 'POST',
  path: string,
  body: unknown,
  options: { session?: ConsoleSession; headers?: Record<string, string>; ip?: string } = {},
): Promise<ConsoleReply<T>> {
  const reply = await h.app.inject({
    method,
    url: `/admin/api/${path}`,
    headers: {
      ...(method === 'POST' ? { 'content-type': 'application/json', origin: OWN_ORIGIN, 'sec-fetch-site': 'same-origin' } : {}),
      ...(options.session ? { cookie: `${SESSION_COOKIE}=${options.session.cookie}`, [CSRF_HEADER]: options.session.csrf } : {}),
      ...options.headers,
    },
    ...(method === 'POST' ? { payload: JSON.stringify(body ?? {}) } : {}),
    ...(options.ip ? { remoteAddress: options.ip } : {}),
  })
  let parsed: unknown = reply.body
  try {
    parsed = reply.json()
  } catch {
    // not JSON (a picture, a plain 404)
  }
  return { status: reply.statusCode, body: parsed as T, headers: reply.headers }
}

/** Logs in through session/login; throws with the reply when refused. */
export async function consoleLogin(
  h: TestServer,
  operator: { name: string; password: string; secret?: string },
  options: { ip?: string } = {},
): Promise<ConsoleSession & { reply: ConsoleReply }> {
  const code = operator.secret ? freshCode(h, operator.secret) : undefined
  const reply = await consoleRequest(
    h,
    'POST',
    'session/login',
    { name: operator.name, password: operator.password, ...(code ? { code } : {}) },
    options,
  )
  if (reply.status !== 200) throw new Error(`console login of ${operator.name} refused: ${reply.status} ${JSON.stringify(reply.body)}`)
  const setCookie = String(reply.headers['set-cookie'] ?? '')
  const cookie = new RegExp(`${SESSION_COOKIE}=([^;]+)`).exec(setCookie)?.[1]
  if (!cookie) throw new Error('no session cookie')
  return { cookie, csrf: reply.body.csrf_token, reply }
}

/** Calls as the session: POST with body, or GET without. */
export function consoleCall<T = any>(
  h: TestServer,
  session: ConsoleSession,
  path: string,
  body?: unknown,
  method: 'GET' | 'POST' = 'POST',
) {
  return consoleRequest<T>(h, method, path, body, { session })
}
