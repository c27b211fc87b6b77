/*
 * Drives the page stack through a mounted shell. A test mounts a page, optionally with others
 * below it, navigates through the app context, a page's own navigator or the browser buttons, and
 * flushes before it compares the stack, the event log and the host's history. Probes take the
 * place of the real pages and write to shared records under short names such as "home", so the
 * expected order of events can be read as one list across pages.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage } from '@/testing'
import { goodsDetails, privateChat } from './addresses'
import { PAGE_LOAD_FAILED } from './navigator'
import { events, firstRender, navigators, queries, refreshGate, resetProbes } from './test/probe'

// Vitest lifts these calls above the imports, so each factory imports the probe itself instead of
// relying on a top-level import. The name given here is the prefix in the event log, as in
// "home:load", and the key in the other records.
vi.mock('@/pages/factoryYulan/factoryYulan.vue', async () => ({ default: (await import('./test/probe')).probe('home') }))
vi.mock('@/pages/dynamic/dynamic.vue', async () => ({ default: (await import('./test/probe')).probe('market') }))
vi.mock('@/pages/me/me.vue', async () => ({ default: (await import('./test/probe')).probe('me') }))
vi.mock('@/pages/help/help.vue', async () => ({ default: (await import('./test/probe')).probe('help') }))
vi.mock('@/pages/login/login.vue', async () => ({ default: (await import('./test/probe')).probe('login') }))
vi.mock('@/pages/login/account/account.vue', async () => ({ default: (await import('./test/probe')).probe('account') }))
vi.mock('@/pages/register/register.vue', async () => ({ default: (await import('./test/probe')).probe('register') }))
vi.mock('@/pages/Search/Search.vue', async () => ({ default: (await import('./test/probe')).probe('search') }))
vi.mock('@/pages/AllCategory/AllCategory.vue', async () => ({ default: (await import('./test/probe')).probe('picker') }))
vi.mock('@/pages/follow/follow.vue', async () => ({ default: (await import('./test/probe')).probe('follow') }))
vi.mock('@/pages/GoodsDetails/GoodsDetails.vue', async () => ({ default: (await import('./test/probe')).probe('goods') }))
vi.mock('@/pages/privateChat/privateChat.vue', async () => ({ default: (await import('./test/probe')).probe('chat') }))
// The throwing factory makes the import of this page fail, while its address remains a known one.
// That separates a page that cannot be fetched from a page that does not exist.
vi.mock('@/pages/map/map.vue', () => {
  throw new Error('chunk could not be fetched')
})

/**
 * Without a leading slash, as the stack reports its paths. A target needs the slash added, or it
 * would be resolved relative to the asking page.
 */
const HOME = 'pages/factoryYulan/factoryYulan'
const HELP = 'pages/help/help'

// The records are module state shared by the tests; left alone, events of one test would appear in
// the next one's list.
beforeEach(resetProbes)

async function home() {
  const app = await mountPage(HOME)
  // Drops the events of the first opening, so that a test sees only what it causes. The array is
  // emptied in place because the probes write to this same array.
  events.length = 0
  return app
}

describe('query hand-over', () => {
  // Each value contains a character that means something in an address. Unencoded, "a&b=c" would
  // arrive as gid "a" plus a parameter b, and "x#y" would be cut at the hash.
  it.each([
    ['an ampersand and an equals sign', 'a&b=c'],
    ['a percent sign', '100%'],
    ['a hash', 'x#y'],
    ['Chinese text', '女装 连衣裙'],
    ['a plus sign and a slash', 'a+b/c'],
  ])('hands the opened page %s exactly as sent', async (_, value) => {
    const app = await home()
    app.ctx.nav.open(goodsDetails({ gid: value, spid: 7 }))
    await app.flush()
    // The number 7 arrives as the text "7": a query carries text only, so pages have to convert
    // numbers themselves.
    expect(queries.goods).toEqual({ gid: value, spid: '7' })
  })

  it('hands over a JSON record that parses back to the record', async () => {
    const app = await home()
    // The name and the nested address put ampersands, a hash, a percent sign and equals signs
    // inside the JSON, so a missed or doubled encoding step breaks the parse or changes the
    // record.
    const peer = { id: 12, name: '广州女装 & 童装 #1 =100%', avatar: 'http://x.test/a.png?w=1&h=2' }
    app.ctx.nav.open(privateChat({ to: 12, userInfo: peer }))
    await app.flush()
    expect(queries.chat.to).toBe('12')
    expect(JSON.parse(queries.chat.userInfo)).toEqual(peer)
    // The address bar keeps the encoded form exactly as the address builder made it, which lets
    // the same page be opened again from its history entry.
    expect(app.host.address).toBe(privateChat({ to: 12, userInfo: peer }))
  })

  it('gives load the query before the first render', async () => {
    const app = await home()
    app.ctx.nav.open('/pages/help/help?from=home')
    await app.flush()
    // The query is already in what the first render drew, so a page may rely on its load handler
    // having run by then.
    expect(firstRender.help).toBe(JSON.stringify({ from: 'home' }))
  })
})

describe('targets', () => {
  // A relative target starts from the folder of the asking page: from pages/login/login,
  // "account/account" gives pages/login/account/account, and ".." climbs to pages first. A leading
  // slash ignores the asking page.
  it.each([
    ['login', 'account/account', 'pages/login/account/account'],
    ['login', '../register/register', 'pages/register/register'],
    ['home', '../Search/Search', 'pages/Search/Search'],
    ['login', '/pages/help/help', HELP],
  ])('from %s, %s opens %s', async (from, target, expected) => {
    const app = await mountPage(from === 'home' ? HOME : 'pages/login/login', { below: from === 'home' ? [] : [HOME] })
    // This is the navigator of the named page itself, not the one in the app context, which
    // belongs to the whole stack.
    navigators[from].open(target)
    await app.flush()
    expect(app.stackPaths().at(-1)).toBe(expected)
  })

  it('resolves a relative target against the page that asks, not the page on top', async () => {
    const app = await mountPage('pages/login/login', { below: [HOME] })
    // Help now covers login. Resolved against the top page, the next target would become
    // pages/help/account/account.
    app.ctx.nav.open('/pages/help/help')
    await app.flush()
    navigators.login.open('account/account')
    await app.flush()
    // Only the resolving depends on the asking page; the new page still goes on top of the stack,
    // above help.
    expect(app.stackPaths()).toEqual([HOME, 'pages/login/login', HELP, 'pages/login/account/account'])
  })

  it('leaves the stack as it is for an unknown page and writes it to the log', async () => {
    const app = await home()
    app.ctx.nav.open('/pages/nowhere/nowhere')
    await app.flush()
    expect(app.stackPaths()).toEqual([HOME])
    expect(app.platform.logLines.some((line) => line.includes('pages/nowhere/nowhere'))).toBe(true)
  })

  it('tells the user when a page cannot be fetched and stays where it was', async () => {
    const app = await home()
    app.ctx.nav.open('/pages/map/map')
    await app.flush()
    expect(app.stackPaths()).toEqual([HOME])
    expect(app.platform.toasts()).toEqual([PAGE_LOAD_FAILED])
    // The page below must not notice the failed opening: it gets no hide, because nothing came to
    // cover it.
    expect(events).toEqual([])
  })
})

describe('page events', () => {
  it('runs load, show, ready on open; hide below; unload on back, then show below again', async () => {
    const app = await mountPage(HOME)
    expect(events).toEqual(['home:load', 'home:show', 'home:ready'])
    events.length = 0
    app.ctx.nav.open('/' + HELP)
    await app.flush()
    // The covered page hides before the new one loads, so code in a hide handler runs ahead of the
    // next page's load handler.
    expect(events).toEqual(['home:hide', 'help:load', 'help:show', 'help:ready'])
    events.length = 0
    await app.tap('.probe-help .back')
    // Home stayed mounted while covered, so it gets a show without another load or ready. The
    // closed page gets unload alone, with no hide before it; clean-up that must run on closing
    // belongs in unload.
    expect(events).toEqual(['help:unload', 'home:show'])
    expect(app.stackPaths()).toEqual([HOME])
    expect(document.querySelector('.probe-help')).toBeNull()
  })

  it('shows the top page again when the app returns from the background, and only it', async () => {
    const app = await mountPage(HELP, { below: [HOME] })
    events.length = 0
    app.host.setVisible(false)
    app.host.setVisible(true)
    // Checked without a flush: the handlers run during the visibility change itself.
    expect(events).toEqual(['help:hide', 'help:show'])
    expect(app.platform.logLines).toEqual(expect.arrayContaining(['App Hide', 'App Show']))
  })

  it('renders the pages below only when they are uncovered', async () => {
    const app = await mountPage(HELP, { below: [HOME, 'pages/login/login'] })
    // The two pages below have a place on the stack but have not been rendered, so they have no
    // events yet.
    expect(events).toEqual(['help:load', 'help:show', 'help:ready'])
    events.length = 0
    await app.tapText('back')
    // Login is rendered for the first time here, hence the full load, show and ready where an
    // already rendered page would get show alone.
    expect(events).toEqual(['help:unload', 'login:load', 'login:show', 'login:ready'])
  })
})

describe('back', () => {
  it('closes the top two pages on Back by 2, top first, and shows the one below them', async () => {
    const app = await mountPage(HELP, { below: [HOME, 'pages/login/login', 'pages/login/account/account'] })
    app.ctx.nav.back(2)
    await app.flush()
    expect(app.stackPaths()).toEqual([HOME, 'pages/login/login'])
    // The account page is closed as well but was never rendered, so it leaves no unload in the
    // log.
    expect(events.slice(-4)).toEqual(['help:unload', 'login:load', 'login:show', 'login:ready'])
    // The history follows the stack: from entry 3 two steps back to entry 1, the place of the
    // login page.
    expect(app.host.index).toBe(1)
  })

  it('never closes the bottom page', async () => {
    const app = await mountPage(HELP, { below: [HOME] })
    // Only one page lies above the bottom, so a request for five steps closes just that one.
    app.ctx.nav.back(5)
    await app.flush()
    expect(app.stackPaths()).toEqual([HOME])
  })

  it('treats the browser back button as Back by 1', async () => {
    const app = await home()
    app.ctx.nav.open('/pages/login/login')
    // Opened without waiting for login to finish; the two pages must still end up in the order of
    // the calls.
    app.ctx.nav.open('/' + HELP)
    await app.flush()
    events.length = 0
    await app.pressBack()
    expect(app.stackPaths()).toEqual([HOME, 'pages/login/login'])
    // Login had been loaded before help covered it, even though both were opened in one go, so it
    // is only shown again.
    expect(events).toEqual(['help:unload', 'login:show'])
    await app.pressBack()
    expect(app.stackPaths()).toEqual([HOME])
  })

  it('opens the page again on the browser forward button', async () => {
    const app = await home()
    app.ctx.nav.open('/pages/help/help?x=1')
    await app.flush()
    await app.pressBack()
    // The page was closed by the back button, so forward has to open it anew from the address kept
    // in the history, query included.
    app.host.pressForward()
    await app.flush()
    expect(app.stackPaths()).toEqual([HOME, 'pages/help/help?x=1'])
    expect(queries.help).toEqual({ x: '1' })
  })

  it('starts a page afresh when it is opened again after being closed', async () => {
    const app = await home()
    app.ctx.nav.open('/' + HELP)
    await app.flush()
    // The count lives in the page component. Closing a page discards it, so the second opening
    // starts at 0, unlike a tab page, which keeps its count.
    await app.tap('.probe-help .count')
    expect(app.text()).toContain('count 1')
    await app.tap('.probe-help .back')
    app.ctx.nav.open('/' + HELP)
    await app.flush()
    expect(app.text()).toContain('count 0')
  })
})

describe('tabs', () => {
  it('closes every pushed page on a tab switch', async () => {
    const app = await mountPage('pages/login/login', { below: [HOME, HELP] })
    events.length = 0
    app.ctx.nav.switchTab('/pages/me/me')
    await app.flush()
    expect(app.stackPaths()).toEqual(['pages/me/me'])
    // Help lay unrendered under login and is closed silently; only login has something to unload.
    expect(events).toEqual(['login:unload', 'me:load', 'me:show', 'me:ready'])
    expect(document.querySelector('.probe-login')).toBeNull()
    // The history is back at its first entry, now bearing the tab's address, so the back button
    // cannot return to the closed pages.
    expect(app.host.index).toBe(0)
    expect(app.host.address).toBe('/pages/me/me')
  })

  it('keeps a tab page and its state across switches and shows it again', async () => {
    const app = await home()
    await app.tap('.probe-home .count')
    await app.tap('.probe-home .count')
    await app.tapText('市场')
    expect(app.stackPaths()).toEqual(['pages/dynamic/dynamic'])
    await app.tapText('首页')
    expect(app.text()).toContain('count 2')
    // Leaving a tab hides it instead of unloading it, and coming back gives show alone. That is
    // why the count of 2 survives.
    expect(events).toEqual(['home:hide', 'market:load', 'market:show', 'market:ready', 'market:hide', 'home:show'])
  })

  it('switches to the tab that an Open names', async () => {
    const app = await mountPage(HELP, { below: [HOME] })
    // Opening a tab's address does not stack it on top: it acts as a tab switch and closes help.
    app.ctx.nav.open('/pages/me/me')
    await app.flush()
    expect(app.stackPaths()).toEqual(['pages/me/me'])
  })

  it('does nothing when the current tab is tapped again', async () => {
    const app = await home()
    await app.tapText('首页')
    expect(events).toEqual([])
  })
})

describe('openForResult', () => {
  it('receives the value the opened page delivers', async () => {
    const app = await home()
    // Kept as a promise and not awaited yet: it settles only once the opened page delivers or
    // closes, so waiting here would block the steps that make that happen.
    const result = app.ctx.nav.openForResult<{ picked: string }>('/pages/AllCategory/AllCategory')
    await app.flush()
    await app.tap('.probe-picker .pick')
    await app.tap('.probe-picker .back')
    await expect(result).resolves.toEqual({ picked: 'picker' })
    expect(app.stackPaths()).toEqual([HOME])
  })

  it('receives undefined when the opened page closes without delivering', async () => {
    const app = await home()
    const result = app.ctx.nav.openForResult('/pages/AllCategory/AllCategory')
    await app.flush()
    await app.pressBack()
    await expect(result).resolves.toBeUndefined()
  })

  it('receives undefined when a tab switch closes the opened page', async () => {
    const app = await home()
    const result = app.ctx.nav.openForResult('/pages/AllCategory/AllCategory')
    await app.flush()
    app.ctx.nav.switchTab('/pages/me/me')
    await app.flush()
    // The tab switch closes the page without its own back being used; the promise must settle all
    // the same, or the caller would wait forever.
    await expect(result).resolves.toBeUndefined()
  })

  it('keeps only the first delivered value', async () => {
    const app = await home()
    const result = app.ctx.nav.openForResult('/pages/AllCategory/AllCategory')
    await app.flush()
    navigators.picker.deliver('first')
    navigators.picker.deliver('second')
    // The picker is still open here, so the promise settles on delivery and not on closing. The
    // second value comes too late to replace the first.
    await expect(result).resolves.toBe('first')
  })
})

describe('reach-bottom', () => {
  // The page is 2000 px high in a 600 px window: its end is at scrollTop 1400.
  it('fires once per arrival within the page distance of the end', async () => {
    const app = await mountPage('pages/follow/follow', { below: [HOME] }) // distance 20
    // 25 px from the end lies outside the page's distance of 20, so nothing fires.
    await app.scroll(1400 - 25)
    expect(events).not.toContain('follow:reachBottom')
    // 15 px from the end is an arrival. The next scroll to the very end stays inside the zone and
    // must not count again.
    await app.scroll(1400 - 15)
    await app.scroll(1400)
    expect(events.filter((e) => e === 'follow:reachBottom')).toHaveLength(1)
    // Leaving the zone arms the event again, so the return to 5 px from the end is a second
    // arrival.
    await app.scroll(800)
    await app.scroll(1400 - 5)
    expect(events.filter((e) => e === 'follow:reachBottom')).toHaveLength(2)
  })

  it('fires again when more content arrived and the user reaches the new end', async () => {
    const app = await mountPage('pages/follow/follow', { below: [HOME] })
    await app.scroll(1400)
    // With 4000 px of content the end moves to 3400. At 1410 the page is 1990 px away from it,
    // which counts as having left the zone, and reaching 3400 fires again.
    await app.scroll(1410, { scrollHeight: 4000 })
    await app.scroll(3400, { scrollHeight: 4000 })
    expect(events.filter((e) => e === 'follow:reachBottom')).toHaveLength(2)
  })

  it('uses 50 px where the registry sets no distance', async () => {
    const app = await mountPage(HELP, { below: [HOME] })
    // 45 px from the end is inside the default of 50 but would be outside a distance of 20.
    await app.scroll(1400 - 45)
    expect(events).toContain('help:reachBottom')
  })
})

describe('pull-down refresh', () => {
  it('is offered only where the registry turns it on', async () => {
    const plain = await mountPage(HELP, { below: [HOME] })
    expect(plain.page().querySelector('.van-pull-refresh')).toBeNull()
    plain.unmount()
    const refreshing = await mountPage('pages/follow/follow', { below: [HOME] })
    expect(refreshing.page().querySelector('.van-pull-refresh')).not.toBeNull()
  })

  it('runs the page handler and keeps the spinner until the handler has finished', async () => {
    const app = await mountPage('pages/follow/follow', { below: [HOME] })
    await app.pullDown()
    expect(events).toContain('follow:pullDownRefresh')
    expect(app.page().querySelector('.van-pull-refresh__head')?.textContent).toContain('加载中')
    // Lets the probe's refresh handler finish. Until then its promise is pending, which is what
    // kept the spinner on screen above.
    refreshGate.release?.()
    await app.flush()
    // The head may have lost its text or be gone altogether; either counts as no spinner.
    expect(app.page().querySelector('.van-pull-refresh__head')?.textContent ?? '').not.toContain('加载中')
  })
})
