// The scripted server behind the test platform's request, upload and download. A test routes
// paths to replies; time-outs and delays run on the virtual clock, so "the reply takes 4 s"
// and "the request gives up after 3 s" meet exactly as they would on a phone.
import type { Clock } from '../types'

export type RequestKind = 'request' | 'upload' | 'download'

/** One request as the scripted server saw it. */
export interface ScriptedRequest {
  kind: RequestKind
  method: 'GET' | 'POST'
  url: string
  /** URL path without the leading slash and without the query: 'api/index/Banner'. */
  path: string
  query: Record<string, string>
  /** The JSON body parsed; the raw text when it is not JSON; the form fields of an upload. */
  body: unknown
  headers: Record<string, string>
  timeoutMs: number
  /** Uploads only: the local file sent and its form field. */
  filePath?: string
  fieldName?: string
}

/**
 * What a route answers:
 * - any other object: sent as JSON with status 200 (the usual envelope `{ code, msg, data }`);
 * - `{ status, text }` (either key alone too): that HTTP status with that body text;
 * - `{ timeout: true }`: no answer, so the request fails with "request:fail timeout" once
 *   its own timeoutMs has passed on the virtual clock;
 * - `{ networkError: true }`: fails at once with "request:fail network error";
 * - `{ delayMs, reply }`: `reply` arrives delayMs later (and loses to the time-out if later).
 */
export type RouteReply =
  | { status?: number; text?: string }
  | { timeout: true }
  | { networkError: true; errMsg?: string }
  | { delayMs: number; reply: RouteReply }
  | Record<string, unknown>
  | unknown[]

export type RouteHandler = (req: ScriptedRequest) => RouteReply | Promise<RouteReply>
export type RouteMatcher = string | RegExp | ((path: string, req: ScriptedRequest) => boolean)

export type TransportOutcome = { ok: true; status: number; text: string } | { ok: false; errMsg: string }

interface Route {
  matcher: RouteMatcher
  handler: RouteHandler
}

function keysWithin(value: object, allowed: string[]): boolean {
  const keys = Object.keys(value)
  return keys.length > 0 && keys.every((key) => allowed.includes(key))
}

function isRaw(reply: object): reply is { status?: number; text?: string } {
  return keysWithin(reply, ['status', 'text'])
}
function isTimeout(reply: object): reply is { timeout: true } {
  return keysWithin(reply, ['timeout']) && (reply as { timeout: unknown }).timeout === true
}
function isNetworkError(reply: object): reply is { networkError: true; errMsg?: string } {
  return keysWithin(reply, ['networkError', 'errMsg']) && (reply as { networkError: unknown }).networkError === true
}
function isDelayed(reply: object): reply is { delayMs: number; reply: RouteReply } {
  return keysWithin(reply, ['delayMs', 'reply']) && 'reply' in reply
}

export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const parsed = new URL(url, 'http://unrouted.invalid')
  const query: Record<string, string> = {}
  parsed.searchParams.forEach((value, key) => {
    query[key] = value
  })
  return { path: decodeURIComponent(parsed.pathname).replace(/^\/+/, ''), query }
}

function matches(matcher: RouteMatcher, req: ScriptedRequest): boolean {
  if (typeof matcher === 'string') return matcher.replace(/^\/+/, '') === req.path
  if (matcher instanceof RegExp) return matcher.test(req.path)
  return matcher(req.path, req)
}

export class UnroutedRequestError extends Error {
  constructor(readonly request: ScriptedRequest) {
    super(
      `no route for ${request.kind} ${request.method} ${request.path} (url ${request.url}); script it with http.on('${request.path}', ...)`,
    )
    this.name = 'UnroutedRequestError'
  }
}

export class HttpScript {
  /** Every request, upload and download, in the order they were sent. */
  readonly requests: ScriptedRequest[] = []
  /** Paths that nothing answered; each also failed the test run loudly. */
  readonly unrouted: string[] = []
  private routes: Route[] = []

  constructor(
    private readonly clock: Clock,
    private readonly reportFault: (error: Error) => void,
  ) {}

  /**
   * Routes requests whose path the matcher accepts. The newest route wins, so a test can
   * change one answer midway by routing the path again. Returns a function that removes it.
   */
  on(matcher: RouteMatcher, handler: RouteHandler | RouteReply): () => void {
    const route: Route = {
      matcher,
      handler: typeof handler === 'function' ? (handler as RouteHandler) : () => handler as RouteReply,
    }
    this.routes.unshift(route)
    return () => {
      this.routes = this.routes.filter((r) => r !== route)
    }
  }

  /** Removes every route (the records stay). */
  reset(): void {
    this.routes = []
  }

  /** Requests sent to one path, oldest first. */
  sentTo(path: string): ScriptedRequest[] {
    const wanted = path.replace(/^\/+/, '')
    return this.requests.filter((r) => r.path === wanted)
  }

  /** The body of the newest request to `path` (undefined when none was sent). */
  lastBody(path: string): unknown {
    return this.sentTo(path).at(-1)?.body
  }

  hasRoute(req: ScriptedRequest): boolean {
    return this.routes.some((route) => matches(route.matcher, req))
  }

  /**
   * Answers a request. `fallback` answers when no route matches (downloads of pictures need
   * no route); without one an unrouted request is a fault of the test.
   */
  perform(req: ScriptedRequest, fallback?: () => RouteReply): Promise<TransportOutcome> {
    this.requests.push(req)
    const route = this.routes.find((r) => matches(r.matcher, req))
    if (!route && !fallback) {
      const error = new UnroutedRequestError(req)
      this.unrouted.push(req.path)
      this.reportFault(error)
      return Promise.reject(error)
    }

    return new Promise<TransportOutcome>((resolve, reject) => {
      let settled = false
      const timeoutTimer = this.clock.setTimeout(() => settle({ ok: false, errMsg: 'request:fail timeout' }), Math.max(0, req.timeoutMs))
      const delayTimers: number[] = []

      const settle = (outcome: TransportOutcome) => {
        if (settled) return
        settled = true
        this.clock.clearTimeout(timeoutTimer)
        for (const id of delayTimers) this.clock.clearTimeout(id)
        resolve(outcome)
      }
      const fault = (error: Error) => {
        if (settled) return
        settled = true
        this.clock.clearTimeout(timeoutTimer)
        this.reportFault(error)
        reject(error)
      }
      const apply = (reply: RouteReply) => {
        if (settled) return
        if (reply === null || typeof reply !== 'object') {
          fault(new Error(`route for ${req.path} answered ${String(reply)}; answer an object (see RouteReply)`))
        } else if (Array.isArray(reply)) {
          settle({ ok: true, status: 200, text: JSON.stringify(reply) })
        } else if (isTimeout(reply)) {
          // Nothing comes back; the time-out timer answers.
        } else if (isNetworkError(reply)) {
          settle({ ok: false, errMsg: reply.errMsg ?? 'request:fail network error' })
        } else if (isDelayed(reply)) {
          delayTimers.push(this.clock.setTimeout(() => apply(reply.reply), reply.delayMs))
        } else if (isRaw(reply)) {
          settle({ ok: true, status: reply.status ?? 200, text: reply.text ?? '' })
        } else {
          settle({ ok: true, status: 200, text: JSON.stringify(reply) })
        }
      }

      let answer: RouteReply | Promise<RouteReply>
      try {
        answer = route ? route.handler(req) : (fallback as () => RouteReply)()
      } catch (error) {
        fault(new Error(`route for ${req.path} threw: ${error instanceof Error ? error.message : String(error)}`))
        return
      }
      Promise.resolve(answer).then(apply, (error: unknown) =>
        fault(new Error(`route for ${req.path} failed: ${error instanceof Error ? error.message : String(error)}`)),
      )
    })
  }
}
