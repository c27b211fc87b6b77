import { describe, expect, it, vi } from 'vitest'
import { chooseFilterOption, loggedInSession, mountPage, tapNth, type MountPageOptions, type PageHandle } from '@/testing'
import type { TestPlatform } from '@/platform/testing'
import type { Shop } from '../../../protocol'
import { browsesLine, hasLevelBadge } from './market-tile'
import type { PagePath } from '@/shell/registry'
import { shops } from '@/testing/fixtures'

// Each tile's drawing writes its view line once: the calls tell which tiles were drawn.
vi.mock('./market-tile', async (actual) => {
  const rules = await actual<typeof import('./market-tile')>()
  return { ...rules, browsesLine: vi.fn(rules.browsesLine) }
})

// The pages the market tab opens are someone else's; here only the arrival there counts.
const STUBS: PagePath[] = [
  'pages/login/login',
  'pages/Search/Search',
  'pages/GoodsDetails/GoodsDetails',
  'pages/PictureSearch/PictureSearch',
  'pages/storeList/storeList',
  'pages/JingXuanShangjia/JingXuanShangjia',
  'pages/TuiJianShop/TuiJianShop',
  'pages/hotShops/hotShops',
]

const MARKET = 'pages/dynamic/dynamic'

const LOGGED_IN = loggedInSession()

describe('market tile rules', () => {
  it.each([
    [{ level_id: 0, level_image: 'l.png' }, false],
    [{ level_id: 2, level_image: 'l.png' }, true],
    [{ level_id: 2, level_image: '' }, false],
    [{ level_image: 'l.png' }, false],
  ])('shows a level badge for %o: %s', (shop, badge) => {
    expect(hasLevelBadge(shop)).toBe(badge)
  })

  it.each([
    [356, '356人看过'],
    [0, '0人看过'],
    [undefined, '0人看过'],
  ])('writes %s views as %s', (browses, line) => {
    expect(browsesLine(browses)).toBe(line)
  })
})

interface Server {
  shops?: (page: number) => Shop[]
  totalPage?: number
}

const shopsOf = (page: number): Shop[] =>
  shops(3, (n) => ({
    id: page * 10 + n,
    shop_name: `店${page}-${n}`,
    image_path: `logo${n}.png`,
    level_id: 0,
    is_collection: 0,
    browses: n,
  }))

function serve(platform: TestPlatform, server: Server = {}) {
  platform.http.on('api/Dynamic/Level', { code: 200, msg: '', data: [{ id: 1, name: '金牌' }] })
  platform.http.on('api/Dynamic/Category', { code: 200, msg: '', data: [{ id: 7, name: '女装' }] })
  platform.http.on('api/Dynamic/Market', {
    code: 200,
    msg: '',
    data: [
      { id: 0, market_name: '全部' },
      { id: 3, market_name: '沙河市场' },
    ],
  })
  platform.http.on('api/Shop/MarketList', (req) => {
    const { page } = req.body as { page: number }
    return { code: 200, msg: '', data: (server.shops ?? shopsOf)(page), totalPage: server.totalPage ?? 5 }
  })
}

function open(server: Server = {}, session?: Record<string, unknown>, platform?: MountPageOptions['platform']) {
  return mountPage(MARKET, { stubPages: STUBS, session, platform, before: (p) => serve(p, server) })
}

const listBodies = (page: PageHandle) => page.platform.http.sentTo('api/Shop/MarketList').map((r) => r.body as Record<string, unknown>)
const tiles = (page: PageHandle) => [...page.page().querySelectorAll<HTMLElement>('.market__tile')]
const labels = (page: PageHandle) => tiles(page).map((t) => t.querySelector('.market__follow')!.textContent!.trim())
const top = (page: PageHandle) => page.stackPaths().at(-1)

async function scrollToEnd(page: PageHandle) {
  await page.scroll(0)
  await page.scroll(1400)
}

describe('market tab', () => {
  it('draws a later page’s tiles without drawing the ones above again, and follows the right shop on them', async () => {
    const page = await open(
      { shops: (n) => shops(3, (i) => ({ id: n * 10 + i, shop_name: `店${n}-${i}`, browses: n * 100 + i })) },
      LOGGED_IN,
    )
    vi.mocked(browsesLine).mockClear()
    await scrollToEnd(page)
    expect(tiles(page)).toHaveLength(6)
    expect(vi.mocked(browsesLine).mock.calls.map(([views]) => views)).toEqual([201, 202, 203])

    page.platform.http.on('api/Shop/ShopCollection', { code: 200, msg: '关注成功' })
    await tapNth(page, '.market__follow', 4)
    expect(page.platform.http.lastBody('api/Shop/ShopCollection')).toMatchObject({ shop_id: 22, is_collection: 1 })
    expect(labels(page)).toEqual(['关注', '关注', '关注', '关注', '已关注', '关注'])
  })

  it('shows the search box, the four shortcuts, the filter and the first page of shops', async () => {
    const page = await open()
    const text = page.text()
    expect(page.page().querySelector('input')!.getAttribute('placeholder')).toBe('输入商家或商品名')
    for (const title of ['最新入驻', '精选商家', '推荐商家', '热门商家', '全部等级', '主营类目', '所属市场']) expect(text).toContain(title)
    expect(tiles(page).map((t) => t.querySelector('.market__name')!.textContent)).toEqual(['店1-1', '店1-2', '店1-3'])
    expect(tiles(page)[1].querySelector('.market__browses')!.textContent).toBe('2人看过')
    // The first load sends the start values as numbers, and no user_id with nobody logged in.
    expect(listBodies(page)).toEqual([{ page: 1, category: 0, level: '0', service: '0', market_id: -1 }])
  })

  it('sends the first options of every menu as texts, and a chosen market by its id', async () => {
    const page = await open({}, LOGGED_IN)
    await chooseFilterOption(page, 2, '所属市场')
    expect(listBodies(page).at(-1)).toEqual({ page: 1, category: '0', level: '0', service: '0', market_id: '-1', user_id: 77 })
    await chooseFilterOption(page, 2, '沙河市场')
    await chooseFilterOption(page, 0, '金牌')
    expect(listBodies(page).at(-1)).toMatchObject({ page: 1, level: 1, category: '0', market_id: 3 })
  })

  it('starts over at page 1 on a filter change after paging to page 3, and pages on from 2', async () => {
    const page = await open()
    await scrollToEnd(page)
    await scrollToEnd(page)
    expect(listBodies(page).map((b) => b.page)).toEqual([1, 2, 3])
    await chooseFilterOption(page, 1, '女装')
    expect(listBodies(page).at(-1)).toMatchObject({ page: 1, category: 7 })
    expect(tiles(page)).toHaveLength(3)
    await scrollToEnd(page)
    expect(listBodies(page).at(-1)).toMatchObject({ page: 2, category: 7 })
  })

  it('lets the logo of a tile far from the screen go, keeping the tile with its follow state, and shows it again as it comes near', async () => {
    const page = await open({}, LOGGED_IN)
    page.platform.http.on('api/Shop/ShopCollection', { code: 200, msg: '关注成功' })
    await tapNth(page, '.market__follow', 0)
    const first = tiles(page)[0]
    const logo = () => first.querySelector('.market__logo img')?.getAttribute('src')
    expect(logo()).toBe('logo1.png')

    page.platform.setNearScreen(first, false, 180)
    await page.flush()
    expect(logo()).toBeUndefined()
    expect(first.querySelector('.market__logo')).not.toBeNull()
    expect(labels(page)).toEqual(['已关注', '关注', '关注'])

    page.platform.setNearScreen(first, true, 180)
    await page.flush()
    expect(logo()).toBe('logo1.png')
  })

  it('follows a shop from its tile: only that tile turns to 已关注 and nothing reloads', async () => {
    const page = await open({}, LOGGED_IN)
    page.platform.http.on('api/Shop/ShopCollection', { code: 200, msg: '关注成功' })
    await tapNth(page, '.market__follow', 1)
    expect(page.platform.http.lastBody('api/Shop/ShopCollection')).toEqual({ shop_id: 12, user_id: 77, is_collection: 1 })
    expect(page.platform.toasts()).toEqual(['关注成功'])
    expect(labels(page)).toEqual(['关注', '已关注', '关注'])
    expect(listBodies(page)).toHaveLength(1)
    expect(top(page)).toBe(MARKET) // the tap did not open the shop

    page.platform.http.on('api/Shop/ShopCollection', { code: 200, msg: '已取消关注' })
    await tapNth(page, '.market__follow', 1)
    expect(page.platform.http.lastBody('api/Shop/ShopCollection')).toMatchObject({ shop_id: 12, is_collection: 0 })
    expect(labels(page)).toEqual(['关注', '关注', '关注'])
  })

  it('keeps the label when the follow is refused', async () => {
    const page = await open({ shops: () => [{ id: 5, shop_name: '店', is_collection: 1 }] }, LOGGED_IN)
    page.platform.http.on('api/Shop/ShopCollection', { code: 0, msg: '店铺不存在或已关闭' })
    await tapNth(page, '.market__follow', 0)
    expect(page.platform.toasts()).toEqual(['店铺不存在或已关闭'])
    expect(labels(page)).toEqual(['已关注'])
  })

  it('puts the level badge only on shops with a level', async () => {
    const page = await open({
      shops: () => [
        { id: 1, shop_name: '甲', level_id: 0, level_image: 'l0.png' },
        { id: 2, shop_name: '乙', level_id: 3, level_image: 'l3.png' },
      ],
    })
    expect(tiles(page).map((t) => t.querySelector('.market__badge img')?.getAttribute('src') ?? null)).toEqual([null, 'l3.png'])
  })

  it.each([
    ['logged in', LOGGED_IN, 'pages/GoodsDetails/GoodsDetails?gid=12&spid=12'],
    ['logged out', undefined, 'pages/login/login'],
  ])('opens from a tile tap when %s: %s', async (_, session, target) => {
    const page = await open({}, session)
    await tapNth(page, '.market__name', 1)
    expect(top(page)).toBe(target)
  })

  it.each([
    ['最新入驻', 'pages/storeList/storeList'],
    ['精选商家', 'pages/JingXuanShangjia/JingXuanShangjia'],
    ['推荐商家', 'pages/TuiJianShop/TuiJianShop'],
    ['热门商家', 'pages/hotShops/hotShops'],
  ])('opens the shop list of the shortcut %s', async (title, target) => {
    const page = await open()
    await page.tapText(title)
    expect(top(page)).toBe(target)
  })

  it('opens the picture search with the picked photo, and does nothing when storage access is refused', async () => {
    const refused = await open({}, undefined, { permission: { EXTERNAL_STORAGE: 0 }, pickImages: [{ path: 'blob:photo-1', size: 10 }] })
    await refused.tap('.search-entry__camera')
    expect(refused.platform.callsTo('pickImages')).toHaveLength(0)
    expect(top(refused)).toBe(MARKET)
    refused.unmount()

    const granted = await open({}, undefined, { pickImages: [{ path: 'blob:photo-1', size: 10 }] })
    await granted.tap('.search-entry__camera')
    expect(top(granted)).toBe('pages/PictureSearch/PictureSearch?key=blob%3Aphoto-1')
  })

  it('keeps the grid and the filter when the tab is shown again', async () => {
    const page = await open()
    await chooseFilterOption(page, 1, '女装')
    page.host.setVisible(false)
    page.host.setVisible(true)
    await page.flush()
    expect(listBodies(page)).toHaveLength(2)
    expect(page.page().querySelectorAll('.vok-filter__head')[1].textContent).toBe('女装')
  })
})
