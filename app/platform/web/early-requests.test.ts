/*
 * Runs `readEarlyRequests` on plain objects standing in for the window, with the time passed in,
 * and checks both outcomes: a list handed over once with its replies normalised, or null.
 */
import { describe, expect, it } from 'vitest'
import { EARLY_REQUESTS_GLOBAL, readEarlyRequests } from './early-requests'

describe("the start page script's early requests", () => {
  it('are taken off the window once, each answer turned into a request result', async () => {
    const win: Record<string, unknown> = {
      [EARLY_REQUESTS_GLOBAL]: [
        { path: 'api/Shop/ShopDetail', body: { shop_id: '5' }, reply: Promise.resolve({ status: 200, text: '{"code":200}' }) },
        { path: 'api/Shop/ShopNewest', body: { page: 1 }, reply: Promise.resolve({ error: 'TypeError: Failed to fetch' }) },
        { path: 'api/Shop/ShopVideo', body: {}, reply: Promise.reject(new Error('aborted')) },
        { path: 'api/Shop/ShopPreview', body: {}, reply: Promise.resolve('something else') },
      ],
    }
    const early = readEarlyRequests(win, 500)
    expect(win[EARLY_REQUESTS_GLOBAL]).toBeUndefined()
    // The first read deleted the property, so this one finds undefined, which is no array, and
    // answers null.
    expect(readEarlyRequests(win, 600)).toBeNull()
    expect(early?.readAt).toBe(500)
    expect(early?.requests.map(({ path, body }) => [path, body])).toEqual([
      ['api/Shop/ShopDetail', { shop_id: '5' }],
      ['api/Shop/ShopNewest', { page: 1 }],
      ['api/Shop/ShopVideo', {}],
      ['api/Shop/ShopPreview', {}],
    ])
    // Promise.all would throw if a reply still rejected; the rejected one instead passes through
    // String(error), giving "Error: aborted", and the bare string ends as "no answer".
    expect(await Promise.all(early!.requests.map((request) => request.reply))).toEqual([
      { ok: true, status: 200, bodyText: '{"code":200}' },
      { ok: false, errMsg: 'request:fail TypeError: Failed to fetch' },
      { ok: false, errMsg: 'request:fail Error: aborted' },
      { ok: false, errMsg: 'request:fail no answer' },
    ])
  })

  // In the last row each entry fails a different check or type, so all are skipped, and an empty
  // list becomes null rather than an object without requests.
  it.each([
    ['nothing', undefined],
    ['not a list', { path: 'api/Shop/ShopDetail' }],
    [
      'entries of the wrong shape',
      [
        null,
        3,
        { path: 5, body: {}, reply: Promise.resolve() },
        { path: 'a', body: 'x', reply: Promise.resolve() },
        { path: 'a', body: {}, reply: 3 },
      ],
    ],
  ])('are none when the window holds %s', (_case, value) => {
    expect(readEarlyRequests({ [EARLY_REQUESTS_GLOBAL]: value }, 0)).toBeNull()
  })
})
