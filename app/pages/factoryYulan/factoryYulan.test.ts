/*
 * Drives the home page through a mounted shell whose HTTP answers are scripted, and checks the
 * requests sent, the DOM and the page stack. The routes are registered in the before hook, so that
 * the requests of the first load already find their answers. Tests then act by taps, scrolls,
 * pull-downs, hiding and showing the page, and moving the clock, and read the result back through
 * small helpers. The second group adds a relay with chat users and follows the connection over
 * shows, failures and a change of user.
 */
import { describe, expect, it } from 'vitest'
import { chatSession, loggedInSession, mountPage, type MountPageOptions, type PageHandle } from '@/testing'
import { disconnectIm } from '@/services/im-seam'
import type { TestPlatform } from '@/platform/testing'
import type { Banner, Shop } from '../../../protocol'
import type { PagePath } from '@/shell/registry'
import { shops } from '@/testing/fixtures'

// The pages the home tab opens are someone else's; here only the arrival there counts.
const STUBS: PagePath[] = [
  'pages/login/login',
  'pages/Search/Search',
  'pages/GoodsDetails/GoodsDetails',
  'pages/PictureSearch/PictureSearch',
]

/**
 * Without a leading slash, because stackPaths() lists pages that way; nav.open() is given its
 * paths with one.
 */
const HOME = 'pages/factoryYulan/factoryYulan'
/**
 * The page's own icons are expected with absolute addresses, so their paths get this origin in
 * front.
 */
const ORIGIN = 'http://app.test'

/**
 * The user id in this session is 77, which the logged-in requests must carry as user_id.
 */
const LOGGED_IN = loggedInSession()

/**
 * The order matters: tests that tap the entry at index 1 of the category grid expect 鞋靴, id 9.
 * Category 0 is not listed here, as it stands for all categories in the requests.
 */
const CATEGORIES = [
  { id: 7, name: '女装', image: 'https://img.example/c7.png' },
  { id: 9, name: '鞋靴', image: 'https://img.example/c9.png' },
]

/**
 * What a test may change in the scripted answers. A member left out falls back to its default in
 * serve().
 */
interface Server {
  /** Banners per category id. */
  banners?: Record<number, Banner[]>
  /** Shops of one page of a category; by default two shops named after both. */
  shops?: (page: number, category: number) => Shop[]
  /**
   * Page count sent with every shop list, 5 by default, so that a test can reach page 3 with pages
   * still to come.
   */
  totalPage?: number
  /** Milliseconds before the shop list of a category answers. */
  shopDelay?: Record<number, number>
  /**
   * Milliseconds before the banners of a category answer, which lets an older answer arrive after
   * a newer one.
   */
  bannerDelay?: Record<number, number>
}

/**
 * Builds ids and names that tell where a shop came from: n counts from 1, so category 0, page 1
 * gives ids 11 and 12, and category 9, page 2 gives 9021 and 9022, named 店9-2-1 and 店9-2-2.
 */
const namedShops = (page: number, category: number): Shop[] =>
  shops(2, (n) => ({ id: category * 1000 + page * 10 + n, shop_name: `店${category}-${page}-${n}`, dynamic_list: [] }))

/**
 * Registers the three routes the home page asks. The banner and shop handlers read the category
 * from each request body, so one registration answers for all categories and pages.
 */
function serve(platform: TestPlatform, server: Server = {}) {
  // The default is replaced as a whole, not merged: a test that gives banners for category 9 must
  // also give those of category 0 if it wants any at the first load.
  const banners = server.banners ?? { 0: [{ image_path: 'https://img.example/b0.jpg', shop_id: 15 }] }
  platform.http.on('api/index/Category', { code: 200, msg: '', data: CATEGORIES })
  platform.http.on('api/index/Banner', (req) => {
    const category = Number((req.body as { category: number }).category)
    // A category without an entry gets an empty list with code 200, not an error.
    const reply = { code: 200, msg: '', data: banners[category] ?? [] }
    const delay = server.bannerDelay?.[category]
    // With no delay set, or a delay of 0, the plain reply is returned and no clock has to be
    // moved.
    return delay ? { delayMs: delay, reply } : reply
  })
  platform.http.on('api/Shop/ShopList', (req) => {
    const { page, category } = req.body as { page: number; category: number }
    // A test's own shops function gets the same page and category as the default one, and may
    // ignore either.
    const reply = { code: 200, msg: '', data: (server.shops ?? namedShops)(page, category), totalPage: server.totalPage ?? 5 }
    const delay = server.shopDelay?.[category]
    return delay ? { delayMs: delay, reply } : reply
  })
}

/**
 * Mounts the home page with its routes in place. Options are spread after stubPages, so a caller
 * can replace the stubs, but before comes last and a hook passed in options is overridden.
 */
function open(server: Server = {}, options: MountPageOptions = {}): Promise<PageHandle> {
  return mountPage(HOME, { stubPages: STUBS, ...options, before: (platform) => serve(platform, server) })
}

/**
 * Bodies in the order they were sent, so comparing the whole array checks the number and the order
 * of requests as well as their content.
 */
const shopListBodies = (page: PageHandle) => page.platform.http.sentTo('api/Shop/ShopList').map((r) => r.body)
const bannerBodies = (page: PageHandle) => page.platform.http.sentTo('api/index/Banner').map((r) => r.body)
const shopNames = (page: PageHandle) => [...page.page().querySelectorAll('.good-list__name')].map((el) => el.textContent)
/**
 * The path of the page on top of the stack, with its query.
 */
const top = (page: PageHandle) => page.stackPaths().at(-1)

/**
 * Taps one of several equal elements, counting from 0. The click must bubble to reach a handler on
 * an ancestor, and the flush lets the page finish reacting before the test reads it. An index past
 * the last match throws, so a missing element fails the test at once.
 */
async function tapNth(page: PageHandle, selector: string, index: number) {
  page
    .page()
    .querySelectorAll(selector)
    [index].dispatchEvent(new MouseEvent('click', { bubbles: true }))
  await page.flush()
}

/** Scrolls away from the end and back to it: one arrival at the end of the page. */
async function scrollToEnd(page: PageHandle) {
  // Leaving the end first is what makes the next scroll count as a new arrival, even when the page
  // already stands there.
  await page.scroll(0)
  await page.scroll(1400)
}

describe('home page', () => {
  it('shows the search bar, the banners, the four pledges and the first page of shops', async () => {
    const page = await open()
    const search = page.page().querySelector('.home__search')!
    expect(search.querySelector('input')!.getAttribute('placeholder')).toBe('产品关键词或工厂名称')
    expect(search.querySelector('input')!.hasAttribute('readonly')).toBe(true)
    expect([...search.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      `${ORIGIN}/static/images/zat/search_icon.png`,
      `${ORIGIN}/static/images/zat/camera_icon.png`,
    ])
    expect(page.page().querySelector('.home__banner img')!.getAttribute('src')).toBe('https://img.example/b0.jpg')
    const pledges = [...page.page().querySelectorAll('.home__pledge')].map((el) => [
      el.textContent,
      el.querySelector('img')!.getAttribute('src'),
    ])
    // The file name of the last icon holds a space, which is expected escaped as %20.
    expect(pledges).toEqual([
      ['品质保障', `${ORIGIN}/static/images/zat/standard_icon.png`],
      ['价格透明', `${ORIGIN}/static/images/zat/price_icon.png`],
      ['极速发货', `${ORIGIN}/static/images/zat/fast_icon.png`],
      ['售后无忧', `${ORIGIN}/static/images/zat/after%20sale_icon.png`],
    ])
    expect(shopNames(page)).toEqual(['店0-1-1', '店0-1-2'])
    expect(page.text()).toContain('女装')
  })

  describe('with nobody logged in', () => {
    it('loads the list without user_id', async () => {
      const page = await open()
      // Exact arrays also prove that mounting and the first show together send a single request to
      // each route.
      expect(shopListBodies(page)).toEqual([{ page: 1, category: 0 }])
      expect(bannerBodies(page)).toEqual([{ category: 0 }])
    })

    // The default banner has shop_id 15, which would open a shop for a logged-in user, so landing
    // on the login page shows that the login is checked.
    it.each([
      ['a banner', '.home__banner'],
      ['a shop card', '.good-list__card'],
    ])('opens the login page from a tap on %s', async (_, selector) => {
      const page = await open()
      await tapNth(page, selector, 0)
      expect(page.stackPaths()).toEqual([HOME, 'pages/login/login'])
    })

    it('removes the badge of tab 2 at each show', async () => {
      const page = await open()
      // Set after mounting, because the first show has already run by then; the next show has to
      // remove it.
      page.ctx.tabBar.setBadge(2, '5')
      page.host.setVisible(false)
      page.host.setVisible(true)
      await page.flush()
      expect(page.shell.tabBar.badges[2]).toBeUndefined()
      // One request from the first load and one from the second show, which proves that the show
      // really ran.
      expect(bannerBodies(page)).toHaveLength(2)
    })
  })

  it('keeps the badge of tab 2 and sends user_id when logged in', async () => {
    const page = await open({}, { session: LOGGED_IN })
    page.ctx.tabBar.setBadge(2, '5')
    page.host.setVisible(false)
    page.host.setVisible(true)
    await page.flush()
    expect(page.shell.tabBar.badges[2]).toBe('5')
    // Still a single request after the second show: showing the page again reloads the banners but
    // not the shops.
    expect(shopListBodies(page)).toEqual([{ page: 1, category: 0, user_id: 77 }])
  })

  // The third column is the page expected on top of home; undefined means that the tap leads
  // nowhere, as with the two shop ids that name no shop.
  it.each([
    ['shop_id 0', 0, undefined],
    ['an empty shop_id', '', undefined],
    ['shop_id 15', 15, 'pages/GoodsDetails/GoodsDetails?gid=15&spid=15'],
  ])('answers a logged-in tap on a banner with %s', async (_, shopId, opened) => {
    // The first banner has a shop of its own, so a tap that took the wrong banner would open gid=3
    // and be noticed.
    const banners = {
      0: [
        { image_path: 'https://img.example/x.jpg', shop_id: 3 },
        { image_path: 'https://img.example/y.jpg', shop_id: shopId },
      ],
    }
    const page = await open({ banners }, { session: LOGGED_IN })
    await tapNth(page, '.home__banner', 1)
    expect(page.stackPaths()).toEqual(opened ? [HOME, opened] : [HOME])
  })

  it('opens the merchant detail of a tapped shop when logged in', async () => {
    const page = await open({}, { session: LOGGED_IN })
    await tapNth(page, '.good-list__card', 1)
    // The second card of category 0, page 1 has id 0 * 1000 + 1 * 10 + 2 = 12, and a shop passes
    // its id as both gid and spid.
    expect(top(page)).toBe('pages/GoodsDetails/GoodsDetails?gid=12&spid=12')
  })

  // Runs without a session: unlike banners and shop cards, the search opens with nobody logged in.
  it('opens the search from the search input', async () => {
    const page = await open()
    await page.tap('.search-entry__input')
    expect(top(page)).toBe('pages/Search/Search')
  })

  it('asks for the next page each time the end of the page is reached', async () => {
    const page = await open()
    await scrollToEnd(page)
    // The new page is added after the old one, so the shops of page 1 stay in front.
    expect(shopNames(page)).toEqual(['店0-1-1', '店0-1-2', '店0-2-1', '店0-2-2'])
    expect(shopListBodies(page)).toEqual([
      { page: 1, category: 0 },
      { page: 2, category: 0 },
    ])
  })

  it('starts a new category at page 1 after paging another one to page 3', async () => {
    // Only category 9 answers late. That leaves a gap between the tap and the answer in which the
    // emptied list can be seen.
    const page = await open({ shopDelay: { 9: 500 } })
    await page.tapText('女装')
    await scrollToEnd(page)
    await scrollToEnd(page)
    // Three pages of two shops each.
    expect(shopNames(page)).toHaveLength(6)

    await page.tapText('鞋靴')
    // The shops of the old category go at once, before the new ones arrive.
    expect(shopNames(page)).toEqual([])
    await page.advance(500)
    expect(shopNames(page)).toEqual(['店9-1-1', '店9-1-2'])

    // Another arrival at the end must ask for page 2 of the new category. A page counter carried
    // over from 女装 would ask for page 4.
    await scrollToEnd(page)
    await page.advance(500)
    expect(shopListBodies(page)).toEqual([
      { page: 1, category: 0 },
      { page: 1, category: 7 },
      { page: 2, category: 7 },
      { page: 3, category: 7 },
      { page: 1, category: 9 },
      { page: 2, category: 9 },
    ])
    // Banners are asked for once per category; paging through the shops asks for none.
    expect(bannerBodies(page)).toEqual([{ category: 0 }, { category: 7 }, { category: 9 }])
  })

  it('lists all categories again on a pull-down, keeping the banners of the picked category', async () => {
    const banners = {
      0: [{ image_path: 'https://img.example/all.jpg', shop_id: 0 }],
      7: [{ image_path: 'https://img.example/women.jpg', shop_id: 0 }],
    }
    const page = await open({ banners })
    await page.tapText('女装')
    await page.pullDown()
    // The pull-down puts the list back to category 0 although 女装 was picked.
    expect(shopListBodies(page).at(-1)).toEqual({ page: 1, category: 0 })
    expect(shopNames(page)).toEqual(['店0-1-1', '店0-1-2'])
    // No third request: the pull-down leaves the banners alone, so those of category 7 stay on
    // screen.
    expect(bannerBodies(page)).toEqual([{ category: 0 }, { category: 7 }])
    expect(page.page().querySelector('.home__banner img')!.getAttribute('src')).toBe('https://img.example/women.jpg')

    // The next show brings the banners of all categories back.
    page.host.setVisible(false)
    page.host.setVisible(true)
    await page.flush()
    // Here the show asks for category 0, since the pull-down has dropped the pick.
    expect(page.page().querySelector('.home__banner img')!.getAttribute('src')).toBe('https://img.example/all.jpg')
  })

  describe('the chosen category in the row', () => {
    // Text of the marked entry in the category row, or undefined when nothing is marked.
    const marked = (page: PageHandle) => page.page().querySelector('.scroll-nav__item--active')?.textContent?.trim()

    it('marks the picked category, names it and offers 全部分类, which lists all categories again', async () => {
      const page = await open()
      expect(marked(page)).toBeUndefined()
      // The entry is offered only while a category is picked, so it must be absent both before the
      // pick and after the return to all.
      expect(page.text()).not.toContain('全部分类')

      await page.tapText('鞋靴')
      expect(marked(page)).toBe('鞋靴')
      expect(page.page().querySelector('.scroll-nav__item--active')!.getAttribute('aria-current')).toBe('true')
      expect(page.text()).toContain('已选：鞋靴')

      await page.tapText('全部分类')
      expect(marked(page)).toBeUndefined()
      expect(page.text()).not.toContain('全部分类')
      // Going back through 全部分类 reloads shops and banners alike, unlike a pull-down, which reloads
      // the shops only.
      expect(shopListBodies(page).at(-1)).toEqual({ page: 1, category: 0 })
      expect(bannerBodies(page).at(-1)).toEqual({ category: 0 })
      expect(shopNames(page)).toEqual(['店0-1-1', '店0-1-2'])
    })

    it('marks nothing after a pull-down, which lists all categories', async () => {
      const page = await open()
      await page.tapText('女装')
      await page.pullDown()
      expect(marked(page)).toBeUndefined()
    })

    // The row and the banners can stand on different categories: here the list shows 女装 while the
    // grid picks 鞋靴, and the mark has to stay with the list.
    it("marks what the list shows, not the category grid's choice, which changes the banners only", async () => {
      const page = await open()
      await page.tapText('女装')
      // This page is not among STUBS, so its real entries are there to be tapped.
      page.ctx.nav.open('/pages/AllCategory/AllCategory')
      await page.flush()
      await tapNth(page, '.all-category__entry', 1)
      await page.flush()
      expect(marked(page)).toBe('女装')
    })
  })

  it("takes the category grid's choice for its banners without reloading the shops", async () => {
    const page = await open({
      banners: {
        0: [{ image_path: 'https://img.example/b0.jpg', shop_id: 15 }],
        9: [{ image_path: 'https://img.example/b9.jpg', shop_id: 0 }],
      },
    })
    // Counted before the grid opens, so that the comparison at the end covers just the visit to
    // the grid.
    const shopRequests = shopListBodies(page).length
    page.ctx.nav.open('/pages/AllCategory/AllCategory')
    await page.flush()
    await tapNth(page, '.all-category__entry', 1)
    await page.flush()

    // Picking an entry also closes the grid and returns to home.
    expect(top(page)).toBe(HOME)
    expect(bannerBodies(page).at(-1)).toEqual({ category: 9 })
    expect(shopListBodies(page)).toHaveLength(shopRequests)
  })

  it('keeps the banners of the newest category when an older answer arrives late', async () => {
    const banners = {
      0: [{ image_path: 'https://img.example/all.jpg', shop_id: 0 }],
      7: [{ image_path: 'https://img.example/women.jpg', shop_id: 0 }],
      9: [{ image_path: 'https://img.example/shoes.jpg', shop_id: 0 }],
    }
    // Category 7 answers after 800 ms and category 9 at once, so the answer for 女装 comes in when
    // 鞋靴 is already shown.
    const page = await open({ banners, bannerDelay: { 7: 800 } })
    await page.tapText('女装')
    await page.tapText('鞋靴')
    // Moves the clock to the moment of the late answer. Without this step the test would pass
    // before the old banners had a chance to overwrite the new ones.
    await page.advance(800)
    expect(page.page().querySelector('.home__banner img')!.getAttribute('src')).toBe('https://img.example/shoes.jpg')
  })

  describe('banner pictures', () => {
    // Three banners with distinct pictures and shop_id 0.
    const three = { 0: ['b1', 'b2', 'b3'].map((name) => ({ image_path: `https://img.example/${name}.jpg`, shop_id: 0 })) }
    // One entry per banner, null where it has no img element, so a picture held back keeps its
    // place in the array.
    const bannerSources = (page: PageHandle) =>
      [...page.page().querySelectorAll('.home__banner')].map((banner) => banner.querySelector('img')?.getAttribute('src') ?? null)

    // Both outcomes must release the other pictures; if only a load did, one broken first picture
    // would keep the rest away for good.
    it.each(['load', 'error'])('asks for the first one alone, and for the others once it has ended (%s)', async (outcome) => {
      const page = await open({ banners: three })
      expect(bannerSources(page)).toEqual(['https://img.example/b1.jpg', null, null])
      expect(page.page().querySelector('.home__banner img')!.getAttribute('loading')).toBe('eager')

      // The test sends the event itself, which gives it control over when the first picture ends.
      page.page().querySelector('.home__banner img')!.dispatchEvent(new Event(outcome))
      await page.flush()
      const sources = bannerSources(page)
      // A broken first picture gives way to the quiet placeholder.
      expect(sources.slice(1)).toEqual(['https://img.example/b2.jpg', 'https://img.example/b3.jpg'])
      expect(sources[0]).toBe(outcome === 'load' ? 'https://img.example/b1.jpg' : null)
      // Pictures released later must be eager as well, not only the first.
      for (const img of page.page().querySelectorAll('.home__banner img')) expect(img.getAttribute('loading')).toBe('eager')
    })

    // A banner with an empty path has no img, so no load or error would ever come from it. Waiting
    // for one would hold back b2 and b3 forever.
    it('holds nothing back behind a first banner without a picture', async () => {
      const page = await open({ banners: { 0: [{ image_path: '', shop_id: 0 }, ...three[0].slice(1)] } })
      expect(bannerSources(page)).toEqual([null, 'https://img.example/b2.jpg', 'https://img.example/b3.jpg'])
    })
  })

  // Three cases of a list that ends on its only page: no shops gives the empty text, 3 shops give
  // neither text, 4 give the end text.
  it.each([
    [0, '~ 暂无数据 ~', false],
    [3, undefined, false],
    [4, '~ 没有更多了 ~', true],
  ])('ends a one-page list of %i shops as the list rules say', async (count, text, endShown) => {
    // Here ids and names count from 0 within a page, so four shops get ids 10 to 13 and names 店0
    // to 店3. A totalPage of 1 makes the first page the last.
    const page = await open({ shops: (p) => shops(count, (n) => ({ id: p * 10 + n - 1, shop_name: `店${n - 1}` })), totalPage: 1 })
    // The row with 3 shops has no text to look for; the two checks below make sure that neither
    // text appears.
    if (text) expect(page.text()).toContain(text)
    expect(page.text().includes('~ 没有更多了 ~')).toBe(endShown)
    expect(page.text().includes('~ 暂无数据 ~')).toBe(count === 0)
  })

  describe('picture search from the camera icon', () => {
    it('does nothing when storage access is refused', async () => {
      // A photo is ready in the picker all the same, so a page that ignored the refusal would go
      // on to the search and fail the checks.
      const page = await open({}, { platform: { permission: { EXTERNAL_STORAGE: 0 }, pickImages: [{ path: 'blob:x', size: 1 }] } })
      await page.tap('.search-entry__camera')
      expect(page.platform.calls.filter((c) => c.method === 'pickImages')).toHaveLength(0)
      expect(page.stackPaths()).toEqual([HOME])
    })

    it('does nothing when the picker is cancelled', async () => {
      // A null result is how the picker reports that the user cancelled.
      const page = await open({}, { platform: { pickImages: null } })
      await page.tap('.search-entry__camera')
      expect(page.stackPaths()).toEqual([HOME])
    })

    it('opens the picture search with the picked photo when access is granted', async () => {
      // The space and the # make the encoding matter: a raw # would end the query, while the
      // encoded name reads IMG%202024%231.jpg.
      const photo = 'file:///storage/DCIM/Camera/IMG 2024#1.jpg'
      const page = await open({}, { platform: { permission: { EXTERNAL_STORAGE: 1 }, pickImages: [{ path: photo, size: 2048 }] } })
      await page.tap('.search-entry__camera')
      expect(page.platform.calls.find((c) => c.method === 'premissionCheck')?.args).toEqual(['EXTERNAL_STORAGE'])
      // One photo at most, from the album or the camera.
      expect(page.platform.calls.find((c) => c.method === 'pickImages')?.args).toEqual([
        { count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] },
      ])
      expect(top(page)).toBe(`pages/PictureSearch/PictureSearch?key=${encodeURIComponent(photo)}`)
    })
  })
})

describe('home: the chat connection', () => {
  // Known to the relay before the page mounts, and the sender of a message in the last test.
  const MERCHANT = { id: 501, name: '档口老板', avatar: '' }
  // Like open(), but with a stored chat user, id 77, and a relay that knows the merchant. Options
  // may replace the session, while before is fixed and uses the default answers.
  const openChat = (options: MountPageOptions = {}) =>
    mountPage(HOME, {
      stubPages: STUBS,
      session: chatSession(),
      ...options,
      before: (platform) => {
        serve(platform)
        platform.relay.addUser(MERCHANT)
      },
    })
  // Counts what reached the relay, so a repeated subscription shows even when the page looks the
  // same.
  const frames = (page: PageHandle, op: string) => page.platform.relay.frames.filter((f) => f.op === op)

  it('opens no connection while logged out', async () => {
    const page = await open()
    expect(page.platform.callsTo('openSocket')).toEqual([])
    expect(page.ctx.im.getConnectionStatus()).toBe('disconnected')
  })

  it('connects as the stored user behind an indicator without text, and subscribes to the (empty) groups', async () => {
    const page = await openChat()
    expect(page.ctx.im.getConnectionStatus()).toBe('connected')
    expect(page.ctx.im.connectedAs()).toBe(77)
    // One call with an empty text; the null below shows that the indicator was taken down again
    // after connecting.
    expect(page.platform.callsTo('showLoading').map((c) => c.args)).toEqual([['']])
    expect(page.platform.loading).toBeNull()
    // The subscription is sent even with no groups to name.
    expect(frames(page, 'subscribeGroups').map((f) => f.fields)).toEqual([{ groupIds: [] }])
    expect(page.platform.logLines).toEqual(
      expect.arrayContaining(['GoEasy is connecting', 'GoEasy connect successfully.', '订阅群消息成功']),
    )
  })

  // The show handler has to look at the connection first, or each return to the tab would open
  // another socket.
  it('neither connects nor subscribes again when shown while connected', async () => {
    const page = await openChat()
    page.host.setVisible(false)
    page.host.setVisible(true)
    await page.flush()
    expect(page.platform.callsTo('openSocket')).toHaveLength(1)
    expect(frames(page, 'subscribeGroups')).toHaveLength(1)
  })

  it('only logs a failed connect, takes the indicator down, and tries again at the next show', async () => {
    const page = await openChat({ platform: {} })
    // The connection must be down before the next show, since a connected page does not try again.
    // Cutting the sockets then makes that new attempt fail.
    page.ctx.im.disconnect()
    page.platform.sockets.cut()
    page.host.setVisible(false)
    page.host.setVisible(true)
    await page.flush()
    expect(page.platform.logLines).toContain('Failed to connect GoEasy, code:1006,error:连接已断开')
    expect(page.platform.loading).toBeNull()
    // A failed connect stays out of the user's sight: neither a toast nor a dialog, just the log
    // line.
    expect(page.platform.toasts()).toEqual([])
    expect(page.platform.modals).toEqual([])
    expect(page.ctx.im.getConnectionStatus()).toBe('disconnected')

    // With sockets working again nothing reconnects by itself here; the test goes through another
    // show to trigger it.
    page.platform.sockets.restore()
    page.host.setVisible(false)
    page.host.setVisible(true)
    await page.flush()
    expect(page.ctx.im.getConnectionStatus()).toBe('connected')
  })

  it('after one user logs out and another logs in, connects as the new one and lists only their conversations', async () => {
    const other = { id: 41, name: '陈小姐', avatar: '' }
    const page = await openChat()
    page.platform.relay.addUser({ ...other, token: 'token-41' })
    // One message for each user, so that a conversation left over from the first user would show
    // up in the list of the second.
    page.platform.relay.sendAs(MERCHANT.id, 77, 'text', { text: '给小王' })
    page.platform.relay.sendAs(502, other.id, 'text', { text: '给陈小姐' })

    // Logout as the settings page does it, then the other user's login.
    disconnectIm()
    // The connection is closed before the login is removed, and the new login is stored before the
    // next show, which connects as whoever is stored then.
    page.session.removeLogin()
    page.session.saveLogin(chatSession(other).userinfo)
    page.host.setVisible(false)
    page.host.setVisible(true)
    await page.flush()
    expect(page.ctx.im.connectedAs()).toBe(41)
    // Counted at the relay: the old user's socket is really gone, and the new user has exactly
    // one.
    expect(page.platform.relay.socketsOf(77)).toBe(0)
    expect(page.platform.relay.socketsOf(41)).toBe(1)

    page.ctx.nav.open('/pages/conversations')
    await page.flush()
    // Sender 502 was never added to the relay, so the summary falls back to the name 用户502.
    expect([...page.page().querySelectorAll('.conversation-list__summary')].map((el) => el.textContent)).toEqual(['用户502:给陈小姐'])
  })
})
