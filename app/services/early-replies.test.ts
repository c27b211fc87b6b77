/*
 * Checks how replies to requests sent before the app started stand in for the network when
 * `ApiClient.post` asks for the same path and body. A test hands `setup` its early requests, posts
 * through a real client on the test platform, and reads the outcome from the reply, the count of
 * network requests, the toasts and the log lines. Time moves only through `platform.advance`, on
 * the clock that the client and `EarlyReplies` share, so waits and staleness are exact. The last
 * group checks separately which API address the early requests may serve.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import type { EarlyRequest, HttpResult } from '@/platform/types'
import { ApiClient, ApiFailure } from './api-client'
import { EARLY_LOG, EARLY_REPLY_WAIT_MS, EarlyReplies, earlyRequestsServe } from './early-replies'
import { FIRST_REPLIES_FRESH_MS } from './first-replies'
import { SessionStore } from './session-store'

const API = 'https://api.example.test'
/**
 * Differs from NETWORK_POST only in its title, so comparing a reply shows which source answered.
 */
const POST = { code: 200, msg: '', data: { id: 12, title: 'early' } }
const NETWORK_POST = { code: 200, msg: '', data: { id: 12, title: 'network' } }
const PATH = 'api/Dynamic/DynamicDetail'

/**
 * `ApiClient.post` ties each body to its path; this looser shape lets a test send bodies the
 * endpoint map would reject, such as a numeric id.
 */
interface UntypedClient {
  post(path: string, body?: Record<string, unknown>): Promise<unknown>
}

/** An early answer the test settles when it likes, as the network would. */
function later() {
  let settle: (result: HttpResult) => void = () => {}
  // The promise runs its executor at once, so `settle` is already the real resolver when it is
  // returned.
  const reply = new Promise<HttpResult>((resolve) => (settle = resolve))
  return { reply, settle }
}

const answered = (body: unknown): HttpResult => ({ ok: true, status: 200, bodyText: JSON.stringify(body) })

/**
 * The network route for PATH is registered every time, so a request the early reply does not serve
 * ends as NETWORK_POST instead of failing.
 */
function setup(requests: EarlyRequest[]) {
  const platform = createTestPlatform({ earlyRequests: requests })
  const session = new SessionStore(platform.storage)
  const lines: unknown[][] = []
  const earlyReplies = new EarlyReplies(platform.takeEarlyRequests(), platform.clock, (...parts) => lines.push(parts))
  const client = new ApiClient({ platform, session, apiBase: API, openLogin: () => {}, earlyReplies })
  platform.http.on(PATH, NETWORK_POST)
  return { platform, lines, api: client as unknown as UntypedClient }
}

const early = (reply: Promise<HttpResult>, body: unknown = { dynamic_id: '12' }): EarlyRequest => ({ path: PATH, body, reply })

describe('the requests the start page sent early', () => {
  it("answer the page's own request of their path and body once, waiting for the answer on its way", async () => {
    const pending = later()
    const { platform, api, lines } = setup([early(pending.reply)])
    // `compactBody` drops the undefined `user_id`, so the body sent is {"dynamic_id":"12"} and
    // still matches.
    const asked = api.post(PATH, { dynamic_id: '12', user_id: undefined })
    await platform.flush()
    // The post is now waiting on the early answer; a request here would mean both were asked.
    expect(platform.http.requests).toHaveLength(0)
    pending.settle(answered(POST))
    expect(await asked).toEqual(POST)
    expect(platform.http.requests).toHaveLength(0)
    expect(lines).toEqual([[EARLY_LOG, PATH, '{"dynamic_id":"12"}']])
    // the next showing asks the network
    expect(await api.post(PATH, { dynamic_id: '12' })).toEqual(NETWORK_POST)
    expect(platform.http.requests).toHaveLength(1)
  })

  it.each([
    ['a logged-in body, which names the user', PATH, { dynamic_id: '12', user_id: 7 }],
    ['the id as a number, which the page never sends', PATH, { dynamic_id: 12 }],
    ['another post', PATH, { dynamic_id: '13' }],
    ['another path', 'api/Shop/ShopDetail', { dynamic_id: '12' }],
  ])('leave %s to the network, and still wait for their own request', async (_case, path, body) => {
    const { platform, api } = setup([early(Promise.resolve(answered(POST)))])
    platform.http.on('api/Shop/ShopDetail', NETWORK_POST)
    expect(await api.post(path, body)).toEqual(NETWORK_POST)
    expect(platform.http.requests).toHaveLength(1)
    // The mismatch before must not use up the early reply: it still answers here, and the count
    // stays at 1.
    expect(await api.post(PATH, { dynamic_id: '12' })).toEqual(POST)
    expect(platform.http.requests).toHaveLength(1)
  })

  it('let the page ask the network once when the early request got no answer', async () => {
    const { platform, api, lines } = setup([early(Promise.resolve({ ok: false, errMsg: 'request:fail TypeError: Failed to fetch' }))])
    // `post` goes on to the network only when the awaited early answer is null or undefined, so
    // the failed result never reaches `judgeReply` and no toast appears.
    expect(await api.post(PATH, { dynamic_id: '12' })).toEqual(NETWORK_POST)
    expect(platform.http.requests).toHaveLength(1)
    expect(platform.toasts()).toEqual([])
    expect(lines).toEqual([['early request failed', PATH, 'request:fail TypeError: Failed to fetch']])
  })

  it('hand over a refusal the server answered, judged by the reply rules, without asking again', async () => {
    // Code 0 is neither 200 nor -1, so this is judged a refusal: an answer from the server, unlike
    // a failed request.
    const { platform, api } = setup([early(Promise.resolve(answered({ code: 0, msg: '动态不存在' })))])
    const failure = await api.post(PATH, { dynamic_id: '12' }).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(ApiFailure)
    expect(platform.toasts()).toEqual(['动态不存在'])
    expect(platform.http.requests).toHaveLength(0)
  })

  it(`let the page ask the network when the early answer is not in after ${EARLY_REPLY_WAIT_MS} ms, and ignore it when it comes`, async () => {
    const pending = later()
    const { platform, api } = setup([early(pending.reply)])
    const asked = api.post(PATH, { dynamic_id: '12' })
    // One millisecond short of the limit nothing is sent; the next one releases the request.
    await platform.advance(EARLY_REPLY_WAIT_MS - 1)
    expect(platform.http.requests).toHaveLength(0)
    await platform.advance(1)
    expect(await asked).toEqual(NETWORK_POST)
    pending.settle(answered(POST))
    await platform.flush()
    expect(platform.http.requests).toHaveLength(1)
  })

  it('show the loading indicator while a slow early answer is awaited, and take it down after', async () => {
    const pending = later()
    const { platform, api } = setup([early(pending.reply)])
    const asked = api.post(PATH, { dynamic_id: '12' })
    // Well past the 800 ms of LOADING_DELAY_MS: the loading timer starts before the early answer
    // is awaited, so that wait counts too.
    await platform.advance(2000)
    expect(platform.calls.filter((call) => call.method === 'showLoading')).toHaveLength(1)
    pending.settle(answered(POST))
    await asked
    expect(platform.calls.filter((call) => call.method === 'hideLoading')).toHaveLength(1)
  })

  it(`are stale ${FIRST_REPLIES_FRESH_MS} ms after the app took them over`, async () => {
    const { platform, api } = setup([early(Promise.resolve(answered(POST)))])
    await platform.advance(FIRST_REPLIES_FRESH_MS + 1)
    expect(await api.post(PATH, { dynamic_id: '12' })).toEqual(NETWORK_POST)
    expect(platform.http.requests).toHaveLength(1)
  })

  it('match a body whatever the order of its fields', async () => {
    // JSON text keeps the order of fields, so these two bodies serialize differently and comparing
    // plain text would miss the match. The 0 stays in, since only null and undefined are dropped.
    const body = { page: 1, shop_id: '5', shop_category_id: 0 }
    const { platform, api } = setup([{ path: 'api/Shop/ShopNewest', body, reply: Promise.resolve(answered(POST)) }])
    expect(await api.post('api/Shop/ShopNewest', { shop_category_id: 0, shop_id: '5', page: 1 })).toEqual(POST)
    expect(platform.http.requests).toHaveLength(0)
  })
})

describe('whether the early requests went to the API the app talks to', () => {
  // A trailing slash makes no difference, but another port on the same host is another API.
  it.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080', true],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080', true],
    ['https://api.vantelo.cn', 'http://127.0.0.1:8080', false],
    ['http://127.0.0.1:8081', 'http://127.0.0.1:8080', false],
  ])('an app built for %s, served from %s: %s', (apiBase, origin, serves) => {
    expect(earlyRequestsServe(apiBase, origin)).toBe(serves)
  })
})
