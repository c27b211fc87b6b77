/*
 * Covers the two halves of the hash address, reading and writing, as pure functions that need no
 * browser window. Parsing evens out slashes, so `#shops/` and `#/shops` give the same path.
 */
import { describe, expect, it } from 'vitest'
import { formatHash, parseHash } from './router'

describe('console addresses', () => {
  it.each([
    ['', { path: '/', query: {} }],
    ['#/shops', { path: '/shops', query: {} }],
    ['#shops/', { path: '/shops', query: {} }],
    ['#/shops?page=3&keyword=%E9%9E%8B%20%E5%AD%90', { path: '/shops', query: { page: '3', keyword: '鞋 子' } }],
    ['#/audit?target=shop%3A12&x=a%26b', { path: '/audit', query: { target: 'shop:12', x: 'a&b' } }],
  ])('reads %s', (hash, location) => {
    expect(parseHash(hash)).toEqual(location)
  })

  it('writes a query back so that it reads the same, leaving out empty filters', () => {
    // Empty string, undefined and null are all dropped. The number 7 comes back as the string '7',
    // since a parsed query holds only strings.
    const hash = formatHash('/posts', { keyword: '连衣裙&新款', shop_id: 7, state: '', page: undefined, open: null })
    expect(hash).toBe('#/posts?keyword=%E8%BF%9E%E8%A1%A3%E8%A3%99%26%E6%96%B0%E6%AC%BE&shop_id=7')
    expect(parseHash(hash)).toEqual({ path: '/posts', query: { keyword: '连衣裙&新款', shop_id: '7' } })
  })
})
