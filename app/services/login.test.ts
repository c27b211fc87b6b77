/*
 * Pins down which payloads count as a login: the id must be present and not blank, and `user` must
 * be an object. `storeLogin` and the WeChat login store nothing for a payload refused here.
 */
import { describe, expect, it } from 'vitest'
import { isLoginRecord } from './login'

const user = { id: 41, name: '陈小姐', avatar: '' }

describe('isLoginRecord', () => {
  // `shop_id` appears in the rows but never affects the verdict.
  it.each([
    ['the time-out substitute data', [], false],
    ['no data at all', undefined, false],
    ['null', null, false],
    ['an empty object', {}, false],
    ['a record without user', { id: 41, shop_id: 0 }, false],
    ['a record without id', { shop_id: 0, user }, false],
    ['a record with an empty id', { id: '', shop_id: 0, user }, false],
    ['a login record', { id: 41, shop_id: 0, user }, true],
    ['a login record with a text id', { id: '41', shop_id: '7', user }, true],
  ])('takes %s as a login: %s', (_, data, expected) => {
    expect(isLoginRecord(data)).toBe(expected)
  })
})
