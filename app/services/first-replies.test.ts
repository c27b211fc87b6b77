/*
 * Checks how FirstReplies hands out carried replies, partly through an ApiClient on a test
 * platform and partly by calling take directly. In the client cases setup carries one shop list
 * and registers a different one for the network, so the value a post resolves to tells which side
 * answered, and the count of HTTP requests confirms it. The direct cases pass a small clock of
 * their own, so ages are plain numbers. A reply is used up once handed out, so the order of the
 * posts within a case matters, and each case builds its own instance.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { ApiClient, ApiFailure } from './api-client'
import { FIRST_REPLIES_FRESH_MS, FirstReplies } from './first-replies'
import { SessionStore } from './session-store'

const API = 'https://api.example.test'
const SHOPS = { code: 200, msg: '', data: [{ id: 1, shop_name: 'carried' }], totalPage: 3 }
/**
 * Differs from SHOPS only in the id and name of its shop, which is enough for toEqual to tell the
 * two sources apart.
 */
const NETWORK_SHOPS = { code: 200, msg: '', data: [{ id: 2, shop_name: 'network' }], totalPage: 3 }

interface UntypedClient {
  post(path: string, body?: Record<string, unknown>): Promise<unknown>
}

function setup(carried: unknown) {
  const platform = createTestPlatform()
  const session = new SessionStore(platform.storage)
  // Read at the clock's present time, so the replies stay fresh until that clock has moved by more
  // than FIRST_REPLIES_FRESH_MS.
  const firstReplies = new FirstReplies({ data: carried, readAt: platform.clock.now() }, platform.clock)
  const client = new ApiClient({ platform, session, apiBase: API, openLogin: () => {}, firstReplies })
  platform.http.on('api/Shop/ShopList', NETWORK_SHOPS)
  platform.http.on('api/index/Banner', { code: 200, msg: '', data: [] })
  return { platform, session, api: client as unknown as UntypedClient, firstReplies }
}

const carriedShops = [{ path: 'api/Shop/ShopList', body: { page: 1, category: 0 }, reply: SHOPS }]

describe('the replies the start page carried', () => {
  it('answer the first request of their path and body without the network, and only that one', async () => {
    const { platform, api } = setup(carriedShops)
    // canonical leaves out undefined fields, as JSON.stringify does, so user_id does not spoil the
    // match with the carried body.
    expect(await api.post('api/Shop/ShopList', { page: 1, category: 0, user_id: undefined })).toEqual(SHOPS)
    expect(platform.http.requests).toHaveLength(0)
    // The first request spliced the entry out of the waiting list, so the same body finds nothing
    // now.
    expect(await api.post('api/Shop/ShopList', { page: 1, category: 0 })).toEqual(NETWORK_SHOPS)
    expect(platform.http.requests).toHaveLength(1)
  })

  it('match a body whatever the order of its fields', async () => {
    const { platform, api } = setup(carriedShops)
    // Sorting the keys turns both bodies into {"category":0,"page":1}.
    expect(await api.post('api/Shop/ShopList', { category: 0, page: 1 })).toEqual(SHOPS)
    expect(platform.http.requests).toHaveLength(0)
  })

  it.each([
    ['a logged-in list, whose body names the user', 'api/Shop/ShopList', { page: 1, category: 0, user_id: 7 }],
    ['another page', 'api/Shop/ShopList', { page: 2, category: 0 }],
    ['another category', 'api/Shop/ShopList', { page: 1, category: 3 }],
    ['another path', 'api/index/Banner', { page: 1, category: 0 }],
  ])('leave %s to the network', async (_case, path, body) => {
    const { platform, api } = setup(carriedShops)
    // A miss must leave the list untouched: takeWaiting splices only when findIndex found an
    // entry.
    await api.post(path, body)
    expect(platform.http.requests).toHaveLength(1)
    // The carried reply still waits for its own request.
    expect(await api.post('api/Shop/ShopList', { page: 1, category: 0 })).toEqual(SHOPS)
  })

  it(`are stale ${FIRST_REPLIES_FRESH_MS} ms after the page was read`, async () => {
    const { platform, api } = setup(carriedShops)
    // Replies are dropped when now > until, so at exactly 15000 ms one would still be handed out;
    // the extra millisecond passes the limit.
    await platform.advance(FIRST_REPLIES_FRESH_MS + 1)
    expect(await api.post('api/Shop/ShopList', { page: 1, category: 0 })).toEqual(NETWORK_SHOPS)
  })

  it('count their age from the reading of the page, not from the start of the app after the privacy prompt', () => {
    let now = 1000
    const carried = { data: carriedShops, readAt: now }
    // The prompt stood for 14 s before the app made its services.
    now += 14000
    const replies = new FirstReplies(carried, { now: () => now })
    // With readAt 1000 the limit is 16000, and now becomes 16001. Counted from the construction at
    // 15000, the limit would be 30000 and the reply would still come out.
    now = carried.readAt + FIRST_REPLIES_FRESH_MS + 1
    expect(replies.take('api/Shop/ShopList', '{"page":1,"category":0}')).toBeUndefined()
  })

  it('go through the reply rules like a reply from the network', async () => {
    const { platform, api } = setup([
      { path: 'api/Shop/ShopList', body: { page: 1, category: 0 }, reply: { code: 0, msg: '店铺列表维护中' } },
    ])
    // The catch turns the rejection into a value, so a post that wrongly resolved fails the
    // instance check below.
    const failure = await api.post('api/Shop/ShopList', { page: 1, category: 0 }).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(ApiFailure)
    expect(platform.toasts()).toEqual(['店铺列表维护中'])
  })

  it('show no loading indicator, since nothing is waited for', async () => {
    const { platform, api } = setup(carriedShops)
    await api.post('api/Shop/ShopList', { page: 1, category: 0 })
    // Two seconds pass so that an indicator shown after a delay would be caught as well.
    await platform.advance(2000)
    expect(platform.calls.filter((call) => call.method === 'showLoading')).toEqual([])
  })

  // readCarried drops each of these: null and a plain object are no arrays, and the four entries
  // fail as null, a number, a numeric path and a string body.
  it.each([
    ['nothing', null],
    ['not a list', { path: 'api/Shop/ShopList' }],
    ['entries of the wrong shape', [null, 3, { path: 5, body: {}, reply: SHOPS }, { path: 'api/Shop/ShopList', body: 'x', reply: SHOPS }]],
  ])('are none when the page carried %s', async (_case, data) => {
    const replies = new FirstReplies({ data, readAt: 0 }, { now: () => 0 })
    expect(replies.take('api/Shop/ShopList', '{"page":1,"category":0}')).toBeUndefined()
  })

  it('answer a request without a body as one with an empty body', () => {
    const replies = new FirstReplies(
      { data: [{ path: 'api/index/OpenAds', body: {}, reply: { code: 200, msg: '暂无广告' } }], readAt: 0 },
      { now: () => 0 },
    )
    // bodyKey reads a missing body as {}, the same key as the carried empty object.
    expect(replies.take('api/index/OpenAds', undefined)).toEqual({ ok: true, status: 200, bodyText: '{"code":200,"msg":"暂无广告"}' })
    expect(replies.take('api/index/OpenAds', undefined)).toBeUndefined()
  })
})

it('tells the log of each reply it hands out, with the path and the body', () => {
  const lines: unknown[][] = []
  const replies = new FirstReplies({ data: carriedShops, readAt: 0 }, { now: () => 0 }, (...parts) => lines.push(parts))
  // The carried body lists page first; the log shows the canonical text, with category first.
  replies.take('api/Shop/ShopList', '{"category":0,"page":1}')
  expect(lines).toEqual([['carried reply', 'api/Shop/ShopList', '{"category":0,"page":1}']])
})
