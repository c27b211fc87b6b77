// What the marketplace routes share: who the viewer is, how rows become records for this
// request, and the reply envelope.
import type { FastifyRequest } from 'fastify'
import type { ApiReply } from '../../protocol/index'
import { actingUser } from '../plugins/auth'
import type { View } from '../db/repos/records'
import { totalPages } from '../db/repos/paging'
import { absoluteUrl } from './urls'

/**
 * The user whose flags a reply shows. A `user_id` in the body must be the caller's own
 * (refused otherwise); some pages send none although the user is logged in, and their
 * flags then come from the token itself. Without either the caller is a visitor.
 */
export function viewerOf(request: FastifyRequest, userId: unknown): number | null {
  return actingUser(request, userId) ?? request.sessionUserId
}

/** Who a view or a search is counted for: the logged-in user, else the client address. */
export function counterOf(request: FastifyRequest): string {
  return request.sessionUserId !== null ? `user:${request.sessionUserId}` : `address:${request.ip}`
}

export function viewFor(request: FastifyRequest, viewer: number | null): View {
  return { db: request.server.db, viewer, url: (path) => absoluteUrl(request, path) }
}

export function ok<T>(data?: T, msg = '获取成功'): ApiReply<T> {
  return data === undefined ? { code: 200, msg } : { code: 200, msg, data }
}

export function paged<T>(data: T[], total: number, size: number): ApiReply<T[]> & { totalPage: number } {
  return { code: 200, msg: '获取成功', data, totalPage: totalPages(total, size) }
}
