/*
 * Checks that the toggles turn the state a page holds into the state it wants next, and which raw
 * values count as a set flag. Each toggle case sends through a real ApiClient on a freshly built
 * test platform, moves the pending work along with flush, then compares the recorded request body.
 * The canned replies and the request record belong to that platform, so no case sees the requests
 * of another.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { ApiClient, ApiFailure } from './api-client'
import { SessionStore } from './session-store'
import { isSet, togglePostCollect, toggleShopFollow } from './toggles'

function setup() {
  const platform = createTestPlatform()
  const api = new ApiClient({ platform, session: new SessionStore(platform.storage), apiBase: platform.origin, openLogin: () => {} })
  platform.http.on('api/Shop/ShopCollection', { code: 200, msg: '关注成功' })
  platform.http.on('api/Dynamic/DynamicCollection', { code: 200, msg: '收藏成功' })
  return { platform, api }
}

describe('toggles', () => {
  // The boolean is the present state and the number the is_collection sent for it: following true
  // posts 0, following false posts 1.
  it.each<[string, boolean, number]>([
    ['follows a shop not followed', false, 1],
    ['unfollows a followed shop', true, 0],
  ])('%s', async (_name, following, wanted) => {
    const { platform, api } = setup()
    const reply = toggleShopFollow(api, { shopId: 12, userId: 7, following })
    await platform.flush()
    await expect(reply).resolves.toMatchObject({ code: 200, msg: '关注成功' })
    expect(platform.http.sentTo('api/Shop/ShopCollection').map((r) => r.body)).toEqual([{ shop_id: 12, user_id: 7, is_collection: wanted }])
  })

  it.each<[string, boolean, number]>([
    ['collects a post not collected', false, 1],
    ['uncollects a collected post', true, 0],
  ])('%s', async (_name, collected, wanted) => {
    const { platform, api } = setup()
    const reply = togglePostCollect(api, { dynamicId: 301, userId: 7, collected })
    await platform.flush()
    await reply
    expect(platform.http.sentTo('api/Dynamic/DynamicCollection').map((r) => r.body)).toEqual([
      { dynamic_id: 301, user_id: 7, is_collection: wanted },
    ])
  })

  it('leaves user_id out when nobody is logged in, and rejects a refusal after its toast', async () => {
    const { platform, api } = setup()
    // Takes the place of the success reply that setup registered for the same path.
    platform.http.on('api/Dynamic/DynamicCollection', { code: 0, msg: '商品不存在或已下架' })
    const reply = togglePostCollect(api, { dynamicId: 5, userId: undefined, collected: false })
    // The catch is attached before flush, so the rejection already has a handler when it arrives.
    // It also turns the error into a plain value; a reply that resolved instead would fail the
    // instance check below.
    const failure = reply.catch((error: unknown) => error)
    await platform.flush()
    expect(await failure).toBeInstanceOf(ApiFailure)
    expect(platform.toasts()).toEqual(['商品不存在或已下架'])
    expect(platform.http.sentTo('api/Dynamic/DynamicCollection')[0].body).toEqual({ dynamic_id: 5, is_collection: 1 })
  })
})

describe('isSet', () => {
  // Truthiness is not the test: 2 and '0' are both truthy in JavaScript, yet neither reads as set.
  it.each<[unknown, boolean]>([
    [1, true],
    [true, true],
    ['1', true],
    [0, false],
    ['0', false],
    [false, false],
    [undefined, false],
    [2, false],
  ])('%j reads as %s', (flag, set) => {
    expect(isSet(flag)).toBe(set)
  })
})
