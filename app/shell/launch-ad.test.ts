/*
 * Runs launchAdvertisement against a test platform with its own clock, HTTP routes and web views,
 * and checks what reaches the server, what appears on screen and where the app navigates. Each
 * test builds a new platform through a shared setup, launches, moves the clock or flushes pending
 * work, then reads the recorded requests, views and opened addresses. The fresh platform matters
 * because the launch runs once per platform. The last group feeds in a reply carried by the start
 * page, which replaces the request while it is fresh.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, type RouteReply, type TestPlatform } from '@/platform/testing'
import { ApiClient } from '@/services/api-client'
import { SessionStore } from '@/services/session-store'
import { UploadService } from '@/services/upload-service'
import { RelayImService } from '@/services/im/relay-client'
import { FirstReplies } from '@/services/first-replies'
import { launchAdvertisement } from './launch-ad'
import type { AppContext, Navigator } from './types'

/**
 * The API server and the app's origin differ on purpose: the request must go to the first, the
 * advertisement page must load from the second.
 */
const API = 'https://api.example.test'
const ORIGIN = 'https://app.example.test'

/**
 * The server route is registered even when `carried` is given, so a test can tell from the request
 * count which source was used. A carried reply is dated at the clock's present time, so its age
 * counts from setup.
 */
function setup(reply: RouteReply, carried: unknown = null) {
  const platform = createTestPlatform({ origin: ORIGIN })
  platform.http.on('api/index/OpenAds', reply)
  const session = new SessionStore(platform.storage)
  // Both navigation and the API client's login callback write here, so an empty list proves that
  // neither a page nor the login was opened.
  const opened: string[] = []
  const nav: Navigator = {
    open: (target) => void opened.push(target),
    openForResult: async () => undefined,
    deliver: () => {},
    back: () => {},
    switchTab: () => {},
    currentPath: 'pages/factoryYulan/factoryYulan',
  }
  const ctx: AppContext = {
    platform,
    session,
    api: new ApiClient({ platform, session, apiBase: API, openLogin: () => opened.push('/pages/login/login') }),
    upload: new UploadService({ platform, session, mediaBase: API }),
    nav,
    tabBar: { setBadge: () => {}, removeBadge: () => {} },
    apiBase: API,
    mediaBase: API,
    im: new RelayImService({
      url: 'ws://api.test/im',
      openSocket: (url, handlers) => platform.openSocket(url, handlers),
      clock: platform.clock,
      log: () => {},
      token: () => undefined,
      upload: () => Promise.reject({ code: 0, content: '' }),
    }),
    emojiBase: 'static/images/emoji/',
    firstReplies: new FirstReplies(carried === null ? null : { data: carried, readAt: platform.clock.now() }, platform.clock),
  }
  return { platform, ctx, opened }
}

/**
 * The space, `?` and `&` in the picture address would break the page's query if it were inserted
 * unencoded.
 */
const AD = { code: 200, msg: '', data: { image_path: 'https://img.example.test/ad 1.jpg?x=1&y=2', shop_id: 37 } }

function advertView(platform: TestPlatform) {
  return platform.webView('advertise')
}

describe('launchAdvertisement', () => {
  it('asks the server plainly, around the API client', async () => {
    const { platform, ctx } = setup(AD)
    // Signing in first gives the session a token, so the empty headers below show that it is not
    // sent along.
    ctx.session.saveLogin({ id: 1, shop_id: 0, name: 'a', user: { id: 1, name: 'a', avatar: '' }, token: 'secret' })
    launchAdvertisement(ctx)
    await platform.flush()
    const [sent] = platform.http.requests
    expect(sent.url).toBe(`${API}/api/index/OpenAds`)
    expect(sent.method).toBe('POST')
    expect(sent.headers).toEqual({})
    expect(sent.body).toBeUndefined()
    expect(platform.logLines.some((line) => line.includes('ad 1.jpg'))).toBe(true)
  })

  it('opens the advertisement page full screen with the picture and shop in its query', async () => {
    const { platform, ctx } = setup(AD)
    launchAdvertisement(ctx)
    await platform.flush()
    const view = advertView(platform)
    expect(view?.url).toBe(
      `${ORIGIN}/hybrid/html/advertise/advertise.html?name=${encodeURIComponent('https://img.example.test/ad 1.jpg?x=1&y=2')}&id=37`,
    )
    // Decoding the query must give back the exact address; an unencoded `&y=2` would have become a
    // parameter of its own.
    const query = new URL(view!.url).searchParams
    expect(query.get('name')).toBe('https://img.example.test/ad 1.jpg?x=1&y=2')
    expect(view?.options).toMatchObject({ id: 'advertise', top: 0, bottom: 0, zIndex: 999, animation: { type: 'fade-in', duration: 0 } })
  })

  it('closes the advertisement 4000 ms after it opened, even when the reply came late', async () => {
    const { platform, ctx } = setup({ delayMs: 2500, reply: AD })
    launchAdvertisement(ctx)
    // The view opens at 2500 ms and must close at 6500 ms. A timer started at launch would close
    // it after only 1500 ms on screen.
    await platform.advance(2500)
    const view = advertView(platform)
    expect(view?.closed).toBe(false)
    await platform.advance(3999)
    expect(view?.closed).toBe(false)
    await platform.advance(1)
    expect(view?.closed).toBe(true)
  })

  it('closes at once when the user skips', async () => {
    const { platform, ctx, opened } = setup(AD)
    launchAdvertisement(ctx)
    await platform.flush()
    advertView(platform)?.post({ type: 'advertise:skip' })
    expect(advertView(platform)?.closed).toBe(true)
    expect(opened).toEqual([])
    // The closing timer still fires after a skip; it finds the view already closed and does
    // nothing.
    await platform.advance(4000)
    expect(platform.webViews).toHaveLength(1)
  })

  it('closes and opens the advertised shop when the picture is tapped', async () => {
    const { platform, ctx, opened } = setup(AD)
    launchAdvertisement(ctx)
    await platform.flush()
    // The posted id differs from the advertised shop 37, and the address must use 37 for both
    // `gid` and `spid`.
    advertView(platform)?.post({ type: 'advertise:open', id: '999' })
    expect(advertView(platform)?.closed).toBe(true)
    expect(opened).toEqual(['/pages/GoodsDetails/GoodsDetails?gid=37&spid=37'])
  })

  // All three values become 0 through Number(), so they fail the `> 0` check that guards
  // navigation.
  it.each([0, '0', ''])('only closes when the tapped advertisement promotes no shop (shop_id %j)', async (shopId) => {
    const { platform, ctx, opened } = setup({
      code: 200,
      msg: '',
      data: { image_path: 'https://cdn.example.test/ad.jpg', shop_id: shopId },
    })
    launchAdvertisement(ctx)
    await platform.flush()
    advertView(platform)?.post({ type: 'advertise:open', id: String(shopId) })
    expect(advertView(platform)?.closed).toBe(true)
    expect(opened).toEqual([])
  })

  it('ignores messages it does not know', async () => {
    const { platform, ctx, opened } = setup(AD)
    launchAdvertisement(ctx)
    await platform.flush()
    // One message for each way out: null, a value that is not an object, and an object whose type
    // matches neither branch.
    for (const message of [null, 'advertise:skip', { type: 'other' }]) advertView(platform)?.post(message)
    expect(advertView(platform)?.closed).toBe(false)
    expect(opened).toEqual([])
  })

  // The reply's `code` is not examined: a refusal or a login demand shows nothing because it
  // brings no data record.
  it.each<[string, RouteReply]>([
    ['the reply has no data', { code: 200, msg: '' }],
    ['the data is an empty list', { code: 200, msg: '', data: [] }],
    ['the server refuses', { code: 0, msg: '暂无广告' }],
    ['the server asks for login', { code: -1, msg: '你还没有登录' }],
    ['the body is not JSON', { status: 500, text: '<html>error</html>' }],
    ['the network is down', { networkError: true }],
    ['the request times out', { timeout: true }],
  ])('shows nothing when %s', async (_name, reply) => {
    const { platform, ctx, opened } = setup(reply)
    launchAdvertisement(ctx)
    // As long as the request's own timeout, so the case that times out has also settled before the
    // checks.
    await platform.advance(60000)
    expect(platform.webViews).toEqual([])
    expect(platform.toasts()).toEqual([])
    expect(platform.callsTo('showLoading')).toEqual([])
    expect(opened).toEqual([])
  })

  it('shows the advertisement only once per start', async () => {
    const { platform, ctx } = setup(AD)
    launchAdvertisement(ctx)
    // Past the 4000 ms closing, so the second launch is refused because the platform is
    // remembered, not because a view is still open.
    await platform.advance(5000)
    launchAdvertisement(ctx)
    await platform.advance(5000)
    expect(platform.http.sentTo('api/index/OpenAds')).toHaveLength(1)
    expect(platform.webViews).toHaveLength(1)
  })

  describe('with the reply the start page carried', () => {
    const carried = [{ path: 'api/index/OpenAds', body: {}, reply: AD }]

    it('opens in the next task without asking the server, and closes 4000 ms after it opened', async () => {
      const { platform, ctx } = setup(AD, carried)
      launchAdvertisement(ctx)
      // Nothing in the task that starts the app: its first page renders first.
      expect(platform.webViews).toEqual([])
      // Runs the zero-delay timer that holds back the carried answer.
      await platform.advance(0)
      const view = advertView(platform)
      expect(view?.url).toContain(`name=${encodeURIComponent(AD.data.image_path)}`)
      expect(platform.http.sentTo('api/index/OpenAds')).toEqual([])
      await platform.advance(3999)
      expect(view?.closed).toBe(false)
      await platform.advance(1)
      expect(view?.closed).toBe(true)
    })

    it('shows nothing when the carried reply says no advertisement runs', async () => {
      // A carried reply without data still counts as the answer. The route would return a real
      // advertisement, so falling back to the server would show up as a view.
      const { platform, ctx } = setup(AD, [{ path: 'api/index/OpenAds', body: {}, reply: { code: 200, msg: '暂无广告' } }])
      launchAdvertisement(ctx)
      await platform.advance(5000)
      expect(platform.webViews).toEqual([])
      expect(platform.http.sentTo('api/index/OpenAds')).toEqual([])
    })

    it('asks the server once the carried reply is stale', async () => {
      const { platform, ctx } = setup(AD, carried)
      // By now the carried reply is too old to be taken, so the launch goes on to the ordinary
      // request.
      await platform.advance(20000)
      launchAdvertisement(ctx)
      await platform.flush()
      expect(platform.http.sentTo('api/index/OpenAds')).toHaveLength(1)
      expect(advertView(platform)).toBeDefined()
    })
  })
})
