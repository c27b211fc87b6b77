/*
 * Runs a mounted app through page moves and overlays and checks that the back button closes the
 * newest overlay before it leaves a page. The helpers build a starting stack and open an overlay;
 * the tests then press Back or navigate and compare the overlay's flag and counter, the stack's
 * paths and the host's history. Stack work is queued, so a test awaits flush or pressBack before
 * it asserts on the effect.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type PageHandle } from '@/testing'
import { resetProbes } from './test/probe'

// The factory imports the probe itself because vitest hoists vi.mock above this file's imports,
// where a top-level binding may not be ready yet.
vi.mock('@/pages/factoryYulan/factoryYulan.vue', async () => ({ default: (await import('./test/probe')).probe('home') }))
vi.mock('@/pages/me/me.vue', async () => ({ default: (await import('./test/probe')).probe('me') }))
vi.mock('@/pages/help/help.vue', async () => ({ default: (await import('./test/probe')).probe('help') }))
vi.mock('@/pages/login/login.vue', async () => ({ default: (await import('./test/probe')).probe('login') }))

const HOME = 'pages/factoryYulan/factoryYulan'
const HELP = 'pages/help/help'
const LOGIN = 'pages/login/login'

beforeEach(resetProbes)

/** The help page over the home tab. */
async function onHelp(): Promise<PageHandle> {
  const app = await mountPage(HOME)
  app.ctx.nav.open('/' + HELP)
  // open only queues the navigation. Without this wait stack.top would still be the home tab, and
  // an overlay opened next would belong to it.
  await app.flush()
  return app
}

/** An overlay over the page on top, as a pop-up would open one: `open` until Back or its own close. */
function openOverlay(app: PageHandle) {
  const overlay = { open: true, closedByBack: 0 }
  // The callback is the stack's way to close the overlay; close() below does not go through it, so
  // closedByBack tells the two ways apart.
  const handle = app.shell.stack.openOverlay(app.shell.stack.top, () => {
    overlay.open = false
    overlay.closedByBack += 1
  })
  // Object.assign extends the same object the callback writes to; a spread copy would keep showing
  // open as true.
  return Object.assign(overlay, {
    /** Its own close mark. */
    close() {
      overlay.open = false
      handle.closed()
    },
  })
}

/**
 * Entries past the index remain for the forward button and are left out: with home, help and an
 * overlay, one Back gives index 1 and two rows. A page's own entry counts as layer 0.
 */
const entries = (app: PageHandle) =>
  app.host.history.slice(0, app.host.index + 1).map((entry) => [entry.address.split('?')[0], entry.depth, entry.layer ?? 0])

describe('overlays and the back button', () => {
  it('closes an open overlay on Back and keeps the page; the next Back leaves the page', async () => {
    const app = await onHelp()
    const popup = openOverlay(app)
    await app.flush()
    expect(entries(app)).toEqual([
      ['/' + HOME, 0, 0],
      ['/' + HELP, 1, 0],
      ['/' + HELP, 1, 1],
    ])
    expect(app.host.address).toBe('/' + HELP)

    await app.pressBack()
    expect(popup).toMatchObject({ open: false, closedByBack: 1 })
    expect(app.stackPaths()).toEqual([HOME, HELP])

    await app.pressBack()
    expect(app.stackPaths()).toEqual([HOME])
  })

  it('takes the entry of an overlay that closed by itself away, so one Back leaves the page', async () => {
    const app = await onHelp()
    const popup = openOverlay(app)
    await app.flush()
    popup.close()
    await app.flush()
    // Home is 0, help is 1 and the overlay's entry was 2, so index 1 means that entry was stepped
    // back over.
    expect(app.host.index).toBe(1)
    expect(popup.closedByBack).toBe(0)
    await app.pressBack()
    expect(app.stackPaths()).toEqual([HOME])
  })

  it('writes no entry for an overlay closed at once, before the stack came to it', async () => {
    const app = await onHelp()
    openOverlay(app).close()
    await app.flush()
    expect(entries(app)).toHaveLength(2)
  })

  it('closes the newest of two overlays first', async () => {
    const app = await onHelp()
    const first = openOverlay(app)
    const second = openOverlay(app)
    await app.flush()
    await app.pressBack()
    expect([first.open, second.open]).toEqual([true, false])
    await app.pressBack()
    expect(first.open).toBe(false)
    expect(app.stackPaths()).toEqual([HOME, HELP])
    await app.pressBack()
    expect(app.stackPaths()).toEqual([HOME])
  })

  it('closes the overlays of a page that goes back by itself and steps over their entries', async () => {
    const app = await onHelp()
    const popup = openOverlay(app)
    await app.flush()
    // back counts pages, not history entries: this one call has to move from index 2 to 0.
    app.ctx.nav.back()
    await app.flush()
    expect(popup.open).toBe(false)
    expect(app.stackPaths()).toEqual([HOME])
    expect(entries(app)).toEqual([['/' + HOME, 0, 0]])
  })

  it('closes every overlay on a tab switch and goes back to the first entry', async () => {
    const app = await mountPage(HOME)
    const onTab = openOverlay(app)
    app.ctx.nav.open('/' + HELP)
    await app.flush()
    const onPage = openOverlay(app)
    await app.flush()
    app.ctx.nav.switchTab('/pages/me/me')
    await app.flush()
    expect([onTab.open, onPage.open]).toEqual([false, false])
    expect(entries(app)).toEqual([['/pages/me/me', 0, 0]])
  })

  it('keeps the overlay of a covered page open until its page is back on top', async () => {
    const app = await onHelp()
    const popup = openOverlay(app)
    await app.flush()
    app.ctx.nav.open('/' + LOGIN)
    await app.flush()
    // This Back closes only the login page and lands on the overlay's entry, so the overlay needs
    // a Back of its own.
    await app.pressBack()
    expect(app.stackPaths()).toEqual([HOME, HELP])
    expect(popup.open).toBe(true)
    await app.pressBack()
    expect(popup.open).toBe(false)
    expect(app.stackPaths()).toEqual([HOME, HELP])
  })

  it('steps over the entry of an overlay that closed while its page was covered', async () => {
    const app = await onHelp()
    const popup = openOverlay(app)
    await app.flush()
    app.ctx.nav.open('/' + LOGIN)
    await app.flush()
    // The overlay's entry now lies beneath the login page's, so it is passed over later: Back from
    // login ends at index 1, not 2.
    popup.close()
    await app.flush()
    await app.pressBack()
    expect(app.stackPaths()).toEqual([HOME, HELP])
    expect(app.host.index).toBe(1)
    await app.pressBack()
    expect(app.stackPaths()).toEqual([HOME])
  })

  it('does not open a closed overlay again on the forward button, and stays on the page', async () => {
    const app = await onHelp()
    const popup = openOverlay(app)
    await app.flush()
    await app.pressBack()
    // The closed overlay's entry still lies ahead, so forward reaches it and the stack has to
    // return to index 1.
    app.host.pressForward()
    await app.flush()
    expect(popup.closedByBack).toBe(1)
    expect(app.stackPaths()).toEqual([HOME, HELP])
    expect(app.host.index).toBe(1)
  })

  it("closes the platform's picture viewer on Back, and takes its entry away when it is closed by its own mark", async () => {
    const app = await onHelp()
    app.platform.previewImages(['https://img.example/1.jpg'], 0)
    await app.flush()
    expect(app.platform.overlays).toHaveLength(1)
    await app.pressBack()
    expect(app.platform.overlays).toHaveLength(0)
    expect(app.stackPaths()).toEqual([HOME, HELP])

    // The second round starts from the help page again, as the Back above closed only the viewer.
    app.platform.previewImages(['https://img.example/1.jpg'], 0)
    await app.flush()
    app.platform.closeOverlay()
    await app.flush()
    expect(app.host.index).toBe(1)
    await app.pressBack()
    expect(app.stackPaths()).toEqual([HOME])
  })
})
