// How the console reads a reply of its API: one function, so that every screen tells the
// operator the same thing for the same failure, in Chinese, and a lapsed session always
// leads back to the login screen.

export const NETWORK_ERROR_TEXT = '网络异常，请检查网络后重试'
export const SERVER_ERROR_TEXT = '服务器出错，请稍后再试'
export const SESSION_ENDED_TEXT = '登录已失效，请重新登录'
export const FORBIDDEN_TEXT = '没有权限执行此操作'
export const TOO_MANY_TEXT = '操作太频繁，请稍后再试'
export const REFUSED_FALLBACK_TEXT = '请求未成功，请检查后重试'

/** What went wrong: the operator's input, the session, the role, the line, or the server. */
export type FailureKind = 'refused' | 'session' | 'forbidden' | 'network' | 'server'

export class ConsoleError extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    /** The HTTP status, 0 when no answer came. */
    readonly status = 0,
  ) {
    super(message)
    this.name = 'ConsoleError'
  }
}

export type Judgement = { ok: true; data: unknown } | { ok: false; error: ConsoleError }

function envelopeOf(text: string | null): Record<string, unknown> | null {
  if (text === null || text.trim() === '') return null
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

function messageOf(envelope: Record<string, unknown> | null): string | null {
  const message = envelope?.message
  return typeof message === 'string' && message.trim() !== '' ? message : null
}

function parsed(text: string | null): { ok: true; value: unknown } | { ok: false } {
  if (text === null || text.trim() === '') return { ok: false }
  try {
    return { ok: true, value: JSON.parse(text) }
  } catch {
    return { ok: false }
  }
}

/**
 * Judges one answer: `status` 0 means the request never got one. A success is HTTP 2xx whose
 * body is the record itself; a refusal is a 4xx with `{ message }`, shown as the server wrote
 * it. A 5xx never shows anything of the server's, which may be a stack or a proxy's page.
 */
export function judgeReply(status: number, text: string | null): Judgement {
  if (status === 0) return { ok: false, error: new ConsoleError('network', NETWORK_ERROR_TEXT) }
  if (status >= 500) return { ok: false, error: new ConsoleError('server', SERVER_ERROR_TEXT, status) }
  if (status >= 200 && status < 300) {
    const body = parsed(text)
    // A cut-off body or a proxy's page is not our server's answer.
    return body.ok ? { ok: true, data: body.value } : { ok: false, error: new ConsoleError('network', NETWORK_ERROR_TEXT, status) }
  }
  const msg = messageOf(envelopeOf(text))
  if (status === 401) return { ok: false, error: new ConsoleError('session', msg ?? SESSION_ENDED_TEXT, status) }
  if (status === 403) return { ok: false, error: new ConsoleError('forbidden', msg ?? FORBIDDEN_TEXT, status) }
  if (status === 429) return { ok: false, error: new ConsoleError('refused', msg ?? TOO_MANY_TEXT, status) }
  return { ok: false, error: new ConsoleError('refused', msg ?? REFUSED_FALLBACK_TEXT, status) }
}
