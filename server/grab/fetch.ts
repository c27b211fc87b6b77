// Fetches what a merchant's album address points at (its pages and pictures) the careful way:
// http and https only; every host looked up and every address checked against the address
// policy before connecting, the connection then pinned to the address checked (so a second
// DNS answer cannot swap in another); every redirect checked the same way; one time limit for
// the whole fetch, redirects included; and a size cap counted on the bytes as they arrive
// (after decompression, so a small compressed body cannot unpack into a huge one).
import dns from 'node:dns'
import http from 'node:http'
import https from 'node:https'
import net from 'node:net'
import zlib from 'node:zlib'
import type { Readable } from 'node:stream'
import type { AddressPolicy } from './address-policy'

export type RefusalReason = 'scheme' | 'address' | 'dns' | 'timeout' | 'size' | 'status' | 'redirects' | 'network' | 'aborted'

/** A fetch that was refused or failed; `message` is for the merchant. */
export class FetchRefused extends Error {
  constructor(
    message: string,
    readonly reason: RefusalReason,
  ) {
    super(message)
  }
}

export const FETCH_MESSAGES: Record<RefusalReason, string> = {
  scheme: '只能读取http或https网址',
  address: '该网址指向内网或本机地址，不能读取',
  dns: '网址无法访问：找不到该网站',
  timeout: '网址访问超时，请稍后再试',
  size: '内容过大，无法读取',
  status: '网址无法访问',
  redirects: '网址跳转次数过多',
  network: '网址无法访问，请检查网址',
  aborted: '读取已取消',
}

export interface Fetched {
  /** The address finally answered, after redirects. */
  url: string
  status: number
  contentType: string
  body: Buffer
}

/** What the server answers itself without the network (its sample album), or null for any other address. */
export type LocalFetch = (
  url: URL,
) => Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer } | null>

export interface FetchOptions {
  policy: AddressPolicy
  timeoutMs: number
  maxBytes: number
  maxRedirects?: number
  accept?: string
  local?: LocalFetch
  signal?: AbortSignal
}

const USER_AGENT = 'VanteloAlbumImport/1.0 (+schema.org Product reader)'
const DEFAULT_REDIRECTS = 5

function header(headers: Record<string, string | string[] | undefined>, name: string): string {
  const value = headers[name]
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '')
}

/** The addresses a host name stands for, each checked; refused when any is not allowed. */
async function checkedAddresses(
  hostname: string,
  policy: AddressPolicy,
  signal: AbortSignal,
): Promise<{ address: string; family: number }[]> {
  const literal = hostname.replace(/^\[|\]$/g, '')
  if (net.isIP(literal)) {
    if (!policy.allows(literal)) throw new FetchRefused(FETCH_MESSAGES.address, 'address')
    return [{ address: literal, family: net.isIP(literal) }]
  }
  let found: dns.LookupAddress[]
  try {
    found = await new Promise<dns.LookupAddress[]>((resolve, reject) => {
      dns.lookup(hostname, { all: true, verbatim: true }, (error, addresses) => (error ? reject(error) : resolve(addresses)))
    })
  } catch {
    throw new FetchRefused(FETCH_MESSAGES.dns, 'dns')
  }
  if (signal.aborted) throw abortReason(signal)
  if (found.length === 0) throw new FetchRefused(FETCH_MESSAGES.dns, 'dns')
  // Any address not allowed refuses the host: a name that also points inward is not an album host.
  if (!found.every((entry) => policy.allows(entry.address))) throw new FetchRefused(FETCH_MESSAGES.address, 'address')
  return found
}

function abortReason(signal: AbortSignal): FetchRefused {
  const reason: unknown = signal.reason
  if (reason instanceof FetchRefused) return reason
  return reason instanceof DOMException && reason.name === 'TimeoutError'
    ? new FetchRefused(FETCH_MESSAGES.timeout, 'timeout')
    : new FetchRefused(FETCH_MESSAGES.aborted, 'aborted')
}

interface Hop {
  status: number
  headers: Record<string, string | string[] | undefined>
  body?: Buffer
}

/** Reads a body up to `maxBytes`, unpacking gzip, deflate or brotli; refuses past the cap. */
function readCapped(stream: Readable, encoding: string, maxBytes: number): Promise<Buffer> {
  let source: Readable = stream
  const coding = encoding.trim().toLowerCase()
  if (coding === 'gzip' || coding === 'x-gzip') source = stream.pipe(zlib.createGunzip())
  else if (coding === 'deflate') source = stream.pipe(zlib.createInflate())
  else if (coding === 'br') source = stream.pipe(zlib.createBrotliDecompress())
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    let settled = false
    const fail = (error: FetchRefused) => {
      if (settled) return
      settled = true
      stream.destroy()
      source.destroy()
      reject(error)
    }
    source.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > maxBytes) fail(new FetchRefused(FETCH_MESSAGES.size, 'size'))
      else chunks.push(chunk)
    })
    source.on('end', () => {
      if (settled) return
      settled = true
      resolve(Buffer.concat(chunks))
    })
    const broken = () => fail(new FetchRefused(FETCH_MESSAGES.network, 'network'))
    source.on('error', broken)
    stream.on('error', broken)
    // A connection cut (or aborted) before the end closes without 'end'.
    source.on('close', broken)
  })
}

function networkHop(url: URL, options: FetchOptions, signal: AbortSignal): Promise<Hop> {
  return checkedAddresses(url.hostname, options.policy, signal).then(
    (addresses) =>
      new Promise<Hop>((resolve, reject) => {
        const pinned = addresses[0]
        const client = url.protocol === 'https:' ? https : http
        const request = client.request(
          {
            protocol: url.protocol,
            hostname: url.hostname.replace(/^\[|\]$/g, ''),
            port: url.port || undefined,
            path: `${url.pathname}${url.search}`,
            method: 'GET',
            agent: false,
            signal,
            headers: {
              'user-agent': USER_AGENT,
              accept: options.accept ?? '*/*',
              'accept-encoding': 'gzip, deflate, br',
            },
            // Connect to the address checked above, never to a fresh answer of the resolver.
            lookup: ((_hostname: string, lookupOptions: { all?: boolean }, callback: (...args: unknown[]) => void) => {
              if (lookupOptions.all) callback(null, [{ address: pinned.address, family: pinned.family }])
              else callback(null, pinned.address, pinned.family)
            }) as unknown as net.LookupFunction,
          },
          (response) => {
            const status = response.statusCode ?? 0
            const headers = response.headers as Hop['headers']
            if (status >= 300 && status < 400) {
              response.resume()
              resolve({ status, headers })
              return
            }
            if (status < 200 || status >= 300) {
              response.resume()
              reject(new FetchRefused(`${FETCH_MESSAGES.status}（HTTP ${status}）`, 'status'))
              return
            }
            const declared = Number(header(headers, 'content-length'))
            if (Number.isFinite(declared) && declared > options.maxBytes) {
              response.destroy()
              reject(new FetchRefused(FETCH_MESSAGES.size, 'size'))
              return
            }
            readCapped(response, header(headers, 'content-encoding'), options.maxBytes).then(
              (body) => resolve({ status, headers, body }),
              (error: unknown) => reject(signal.aborted ? abortReason(signal) : error),
            )
          },
        )
        request.on('error', () => reject(signal.aborted ? abortReason(signal) : new FetchRefused(FETCH_MESSAGES.network, 'network')))
        request.end()
      }),
  )
}

async function localHop(url: URL, options: FetchOptions): Promise<Hop | null> {
  const answer = await options.local?.(url)
  if (!answer) return null
  if (answer.status >= 300 && answer.status < 400) return { status: answer.status, headers: answer.headers }
  if (answer.status < 200 || answer.status >= 300) throw new FetchRefused(`${FETCH_MESSAGES.status}（HTTP ${answer.status}）`, 'status')
  if (answer.body.length > options.maxBytes) throw new FetchRefused(FETCH_MESSAGES.size, 'size')
  return { ...answer, body: answer.body }
}

/** GETs `address`, following up to five redirects, each checked; refuses with FetchRefused. */
export async function fetchChecked(address: string, options: FetchOptions): Promise<Fetched> {
  const signals = [AbortSignal.timeout(options.timeoutMs)]
  if (options.signal) signals.push(options.signal)
  const signal = AbortSignal.any(signals)
  let url: URL
  try {
    url = new URL(address)
  } catch {
    throw new FetchRefused(FETCH_MESSAGES.network, 'network')
  }
  const maxRedirects = options.maxRedirects ?? DEFAULT_REDIRECTS
  for (let redirects = 0; ; redirects++) {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new FetchRefused(FETCH_MESSAGES.scheme, 'scheme')
    if (url.username || url.password) throw new FetchRefused(FETCH_MESSAGES.network, 'network')
    if (signal.aborted) throw abortReason(signal)
    const hop = (await localHop(url, options)) ?? (await networkHop(url, options, signal))
    if (hop.body) {
      return { url: url.href, status: hop.status, contentType: header(hop.headers, 'content-type'), body: hop.body }
    }
    const location = header(hop.headers, 'location')
    if (!location) throw new FetchRefused(`${FETCH_MESSAGES.status}（HTTP ${hop.status}）`, 'status')
    if (redirects >= maxRedirects) throw new FetchRefused(FETCH_MESSAGES.redirects, 'redirects')
    try {
      url = new URL(location, url)
    } catch {
      throw new FetchRefused(FETCH_MESSAGES.network, 'network')
    }
  }
}
