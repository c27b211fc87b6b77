import { afterEach, describe, expect, it, vi } from 'vitest'
import { albumFileName, writeClipboard } from './files'
import { extensionFor, LocalFiles } from './local-files'
import { webShareImages, webShareToWeChat, webSystemShare, type ShareDeps } from './share'

describe('album file names', () => {
  it.each([
    ['image/jpeg', 'image', 'vantelo-20261223-101501-1.jpg'],
    ['image/png', 'image', 'vantelo-20261223-101501-1.png'],
    ['video/mp4', 'video', 'vantelo-20261223-101501-1.mp4'],
    ['video/quicktime', 'video', 'vantelo-20261223-101501-1.mov'],
    ['', 'image', 'vantelo-20261223-101501-1.jpg'],
    ['', 'video', 'vantelo-20261223-101501-1.mp4'],
  ] as const)('names a %s %s after the local time and its sequence', (type, kind, expected) => {
    // Month 11 is December, as Date counts months from 0. The date is built from local parts, so
    // the expected name holds in whatever time zone the test runs.
    expect(albumFileName(new Date(2026, 11, 23, 10, 15, 1), 1, type, kind)).toBe(expected)
  })

  it.each([
    ['image/jpeg; charset=binary', 'jpg'],
    ['IMAGE/WEBP', 'webp'],
    ['application/x-something-long', 'bin'],
  ])('takes the extension of %s as %s', (type, expected) => {
    // Parameters after the semicolon and the case of the type make no difference, and a type with
    // no known extension gets bin.
    expect(extensionFor(type)).toBe(expected)
  })
})

describe('clipboard', () => {
  // Kept by hand because it is replaced by plain assignment, which vi.unstubAllGlobals() does not
  // undo.
  const execCommand = document.execCommand
  afterEach(() => {
    vi.unstubAllGlobals()
    document.execCommand = execCommand
  })

  function refuseModernClipboard() {
    // The clipboard exists but its promise rejects, which is how a browser answers when permission
    // is missing; a check for the API alone would not notice.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: () => Promise.reject(new Error('NotAllowedError')) } })
  }

  it('falls back to the selection copy when the clipboard API refuses', async () => {
    refuseModernClipboard()
    const exec = vi.fn(() => true)
    document.execCommand = exec as never
    await expect(writeClipboard('货号A1 ¥39')).resolves.toBeUndefined()
    expect(exec).toHaveBeenCalledWith('copy')
    // The fallback must leave no textarea behind in the page.
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('rejects when both ways are refused, so nothing goes on as if copied', async () => {
    refuseModernClipboard()
    // execCommand reports a refusal by returning false, not by throwing, so writeClipboard() has
    // to turn that into a rejection itself.
    document.execCommand = (() => false) as never
    await expect(writeClipboard('x')).rejects.toThrow()
  })
})

/**
 * Builds the dependencies with recorders. The overrides are spread last, so an overridden function
 * replaces its recorder: its list stays empty unless the override fills it.
 */
function shareDeps(overrides: Partial<ShareDeps> = {}) {
  const copied: string[] = []
  const saved: string[] = []
  const toasts: string[] = []
  // What the user sees, in order: the loading indicator and the notices.
  const screen: string[] = []
  const deps: ShareDeps = {
    // Rejects by default, so a test that needs a picture's bytes has to pass its own fetch or a
    // kept file.
    fetch: () => Promise.reject(new Error('no network in this test')),
    files: new LocalFiles(),
    copy: async (t) => {
      copied.push(t)
    },
    toast: (t) => {
      toasts.push(t)
      screen.push(`toast ${t}`)
    },
    showLoading: (t) => screen.push(`loading ${t}`),
    hideLoading: () => screen.push('loading off'),
    saveImage: async (p) => {
      saved.push(p)
    },
    ...overrides,
  }
  return { deps, copied, saved, toasts, screen }
}

describe('sharing without the Web Share API', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('copies the link and says so', async () => {
    vi.stubGlobal('navigator', { ...navigator, share: undefined })
    const { deps, copied, toasts } = shareDeps()
    // A copied link counts as a successful share, hence true although no share sheet was opened.
    expect(await webSystemShare(deps, { title: '一折起进货', url: 'http://app.test/#/pages/factoryYulan/factoryYulan' })).toBe(true)
    expect(copied).toEqual(['http://app.test/#/pages/factoryYulan/factoryYulan'])
    expect(toasts).toEqual(['链接已复制'])
  })

  it('reports a failed share when the copy is refused, without the notice', async () => {
    vi.stubGlobal('navigator', { ...navigator, share: undefined })
    const { deps, toasts } = shareDeps({ copy: () => Promise.reject(new Error('refused')) })
    expect(await webSystemShare(deps, { text: '文案' })).toBe(false)
    expect(toasts).toEqual([])
  })

  it('saves every picture and copies the text for the multi-image share', async () => {
    vi.stubGlobal('navigator', { ...navigator, share: undefined, canShare: undefined })
    const { deps, copied, saved } = shareDeps()
    const result = await webShareImages(deps, { files: ['http://m/1.jpg', 'http://m/2.jpg'], text: '新款到货' })
    expect(result).toEqual({ ok: true })
    expect(saved).toEqual(['http://m/1.jpg', 'http://m/2.jpg'])
    expect(copied).toEqual(['新款到货'])
  })

  it('goes on past a picture that cannot be saved and reports the failure once', async () => {
    vi.stubGlobal('navigator', { ...navigator, share: undefined, canShare: undefined })
    const { deps, copied, saved } = shareDeps({
      saveImage: async (p) => {
        // Fails just the first of the three pictures, so the next two show that the loop goes on.
        if (p.endsWith('1.jpg')) throw new Error('gone')
        // Pushes into the list itself, since this override has taken the recorder's place.
        saved.push(p)
      },
    })
    const result = await webShareImages(deps, { files: ['http://m/1.jpg', 'http://m/2.jpg', 'http://m/3.jpg'], text: '新款到货' })
    expect(result).toEqual({ ok: false, errMsg: 'share:fail 1张图片保存失败' })
    expect(saved).toEqual(['http://m/2.jpg', 'http://m/3.jpg'])
    // The text is still copied after a picture has failed.
    expect(copied).toEqual(['新款到货'])
  })

  // Each row gives the dependencies to break, the pictures, the text and the one notice expected.
  // A failure replaces the success notice, and without a text the notice does not mention one.
  it.each([
    ['both worked', {}, ['http://m/1.jpg'], '新款到货', '图片已保存，文案已复制'],
    ['a picture failed', { saveImage: () => Promise.reject(new Error('gone')) }, ['http://m/1.jpg'], '新款到货', '图片保存失败'],
    [
      'the copy was refused',
      { copy: () => Promise.reject(new Error('refused')) },
      ['http://m/1.jpg'],
      '新款到货',
      '文案复制失败，请手动复制',
    ],
    ['there was no text', {}, ['http://m/1.jpg'], undefined, '图片已保存'],
  ] as const)('shows the saving indicator, then tells the user when %s', async (_case, overrides, files, text, notice) => {
    vi.stubGlobal('navigator', { ...navigator, share: undefined, canShare: undefined })
    const { deps, screen } = shareDeps(overrides as Partial<ShareDeps>)
    await webShareImages(deps, { files: [...files], text })
    // The whole sequence is compared, so the indicator must be gone before the notice appears and
    // a second notice would fail the test.
    expect(screen).toEqual(['loading 保存中', 'loading off', `toast ${notice}`])
  })

  it('shares the pictures as files with the text where the browser can', async () => {
    const share = vi.fn(async () => undefined)
    vi.stubGlobal('navigator', { ...navigator, share, canShare: () => true })
    const files = new LocalFiles()
    // keep() returns the path by which the sharing code finds the file again. The same LocalFiles
    // has to go into the dependencies; the default fetch rejects and could not supply it.
    const path = files.keep(new File(['px'], 'a.jpg', { type: 'image/jpeg' }))
    const { deps, saved, copied, screen } = shareDeps({ files })
    expect(await webShareImages(deps, { files: [path], text: '新款到货' })).toEqual({ ok: true })
    // The system share sheet is the feedback; no notice of a save that did not happen.
    expect(screen).toEqual([])
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ text: '新款到货', files: [expect.objectContaining({ name: 'a.jpg' })] }))
    expect(saved).toEqual([])
    expect(copied).toEqual([])
  })
})

describe('sharing the poster to WeChat from a browser', () => {
  afterEach(() => vi.unstubAllGlobals())

  const POSTER = 'https://api.example.test/uploads/poster-41.png'
  // Makes a new Response for each call, because the body of a Response can be read just once.
  const posterFetch = (async () => new Response(new Blob(['png'], { type: 'image/png' }))) as unknown as ShareDeps['fetch']

  it('hands the poster as a file to the system share where the browser can share files', async () => {
    const share = vi.fn(async () => undefined)
    // Says yes to exactly one file, so asking without the poster in the data would be refused.
    vi.stubGlobal('navigator', { ...navigator, share, canShare: (data: { files?: File[] }) => (data.files ?? []).length === 1 })
    const { deps, saved, toasts } = shareDeps({ fetch: posterFetch })
    expect(await webShareToWeChat(deps, { scene: 'WXSceneSession', type: 'image', imageUrl: POSTER })).toEqual({ ok: true })
    // The file takes its name from the last part of the poster's address and its type from the
    // fetched blob.
    expect(share).toHaveBeenCalledWith({ files: [expect.objectContaining({ name: 'poster-41.png', type: 'image/png' })] })
    expect(saved).toEqual([])
    expect(toasts).toEqual([])
  })

  it.each([
    ['has no Web Share API', { share: undefined, canShare: undefined }],
    ['cannot share files', { share: async () => undefined, canShare: () => false }],
    [
      'refuses the share',
      { share: async () => Promise.reject(Object.assign(new Error('no gesture'), { name: 'NotAllowedError' })), canShare: () => true },
    ],
  ])('saves the poster and says so when the browser %s', async (_, api) => {
    vi.stubGlobal('navigator', { ...navigator, ...api })
    const { deps, saved, toasts } = shareDeps({ fetch: posterFetch })
    const result = await webShareToWeChat(deps, { scene: 'WXSceneTimeline', type: 'image', imageUrl: POSTER })
    // The result tells whether the share took place, so it is not ok even though the poster was
    // saved.
    expect(result.ok).toBe(false)
    expect(saved).toEqual([POSTER])
    // The notice follows the scene: WXSceneTimeline gives the one that names 朋友圈.
    expect(toasts).toEqual(['海报已保存，可在微信朋友圈发布'])
  })

  it('tells the user when the poster cannot be saved either', async () => {
    vi.stubGlobal('navigator', { ...navigator, share: undefined, canShare: undefined })
    const { deps, toasts } = shareDeps({ saveImage: () => Promise.reject(new Error('gone')) })
    expect(await webShareToWeChat(deps, { scene: 'WXSceneSession', type: 'image', imageUrl: POSTER })).toEqual({
      ok: false,
      errMsg: 'share:fail poster not saved',
    })
    // The notice of a saved poster must not appear when saving has failed.
    expect(toasts).toEqual(['海报保存失败'])
  })

  it('does nothing at all when the user cancels the share sheet', async () => {
    vi.stubGlobal('navigator', {
      ...navigator,
      // AbortError is the name the Web Share API uses when the user dismisses the sheet. The name
      // alone separates this from the NotAllowedError above, which leads to saving instead.
      share: async () => Promise.reject(Object.assign(new Error('cancel'), { name: 'AbortError' })),
      canShare: () => true,
    })
    const { deps, saved, toasts } = shareDeps({ fetch: posterFetch })
    expect(await webShareToWeChat(deps, { scene: 'WXSceneSession', type: 'image', imageUrl: POSTER })).toEqual({
      ok: false,
      errMsg: 'share:fail cancel',
    })
    // Cancelling is the user's own choice, so the poster is not saved in place of the share.
    expect(saved).toEqual([])
    expect(toasts).toEqual([])
  })

  it('shares and saves nothing without a poster', async () => {
    const share = vi.fn(async () => undefined)
    // The browser could share here, so the missing poster is the one reason left for doing
    // nothing.
    vi.stubGlobal('navigator', { ...navigator, share, canShare: () => true })
    const { deps, saved, toasts } = shareDeps()
    expect((await webShareToWeChat(deps, { scene: 'WXSceneSession', type: 'image', imageUrl: '' })).ok).toBe(false)
    expect(share).not.toHaveBeenCalled()
    expect(saved).toEqual([])
    expect(toasts).toEqual([])
  })
})
