/*
 * Runs the merchant page against a scripted server and checks its three tabs, the collect and
 * follow buttons, video playing, the contact pop-up and copying. `serve` registers an answer for
 * each endpoint the page uses, and `open` mounts the page with them; a test that needs another
 * answer registers it again for the same path, which replaces the first from the next request on.
 * Tab contents are read through `pane`, because all three tabs are in the document together and a
 * selector over the whole page would mix them. Delayed replies let some cases look at the screen
 * before the server has answered.
 */
import { describe, expect, it } from 'vitest'
import { loggedInSession, mountPage, triggerDrag, type PageHandle } from '@/testing'
import type { RouteReply, ScriptedRequest, TestPlatform } from '@/platform/testing'
import type { Dynamic } from '../../../protocol'
import type { PagePath } from '@/shell/registry'
import { aShop, MERCHANT_USER } from '@/testing/fixtures'

// The pages this one opens belong to others; here only the arrival there counts.
const STUBS: PagePath[] = [
  'pages/dynamicDetails/dynamicDetails',
  'pages/OnekeyForward/OnekeyForward',
  'pages/Tousu/Tousu',
  'pages/privateChat',
]

const MERCHANT_PAGE = 'pages/GoodsDetails/GoodsDetails'
const ORIGIN = 'http://app.test'
const MERCHANT = MERCHANT_USER

/**
 * User 77 is the `user_id` expected in the request bodies below.
 */
const LOGGED_IN = loggedInSession(77)

/**
 * The index is the tab number, and `LABELS` has the same order. `serve` hands the index on to the
 * list function, so reordering one array without the other gives the tabs wrong titles.
 */
const ENDPOINTS = ['api/Shop/ShopNewest', 'api/Shop/ShopPreview', 'api/Shop/ShopVideo']
const LABELS = ['新品', '图片', '视频']

/** Posts named after their tab and page ("图片-p1-1"); the preload (no page) answers page 1. */
function posts(tab: number, page: number, overrides: Partial<Dynamic> = {}): Dynamic[] {
  // Page 1 gives ids 11 and 12, page 2 gives 21 and 22. The overrides are spread last, so they win
  // over the defaults above them.
  return [1, 2].map((n) => ({
    // The same ids in every tab: a collect must still change only the tapped tab's post.
    id: page * 10 + n,
    title: `${LABELS[tab]}-p${page}-${n}`,
    price: '',
    first_img: `https://img.example/${tab}-${page}-${n}.jpg`,
    is_video: 0,
    video_url: null,
    is_collection: 0,
    ...overrides,
  }))
}

/**
 * What a case may change about the server. Left out, the shop is the fixture's, each tab reports 5
 * pages, forwarding is off, the user is 77 and the lists come from `posts`.
 */
interface Server {
  shop?: RouteReply
  totalPage?: number
  isForward?: number
  me?: number
  list?: (tab: number, page: number) => Dynamic[]
}

function serve(platform: TestPlatform, server: Server) {
  platform.http.on('api/Shop/ShopDetail', server.shop ?? { code: 200, msg: '获取成功', data: aShop() })
  ENDPOINTS.forEach((endpoint, tab) =>
    platform.http.on(endpoint, (req: ScriptedRequest) => {
      // A preload sends no page number and is answered as page 1. Its posts therefore equal those
      // of a real first page, and a tab that kept both would show them twice.
      const page = Number((req.body as { page?: number }).page ?? 1)
      return { code: 200, msg: '获取成功', data: (server.list ?? posts)(tab, page), totalPage: server.totalPage ?? 5 }
    }),
  )
  platform.http.on('api/User/isForward', { code: 200, msg: '', data: { is_wxlogin: server.isForward ?? 0 } })
  platform.http.on('api/User/Userinfo', { code: 200, msg: 'ok', data: { id: server.me ?? 77 } })
  platform.http.on('api/Shop/ShopCollection', { code: 200, msg: '关注成功' })
  platform.http.on('api/Dynamic/DynamicCollection', { code: 200, msg: '收藏成功' })
  platform.http.on('api/Shop/Copy', { code: 200, msg: '复制成功' })
}

/**
 * The ids are given as numbers but travel in the page's address, which is why the requests made
 * from them carry the string '12'. The session can be replaced, though the logged-out case mounts
 * by itself because it needs the login page stubbed too.
 */
function open(server: Server = {}, session: Record<string, unknown> = LOGGED_IN): Promise<PageHandle> {
  return mountPage(MERCHANT_PAGE, {
    stubPages: STUBS,
    query: { gid: 12, spid: 12 },
    session,
    before: (platform) => serve(platform, server),
  })
}

const bodies = (page: PageHandle, path: string) => page.platform.http.sentTo(path).map((r) => r.body)
const pane = (page: PageHandle, tab: number) => page.page().querySelectorAll<HTMLElement>('.zat-tab-pane')[tab]
/**
 * Covers both kinds of entry: the post cards of tabs 0 and 1, and the video entries of tab 2,
 * which have a title class of their own.
 */
const titles = (page: PageHandle, tab: number) =>
  [...pane(page, tab).querySelectorAll('.post-card__title, .merchant__video-title')].map((el) => el.textContent!.trim())
const collectIcons = (page: PageHandle, tab: number) =>
  [...pane(page, tab).querySelectorAll('.merchant__collect-icon')].map((img) => img.getAttribute('src')!.split('/').pop())
/**
 * Runs of white space shrink to one space, so the template's line breaks do not get into the
 * compared text.
 */
const header = (page: PageHandle) => page.page().querySelector('.merchant__header')!.textContent!.replace(/\s+/g, ' ')

/**
 * The step to 0 makes the second scroll a change of position, also when the page already stood at
 * 1400. Which list pages on depends on the tab shown at that moment.
 */
async function scrollToEnd(page: PageHandle) {
  await page.scroll(0)
  await page.scroll(1400)
}

async function tapIn(page: PageHandle, tab: number, selector: string, index = 0) {
  pane(page, tab).querySelectorAll<HTMLElement>(selector)[index].click()
  await page.flush()
}

describe('merchant detail', () => {
  it('loads the shop, preloads tabs 1 and 2 without a page, and pages tab 0 from page 1', async () => {
    const page = await open()
    expect(bodies(page, 'api/Shop/ShopDetail')).toEqual([{ shop_id: '12', user_id: 77 }])
    // Tab 0 sends a page number and the user, while the two preloads below send neither.
    expect(bodies(page, 'api/Shop/ShopNewest')).toEqual([{ page: 1, shop_id: '12', shop_category_id: 0, user_id: 77 }])
    expect(bodies(page, 'api/Shop/ShopPreview')).toEqual([{ shop_id: '12', shop_category_id: 0 }])
    expect(bodies(page, 'api/Shop/ShopVideo')).toEqual([{ shop_id: '12', shop_category_id: 0 }])
    expect(bodies(page, 'api/User/isForward')).toEqual([{}])

    expect(header(page)).toContain('广州女装源头厂')
    expect(header(page)).toContain('浏览量:356')
    expect(header(page)).toContain('关注量:88')
    expect(header(page)).toContain('十年老店 品质保证')
    expect(header(page)).toContain('实力工厂')
    expect(page.text()).toContain('商家详情')
    expect(titles(page, 0)).toEqual(['新品-p1-1', '新品-p1-2'])
    // Prices are "0.00" when the post has none; the collect icon is the server's picture.
    expect(pane(page, 0).querySelector('.post-card__price')!.textContent).toBe('¥0.00')
    expect(pane(page, 0).querySelector('.merchant__collect-icon')!.getAttribute('src')).toBe(
      `${ORIGIN}/static/images/zat/collect_nor@3x.png`,
    )
    // The preloads are on their tabs before these are first chosen.
    expect(titles(page, 1)).toEqual(['图片-p1-1', '图片-p1-2'])
    expect(titles(page, 2)).toEqual(['视频-p1-1', '视频-p1-2'])
  })

  it('shows an empty header with counts 0 and 关注 when the shop cannot be loaded', async () => {
    const page = await open({ shop: { code: 0, msg: '店铺不存在或已关闭' } })
    expect(page.platform.toasts()).toEqual(['店铺不存在或已关闭'])
    expect(header(page)).toContain('浏览量:0')
    expect(header(page)).toContain('关注量:0')
    expect(page.page().querySelector('.shop-card__follow')!.textContent!.trim()).toBe('关注')
    // The intro and the tags are absent from the document, not present and blank, when there is no
    // shop to fill them.
    expect(page.page().querySelector('.shop-card__intro')).toBeNull()
    expect(page.page().querySelector('.shop-card__tags')).toBeNull()
  })

  it('changes tabs without loading anything', async () => {
    const page = await open()
    // Counts the requests of all endpoints, after the first page and both preloads have been sent,
    // so a request of any kind during the switches fails the case.
    const before = page.platform.http.requests.length
    await page.tapText('图片')
    await page.tapText('视频')
    await page.tapText('店铺')
    expect(page.platform.http.requests.length).toBe(before)
  })

  it('lets each tab continue its own paging after a switch, and pages only the shown tab', async () => {
    const page = await open()
    await scrollToEnd(page)
    expect(bodies(page, 'api/Shop/ShopNewest').map((b) => (b as { page: number }).page)).toEqual([1, 2])

    await page.tapText('图片')
    // The preload does not count as a page of the tab's own paging, so the first trip to the end
    // asks for page 1 and the second for page 2.
    await scrollToEnd(page)
    await scrollToEnd(page)
    expect(bodies(page, 'api/Shop/ShopPreview')).toEqual([
      { shop_id: '12', shop_category_id: 0 },
      { page: 1, shop_id: '12', shop_category_id: 0 },
      { page: 2, shop_id: '12', shop_category_id: 0 },
    ])
    // Page 1 took the preload's place instead of adding to it.
    expect(titles(page, 1)).toEqual(['图片-p1-1', '图片-p1-2', '图片-p2-1', '图片-p2-2'])

    await page.tapText('店铺')
    await scrollToEnd(page)
    // Tab 0 had reached page 2 before the switch and goes on with 3. Tab 2 was never shown, so its
    // one request is still the preload.
    expect(bodies(page, 'api/Shop/ShopNewest').map((b) => (b as { page: number }).page)).toEqual([1, 2, 3])
    expect(bodies(page, 'api/Shop/ShopVideo')).toHaveLength(1)
    expect(titles(page, 0)).toEqual(['新品-p1-1', '新品-p1-2', '新品-p2-1', '新品-p2-2', '新品-p3-1', '新品-p3-2'])
  })

  it('keeps the end of a tab that has ended to that tab', async () => {
    // With one page in all, tab 0 has ended once it is open and its scroll sends nothing. Tab 2
    // must still ask for its own page 1: `undefined` is the preload and 1 is the scroll.
    const page = await open({ totalPage: 1 })
    await scrollToEnd(page)
    expect(bodies(page, 'api/Shop/ShopNewest')).toHaveLength(1)
    await page.tapText('视频')
    await scrollToEnd(page)
    expect(bodies(page, 'api/Shop/ShopVideo').map((b) => (b as { page?: number }).page)).toEqual([undefined, 1])
  })

  it('reloads page 1 of the shown tab on a pull-down', async () => {
    const page = await open()
    await page.tapText('图片')
    await scrollToEnd(page)
    await scrollToEnd(page)
    const refresh = pane(page, 1).querySelector('.van-pull-refresh__track')!
    // A downward drag of 120 px, enough to set off the refresh when it is let go.
    await triggerDrag(refresh, 0, 120)
    await page.flush()
    // In order: the preload without a page, two pages by scrolling, then page 1 again by the pull.
    // The posts of page 2 leave the list, and tab 0 is not reloaded with it.
    expect(bodies(page, 'api/Shop/ShopPreview').map((b) => (b as { page?: number }).page)).toEqual([undefined, 1, 2, 1])
    expect(titles(page, 1)).toEqual(['图片-p1-1', '图片-p1-2'])
    expect(bodies(page, 'api/Shop/ShopNewest')).toHaveLength(1)
  })

  describe('collecting a post', () => {
    it('changes the tapped post of tab 1 only, not the post at the same place in tab 0', async () => {
      const page = await open()
      await page.tapText('图片')
      await tapIn(page, 1, '.merchant__collect')
      // Post 11 exists in all three tabs, so a change looked up by id across the tabs would also
      // turn the icon in tab 0, which the last icon check rules out.
      expect(bodies(page, 'api/Dynamic/DynamicCollection')).toEqual([{ dynamic_id: 11, user_id: 77, is_collection: 1 }])
      expect(collectIcons(page, 1)).toEqual(['collect_pre@3x.png', 'collect_nor@3x.png'])
      expect(collectIcons(page, 0)).toEqual(['collect_nor@3x.png', 'collect_nor@3x.png'])
      expect(page.platform.toasts()).toEqual(['收藏成功'])
      expect(page.platform.callsTo('toast')[0].args[1]).toEqual({ icon: 'none' })
    })

    it('uncollects a collected post at once and puts the icon back after a refusal', async () => {
      const page = await open({ list: (tab, n) => posts(tab, n, { is_collection: 1 }) })
      // The delay of one second opens a gap between the tap and the refusal, in which the icon
      // must already have changed.
      page.platform.http.on('api/Dynamic/DynamicCollection', { delayMs: 1000, reply: { code: 0, msg: '操作太频繁' } })
      await tapIn(page, 0, '.merchant__collect', 1)
      // Before the reply arrives.
      expect(collectIcons(page, 0)).toEqual(['collect_pre@3x.png', 'collect_nor@3x.png'])
      await page.advance(1000)
      expect(bodies(page, 'api/Dynamic/DynamicCollection')).toEqual([{ dynamic_id: 12, user_id: 77, is_collection: 0 }])
      expect(page.platform.toasts()).toEqual(['操作太频繁'])
      // The refusal brings the second icon back to collected; the first post was never tapped and
      // keeps its icon throughout.
      expect(collectIcons(page, 0)).toEqual(['collect_pre@3x.png', 'collect_pre@3x.png'])
    })

    it('leaves the star as it was when the tap of a logged-out user opens the login page', async () => {
      const page = await mountPage(MERCHANT_PAGE, {
        stubPages: [...STUBS, 'pages/login/login'],
        query: { gid: 12, spid: 12 },
        session: {},
        before: (platform) => {
          serve(platform, {})
          // Code -1 leads to the login page instead of a message, so no toast is expected. It
          // still counts as a failed collect, and the star changed at the tap has to be back when
          // the user returns.
          platform.http.on('api/Dynamic/DynamicCollection', { code: -1, msg: '你还没有登录' })
        },
      })
      await tapIn(page, 0, '.merchant__collect')
      expect(page.stackPaths().at(-1)).toBe('pages/login/login')
      await page.pressBack()
      expect(page.stackPaths()).toEqual([`${MERCHANT_PAGE}?gid=12&spid=12`])
      expect(collectIcons(page, 0)).toEqual(['collect_nor@3x.png', 'collect_nor@3x.png'])
      expect(page.platform.toasts()).toEqual([])
    })

    it('keeps a later tap when an earlier one is refused', async () => {
      const page = await open()
      // The answer depends on the wanted state: collecting is refused after a second, uncollecting
      // is accepted at once. The refusal of the first tap thus arrives after the second tap has
      // already succeeded.
      page.platform.http.on('api/Dynamic/DynamicCollection', (req) =>
        (req.body as { is_collection: number }).is_collection === 1
          ? { delayMs: 1000, reply: { code: 0, msg: '操作太频繁' } }
          : { code: 200, msg: '已取消收藏' },
      )
      await tapIn(page, 0, '.merchant__collect')
      await tapIn(page, 0, '.merchant__collect')
      await page.advance(1000)
      // The second tap asked for "not collected"; the first one's refusal does not undo it.
      expect(collectIcons(page, 0)).toEqual(['collect_nor@3x.png', 'collect_nor@3x.png'])
    })
  })

  it('follows the shop and shows the reloaded label and counts', async () => {
    // Turns to 1 only when the follow request reaches the server. The shop answer reads it at each
    // request, so the new label and the count of 88 + 1 = 89 come from a reload after the follow.
    let following: 0 | 1 = 0
    const page = await open()
    page.platform.http.on('api/Shop/ShopDetail', () => ({
      code: 200,
      msg: '',
      data: aShop({ is_collection: following, collection: 88 + following }),
    }))
    page.platform.http.on('api/Shop/ShopCollection', () => {
      following = 1
      return { code: 200, msg: '关注成功' }
    })
    await page.tap('.shop-card__follow')
    expect(bodies(page, 'api/Shop/ShopCollection')).toEqual([{ shop_id: 12, user_id: 77, is_collection: 1 }])
    expect(page.platform.toasts()).toEqual(['关注成功'])
    expect(page.page().querySelector('.shop-card__follow')!.textContent!.trim()).toBe('已关注')
    expect(header(page)).toContain('关注量:89')
  })

  it('counts the opening as a view, and the reload after a follow as none', async () => {
    const page = await open()
    await page.tap('.shop-card__follow')
    // The opening sends no `count_view` at all; the reload names it with 0. Both bodies are
    // compared whole, so an extra field in the first would fail too.
    expect(bodies(page, 'api/Shop/ShopDetail')).toEqual([
      { shop_id: '12', user_id: 77 },
      { shop_id: '12', user_id: 77, count_view: 0 },
    ])
  })

  it("shows one loading indicator for a slow list: the app's own, not the list's as well", async () => {
    const page = await mountPage(MERCHANT_PAGE, {
      stubPages: STUBS,
      query: { gid: 12, spid: 12 },
      session: LOGGED_IN,
      before: (platform) => {
        serve(platform, {})
        platform.http.on('api/Shop/ShopNewest', { delayMs: 2000, reply: { code: 200, msg: '', data: posts(0, 1), totalPage: 1 } })
      },
    })
    // A function, not a stored element, because the spinner is looked up afresh at each stage of
    // the wait.
    const footerSpinner = () => pane(page, 0).querySelector('.van-list__loading .van-loading')
    expect(footerSpinner()).not.toBeNull()
    // The list's own spinner shows at first. By 800 ms the app's indicator is up and the list's
    // must be gone; 1200 ms more reach the reply at 2000 ms, which clears the app's indicator as
    // well.
    await page.advance(800)
    expect(page.platform.loading).toBe('加载中~')
    expect(footerSpinner()).toBeNull()
    await page.advance(1200)
    expect(page.platform.loading).toBeNull()
    expect(titles(page, 0)).toEqual(['新品-p1-1', '新品-p1-2'])
  })

  it('shows the 一键转发 entries by the forward check of each showing', async () => {
    const page = await open({ isForward: 1 })
    expect(pane(page, 0).querySelectorAll('.merchant__forward')).toHaveLength(2)
    await tapIn(page, 0, '.merchant__forward', 1)
    expect(page.stackPaths().at(-1)).toBe('pages/OnekeyForward/OnekeyForward?Dtid=12')

    // The answer changes while the forward page is on top. Coming back asks again, and the two
    // entries disappear, although the posts themselves are not loaded a second time.
    page.platform.http.on('api/User/isForward', { code: 200, msg: '', data: { is_wxlogin: 0 } })
    await page.pressBack()
    expect(bodies(page, 'api/User/isForward')).toHaveLength(2)
    expect(pane(page, 0).querySelectorAll('.merchant__forward')).toHaveLength(0)
    // Returning loads nothing else again.
    expect(bodies(page, 'api/Shop/ShopDetail')).toHaveLength(1)
    expect(bodies(page, 'api/Shop/ShopNewest')).toHaveLength(1)
  })

  it.each([0, 1])('plays a video post of tab %i from its picture and opens the detail from its title', async (tab) => {
    const video = { is_video: 1 as const, video_url: 'https://m.example/v.mp4' }
    const page = await open({ list: (t, n) => posts(t, n, video) })
    if (tab === 1) await page.tapText('图片')
    const picture = pane(page, tab).querySelector('.post-card__media img')!
    // For a video post the card's picture is a frame addressed through the video's own URL, even
    // though these posts also have a `first_img`.
    expect(picture.getAttribute('src')).toBe('https://m.example/v.mp4?vframe/jpg/offset/1')
    await tapIn(page, tab, '.post-card__media')
    expect(page.page().querySelector('.video-overlay video')!.getAttribute('src')).toBe('https://m.example/v.mp4')
    await page.tapText('×')
    expect(page.page().querySelector('.video-overlay')).toBeNull()

    await tapIn(page, tab, '.post-card__title')
    expect(page.stackPaths().at(-1)).toBe('pages/dynamicDetails/dynamicDetails?Dtid=11')
  })

  it('opens an image post from its picture and plays a video of tab 2 from its cover', async () => {
    // Only tab 2 gets videos, so the same page shows both outcomes: a picture tap in tab 0 opens
    // the post, a cover tap in tab 2 plays.
    const page = await open({ list: (t, n) => posts(t, n, t === 2 ? { is_video: 1, video_url: 'https://m.example/v2.mp4' } : {}) })
    await tapIn(page, 0, '.post-card__media', 1)
    expect(page.stackPaths().at(-1)).toBe('pages/dynamicDetails/dynamicDetails?Dtid=12')
    await page.pressBack()
    await page.tapText('视频')
    // Tab 2 uses the post's `first_img` as the cover, unlike the video cards of tabs 0 and 1:
    // `2-1-1.jpg` is tab 2, page 1, post 1.
    expect(pane(page, 2).querySelector('.merchant__video-picture img')!.getAttribute('src')).toBe('https://img.example/2-1-1.jpg')
    await tapIn(page, 2, '.merchant__video-cover')
    expect(page.page().querySelector('.video-overlay video')!.getAttribute('src')).toBe('https://m.example/v2.mp4')
  })

  it('hands the complaint page the shop id as a JSON number', async () => {
    const page = await open()
    await page.tapText('投诉')
    // The value is a bare 12. As a JSON string it would carry quotes, which would stand encoded in
    // the address.
    expect(page.stackPaths().at(-1)).toBe('pages/Tousu/Tousu?info=12')
  })

  describe('contacting the merchant', () => {
    it('opens the chat with the shop user when certified', async () => {
      const page = await open()
      await page.tapText('联系商家')
      expect(bodies(page, 'api/User/Userinfo')).toEqual([{ user_id: 77 }])
      // The chat page gets the merchant's chat id and the whole user object, as JSON encoded for
      // the address.
      expect(page.stackPaths().at(-1)).toBe(`pages/privateChat?to=u501&userInfo=${encodeURIComponent(JSON.stringify(MERCHANT))}`)
    })

    it.each([1, 0] as const)('tells the merchant on his own shop (certified %i) that he cannot chat with himself', async (certified) => {
      // User 501 is the shop's own user, whose chat id is u501 in the case above. Trying both
      // certified values shows that this check comes before the choice between chat and pop-up.
      const page = await open({ me: 501, shop: { code: 200, msg: '', data: aShop({ certified }) } })
      await page.tapText('联系商家')
      expect(page.platform.toasts()).toEqual(['不能和自己聊天'])
      expect(page.stackPaths()).toHaveLength(1)
      expect(page.page().querySelector('.contact__title')).toBeNull()
    })

    it.each(['联系商家', '加微信'])('opens the contact pop-up from %s when not certified', async (button) => {
      const page = await open({ shop: { code: 200, msg: '', data: aShop({ certified: 0 }) } })
      await page.tapText(button)
      const popup = page.page().querySelector('.contact')!.textContent!
      expect(popup).toContain('联系我们')
      expect(popup).toContain('扫一扫上面的二维码图案，加我为好友')
      expect(popup).toContain('公众号：女装源头')
      expect(popup).toContain('微信号：wx_shop_12')
      expect(page.stackPaths()).toHaveLength(1)
    })

    it('is a dialog named 联系我们 that takes the focus from 加微信, keeps Tab inside and gives the focus back when closed', async () => {
      const page = await open({ shop: { code: 200, msg: '', data: aShop({ certified: 0 }) } })
      const opener = [...page.page().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '加微信')!
      // A click made by a script does not move the focus, so the button is focused first;
      // otherwise there would be nothing to give the focus back to at the end.
      opener.focus()
      opener.click()
      await page.flush()
      const dialog = page.page().querySelector<HTMLElement>('.contact')!
      expect([dialog.getAttribute('role'), dialog.getAttribute('aria-label'), dialog.getAttribute('aria-modal')]).toEqual([
        'dialog',
        '联系我们',
        'true',
      ])
      expect(document.activeElement).toBe(dialog)

      // Tab from the last control comes round to the first, not to the page behind.
      const controls = [...dialog.querySelectorAll<HTMLElement>('button')]
      controls.at(-1)!.focus()
      // A scripted Tab key does not move the focus by itself in the browser's way, so the jump to
      // the first control can only come from the page's own key handling.
      controls.at(-1)!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true }))
      expect(document.activeElement).toBe(controls[0])

      await page.tap('.contact__close')
      // Closing hides the dialog but leaves it in the document, so the element found earlier can
      // still be examined.
      expect(dialog.style.display).toBe('none')
      expect(document.activeElement).toBe(opener)
    })

    it('closes the contact pop-up on the back button and stays on the shop', async () => {
      const page = await open({ shop: { code: 200, msg: '', data: aShop({ certified: 0 }) } })
      await page.tapText('加微信')
      const popup = page.page().querySelector<HTMLElement>('.contact')!
      await page.pressBack()
      expect(popup.style.display).toBe('none')
      // The back press is used up by the pop-up; the merchant page stays the only entry on the
      // stack.
      expect(page.stackPaths()).toEqual([`${MERCHANT_PAGE}?gid=12&spid=12`])
    })

    it('shows only the title and the close control for a shop without contacts', async () => {
      const page = await open({
        shop: { code: 200, msg: '', data: aShop({ certified: 0, wechat: '', wechat_image_path: '', gongzhonghao: '' }) },
      })
      await page.tapText('加微信')
      const popup = page.page().querySelector('.contact')!
      // Compared exactly, not with `toContain`, so a leftover label of a missing contact would
      // fail the case.
      expect(popup.textContent!.trim()).toBe('联系我们')
      expect(popup.querySelectorAll('img, .contact__row')).toHaveLength(0)
      await page.tap('.contact__close')
      expect((popup as HTMLElement).style.display).toBe('none')
    })
  })

  describe('copying a contact', () => {
    // Uses the default shop: 加微信 opens the pop-up there too, whereas 联系商家 goes to the chat.
    async function openPopup() {
      const page = await open()
      await page.tapText('加微信')
      return page
    }

    it('asks the server, then copies the row value without the platform notice and says 复制成功', async () => {
      const page = await openPopup()
      const rows = page.page().querySelectorAll<HTMLElement>('.contact__copy')
      rows[1].click()
      await page.flush()
      expect(bodies(page, 'api/Shop/Copy')).toEqual([{ shop_id: '12' }])
      // Only the value is copied, without the label 微信号： shown before it. Row 1 holds the WeChat
      // id and row 0 the official account's name.
      expect(page.platform.clipboard).toBe('wx_shop_12')
      expect(page.platform.toasts()).toEqual(['复制成功'])
      rows[0].click()
      await page.flush()
      expect(page.platform.clipboard).toBe('女装源头')
    })

    it('copies nothing when the server refuses', async () => {
      const page = await openPopup()
      page.platform.http.on('api/Shop/Copy', { code: 0, msg: '店铺不存在或已关闭' })
      page.page().querySelector<HTMLElement>('.contact__copy')!.click()
      await page.flush()
      // The server is asked before the clipboard is touched, so a refusal means that no copy is
      // even attempted.
      expect(page.platform.callsTo('setClipboard')).toHaveLength(0)
      expect(page.platform.toasts()).toEqual(['店铺不存在或已关闭'])
    })

    it('says 复制失败 instead of 复制成功 when the clipboard refuses', async () => {
      const page = await openPopup()
      // The server still says yes here, with 复制成功 as its message. A single 复制失败 therefore shows
      // that the success message waits for the clipboard's result.
      page.platform.answer({ clipboardRefused: true })
      page.page().querySelector<HTMLElement>('.contact__copy')!.click()
      await page.flush()
      expect(page.platform.toasts()).toEqual(['复制失败'])
    })
  })
})
