// The console's one road to its API under /admin/api/. The session itself is an HttpOnly
// cookie the script never sees; what the script holds is the session's CSRF token, which every
// POST carries. A lapsed session, wherever it shows, brings the login back. Typed by the
// console's endpoint map, imported as types only, so that no schema reaches the console's bundle.
import type { AdminBodyOf, AdminJsonPath, AdminReplyOf } from '../../protocol/admin'
import { CSRF_HEADER } from '../../protocol/admin-values'
import { ConsoleError, judgeReply } from './reply'

export const API_PREFIX = '/admin/api/'

export interface Answer {
  /** 0 when no answer came (the line, a refused connection). */
  status: number
  text: string | null
}

export interface Request {
  method: 'POST' | 'GET'
  headers: Record<string, string>
  body?: string | FormData
}

/** Sends one request; the browser's fetch in the console, a scripted one in tests. */
export type Transport = (url: string, request: Request) => Promise<Answer>

export const fetchTransport: Transport = async (url, request) => {
  try {
    const response = await fetch(url, { ...request, credentials: 'same-origin', cache: 'no-store' })
    return { status: response.status, text: await response.text() }
  } catch {
    return { status: 0, text: null }
  }
}

export interface ConsoleClientOptions {
  transport?: Transport
  /** Called when the server says the session is over (timed out, logged out elsewhere). */
  onSessionEnded?: (error: ConsoleError) => void
}

/** The endpoints the console reads with GET (no body, no token needed). */
export type GetPath = 'session/me'

export interface ConsoleClient {
  post<P extends AdminJsonPath>(path: P, body: AdminBodyOf<P>): Promise<AdminReplyOf<P>>
  get<P extends GetPath>(path: P): Promise<AdminReplyOf<P>>
  /** Uploads one picture through the media server; resolves with its stored path and address. */
  upload(file: Blob, fileName: string): Promise<AdminReplyOf<'upload'>>
  /** The session's CSRF token, from the login or session reply; '' when logged out. */
  setCsrfToken(token: string): void
}

export function createConsoleClient(options: ConsoleClientOptions = {}): ConsoleClient {
  const transport = options.transport ?? fetchTransport
  let csrfToken = ''

  async function send<T>(path: string, request: Request): Promise<T> {
    const headers = request.method === 'POST' && csrfToken ? { ...request.headers, [CSRF_HEADER]: csrfToken } : request.headers
    const answer = await transport(API_PREFIX + path, { ...request, headers })
    const judgement = judgeReply(answer.status, answer.text)
    if (judgement.ok) return judgement.data as T
    if (judgement.error.kind === 'session' && path !== 'session/login') {
      csrfToken = ''
      options.onSessionEnded?.(judgement.error)
    }
    throw judgement.error
  }

  return {
    post: (path, body) => send(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
    get: (path) => send(path, { method: 'GET', headers: {} }),
    upload(file, fileName) {
      const form = new FormData()
      form.append('file', file, fileName)
      return send('upload', { method: 'POST', headers: {}, body: form })
    },
    setCsrfToken(token) {
      csrfToken = token
    },
  }
}

export { ConsoleError }
