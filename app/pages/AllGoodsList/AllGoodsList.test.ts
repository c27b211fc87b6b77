/*
 * Drives the search result list as a user would: it mounts the page above the home and search
 * pages with a scripted search endpoint, then types, taps, scrolls and moves the clock. The cases
 * check the request bodies, the titles on screen, the stored history and the page stack against
 * each other. Each search answer is computed from the page and keyword of its request, so a wrong
 * page number shows up in the titles too. The timeout cases need the clock moved with `advance`
 * before they look at the page.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, type PageHandle } from '@/testing'
import type { RouteReply, TestPlatform } from '@/platform/testing'
import { OLD_KEYS } from '@/services/session-store'
import type { Dynamic } from '../../../protocol'
import { posts } from '@/testing/fixtures'

// The pages this list opens or goes back to; here only the arrival there counts.
for (const path of ['factoryYulan/factoryYulan', 'Search/Search', 'dynamicDetails/dynamicDetails', 'GoodsDetails/GoodsDetails']) {
  // `doMock` is not hoisted, unlike `vi.mock`, so it can use the loop's `path`; it affects only
  // imports made after it, so the loop has to run before a test mounts a page. The replacement
  // component renders nothing.
  vi.doMock(`@/pages/${path}.vue`, async () => ({ default: (await import('vue')).defineComponent(() => () => null) }))
}

const HOME = 'pages/factoryYulan/factoryYulan'
const SEARCH = 'pages/Search/Search'
const LIST = 'pages/AllGoodsList/AllGoodsList'

const LOGGED_IN = {
  userinfo: { id: 42, shop_id: 0, name: '小李', token: 't42', user: { id: 'u42', name: '小李', avatar: '' } },
  Shop_id: 0,
  currentUser: { id: 'u42', name: '小李', avatar: '' },
}

/** Page p of the results for `keyword`: posts 10p+1 and 10p+2, the second one collected. */
const pageOf = (page: number, keyword: string): Dynamic[] =>
  posts(2, (n) => {
    // Page 2 gives ids 21 and 22, with shops 521 and 522, so a title or an address tells which
    // page its post came from.
    const id = page * 10 + n
    return {
      id,
      shop_id: 500 + id,
      title: `${keyword} 款${id}`,
      first_img: `https://img.example/${id}.jpg`,
      shop_name: `店铺${id}`,
      ...(n === 2 ? { is_collection: 1 } : {}),
    }
  })

type SearchAnswer = (page: number, keyword: string) => RouteReply

const twoPages: SearchAnswer = (page, keyword) => ({
  code: 200,
  msg: '',
  data: pageOf(page, keyword),
  totalPage: 2,
})

/**
 * One handler serves every page and keyword. `answer` runs once per request, which lets a test
 * change its behaviour between two requests.
 */
function serve(platform: TestPlatform, answer: SearchAnswer) {
  platform.http.on('api/Search/SearchDynamic', (req) => {
    const { page, keyword } = req.body as { page: number; keyword: string }
    return answer(page, keyword)
  })
}

/**
 * Without `history` the key is left out of the session altogether, which differs from storing an
 * empty list. The two pages below matter to the back arrow case.
 */
function openList(options: { key?: string; history?: string[]; answer?: SearchAnswer } = {}): Promise<PageHandle> {
  return mountPage(LIST, {
    query: { key: options.key ?? '连衣裙' },
    below: [HOME, SEARCH],
    session: { ...LOGGED_IN, ...(options.history ? { [OLD_KEYS]: JSON.stringify(options.history) } : {}) },
    before: (platform) => serve(platform, options.answer ?? twoPages),
  })
}

const searchBodies = (page: PageHandle) => page.platform.http.sentTo('api/Search/SearchDynamic').map((r) => r.body)
const titles = (page: PageHandle) => [...page.page().querySelectorAll('.post-card__title')].map((el) => el.textContent?.trim())
const input = (page: PageHandle) => page.page().querySelector<HTMLInputElement>('.search-bar__input')!
/**
 * Null means that no history is stored; a stored one is JSON text and is parsed back into its
 * list.
 */
const history = (page: PageHandle) => {
  const stored = page.session.get(OLD_KEYS)
  return stored === '' ? null : JSON.parse(String(stored))
}

/**
 * Assigning `value` from a script fires no event, so the input event is sent by hand for the page
 * to notice the text. The flush lets the page take it in before the search button is tapped.
 */
async function searchFor(page: PageHandle, text: string) {
  input(page).value = text
  input(page).dispatchEvent(new Event('input', { bubbles: true }))
  await page.flush()
  await page.tapText('搜索')
}

/**
 * Going to 0 first makes the second call a real change of position, even when an earlier call left
 * the page at 1400.
 */
async function scrollToEnd(page: PageHandle) {
  await page.scroll(0)
  await page.scroll(1400)
}

async function tapIn(page: PageHandle, selector: string, index = 0) {
  page.page().querySelectorAll<HTMLElement>(selector)[index].click()
  await page.flush()
}

describe('all goods list', () => {
  it('searches the keyword it was opened with, without adding it to the history, and shows every result with 浏览量2W', async () => {
    const page = await openList({ key: '连衣裙', history: ['连衣裙', '外套'] })
    expect(input(page).value).toBe('连衣裙')
    expect(input(page).placeholder).toBe('请输关键字或商家名称')
    expect(searchBodies(page)).toEqual([{ page: 1, keyword: '连衣裙' }])
    expect(titles(page)).toEqual(['连衣裙 款11', '连衣裙 款12'])
    // Two matches for two results: the text stands once on each card.
    expect(page.text().match(/浏览量2W/g)).toHaveLength(2)
    expect(page.text()).toContain('店铺11')
    expect(history(page)).toEqual(['连衣裙', '外套'])
  })

  it('pages on at the end of the list and stops after the last page', async () => {
    const page = await openList()
    await scrollToEnd(page)
    // The server reports `totalPage: 2`, so this second trip to the end must send nothing; the
    // list stays at 2 + 2 = 4 titles.
    await scrollToEnd(page)
    expect(searchBodies(page)).toEqual([
      { page: 1, keyword: '连衣裙' },
      { page: 2, keyword: '连衣裙' },
    ])
    expect(titles(page)).toHaveLength(4)
  })

  it('a new search moves a keyword standing second to the front and reloads page 1 with it', async () => {
    const page = await openList({ history: ['连衣裙', '外套', '衬衫'] })
    // Loads page 2 before the new search, so the case also proves that the page number goes back
    // to 1 and that the old four results are replaced, not added to.
    await scrollToEnd(page)
    await searchFor(page, '外套')
    expect(history(page)).toEqual(['外套', '连衣裙', '衬衫'])
    expect(searchBodies(page).at(-1)).toEqual({ page: 1, keyword: '外套' })
    expect(titles(page)).toEqual(['外套 款11', '外套 款12'])
    await scrollToEnd(page)
    expect(searchBodies(page).at(-1)).toEqual({ page: 2, keyword: '外套' })
  })

  // Ten entries are the limit: the new keyword goes to the front, k1 to k9 move down one place and
  // k10 drops out. A blank search leaves the history as it was, and creates none where none was
  // stored.
  it.each([
    { case: 'no history stored', history: undefined, typed: '帽子', after: ['帽子'] },
    {
      case: 'ten entries stored',
      history: ['k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8', 'k9', 'k10'],
      typed: '帽子',
      after: ['帽子', 'k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8', 'k9'],
    },
    // Searched all the same, but no blank chip in the history.
    { case: 'an empty input', history: ['外套'], typed: '', after: ['外套'] },
    { case: 'an input of spaces only', history: ['外套'], typed: '   ', after: ['外套'] },
    { case: 'an empty input and no history', history: undefined, typed: '', after: null },
  ])('records the search in the history with $case', async ({ history: stored, typed, after }) => {
    const page = await openList({ history: stored })
    await searchFor(page, typed)
    expect(history(page)).toEqual(after)
    // The keyword goes out exactly as typed: the three spaces are sent untrimmed, although the
    // history skips them.
    expect(searchBodies(page).at(-1)).toEqual({ page: 1, keyword: typed })
  })

  it('收藏 always sends is_collection 1, shows the message, changes nothing on the card and does not open the shop', async () => {
    const page = await openList()
    page.platform.http.on('api/Dynamic/DynamicCollection', { code: 200, msg: '收藏成功' })
    // The second card is post 12, which the server already marks as collected. Sending 1 for it
    // shows that the request does not depend on the post's present state.
    const before = page.page().querySelectorAll('.post-card')[1].innerHTML
    await tapIn(page, '.all-goods__collect', 1)
    expect(page.platform.http.lastBody('api/Dynamic/DynamicCollection')).toEqual({ dynamic_id: 12, user_id: 42, is_collection: 1 })
    expect(page.platform.callsTo('toast').at(-1)?.args).toEqual(['收藏成功', { icon: 'none' }])
    expect(page.page().querySelectorAll('.post-card')[1].innerHTML).toBe(before)
    // The list is still on top of the stack, so the tap on 收藏 did not also count as a tap on the
    // shop line.
    expect(page.stackPaths().at(-1)).toBe(`${LIST}?key=${encodeURIComponent('连衣裙')}`)
  })

  it('opens the post from its cover and title, and the shop from the shop line', async () => {
    const page = await openList()
    await tapIn(page, '.post-card__media')
    expect(page.stackPaths().at(-1)).toBe('pages/dynamicDetails/dynamicDetails?Dtid=11')
    await page.pressBack()
    await tapIn(page, '.post-card__title', 1)
    expect(page.stackPaths().at(-1)).toBe('pages/dynamicDetails/dynamicDetails?Dtid=12')
    await page.pressBack()
    await tapIn(page, '.all-goods__shop')
    // Both numbers come from the first post: its id is 11 and its shop is 500 + 11 = 511.
    expect(page.stackPaths().at(-1)).toBe('pages/GoodsDetails/GoodsDetails?gid=11&spid=511')
  })

  it('goes back past the search page with its back arrow', async () => {
    const page = await openList()
    await page.tap('.search-bar__back')
    // One tap leaves two pages, the list and the search page below it, so only the home page
    // remains.
    expect(page.stackPaths()).toEqual([HOME])
  })

  it('ends with an empty list and asks for no further page when the search takes longer than 3 s', async () => {
    // The reply needs 4000 ms, so it is still on its way when the 3 s limit passes.
    const page = await openList({ answer: (p, keyword) => ({ delayMs: 4000, reply: twoPages(p, keyword) }) })
    await page.advance(3000)
    expect(titles(page)).toEqual([])
    // Not "no results": the search never answered.
    expect(page.text()).toContain('网络较慢，点击重试')
    expect(page.text()).not.toContain('暂无数据')
    // Moves the clock to 5000 ms, past the moment when the late reply was due at 4000 ms. The list
    // must stay empty and the scroll after it must not ask for page 2.
    await page.advance(2000)
    await scrollToEnd(page)
    expect(searchBodies(page)).toHaveLength(1)
    expect(titles(page)).toEqual([])
  })

  it('asks again for the page that timed out when the slow-network notice is tapped', async () => {
    // The flag is read when a request arrives. The first request is already delayed when it turns
    // false, so only the retry is answered at once.
    let slow = true
    const page = await openList({ answer: (p, keyword) => (slow ? { delayMs: 4000, reply: twoPages(p, keyword) } : twoPages(p, keyword)) })
    await page.advance(3000)
    slow = false
    await page.tapText('网络较慢，点击重试')
    expect(searchBodies(page)).toEqual([
      { page: 1, keyword: '连衣裙' },
      { page: 1, keyword: '连衣裙' },
    ])
    expect(titles(page)).toEqual(['连衣裙 款11', '连衣裙 款12'])
    expect(page.text()).not.toContain('网络较慢')
  })

  it('says the network was slow under the results when a later page times out, and asks for that page again', async () => {
    let slow = false
    const page = await openList({ answer: (p, keyword) => (slow ? { delayMs: 4000, reply: twoPages(p, keyword) } : twoPages(p, keyword)) })
    // Set after the list has opened, so page 1 arrives normally and page 2 is the request that
    // times out.
    slow = true
    await scrollToEnd(page)
    await page.advance(3000)
    expect(titles(page)).toEqual(['连衣裙 款11', '连衣裙 款12'])
    slow = false
    await page.tapText('网络较慢，点击重试')
    // The second 2 is the retry: the timed-out page is asked for again instead of being skipped or
    // restarting at 1. Its two posts join the two on screen, which makes 4.
    expect(searchBodies(page).map((b) => (b as { page: number }).page)).toEqual([1, 2, 2])
    expect(titles(page)).toHaveLength(4)
  })
})
