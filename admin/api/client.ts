// The console's one road to its API under /admin/api/. The session itself is an HttpOnly
// cookie the script never sees; what the script holds is the session's CSRF token, which every
// change carries in X-CSRF-Token. A lapsed session, wherever it shows, brings the login back.
import { ConsoleError, judgeReply } from './reply'

export const API_PREFIX = '/admin/api/'

export interface Answer {
  /** 0 when no answer came (the line, a refused connection). */
  status: number
  text: string | null
}

/** Sends one request; the browser's fetch in the console, a scripted one in tests. */
export type Transport = (url: string, init: { method: 'POST' | 'GET'; headers: Record<string, string>; body?: BodyInit }) => Promise<Answer>

export const fetchTransport: Transport = async (url, init) => {
  try {
    const response = await fetch(url, { ...init, credentials: 'same-origin', cache: 'no-store' })
    return { status: response.status, text: await response.text() }
  } catch {
    return { status: 0, text: null }
  }
}

export interface ConsoleClientOptions {
  transport?: Transport
  /** Called once per lapse when the server says the session is over. */
  onSessionEnded?: (error: ConsoleError) => void
}

export interface ConsoleClient {
  /** Posts a JSON body and resolves with the reply's data; rejects with a ConsoleError. */
  post<T = unknown>(path: string, body?: unknown): Promise<T>
  /** Posts a file as a multipart form under `field`, with the same token and judgement. */
  postFile<T = unknown>(path: string, file: Blob, fileName: string, field?: string): Promise<T>
  /** The session's CSRF token, from the login or session reply; '' when logged out. */
  setCsrfToken(token: string): void
  readonly csrfToken: string
}

export function createConsoleClient(options: ConsoleClientOptions = {}): ConsoleClient {
  const transport = options.transport ?? fetchTransport
  let csrfToken = ''

  async function send<T>(path: string, headers: Record<string, string>, body: BodyInit): Promise<T> {
    const answer = await transport(API_PREFIX + path.replace(/^\/+/, ''), {
      method: 'POST',
      headers: { ...headers, ...(csrfToken ? { 'x-csrf-token': csrfToken } : {}) },
      body,
    })
    const judgement = judgeReply(answer.status, answer.text)
    if (judgement.ok) return judgement.data as T
    if (judgement.error.kind === 'session') {
      csrfToken = ''
      options.onSessionEnded?.(judgement.error)
    }
    throw judgement.error
  }

  return {
    post: (path, body = {}) => send(path, { 'content-type': 'application/json' }, JSON.stringify(body)),
    postFile(path, file, fileName, field = 'file') {
      const form = new FormData()
      form.append(field, file, fileName)
      return send(path, {}, form)
    },
    setCsrfToken(token) {
      csrfToken = token
    },
    get csrfToken() {
      return csrfToken
    },
  }
}
