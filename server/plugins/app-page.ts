// The start page of the built app (`/` and `/index.html`). It carries the logged-out replies of
// the home tab's first requests, so that the first screen renders without waiting for four
// round trips, and asks for the first banner and the advertisement's picture at once. The
// replies are made by injecting the app's own requests into this server, so they are exactly
// what the API answers; the app hands each to its own first request of that path and body.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { advertisementFiles, allowDeepLinkScript, deepLinkReader, withDeepLinks } from './deep-links'

/** The id of the element that carries the replies; the app's start reads it. */
export const FIRST_REPLIES_ID = 'vt-first-replies'

/**
 * The home tab's first requests, with the bodies the logged-out app sends (fields without a
 * value left out). A logged-in ShopList names the user and is never carried.
 */
export const FIRST_REQUESTS: ReadonlyArray<{ path: string; body: Record<string, unknown> }> = [
  { path: 'api/index/OpenAds', body: {} },
  { path: 'api/index/Banner', body: { category: 0 } },
  { path: 'api/index/Category', body: {} },
  { path: 'api/Shop/ShopList', body: { page: 1, category: 0 } },
]

/**
 * A reply slower than this is left out, so that a slow endpoint never holds up the start page;
 * the app then asks for it itself.
 */
export const FIRST_REPLY_WAIT_MS = 800

/** What the advertisement page loads besides its picture, beside the start page. */
const AD_PAGE_FILES = [
  ['style', './hybrid/html/css/advertise.css'],
  ['script', './hybrid/html/advertise/advertise.js'],
] as const

export interface CarriedReply {
  path: string
  body: Record<string, unknown>
  reply: unknown
}

// Headers of the page's request that make the injected ones answer as the browser's own
// would: the host decides the absolute addresses of pictures, and the forwarded ones say which
// client (and scheme) a trusted proxy saw. Never a token or a cookie: only public replies.
const PASSED_HEADERS = ['host', 'x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto'] as const

/** JSON that can stand inside a script element: nothing in it can close the element or start markup. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

function attribute(value: string): string {
  return value.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)
}

function isApiReply(value: unknown): value is { code: unknown; data?: unknown } {
  return value !== null && typeof value === 'object' && Number((value as { code?: unknown }).code) === 200
}

async function firstReplies(app: FastifyInstance, request: FastifyRequest): Promise<CarriedReply[]> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  for (const name of PASSED_HEADERS) {
    const value = request.headers[name]
    if (typeof value === 'string') headers[name] = value
  }
  const replies = await Promise.all(
    FIRST_REQUESTS.map(async ({ path: apiPath, body }): Promise<CarriedReply | null> => {
      let timer: NodeJS.Timeout | undefined
      const late = new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), FIRST_REPLY_WAIT_MS)
      })
      try {
        const response = await Promise.race([
          app.inject({
            method: 'POST',
            url: `/${apiPath}`,
            headers,
            payload: JSON.stringify(body),
            remoteAddress: request.ip,
          }),
          late,
        ])
        if (response === null) {
          request.log.warn({ path: apiPath }, 'start page reply too slow, left to the app')
          return null
        }
        if (response.statusCode !== 200) return null
        const reply: unknown = response.json()
        // A refusal or a failure is left to the app's own request, which tells the user.
        return isApiReply(reply) ? { path: apiPath, body, reply } : null
      } catch (error) {
        request.log.warn({ err: error, path: apiPath }, 'start page reply left out')
        return null
      } finally {
        clearTimeout(timer)
      }
    }),
  )
  return replies.filter((reply): reply is CarriedReply => reply !== null)
}

function pictureOf(replies: CarriedReply[], apiPath: string): string | null {
  const data = (replies.find((reply) => reply.path === apiPath)?.reply as { data?: unknown } | undefined)?.data
  const first = Array.isArray(data) ? data[0] : data
  const picture = first !== null && typeof first === 'object' ? (first as { image_path?: unknown }).image_path : undefined
  return typeof picture === 'string' && /^(https?:\/\/|\/)/.test(picture) ? picture : null
}

/** The start page with the carried replies and the preloads of the first screen's pictures. */
export function startPage(template: string, replies: CarriedReply[]): string {
  const pictures = [pictureOf(replies, 'api/index/Banner'), pictureOf(replies, 'api/index/OpenAds')].filter(
    (picture, index, all): picture is string => picture !== null && all.indexOf(picture) === index,
  )
  const adPage = pictureOf(replies, 'api/index/OpenAds')
    ? // The advertisement's frame opens after the first render, when the first screen's pictures
      // hold every connection: its style and script, asked for now, are then in the cache.
      AD_PAGE_FILES.map(([as, file]) => `<link rel="preload" as="${as}" href="${file}" />`).join('')
    : ''
  const preloads =
    pictures.map((picture) => `<link rel="preload" as="image" href="${attribute(picture)}" fetchpriority="high" />`).join('') + adPage
  const data = `<script type="application/json" id="${FIRST_REPLIES_ID}">${scriptSafeJson(replies)}</script>`
  return template.replace('</head>', () => `${preloads}</head>`).replace('</body>', () => `${data}</body>`)
}

interface Template {
  file: string
  mtimeMs: number
  text: string
}

function compressFor(request: FastifyRequest, reply: FastifyReply, html: string): Buffer | string {
  reply.header('vary', 'accept-encoding')
  const accepted = new Set(
    String(request.headers['accept-encoding'] ?? '')
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, quality]) => !quality || !/^\s*q\s*=\s*0(\.0*)?\s*$/.test(quality))
      .map(([name]) => name.trim().toLowerCase()),
  )
  const takes = (name: string) => accepted.has(name)
  // Made per request, so a fast setting: the page is a few kilobytes of text.
  if (takes('br')) {
    reply.header('content-encoding', 'br')
    return zlib.brotliCompressSync(html, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
  }
  if (takes('gzip')) {
    reply.header('content-encoding', 'gzip')
    return zlib.gzipSync(html, { level: 6 })
  }
  return html
}

export function appPage(app: FastifyInstance, appDir: string): void {
  let template: Template | null = null
  // Read again when a new build replaces the file, so that the page names that build's chunks.
  const readTemplate = (): string | null => {
    const file = path.join(appDir, 'index.html')
    let mtimeMs: number
    try {
      mtimeMs = fs.statSync(file).mtimeMs
    } catch {
      return null
    }
    if (!template || template.mtimeMs !== mtimeMs) template = { file, mtimeMs, text: fs.readFileSync(file, 'utf8') }
    return template.text
  }

  const deepLinks = deepLinkReader(appDir)
  const serve = async (request: FastifyRequest, reply: FastifyReply) => {
    const text = readTemplate()
    if (text === null) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    const replies = await firstReplies(app, request)
    let html = startPage(text, replies)
    const table = deepLinks()
    if (table) {
      html = withDeepLinks(html, table, advertisementFiles(replies))
      allowDeepLinkScript(reply)
    }
    // The page carries live data: it is asked for again at every start.
    reply.header('cache-control', 'no-cache')
    return reply.type('text/html; charset=utf-8').send(compressFor(request, reply, html))
  }
  app.get('/', serve)
  app.get('/index.html', serve)
}
