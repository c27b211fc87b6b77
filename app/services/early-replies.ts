// The requests the start page sent for the page its address opens, before the app's code had
// arrived. Each is handed, once, to the page's own first request of exactly its path and body:
// that request waits for the answer already on its way instead of asking again. A request that
// got no answer (the line dropped, or it took too long) lets the page's request go to the
// network; one the server answered, whatever it answered, is the page's answer, judged by the
// reply rules like any other, so the server never hears the same request twice.
import type { Clock, EarlyRequests, HttpResult } from '@/platform/types'
import { canonical, FIRST_REPLIES_FRESH_MS, takeWaiting } from './first-replies'

/** How long a page's request waits for an early answer before it asks the network itself. */
export const EARLY_REPLY_WAIT_MS = 10000

/** The developer log line of an early answer handed out: this, the path and the body. */
export const EARLY_LOG = 'early reply'

/**
 * Whether the start page's early requests went to the API the app talks to: the script asks the
 * server that served the page, so an app built for another API base takes none of its answers.
 */
export function earlyRequestsServe(apiBase: string, pageOrigin: string): boolean {
  return apiBase.replace(/\/+$/, '') === pageOrigin.replace(/\/+$/, '')
}

interface Waiting {
  path: string
  body: string
  reply: Promise<HttpResult>
}

export class EarlyReplies {
  private readonly waiting: Waiting[]
  private readonly until: number

  constructor(
    early: EarlyRequests | null,
    private readonly clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>,
    private readonly log: (...parts: unknown[]) => void = () => {},
  ) {
    this.waiting = (early?.requests ?? []).map((request) => ({
      path: request.path.replace(/^\/+/, ''),
      body: canonical(request.body),
      reply: request.reply,
    }))
    // A page opened that late is no start any more; its data is asked for afresh.
    this.until = (early?.readAt ?? clock.now()) + FIRST_REPLIES_FRESH_MS
  }

  /**
   * The early answer of this request, at most once: a promise of it, which settles undefined when
   * the network must answer after all; undefined when no early request matches.
   */
  take(path: string, body: string | undefined): Promise<HttpResult | undefined> | undefined {
    const early = takeWaiting(this.waiting, this.until, this.clock.now(), path, body)
    if (!early) return undefined
    return new Promise<HttpResult | undefined>((resolve) => {
      let done = false
      const settle = (result: HttpResult | undefined, ...line: unknown[]) => {
        if (done) return
        done = true
        this.clock.clearTimeout(timer)
        this.log(...line)
        resolve(result)
      }
      const timer = this.clock.setTimeout(() => settle(undefined, 'early request too slow', early.path), EARLY_REPLY_WAIT_MS)
      early.reply.then(
        (result) =>
          result.ok
            ? settle(result, EARLY_LOG, early.path, early.body)
            : settle(undefined, 'early request failed', early.path, result.errMsg),
        (error: unknown) => settle(undefined, 'early request failed', early.path, String(error)),
      )
    })
  }
}
