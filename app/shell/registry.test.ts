/*
 * Holds the page registry and the files under pages/ to each other in both directions, and checks
 * the lookups built on the registry. vueFilesOnDisk walks the real folder, while pageFileNames
 * reports what the registry's glob took in, so a file that only one of them sees fails a test. The
 * other cases run each lazy loader and try paths and start addresses against findPage and
 * isHomeAddress.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { PAGES, TAB_PAGES, pageFileNames, findPage, isHomeAddress, pageFile } from './registry'

const appRoot = path.resolve(__dirname, '..')

/** Every SFC under pages/, as 'pages/x/y.vue'. */
function vueFilesOnDisk(dir = path.join(appRoot, 'pages')): string[] {
  // Recurses depth first; flatMap joins the lists of the subfolders, and an empty list drops a
  // file that is no .vue.
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name)
    if (entry.isDirectory()) return vueFilesOnDisk(file)
    return entry.name.endsWith('.vue') ? [path.relative(appRoot, file).split(path.sep).join('/')] : []
  })
}

describe('page registry', () => {
  it('has a page file for every path and a path for every page file', () => {
    const files = PAGES.map((p) => pageFile(p.path))
    expect(pageFileNames().sort()).toEqual([...files].sort())
    // The second argument of expect is the failure message, so a missing file is named.
    for (const file of files) expect(fs.existsSync(path.join(appRoot, file)), file).toBe(true)
  })

  it('takes as page files exactly the SFCs named after their folder; the others are parts of a page', () => {
    const named = vueFilesOnDisk().filter((file) => {
      const parts = file.replace(/\.vue$/, '').split('/')
      // 'pages/me/me.vue' splits into pages, me, me and is kept; 'pages/dynamic/MarketTile.vue'
      // ends in two different parts and is dropped.
      return parts.at(-1) === parts.at(-2)
    })
    expect(pageFileNames().sort()).toEqual(named.sort())
  })

  it.each(PAGES.map((p) => [p.path, p] as const))('%s loads its own page', async (pagePath, page) => {
    // A loader of another file would open another page under this address.
    const module = await page.load()
    const component = module.default as { __file?: string; setup?: unknown; render?: unknown }
    expect(typeof component.setup === 'function' || typeof component.render === 'function').toBe(true)
    // The slash before the name makes the match start at a whole folder name.
    expect(component.__file?.endsWith(`/${pageFile(pagePath)}`), component.__file).toBe(true)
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
    // The lookup is exact: a folder on the way to a page is no page.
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

describe('isHomeAddress', () => {
  it.each([
    ['', true],
    ['/pages/factoryYulan/factoryYulan', true],
    ['/pages/factoryYulan/factoryYulan?tabType=2', true],
    ['/pages/nowhere/nowhere', true],
    ['/pages/GoodsDetails/GoodsDetails?gid=3&spid=3', false],
    ['/pages/dynamic/dynamic', false],
  ])('%j: %s', (address, home) => {
    expect(isHomeAddress(address)).toBe(home)
  })
})
