/*
 * Checks how an asset path is joined to the API base: exactly one slash between them, whichever
 * side brings it, and spaces encoded.
 */
import { describe, expect, it } from 'vitest'
import { serverAsset } from './server-asset'

describe('serverAsset', () => {
  it.each([
    ['https://api.example', '/static/images/zat/search_icon.png', 'https://api.example/static/images/zat/search_icon.png'],
    ['https://api.example/', '/static/images/zat/search_icon.png', 'https://api.example/static/images/zat/search_icon.png'],
    ['https://api.example', 'static/images/zat/search_icon.png', 'https://api.example/static/images/zat/search_icon.png'],
    ['https://api.example', '/static/images/zat/after sale_icon.png', 'https://api.example/static/images/zat/after%20sale_icon.png'],
    ['https://api.example', '/static/images/zat/collect_pre@3x.png', 'https://api.example/static/images/zat/collect_pre@3x.png'],
  ])('joins %s and %s', (base, path, address) => {
    expect(serverAsset(base, path)).toBe(address)
  })
})
