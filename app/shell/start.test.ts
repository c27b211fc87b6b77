/*
 * Runs the whole start-up sequence on a test platform and an in-memory window, and checks what it
 * leaves behind: log lines, the page stack, browser history and page events. The start helper
 * builds the parts, calls startApp and lets the work settle before it returns. Probes and the
 * wrapped splash removal write to one shared event list, which is how the tests prove an order
 * between pages and launch screen. The running app is kept in a variable of the file so that it
 * can be unmounted after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { MemoryHost } from './host'
import { launchAdvertisement } from './launch-ad'
import { startApp, type Started } from './start'
import { events, queries, resetProbes } from './test/probe'
import type { AppContext } from './types'

vi.mock('@/pages/factoryYulan/factoryYulan.vue', async () => ({ default: (await import('./test/probe')).probe('home') }))
vi.mock('@/pages/me/me.vue', async () => ({ default: (await import('./test/probe')).probe('me') }))
vi.mock('@/pages/help/help.vue', async () => ({ default: (await import('./test/probe')).probe('help') }))
vi.mock('@/pages/login/login.vue', async () => ({ default: (await import('./test/probe')).probe('login') }))
vi.mock('@/pages/yhxy/yhxy.vue', async () => ({ default: (await import('./test/probe')).probe('yhxy') }))

/**
 * With a leading slash, because the stack's entries hold addresses; the registry's own paths have
 * none.
 */
const HOME = '/pages/factoryYulan/factoryYulan'
let started: Started | null = null

beforeEach(resetProbes)
// After a refused consent there is no app to unmount, hence the optional call.
afterEach(() => {
  started?.app.unmount()
  started = null
})

async function settle(platform: TestPlatform, shellStarted: Started | null) {
  // One round can set off work for the next, such as a render after a page has loaded, so a single
  // pass would not be enough.
  for (let i = 0; i < 3; i++) {
    await shellStarted?.shell.stack.idle()
    await platform.flush()
    await nextTick()
  }
}

async function start(host: MemoryHost, options: { privacy?: boolean; agreementReader?: boolean } = {}) {
  const platform = createTestPlatform({ privacy: options.privacy ?? true })
  const target = document.createElement('div')
  document.body.appendChild(target)
  const launched: AppContext[] = []
  const removeSplash = host.removeSplash.bind(host)
  // The wrapper notes the moment in the probes' event list and then calls the original, bound
  // beforehand, so that the host still records the removal itself.
  host.removeSplash = () => {
    events.push('splash removed')
    removeSplash()
  }
  // Null when consent is refused; settle and stackPaths both allow for that.
  started = await startApp({
    platform,
    host,
    target,
    // The log line puts the question into the same sequence as the start-up's own lines, so its
    // place can be checked.
    askPrivacyConsent: async (p, apiBase) => {
      p.log(`privacy asked for ${apiBase}`)
      return options.privacy ?? true
    },
    // Only records the call; the real advertisement is tested at the end of the file.
    launchAdvertisement: (ctx) => {
      launched.push(ctx)
      ctx.platform.log('advertisement requested')
    },
    agreementReader: options.agreementReader,
  })
  await settle(platform, started)
  // stackPaths is a function because the stack changes after the start: each call reads the
  // entries of that moment.
  return { platform, target, launched, stackPaths: () => started?.shell.stack.entries.map((e) => e.address) ?? [] }
}

describe('start-up', () => {
  it('stops before anything of the app when the privacy consent is refused', async () => {
    const host = new MemoryHost()
    const run = await start(host, { privacy: false })
    expect(started).toBeNull()
    expect(run.target.innerHTML).toBe('')
    // This being the only line shows that the start returned before 'App Launch'; the empty target
    // shows that nothing was mounted.
    expect(run.platform.logLines).toEqual(['privacy asked for http://app.test'])
    expect(run.launched).toEqual([])
  })

  it('asks for consent, then launches: the log line, the advertisement, the entry page', async () => {
    const host = new MemoryHost()
    const run = await start(host)
    expect(run.platform.logLines).toEqual(['privacy asked for http://app.test', 'App Launch', 'advertisement requested', 'App Show'])
    // The context was handed over before the first page was opened. Its navigator is read only
    // now, when the entry page is on the stack.
    expect(run.launched[0].nav.currentPath).toBe('pages/factoryYulan/factoryYulan')
    expect(run.stackPaths()).toEqual([HOME])
    expect(run.target.querySelector('.probe-home')).not.toBeNull()
  })

  it('keeps the launch screen until the home tab has rendered, then removes it', async () => {
    const host = new MemoryHost()
    await start(host)
    // The removal is a callback given to the stack's start, so it can wait for the first page's
    // ready event.
    expect(events).toEqual(['home:load', 'home:show', 'home:ready', 'splash removed'])
    expect(host.splashRemoved).toBe(true)
  })

  it('writes App Hide and App Show as the app leaves and returns to the foreground', async () => {
    const host = new MemoryHost()
    const run = await start(host)
    host.setVisible(false)
    host.setVisible(true)
    expect(run.platform.logLines.slice(-2)).toEqual(['App Hide', 'App Show'])
    expect(events.slice(-2)).toEqual(['home:hide', 'home:show'])
  })
})

describe('opening at an address', () => {
  it('puts the home tab under a page opened by its address, with the query decoded', async () => {
    const host = new MemoryHost('/pages/help/help?q=%E5%A5%B3%E8%A3%85%26x')
    const run = await start(host)
    expect(run.stackPaths()).toEqual([HOME, '/pages/help/help?q=%E5%A5%B3%E8%A3%85%26x'])
    // %26 is decoded after the query has been split at its ampersands, so the value keeps its '&'
    // and no second parameter appears.
    expect(queries.help).toEqual({ q: '女装&x' })
    // Only the page on top is built; the home tab comes when it is uncovered.
    expect(events).toEqual(['help:load', 'help:show', 'help:ready', 'splash removed'])
    // The window gets an entry for the home tab too, below that of the page, so that the browser's
    // Back has somewhere to go.
    expect(host.history.map((h) => h.depth)).toEqual([0, 1])
    host.pressBack()
    await settle(run.platform, started)
    expect(run.stackPaths()).toEqual([HOME])
    // The home tab starts with load and not just show, as this is the first time it is built.
    expect(events.slice(-4)).toEqual(['help:unload', 'home:load', 'home:show', 'home:ready'])
  })

  it('opens a tab page named by the address as the only page', async () => {
    const run = await start(new MemoryHost('/pages/me/me'))
    expect(run.stackPaths()).toEqual(['/pages/me/me'])
  })

  it('opens the home tab for an address of no page', async () => {
    const run = await start(new MemoryHost('/pages/nowhere/nowhere?x=1'))
    // The unknown address is dropped together with its query; the entry is the plain home address.
    expect(run.stackPaths()).toEqual([HOME])
  })

  it('brings back the whole stack after a reload', async () => {
    // The last saved address equals the window's address, which is what lets the saved stack be
    // used.
    const saved = [HOME, '/pages/login/login', '/pages/help/help?x=1']
    const host = new MemoryHost('/pages/help/help?x=1', saved)
    const run = await start(host)
    expect(run.stackPaths()).toEqual(saved)
    // Three pages are on the stack, but the start adds no history entries for them.
    expect(host.history).toHaveLength(1)
    expect(events).toEqual(['help:load', 'help:show', 'help:ready', 'splash removed'])
  })

  it('steps off the entry of an overlay that was open before the reload, so one Back leaves the page', async () => {
    const saved = [HOME, '/pages/help/help']
    const host = new MemoryHost('/pages/help/help', saved)
    // Builds the history as it stood before the reload: home at 0, the page at 1, and at 2 the
    // entry already there, marked as an overlay's layer. The window stands on the last one.
    host.history.unshift({ address: HOME, depth: 0 }, { address: '/pages/help/help', depth: 1 })
    host.history[2].layer = 1
    host.index = 2
    const run = await start(host)
    expect(run.stackPaths()).toEqual(saved)
    // The start has moved from 2 to 1, the page's own entry. Left on 2, the next Back would only
    // reach the same page again.
    expect(host.index).toBe(1)
    host.pressBack()
    await settle(run.platform, started)
    expect(run.stackPaths()).toEqual([HOME])
  })

  it('rebuilds [home tab, page] when the saved stack belongs to another page', async () => {
    // The saved stack ends in the login page while the address names help, so none of it is used,
    // not even the login page.
    const host = new MemoryHost('/pages/help/help', [HOME, '/pages/login/login'])
    const run = await start(host)
    expect(run.stackPaths()).toEqual([HOME, '/pages/help/help'])
  })
})

describe("the privacy prompt's agreement frame", () => {
  it('shows the agreement alone, without asking for consent or showing the advertisement', async () => {
    const host = new MemoryHost('/pages/yhxy/yhxy')
    // Consent is set to be refused on purpose: had the question been asked, the start would have
    // ended with null.
    const run = await start(host, { privacy: false, agreementReader: true })
    expect(run.platform.logLines).toEqual(['App Launch', 'App Show'])
    expect(run.launched).toEqual([])
    // No home tab below it: the reader has nowhere to go back to.
    expect(run.stackPaths()).toEqual(['/pages/yhxy/yhxy'])
    expect(run.target.querySelector('.probe-yhxy')).not.toBeNull()
    expect(run.target.querySelector<HTMLElement>('.tab-bar')?.style.display).toBe('none')
    // Reading the agreement must leave nothing in storage, since the user has not consented yet.
    expect(run.platform.storage.keys()).toEqual([])
  })

  it('asks for consent as usual when it was opened at any other page', async () => {
    // The flag alone does not skip the question; the address must be an agreement page as well.
    const run = await start(new MemoryHost('/pages/help/help'), { privacy: false, agreementReader: true })
    expect(started).toBeNull()
    expect(run.platform.logLines).toEqual(['privacy asked for http://app.test'])
  })
})

describe('the launch advertisement from the reply the start page carried', () => {
  const AD = { code: 200, msg: '', data: { image_path: 'http://app.test/uploads/ad.jpg', shop_id: 3 } }

  it('opens after the home tab has rendered, without asking the server, and shows 4000 ms', async () => {
    // The platform already holds a reply for this request, so the advertisement can use it and the
    // list of sent requests stays empty.
    const platform = createTestPlatform({ carriedReplies: [{ path: 'api/index/OpenAds', body: {}, reply: AD }] })
    const target = document.createElement('div')
    document.body.appendChild(target)
    const homeWhenOpened: boolean[] = []
    const run = startApp({
      platform,
      host: new MemoryHost(),
      target,
      askPrivacyConsent: async () => true,
      launchAdvertisement: (ctx) => {
        launchAdvertisement(ctx)
        // Wrapping openWebView after the real function was called works because the view is opened
        // later, not during the call. If it opened at once, homeWhenOpened would stay empty and
        // the test would fail.
        const open = ctx.platform.openWebView.bind(ctx.platform)
        ctx.platform.openWebView = (options) => {
          homeWhenOpened.push(target.querySelector('.probe-home') !== null)
          return open(options)
        }
      },
    })
    // Stored in the file's variable so that the clean-up after the test unmounts this app too.
    started = await run
    await settle(platform, started)
    await platform.advance(0)
    const view = platform.webView('advertise')
    expect(homeWhenOpened).toEqual([true])
    expect(platform.http.sentTo('api/index/OpenAds')).toEqual([])
    // One millisecond short of 4000 the view must still be open; the next step of 1 reaches the
    // limit and closes it.
    await platform.advance(3999)
    expect(view?.closed).toBe(false)
    await platform.advance(1)
    expect(view?.closed).toBe(true)
  })
})
