// The one road to the API server. Every page posts through `ApiClient.post`; the reply is
// judged here, once, so that toasts, the login redirect and the time-out substitute behave the
// same on every screen. A page's `then` is its continuation, its `catch` its failure branch.
import type { HttpResult, Platform } from '@/platform/types'
import { NOT_LOGGED_IN_MSG, type ApiReply, type BodyOf, type JsonPath, type ReplyOf, type TimeoutSubstitute } from '../../protocol'
import type { EarlyReplies } from './early-replies'
import type { FirstReplies } from './first-replies'
import type { SessionStore } from './session-store'

export const REQUEST_TIMEOUT_MS = 60000
/** The keyword search must feel instant; a slow one ends its list instead of waiting. */
export const SEARCH_TIMEOUT_MS = 3000
export const LOADING_DELAY_MS = 800
export const LOADING_TEXT = '加载中~'
/** Shown when the server could not be reached or answered something that is not JSON. */
export const NETWORK_ERROR_TEXT = '网络异常，请稍后重试'
/** A refusal whose envelope carries no message still tells the user that nothing happened. */
export const REFUSED_FALLBACK_TEXT = '请求失败，请稍后重试'
/**
 * Replies that ask for login and arrive within this time after the login page was opened
 * belong to the same burst (a page that starts several requests at once) and open nothing more.
 */
export const LOGIN_BURST_MS = 3000

export type FailureKind = 'refused' | 'login' | 'network'

/** Why a post ended in the caller's failure branch. The user has already been told. */
export class ApiFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    /** The server's envelope for refusals and login replies. */
    readonly reply?: unknown,
  ) {
    super(message)
    this.name = 'ApiFailure'
  }
}

export type Judgement =
  | { kind: 'timeout'; reply: TimeoutSubstitute }
  | { kind: 'ok'; reply: ApiReply }
  | { kind: 'refused'; msg: string; reply: unknown }
  | { kind: 'login'; reply: unknown }
  | { kind: 'network'; errMsg: string }

// The substitutes handed out, known by identity: a reply that merely lacks `code` is not one.
const substitutes = new WeakSet<object>()

export function timeoutSubstitute(): TimeoutSubstitute {
  const substitute: TimeoutSubstitute = { data: [], totalPage: 0 }
  substitutes.add(substitute)
  return substitute
}

/** Whether a continuation was handed the time-out substitute instead of a reply. */
export function isTimeoutSubstitute(reply: unknown): boolean {
  return reply !== null && typeof reply === 'object' && substitutes.has(reply)
}

function parseBody(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) }
  } catch {
    return { ok: false }
  }
}

/** The reply rules, first match wins. Pure: the client acts on what this answers. */
export function judgeReply(result: HttpResult): Judgement {
  if (!result.ok) {
    if (result.errMsg.includes('timeout')) return { kind: 'timeout', reply: timeoutSubstitute() }
    return { kind: 'network', errMsg: result.errMsg }
  }
  const parsed = parseBody(result.bodyText)
  if (!parsed.ok) return { kind: 'network', errMsg: `unreadable reply (HTTP ${result.status})` }
  const envelope = parsed.value
  const fields = (envelope !== null && typeof envelope === 'object' ? envelope : {}) as Record<string, unknown>
  const code = fields.code === undefined || fields.code === null ? NaN : Number(fields.code)
  if (code === 200) return { kind: 'ok', reply: envelope as ApiReply }
  if (code !== -1 && fields.msg !== NOT_LOGGED_IN_MSG) {
    const msg = fields.msg === undefined || fields.msg === null || fields.msg === '' ? REFUSED_FALLBACK_TEXT : String(fields.msg)
    return { kind: 'refused', msg, reply: envelope }
  }
  return { kind: 'login', reply: envelope }
}

/** The request rule: only the keyword search itself is cut short. */
export function timeoutFor(path: string): number {
  return path.includes('Search/SearchDynamic') ? SEARCH_TIMEOUT_MS : REQUEST_TIMEOUT_MS
}

/** Fields without a value are left out, so that the server decides (e.g. `user_id` when logged out). */
export function compactBody(body: Record<string, unknown> | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  if (!body) return out
  for (const [key, value] of Object.entries(body)) {
    if (value !== undefined && value !== null) out[key] = value
  }
  return out
}

/** The body argument of a path: optional where every field of the body is. */
export type BodyArgument<P extends JsonPath> = Record<never, never> extends BodyOf<P> ? [body?: BodyOf<P>] : [body: BodyOf<P>]

export interface ApiClientDeps {
  platform: Platform
  session: SessionStore
  /** Scheme and host, no trailing slash. */
  apiBase: string
  /** Puts the login page on top of the current page. */
  openLogin(): void
  /** Hears when the shared loading indicator goes up (true) and down (false). */
  onIndicator?(shown: boolean): void
  /** The replies the start page carried, each answering its first request in place of the network. */
  firstReplies?: FirstReplies
  /** The requests the start page sent for the page its address opens, each answering its page's request. */
  earlyReplies?: EarlyReplies
}

export class ApiClient {
  private readonly platform: Platform
  private readonly session: SessionStore
  private readonly apiBase: string
  private readonly openLoginPage: () => void
  private readonly onIndicator: (shown: boolean) => void
  private readonly firstReplies: FirstReplies | undefined
  private readonly earlyReplies: EarlyReplies | undefined
  /** Requests that have run past the loading delay and not yet completed. */
  private slowRequests = 0
  private loginOpenedAt = Number.NEGATIVE_INFINITY

  constructor(deps: ApiClientDeps) {
    this.platform = deps.platform
    this.session = deps.session
    this.apiBase = deps.apiBase
    this.openLoginPage = deps.openLogin
    this.onIndicator = deps.onIndicator ?? (() => {})
    this.firstReplies = deps.firstReplies
    this.earlyReplies = deps.earlyReplies
  }

  /**
   * Resolves with the reply (code 200) or, after a time-out, with the substitute (`data` [],
   * `totalPage` 0, no `code`). Rejects with an `ApiFailure` once the toast or login page is shown.
   * The path, the body and the reply's `data` are those of the endpoint map.
   */
  post<P extends JsonPath>(path: P, ...body: BodyArgument<P>): Promise<ReplyOf<P>>
  async post(path: JsonPath, body?: Record<string, unknown>): Promise<ApiReply> {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    const token = this.session.token()
    if (token) headers.Authorization = `Bearer ${token}`

    const bodyText = JSON.stringify(compactBody(body))
    let result: HttpResult
    const carried = this.firstReplies?.take(path, bodyText)
    if (carried) {
      result = carried
    } else {
      const early = this.earlyReplies?.take(path, bodyText)
      const stopLoading = this.startLoadingTimer()
      try {
        result =
          (early && (await early)) ??
          (await this.platform.request({
            url: `${this.apiBase}/${path}`,
            method: 'POST',
            headers,
            body: bodyText,
            timeoutMs: timeoutFor(path),
          }))
      } catch (error) {
        result = { ok: false, errMsg: error instanceof Error ? error.message : String(error) }
      } finally {
        stopLoading()
      }
    }

    const judgement = judgeReply(result)
    switch (judgement.kind) {
      case 'timeout':
        return judgement.reply as unknown as ApiReply
      case 'ok':
        // The server answers what the map says; the reply is not checked field by field.
        return judgement.reply
      case 'refused':
        this.platform.toast(judgement.msg, { icon: 'none' })
        throw new ApiFailure('refused', judgement.msg, judgement.reply)
      case 'login':
        this.forgetDeadSession(token)
        this.openLoginOnce()
        throw new ApiFailure('login', NOT_LOGGED_IN_MSG, judgement.reply)
      case 'network':
        this.platform.log('request failed', path, judgement.errMsg)
        this.platform.toast(NETWORK_ERROR_TEXT, { icon: 'none' })
        throw new ApiFailure('network', judgement.errMsg)
    }
  }

  /**
   * One indicator for all requests: it appears when the first request passes the delay and
   * goes when the last slow one completes. Answers the function to call on completion.
   */
  private startLoadingTimer(): () => void {
    const clock = this.platform.clock
    let slow = false
    const timer = clock.setTimeout(() => {
      slow = true
      this.slowRequests += 1
      // No mask: a slow page must still let the user go back.
      if (this.slowRequests === 1) {
        this.platform.showLoading(LOADING_TEXT, { mask: false })
        this.onIndicator(true)
      }
    }, LOADING_DELAY_MS)
    return () => {
      if (!slow) {
        clock.clearTimeout(timer)
        return
      }
      this.slowRequests -= 1
      if (this.slowRequests === 0) {
        this.platform.hideLoading()
        this.onIndicator(false)
      }
    }
  }

  /**
   * The server says the token a request carried is no longer good (expired, revoked, the
   * account gone): the stored session is dead, and the next start must be a logged-out one
   * rather than a login page over the home tab every time. A login made meanwhile has stored
   * a new token, which stays.
   */
  private forgetDeadSession(sent: string | undefined): void {
    if (!sent || this.session.token() !== sent) return
    this.platform.log('session refused by the server; the stored login is removed')
    this.session.removeLogin()
  }

  private openLoginOnce(): void {
    const now = this.platform.clock.now()
    if (now - this.loginOpenedAt < LOGIN_BURST_MS) return
    this.loginOpenedAt = now
    this.openLoginPage()
  }
}
