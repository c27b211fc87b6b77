// The requests the start page's inline script sent for the page its address opens, before the
// app's code had arrived. The script leaves them on the window; the app takes them once.
import type { EarlyRequest, EarlyRequests, HttpResult } from '../types'

/** The window property the start page's script leaves its requests under. */
export const EARLY_REQUESTS_GLOBAL = '__vtEarly'

/** What the script's answer promise settles with: the response, or why none came. */
type ScriptAnswer = { status: number; text: string } | { error: string }

function resultOf(answer: unknown): HttpResult {
  if (answer !== null && typeof answer === 'object') {
    const { status, text } = answer as { status?: unknown; text?: unknown }
    if (typeof status === 'number' && typeof text === 'string') return { ok: true, status, bodyText: text }
    const { error } = answer as { error?: unknown }
    if (typeof error === 'string') return { ok: false, errMsg: `request:fail ${error}` }
  }
  return { ok: false, errMsg: 'request:fail no answer' }
}

/** Read as the platform is made; a second reader (a hot reload) finds nothing. */
export function readEarlyRequests(win: Record<string, unknown>, now: number): EarlyRequests | null {
  const sent = win[EARLY_REQUESTS_GLOBAL]
  delete win[EARLY_REQUESTS_GLOBAL]
  if (!Array.isArray(sent)) return null
  const requests: EarlyRequest[] = []
  for (const item of sent as unknown[]) {
    if (item === null || typeof item !== 'object') continue
    const { path, body, reply } = item as { path?: unknown; body?: unknown; reply?: unknown }
    if (typeof path !== 'string' || body === null || typeof body !== 'object') continue
    if (!reply || typeof (reply as Promise<unknown>).then !== 'function') continue
    requests.push({
      path,
      body,
      reply: Promise.resolve(reply as Promise<ScriptAnswer>).then(resultOf, (error: unknown) => resultOf({ error: String(error) })),
    })
  }
  return requests.length ? { requests, readAt: now } : null
}
