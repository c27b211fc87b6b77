/*
 * Pins how an API reply becomes a result, a typed failure, a toast or a trip to the login page.
 * judgeReply is first checked alone, as a mapping from a transport result to a judgement; the
 * suites after it drive ApiClient.post on a test platform with scripted routes and a clock moved
 * by hand. A test registers its route before posting, then advances the clock and flushes pending
 * promises before it reads the outcome. What the user would see is read from the calls the
 * platform recorded. The end of the file turns to types, where the compiler does the checking.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform, type RouteReply } from '@/platform/testing'
import type { HttpResult } from '@/platform/types'
import type { Shop } from '../../protocol'
import { ApiClient, ApiFailure, judgeReply, type Judgement } from './api-client'
import { SessionStore } from './session-store'

const API = 'https://api.example.test'

/** The client with its typing taken off: the rules below hold for any path and body, known or not. */
interface UntypedClient {
  /**
   * Lets the suites post to made-up paths such as api/a, which the typed client refuses to
   * compile.
   */
  post(path: string, body?: Record<string, unknown>): Promise<unknown>
}

/**
 * Seeds the storage before the session is built on it, so a test can start logged in. `typed` and
 * `api` are one and the same client under two types, and loginCount is a function because the
 * number grows after this returns.
 */
function setup(storage: Record<string, unknown> = {}) {
  const platform = createTestPlatform({ storage })
  const session = new SessionStore(platform.storage)
  let loginOpened = 0
  const typed = new ApiClient({ platform, session, apiBase: API, openLogin: () => (loginOpened += 1) })
  const api = typed as unknown as UntypedClient
  return { platform, session, typed, api, loginCount: () => loginOpened }
}

/** Records how a post ends, as soon as it does. */
function track(promise: Promise<unknown>) {
  // Returned empty and filled in later, so `{}` means still pending and a caller can look at the
  // same object again after moving the clock. With handlers for both endings, an expected
  // rejection does not surface as unhandled.
  const outcome: { value?: unknown; failure?: ApiFailure } = {}
  promise.then(
    (value) => (outcome.value = value),
    (error: ApiFailure) => (outcome.failure = error),
  )
  return outcome
}

/** Steps the clock by `ms` and says how the post has ended by then. */
async function settle(platform: TestPlatform, promise: Promise<unknown>, ms = 0) {
  // Tracked before the clock moves, so that a post failing during the advance already has its
  // handler.
  const outcome = track(promise)
  await platform.advance(ms)
  // A timer that fires at the end of the advance may leave promise callbacks queued; without the
  // flush the outcome could still look pending.
  await platform.flush()
  return outcome
}

/**
 * The HTTP status is 200 whatever `code` the value holds, so these rows turn on the envelope
 * alone.
 */
const body = (value: unknown): HttpResult => ({ ok: true, status: 200, bodyText: JSON.stringify(value) })

describe('judgeReply', () => {
  // Each row pairs a raw transport result with the part of the judgement that matters. A login row
  // names no message, for instance, because the kind decides what happens next.
  it.each<[string, HttpResult, Partial<Judgement> & Record<string, unknown>]>([
    [
      'a transport time-out gives the substitute',
      { ok: false, errMsg: 'request:fail timeout' },
      { kind: 'timeout', reply: { data: [], totalPage: 0 } },
    ],
    [
      'code 200 with data is handed on whole',
      body({ code: 200, msg: 'ok', data: [1], totalPage: 3 }),
      { kind: 'ok', reply: { code: 200, msg: 'ok', data: [1], totalPage: 3 } },
    ],
    ['code 200 without data is handed on', body({ code: 200, msg: '' }), { kind: 'ok', reply: { code: 200, msg: '' } }],
    ['code 0 is a refusal with its message', body({ code: 0, msg: '店铺不存在' }), { kind: 'refused', msg: '店铺不存在' }],
    ['code -1 asks for login whatever the message', body({ code: -1, msg: '请重新登录' }), { kind: 'login' }],
    ['another code with 你还没有登录 asks for login', body({ code: 0, msg: '你还没有登录' }), { kind: 'login' }],
    ['a body without code is a refusal', body({ msg: 'Internal error' }), { kind: 'refused', msg: 'Internal error' }],
    ['a refusal without a message still says something', body({ code: 500 }), { kind: 'refused', msg: '请求失败，请稍后重试' }],
    ['a body that is not JSON is a network failure', { ok: true, status: 502, bodyText: '<html>Bad Gateway</html>' }, { kind: 'network' }],
    // The server answers an internal error with HTTP 500 and its envelope: the body decides.
    [
      'an HTTP 500 carrying the envelope is a refusal with its message',
      { ok: true, status: 500, bodyText: JSON.stringify({ code: 0, msg: '服务器繁忙，请稍后再试' }) },
      { kind: 'refused', msg: '服务器繁忙，请稍后再试' },
    ],
    [
      'a transport failure other than a time-out is a network failure',
      { ok: false, errMsg: 'request:fail network error' },
      { kind: 'network' },
    ],
  ])('%s', (_name, result, expected) => {
    // toMatchObject tolerates further fields on the judgement but compares the arrays in `reply`
    // whole, so the substitute's empty `data` must really be empty.
    expect(judgeReply(result)).toMatchObject(expected)
  })

  it('judges a code sent as text like the number', () => {
    // Compared strictly as numbers, "200" would fall through to a refusal and "-1" would miss the
    // login rule.
    expect(judgeReply(body({ code: '200', msg: '' })).kind).toBe('ok')
    expect(judgeReply(body({ code: '-1', msg: '' })).kind).toBe('login')
  })
})

describe('ApiClient.post outcomes', () => {
  // Each row gives the scripted reply, then how the post must end and what the user must see. A
  // row with `resolves` expects a value; one without it expects an ApiFailure of the kind in
  // `failure`.
  it.each<[string, RouteReply, { resolves?: unknown; failure?: string; toasts: string[]; logins: number }]>([
    [
      'code 200 resolves with the reply',
      { code: 200, msg: 'ok', data: { id: 1 } },
      { resolves: { code: 200, msg: 'ok', data: { id: 1 } }, toasts: [], logins: 0 },
    ],
    ['code 200 without data resolves', { code: 200, msg: 'ok' }, { resolves: { code: 200, msg: 'ok' }, toasts: [], logins: 0 }],
    [
      'code 0 toasts its message once and fails',
      { code: 0, msg: '请先填写店铺名称' },
      { failure: 'refused', toasts: ['请先填写店铺名称'], logins: 0 },
    ],
    ['code -1 opens login without a toast', { code: -1, msg: 'token 已失效' }, { failure: 'login', toasts: [], logins: 1 }],
    ['你还没有登录 with another code opens login', { code: 403, msg: '你还没有登录' }, { failure: 'login', toasts: [], logins: 1 }],
    ['a reply without code takes the refusal road', { msg: '服务器繁忙' }, { failure: 'refused', toasts: ['服务器繁忙'], logins: 0 }],
    [
      'a page that is not JSON shows the network message',
      { status: 500, text: '<h1>500</h1>' },
      { failure: 'network', toasts: ['网络异常，请稍后重试'], logins: 0 },
    ],
    [
      'an HTTP 500 with the envelope toasts its message',
      { status: 500, text: JSON.stringify({ code: 0, msg: '服务器繁忙，请稍后再试' }) },
      { failure: 'refused', toasts: ['服务器繁忙，请稍后再试'], logins: 0 },
    ],
    ['no network shows the network message', { networkError: true }, { failure: 'network', toasts: ['网络异常，请稍后重试'], logins: 0 }],
  ])('%s', async (_name, reply, expected) => {
    // A fresh platform for each row keeps the toasts and the login count of one row out of the
    // next.
    const { platform, api, loginCount } = setup()
    platform.http.on('api/Shop/ShopDetail', reply)
    const outcome = await settle(platform, api.post('api/Shop/ShopDetail', { shop_id: 3 }))
    if (expected.resolves) {
      expect(outcome.value).toEqual(expected.resolves)
      // Checking the other half as well shows that a post ends in one way, never with a value and
      // a failure together.
      expect(outcome.failure).toBeUndefined()
    } else {
      expect(outcome.value).toBeUndefined()
      expect(outcome.failure).toBeInstanceOf(ApiFailure)
      expect(outcome.failure?.kind).toBe(expected.failure)
    }
    // The whole list is compared, so a message shown twice fails as surely as a missing one.
    expect(platform.toasts()).toEqual(expected.toasts)
    expect(loginCount()).toBe(expected.logins)
  })

  it('sends a JSON POST to the base address and the path', async () => {
    const { platform, api } = setup()
    platform.http.on('api/index/Banner', { code: 200, msg: '', data: [] })
    await settle(platform, api.post('api/index/Banner'))
    const [sent] = platform.http.requests
    expect(sent.url).toBe(`${API}/api/index/Banner`)
    expect(sent.method).toBe('POST')
    expect(sent.headers['content-type']).toBe('application/json')
    // A post without a body still sends an empty JSON object, not an empty request.
    expect(sent.body).toEqual({})
  })

  it('leaves fields without a value out of the body and keeps falsy values', async () => {
    const { platform, api } = setup()
    platform.http.on('api/Dynamic/List', { code: 200, msg: '' })
    // JSON.stringify drops undefined by itself but writes null as null, so `shop_id` is the field
    // that needs the client's own filter. A filter on falsy values would go too far and lose the
    // category 0 and the empty keyword.
    await settle(platform, api.post('api/Dynamic/List', { user_id: undefined, shop_id: null, page: 1, category: 0, keyword: '' }))
    // Takes the raw text handed to the platform, since the entries in http.requests hold the body
    // already parsed.
    const request = platform.callsTo('request')[0].args[0] as { body: string }
    expect(JSON.parse(request.body)).toEqual({ page: 1, category: 0, keyword: '' })
    expect(request.body).not.toContain('user_id')
  })

  it('carries the stored token as a bearer header, and none when logged out', async () => {
    // The token is read out of the stored `userinfo` record; there is no key of its own for it.
    const loggedIn = setup({ userinfo: { id: 7, shop_id: 0, name: 'a', user: { id: 7, name: 'a', avatar: '' }, token: 'tok-123' } })
    loggedIn.platform.http.on('api/User/Userinfo', { code: 200, msg: '' })
    await settle(loggedIn.platform, loggedIn.api.post('api/User/Userinfo'))
    expect(loggedIn.platform.http.requests[0].headers.Authorization).toBe('Bearer tok-123')

    const loggedOut = setup()
    loggedOut.platform.http.on('api/User/Userinfo', { code: 200, msg: '' })
    await settle(loggedOut.platform, loggedOut.api.post('api/User/Userinfo'))
    // The header has to be absent, not present with an empty token behind "Bearer".
    expect(loggedOut.platform.http.requests[0].headers).not.toHaveProperty('Authorization')
  })
})

describe('ApiClient time-outs', () => {
  // The second path ends in the same word as the first but has the long limit, so a client that
  // picked the 3 s limit by the end of the path would fail here.
  it.each([
    ['api/Search/SearchDynamic', 3000],
    ['api/Search/ShopSearchDynamic', 60000],
    ['api/index/Banner', 60000],
  ])('%s gives up after %i ms', async (path, ms) => {
    const { platform, api } = setup()
    platform.http.on(path, { timeout: true })
    const promise = api.post(path, { keyword: '袜子' })
    // Read without any flush: post has to hand its request over synchronously, which also starts
    // the limit at clock zero and makes the `ms - 1` below exact.
    expect(platform.http.requests[0].timeoutMs).toBe(ms)
    const early = await settle(platform, promise, ms - 1)
    // For the keyword search this is 2999 ms, with the post still open. `early` is the live object
    // from track, so the same variable shows the ending one millisecond later.
    expect(early).toEqual({})
    await platform.advance(1)
    await platform.flush()
    expect(early.value).toEqual({ data: [], totalPage: 0 })
    expect(platform.toasts()).toEqual([])
  })

  it('hands the substitute to a keyword search that takes 4 s, silently', async () => {
    const { platform, api, loginCount } = setup()
    // The limit of 3000 ms passes before this good reply is due at 4000 ms. Advancing the full
    // 4000 ms checks that the late reply no longer changes the outcome.
    platform.http.on('api/Search/SearchDynamic', { delayMs: 4000, reply: { code: 200, msg: '', data: [{ id: 1 }], totalPage: 5 } })
    const outcome = await settle(platform, api.post('api/Search/SearchDynamic', { key: 'x', page: 2 }), 4000)
    expect(outcome.value).toEqual({ data: [], totalPage: 0 })
    // The missing `code` is what sets the substitute apart from a genuine reply with an empty
    // list.
    expect(outcome.value).not.toHaveProperty('code')
    expect(platform.toasts()).toEqual([])
    expect(loginCount()).toBe(0)
  })
})

describe('ApiClient loading indicator', () => {
  // Reduces the recorded calls to the two loading methods in their order, so a test can compare
  // whole show and hide sequences.
  const loadingCalls = (platform: TestPlatform) =>
    platform.calls.filter((c) => c.method === 'showLoading' || c.method === 'hideLoading').map((c) => c.method)

  it('shows nothing for a request that completes within 800 ms', async () => {
    const { platform, api } = setup()
    platform.http.on('api/a', { delayMs: 799, reply: { code: 200, msg: '' } })
    // Runs well past the 800 ms mark, where a timer not cancelled on completion would still show
    // the indicator.
    await settle(platform, api.post('api/a'), 2000)
    expect(platform.callsTo('showLoading')).toEqual([])
    expect(platform.callsTo('hideLoading')).toEqual([])
  })

  it('is shown once for overlapping slow requests and hidden when the last one completes', async () => {
    const { platform, api } = setup()
    // All three start at 0: c ends at 300 and never counts as slow, a ends at 1000, and b ends at
    // 2500 with a refusal so that there is a toast to order against the hiding.
    platform.http.on('api/a', { delayMs: 1000, reply: { code: 200, msg: '' } })
    platform.http.on('api/b', { delayMs: 2500, reply: { code: 0, msg: '失败了' } })
    platform.http.on('api/c', { delayMs: 300, reply: { code: 200, msg: '' } })
    track(api.post('api/a'))
    track(api.post('api/b'))
    track(api.post('api/c'))

    await platform.advance(799)
    expect(platform.callsTo('showLoading')).toEqual([])
    await platform.advance(1)
    // Both a and b are still running at 800 ms, yet one call is expected, so the indicator belongs
    // to the client as a whole and not to each request.
    expect(platform.callsTo('showLoading').map((call) => call.args[0])).toEqual(['加载中~'])
    await platform.advance(200) // a completes at 1000; b is still running
    expect(platform.callsTo('hideLoading')).toEqual([])
    await platform.advance(1500) // b completes at 2500
    await platform.flush()
    expect(platform.callsTo('showLoading')).toHaveLength(1)
    expect(platform.callsTo('hideLoading')).toHaveLength(1)
    // The indicator goes before the refusal's toast, so the toast is not hidden with it.
    const order = platform.calls.map((call) => call.method).filter((m) => m === 'hideLoading' || m === 'toast')
    expect(order).toEqual(['hideLoading', 'toast'])
  })

  it('shows again for a slow request that starts after the indicator went', async () => {
    const { platform, api } = setup()
    platform.http.on('api/a', { delayMs: 1000, reply: { code: 200, msg: '' } })
    await settle(platform, api.post('api/a'), 1000)
    // Starts at 1000 on the same clock, so the indicator is due again at 1800 and gone at 2000. A
    // count of running requests that did not return to zero would break this second round.
    await settle(platform, api.post('api/a'), 1000)
    expect(loadingCalls(platform)).toEqual(['showLoading', 'hideLoading', 'showLoading', 'hideLoading'])
  })

  it('hides the indicator after a slow request times out', async () => {
    const { platform, api } = setup()
    platform.http.on('api/Search/SearchDynamic', { timeout: true })
    // Stops between the 800 ms mark and the 3000 ms limit, where the indicator must be up and the
    // post still open.
    const outcome = await settle(platform, api.post('api/Search/SearchDynamic'), 2999)
    expect(loadingCalls(platform)).toEqual(['showLoading'])
    await platform.advance(1)
    await platform.flush()
    expect(outcome.value).toEqual({ data: [], totalPage: 0 })
    expect(loadingCalls(platform)).toEqual(['showLoading', 'hideLoading'])
  })
})

describe('ApiClient login redirect', () => {
  it('opens the login page once for replies asking for login at the same moment', async () => {
    const { platform, api, loginCount } = setup()
    // The replies arrive at 0, 200 and 400 ms, and the third asks for login by its message instead
    // of its code.
    platform.http.on('api/a', { code: -1, msg: '' })
    platform.http.on('api/b', { delayMs: 200, reply: { code: -1, msg: '' } })
    platform.http.on('api/c', { delayMs: 400, reply: { code: 1, msg: '你还没有登录' } })
    const outcomes = [track(api.post('api/a')), track(api.post('api/b')), track(api.post('api/c'))]
    await platform.advance(400)
    await platform.flush()
    expect(loginCount()).toBe(1)
    // Suppressing the repeated page does not swallow the failures: each caller still learns that
    // its post ended with `login`.
    expect(outcomes.map((o) => o.failure?.kind)).toEqual(['login', 'login', 'login'])
    expect(platform.toasts()).toEqual([])
  })

  it('opens the login page again for a later reply asking for login', async () => {
    const { platform, api, loginCount } = setup()
    platform.http.on('api/a', { code: -1, msg: '' })
    await settle(platform, api.post('api/a'))
    // The tests leave the exact length of the quiet period open: replies 200 ms apart share one
    // opening, and a pause of 5 s is enough for a new one.
    await platform.advance(5000)
    await settle(platform, api.post('api/a'))
    expect(loginCount()).toBe(2)
  })
})

describe('ApiClient and a session the server no longer accepts', () => {
  // The id goes in twice, on the record and on its nested user, so that a second login with id 8
  // is consistent in itself.
  const login = (token: string, id = 7) => ({ id, shop_id: 3, name: 'a', user: { id, name: 'a', avatar: '' }, token })
  const LOGIN_KEYS = ['currentUser', 'userinfo', 'Shop_id', 'GOEASY_DOMAIN_NUMBER']
  // A key counts as stored when the session returns something other than an empty text. The
  // answers follow the order of LOGIN_KEYS, so one list comparison covers all four.
  const stored = (session: SessionStore) => LOGIN_KEYS.map((key) => session.get(key) !== '')

  it('forgets the stored login when a request that carried its token is answered with the login rule, and still opens the login page', async () => {
    const { platform, api, session, loginCount } = setup({
      userinfo: login('old'),
      Shop_id: 3,
      currentUser: { id: 7 },
      GOEASY_DOMAIN_NUMBER: 2,
      OldKeys: '["外套"]',
      tabType: 9,
    })
    platform.http.on('api/Shop/ShopList', { code: -1, msg: '你还没有登录' })
    const outcome = await settle(platform, api.post('api/Shop/ShopList', { page: 1, user_id: 7 }))
    expect(outcome.failure?.kind).toBe('login')
    expect(loginCount()).toBe(1)
    expect(platform.toasts()).toEqual([])
    expect(stored(session)).toEqual([false, false, false, false])
    expect(session.isLoggedIn()).toBe(false)
    // Only the login goes; the history and the handed-over category are the device's.
    expect([session.get('OldKeys'), session.get('tabType')]).toEqual(['["外套"]', 9])
  })

  it('keeps a login made while the refused request was on its way', async () => {
    const { platform, api, session } = setup({ userinfo: login('old'), currentUser: { id: 7 } })
    platform.http.on('api/Shop/ShopList', { delayMs: 500, reply: { code: -1, msg: '你还没有登录' } })
    const outcome = track(api.post('api/Shop/ShopList', { page: 1 }))
    // The request went out with the token "old" and its refusal is due at 500 ms. By then "new" is
    // stored, so the client must compare the token it sent with the stored one before forgetting
    // anything.
    session.saveLogin(login('new', 8))
    await platform.advance(500)
    await platform.flush()
    // The post itself still fails with `login`; what the newer token changes is that the stored
    // session stays.
    expect(outcome.failure?.kind).toBe('login')
    expect(session.token()).toBe('new')
    expect(session.isLoggedIn()).toBe(true)
  })

  it('has nothing to forget for a request sent without a token', async () => {
    // `currentUser` alone makes the session count as logged in, but with no `userinfo` there is no
    // token to send, and so a refusal says nothing about a stored one.
    const { platform, api, session } = setup({ currentUser: { id: 7 } })
    platform.http.on('api/Shop/ShopList', { code: -1, msg: '' })
    await settle(platform, api.post('api/Shop/ShopList', { page: 1 }))
    expect(session.isLoggedIn()).toBe(true)
  })

  it('keeps the login after a refusal of another kind', async () => {
    const { platform, api, session } = setup({ userinfo: login('tok'), currentUser: { id: 7 } })
    platform.http.on('api/Shop/ShopList', { code: 0, msg: '店铺已关闭' })
    await settle(platform, api.post('api/Shop/ShopList', { page: 1 }))
    // Code 0 is a refusal about the shop, not about the user, so the token must outlive it.
    expect(session.token()).toBe('tok')
  })
})

describe('ApiClient.post typed by the endpoint map', () => {
  it('resolves with the reply of the path it was given', async () => {
    const { platform, typed } = setup()
    platform.http.on('api/Shop/ShopList', { code: 200, msg: '获取成功', data: [{ id: 4, shop_name: '档口' }], totalPage: 2 })
    // Kept in a variable because it is used twice: settle drives the platform until the post has
    // ended, and the await after it yields the reply with its full type.
    const sent = typed.post('api/Shop/ShopList', { page: 1, category: -1 })
    await settle(platform, sent)
    const reply = await sent
    // The annotations are part of the test, though for the type check and not for the run: `data`
    // may be missing, while `totalPage` must be a plain number with no undefined to handle.
    const shops: Shop[] | undefined = reply.data
    const pages: number = reply.totalPage
    expect(shops?.map((shop) => shop.shop_name)).toEqual(['档口'])
    expect(pages).toBe(2)
    expect(platform.http.lastBody('api/Shop/ShopList')).toEqual({ page: 1, category: -1 })
  })
})

/**
 * Never called: `npm run typecheck` compiles it, and each line under a @ts-expect-error must
 * fail to compile, so a client or a map that stops checking paths, bodies or replies fails there.
 */
export function refusedAtCompileTime(api: ApiClient): unknown[] {
  // Wrapped in arrow functions, so that even running this function would send nothing. A directive
  // covers just the line below it, so each case has to stay on one line, or an error further down
  // would escape it.
  return [
    // @ts-expect-error: no such endpoint
    () => api.post('api/Shop/ShopLists', {}),
    // @ts-expect-error: `pages` is no field of the body
    () => api.post('api/Shop/ShopList', { pages: 1 }),
    // @ts-expect-error: a page is a number or digits, not a list
    () => api.post('api/Shop/ShopList', { page: [1] }),
    // @ts-expect-error: `shop_id` is required
    () => api.post('api/Shop/ShopDetail', {}),
    // @ts-expect-error: so the body is too
    () => api.post('api/Shop/ShopDetail'),
    // @ts-expect-error: the wanted state is 0 or 1
    () => api.post('api/Shop/ShopCollection', { shop_id: 1, is_collection: 2 }),
    // @ts-expect-error: an endpoint without fields takes none
    () => api.post('api/index/Category', { page: 1 }),
    // @ts-expect-error: the upload is a form, not a JSON post
    () => api.post('api/Uploads/UploadFile'),
    // @ts-expect-error: a shop's detail is one shop, not a list
    async (): Promise<Shop[] | undefined> => (await api.post('api/Shop/ShopDetail', { shop_id: 1 })).data,
    // @ts-expect-error: the hot words are records, not texts
    async (): Promise<string[] | undefined> => (await api.post('api/Search/HotSearch')).data,
  ]
}
