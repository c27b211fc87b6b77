// What every console route shares: its refusals (an HTTP status and a Chinese message), the
// operator and session a request carries, the registration of a route from the console's
// endpoint map with the roles it names, and the audited write.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import {
  adminEndpoints,
  type AdminEndpoint,
  type AdminJsonPath,
  type AdminBodyOf,
  type AdminPath,
  type AdminReplyOf,
  type OperatorRole,
} from '../../protocol/admin'
import { write } from '../db/database'
import { addAuditRow } from '../db/repos/admin-audit'
import type { OperatorRecord } from '../db/repos/admin-operators'
import { offsetOf } from '../db/repos/paging'

export const CONSOLE_PREFIX = '/admin/api/'

/** A refusal the operator reads: HTTP `status` and `{ message }`. */
export class ConsoleRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

export const NOT_FOUND = (what: string) => new ConsoleRefusal(404, `${what}不存在`)
export const CONFLICT = (message: string) => new ConsoleRefusal(409, message)
export const BAD_INPUT = (message: string) => new ConsoleRefusal(400, message)

export interface ConsoleSession {
  id: number
  createdMs: number
  lastSeenMs: number
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The operator of the console session, or null. */
    operator: OperatorRecord | null
    consoleSession: ConsoleSession | null
  }
  interface FastifyContextConfig {
    /** A console route: the endpoint it serves; checked at start-up. */
    console?: { roles: readonly OperatorRole[]; public?: boolean; whilePending?: boolean; method: 'GET' | 'POST' }
  }
}

/**
 * Every route under /admin/api/ names the roles that may call it, so that none is left open by
 * forgetting; a route that names none stops the server at start-up.
 */
export function checkConsoleRoute(route: RouteOptions): void {
  if (!route.url.startsWith(CONSOLE_PREFIX)) return
  const roles = route.config?.console?.roles
  if (!roles || roles.length === 0) throw new Error(`${route.url}: a console route must name its roles`)
}

/** The operator of a request that passed the session check (every non-public route). */
export function operatorOf(request: FastifyRequest): OperatorRecord {
  if (!request.operator) throw new ConsoleRefusal(401, '请先登录')
  return request.operator
}

type BodyFor<P extends AdminPath> = P extends AdminJsonPath ? AdminBodyOf<P> : unknown
export type ConsoleRequest<P extends AdminPath> = FastifyRequest<{ Body: BodyFor<P> }>
export type ConsoleHandler<P extends AdminPath> = (
  request: ConsoleRequest<P>,
  reply: FastifyReply,
) => Promise<AdminReplyOf<P>> | AdminReplyOf<P>

/** Registers a console route from the endpoint map: its method, roles and body schema. */
export function consoleRoute<P extends AdminPath>(app: FastifyInstance, path: P, handler: ConsoleHandler<P>): void {
  const definition: AdminEndpoint = adminEndpoints[path]
  const config = {
    console: {
      roles: definition.roles,
      public: definition.public === true,
      whilePending: definition.whilePending === true,
      method: definition.method,
    },
    ...(definition.multipart ? { multipart: true } : {}),
  }
  app.route<{ Body: BodyFor<P> }>({
    method: definition.method,
    url: `${CONSOLE_PREFIX}${path}`,
    config,
    ...(definition.body ? { schema: { body: definition.body } } : {}),
    handler: async (request, reply) => handler(request, reply),
  })
}

/** The page of a list body. */
export function pageOf(body: { page: number; size?: number }): { offset: number; limit: number } {
  const limit = body.size ?? 20
  return { offset: offsetOf(body.page, limit), limit }
}

export interface Change<T> {
  /** The record before and after; what an audit reader needs to see what changed. */
  before?: unknown
  after?: unknown
  result: T
}

/**
 * Makes a change and its audit row in one write transaction: either both are there or
 * neither. `target` names the record ("shop:12").
 */
export function audited<T>(app: FastifyInstance, request: FastifyRequest, action: string, target: string, change: () => Change<T>): T {
  const operator = operatorOf(request)
  return write(app.db, () => {
    const done = change()
    addAuditRow(app.db, {
      atMs: app.clock(),
      operatorId: operator.id,
      operatorName: operator.name,
      address: request.ip,
      action,
      target,
      before: done.before,
      after: done.after,
    })
    return done.result
  })
}

/** A YYYY-MM-DD that names a day of the calendar (the schema checks only its shape). */
export function isCalendarDay(text: string): boolean {
  const [year, month, day] = text.split('-').map(Number)
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}
