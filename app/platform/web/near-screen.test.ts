/*
 * Drives createNearScreen with a hand-operated observer, so no layout or scrolling is involved.
 * Each test stubs the global before it watches an element, then calls report on a recorded fake;
 * handlers push into a local heard array that the assertions read. The fakes collect in one static
 * list in creation order, which is shared between tests and therefore emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createNearScreen } from './near-screen'

/** Stands in for the browser's observer: records what it watches and lets the test report. */
class FakeObserver {
  static made: FakeObserver[] = []
  readonly watched = new Set<Element>()
  constructor(
    readonly report: (records: Array<Partial<IntersectionObserverEntry>>) => void,
    readonly options: IntersectionObserverInit,
  ) {
    // Runs once per observer the code builds, so the length of made counts observers and made[0]
    // belongs to the first box and margin watched.
    FakeObserver.made.push(this)
  }
  observe(element: Element) {
    this.watched.add(element)
  }
  unobserve(element: Element) {
    this.watched.delete(element)
  }
  disconnected = false
  disconnect() {
    this.disconnected = true
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  FakeObserver.made = []
})

/**
 * The callback reads nothing but the height of the rectangle, so the cast can leave out the other
 * fields.
 */
const box = (height: number) => ({ height }) as DOMRectReadOnly

describe('nearness to the screen on the web', () => {
  it('watches every element of a margin with one observer and tells each its own news', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const watch = createNearScreen()
    const [a, b, c] = [document.createElement('li'), document.createElement('li'), document.createElement('li')]
    const heard: string[] = []
    const body = document.createElement('main')
    watch(a, { margin: 2400, scroller: body }, (near, height) => heard.push(`a ${near} ${height}`))
    watch(b, { margin: 2400, scroller: body }, (near, height) => heard.push(`b ${near} ${height}`))
    watch(c, { margin: 800, scroller: body }, (near) => heard.push(`c ${near}`))
    watch(document.createElement('li'), { margin: 800 }, () => heard.push('d'))
    // Four watches give three observers: a and b share body at 2400, c differs by margin, and the
    // last has no scroller, which becomes a null root.
    expect(FakeObserver.made.map((o) => [o.options.root, o.options.rootMargin])).toEqual([
      [body, '2400px 0px'],
      [body, '800px 0px'],
      [null, '800px 0px'],
    ])

    // Reported in the opposite order to registration, so the result shows that records are matched
    // by target, not by position.
    FakeObserver.made[0].report([
      { target: b, isIntersecting: false, boundingClientRect: box(250) },
      { target: a, isIntersecting: true, boundingClientRect: box(240) },
    ])
    expect(heard).toEqual(['b false 250', 'a true 240'])
  })

  it('stops watching an element when told to, and lets the observer go with the last one', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const watch = createNearScreen()
    const [a, b] = [document.createElement('li'), document.createElement('li')]
    const heard: string[] = []
    const stopA = watch(a, { margin: 2400 }, (near) => heard.push(`a ${near}`))
    const stopB = watch(b, { margin: 2400 }, (near) => heard.push(`b ${near}`))
    stopA()
    expect([...FakeObserver.made[0].watched]).toEqual([b])
    // A record can still arrive after unobserve; the handler has left the map by then, so it is
    // dropped.
    FakeObserver.made[0].report([{ target: a, isIntersecting: false, boundingClientRect: box(10) }])
    expect(heard).toEqual([])
    stopB()
    expect(FakeObserver.made[0].disconnected).toBe(true)
    // A later watch gets an observer of its own.
    watch(a, { margin: 2400 }, () => {})
    // Same root and margin as before, yet a second observer: the emptied entry was deleted, so the
    // disconnected one is not reused.
    expect(FakeObserver.made).toHaveLength(2)
  })

  it('keeps everything drawn in a browser without the observer', () => {
    vi.stubGlobal('IntersectionObserver', undefined)
    const heard: boolean[] = []
    const stop = createNearScreen()(document.createElement('li'), { margin: 2400 }, (near) => heard.push(near))
    expect(() => stop()).not.toThrow()
    expect(heard).toEqual([])
  })
})
