/*
 * Tests the category tree twice over: first the pure rules from category-tree, then the mounted
 * page that applies them. Both halves use the same TREE, so a result from the rules can be found
 * again in the columns, chips and tiles on the page. Scrolling is replaced by a recorder, since
 * what matters is whether the gallery was moved and how often. Spies sit on shared prototypes and
 * are taken off after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type PageHandle } from '@/testing'
import type { CategoryTreeNode } from '../../../protocol'
import { choiceOf, leftColumn, selectCategory, selectionAfterLoad, selectSub, tileAnchor, type TreeSelection } from './category-tree'
import type { PagePath } from '@/shell/registry'

// The page below is the source tab; here only the return to it counts.
const STUBS: PagePath[] = ['pages/source/source']

/**
 * Each node covers a case: ids 0 and -2 are groups, 71 stands both in a group and in category 7,
 * 55 stands in a group only, and 11 has no sub-categories.
 */
const TREE: CategoryTreeNode[] = [
  { id: 0, name: '热门分类', list: [{ id: 71, name: '连衣裙', image: 'h71.png' }] },
  {
    id: 7,
    name: '女装',
    list: [
      { id: 71, name: '连衣裙', image: 's71.png' },
      { id: 72, name: '衬衫', image: 's72.png' },
    ],
  },
  { id: -2, name: '活动', list: [{ id: 55, name: '清仓', image: 'a55.png' }] },
  { id: 9, name: '鞋靴', list: [{ id: 91, name: '运动鞋', image: 's91.png' }] },
  { id: 11, name: '箱包', list: [] },
]

const NONE: TreeSelection = { cur_category: null, category_sub_list: [], cur_category_sub: null, goID: '' }

describe('category tree rules', () => {
  // Only left-column nodes are searched for the owner. Tile 71 therefore gives 7 although group 0
  // lists it first, 55 gives null because only group -2 holds it, and 11 matches the node's own
  // id.
  it.each([
    ['a sub-category belongs to its node', { id: 91, name: '运动鞋' }, 9],
    ['a group tile belongs to the category that lists it too', { id: 71, name: '连衣裙' }, 7],
    ['a group tile no category lists belongs to none', { id: 55, name: '清仓' }, null],
    ['a tile that is a main category is its own', { id: 11, name: '箱包' }, 11],
  ])('hands back %s', (_, tile, main) => {
    expect(choiceOf(TREE, tile)).toEqual({ id: tile.id, name: tile.name, main })
  })

  it('keeps only real categories in the left column, in reply order', () => {
    expect(leftColumn(TREE).map((n) => n.id)).toEqual([7, 9, 11])
  })

  // The node decides, not the tile: 71 has an anchor under category 7 but none under group 0, so
  // the two tiles with that id never share one.
  it.each([
    [TREE[1], 71, 'c-71'],
    [TREE[0], 71, undefined],
    [TREE[2], 55, undefined],
  ])('gives the tile %#’s anchor', (node, id, anchor) => {
    expect(tileAnchor(node, { id })).toBe(anchor)
  })

  it('highlights the first category and sub-category after a load, without moving the gallery', () => {
    // Starts with the gallery at c-91, so the test would notice if the load replaced that with the
    // first tile's anchor.
    const after = selectionAfterLoad(leftColumn(TREE), { ...NONE, goID: 'c-91' })
    expect([after.cur_category?.id, after.cur_category_sub?.id, after.goID]).toEqual([7, 71, 'c-91'])
  })

  // The starting point is sub-category 72. Category 9 replaces it with 91, but the empty category
  // 11 clears only the chips and keeps 72 and c-72, so the gallery has no new target.
  it.each([
    ['with sub-categories', TREE[3], [91], 91, 'c-91'],
    ['without sub-categories', TREE[4], [], 72, 'c-72'],
  ])('selects a category %s', (_, node, chips, sub, goID) => {
    const before = { ...NONE, cur_category_sub: TREE[1].list[1], goID: 'c-72' }
    const after = selectCategory(node, before)
    expect([after.category_sub_list.map((s) => s.id), after.cur_category_sub?.id, after.goID]).toEqual([chips, sub, goID])
  })

  it('scrolls to a chip’s tile', () => {
    expect(selectSub(TREE[1].list[1], NONE).goID).toBe('c-72')
  })
})

// ---------------------------------------------------------------------------------------------

const PAGE = 'pages/categoryList/categoryList'

// Without this the replaced scrollTo or measured height would leak into the tests that follow.
afterEach(() => vi.restoreAllMocks())

/**
 * Takes any value as the tree, and hands back the page together with the list of scroll calls. The
 * spy is set before mounting, so a scroll during the first load would be recorded as well.
 */
function open(tree: unknown = TREE) {
  const scrolled: string[] = []
  // The gallery is the only element of the page that scrolls itself; record where it was sent.
  vi.spyOn(HTMLElement.prototype, 'scrollTo').mockImplementation(function (this: HTMLElement) {
    // Records the class of the scrolled element, not the position; reading this is why the mock is
    // a plain function and not an arrow.
    scrolled.push(this.className)
  })
  return mountPage(PAGE, {
    stubPages: STUBS,
    below: ['pages/source/source'],
    before: (p) => void p.http.on('api/Dynamic/CategoryTree', { code: 200, msg: '', data: tree }),
  }).then((page) => ({ page, scrolled }))
}

const texts = (page: PageHandle, selector: string) => [...page.page().querySelectorAll(selector)].map((el) => el.textContent!.trim())
/**
 * A pair: the highlighted names in the left column, then those in the chip row. Arrays show a
 * missing or a double highlight too.
 */
const current = (page: PageHandle) => [texts(page, '.tree__main--current'), texts(page, '.tree__chip--current')]

/**
 * Chooses by position because a name can occur more than once: 连衣裙 stands on a chip and on two
 * tiles.
 */
async function tapNth(page: PageHandle, selector: string, index: number) {
  page
    .page()
    .querySelectorAll(selector)
    [index].dispatchEvent(new MouseEvent('click', { bubbles: true }))
  await page.flush()
}

describe('category tree page', () => {
  it('shows the real categories on the left and every node in the gallery, the first highlighted', async () => {
    const { page, scrolled } = await open()
    expect(texts(page, '.tree__main-name')).toEqual(['女装', '鞋靴', '箱包'])
    expect(texts(page, '.tree__group-name')).toEqual(['热门分类', '女装', '活动', '鞋靴', '箱包'])
    expect(texts(page, '.tree__chip')).toEqual(['连衣裙', '衬衫'])
    expect(current(page)).toEqual([['女装'], ['连衣裙']])
    // Group tiles carry no anchor, so they can never be scrolled to.
    const anchors = [...page.page().querySelectorAll<HTMLElement>('.tree__tile')].map((el) => el.dataset.anchor ?? null)
    // The tiles follow the tree: 71 in group 0, 71 and 72 in category 7, 55 in group -2, and 91 in
    // category 9.
    expect(anchors).toEqual([null, 'c-71', 'c-72', null, 'c-91'])
    expect(scrolled).toEqual([])
  })

  it('moves the chips and the gallery with a category tap, and leaves the gallery for one without sub-categories', async () => {
    const { page, scrolled } = await open()
    await page.tapText('鞋靴')
    expect(texts(page, '.tree__chip')).toEqual(['运动鞋'])
    expect(current(page)).toEqual([['鞋靴'], ['运动鞋']])
    expect(scrolled).toEqual(['tree__gallery'])
    await page.tapText('箱包')
    expect(texts(page, '.tree__chip')).toEqual([])
    // Still the one scroll from the tap before, because a category without sub-categories leaves
    // the target unchanged.
    expect(scrolled).toHaveLength(1)
  })

  it('scrolls once when the same chip is tapped twice', async () => {
    const { page, scrolled } = await open()
    await tapNth(page, '.tree__chip', 1)
    await tapNth(page, '.tree__chip', 1)
    expect(current(page)).toEqual([['女装'], ['衬衫']])
    // The second tap sets the same target c-72 again, and an unchanged target causes no new
    // scroll.
    expect(scrolled).toHaveLength(1)
  })

  // The index counts tiles across the whole gallery from zero, so 2 is the 衬衫 tile of category 7
  // and 3 is the tile in group -2.
  it.each([
    ['a sub-category', 2, 72],
    ['a group', 3, 55],
  ])('stores the id of %s tile under tabType and goes back', async (_, index, id) => {
    const { page } = await open()
    await tapNth(page, '.tree__tile', index)
    // Only the tile's own id is stored, as a number, not the main category it belongs to.
    expect(page.session.get('tabType')).toBe(id)
    expect(page.stackPaths()).toEqual(['pages/source/source'])
  })

  it('reloads the tree when shown again and puts the highlights back on the first category', async () => {
    const { page } = await open()
    await page.tapText('鞋靴')
    page.host.setVisible(false)
    page.host.setVisible(true)
    await page.flush()
    expect(page.platform.http.sentTo('api/Dynamic/CategoryTree')).toHaveLength(2)
    // A reload does not remember the tap on 鞋靴; the selection starts again from the first node of
    // the left column.
    expect(current(page)).toEqual([['女装'], ['连衣裙']])
  })

  it('keeps what it shows when a later load is refused', async () => {
    const { page } = await open()
    // Replaces the reply only after the first load has succeeded, so there is a tree on the page
    // to keep.
    page.platform.http.on('api/Dynamic/CategoryTree', { code: 0, msg: '系统繁忙' })
    page.host.setVisible(false)
    page.host.setVisible(true)
    await page.flush()
    expect(page.platform.toasts()).toEqual(['系统繁忙'])
    expect(texts(page, '.tree__main-name')).toEqual(['女装', '鞋靴', '箱包'])
  })

  it('sizes the column and the gallery from the column’s measured height', async () => {
    // Gives the column a height of 640 and everything else 0, so 640px in the styles can only come
    // from measuring the column.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return { height: this.classList.contains('tree__column') ? 640 : 0, top: 0 } as DOMRect
    })
    const { page } = await open()
    expect(page.page().querySelector<HTMLElement>('.tree__column')!.style.height).toBe('640px')
    // Compared as text, not as a computed size: the gallery gets the column's height less 100 rpx
    // units.
    expect(page.page().querySelector<HTMLElement>('.tree__gallery')!.style.height).toBe('calc(640px - calc(100 * var(--rpx)))')
  })
})
