/*
 * Checks photo search at two levels. The table feeds finished HTTP results straight to the judging
 * function, which sorts them into hits, a request for another photo, or a network failure. The
 * later tests run the whole search on a test platform with scripted routes, then look at the
 * outcome, the recorded upload and the log. Each of those builds its own platform, so no requests
 * or session carry over.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, type RouteReply } from '@/platform/testing'
import type { HttpResult } from '@/platform/types'
import { judgeImageSearch, searchByImage } from './image-search'
import { SessionStore } from './session-store'

const MEDIA = 'https://media.example.test'
/**
 * Serves both as the expected upload address and as the body of the echo case; it hides the global
 * URL in this module.
 */
const URL = `${MEDIA}/api/Search/ImageSearch`
const HIT = { id: 3, image_path: 'https://m/p3.jpg', title: '连衣裙', shop_id: 12, shop_name: '源头厂', shop_image: 'https://m/l.png' }

describe('the photo search reply rules', () => {
  // Here `ok` means only that a reply arrived, so the status still decides: 500 gives a retake
  // even with a valid JSON body, while 502 gives a network failure with "HTTP 502" as its reason.
  it.each<[string, HttpResult, unknown]>([
    [
      'lists the hits of a JSON reply in their order',
      { ok: true, status: 200, bodyText: JSON.stringify({ code: 200, msg: '', data: [HIT, { ...HIT, id: 4 }] }) },
      { kind: 'hits', reply: { code: 200, msg: '', data: [HIT, { ...HIT, id: 4 }] } },
    ],
    [
      'lists nothing for a reply without a list',
      { ok: true, status: 200, bodyText: '{"code":200,"msg":"","data":null}' },
      { kind: 'hits', reply: { code: 200, msg: '', data: [] } },
    ],
    [
      'asks for a new photo on HTTP 500',
      { ok: true, status: 500, bodyText: JSON.stringify({ code: 0, msg: '不是图片', data: [] }) },
      { kind: 'retake' },
    ],
    ['asks for a new photo when the body only echoes the request address', { ok: true, status: 200, bodyText: URL }, { kind: 'retake' }],
    ['asks for a new photo when the body is not JSON', { ok: true, status: 200, bodyText: '<html>oops</html>' }, { kind: 'retake' }],
    [
      'blames the network for another error status',
      { ok: true, status: 502, bodyText: 'Bad Gateway' },
      { kind: 'network', reason: 'HTTP 502' },
    ],
    [
      'blames the network when nothing came back',
      { ok: false, errMsg: 'request:fail timeout' },
      { kind: 'network', reason: 'request:fail timeout' },
    ],
  ])('%s', (_, result, expected) => {
    expect(judgeImageSearch(result, URL)).toEqual(expected)
  })
})

describe('searchByImage', () => {
  function setup(storage: Record<string, unknown> = {}) {
    const platform = createTestPlatform({ storage })
    // The session store is built over the seeded storage, so a test signs a user in by passing
    // `userinfo`; without it there is no stored token.
    return { platform, deps: { platform, session: new SessionStore(platform.storage), mediaBase: MEDIA } }
  }

  it('uploads the photo alone under filename to the media server, with the session token', async () => {
    const { platform, deps } = setup({ userinfo: { id: 1, shop_id: 0, name: 'a', user: { id: 1, name: 'a', avatar: '' }, token: 't-1' } })
    platform.http.on('api/Search/ImageSearch', { code: 200, msg: '', data: [HIT] })
    expect(await searchByImage(deps, 'blob:photo')).toEqual({ kind: 'hits', reply: { code: 200, msg: '', data: [HIT] } })
    const [sent] = platform.http.requests
    expect(sent).toMatchObject({ kind: 'upload', url: URL, filePath: 'blob:photo', fieldName: 'filename', body: {} })
    expect(sent.headers.Authorization).toBe('Bearer t-1')
  })

  it.each<[string, RouteReply]>([
    ['time-out', { timeout: true }],
    ['lost connection', { networkError: true }],
  ])('answers a %s as the network’s failure, logged, without throwing', async (_, route) => {
    const { platform, deps } = setup()
    platform.http.on('api/Search/ImageSearch', route)
    let outcome: unknown
    // Not awaited, because the clock is advanced only afterwards. A rejection, or a search still
    // pending after the advance, leaves `outcome` undefined and fails the match below.
    void searchByImage(deps, 'blob:photo').then((o) => (outcome = o))
    await platform.advance(60000)
    expect(outcome).toMatchObject({ kind: 'network' })
    expect(platform.logLines.some((line) => line.startsWith('image search failed'))).toBe(true)
  })
})
