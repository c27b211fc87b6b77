// Who is calling. The protocol names the acting user only as `user_id` in the body, which
// anyone could set, so a `user_id` is believed only from the holder of that user's token.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { resolveSession } from '../db/repos/sessions'
import { NotLoggedIn } from './errors'

declare module 'fastify' {
  interface FastifyRequest {
    /** The user behind the bearer token, or null when there is none or it is dead. */
    sessionUserId: number | null
    sessionToken: string | null
  }
}

export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('sessionUserId', null)
  app.decorateRequest('sessionToken', null)
  app.addHook('onRequest', async (request) => {
    const header = request.headers.authorization
    if (!header || !header.startsWith('Bearer ')) return
    const token = header.slice(7).trim()
    request.sessionToken = token
    // The same clock that stamps logins, so tests can step a session past its lifetimes.
    request.sessionUserId = resolveSession(app.db, token, app.clock())
  })
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0'
}

/**
 * The acting user of a request whose body may carry `user_id`: null when the body names
 * nobody (the caller answers as for a visitor); the id when the token belongs to that user;
 * otherwise the request is refused as not logged in.
 */
export function actingUser(request: FastifyRequest, userId: unknown): number | null {
  if (!present(userId)) return null
  if (request.sessionUserId === null || String(request.sessionUserId) !== String(userId)) {
    throw new NotLoggedIn()
  }
  return request.sessionUserId
}

/** Like actingUser, for actions that need somebody logged in. */
export function requireUser(request: FastifyRequest, userId?: unknown): number {
  const id = present(userId) ? actingUser(request, userId) : request.sessionUserId
  if (id === null) throw new NotLoggedIn()
  return id
}
