// Addresses in replies are absolute, as a hosted server's would be, so the app never has to
// guess which host a picture lives on. PUBLIC_BASE pins the host; otherwise the request's own.
import type { FastifyRequest } from 'fastify'

export function publicBase(request: FastifyRequest): string {
  const pinned = request.server.settings.publicBase
  if (pinned) return pinned
  return `${request.protocol}://${request.host}`
}

/** Makes a stored path ("/uploads/…", "/static/images/…") absolute; leaves full URLs alone. */
export function absoluteUrl(request: FastifyRequest, path: string | null | undefined): string {
  if (!path) return ''
  if (/^https?:\/\//.test(path)) return path
  return publicBase(request) + (path.startsWith('/') ? path : `/${path}`)
}

/** The stored path of an address that points at this server, or null for a foreign one. */
export function localPath(request: FastifyRequest, address: string): string | null {
  if (address.startsWith('/')) return address
  const base = publicBase(request)
  if (address.startsWith(base + '/')) return address.slice(base.length)
  try {
    const url = new URL(address)
    return url.host === request.host ? url.pathname : null
  } catch {
    return null
  }
}
