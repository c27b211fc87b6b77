/*
 * Checks when the server's drawing leaves the page, against a small DOM holding the drawing and
 * the app side by side. Each case builds that page, calls the hand-over or the drop, and watches
 * whether the holder element is still connected. Hand-overs that go through animation frames are
 * awaited; the two immediate removals are asserted synchronously.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FIRST_SCREEN_ID, dropFirstScreen, handOverFirstScreen } from './first-screen'

/**
 * Must equal the path in the module's home frame selector; otherwise no app frame counts as home
 * and the drawing goes on the first step.
 */
const HOME = 'pages/factoryYulan/factoryYulan'

/** A home frame as the server draws it and as the app draws it. */
const frame = (path: string, text: string, hidden = false) =>
  `<section class="page-frame${hidden ? ' page-frame--hidden' : ''}" data-page="${path}"><div class="page-frame__body">${text}</div></section>`

function startPage(options: { drawing: string; app: string; shown?: boolean }) {
  document.body.innerHTML =
    `<div id="${FIRST_SCREEN_ID}"${options.shown === false ? ' hidden' : ''}><div class="app-column">${options.drawing}</div></div>` +
    `<div id="app"><div class="app-column">${options.app}</div></div>`
  return document.getElementById(FIRST_SCREEN_ID)!
}

const frames = (count: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)))
    step(count)
  })

/**
 * Polls one frame at a time and throws after 101 frames, so a drawing that stays fails with a
 * clear message.
 */
const gone = async (holder: HTMLElement) => {
  for (let frame = 0; holder.isConnected; frame++) {
    if (frame > 100) throw new Error('the drawing is still in front of the app')
    await frames(1)
  }
}

afterEach(() => {
  // Also ends a hand-over still running: its next step finds the holder disconnected and requests
  // no more frames.
  document.body.innerHTML = ''
})

describe('the hand-over from the server drawing to the app', () => {
  it.each([
    ['the app draws the same home tab', frame(HOME, '野狼运动 3437人看过 进店')],
    ['the app draws the same and more below it (the next page loading)', frame(HOME, '野狼运动 3437人看过 进店 加载中...')],
    ['the app shows another page on top of the home tab', frame(HOME, '', true) + frame('pages/login/login', '登录')],
    ['the app opened at another page', frame('pages/storeList/storeList', '市场')],
  ])('takes the drawing away when %s', async (_case, app) => {
    // The line break and double space collapse to one space before comparing, so markup whitespace
    // does not count as a difference.
    const holder = startPage({ drawing: frame(HOME, '野狼运动\n  3437人看过 进店'), app })
    handOverFirstScreen(window)
    await gone(holder)
  })

  it('keeps the drawing while the app draws the home tab differently, and takes it away once the app has caught up', async () => {
    const holder = startPage({ drawing: frame(HOME, '野狼运动 3437人看过 进店'), app: frame(HOME, '') })
    // However slow the frames come here, the drawing must not give up on the app meanwhile.
    handOverFirstScreen(window, 3_600_000)
    await frames(5)
    expect(holder.isConnected).toBe(true)
    document.querySelector('#app .page-frame__body')!.textContent = '野狼运动 3437人看过 进店'
    await gone(holder)
    expect(document.querySelector('#app .page-frame__body')!.textContent).toBe('野狼运动 3437人看过 进店')
  })

  it('takes the drawing away once its wait is over, though the app draws the home tab differently', async () => {
    const holder = startPage({ drawing: frame(HOME, '野狼运动 3437人看过 进店'), app: frame(HOME, '动力运动 5751人看过 进店') })
    // With a wait of 0 the deadline has passed by the first step, which removes the drawing
    // despite the mismatch.
    handOverFirstScreen(window, 0)
    await gone(holder)
  })

  it('takes a drawing the start page never showed away at once', () => {
    const holder = startPage({ drawing: frame(HOME, '野狼运动'), app: frame(HOME, ''), shown: false })
    handOverFirstScreen(window)
    expect(holder.isConnected).toBe(false)
  })

  it('takes the drawing away when the app will not start', () => {
    const holder = startPage({ drawing: frame(HOME, '野狼运动'), app: '' })
    dropFirstScreen(window)
    expect(holder.isConnected).toBe(false)
  })
})
