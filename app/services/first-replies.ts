// The replies the start page carried for the first requests of the home tab (the server made
// them by asking itself what the API answers a logged-out app). Each is handed, once, to the
// first request of exactly its path and body, as if the network had answered it; the reply
// rules then judge it like any other. A page still sends its own requests: only the round trip
// is saved. Replies older than a few seconds are live data no longer and are dropped.
import type { CarriedReplies, Clock, HttpResult } from '@/platform/types'

/** After this long from the start a carried reply is stale, and the request goes to the network. */
export const FIRST_REPLIES_FRESH_MS = 15000

/** The developer log line of a reply handed out: this, the path and the body. */
export const CARRIED_LOG = 'carried reply'

interface Carried {
  path: string
  body: string
  bodyText: string
}

/** The body as a text that is the same for the same fields in any order. */
export function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>
    return `{${Object.keys(record)
      .sort()
      .filter((key) => record[key] !== undefined)
      .map((key) => `${JSON.stringify(key)}:${canonical(record[key])}`)
      .join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

export function bodyKey(body: string | undefined): string | null {
  // A request without a body reaches the server as {}.
  if (body === undefined || body.trim() === '') return '{}'
  try {
    return canonical(JSON.parse(body))
  } catch {
    return null
  }
}

/** The carried replies that have the expected shape; anything else is ignored. */
function readCarried(data: unknown): Carried[] {
  if (!Array.isArray(data)) return []
  const out: Carried[] = []
  for (const item of data) {
    if (item === null || typeof item !== 'object') continue
    const { path, body, reply } = item as { path?: unknown; body?: unknown; reply?: unknown }
    if (typeof path !== 'string' || body === null || typeof body !== 'object' || reply === undefined) continue
    out.push({ path: path.replace(/^\/+/, ''), body: canonical(body), bodyText: JSON.stringify(reply) })
  }
  return out
}

/**
 * Takes the entry of exactly this path and body out of `waiting`, at most once; none once `until`
 * has passed (and then nothing more is kept). Shared by the carried and the early replies.
 */
export function takeWaiting<T extends { path: string; body: string | null }>(
  waiting: T[],
  until: number,
  now: number,
  path: string,
  body: string | undefined,
): T | undefined {
  if (waiting.length === 0) return undefined
  if (now > until) {
    waiting.length = 0
    return undefined
  }
  const key = bodyKey(body)
  const wanted = path.replace(/^\/+/, '')
  const index = waiting.findIndex((entry) => entry.path === wanted && entry.body === key)
  return index < 0 ? undefined : waiting.splice(index, 1)[0]
}

export class FirstReplies {
  private readonly waiting: Carried[]
  private readonly until: number

  /**
   * `carried` is what the start page carried (null when it carried nothing), fresh when the page
   * was read, however long the privacy prompt stood before the app started; `log` hears each
   * reply handed out, so that the developer log (and a browser test) tells it from a network one.
   */
  constructor(
    carried: CarriedReplies | null,
    private readonly clock: Pick<Clock, 'now'>,
    private readonly log: (...parts: unknown[]) => void = () => {},
  ) {
    this.waiting = readCarried(carried?.data)
    this.until = (carried?.readAt ?? clock.now()) + FIRST_REPLIES_FRESH_MS
  }

  /** The carried reply of this request, at most once; undefined when the network must answer. */
  take(path: string, body: string | undefined): HttpResult | undefined {
    const carried = takeWaiting(this.waiting, this.until, this.clock.now(), path, body)
    if (!carried) return undefined
    this.log(CARRIED_LOG, carried.path, carried.body)
    return { ok: true, status: 200, bodyText: carried.bodyText }
  }
}
