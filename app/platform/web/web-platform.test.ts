/*
 * Exercises the browser side of the platform layer with nothing sent over a network. The transport
 * suites hand webRequest and webUpload a fake fetch or XMLHttpRequest, let it answer, stall or
 * fail, and compare the result object that comes back. The later suites work on the document and
 * localStorage of the test environment, which outlive a single test, so they clear what they
 * depend on before or after each one. Tests that need to move time install fake timers and put the
 * real ones back, because other tests here wait on a real setTimeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createWebPlatform } from './index'
import { createAnnouncer } from './feedback'
import { webRequest, webUpload, type FetchLike } from './http'
import { LocalFiles } from './local-files'
import { CONSENT_KEY } from '../prefixed-storage'
import type { PrivacyConfig } from '../types'

/** A fetch that answers only when its request is aborted, like a server that never replies. */
const hangingFetch: FetchLike = (_input, init) =>
  new Promise((_, reject) => {
    // An aborted fetch rejects with an error named AbortError, and this copies that. Without a
    // signal no listener is attached and the promise never settles, so a request made with this
    // fetch can end only through an abort or a limit of its own.
    init?.signal?.addEventListener('abort', () => reject(Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' })))
  })

describe('web request', () => {
  afterEach(() => {
    // A hook runs even when an assertion has thrown, so a failed time-out test cannot leave frozen
    // timers to the tests after it.
    vi.useRealTimers()
  })

  it('gives up after the request time-out with "request:fail timeout" and aborts the fetch', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    const fetchSpy: FetchLike = (input, init) => {
      signal = init?.signal ?? undefined
      return hangingFetch(input, init)
    }
    let result: unknown
    // Left unawaited, since an await here would block before the fake clock is moved. An undefined
    // `result` therefore means "still pending". There is no rejection handler because a time-out
    // is expected to resolve with `ok: false`, not to reject.
    void webRequest(fetchSpy, { url: 'http://api.test/api/Search/SearchDynamic', method: 'POST', body: '{}', timeoutMs: 3000 }).then(
      (r) => (result = r),
    )
    // One millisecond short of the 3000 ms limit nothing may have ended; the single millisecond
    // after it must end the request. The async form also runs promise callbacks between timers,
    // without which `result` would not be filled in yet.
    await vi.advanceTimersByTimeAsync(2999)
    expect(result).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toEqual({ ok: false, errMsg: 'request:fail timeout' })
    expect(signal?.aborted).toBe(true)
  })

  it('times out a reply whose body stalls after the headers', async () => {
    vi.useFakeTimers()
    // The headers arrive at once but text() never settles, so a limit dropped on arrival of the
    // headers would leave the request hanging. This fetch also ignores the abort signal, so the
    // time-out has to complete the request without waiting for the body to react.
    const stalling: FetchLike = async () => ({ status: 200, text: () => new Promise<string>(() => {}) }) as unknown as Response
    const pending = webRequest(stalling, { url: 'http://api.test/x', method: 'POST', timeoutMs: 1000 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(await pending).toEqual({ ok: false, errMsg: 'request:fail timeout' })
  })

  // At this level `ok` means that an answer arrived, whatever its status: 500 and 502 both give
  // `ok: true` with the body untouched. A rejected fetch gives `ok: false`, with the error's
  // message put after "request:fail ", so "Failed to fetch" becomes "request:fail Failed to
  // fetch".
  it.each([
    [
      'a refusal status',
      async () => new Response('{"code":0,"msg":"参数错误"}', { status: 500 }),
      { ok: true, status: 500, bodyText: '{"code":0,"msg":"参数错误"}' },
    ],
    [
      'an HTML error page',
      async () => new Response('<html>502</html>', { status: 502 }),
      { ok: true, status: 502, bodyText: '<html>502</html>' },
    ],
    [
      'a transport failure',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      { ok: false, errMsg: 'request:fail Failed to fetch' },
    ],
  ] as const)('completes %s with its body or fails in transport', async (_, fetchImpl, expected) => {
    expect(await webRequest(fetchImpl as FetchLike, { url: 'http://api.test/x', method: 'POST', timeoutMs: 60000 })).toEqual(expected)
  })

  it('uploads the picked file under the given field with the form fields, leaving the content type to the browser', async () => {
    const files = new LocalFiles()
    // The returned path is a key into this LocalFiles instance, so webUpload below has to be given
    // the same instance to find the file again.
    const path = files.keep(new File(['abc'], 'shoe.jpg', { type: 'image/jpeg' }))
    let sent: { body: FormData; headers: Record<string, string> } | undefined
    const fetchImpl: FetchLike = async (_url, init) => {
      sent = { body: init?.body as FormData, headers: init?.headers as Record<string, string> }
      return new Response('{"code":200,"data":{"path":"http://m/u/1.jpg"}}')
    }
    // With no onProgress among the options the upload goes through the given fetch; the progress
    // suite further down adds it and gets XMLHttpRequest instead.
    const result = await webUpload(fetchImpl, files, {
      url: 'http://media.test/api/Uploads/UploadFile',
      filePath: path,
      fieldName: 'filename',
      formData: { user_id: '3' },
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
      timeoutMs: 60000,
    })
    expect(result).toMatchObject({ ok: true, status: 200 })
    const file = sent?.body.get('filename') as File
    expect(file.name).toBe('shoe.jpg')
    expect(await file.text()).toBe('abc')
    expect(sent?.body.get('user_id')).toBe('3')
    // The caller's Content-Type must be gone: a multipart body needs a boundary that the browser
    // writes into that header itself, and a fixed application/json would leave the server unable
    // to split the fields. The exact comparison also shows that Authorization is kept.
    expect(sent?.headers).toEqual({ Authorization: 'Bearer t' })
  })
})

/** Stands in for XMLHttpRequest: records what was sent and lets the test drive the transfer. */
class FakeXhr {
  opened: [string, string] | null = null
  headers: Record<string, string> = {}
  body: FormData | null = null
  status = 0
  responseText = ''
  aborted = false
  upload: { onprogress: ((event: { loaded: number; total: number; lengthComputable: boolean }) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  onabort: (() => void) | null = null
  ontimeout: (() => void) | null = null
  open(method: string, url: string) {
    this.opened = [method, url]
  }
  setRequestHeader(key: string, value: string) {
    this.headers[key] = value
  }
  send(body: FormData) {
    // Sending completes nothing. The transfer stays open until the test calls answer(), abort() or
    // one of the handlers.
    this.body = body
  }
  abort() {
    this.aborted = true
    // Runs the handler inside the abort() call, so whoever aborts must have set onabort beforehand
    // to hear of it.
    this.onabort?.()
  }
  progress(loaded: number, total: number, lengthComputable = true) {
    this.upload.onprogress?.({ loaded, total, lengthComputable })
  }
  answer(status: number, text: string) {
    // Status and text are set before onload fires, because the handler reads them from the object
    // and gets no arguments.
    this.status = status
    this.responseText = text
    this.onload?.()
  }
}

describe('web upload with progress', () => {
  // A zero timer fires after the promise callbacks already queued, so by then webUpload has
  // reached its send, or its outcome has reached `result`. This needs real timers.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

  function start(extra: { signal?: AbortSignal } = {}) {
    const files = new LocalFiles()
    const path = files.keep(new File(['video-bytes'], 'clip.mp4', { type: 'video/mp4' }))
    const xhr = new FakeXhr()
    const seen: Array<[number, number]> = []
    // Rejecting makes a wrong choice of transport visible: the upload would end with this message
    // instead of the expected reply.
    const fetchImpl: FetchLike = () => Promise.reject(new Error('fetch must not carry an upload that reports progress'))
    let result: unknown
    void webUpload(
      fetchImpl,
      files,
      {
        url: 'http://media.test/api/Uploads/UploadFile',
        filePath: path,
        fieldName: 'filename',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
        timeoutMs: 60000,
        onProgress: ({ sent, total }) => seen.push([sent, total]),
        ...extra,
      },
      () => xhr as unknown as XMLHttpRequest,
    ).then((r) => (result = r))
    // `result` is handed out as a function because the variable is assigned after this return; a
    // plain property would stay undefined.
    return { xhr, seen, result: () => result }
  }

  it('sends the file through XMLHttpRequest, reports the bytes gone out and completes with the reply', async () => {
    const upload = start()
    await settle()
    expect(upload.xhr.opened).toEqual(['POST', 'http://media.test/api/Uploads/UploadFile'])
    expect(upload.xhr.headers).toEqual({ Authorization: 'Bearer t' })
    expect((upload.xhr.body?.get('filename') as File).name).toBe('clip.mp4')
    upload.xhr.progress(4, 11)
    upload.xhr.progress(11, 11)
    // An event with no computable length is still reported, with a total of 0, as the [3, 0] below
    // shows. A caller that works out a percentage has to expect that zero.
    upload.xhr.progress(3, 0, false)
    upload.xhr.answer(200, '{"code":200}')
    await settle()
    expect(upload.seen).toEqual([
      [4, 11],
      [11, 11],
      [3, 0],
    ])
    expect(upload.result()).toEqual({ ok: true, status: 200, bodyText: '{"code":200}' })
  })

  it('aborts the transfer when the caller cancels and fails with "request:fail abort"', async () => {
    const controller = new AbortController()
    const upload = start({ signal: controller.signal })
    await settle()
    upload.xhr.progress(4, 11)
    // The cancel travels from the controller through the signal to xhr.abort(), whose onabort then
    // completes the upload.
    controller.abort()
    await settle()
    expect(upload.xhr.aborted).toBe(true)
    expect(upload.result()).toEqual({ ok: false, errMsg: 'request:fail abort' })
  })

  it('fails in transport when the connection breaks', async () => {
    const upload = start()
    await settle()
    upload.xhr.onerror?.()
    await settle()
    expect(upload.result()).toEqual({ ok: false, errMsg: 'request:fail network error' })
  })
})

describe('web storage', () => {
  beforeEach(() => localStorage.clear())

  it('keeps app values as JSON under the app prefix and clears only the app keys', () => {
    localStorage.setItem('another-site-key', 'x')
    localStorage.setItem(CONSENT_KEY, JSON.stringify({ version: '4.0.0', at: 1 }))
    const { storage } = createWebPlatform()
    storage.set('userinfo', { id: 3, name: '李四' })
    // Zero is stored on purpose: a read that treats falsy values as missing would lose it.
    storage.set('Shop_id', 0)
    expect(localStorage.getItem('vantelo:userinfo')).toBe('{"id":3,"name":"李四"}')
    expect(storage.get('Shop_id')).toBe(0)
    // keys() gives the names without their prefix. They are sorted here because localStorage
    // promises no order.
    expect(storage.keys().sort()).toEqual(['Shop_id', 'userinfo'])
    storage.clear()
    expect(storage.keys()).toEqual([])
    expect(localStorage.getItem('another-site-key')).toBe('x')
    expect(localStorage.getItem(CONSENT_KEY)).not.toBeNull()
  })

  it('reads a value that is not JSON as its text instead of failing', () => {
    // Written straight to localStorage, past storage.set, which would have turned the text into
    // valid JSON.
    localStorage.setItem('vantelo:OldKeys', 'not json [')
    expect(createWebPlatform().storage.get('OldKeys')).toBe('not json [')
  })
})

describe('toast announcer', () => {
  afterEach(() => {
    vi.useRealTimers()
    document.body.replaceChildren()
  })

  it('says every toast in one polite live region, the same text twice as two announcements', () => {
    vi.useFakeTimers()
    const announce = createAnnouncer()
    announce('收藏成功')
    const regions = document.querySelectorAll('[data-announcer]')
    expect(regions).toHaveLength(1)
    expect([regions[0].getAttribute('role'), regions[0].getAttribute('aria-live')]).toEqual(['status', 'polite'])
    // The text is put in by a timer, no later than 100 ms after the call, so the region has to be
    // read after moving the clock.
    vi.advanceTimersByTime(100)
    expect(regions[0].textContent).toBe('收藏成功')
    announce('收藏成功')
    // Emptied first: a reader hears a change, and so the repeat.
    expect(regions[0].textContent).toBe('')
    vi.advanceTimersByTime(100)
    expect(regions[0].textContent).toBe('收藏成功')
    expect(document.querySelectorAll('[data-announcer]')).toHaveLength(1)
  })
})

describe('web view', () => {
  afterEach(() => document.body.replaceChildren())

  function framed() {
    const got: unknown[] = []
    const platform = createWebPlatform()
    const handle = platform.openWebView({
      id: 'advertise',
      url: 'about:blank',
      top: 0,
      bottom: 0,
      zIndex: 999,
      onMessage: (d) => got.push(d),
    })
    const layer = document.querySelector<HTMLElement>('[data-web-view="advertise"]')!
    const frame = layer.querySelector('iframe')!
    // happy-dom loads no frame page, so the frame gets a stand-in window of its own.
    const frameWindow = { name: 'framed page' }
    // An own property on this one element hides the inherited contentWindow. A plain object is
    // enough, since the message handler compares it with the event's source by identity.
    Object.defineProperty(frame, 'contentWindow', { value: frameWindow })
    return { got, handle, layer, frame, frameWindow, platform }
  }

  function post(data: unknown, origin: string, source: unknown) {
    // Dispatched by hand because a real postMessage would not let the test choose origin and
    // source. The dispatch is synchronous, so `got` can be read on the next line.
    window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as MessageEventSource }))
  }

  it('lays the frame over the app at the given position and stacking order', () => {
    const { layer } = framed()
    expect(layer.style.zIndex).toBe('999')
    expect(layer.style.top).toBe('0px')
    expect(layer.style.position).toBe('fixed')
  })

  it('is a dialog named by its title that takes the focus and gives it back to the opener on closing', () => {
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    // The focus must be on the opener before the view opens, as openWebView notes the active
    // element at that moment and returns to it on closing.
    opener.focus()
    const handle = createWebPlatform().openWebView({ id: 'advertise', title: '启动广告', url: 'about:blank' })
    const layer = document.querySelector<HTMLElement>('[data-web-view="advertise"]')!
    const frame = layer.querySelector('iframe')!
    expect([layer.getAttribute('role'), layer.getAttribute('aria-modal'), layer.getAttribute('aria-label'), frame.title]).toEqual([
      'dialog',
      'true',
      '启动广告',
      '启动广告',
    ])
    expect(document.activeElement).toBe(frame)
    handle.close()
    expect(document.activeElement).toBe(opener)
  })

  it('takes messages only from its own frame on the app origin, and none after closing', () => {
    const { got, handle, frameWindow, platform } = framed()
    post({ type: 'advertise:skip' }, platform.origin, frameWindow)
    post({ type: 'forged-origin' }, 'https://evil.example', frameWindow)
    post({ type: 'forged-source' }, platform.origin, window)
    // A null source needs a case of its own: a frame without a window has a null contentWindow
    // too, and a bare comparison would take the two as equal.
    post({ type: 'no-source' }, platform.origin, null)
    expect(got).toEqual([{ type: 'advertise:skip' }])
    handle.close()
    post({ type: 'late' }, platform.origin, frameWindow)
    expect(got).toHaveLength(1)
    expect(handle.closed).toBe(true)
    expect(document.querySelector('[data-web-view="advertise"]')).toBeNull()
  })
})

/**
 * The anchors in `message` carry the same two addresses as `links` below, so the agreement test
 * can compare the opened frame with links.privacy.
 */
const config: PrivacyConfig = {
  version: '4.0.0',
  prompt: 'template',
  title: '服务协议和隐私政策',
  message:
    '　　欢迎使用Vantelo！<br/>　　请阅读<a href="http://api.test/#/pages/yhxy/yhxy">《服务协议》</a>和<a href="http://api.test/#/pages/ysxy/ysxy">《隐私政策》</a>。',
  buttonAccept: '同意并使用',
  buttonRefuse: '暂不同意',
  second: { title: '温馨提示', message: '进入应用前，你需先同意', buttonAccept: '同意并继续', buttonRefuse: '退出应用' },
  styles: {
    backgroundColor: '#ffffff',
    borderRadius: '16px',
    title: { color: '#333333' },
    buttonAccept: { color: '#1a1a1a' },
    buttonRefuse: { color: '#333333' },
  },
}
const links = { service: 'http://api.test/#/pages/yhxy/yhxy', privacy: 'http://api.test/#/pages/ysxy/ysxy' }

function button(text: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
  // Throws with the text on screen, so a step that left the wrong dialog open says which one it
  // was.
  if (!found) throw new Error(`no button "${text}" on screen: ${document.body.textContent}`)
  return found
}

describe('privacy consent', () => {
  beforeEach(() => {
    // A consent left by an earlier test would answer at once and show no dialog. The body is
    // emptied as well, since two tests below leave their question unanswered.
    localStorage.clear()
    document.body.replaceChildren()
  })

  it.each([
    ['同意并使用 on the first dialog', ['同意并使用'], true],
    ['暂不同意 then 同意并继续', ['暂不同意', '同意并继续'], true],
    ['暂不同意 then 退出应用', ['暂不同意', '退出应用'], false],
  ])('answers %s and remembers only a consent', async (_, taps, expected) => {
    // Awaited only after the taps, because the promise stays pending until a button answers it.
    // The nextTick after each step gives Vue time to render the dialog that the next tap looks
    // for.
    const answer = createWebPlatform().privacyConsent(config, links)
    await nextTick()
    for (const tap of taps) {
      button(tap).click()
      await nextTick()
    }
    expect(await answer).toBe(expected)
    // One expected value serves both checks: true must leave a stored consent and false must leave
    // none, so that a refusal is asked again.
    expect(localStorage.getItem(CONSENT_KEY) !== null).toBe(expected)
    expect(document.querySelector('[role="dialog"]')).toBeNull()
    // Nothing of the app's own is written by the prompt.
    expect(Object.keys(localStorage).filter((k) => k.startsWith('vantelo:'))).toEqual([])
  })

  it('shows the second dialog after a refusal', async () => {
    void createWebPlatform().privacyConsent(config, links)
    await nextTick()
    button('暂不同意').click()
    await nextTick()
    expect(document.body.textContent).toContain('温馨提示')
    expect(document.body.textContent).toContain('进入应用前，你需先同意')
  })

  it('opens an agreement above the dialog and keeps the question', async () => {
    void createWebPlatform().privacyConsent(config, links)
    await nextTick()
    const link = [...document.querySelectorAll('a')].find((a) => a.textContent === '《隐私政策》')!
    link.click()
    await nextTick()
    expect(document.querySelector('iframe')?.getAttribute('src')).toBe(links.privacy)
    button('返回').click()
    await nextTick()
    expect(document.querySelector('iframe')).toBeNull()
    // button() throws when it finds nothing, so it is the lookup that proves the first dialog is
    // still there.
    expect(button('同意并使用')).toBeTruthy()
  })

  it('answers true at once on a later start, showing nothing, and survives the app clearing its storage', async () => {
    const first = createWebPlatform()
    const answer = first.privacyConsent(config, links)
    await nextTick()
    button('同意并使用').click()
    expect(await answer).toBe(true)
    first.storage.clear()

    // Emptied so that the child count below measures the second start alone.
    document.body.replaceChildren()
    expect(await createWebPlatform().privacyConsent(config, links)).toBe(true)
    expect(document.body.children).toHaveLength(0)
  })
})

describe('leaving the app', () => {
  it('replaces the page with the closed screen and stops the timers', () => {
    // Installed before the platform and its interval are made, so that both run on the fake clock.
    vi.useFakeTimers()
    try {
      const onExit = vi.fn()
      const platform = createWebPlatform({ onExit })
      const tick = vi.fn()
      platform.clock.setInterval(tick, 100)
      platform.exitApp()
      // Long enough for ten ticks of the 100 ms interval, had it survived the exit.
      vi.advanceTimersByTime(1000)
      expect(tick).not.toHaveBeenCalled()
      expect(document.body.textContent).toBe('应用已退出')
      expect(onExit).toHaveBeenCalledOnce()
    } finally {
      vi.useRealTimers()
      document.body.replaceChildren()
    }
  })
})
