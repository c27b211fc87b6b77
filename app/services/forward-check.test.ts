/*
 * Tests the forward check at two levels: `forwardAnswer` on bare values, then `ForwardCheck`
 * through an `ApiClient` on the test platform with a scripted reply. The page's flag is a local
 * variable that the callback overwrites, so "no answer" shows as a flag that keeps its starting
 * value.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, type RouteReply } from '@/platform/testing'
import { ApiClient } from './api-client'
import { ForwardCheck, forwardAnswer } from './forward-check'
import { SessionStore } from './session-store'

function setup(reply: RouteReply) {
  const platform = createTestPlatform()
  platform.http.on('api/User/isForward', reply)
  const api = new ApiClient({ platform, session: new SessionStore(platform.storage), apiBase: platform.origin, openLogin: () => {} })
  return { platform, api }
}

/** Runs the check on a page whose flag was `before` and answers the flag afterwards. */
async function flagAfter(reply: RouteReply, before: boolean) {
  const { platform, api } = setup(reply)
  let flag = before
  const done = ForwardCheck(api, (allowed) => (flag = allowed))
  await platform.flush()
  await done
  return { flag, platform }
}

describe('forwardAnswer', () => {
  // The empty string must not give false: `Number('')` is 0, so converting it without the blank
  // check would hide the entries. Booleans are not converted either.
  it.each<[unknown, boolean | undefined]>([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [2, undefined],
    [-1, undefined],
    [true, undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('is_wxlogin %j gives %s', (value, answer) => {
    expect(forwardAnswer(value)).toBe(answer)
  })
})

describe('ForwardCheck', () => {
  it('asks api/User/isForward with an empty body', async () => {
    const { platform } = await flagAfter({ code: 200, msg: '', data: { is_wxlogin: 1 } }, false)
    expect(platform.http.sentTo('api/User/isForward').map((r) => r.body)).toEqual([{}])
  })

  // The rows that expect no change start from true, so a false written by mistake would show.
  it.each<[string, RouteReply, boolean, boolean]>([
    ['1 shows the entries', { code: 200, msg: '', data: { is_wxlogin: 1 } }, false, true],
    ['0 hides them', { code: 200, msg: '', data: { is_wxlogin: 0 } }, true, false],
    ['2 after an earlier 1 leaves them shown', { code: 200, msg: '', data: { is_wxlogin: 2 } }, true, true],
    ['a reply without data leaves them shown', { code: 200, msg: '' }, true, true],
    ['the time-out substitute leaves them shown', { timeout: true }, true, true],
    ['a refusal leaves them shown', { code: 0, msg: '服务繁忙' }, true, true],
    ['a network failure leaves them shown', { networkError: true }, true, true],
  ])('%s', async (_name, reply, before, after) => {
    const { platform, api } = setup(reply)
    let flag = before
    const done = ForwardCheck(api, (allowed) => (flag = allowed))
    // As long as the client's ordinary request time-out of 60000 ms, so that the time-out row
    // settles too; the other rows need less.
    await platform.advance(60_000)
    await expect(done).resolves.toBeUndefined()
    expect(flag).toBe(after)
  })
})
