/*
 * Checks that the in-memory platform answers, records and fails as scripted. Each test builds its
 * own platform with createTestPlatform, so routes, queued answers and records do not carry over.
 * Answers come from the options, from `answer` later on, or from routes on `tp.http`; the call is
 * then made as the app would make it, and its result or what the platform recorded is compared.
 * Delayed or timed-out replies stay unsettled until `tp.advance` moves the virtual clock, so those
 * tests hold the promise with `watch` and step time before looking.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, UnroutedRequestError } from './index'
import type { HttpResult } from '../types'

/**
 * Routes match on what follows this origin: a request to `${API}/api/x` is looked up as 'api/x',
 * without a leading slash.
 */
const API = 'http://api.test'

function post(path: string, body: unknown, timeoutMs = 60000) {
  return {
    url: `${API}/${path}`,
    method: 'POST' as const,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    timeoutMs,
  }
}

/** Settles a platform promise into a box the test can look at while time is stepped. */
function watch<T>(promise: Promise<T>): { value?: T; done: boolean } {
  // Awaiting a delayed reply directly would hang, since nothing moves the clock meanwhile; the box
  // can be read between two steps.
  const box: { value?: T; done: boolean } = { done: false }
  // Rejections are not caught here: `done` would stay false and the rejection go unhandled, so
  // this suits calls that report failure by resolving.
  void promise.then((value) => {
    box.value = value
    box.done = true
  })
  return box
}

describe('scripted HTTP server', () => {
  it('answers a routed path with JSON and records url, path, parsed body, headers and time-out', async () => {
    const tp = createTestPlatform()
    tp.http.on('api/index/Banner', ({ body }) => ({ code: 200, msg: 'ok', data: [{ echo: body }] }))
    const result = await tp.request(post('api/index/Banner', { user_id: 7 }, 5000))
    expect(result).toEqual({ ok: true, status: 200, bodyText: JSON.stringify({ code: 200, msg: 'ok', data: [{ echo: { user_id: 7 } }] }) })
    expect(tp.http.requests).toEqual([
      expect.objectContaining({
        kind: 'request',
        url: `${API}/api/index/Banner`,
        path: 'api/index/Banner',
        body: { user_id: 7 },
        headers: { 'content-type': 'application/json' },
        timeoutMs: 5000,
      }),
    ])
    expect(tp.http.lastBody('api/index/Banner')).toEqual({ user_id: 7 })
  })

  it.each([
    [
      'a raw status and text',
      { status: 502, text: '<html>Bad gateway</html>' },
      { ok: true, status: 502, bodyText: '<html>Bad gateway</html>' },
    ],
    ['a network error', { networkError: true }, { ok: false, errMsg: 'request:fail network error' }],
    ['an array', [1, 2], { ok: true, status: 200, bodyText: '[1,2]' }],
  ] as const)('answers %s', async (_, reply, expected) => {
    const tp = createTestPlatform()
    tp.http.on('api/x', reply as never)
    expect(await tp.request(post('api/x', {}))).toEqual(expected)
  })

  it('answers a delayed reply only when the virtual clock reaches it', async () => {
    const tp = createTestPlatform()
    tp.http.on('api/slow', { delayMs: 900, reply: { code: 200 } })
    const box = watch(tp.request(post('api/slow', {})))
    // One short of the 900 ms delay; with the step of 1 below it pins the reply to the exact
    // millisecond.
    await tp.advance(899)
    expect(box.done).toBe(false)
    await tp.advance(1)
    expect(box.value).toEqual({ ok: true, status: 200, bodyText: '{"code":200}' })
    // Nothing may stay scheduled after the reply, not even a timer for the request's 60000 ms
    // time-out.
    expect(tp.pending()).toBe(0)
  })

  it('times a request out after its own timeoutMs, also when the reply would come later', async () => {
    const tp = createTestPlatform()
    // The reply is due at 4000 ms but the request below gives up at 3000, so the time-out has to
    // win.
    tp.http.on('api/Search/SearchDynamic', { delayMs: 4000, reply: { code: 200, data: [1] } })
    tp.http.on('api/never', { timeout: true })
    const search = watch(tp.request(post('api/Search/SearchDynamic', {}, 3000)))
    const never = watch(tp.request(post('api/never', {}, 60000)))
    await tp.advance(2999)
    expect(search.done).toBe(false)
    await tp.advance(1)
    expect(search.value).toEqual({ ok: false, errMsg: 'request:fail timeout' })
    // 2999 + 1 + 57000 brings the clock to 60000 ms, the limit of the second request.
    await tp.advance(57000)
    expect(never.value).toEqual({ ok: false, errMsg: 'request:fail timeout' })
    // The late reply of the first request must not come through after its time-out.
    await tp.advance(5000)
    expect(search.value).toEqual({ ok: false, errMsg: 'request:fail timeout' })
    expect(tp.pending()).toBe(0)
  })

  it('lets the newest route win and a matcher function or pattern route many paths', async () => {
    // Order of registration matters: the pattern also matches ShopDetail, but the exact route is
    // added after it and wins, leaving the pattern to answer Other.
    const tp = createTestPlatform()
    tp.http.on(/^api\/Shop\//, { code: 200, msg: 'any shop' })
    tp.http.on('api/Shop/ShopDetail', { code: 200, msg: 'first' })
    const text = async (path: string) => ((await tp.request(post(path, {}))) as Extract<HttpResult, { ok: true }>).bodyText
    expect(await text('api/Shop/ShopDetail')).toContain('first')
    // `on` returns a function that takes this route away again, which uncovers the older 'first'
    // route rather than leaving the path unrouted.
    const remove = tp.http.on('api/Shop/ShopDetail', { code: 0, msg: 'second' })
    expect(await text('api/Shop/ShopDetail')).toContain('second')
    remove()
    expect(await text('api/Shop/ShopDetail')).toContain('first')
    expect(await text('api/Shop/Other')).toContain('any shop')
  })

  it('fails loudly with the path for an unrouted request or a route that throws', async () => {
    const faults: Error[] = []
    const tp = createTestPlatform({ onFault: (e) => faults.push(e) })
    // A missing route rejects instead of resolving with `ok: false`, so a forgotten fixture cannot
    // pass for a scripted network error.
    await expect(tp.request(post('api/missing/Route', {}))).rejects.toBeInstanceOf(UnroutedRequestError)
    tp.http.on('api/broken', () => {
      throw new Error('fixture bug')
    })
    await expect(tp.request(post('api/broken', {}))).rejects.toThrow(/api\/broken threw: fixture bug/)
    expect(faults.map((f) => f.message)).toEqual([expect.stringContaining('api/missing/Route'), expect.stringContaining('fixture bug')])
    // A route that throws did match, so its path is not counted as unrouted.
    expect(tp.http.unrouted).toEqual(['api/missing/Route'])
  })

  it('sends uploads through the routes with the file, the field and the form fields', async () => {
    const tp = createTestPlatform()
    tp.http.on('api/Uploads/UploadFile', ({ filePath, fieldName }) => ({
      code: 200,
      data: { path: `http://media.test/u/${fieldName}-${filePath}` },
    }))
    const result = await tp.upload({
      url: 'http://media.test/api/Uploads/UploadFile',
      filePath: 'blob:1',
      fieldName: 'filename',
      formData: { user_id: '3' },
      timeoutMs: 60000,
    })
    expect(result).toEqual({
      ok: true,
      status: 200,
      bodyText: JSON.stringify({ code: 200, data: { path: 'http://media.test/u/filename-blob:1' } }),
    })
    // The form fields take the place of the parsed JSON body in the record, so `body` reads alike
    // for both kinds.
    expect(tp.http.requests[0]).toMatchObject({
      kind: 'upload',
      path: 'api/Uploads/UploadFile',
      body: { user_id: '3' },
      filePath: 'blob:1',
      fieldName: 'filename',
    })
  })

  it('downloads with the scripted status per URL (200 otherwise), a route when one matches, and status 0 on failure', async () => {
    // The status table is keyed by the full URL, whereas the route below is keyed by the path
    // without the host.
    const tp = createTestPlatform({ downloadStatus: { 'http://media.test/gone.jpg': 404 } })
    tp.http.on('pics/slow.jpg', { timeout: true })
    const ok = await tp.download('http://media.test/uploads/a.jpg')
    expect(ok.statusCode).toBe(200)
    expect(ok.tempFilePath).toMatch(/a\.jpg$/)
    expect((await tp.download('http://media.test/gone.jpg')).statusCode).toBe(404)
    const slow = watch(tp.download('http://media.test/pics/slow.jpg', { timeoutMs: 1000 }))
    await tp.advance(1000)
    // A download reports a time-out by resolving with status 0 and an empty path, unlike a
    // request, which gives `ok: false` and an errMsg.
    expect(slow.value).toEqual({ statusCode: 0, tempFilePath: '' })
  })
})

describe('test storage', () => {
  it('keeps app keys as JSON values, lists them without prefix, and clear() keeps the privacy consent', async () => {
    const tp = createTestPlatform({ storage: { userinfo: { id: 5, name: '张三' }, Shop_id: 9 } })
    expect(tp.storage.get('userinfo')).toEqual({ id: 5, name: '张三' })
    expect(tp.storage.keys().sort()).toEqual(['Shop_id', 'userinfo'])
    expect(tp.storage.get('missing')).toBeUndefined()

    const config = { version: '4.0.0', title: '服务协议和隐私政策' } as never
    expect(await tp.privacyConsent(config, { service: 's', privacy: 'p' })).toBe(true)
    tp.storage.clear()
    // The app sees no keys left although the consent is still remembered: it is kept apart from
    // the app's own keys.
    expect(tp.storage.keys()).toEqual([])
    expect(tp.privacyConsented).toBe(true)
    // A second start with consent remembered asks nothing, whatever the user would answer.
    tp.answer({ privacy: false })
    expect(await tp.privacyConsent(config, { service: 's', privacy: 'p' })).toBe(true)
    // Still one prompt after two calls: the second was answered from the remembered consent, or
    // the scripted refusal would have made it false.
    expect(tp.callsTo('privacyPromptShown')).toHaveLength(1)
  })

  it('remembers no consent when the user refuses', async () => {
    const tp = createTestPlatform({ privacy: false })
    expect(await tp.privacyConsent({ version: '4.0.0', title: 't' } as never, { service: 's', privacy: 'p' })).toBe(false)
    expect(tp.privacyConsented).toBe(false)
    // The raw store is empty, not merely free of app keys, so a refusal leaves nothing that could
    // later be taken for consent.
    expect(tp.backingStore.length).toBe(0)
  })
})

describe('scripted answers and records', () => {
  it('answers modals from a queue, then confirms', async () => {
    const tp = createTestPlatform({ modal: [false, true, false] })
    const answers = []
    // Each modal is awaited before the next, so the queue is used up in call order; the fourth
    // finds it empty and gets true.
    for (let i = 0; i < 4; i++) answers.push(await tp.modal({ content: `第${i}个` }))
    expect(answers).toEqual([false, true, false, true])
    expect(tp.modals.map((m) => m.content)).toEqual(['第0个', '第1个', '第2个', '第3个'])
  })

  it('records toasts, clipboard, album saves and refusals as scripted', async () => {
    const tp = createTestPlatform()
    tp.toast('保存成功', { icon: 'success' })
    tp.toast('复制成功')
    expect(tp.toasts()).toEqual(['保存成功', '复制成功'])
    expect(tp.lastToast()).toBe('复制成功')
    await tp.setClipboard('货号 A1')
    await tp.saveImageToAlbum('temp://1.jpg')
    tp.answer({ clipboardRefused: true, albumSaveError: 'saveImageToPhotosAlbum:fail auth deny' })
    await expect(tp.setClipboard('other')).rejects.toThrow()
    await expect(tp.saveVideoToAlbum('temp://2.mp4')).rejects.toThrow('auth deny')
    // The refused copy leaves the earlier text in place, and the failed video save adds no record.
    expect(tp.clipboard).toBe('货号 A1')
    expect(tp.albumSaves).toEqual([{ kind: 'image', filePath: 'temp://1.jpg' }])
  })

  // A plain number is the answer as it stands; an object answers per group, and EXTERNAL_STORAGE,
  // absent from it, counts as granted (1).
  it.each([
    [1, 'EXTERNAL_STORAGE', 1],
    [0, 'EXTERNAL_STORAGE', 0],
    [{ RECORD: -1 }, 'RECORD', -1],
    [{ RECORD: -1 }, 'EXTERNAL_STORAGE', 1],
  ] as const)('answers premissionCheck %j for %s with %i', async (permission, group, expected) => {
    const tp = createTestPlatform({ permission: permission as never })
    expect(await tp.premissionCheck(group)).toBe(expected)
  })

  it('hands back picked files capped at the count asked, or null when cancelled', async () => {
    const files = [1, 2, 3].map((n) => ({ path: `blob:${n}`, size: n }))
    const tp = createTestPlatform({ pickImages: files })
    expect((await tp.pickImages({ count: 2 }))?.map((f) => f.path)).toEqual(['blob:1', 'blob:2'])
    tp.answer({ pickImages: null })
    expect(await tp.pickImages({ count: 9 })).toBeNull()
  })

  it('measures a recording on the virtual clock and refuses to start when the microphone is denied', async () => {
    const tp = createTestPlatform()
    await tp.recorder.start({ maxDurationMs: 60000 })
    await tp.advance(3200)
    // The length is the virtual time between start and stop, so it is exactly 3200; the second
    // stop has no recording to finish and gives null.
    expect(await tp.recorder.stop()).toMatchObject({ durationMs: 3200 })
    expect(await tp.recorder.stop()).toBeNull()
    tp.answer({ recorderError: '录音权限被拒绝' })
    await expect(tp.recorder.start()).rejects.toThrow('录音权限被拒绝')
  })

  it('delivers messages of a web view until it is closed', () => {
    const tp = createTestPlatform()
    const got: unknown[] = []
    const handle = tp.openWebView({
      id: 'advertise',
      url: '/hybrid/html/advertise/advertise.html',
      zIndex: 999,
      onMessage: (d) => got.push(d),
    })
    tp.webView('advertise')?.post({ action: 'skip' })
    handle.close()
    // The closed view can still be looked up, as the `closed` check below proves, so this message
    // is really posted and dropped, not lost to the optional chaining.
    tp.webView('advertise')?.post({ action: 'late' })
    expect(got).toEqual([{ action: 'skip' }])
    expect(tp.webView('advertise')?.closed).toBe(true)
  })

  it('opens only installed apps and writes log lines as plain text', async () => {
    const tp = createTestPlatform({ installedApps: ['com.tencent.mm'] })
    expect(await tp.openApp({ androidPackage: 'com.tencent.mm', iosScheme: 'weixin://' })).toBe(true)
    // The scheme alone opens nothing, although the same scheme was passed along above: there the
    // package name was what matched the installed list.
    expect(await tp.openApp({ iosScheme: 'weixin://' })).toBe(false)
    expect(tp.openedApps).toHaveLength(2)
    tp.log('App Launch')
    tp.log('reply', { code: 200 })
    // Parts are joined with a space, and the object is written as JSON.
    expect(tp.logLines).toEqual(['App Launch', 'reply {"code":200}'])
  })
})
