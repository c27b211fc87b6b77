import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { PAGES, TAB_PAGES, findPage, pageFile } from './registry'

const appRoot = path.resolve(__dirname, '..')

describe('page registry', () => {
  it.each(PAGES.map((p) => [p.path, p] as const))('%s loads its own page file', (pagePath, page) => {
    // A loader copied from the line above would load another page under this address.
    expect(page.load.toString()).toContain(pageFile(pagePath))
    expect(fs.existsSync(path.join(appRoot, pageFile(pagePath)))).toBe(true)
  })

  it('keeps each path once', () => {
    expect(new Set(PAGES.map((p) => p.path)).size).toBe(PAGES.length)
  })

  it.each([
    ['pages/privateChat', 'pages/privateChat/privateChat.vue'],
    ['pages/conversations', 'pages/conversations/conversations.vue'],
    ['pages/me/SertPage/Myalbum/startZhuaqu/startZhuaqu', 'pages/me/SertPage/Myalbum/startZhuaqu/startZhuaqu.vue'],
  ])('finds the file of %s at %s', (pagePath, file) => {
    expect(pageFile(pagePath)).toBe(file)
  })

  it('finds an entry with or without the leading slash', () => {
    expect(findPage('/pages/me/me')).toBe(findPage('pages/me/me'))
    expect(findPage('pages/me')).toBeUndefined()
  })

  it('marks exactly the four tab pages, in tab-bar order', () => {
    expect(TAB_PAGES.map((p) => [p.path, p.tab!.index])).toEqual([
      ['pages/factoryYulan/factoryYulan', 0],
      ['pages/dynamic/dynamic', 1],
      ['pages/source/source', 2],
      ['pages/me/me', 3],
    ])
  })
})
