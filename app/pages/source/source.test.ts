/*
 * Tests the source tab in two layers: first its pure rules on plain values, then the mounted page
 * against a scripted server. The page tests share one server setup whose post ids and titles spell
 * out the page and category requested, so a title on screen tells which request produced it. They
 * follow the list through paging, filters and the category strip, then the ways out to other
 * pages, the saving of pictures, and the category handed over by the category page or the
 * `tabType` key.
 */
import { describe, expect, it } from 'vitest'
import { chooseFilterOption, loggedInSession, mountPage, tapNth, type MountPageOptions, type PageHandle } from '@/testing'
import type { TestPlatform } from '@/platform/testing'
import type { Dynamic } from '../../../protocol'
import { filterValues, imagePaths, SOURCE_FILTER_DATA, storedCategory, stripMark } from './source-rules'
import type { PagePath } from '@/shell/registry'
import { posts } from '@/testing/fixtures'

/**
 * Pages that a tap can lead to, stubbed because the tests check just the path on top of the stack.
 * The category page is not among them: the tests further down tap through its real tiles.
 */
const STUBS: PagePath[] = [
  'pages/login/login',
  'pages/Search/Search',
  'pages/GoodsDetails/GoodsDetails',
  'pages/PictureSearch/PictureSearch',
  'pages/dynamicDetails/dynamicDetails',
  'pages/OnekeyForward/OnekeyForward',
  'pages/conversations',
]

const SOURCE = 'pages/source/source'
const ORIGIN = 'http://app.test'

const LOGGED_IN = loggedInSession()

describe('source tab rules', () => {
  // Builds menus as the filter component returns them. The index in `positions` is the menu and
  // the number there is its chosen option: [1, 0, 0, 0] flags 从高到底 in the price menu and the first
  // option in the other three.
  const flagged = (positions: number[]) =>
    SOURCE_FILTER_DATA.map((menu, m) => menu.map((option, k) => ({ ...option, select: k === positions[m] })))
  // The empty price differs from each menu value, so an expected 'asc' must have been read from
  // the menu and not kept from here.
  const start = { priceType: '', levelType: '0', serviceType: '0' }

  // 默认价格 and 从低到高 share the value 'asc', so the request cannot tell these two choices apart.
  it.each([
    ['从高到底', [1, 0, 0, 0], 'desc'],
    ['从低到高', [2, 0, 0, 0], 'asc'],
    ['默认价格', [0, 0, 0, 0], 'asc'],
  ])('reads %s from the flagged price option', (_, positions, price) => {
    expect(filterValues(flagged(positions), start)).toEqual({ priceType: price, levelType: '0', serviceType: '0' })
  })

  it('keeps the current value of a menu with nothing flagged', () => {
    const menus = flagged([1, 0, 0, 0])
    // Unflags the whole level menu. The current level is the number 3 and not the menu's '0', so
    // the result shows that it was kept, type included.
    menus[1] = menus[1].map((o) => ({ ...o, select: false }))
    expect(filterValues(menus, { priceType: '', levelType: 3, serviceType: '0' }).levelType).toBe(3)
  })

  // An id comes back in the type it was stored in, so '12' stays text. An object is refused even
  // if it carries an id, because this key holds a bare id.
  it.each([
    [0, null],
    ['0', null],
    ['', null],
    [undefined, null],
    [7, 7],
    ['12', '12'],
    [{ id: 7 }, null],
  ])('takes %o from the storage key as %o', (value, expected) => {
    expect(storedCategory(value)).toEqual(expected)
  })

  // Row two, traced: 91 is not in the strip, but the choice has id 91 and its main category 9 is
  // there, so 9 is marked and the name is shown beside it. In row four the choice is for 91 while
  // 72 is listed, so the choice is ignored.
  it.each([
    ['a strip entry is marked itself', 9, null, { activeId: 9, chosenName: '' }],
    ['a sub-category marks its main category and is named', 91, { id: 91, name: '运动鞋', main: 9 }, { activeId: 9, chosenName: '运动鞋' }],
    [
      'a sub-category of no strip entry is only named',
      55,
      { id: 55, name: '清仓', main: null },
      { activeId: undefined, chosenName: '清仓' },
    ],
    ['an old choice says nothing of another category', 72, { id: 91, name: '运动鞋', main: 9 }, { activeId: undefined, chosenName: '' }],
    ['the 分类 entry is never marked', -1, null, { activeId: undefined, chosenName: '' }],
  ])('marks the strip for the listed category: %s', (_, tabType, choice, mark) => {
    const strip = [
      { id: 7, name: '女装' },
      { id: 9, name: '鞋靴' },
      { id: -1, name: '分类' },
    ]
    expect(stripMark(tabType, strip, choice)).toEqual(mark)
  })

  // Pictures may come as an array or as one comma-separated text. Empty entries are dropped, and
  // data without image_path gives an empty list instead of failing.
  it.each([
    [{ image_path: ['a.jpg', '', 'b.jpg'] }, ['a.jpg', 'b.jpg']],
    [{ image_path: 'a.jpg,b.jpg' }, ['a.jpg', 'b.jpg']],
    [{ image_path: [] }, []],
    [[], []],
    [undefined, []],
  ])('lists the pictures to save of %o', (data, expected) => {
    expect(imagePaths(data)).toEqual(expected)
  })
})

// ---------------------------------------------------------------------------------------------

const CATEGORIES = [
  { id: 7, name: '女装', image: 'c7.png' },
  { id: 9, name: '鞋靴', image: 'c9.png' },
]
/**
 * A tile has no field for its main category; that follows from the group it is nested in, as 91
 * under 9. The order of groups and tiles matters, since a test picks a tile by its position.
 */
const TREE = [
  { id: 0, name: '热门分类', list: [{ id: 71, name: '连衣裙', image: 'h71.png' }] },
  {
    id: 7,
    name: '女装',
    list: [
      { id: 71, name: '连衣裙', image: 's71.png' },
      { id: 72, name: '衬衫', image: 's72.png' },
    ],
  },
  { id: 9, name: '鞋靴', list: [{ id: 91, name: '运动鞋', image: 's91.png' }] },
]

/**
 * What a test may change about the server. Defaults apply just to what is left undefined, so an
 * empty `pictures` list really means a post without pictures.
 */
interface Server {
  posts?: (page: number, category: unknown) => Dynamic[]
  totalPage?: number
  pictures?: string[]
  tree?: unknown[]
}

/**
 * Ids are page * 10 + n, so page 1 has 11 and 12 and page 2 has 21 and 22, with no repeats between
 * pages. A title such as 货9-1-2 reads as category 9, page 1, second post.
 */
const postsOf = (page: number, category: unknown): Dynamic[] =>
  posts(2, (n) => ({
    id: page * 10 + n,
    shop_id: 500 + n,
    title: `货${String(category)}-${page}-${n}`,
    price: '12.5',
    shop_name: `店${n}`,
    first_img: `p${n}.jpg`,
  }))

/**
 * Registers the answers for the strip, the category tree, the list and a post's details. The list
 * echoes the requested page and category; the details are the same for whichever post is asked
 * for.
 */
function serve(platform: TestPlatform, server: Server = {}) {
  platform.http.on('api/Dynamic/Category', { code: 200, msg: '', data: CATEGORIES })
  platform.http.on('api/Dynamic/CategoryTree', { code: 200, msg: '', data: server.tree ?? TREE })
  platform.http.on('api/Dynamic/DynamicList', (req) => {
    const { page, category } = req.body as { page: number; category: unknown }
    return { code: 200, msg: '', data: (server.posts ?? postsOf)(page, category), totalPage: server.totalPage ?? 5 }
  })
  platform.http.on('api/Dynamic/DynamicDetail', {
    code: 200,
    msg: '',
    data: { id: 11, image_path: server.pictures ?? [`${ORIGIN}/u/1.jpg`, `${ORIGIN}/u/2.jpg`] },
  })
}

function open(server: Server = {}, options: MountPageOptions = {}) {
  // `before` comes after the spread, so a test's options cannot displace the server setup, which
  // must be in place when the page sends its first requests.
  return mountPage(SOURCE, { stubPages: STUBS, ...options, before: (p) => serve(p, server) })
}

/**
 * Bodies of the list requests in the order sent. Tests use the length to prove that no extra
 * request was made, and the last entry to see what a tap caused.
 */
const listBodies = (page: PageHandle) => page.platform.http.sentTo('api/Dynamic/DynamicList').map((r) => r.body as Record<string, unknown>)
const titles = (page: PageHandle) => [...page.page().querySelectorAll('.post-card__title')].map((el) => el.textContent!.trim())
const marked = (page: PageHandle) => page.page().querySelector('.scroll-nav__item--active')?.textContent?.trim()
const top = (page: PageHandle) => page.stackPaths().at(-1)
const chosenLine = (page: PageHandle) => page.page().querySelector('.source__chosen')?.textContent?.trim()

/**
 * Goes back to the top first, so that a repeated call moves the position again instead of setting
 * the 1400 it already holds.
 */
async function scrollToEnd(page: PageHandle) {
  await page.scroll(0)
  await page.scroll(1400)
}

describe('source tab', () => {
  it('shows the strip with 分类 last, marks its first entry and loads page 1 without waiting for it', async () => {
    const page = await open()
    const strip = [...page.page().querySelectorAll('.scroll-nav__name')].map((el) => el.textContent)
    expect(strip).toEqual(['女装', '鞋靴', '分类'])
    // Index 2 is the 分类 entry, which the page adds itself; its icon is an app picture and not one
    // from the server's categories.
    expect(page.page().querySelectorAll<HTMLImageElement>('.scroll-nav__picture img')[2].getAttribute('src')).toBe(
      `${ORIGIN}/static/images/zat/more_icon.png`,
    )
    expect(marked(page)).toBe('女装')
    // The category is 0 although 女装 is marked: the list is requested before the strip has arrived
    // and so cannot know its first id.
    expect(listBodies(page)).toEqual([{ page: 1, category: 0, price: '', level: '0', service: '0' }])
    expect(titles(page)).toEqual(['货0-1-1', '货0-1-2'])
    for (const head of ['默认价格', '全部等级', '全部服务', '全部分类']) expect(page.text()).toContain(head)
  })

  it('pages on in the category the list was loaded with after the strip has arrived', async () => {
    const page = await open()
    await scrollToEnd(page)
    // Page 2 keeps category 0 although the strip now marks 女装, whose id is 7. Changing over while
    // paging would append posts of another selection to the list.
    expect(listBodies(page).map((b) => [b.page, b.category])).toEqual([
      [1, 0],
      [2, 0],
    ])
    expect(titles(page)).toEqual(['货0-1-1', '货0-1-2', '货0-2-1', '货0-2-2'])
  })

  it('loads page 1 of a category tapped in the strip', async () => {
    const page = await open()
    // Positions count from 0, so 1 is 鞋靴 with id 9.
    await tapNth(page, '.scroll-nav__item', 1)
    expect(listBodies(page).at(-1)).toMatchObject({ page: 1, category: 9 })
    expect(marked(page)).toBe('鞋靴')
    expect(titles(page)).toEqual(['货9-1-1', '货9-1-2'])
  })

  it('sends desc after 从高到底 and asc after 默认价格, the level and service untouched', async () => {
    const page = await open()
    await chooseFilterOption(page, 0, '从高到底')
    // A filter choice starts again at page 1 and takes the category marked in the strip, here 7,
    // whereas paging holds on to the 0 of the first load.
    expect(listBodies(page).at(-1)).toEqual({ page: 1, category: 7, price: 'desc', level: '0', service: '0' })
    await chooseFilterOption(page, 0, '默认价格')
    expect(listBodies(page).at(-1)).toMatchObject({ page: 1, price: 'asc' })
  })

  it('loads pages 1 to 3 when the server has 3, then ends the list', async () => {
    const page = await open({ totalPage: 3 })
    // Opening loads page 1 and the first two scrolls load pages 2 and 3. The other two scrolls
    // must send nothing, as the server reported 3 pages.
    for (let i = 0; i < 4; i++) await scrollToEnd(page)
    expect(listBodies(page).map((b) => b.page)).toEqual([1, 2, 3])
    expect(page.text()).toContain('没有更多了')
  })

  it('shows ￥ and 0.00 for a post without price', async () => {
    const page = await open({ posts: () => [{ id: 1, title: '无价', shop_name: '店' }] })
    expect(page.page().querySelector('.post-card__price')!.textContent).toBe('￥0.00')
  })

  // The same post opens different pages by layout: the grid passes its id as Dtid, the list passes
  // the id as gid together with the shop as spid. Position 1 is the post with id 12 and shop 502.
  it.each([
    ['grid', false, 'pages/dynamicDetails/dynamicDetails?Dtid=12'],
    ['list', true, 'pages/GoodsDetails/GoodsDetails?gid=12&spid=502'],
  ])('opens a post of the %s layout for a logged-in user', async (_, toggle, target) => {
    const page = await open({}, { session: LOGGED_IN })
    if (toggle) await page.tap('.source__layout')
    expect(
      page
        .page()
        .querySelector('.post-card')!
        .classList.contains(toggle ? 'post-card--row' : 'post-card--grid'),
    ).toBe(true)
    await tapNth(page, '.post-card__title', 1)
    expect(top(page)).toBe(target)
  })

  it('opens the one-key forward of a post for a logged-in user', async () => {
    const page = await open({}, { session: LOGGED_IN })
    await tapNth(page, '[aria-label="一键转发"]', 1)
    expect(top(page)).toBe('pages/OnekeyForward/OnekeyForward?Dtid=12')
  })

  // Without an index, tapNth takes the first match. Each of these three taps must end at the login
  // page when no session is given.
  it.each([
    ['a post', '.post-card__picture'],
    ['its forward icon', '[aria-label="一键转发"]'],
    ['the chat icon', '.source__chat'],
  ])('opens the login page from %s when logged out', async (_, selector) => {
    const page = await open()
    await tapNth(page, selector)
    expect(top(page)).toBe('pages/login/login')
  })

  it('opens the conversations from the chat icon for a logged-in user, logging Tochat', async () => {
    const page = await open({}, { session: LOGGED_IN })
    await page.tap('.source__chat')
    expect(page.platform.logLines).toContain('Tochat')
    expect(top(page)).toBe('pages/conversations')
  })

  it('does nothing from the camera icon when storage access is refused', async () => {
    // The picker has a picture ready, so the absence of a pickImages call shows that the refused
    // permission stopped the flow.
    const page = await open({}, { platform: { permission: 0, pickImages: [{ path: 'blob:p', size: 1 }] } })
    await page.tap('.search-entry__camera')
    expect(page.platform.callsTo('premissionCheck').map((c) => c.args[0])).toEqual(['EXTERNAL_STORAGE'])
    expect(page.platform.callsTo('pickImages')).toHaveLength(0)
    expect(top(page)).toBe(SOURCE)
  })

  describe('saving a post’s pictures', () => {
    // `index` picks the post by its place in the list, counted from 0: index 1 is the post with id
    // 12.
    const save = (page: PageHandle, index = 0) => tapNth(page, '[aria-label="保存图片"]', index)

    it('saves every picture, closes the indicator and says 保存成功 only 3 s later, also logged out', async () => {
      const page = await open()
      await save(page, 1)
      expect(page.platform.http.lastBody('api/Dynamic/DynamicDetail')).toEqual({ dynamic_id: 12 })
      expect(page.platform.callsTo('showLoading')[0].args).toEqual(['保存中...', { mask: true }])
      expect(page.platform.albumSaves).toHaveLength(2)
      expect(page.platform.loading).toBeNull()
      await page.advance(2999)
      expect(page.platform.toasts()).not.toContain('保存成功')
      await page.advance(1)
      // The message comes once for each saved picture, and the default details hold two. Together
      // with the 2999 ms above, this last millisecond fixes the delay at 3 s.
      expect(page.platform.toasts().filter((t) => t === '保存成功')).toHaveLength(2)
    })

    it('shows 暂无数据 in place of the indicator for a post without pictures', async () => {
      const page = await open({ pictures: [] })
      await save(page)
      // No time has passed, so the indicator must close at once here, unlike the 2 s it stays
      // after a failed save.
      expect(page.platform.loading).toBeNull()
      expect(page.platform.toasts()).toEqual(['暂无数据'])
      expect(page.platform.callsTo('download')).toHaveLength(0)
    })

    // Both cases make both pictures fail, by the download or by the album, and still expect a
    // single failure toast.
    it.each([
      ['every download answers 404', { downloadStatus: { [`${ORIGIN}/u/1.jpg`]: 404, [`${ORIGIN}/u/2.jpg`]: 404 } }],
      ['the album refuses', { albumSaveError: 'saveImageToPhotosAlbum:fail auth deny' }],
    ])('closes the indicator 2 s after a failure when %s, and says the save failed', async (_, answers) => {
      const page = await open({}, { platform: answers })
      await save(page)
      expect(page.platform.loading).toBe('保存中...')
      await page.advance(1999)
      // The indicator is still up 1 ms before the 2 s are over and must be gone on the next one.
      expect(page.platform.loading).toBe('保存中...')
      await page.advance(1)
      expect(page.platform.loading).toBeNull()
      expect(page.platform.toasts()).toEqual(['保存失败，请重试'])
    })

    // The first picture is saved and the second answers 500. One success is enough to close the
    // indicator, and the failure adds no toast of its own: after 3 s there is just the one 保存成功.
    it('closes the indicator at the first saved picture when another download fails', async () => {
      const page = await open({}, { platform: { downloadStatus: { [`${ORIGIN}/u/2.jpg`]: 500 } } })
      await save(page)
      expect(page.platform.loading).toBeNull()
      await page.advance(3000)
      expect(page.platform.toasts()).toEqual(['保存成功'])
    })

    it('saves nothing and shows no indicator when the post is refused', async () => {
      const page = await open()
      // Replaces the answer after opening; the details are not requested until the save icon is
      // tapped, so this one applies.
      page.platform.http.on('api/Dynamic/DynamicDetail', { code: 0, msg: '商品不存在或已下架' })
      await save(page)
      expect(page.platform.toasts()).toEqual(['商品不存在或已下架'])
      // Filtered by text so that an indicator shown for something else does not count. The saving
      // indicator must wait until the details have been accepted.
      expect(page.platform.callsTo('showLoading').filter((c) => c.args[0] === '保存中...')).toHaveLength(0)
    })
  })

  describe('the category chosen on the category page', () => {
    it('is marked in the strip and replaces the list with its page 1; the key reads 0 again', async () => {
      const page = await open()
      await page.tapText('分类')
      expect(top(page)).toBe('pages/categoryList/categoryList')
      await page.tapText('鞋靴') // the left column
      await tapNth(page, '.tree__tile', 3) // 运动鞋, after the hot group's tile and 女装's two

      expect(page.stackPaths()).toEqual([SOURCE])
      // The key is reset once its category has been taken over; otherwise the next show of the tab
      // would apply the old choice again.
      expect(page.session.get('tabType')).toBe(0)
      // 91 is a sub-category, not a strip entry: its main category is marked, and it is named.
      expect(marked(page)).toBe('鞋靴')
      expect(chosenLine(page)).toBe('已选分类：运动鞋')
      // Two requests in all: the first load and the chosen sub-category. The list is asked for 91
      // itself, not for the marked main category 9.
      expect(listBodies(page).map((b) => b.category)).toEqual([0, 91])
      expect(titles(page)).toEqual(['货91-1-1', '货91-1-2'])
    })

    it('names a chosen sub-category whose main category is not in the strip, and marks nothing', async () => {
      // The tile's group has id 0, which no strip entry has, so there is nothing to mark and the
      // name is the one sign of the choice.
      const page = await open({ tree: [{ id: 0, name: '活动', list: [{ id: 55, name: '清仓', image: '' }] }] })
      await page.tapText('分类')
      await page.tapText('清仓')
      expect(marked(page)).toBe(undefined)
      expect(chosenLine(page)).toBe('已选分类：清仓')
      expect(listBodies(page).at(-1)).toMatchObject({ page: 1, category: 55 })
      await page.tapText('女装')
      // Tapping a strip entry must also drop the name, or the page would show 清仓 beside a list of
      // 女装.
      expect(chosenLine(page)).toBe(undefined)
      expect(marked(page)).toBe('女装')
    })

    it('marks the chosen category when it is a strip entry', async () => {
      // A tile whose id is a main category's (a group may list main categories too).
      const page = await open({ tree: [{ id: 0, name: '推荐', list: [{ id: 9, name: '全部鞋靴', image: '' }] }] })
      await page.tapText('分类')
      await page.tapText('全部鞋靴')
      // The id 9 is in the strip, so the entry is marked directly, although the tile that was
      // tapped has another name.
      expect(marked(page)).toBe('鞋靴')
      expect(listBodies(page).at(-1)).toMatchObject({ page: 1, category: 9 })
    })

    it('stays the active one when it was waiting under the storage key as the tab opened', async () => {
      const page = await open({}, { session: { tabType: 9 } })
      // Exactly one request, already with category 9: the stored id is read before the first load,
      // so the list is not fetched for 0 first.
      expect(listBodies(page)).toEqual([expect.objectContaining({ page: 1, category: 9 })])
      expect(marked(page)).toBe('鞋靴')
      expect(page.session.get('tabType')).toBe(0)
      await chooseFilterOption(page, 0, '从高到底')
      // The filter must keep 9. Falling back to the strip's first entry would send 7 and lose the
      // category taken from the key.
      expect(listBodies(page).at(-1)).toMatchObject({ page: 1, category: 9, price: 'desc' })
    })

    it('is taken from the storage key on a later show of the tab', async () => {
      const page = await open()
      page.session.set('tabType', 9)
      // Hiding and showing again makes the open tab read the key without being mounted anew.
      page.host.setVisible(false)
      page.host.setVisible(true)
      await page.flush()
      expect(listBodies(page).at(-1)).toMatchObject({ page: 1, category: 9 })
      expect(page.session.get('tabType')).toBe(0)
      page.host.setVisible(false)
      page.host.setVisible(true)
      await page.flush()
      // The second show finds 0 under the key and must not reload, so the count stays at the first
      // load plus the one for category 9.
      expect(listBodies(page)).toHaveLength(2)
    })
  })
})
