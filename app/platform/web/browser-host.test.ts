/*
 * Runs the browser host against a fake window whose history is an array of entries and an index,
 * so that the hashes written and the moves reported can be compared exactly. The host writes
 * entries through push and replace, and the tests step back either through the window, as a user
 * does, or through the host itself. A step back lands in a later task, so settle() must be awaited
 * before its result is checked. The fake windows share the test environment's sessionStorage and
 * document, so storage is emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { AGREEMENT_READER_FRAME, createBrowserHost } from './browser-host'
import type { HistoryMove } from '@/shell/host'

/**
 * 20 ms outlasts the 1 ms of the fake go() and stays far below the host's 600 ms give-up, so a
 * step that has settled did so by its popstate and not by the timeout.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20))

// A browser window whose history moves as a real one does: go() lands later, in a task of its
// own, and then fires popstate; a hash typed by the user adds an entry without state.
function fakeWindow(frame: { name?: string; framed?: boolean } = {}) {
  const entries: Array<{ state: unknown; hash: string }> = [{ state: null, hash: '' }]
  let index = 0
  const listeners: Array<(event: { state: unknown }) => void> = []
  // Reads the entry at the current index, so the index has to be moved before this is called.
  const popstate = () => listeners.forEach((listener) => listener({ state: entries[index].state }))
  const history = {
    get state(): unknown {
      return entries[index].state
    },
    pushState(state: unknown, _title: string, url: string) {
      // A push drops the entries ahead of the current one: at index 0 of [a, b, c], pushing d
      // leaves [a, d].
      entries.splice(index + 1)
      entries.push({ state, hash: url })
      index += 1
    },
    replaceState(state: unknown, _title: string, url: string) {
      entries[index] = { state, hash: url }
    },
    go(delta: number) {
      setTimeout(() => {
        // Checked when the step lands, not when it is asked for. A step too far moves nothing and
        // fires no popstate.
        if (index + delta < 0 || index + delta >= entries.length) return
        index += delta
        popstate()
      }, 1)
    },
    back() {
      history.go(-1)
    },
  }
  const win: Record<string, unknown> = {
    name: frame.name ?? '',
    history,
    location: {
      // A getter, because the host reads the hash inside its popstate listener and must see the
      // entry just arrived at.
      get hash() {
        return entries[index].hash
      },
    },
    sessionStorage: window.sessionStorage,
    document: window.document,
    setTimeout: window.setTimeout.bind(window),
    clearTimeout: window.clearTimeout.bind(window),
    addEventListener(type: string, listener: (event: { state: unknown }) => void) {
      if (type === 'popstate') listeners.push(listener)
    },
  }
  // A top-level window is its own parent; isAgreementReader() takes a parent that is another
  // object as the sign of a frame.
  win.parent = frame.framed ? {} : win
  return {
    win: win as unknown as Window,
    hashes: () => entries.map((e) => e.hash),
    typeHash(hash: string) {
      entries.splice(index + 1)
      entries.push({ state: null, hash })
      index += 1
      popstate()
    },
  }
}

let fake: ReturnType<typeof fakeWindow>
let win: Window
beforeEach(() => {
  fake = fakeWindow()
  win = fake.win
  window.sessionStorage.clear()
})

describe('browser host', () => {
  it('reports the back button with the depth of the entry arrived at', async () => {
    const host = createBrowserHost(win)
    const moves: HistoryMove[] = []
    host.onMove((m) => moves.push(m))
    host.replace('/pages/factoryYulan/factoryYulan', 0)
    host.push('/pages/help/help?q=%26', 1)
    expect(win.location.hash).toBe('#/pages/help/help?q=%26')
    // Goes through the window, as the browser's button does. host.back() would count the popstate
    // as its own and report nothing.
    win.history.back()
    await settle()
    expect(moves).toEqual([{ depth: 0, address: '/pages/factoryYulan/factoryYulan' }])
    fake.typeHash('#/pages/yhxy/yhxy')
    // No settle() is needed, since typeHash() calls the listeners directly. Its null state carries
    // no depth, hence the null.
    expect(moves.at(-1)).toEqual({ depth: null, address: '/pages/yhxy/yhxy' })
  })

  it("stamps an overlay's entry with its layer over the page and reports the layer of the entry arrived at", async () => {
    const host = createBrowserHost(win)
    const moves: HistoryMove[] = []
    host.onMove((m) => moves.push(m))
    host.replace('/a', 0)
    host.push('/b', 1)
    host.push('/b', 1, 1)
    host.push('/b', 1, 2)
    expect(host.currentLayer?.()).toBe(2)
    win.history.back()
    await settle()
    win.history.back()
    await settle()
    expect(moves).toEqual([
      { depth: 1, layer: 1, address: '/b' },
      { depth: 1, address: '/b' },
    ])
    expect(host.currentLayer?.()).toBe(0)
  })

  it('does not report its own steps back, and writes what follows after them', async () => {
    const host = createBrowserHost(win)
    const moves: HistoryMove[] = []
    host.onMove((m) => moves.push(m))
    host.replace('/a', 0)
    host.push('/b', 1)
    host.push('/c', 2)
    host.back(2)
    // Asked for while the step back is still under way, so the host holds it until popstate has
    // moved the index from 2 to 0. Written at once, it would land after '/c' and the step would
    // then end on the wrong entry.
    host.push('/d', 1)
    await settle()
    expect(moves).toEqual([])
    expect(fake.hashes()).toEqual(['#/a', '#/d'])
    win.history.back()
    await settle()
    expect(moves).toEqual([{ depth: 0, address: '/a' }])
  })

  it('hands back the saved stack only while the history entry still matches its top', () => {
    const host = createBrowserHost(win)
    host.replace('/pages/factoryYulan/factoryYulan', 0)
    host.push('/pages/help/help', 1)
    host.saveStack(['/pages/factoryYulan/factoryYulan', '/pages/help/help'])
    // A second host on the same window plays the reload. The stack is accepted because the entry's
    // depth 1 equals its length 2 minus 1, and its last address equals the hash.
    expect(createBrowserHost(win).savedStack()).toEqual(['/pages/factoryYulan/factoryYulan', '/pages/help/help'])
    win.history.replaceState(null, '', '#/pages/me/me')
    expect(createBrowserHost(win).savedStack()).toBeNull()
  })

  it('reads the address it was opened at from the hash', () => {
    win.history.replaceState(null, '', '#/pages/yhxy/yhxy?key=value')
    expect(createBrowserHost(win).initialAddress()).toBe('/pages/yhxy/yhxy?key=value')
    win.history.replaceState(null, '', '#')
    expect(createBrowserHost(win).initialAddress()).toBe('')
  })

  it("keeps no stack in the agreement frame of the privacy prompt, which shares the tab's storage", () => {
    const reader = fakeWindow({ name: AGREEMENT_READER_FRAME, framed: true }).win
    const host = createBrowserHost(reader)
    host.replace('/pages/yhxy/yhxy', 0)
    host.saveStack(['/pages/yhxy/yhxy'])
    expect(window.sessionStorage.length).toBe(0)
    expect(createBrowserHost(reader).savedStack()).toBeNull()
    // The name alone, in a window of its own, is no frame.
    const named = fakeWindow({ name: AGREEMENT_READER_FRAME }).win
    // The depth is stamped by hand: a saved stack of one address is handed back only on an entry
    // of depth 0.
    named.history.replaceState({ vanteloDepth: 0 }, '', '#/pages/yhxy/yhxy')
    createBrowserHost(named).saveStack(['/pages/yhxy/yhxy'])
    expect(createBrowserHost(named).savedStack()).toEqual(['/pages/yhxy/yhxy'])
  })

  it('removes the launch screen', () => {
    win.document.body.innerHTML = '<div id="launch-screen"></div><div id="app"></div>'
    createBrowserHost(win).removeSplash()
    expect(win.document.getElementById('launch-screen')).toBeNull()
    expect(win.document.getElementById('app')).not.toBeNull()
  })
})
