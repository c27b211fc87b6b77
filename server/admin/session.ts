// The console's sessions and the checks in front of every console route: the session cookie
// (HttpOnly, SameSite=Strict, Secure over https; 30 minutes idle, 12 hours at most), the
// pending first-login steps, the roles, and on every POST the same-origin check and the CSRF
// token. Then the session endpoints: login with the lock-out, logout, password change and the
// authenticator's set-up.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CSRF_HEADER, LOGIN_LOCKED, LOGIN_REFUSED, SESSION_COOKIE, type SessionPending, type SessionState } from '../../protocol/admin'
import { write } from '../db/database'
import { isLoopback } from '../settings'
import { addAuditRow } from '../db/repos/admin-audit'
import {
  clearOperatorLoginFailures,
  confirmPendingTotp,
  createOperatorSession,
  noteLogin,
  operatorById,
  operatorByName,
  countOperatorLoginTry,
  operatorSessionByToken,
  revokeOperatorSession,
  revokeOperatorSessions,
  setOperatorCredentials,
  setPendingTotp,
  takeTotpStep,
  touchOperatorSession,
  type OperatorRecord,
} from '../db/repos/admin-operators'
import { ConsoleRefusal, consoleRoute, operatorOf, type ConsoleSession } from './context'
import { operatorView } from './accounts'
import { consoleKey, csrfToken, newTotpSecret, sameToken, seal, totpSetup, totpStep, unseal } from './secrets'

export const IDLE_MS = 30 * 60 * 1000
export const ABSOLUTE_MS = 12 * 3600 * 1000
/** Wrong logins in a row that lock a name at an address, and for how long. */
export const LOCK_AFTER = 5
export const LOCK_MS = 15 * 60 * 1000
/** last_seen is written at most this often. */
const TOUCH_EVERY_MS = 10 * 1000

export const SESSION_ENDED = '登录已过期，请重新登录'
export const NO_RIGHT = '没有权限执行此操作'
export const PENDING_FIRST = '请先完成首次登录设置'
export const FOREIGN_ORIGIN = '请求来源不正确'
export const BAD_CSRF = '页面已过期，请刷新后重试'

export function isLoopbackAddress(address: string): boolean {
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address
  return plain === '::1' || plain.startsWith('127.')
}

function pendingOf(operator: OperatorRecord): SessionPending {
  if (operator.must_change_password) return 'password'
  if (operator.totp_sealed === null) return 'totp'
  return null
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin
  } catch {
    return null
  }
}

/**
 * A change must come from a page of this server: a browser says where a request comes from in
 * Sec-Fetch-Site and Origin, and either naming another site refuses it. A client that is no
 * browser sends neither and cannot be made to act by another site.
 */
export function fromOwnOrigin(request: FastifyRequest, publicBase: string): boolean {
  const site = request.headers['sec-fetch-site']
  if (site !== undefined && site !== 'same-origin') return false
  const origin = request.headers.origin
  if (origin === undefined) return true
  const own = [`${request.protocol}://${request.host}`, publicBase ? originOf(publicBase) : null]
  return own.includes(origin)
}

export function installConsoleSession(app: FastifyInstance): void {
  const db = app.db
  const key = consoleKey(app.settings)
  app.decorateRequest('operator', null)
  app.decorateRequest('consoleSession', null)

  app.addHook('onRequest', async (request) => {
    const token = request.cookies[SESSION_COOKIE]
    if (!token || token.length > 200) return
    const session = operatorSessionByToken(db, token)
    const now = app.clock()
    if (!session || session.revoked || now - session.last_seen_ms > IDLE_MS || now - session.created_ms > ABSOLUTE_MS) return
    const operator = operatorById(db, session.operator_id)
    if (!operator || operator.disabled) return
    if (now - session.last_seen_ms > TOUCH_EVERY_MS) touchOperatorSession(db, session.id, now)
    request.operator = operator
    request.consoleSession = { id: session.id, createdMs: session.created_ms, lastSeenMs: now }
  })

  // Before the body is checked: who may not call a route learns nothing of what it takes.
  app.addHook('preValidation', async (request) => {
    const rule = request.routeOptions.config.console
    if (!rule) return
    if (rule.method === 'POST' && !fromOwnOrigin(request, app.settings.publicBase)) throw new ConsoleRefusal(403, FOREIGN_ORIGIN)
    if (rule.public) return
    const operator = request.operator
    const session = request.consoleSession
    if (!operator || !session) throw new ConsoleRefusal(401, SESSION_ENDED)
    if (rule.method === 'POST') {
      const sent = request.headers[CSRF_HEADER]
      if (typeof sent !== 'string' || !sameToken(sent, csrfToken(key, session.id, session.createdMs))) {
        throw new ConsoleRefusal(403, BAD_CSRF)
      }
    }
    if (pendingOf(operator) !== null && !rule.whilePending) throw new ConsoleRefusal(403, PENDING_FIRST)
    if (!rule.roles.includes(operator.role)) throw new ConsoleRefusal(403, NO_RIGHT)
  })
}

function stateOf(app: FastifyInstance, operator: OperatorRecord, session: ConsoleSession): SessionState {
  return {
    operator: operatorView(operator),
    csrf_token: csrfToken(consoleKey(app.settings), session.id, session.createdMs),
    pending: pendingOf(operator),
    expires_ms: session.createdMs + ABSOLUTE_MS,
    idle_ms: IDLE_MS,
  }
}

function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/admin/',
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
  })
}

export function sessionRoutes(app: FastifyInstance): void {
  const db = app.db
  const key = consoleKey(app.settings)

  consoleRoute(app, 'session/me', async (request) => stateOf(app, operatorOf(request), request.consoleSession!))

  consoleRoute(app, 'session/login', async (request, reply) => {
    const name = request.body.name.trim()
    const address = request.ip
    const now = app.clock()
    // Counted before the slow hash, so that parallel guesses cannot pass the limit, and alike
    // for names that do not exist: a lock says nothing about which names are real. One
    // statement, so that guesses spread over several server processes count alike.
    const locked = countOperatorLoginTry(db, name, address, now, LOCK_MS, LOCK_AFTER)
    if (locked) throw new ConsoleRefusal(423, LOGIN_LOCKED)

    const operator = operatorByName(db, name)
    const passwordRight = operator
      ? await app.passwords.verify(request.body.password, operator.password_hash)
      : await app.passwords.verifyNothing(request.body.password)
    if (!operator || !passwordRight || operator.disabled) throw new ConsoleRefusal(401, LOGIN_REFUSED)
    // The demo administrator's password is published: it works only from this machine, and only
    // while the server itself listens on loopback with demo data (behind a local proxy every
    // client would look like loopback).
    if (operator.loopback_only && !(isLoopbackAddress(address) && isLoopback(app.settings.host) && app.settings.demoData)) {
      throw new ConsoleRefusal(401, LOGIN_REFUSED)
    }
    if (operator.totp_sealed !== null) {
      const step = totpStep(operator.name, unseal(key, operator.totp_sealed), request.body.code ?? '', app.clock())
      if (step === null || !write(db, () => takeTotpStep(db, operator.id, step))) throw new ConsoleRefusal(401, LOGIN_REFUSED)
    }

    const { token, session } = write(db, () => {
      clearOperatorLoginFailures(db, name, address)
      noteLogin(db, operator.id, now)
      const made = createOperatorSession(db, operator.id, now)
      addAuditRow(db, {
        atMs: now,
        operatorId: operator.id,
        operatorName: operator.name,
        address,
        action: 'session.login',
        target: `operator:${operator.id}`,
      })
      return { token: made.token, session: { id: made.id, createdMs: now, lastSeenMs: now } }
    })
    setSessionCookie(request, reply, token)
    return stateOf(app, operatorById(db, operator.id)!, session)
  })

  consoleRoute(app, 'session/logout', async (request, reply) => {
    write(db, () => revokeOperatorSession(db, request.consoleSession!.id))
    reply.clearCookie(SESSION_COOKIE, { path: '/admin/' })
    return { ok: true as const }
  })

  consoleRoute(app, 'session/password', async (request) => {
    const operator = operatorOf(request)
    const { current, password } = request.body
    if (!(await app.passwords.verify(current, operator.password_hash))) throw new ConsoleRefusal(400, '当前密码不正确')
    if (password === current) throw new ConsoleRefusal(400, '新密码不能与当前密码相同')
    if (password.trim().length < 10) throw new ConsoleRefusal(400, '新密码至少10位')
    const passwordHash = await app.passwords.hash(password)
    const session = request.consoleSession!
    write(db, () => {
      setOperatorCredentials(db, operator.id, passwordHash, false, undefined)
      // Whoever else held the old password is logged out.
      revokeOperatorSessions(db, operator.id, session.id)
      addAuditRow(db, {
        atMs: app.clock(),
        operatorId: operator.id,
        operatorName: operator.name,
        address: request.ip,
        action: 'operator.password',
        target: `operator:${operator.id}`,
        before: { must_change_password: operator.must_change_password === 1 },
        after: { must_change_password: false },
      })
    })
    return stateOf(app, operatorById(db, operator.id)!, session)
  })

  consoleRoute(app, 'session/totp/begin', async (request) => {
    const operator = operatorOf(request)
    if (operator.totp_sealed !== null) throw new ConsoleRefusal(409, '身份验证器已设置')
    let secret: string
    if (operator.totp_pending_sealed) {
      secret = unseal(key, operator.totp_pending_sealed)
    } else {
      secret = newTotpSecret()
      write(db, () => setPendingTotp(db, operator.id, seal(key, secret)))
    }
    return totpSetup(operator.name, secret)
  })

  consoleRoute(app, 'session/totp/confirm', async (request) => {
    const operator = operatorOf(request)
    if (operator.totp_sealed !== null) throw new ConsoleRefusal(409, '身份验证器已设置')
    if (!operator.totp_pending_sealed) throw new ConsoleRefusal(409, '请先获取身份验证器设置')
    const step = totpStep(operator.name, unseal(key, operator.totp_pending_sealed), request.body.code, app.clock())
    if (step === null) throw new ConsoleRefusal(400, '验证码不正确')
    write(db, () => {
      confirmPendingTotp(db, operator.id, step)
      addAuditRow(db, {
        atMs: app.clock(),
        operatorId: operator.id,
        operatorName: operator.name,
        address: request.ip,
        action: 'operator.totp',
        target: `operator:${operator.id}`,
        before: { totp: false },
        after: { totp: true },
      })
    })
    return stateOf(app, operatorById(db, operator.id)!, request.consoleSession!)
  })
}
