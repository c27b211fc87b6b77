/*
 * Runs webAddress over a table of raw inputs against one fixed origin: http and https pages come
 * back as full addresses, while missing, blank, script and data inputs come back as ''.
 */
import { describe, expect, it } from 'vitest'
import { webAddress } from './web-address'

/**
 * Only the relative row depends on this: '/static/fuxy.html' resolves against it.
 */
const ORIGIN = 'https://app.example.test'

describe('webAddress', () => {
  it.each([
    ['an https page', 'https://album.example.test/s/1?a=1', 'https://album.example.test/s/1?a=1'],
    ['an http page', 'http://album.example.test/', 'http://album.example.test/'],
    ['a path of the app itself', '/static/fuxy.html', 'https://app.example.test/static/fuxy.html'],
    ['no address', undefined, ''],
    ['an empty address', '  ', ''],
    ['a script address', 'javascript:alert(document.cookie)', ''],
    ['a script address in capitals with spaces', ' JavaScript:alert(1)', ''],
    ['a data address', 'data:text/html,<script>alert(1)</script>', ''],
  ])('%s', (_name, raw, expected) => {
    expect(webAddress(raw, ORIGIN)).toBe(expected)
  })
})
