/*
 * Checks what workerAction decides from a method, an address, the scope and the set of held files.
 * The first table gives paths that are joined to SCOPE before the call; the second gives whole
 * strings, for requests that do not fall under it. The function is pure, so nothing is fetched and
 * the returned objects are compared by value.
 */
import { describe, expect, it } from 'vitest'
import { workerAction } from './offline-rules'

const SCOPE = 'https://shop.example.cn/app/'
const HELD = new Set([
  'https://shop.example.cn/app/assets/index-3f9a.js',
  'https://shop.example.cn/app/assets/icon-font-77aa.woff2',
  'https://shop.example.cn/app/static/images/zat/tabbar/home1.png',
  'https://shop.example.cn/app/hybrid/html/advertise/advertise.html',
])
/**
 * Matches the exact string, so the advertisement page is found only because workerAction asks with
 * origin and path, without the query.
 */
const holds = (url: string) => HELD.has(url)

describe('workerAction', () => {
  it.each([
    ['a held chunk', 'GET', 'assets/index-3f9a.js', { kind: 'cache', url: `${SCOPE}assets/index-3f9a.js` }],
    ['the held icon font', 'GET', 'assets/icon-font-77aa.woff2', { kind: 'cache', url: `${SCOPE}assets/icon-font-77aa.woff2` }],
    [
      'a packaged picture',
      'GET',
      'static/images/zat/tabbar/home1.png',
      { kind: 'cache', url: `${SCOPE}static/images/zat/tabbar/home1.png` },
    ],
    [
      'the advertisement page with its query',
      'GET',
      'hybrid/html/advertise/advertise.html?name=https%3A%2F%2Fx%2Fad.jpg&id=3',
      { kind: 'cache', url: `${SCOPE}hybrid/html/advertise/advertise.html` },
    ],
    ['a chunk of another build', 'GET', 'assets/index-9bb0.js', { kind: 'other-build' }],
    ['the start page', 'GET', '', { kind: 'pass' }],
    ['the start page by name', 'GET', 'index.html', { kind: 'pass' }],
    ['an API call', 'POST', 'api/Shop/ShopList', { kind: 'pass' }],
    ['a GET of the API', 'GET', 'api/Shop/ShopList', { kind: 'pass' }],
    ['an upload', 'GET', 'uploads/2026/01/a.jpg', { kind: 'pass' }],
    ["a server's picture", 'GET', 'static/images/zat/hot_icon.png', { kind: 'pass' }],
    ['the operator console', 'GET', 'admin/', { kind: 'pass' }],
    ["the console's own chunks", 'GET', 'admin/assets/index-1234.js', { kind: 'pass' }],
    ['a held file asked with a query', 'GET', 'assets/index-3f9a.js?v=2', { kind: 'pass' }],
    ['a POST to a held address', 'POST', 'assets/index-3f9a.js', { kind: 'pass' }],
  ])('%s: %s %s', (_case, method, path, action) => {
    // The row with "?v=2" passes because a query rules out both the cache, for anything but .html,
    // and the other-build answer.
    expect(workerAction({ method, url: SCOPE + path }, SCOPE, holds)).toEqual(action)
  })

  // The first address has the path of a held file, so only its origin keeps it out; the last makes
  // the URL constructor throw, which is caught and becomes a pass.
  it.each([
    ['another origin', 'https://cdn.example.cn/app/assets/index-3f9a.js'],
    ['outside the scope', 'https://shop.example.cn/other/assets/index-3f9a.js'],
    ['not an address', 'not a url'],
  ])('leaves a request to %s alone', (_case, url) => {
    expect(workerAction({ method: 'GET', url }, SCOPE, holds)).toEqual({ kind: 'pass' })
  })
})
