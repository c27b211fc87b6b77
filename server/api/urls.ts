// Addresses in replies are absolute, as a hosted server's would be, so the app never has to
// guess which host a picture lives on. PUBLIC_BASE pins the host. Without it the address the
// request reached is used only when it is one this server listens on (or a loopback name of
// it); any other Host header, which a caller or a cache in between can set as it likes, falls
// back to the listening address, so a reply never sends the app's pictures to a stranger's host.
import os from 'node:os'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance, FastifyRequest } from 'fastify'

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]']
const WILDCARDS = ['0.0.0.0', '::', '']

function hostOf(address: string, family: string | number): string {
  return family === 'IPv6' || family === 6 || address.includes(':') ? `[${address}]` : address
}

interface Listening {
  hosts: Set<string>
  first: string | null
}

const known = new WeakMap<FastifyInstance, Listening>()

/** The hosts ("name:port") this server can be reached at, for the server's listening socket. */
export function listeningHosts(app: FastifyInstance): Listening {
  const cached = known.get(app)
  if (cached) return cached
  const hosts = new Set<string>()
  let first: string | null = null
  const address = app.server.address() as AddressInfo | string | null
  if (!address || typeof address === 'string') return { hosts, first }
  const port = address.port
  const names = WILDCARDS.includes(address.address)
    ? [
        ...LOOPBACK_NAMES,
        ...Object.values(os.networkInterfaces())
          .flat()
          .filter((entry): entry is os.NetworkInterfaceInfo => !!entry)
          .map((entry) => hostOf(entry.address, entry.family)),
      ]
    : [hostOf(address.address, address.family), ...(LOOPBACK_NAMES.includes(hostOf(address.address, address.family)) ? LOOPBACK_NAMES : [])]
  for (const name of names) hosts.add(`${name}:${port}`.toLowerCase())
  first = `${WILDCARDS.includes(address.address) ? '127.0.0.1' : hostOf(address.address, address.family)}:${port}`
  const listening = { hosts, first }
  // Interfaces are read once: a server that moves networks is restarted anyway.
  known.set(app, listening)
  return listening
}

/** Whether the Host of a request that never went through a socket (inject) names this machine. */
function isLoopbackHost(host: string): boolean {
  const name = host.replace(/:\d+$/, '').toLowerCase()
  return LOOPBACK_NAMES.includes(name)
}

export function publicBase(request: FastifyRequest): string {
  const pinned = request.server.settings.publicBase
  if (pinned) return pinned
  const host = (request.host ?? '').toLowerCase()
  const { hosts, first } = listeningHosts(request.server)
  if (first === null) return `${request.protocol}://${isLoopbackHost(host) ? host : 'localhost'}`
  return `${request.protocol}://${hosts.has(host) ? host : first}`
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
    return url.host === new URL(base).host ? url.pathname : null
  } catch {
    return null
  }
}
