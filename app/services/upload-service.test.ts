/*
 * Runs UploadService against the test platform and compares both sides of an upload: the request
 * that leaves and the reply the caller gets. The login state comes from a real SessionStore over
 * the platform's storage, so seeding that storage decides whether a token is sent. Failures are
 * checked as ordinary resolved values, since the service turns them into a reply with code 0
 * instead of rejecting.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, type RouteReply } from '@/platform/testing'
import { SessionStore } from './session-store'
import { UploadService } from './upload-service'

/**
 * Written without a trailing slash, because the service puts its own "/" between this base and the
 * upload path.
 */
const MEDIA = 'https://media.example.test'

/**
 * With the default empty storage there is no login record, so the session has no token and the
 * upload goes out without one.
 */
function setup(storage: Record<string, unknown> = {}) {
  const platform = createTestPlatform({ storage })
  const session = new SessionStore(platform.storage)
  return { platform, upload: new UploadService({ platform, session, mediaBase: MEDIA }) }
}

describe('UploadService', () => {
  it('sends the file as a multipart upload under filename with the bearer token', async () => {
    // The key must be the one SessionStore reads its login record from; the token is a field of
    // that record, so 't-1' here becomes 'Bearer t-1' in the header.
    const { platform, upload } = setup({ userinfo: { id: 1, shop_id: 0, name: 'a', user: { id: 1, name: 'a', avatar: '' }, token: 't-1' } })
    platform.http.on('api/Uploads/UploadFile', { code: 200, msg: '上传成功', data: { path: 'https://media.example.test/u/1.jpg' } })
    const reply = await upload.upload('blob:local/1')
    expect(reply).toEqual({ code: 200, msg: '上传成功', data: { path: 'https://media.example.test/u/1.jpg' } })
    const [sent] = platform.http.requests
    // Here fieldName is the name of the multipart field, not of the file; the file itself is named
    // by filePath.
    expect(sent).toMatchObject({ kind: 'upload', url: `${MEDIA}/api/Uploads/UploadFile`, filePath: 'blob:local/1', fieldName: 'filename' })
    expect(sent.headers.Authorization).toBe('Bearer t-1')
  })

  // The first two replies are readable envelopes and pass through unchanged, even with code -1.
  // 'Bad Gateway' is not JSON and the last route has no answer at all, so both end in the
  // service's own refusal.
  it.each<[string, RouteReply, unknown]>([
    ['hands a refusal to the caller as it came', { code: 0, msg: '文件过大' }, { code: 0, msg: '文件过大' }],
    ['hands a login reply to the caller without opening anything', { code: -1, msg: '你还没有登录' }, { code: -1, msg: '你还没有登录' }],
    ['turns an unreadable reply into a failure of its own', { status: 502, text: 'Bad Gateway' }, { code: 0, msg: '上传失败' }],
    ['turns a failed transport into a failure of its own', { networkError: true }, { code: 0, msg: '上传失败' }],
  ])('%s, with no toast, indicator or login page', async (_name, route, expected) => {
    const { platform, upload } = setup()
    platform.http.on('api/Uploads/UploadFile', { delayMs: 1500, reply: route })
    let reply: unknown
    // Not awaited, because the answer is due only after 1500 ms of the platform's clock; waiting
    // here would keep the test from ever reaching the advance that releases it.
    void upload.upload('blob:local/2').then((r) => (reply = r))
    await platform.advance(1500)
    await platform.flush()
    expect(reply).toEqual(expected)
    // Without a token the header is left out altogether, not sent empty.
    expect(platform.http.requests[0].headers).not.toHaveProperty('Authorization')
    expect(platform.toasts()).toEqual([])
    expect(platform.callsTo('showLoading')).toEqual([])
  })
})

describe('UploadService progress and cancel', () => {
  it('passes the progress of the transfer on to the caller while the upload runs', async () => {
    const { platform, upload } = setup()
    platform.http.on('api/Uploads/UploadFile', { delayMs: 1000, reply: { code: 200, msg: '', data: { path: 'https://m/v.mp4' } } })
    const seen: Array<[number, number]> = []
    let reply: unknown
    void upload.upload('blob:video', { onProgress: ({ sent, total }) => seen.push([sent, total]) }).then((r) => (reply = r))
    await platform.flush()
    platform.reportUploadProgress(250, 1000)
    platform.reportUploadProgress(1000, 1000)
    await platform.advance(1000)
    expect(seen).toEqual([
      [250, 1000],
      [1000, 1000],
    ])
    expect(reply).toEqual({ code: 200, msg: '', data: { path: 'https://m/v.mp4' } })
    expect(platform.uploadsRunning()).toEqual([])
  })

  it('ends at once with the failure of its own when the caller aborts, though the server has not answered', async () => {
    const { platform, upload } = setup()
    platform.http.on('api/Uploads/UploadFile', { delayMs: 30000, reply: { code: 200, msg: '', data: { path: 'https://m/late.mp4' } } })
    const controller = new AbortController()
    let reply: unknown
    void upload.upload('blob:video', { signal: controller.signal }).then((r) => (reply = r))
    await platform.flush()
    expect(platform.uploadsRunning()).toHaveLength(1)
    controller.abort()
    await platform.flush()
    expect(reply).toEqual({ code: 0, msg: '上传失败' })
    expect(platform.uploadsRunning()).toEqual([])
  })
})
