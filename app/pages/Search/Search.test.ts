/*
 * Mounts the goods search page on a test platform and checks what a search leaves behind: the
 * words drawn on the page, the JSON array stored in the session under OLD_KEYS, and the page
 * stack. A test opens the page with an optional stored history and hot-word reply, then types or
 * taps, and then reads those places. The helpers that type or tap a word end with a flush, so the
 * checks after them see the redrawn page. History runs newest first, and the address carries the
 * keyword percent-encoded while the session keeps it as typed.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type PageHandle } from '@/testing'
import { OLD_KEYS } from '@/services/session-store'
import type { PagePath } from '@/shell/registry'

// The pages a search opens; here only the arrival there counts.
const STUBS: PagePath[] = ['pages/AllGoodsList/AllGoodsList', 'pages/storeSearch/storeSearch', 'pages/factoryYulan/factoryYulan']

/**
 * Lies below the search page in each stack, so the stack checks that list every page start with
 * it.
 */
const HOME = 'pages/factoryYulan/factoryYulan'
const SEARCH = 'pages/Search/Search'
const HOT = [{ keyword: '连衣裙' }, { keyword: '运动鞋' }]
const TEN = ['k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8', 'k9', 'k10']

/**
 * Leaving out history stores no key at all, which differs from storing an empty list. The hot
 * option replaces the whole reply, code and msg included, so a test can also stand in a refusal.
 */
function openSearch(options: { history?: string[]; hot?: unknown } = {}): Promise<PageHandle> {
  return mountPage(SEARCH, {
    stubPages: STUBS,
    below: [HOME],
    session: options.history ? { [OLD_KEYS]: JSON.stringify(options.history) } : {},
    before: (platform) => {
      platform.http.on('api/Search/HotSearch', options.hot ?? { code: 200, msg: '', data: HOT })
    },
  })
}

/** The search page's frame, also while the page it opened covers it. */
const frame = () => document.querySelector<HTMLElement>(`.page-frame[data-page="${SEARCH}"]`)!
/**
 * Looked up through the frame of the search page, so the field can still be read after a search
 * has put another page on top.
 */
const field = () => frame().querySelector<HTMLInputElement>('.search-bar__input')!
/**
 * Takes the first block by position, not by its heading, so use it only in a test where a history
 * is on the page.
 */
const shownHistory = () => [...frame().querySelectorAll('.search__block:first-of-type .search__word')].map((el) => el.textContent?.trim())
const historyBlockShown = (page: PageHandle) => page.text().includes('历史搜索')
const stored = (page: PageHandle) => String(page.session.get(OLD_KEYS))

/**
 * Setting value from code fires no input event, so one is sent by hand for the page to notice the
 * text.
 */
async function type(page: PageHandle, text: string) {
  field().value = text
  field().dispatchEvent(new Event('input', { bubbles: true }))
  await page.flush()
}

/**
 * Matches the whole trimmed word and takes the first hit in page order. A word that stood in both
 * the history and the hot words would be tapped where it comes first. The error names the page's
 * text, which tells more than a failed click on undefined.
 */
async function tapWord(page: PageHandle, word: string) {
  const entry = [...page.page().querySelectorAll<HTMLElement>('.search__word')].find((el) => el.textContent?.trim() === word)
  if (!entry) throw new Error(`no entry ${word}; the page shows ${page.text()}`)
  entry.click()
  await page.flush()
}

describe('goods search page', () => {
  it('shows the placeholder, the hot words and no history block when none is stored', async () => {
    const page = await openSearch()
    expect(field().placeholder).toBe('请输关键字或商家名称')
    expect(historyBlockShown(page)).toBe(false)
    expect(page.text()).toContain('热门搜索')
    expect(page.text()).toContain('连衣裙')
    expect(page.platform.http.lastBody('api/Search/HotSearch')).toEqual({})
  })

  it('with ten entries stored, a new keyword drops the oldest and heads the ten shown and stored', async () => {
    const page = await openSearch({ history: TEN })
    expect(shownHistory()).toEqual(TEN)
    await type(page, '羽绒服')
    await page.tapText('搜索')
    // The list holds at most ten: the new word and k1 to k9 stay, and k10, last and so the oldest,
    // falls out.
    const expected = ['羽绒服', ...TEN.slice(0, 9)]
    expect(shownHistory()).toEqual(expected)
    expect(JSON.parse(stored(page))).toEqual(expected)
    expect(page.stackPaths()).toEqual([HOME, SEARCH, `pages/AllGoodsList/AllGoodsList?key=${encodeURIComponent('羽绒服')}`])
  })

  // The address keeps the keyword untrimmed, so three spaces arrive as %20%20%20, while the
  // history must stay exactly as it was.
  it.each([
    ['empty', ''],
    ['of spaces only', '   '],
  ])('still searches a keyword that is %s, but puts no blank chip in the history', async (_, keyword) => {
    const page = await openSearch({ history: ['外套'] })
    await type(page, keyword)
    await page.tapText('搜索')
    expect(page.stackPaths().at(-1)).toBe(`pages/AllGoodsList/AllGoodsList?key=${encodeURIComponent(keyword)}`)
    expect(JSON.parse(stored(page))).toEqual(['外套'])
    expect(shownHistory()).toEqual(['外套'])
  })

  it('creates no history for a blank first search', async () => {
    const page = await openSearch()
    await page.tapText('搜索')
    expect(page.session.get(OLD_KEYS)).toBe('')
    expect(historyBlockShown(page)).toBe(false)
  })

  // The trailing space in the keyword is deliberate input: it must survive in the stored entry and
  // as %20 at the end of the address, so trimming it anywhere breaks this test.
  it('searches with the keyboard confirm key as with the button', async () => {
    const page = await openSearch()
    await type(page, 'T恤 ')
    // The submit event is sent to the form itself, standing for the confirm key; it is cancelable
    // so that a handler can prevent the browser's own form submission.
    page
      .page()
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }))
    await page.flush()
    expect(JSON.parse(stored(page))).toEqual(['T恤 '])
    expect(page.stackPaths().at(-1)).toBe(`pages/AllGoodsList/AllGoodsList?key=${encodeURIComponent('T恤 ')}`)
  })

  // The tapped word is second of three. It must leave its old place as it goes to the front, so
  // the list still has three entries and not four.
  it('a tapped history entry is searched, written into the field and moved to the front once', async () => {
    const page = await openSearch({ history: ['外套', '衬衫', '裤子'] })
    await tapWord(page, '衬衫')
    expect(field().value).toBe('衬衫')
    expect(JSON.parse(stored(page))).toEqual(['衬衫', '外套', '裤子'])
    expect(page.stackPaths().at(-1)).toBe(`pages/AllGoodsList/AllGoodsList?key=${encodeURIComponent('衬衫')}`)
  })

  // Unlike a tapped history entry, this word is not stored yet, so the history grows from one
  // entry to two.
  it('a tapped hot word is searched, written into the field and heads the history', async () => {
    const page = await openSearch({ history: ['外套'] })
    await tapWord(page, '运动鞋')
    expect(field().value).toBe('运动鞋')
    expect(JSON.parse(stored(page))).toEqual(['运动鞋', '外套'])
    expect(page.stackPaths().at(-1)).toBe(`pages/AllGoodsList/AllGoodsList?key=${encodeURIComponent('运动鞋')}`)
  })

  it('clearing the history asks first: 取消 keeps it, 确定 removes it, and the next search starts one of one entry', async () => {
    const page = await openSearch({ history: ['外套', '衬衫'] })
    // The answer must be set before the tap, because the tap is what opens the dialog that uses
    // it.
    page.platform.answer({ modal: false })
    await page.tap('[aria-label="清除历史搜索"]')
    expect(page.platform.modals.map((m) => m.content)).toEqual(['确定清除历史搜索记录？'])
    expect(page.platform.modals[0]).toMatchObject({ confirmText: '确定', cancelText: '取消' })
    expect(shownHistory()).toEqual(['外套', '衬衫'])
    expect(stored(page)).not.toBe('')

    page.platform.answer({ modal: true })
    await page.tap('[aria-label="清除历史搜索"]')
    expect(historyBlockShown(page)).toBe(false)
    expect(page.session.get(OLD_KEYS)).toBe('')
    // Looks at the storage keys as well as the value, so the entry itself must be gone and not
    // merely blanked.
    expect(page.platform.storage.keys()).not.toContain(OLD_KEYS)

    await type(page, '帽子')
    await page.tapText('搜索')
    // Also proves that the page's own list was emptied: words left in memory would be written back
    // behind the new one.
    expect(JSON.parse(stored(page))).toEqual(['帽子'])
  })

  it('搜索商家 follows the typed text and opens the shop search without touching the history', async () => {
    const page = await openSearch({ history: ['外套'] })
    await type(page, '广州 女装')
    expect(page.text()).toContain('搜索商家：广州 女装')
    await page.tap('.search__shop')
    expect(page.stackPaths().at(-1)).toBe(`pages/storeSearch/storeSearch?keyword=${encodeURIComponent('广州 女装')}`)
    expect(JSON.parse(stored(page))).toEqual(['外套'])
  })

  it('hides and shows the hot words with the toggle', async () => {
    const page = await openSearch()
    // The label names what a tap will do, so it changes with the state and the second tap needs
    // the other selector.
    await page.tap('[aria-label="隐藏热门搜索"]')
    expect(page.text()).toContain('当前搜热门搜索已隐藏')
    expect(page.text()).not.toContain('运动鞋')
    await page.tap('[aria-label="显示热门搜索"]')
    expect(page.text()).not.toContain('当前搜热门搜索已隐藏')
    expect(page.text()).toContain('运动鞋')
  })

  it('keeps the hot-word heading with nothing under it when the hot words are refused', async () => {
    const page = await openSearch({ hot: { code: 0, msg: '服务繁忙' } })
    expect(page.platform.toasts()).toEqual(['服务繁忙'])
    expect(page.text()).toContain('热门搜索')
    // No history is stored here, so a count of zero over both blocks means that no hot word was
    // drawn.
    expect(page.page().querySelectorAll('.search__word')).toHaveLength(0)
  })

  it('reads the history once: a later write elsewhere shows only when the page opens again', async () => {
    const page = await openSearch({ history: ['外套'] })
    // Writes straight to the session behind the page's back; hiding and showing the page must not
    // make it read the key again.
    page.session.set(OLD_KEYS, JSON.stringify(['别处的搜索', '外套']))
    page.host.setVisible(false)
    page.host.setVisible(true)
    await page.flush()
    expect(shownHistory()).toEqual(['外套'])
  })
})
