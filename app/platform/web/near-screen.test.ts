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
    FakeObserver.made.push(this)
  }
  observe(element: Element) {
    this.watched.add(element)
  }
  unobserve(element: Element) {
    this.watched.delete(element)
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  FakeObserver.made = []
})

const box = (height: number) => ({ height }) as DOMRectReadOnly

describe('nearness to the screen on the web', () => {
  it('watches every element of a margin with one observer and tells each its own news', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const watch = createNearScreen()
    const [a, b, c] = [document.createElement('li'), document.createElement('li'), document.createElement('li')]
    const heard: string[] = []
    watch(a, 2400, (near, height) => heard.push(`a ${near} ${height}`))
    watch(b, 2400, (near, height) => heard.push(`b ${near} ${height}`))
    watch(c, 800, (near) => heard.push(`c ${near}`))
    expect(FakeObserver.made.map((o) => o.options.rootMargin)).toEqual(['2400px 0px', '800px 0px'])

    FakeObserver.made[0].report([
      { target: b, isIntersecting: false, boundingClientRect: box(250) },
      { target: a, isIntersecting: true, boundingClientRect: box(240) },
    ])
    expect(heard).toEqual(['b false 250', 'a true 240'])
  })

  it('stops watching an element when told to', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const watch = createNearScreen()
    const a = document.createElement('li')
    const heard: boolean[] = []
    const stop = watch(a, 2400, (near) => heard.push(near))
    stop()
    expect(FakeObserver.made[0].watched.size).toBe(0)
    FakeObserver.made[0].report([{ target: a, isIntersecting: false, boundingClientRect: box(10) }])
    expect(heard).toEqual([])
  })

  it('keeps everything drawn in a browser without the observer', () => {
    vi.stubGlobal('IntersectionObserver', undefined)
    const heard: boolean[] = []
    const stop = createNearScreen()(document.createElement('li'), 2400, (near) => heard.push(near))
    expect(() => stop()).not.toThrow()
    expect(heard).toEqual([])
  })
})
