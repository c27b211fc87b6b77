/*
 * Mounts the shop list pages against a simulated marketplace and checks their rows, follow
 * controls and the requests they send. `open` registers the marketplace's replies through `serve`
 * before the page loads, the tests then act as a user would, and the helpers read the result from
 * the DOM, the page stack and the log of requests. The four pages with a list of their own run
 * through one shared suite, driven by the differences in `PAGES`; the shop search has a suite of
 * its own. Follow flags live in a set created anew by each `serve` call, so a follow shows up in
 * the next fetch of the same test and does not reach another one.
 */
import { describe, expect, it } from 'vitest'
import { loggedInSession, mountPage, tapNth, typeInto, valueOf, type PageHandle } from '@/testing'
import type { TestPlatform } from '@/platform/testing'
import { OLD_KEYS } from '@/services/session-store'
import { shops } from '@/testing/fixtures'
import type { PagePath } from '@/shell/registry'
import type { Shop } from '../../../../protocol'

// The five shop list pages, as a reseller meets them. What differs between them is written out
// here once more, from what each page must do, so that the table of the pages is checked
// rather than restated.
interface Expected {
  path: PagePath
  /** The page's own list; null for the shop search. */
  list: string | null
  /** Fetches again in its mode each time it is shown. */
  refetchesOnShow: boolean
  /** Rows carry the follow control after a search. */
  followAfterSearch: boolean
  /** Emptying the field brings the page's own list back. */
  clearingBringsList: boolean
}

/**
 * The shop search is not in this table: it has no list of its own, and the shared suite reads
 * `list` as present in every entry. A page added here runs through that whole suite.
 */
const PAGES: Expected[] = [
  {
    path: 'pages/storeList/storeList',
    list: 'api/Shop/Latest',
    refetchesOnShow: false,
    followAfterSearch: false,
    clearingBringsList: true,
  },
  { path: 'pages/hotShops/hotShops', list: 'api/Shop/Hot', refetchesOnShow: true, followAfterSearch: true, clearingBringsList: false },
  {
    path: 'pages/TuiJianShop/TuiJianShop',
    list: 'api/Shop/Recommend',
    refetchesOnShow: true,
    followAfterSearch: true,
    clearingBringsList: false,
  },
  {
    path: 'pages/JingXuanShangjia/JingXuanShangjia',
    list: 'api/Shop/Choiceness',
    refetchesOnShow: true,
    followAfterSearch: true,
    clearingBringsList: false,
  },
]
const STORE_SEARCH: PagePath = 'pages/storeSearch/storeSearch'
/**
 * The middle part of the path, such as `storeList`, is there for the test titles. `as const` keeps
 * each pair a tuple, so the callbacks get a string and an `Expected` rather than a union of both.
 */
const LIST_PAGES = PAGES.map((p) => [p.path.split('/')[1], p] as const)

const MARKET = 'pages/dynamic/dynamic'
const DETAIL = 'pages/GoodsDetails/GoodsDetails'
/**
 * Written out rather than imported from the page's types, so a change of the wording there fails
 * here. It is also how `typeInto` and `valueOf` find the search field.
 */
const PLACEHOLDER = '请输关键字或商家名称'
/**
 * The user of this session is the `user_id: 77` in the expected request bodies.
 */
const LOGGED_IN = loggedInSession()

/** A marketplace that remembers follows: every list and search answers with the current flags. */
function serve(platform: TestPlatform, lists: { own?: Shop[]; found?: (keyword: string) => Shop[]; listDelayMs?: number } = {}) {
  // Shop 2 starts out followed, so a default list of shops 1 to 3 reads 关注, 已关注, 关注 before
  // anything is tapped.
  const followed = new Set<number>([2])
  // Works on copies and reads the set at the time of the call. The handlers call it per request,
  // so a fetch after a follow carries the new flag while rows already on the page stay as they
  // were.
  const flagged = (rows: Shop[]) => rows.map((shop) => ({ ...shop, is_collection: followed.has(shop.id) ? 1 : 0 }))
  // Only shop 1 carries the guarantee, so a test can tell a mark shown per shop from one shown on
  // every row.
  const own = lists.own ?? shops(3, (n) => ({ shop_name: `热店${n}`, special: `主营${n}`, is_guarantee: n === 1 ? 1 : 0 }))
  // Found shops get the ids 41 and 42, clear of the list's 1 to 3, so the shop id in a follow
  // request tells which rows were on screen. Their names contain the keyword that produced them.
  const found = lists.found ?? ((keyword: string) => shops(2, (n) => ({ id: 40 + n, shop_name: `${keyword}店${n}` })))
  for (const path of ['api/Shop/Latest', 'api/Shop/Hot', 'api/Shop/Recommend', 'api/Shop/Choiceness']) {
    platform.http.on(path, () => {
      const reply = { code: 200, msg: '', data: flagged(own) }
      return lists.listDelayMs ? { delayMs: lists.listDelayMs, reply } : reply
    })
  }
  platform.http.on('api/Search/SearchShop', (req) => ({
    code: 200,
    msg: '',
    data: flagged(found(String((req.body as { keyword: string }).keyword))),
  }))
  // `is_collection` in the request is the state wanted, not the present one: 1 follows, 0
  // unfollows. The reply carries a message but no shop, so a page can learn the new flag only from
  // another fetch.
  platform.http.on('api/Shop/ShopCollection', (req) => {
    const { shop_id, is_collection } = req.body as { shop_id: number; is_collection: number }
    if (is_collection === 1) followed.add(shop_id)
    else followed.delete(shop_id)
    return { code: 200, msg: is_collection === 1 ? '关注成功' : '取消关注' }
  })
}

function open(
  path: PagePath,
  options: { query?: Record<string, string>; session?: Record<string, unknown> | null; lists?: Parameters<typeof serve>[1] } = {},
) {
  // The marketplace lies below the page so that going back has somewhere to land. The handlers are
  // passed as `before` because the page already fetches while it loads or is first shown. For the
  // session, `null` means nobody is logged in, while leaving it out means the standard user.
  return mountPage(path, {
    below: [MARKET],
    stubPages: [MARKET, DETAIL],
    query: options.query,
    session: options.session === null ? undefined : (options.session ?? LOGGED_IN),
    before: (platform) => serve(platform, options.lists),
  })
}

const names = (page: PageHandle) => [...page.page().querySelectorAll('.shop-row__name')].map((el) => el.textContent?.trim())
/**
 * A row without the control yields null instead of being skipped, so the positions match those of
 * `names` and a missing control differs from one reading 关注.
 */
const follows = (page: PageHandle) =>
  [...page.page().querySelectorAll('.shop-row')].map((row) => row.querySelector('.shop-row__follow')?.textContent?.trim() ?? null)
const bodiesOf = (page: PageHandle, path: string) => page.platform.http.sentTo(path).map((r) => r.body)
const sentPaths = (page: PageHandle) => page.platform.http.requests.map((r) => r.path)

async function search(page: PageHandle, text: string) {
  await typeInto(page, PLACEHOLDER, text)
  await page.tapText('搜索')
}

/** Into the first shop's merchant detail and back again, so the page is shown anew. */
async function visitShopAndReturn(page: PageHandle) {
  await tapNth(page, '.shop-row__name', 0)
  // Makes sure the detail really opened; otherwise the back press would leave the list page
  // itself, and the caller would be checking the wrong page.
  expect(page.stackPaths().at(-1)).toMatch(/^pages\/GoodsDetails\/GoodsDetails/)
  await page.pressBack()
}

describe.each(LIST_PAGES)('the shop list %s', (_, expected) => {
  const list = expected.list!

  it('shows the search bar and the page’s own list with the follow state of each shop', async () => {
    const page = await open(expected.path)
    expect(page.page().querySelector('input')!.getAttribute('placeholder')).toBe(PLACEHOLDER)
    // Exactly one request, which also shows that load and first show do not both fetch.
    expect(bodiesOf(page, list)).toEqual([{ user_id: 77 }])
    expect(names(page)).toEqual(['热店1', '热店2', '热店3'])
    expect(follows(page)).toEqual(['关注', '已关注', '关注'])
    expect(page.text()).toContain('主营1')
    // The guarantee mark only where the shop has it.
    expect(
      [...page.page().querySelectorAll('.shop-row')].map((row) => row.querySelector('.shop-row__guarantee')?.textContent?.trim() ?? null),
    ).toEqual(['担保', null, null])
  })

  it('asks for its list without a user_id when nobody is logged in', async () => {
    const page = await open(expected.path, { session: null })
    // `toEqual` ignores keys whose value is undefined, so this holds whether the key is left out
    // or present without a value.
    expect(bodiesOf(page, list)).toEqual([{}])
  })

  it(`searches the typed text, empties the rows first, and ${expected.followAfterSearch ? 'keeps' : 'drops'} the follow controls`, async () => {
    const page = await open(expected.path)
    // Replaces the reply set up by `serve`, with a delay long enough to look at the page between
    // the tap and the answer.
    page.platform.http.on('api/Search/SearchShop', {
      delayMs: 500,
      reply: { code: 200, msg: '', data: [{ id: 50, shop_name: '鞋王', is_collection: 0 }] },
    })
    await search(page, '鞋')
    expect(names(page)).toEqual([]) // emptied while the search is on its way
    await page.advance(500)
    expect(bodiesOf(page, 'api/Search/SearchShop')).toEqual([{ keyword: '鞋' }])
    expect(names(page)).toEqual(['鞋王'])
    // The row is the same in both cases, an unfollowed shop; null therefore means the page dropped
    // the control, not that the shop lacks a flag.
    expect(follows(page)).toEqual([expected.followAfterSearch ? '关注' : null])
  })

  it('searches with an empty keyword when the field is empty', async () => {
    const page = await open(expected.path)
    await page.tapText('搜索')
    expect(bodiesOf(page, 'api/Search/SearchShop')).toEqual([{ keyword: '' }])
  })

  it(`${expected.refetchesOnShow ? 'fetches its list again' : 'fetches nothing'} when shown again in list mode`, async () => {
    const page = await open(expected.path)
    await visitShopAndReturn(page)
    // A page that fetches on show has asked once at first show and once on the return. The newest
    // shops page asked only on load.
    expect(bodiesOf(page, list)).toHaveLength(expected.refetchesOnShow ? 2 : 1)
    expect(bodiesOf(page, 'api/Search/SearchShop')).toEqual([])
  })

  it(`${expected.refetchesOnShow ? 'searches the field’s current text' : 'fetches nothing'} when shown again in search mode`, async () => {
    const page = await open(expected.path)
    await search(page, '女装')
    // Changes the field without tapping 搜索. The rows of the first search stay, which the next step
    // needs in order to have a shop to tap.
    await typeInto(page, PLACEHOLDER, '男装')
    await visitShopAndReturn(page)
    expect(bodiesOf(page, 'api/Search/SearchShop')).toEqual(
      expected.refetchesOnShow ? [{ keyword: '女装' }, { keyword: '男装' }] : [{ keyword: '女装' }],
    )
    // The single list request dates from opening the page; coming back in search mode must not add
    // another.
    expect(bodiesOf(page, list)).toHaveLength(1)
  })

  it(`${expected.clearingBringsList ? 'goes back to its own list' : 'keeps the search result'} when the field is emptied`, async () => {
    const page = await open(expected.path)
    await search(page, '女装')
    expect(names(page)).toEqual(['女装店1', '女装店2'])
    await typeInto(page, PLACEHOLDER, '')
    if (expected.clearingBringsList) {
      // One request from opening the page and one from emptying the field. The follow controls
      // return as well, because the page is in list mode again.
      expect(bodiesOf(page, list)).toHaveLength(2)
      expect(names(page)).toEqual(['热店1', '热店2', '热店3'])
      expect(follows(page)).toEqual(['关注', '已关注', '关注'])
    } else {
      expect(bodiesOf(page, list)).toHaveLength(1)
      expect(names(page)).toEqual(['女装店1', '女装店2'])
    }
  })

  it('follows a shop of its list: the server’s message, then the fresh list shows 已关注', async () => {
    const page = await open(expected.path)
    await tapNth(page, '.shop-row__follow', 0)
    expect(bodiesOf(page, 'api/Shop/ShopCollection')).toEqual([{ shop_id: 1, user_id: 77, is_collection: 1 }])
    expect(page.platform.toasts()).toEqual(['关注成功'])
    // One fetch from opening and one after the toggle. This holds for every page here: in list
    // mode, fetching the own list and fetching the current mode come to the same request.
    expect(bodiesOf(page, list)).toHaveLength(2)
    expect(follows(page)).toEqual(['已关注', '已关注', '关注'])
    expect(page.stackPaths().at(-1)).toBe(expected.path) // the control opens nothing

    await tapNth(page, '.shop-row__follow', 1)
    // Shop 2 was followed from the start, so the same control now sends 0.
    expect(bodiesOf(page, 'api/Shop/ShopCollection').at(-1)).toEqual({ shop_id: 2, user_id: 77, is_collection: 0 })
    expect(follows(page)).toEqual(['已关注', '关注', '关注'])
  })

  it('shows the new state only through the fresh list', async () => {
    // Overriding the toggle reply also bypasses the code in `serve` that updates the followed set,
    // so the next list still carries 0 for shop 1. A page that flipped the flag locally would show
    // 已关注 here.
    const page = await open(expected.path)
    // The server says yes but its list still has the shop unfollowed.
    page.platform.http.on('api/Shop/ShopCollection', { code: 200, msg: '关注成功' })
    await tapNth(page, '.shop-row__follow', 0)
    expect(bodiesOf(page, list)).toHaveLength(2)
    expect(follows(page)[0]).toBe('关注')
  })

  it('leaves the row at 关注 and fetches nothing when the follow is refused', async () => {
    const page = await open(expected.path)
    page.platform.http.on('api/Shop/ShopCollection', { code: 0, msg: '店铺不存在或已关闭' })
    await tapNth(page, '.shop-row__follow', 0)
    expect(page.platform.toasts()).toEqual(['店铺不存在或已关闭'])
    expect(follows(page)[0]).toBe('关注')
    // Only the request from opening the page: a refused toggle must not trigger the follow-up
    // fetch.
    expect(bodiesOf(page, list)).toHaveLength(1)
  })

  it.each(['.shop-row__logo-box', '.shop-row__name', '.shop-row__guarantee'])('opens the merchant detail from %s', async (part) => {
    const page = await open(expected.path)
    await tapNth(page, part, 0)
    // Both parameters carry the shop's id, here 1 for the first row.
    expect(page.stackPaths().at(-1)).toBe('pages/GoodsDetails/GoodsDetails?gid=1&spid=1')
  })

  it('keeps the search result when the list it replaced answers late', async () => {
    // The list needs 3000 ms while the search answers without delay, so the older request finishes
    // last. Its rows must then be thrown away, which the page does by numbering its fetches and
    // accepting only the newest.
    const page = await open(expected.path, { lists: { listDelayMs: 3000 } })
    expect(names(page)).toEqual([])
    await search(page, '女装')
    expect(names(page)).toEqual(['女装店1', '女装店2'])
    await page.advance(3000)
    expect(names(page)).toEqual(['女装店1', '女装店2'])
  })

  it('keeps the rows empty, without an empty notice, after a failed search', async () => {
    const page = await open(expected.path)
    page.platform.http.on('api/Search/SearchShop', { code: 0, msg: '搜索失败' })
    await search(page, '女装')
    expect(names(page)).toEqual([])
    // The empty notice belongs to a search that was answered with no shops. After a failure
    // nothing is known about the result, so the message of the server is all that is shown.
    expect(page.text()).not.toContain('暂无数据')
    expect(page.platform.toasts()).toEqual(['搜索失败'])
  })
})

describe('the shop list follow in search mode', () => {
  // The newest shops page is left out because its rows have no follow control after a search, so
  // there would be nothing to tap.
  it.each(LIST_PAGES.filter(([, p]) => p.followAfterSearch))(
    'on %s searches the field’s current text again, not the page’s list',
    async (_, expected) => {
      const page = await open(expected.path)
      await search(page, '女装')
      await typeInto(page, PLACEHOLDER, '童装')
      await tapNth(page, '.shop-row__follow', 0)
      expect(bodiesOf(page, 'api/Shop/ShopCollection')).toEqual([{ shop_id: 41, user_id: 77, is_collection: 1 }])
      // The tapped row came from 女装, but the fetch after the toggle uses what the field holds by
      // then, 童装. The own list stays at its one request from opening.
      expect(bodiesOf(page, 'api/Search/SearchShop')).toEqual([{ keyword: '女装' }, { keyword: '童装' }])
      expect(bodiesOf(page, expected.list!)).toHaveLength(1)
    },
  )

  it('the newest shops page pre-fills its field from the query but still lists the newest shops', async () => {
    const page = await open('pages/storeList/storeList', { query: { keyword: '连衣裙' } })
    expect(valueOf(page, PLACEHOLDER)).toBe('连衣裙')
    // The keyword only fills the field. Setting it must neither start a search nor count as
    // emptying the field, so one list request is the whole traffic.
    expect(sentPaths(page)).toEqual(['api/Shop/Latest'])
    expect(follows(page)).toEqual(['关注', '已关注', '关注'])
  })
})

describe('the shop search page', () => {
  it('shows the keyword it was opened with and the result of searching it, with a follow control on every row', async () => {
    // Spaces and an ampersand have a meaning in a query string, so this keyword also shows that
    // the text reaches the field and the request whole.
    const page = await open(STORE_SEARCH, { query: { keyword: '女装 & 童装' } })
    expect(valueOf(page, PLACEHOLDER)).toBe('女装 & 童装')
    expect(sentPaths(page)).toEqual(['api/Search/SearchShop'])
    expect(bodiesOf(page, 'api/Search/SearchShop')).toEqual([{ keyword: '女装 & 童装' }])
    expect(names(page)).toEqual(['女装 & 童装店1', '女装 & 童装店2'])
    expect(follows(page)).toEqual(['关注', '关注'])
  })

  it('searches again after a follow, with the field’s text even when changed without 搜索', async () => {
    const page = await open(STORE_SEARCH, { query: { keyword: '女装' } })
    // Taps shop 42, the second row. The same search then returns it flagged, which turns only that
    // row to 已关注.
    await tapNth(page, '.shop-row__follow', 1)
    expect(bodiesOf(page, 'api/Search/SearchShop').at(-1)).toEqual({ keyword: '女装' })
    expect(follows(page)).toEqual(['关注', '已关注'])
    await typeInto(page, PLACEHOLDER, '鞋')
    await tapNth(page, '.shop-row__follow', 1)
    expect(bodiesOf(page, 'api/Search/SearchShop').at(-1)).toEqual({ keyword: '鞋' })
  })

  it('fetches nothing when shown again, and keeps its result when the field is emptied', async () => {
    const page = await open(STORE_SEARCH, { query: { keyword: '女装' } })
    await visitShopAndReturn(page)
    await typeInto(page, PLACEHOLDER, '')
    // One search from opening the page covers all three steps: the return fetches nothing because
    // this page fetches on load, and emptying the field does nothing here.
    expect(sentPaths(page)).toEqual(['api/Search/SearchShop'])
    expect(names(page)).toEqual(['女装店1', '女装店2'])
  })

  it('shows 暂无数据 for a search that finds nothing', async () => {
    // A successful reply with no rows, the counterpart of the failed search, which shows no
    // notice.
    const page = await open(STORE_SEARCH, { query: { keyword: '无此店' }, lists: { found: () => [] } })
    expect(page.text()).toContain('暂无数据')
  })

  it('does not write the goods search history', async () => {
    const page = await open(STORE_SEARCH, { query: { keyword: '女装' } })
    await search(page, '鞋')
    expect(page.session.get(OLD_KEYS)).toBe('')
  })

  it('goes back one page from its back arrow', async () => {
    const page = await open(STORE_SEARCH, { query: { keyword: '女装' } })
    await page.tap('.search-bar__back')
    expect(page.stackPaths()).toEqual([MARKET])
  })
})
