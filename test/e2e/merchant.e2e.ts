// The merchant workspace in a phone-sized Chromium against the real server, with a second
// phone beside it for the reseller who looks: the demo merchant makes a new shop category and
// publishes a picture post with two pictures in it, the logged-out reseller finds the post
// first in the shop's card on the home tab, first on the source tab and by a keyword search;
// the merchant changes its price, pins it and deletes it, and it is gone wherever it was;
// the merchant's new WeChat id shows on the merchant detail; two goods imported from the
// sample album arrive in My shop.
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  acceptPrivacy,
  closePhoneWorld,
  hashOf,
  logInAsDemoMerchant,
  logInAsDemoReseller,
  openApp,
  openPhoneWorld,
  recordApi,
  restartApp,
  rootDir,
  saveScreenshot,
  scrollToEnd,
  until,
  waitForTexts,
  waitOutLaunchAd,
  type ApiRecorder,
  type BrowserHandle,
  type Phone,
  type TestServer,
} from './support'

/**
 * Two phones look at one server and one demo shop, and the tests build on each other in file
 * order. The first logs the merchant in, publishes a post and keeps its id in postId; the next
 * four find, reprice, pin and delete that same post, and the last two work on the shop itself. The
 * helpers bring a phone to a page and return the data of the API reply behind it, so a test
 * compares ids from the server first and then looks for the text on screen. Some tests start on
 * the page where the one before left the merchant's phone.
 */
const PICTURES = ['p011.jpg', 'p012.jpg'].map((name) => path.join(rootDir, 'server/assets/demo', name))
/**
 * Six characters, within the limit of eight that the input's placeholder names.
 */
const CATEGORY = '夏日真丝新品'
const KEYWORD = '翡翠绿真丝'
/**
 * The title begins with the keyword, so the keyword search has something to match in it.
 */
const TITLE = `${KEYWORD}长裙 新款上市`
const WECHAT = 'vt_silk_2024'

let server: TestServer
let browser: BrowserHandle
let merchant: Phone
let reseller: Phone
/** The demo merchant's shop, read from the seeded data. */
let shop: { id: number; shop_name: string }
/** The published post, once the server has it. */
let postId = 0

beforeAll(async () => {
  ;({ server, browser, phone: merchant } = await openPhoneWorld())
  // The second phone lives in the same browser but has its own page, so the reseller can stay
  // logged out while the merchant is logged in.
  reseller = await browser.newPhone()
  // The shop is reached in two steps: the demo mobile number gives the user, and the user gives
  // the open shop.
  const owner = server.app.db.prepare('SELECT id FROM users WHERE mobile = ?').get(server.settings.demoMerchantMobile) as { id: number }
  shop = server.app.db.prepare('SELECT id, shop_name FROM shops WHERE user_id = ? AND closed = 0').get(owner.id) as typeof shop
})

afterAll(async () => {
  // If the setup fails early, reseller is still unset, hence the optional call. This phone is
  // closed separately because closePhoneWorld is handed only the merchant's.
  await reseller?.close()
  await closePhoneWorld({ server, browser, phone: merchant })
})

/**
 * The exact match keeps a short label from hitting a longer one: 微信 does not match 加微信. The
 * visibility filter drops copies of a text that are in the document but hidden.
 */
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).locator('visible=true')

async function tap(page: Page, text: string): Promise<void> {
  await shown(page, text).first().click()
}

async function waitForAddress(page: Page, prefix: string): Promise<void> {
  // Only the start of the hash is compared, so an address with a query after the path passes as
  // well.
  await until(
    `the address ${prefix}`,
    async () => hashOf(page),
    (hash) => hash.startsWith(`#/${prefix}`),
  )
}

/** From the personal centre tab into one of its rows. */
async function fromPersonalCentre(page: Page, row: string, target: string): Promise<void> {
  // The caller must be on a screen that shows the tab bar, since the way in is a tap on the 个人
  // tab.
  await tap(page, '个人')
  await waitForAddress(page, 'pages/me/me')
  await tap(page, row)
  await waitForAddress(page, target)
}

/** The next answered call of `path` from now on (ask before the action that sends it). */
function nextCall(api: ApiRecorder, path: string, timeoutMs?: number) {
  // The count is taken at the moment of the call. With two calls already recorded, indexes 0 and 1
  // are refused and the call at index 2 is the first to be accepted.
  const seen = api.of(path).length
  return api.waitFor(path, (call) => api.of(path).indexOf(call) >= seen, timeoutMs)
}

/** The posts of My shop's page 1 as the server answered them, newest answer first. */
async function myShopPage(api: ApiRecorder, after: number): Promise<Array<{ id: number; title: string; is_top: number; price: string }>> {
  // With after at 1, the wait ends once a second call for page 1 is recorded, and the latest of
  // them is returned.
  const call = await until(
    'a new page 1 of My shop',
    async () => api.of('api/Myshop/MyDynamic').filter((c) => Number(c.body.page) === 1),
    (calls) => calls.length > after,
  )
  return call.at(-1)!.reply.data
}

/** The shop's card on the home tab, found by scrolling the shop list as far as it goes. */
async function homeCardPosts(page: Page, api: ApiRecorder): Promise<Array<{ id: number; title: string }>> {
  // Replies recorded before this visit are cut off below, as they could hold an outdated state of
  // the shop's card.
  const before = api.of('api/Shop/ShopList').length
  const first = nextCall(api, 'api/Shop/ShopList')
  await restartApp(page, server.url)
  await first
  // The search is bounded: 40 turns with a pause of 300 ms make about 12 seconds of pauses before
  // it gives up.
  for (let turn = 0; turn < 40; turn++) {
    const calls = api.of('api/Shop/ShopList').slice(before)
    // The replies since the restart are joined into one list of shops. A call without a reply yet
    // counts as an empty page.
    const card = calls.flatMap((c) => c.reply?.data ?? []).find((entry: { id: number }) => entry.id === shop.id)
    if (card) {
      await shown(page, shop.shop_name).first().waitFor({ state: 'visible' })
      // A shop found without posts gives an empty list, which is a valid answer and differs from a
      // shop that is not found.
      return card.dynamic_list ?? []
    }
    // Each scroll to the end gives the list a chance to ask for its next page, which the following
    // turn then searches.
    await scrollToEnd(page, page.getByRole('listitem'))
    await page.waitForTimeout(300)
  }
  // Throwing matters for the test that expects the post to be gone: an empty list here would let
  // it pass without the card having been seen.
  throw new Error(`the shop ${shop.shop_name} is not on the home tab`)
}

/** The posts of the source tab's first page, newest first. */
async function sourceTabPosts(page: Page, api: ApiRecorder): Promise<Array<{ id: number; title: string }>> {
  // The wait is set up before the restart, so the reply cannot slip by between the tap and the
  // wait.
  const listed = nextCall(api, 'api/Dynamic/DynamicList')
  await restartApp(page, server.url)
  await tap(page, '货源')
  return (await listed).reply.data
}

/** The goods a keyword search on the search page finds, with what the results page shows. */
async function searchFor(page: Page, api: ApiRecorder, keyword: string): Promise<Array<{ id: number; title: string; price: string }>> {
  // Asked for before the search is typed, then awaited at the end, when the results page is
  // already open. The reply returned therefore belongs to this search and not to an earlier one on
  // the same recorder.
  const found = nextCall(api, 'api/Search/SearchDynamic')
  await restartApp(page, server.url, 'pages/Search/Search')
  await waitForTexts(page, ['热门搜索'])
  await page.getByPlaceholder('请输关键字或商家名称').locator('visible=true').fill(keyword)
  await tap(page, '搜索')
  await waitForAddress(page, 'pages/AllGoodsList/AllGoodsList')
  return (await found).reply.data
}

describe('the merchant workspace', () => {
  it('publishes a picture post with two pictures in a new category, first in My shop after the pinned posts', async () => {
    const { page } = merchant
    const api = recordApi(page)
    // The later tests restart this phone without logging in again, so they depend on this login.
    await logInAsDemoMerchant(page, server)

    // A new category of the shop's own.
    await fromPersonalCentre(page, '店铺设置', 'pages/me/SertPage/SertPage')
    await tap(page, '商品分类')
    await waitForAddress(page, 'pages/me/SertPage/EditFenlei/EditFenlei')
    await tap(page, '新建分类')
    await page.getByPlaceholder('输入分类名称,不要超过8个字').locator('visible=true').fill(CATEGORY)
    await tap(page, '确定')
    await waitForTexts(page, [CATEGORY])
    // Two steps back undo the two steps in: from the category page to the shop settings, and from
    // there to the personal centre.
    await page.goBack()
    await page.goBack()
    await waitForAddress(page, 'pages/me/me')

    // The post.
    await tap(page, '我的店铺')
    await waitForAddress(page, 'pages/me/MyShops/MyShops')
    const listed = api.of('api/Myshop/MyDynamic').length
    await tap(page, '添加')
    await tap(page, '发布图片')
    await waitForAddress(page, 'pages/me/AddGoods/AddGoods')
    await page.getByPlaceholder('请输入商品标题').locator('visible=true').fill(TITLE)
    await page.getByPlaceholder('请输入商品价格').locator('visible=true').fill('168')
    // The listener has to be in place before the click, because the event fires during it.
    // Promise.all starts the wait first and then the click.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '上传图片' }).click()])
    await chooser.setFiles(PICTURES)
    // The post is later checked for two image paths, so both uploads must be answered with 200
    // before it is submitted.
    await until(
      'the two uploads',
      async () => api.of('api/Uploads/UploadFile').filter((c) => c.reply?.code === 200).length,
      (n) => n === 2,
    )
    // One button per picture is expected, named like 查看第1张图片 and 查看第2张图片.
    await until(
      'the grid',
      () => page.getByRole('button', { name: /^查看第\d张图片$/ }).count(),
      (n) => n === 2,
    )
    await page
      .getByRole('button', { name: /选择商品分类/ })
      .locator('visible=true')
      .click()
    await shown(page, CATEGORY).last().click()
    await tap(page, '确认')
    // The row keeps its label as part of its name after the choice, so the same lookup finds it
    // again, now with the category in its text.
    await until(
      'the category row',
      () =>
        page
          .getByRole('button', { name: /选择商品分类/ })
          .locator('visible=true')
          .innerText(),
      (t) => t.includes(CATEGORY),
    )
    await saveScreenshot(page, 'merchant-add-goods')
    await tap(page, '提交')

    const added = await api.waitFor('api/Myshop/AddDynamic')
    // The second argument puts the server's own message into the failure output.
    expect(added.reply.code, added.reply.msg).toBe(200)
    expect(added.body.image_path).toHaveLength(2)
    await waitForAddress(page, 'pages/me/MyShops/MyShops')
    const posts = await myShopPage(api, listed)
    const at = posts.findIndex((post) => post.title === TITLE)
    expect(at, 'the new post on page 1 of My shop').toBeGreaterThanOrEqual(0)
    // With the new post at index 2, the posts at 0 and 1 must both be pinned. At index 0 the slice
    // is empty and every returns true.
    expect(
      posts.slice(0, at).every((post) => Number(post.is_top) === 1),
      'only pinned posts before it',
    ).toBe(true)
    // The tests that follow look the post up by this id. Until this line has run it is 0.
    postId = posts[at].id
    await waitForTexts(page, [TITLE])
    // The post row stores only the id of the shop's category, so the name takes a second query.
    const row = server.app.db.prepare('SELECT shop_category_id FROM posts WHERE id = ?').get(postId) as { shop_category_id: number }
    const category = server.app.db.prepare('SELECT name FROM shop_categories WHERE id = ?').get(row.shop_category_id) as { name: string }
    expect(category.name).toBe(CATEGORY)
    await saveScreenshot(page, 'merchant-my-shop')
  })

  it('shows the post to a logged-out reseller first in the shop’s card on the home tab, first on the source tab and by a keyword search', async () => {
    const { page } = reseller
    const api = recordApi(page)
    await openApp(page, server.url)
    // This is the first start of the reseller's phone, so the privacy prompt and the launch
    // advertisement come before anything else can be tapped.
    await acceptPrivacy(page)
    await waitOutLaunchAd(page)

    const card = await homeCardPosts(page, api)
    // With an empty card the optional access gives undefined, and the test fails on the comparison
    // instead of on a TypeError.
    expect(card[0]?.id).toBe(postId)
    await waitForTexts(page, [TITLE])

    const newest = await sourceTabPosts(page, api)
    expect(newest[0]?.id).toBe(postId)
    await waitForTexts(page, [TITLE])

    const found = await searchFor(page, api, KEYWORD)
    expect(found.map((post) => post.id)).toContain(postId)
    await waitForTexts(page, [TITLE])
    await saveScreenshot(page, 'merchant-search-result')
  })

  it('changes the price in the editor, and the search shows the new one', async () => {
    const { page } = merchant
    const api = recordApi(page)
    await restartApp(page, server.url, 'pages/me/MyShops/MyShops')
    await waitForTexts(page, [TITLE])
    const item = page.getByRole('listitem').filter({ hasText: TITLE })
    await item.getByRole('button', { name: '编辑' }).click()
    await waitForAddress(page, 'pages/me/EditGoods/EditGoods')
    // The price typed as 168 comes back as 168.00. Waiting for it also makes sure the editor has
    // loaded the post before the field is overwritten.
    await until(
      'the price field',
      () => page.getByPlaceholder('请输入商品价格').locator('visible=true').inputValue(),
      (v) => v === '168.00',
    )
    await page.getByPlaceholder('请输入商品价格').locator('visible=true').fill('158')
    await tap(page, '提交')
    const saved = await api.waitFor('api/Myshop/SaveDynamic')
    expect(saved.reply.code, saved.reply.msg).toBe(200)
    // The request carries the price as typed, 158, while the search below answers with two
    // decimals, 158.00.
    expect(saved.body).toMatchObject({ id: postId, price: '158', title: TITLE })
    await waitForAddress(page, 'pages/me/MyShops/MyShops')

    const found = await searchFor(reseller.page, recordApi(reseller.page), KEYWORD)
    expect(found.find((post) => post.id === postId)?.price).toBe('158.00')
  })

  it('pins the post, which then leads My shop', async () => {
    const { page } = merchant
    const api = recordApi(page)
    // There is no restart here: the merchant's phone is still on My shop, where saving the price
    // left it.
    await waitForTexts(page, [TITLE])
    const listed = api.of('api/Myshop/MyDynamic').length
    const item = page.getByRole('listitem').filter({ hasText: TITLE })
    await item.getByRole('button', { name: '设为置顶' }).click()
    const pinned = await api.waitFor('api/Myshop/TopDynamic')
    expect(pinned.reply.code, pinned.reply.msg).toBe(200)
    const posts = await myShopPage(api, listed)
    expect(posts[0]).toMatchObject({ id: postId, is_top: 1 })
    // A locator is resolved anew at each use, so item still finds the post after the list has been
    // reordered. Its button now offers the opposite action.
    await item.getByRole('button', { name: '取消置顶' }).waitFor({ state: 'visible' })
  })

  it('deletes the post, and it is gone from My shop, the home tab, the source tab and the search', async () => {
    const { page } = merchant
    const api = recordApi(page)
    const listed = api.of('api/Myshop/MyDynamic').length
    const item = page.getByRole('listitem').filter({ hasText: TITLE })
    await item.getByRole('button', { name: '删除' }).click()
    const deleted = await api.waitFor('api/Myshop/DeleteDynamic')
    expect(deleted.reply.code, deleted.reply.msg).toBe(200)
    const posts = await myShopPage(api, listed)
    expect(posts.map((post) => post.id)).not.toContain(postId)
    // The reply can be in before the list is redrawn, so the screen is polled until the title is
    // gone.
    await until(
      'My shop',
      () => shown(page, TITLE).count(),
      (n) => n === 0,
    )

    // One recorder serves all three lookups, because each helper counts only calls made after it
    // starts.
    const looking = recordApi(reseller.page)
    expect((await homeCardPosts(reseller.page, looking)).map((post) => post.id)).not.toContain(postId)
    expect((await sourceTabPosts(reseller.page, looking)).map((post) => post.id)).not.toContain(postId)
    expect((await searchFor(reseller.page, looking, KEYWORD)).map((post) => post.id)).not.toContain(postId)
    expect(await shown(reseller.page, TITLE).count()).toBe(0)
  })

  it('changes the shop’s WeChat id, which the merchant detail shows to a reseller', async () => {
    const { page } = merchant
    const api = recordApi(page)
    await restartApp(page, server.url, 'pages/me/SertPage/SertPage')
    await api.waitFor('api/Myshop/Setting')
    await tap(page, '微信')
    await waitForAddress(page, 'pages/me/SertPage/modifyWx/modifyWx')
    await page.getByPlaceholder('请输入您的微信号').locator('visible=true').fill(WECHAT)
    await tap(page, '保存')
    const changed = await api.waitFor('api/Myshop/Wechat')
    expect(changed.reply.code, changed.reply.msg).toBe(200)
    await waitForAddress(page, 'pages/me/SertPage/SertPage')
    await waitForTexts(page, [WECHAT])

    const looking = reseller.page
    // This phone already accepted the privacy prompt in the second test, so the login must not
    // wait for a first start.
    await logInAsDemoReseller(looking, server, { firstStart: false })
    await restartApp(looking, server.url, `pages/GoodsDetails/GoodsDetails?gid=${shop.id}&spid=${shop.id}`)
    await tap(looking, '加微信')
    await waitForTexts(looking, [`微信号：${WECHAT}`])
    await saveScreenshot(looking, 'merchant-detail-wechat')
  })

  it('imports two goods from the sample album into My shop', async () => {
    const { page } = merchant
    const api = recordApi(page)
    await restartApp(page, server.url)
    await fromPersonalCentre(page, '我的相册', 'pages/me/SertPage/Myalbum/Myalbum')
    const index = await api.waitFor('api/Grab/Index')
    expect(index.reply.data.other).toContain('/demo-album/')
    // The next step works on the address in this field, so the page must have filled it in first.
    await until(
      'the stored address',
      () => page.getByPlaceholder('请输入相册网址').locator('visible=true').inputValue(),
      (v) => v !== '',
    )
    await tap(page, '下一步')
    await waitForAddress(page, 'pages/me/SertPage/Myalbum/startZhuaqu/startZhuaqu')
    const batch = await api.waitFor('api/Grab/GetAlbum')
    expect(batch.reply.code, batch.reply.msg).toBe(200)
    // Goods already imported are left out, since they could not show that this import worked.
    // Fewer than two fresh ones fail the length check below.
    const fresh = (batch.reply.data as Array<{ goods_id: number; title: string; is_grab: number }>)
      .filter((item) => item.is_grab === 0)
      .slice(0, 2)
    expect(fresh).toHaveLength(2)
    for (const item of fresh) await page.getByRole('checkbox', { name: item.title }).click()
    await saveScreenshot(page, 'merchant-album-choice')
    const start = nextCall(api, 'api/Grab/Start', 20_000)
    await tap(page, '开始抓取')
    const started = await start
    expect(started.reply.code, started.reply.msg).toBe(200)
    // Each id is followed by a comma, the last one too: 7 and 9 give '7,9,'. The order must be the
    // order in which the boxes were ticked.
    expect(started.body.goods_id_list).toBe(fresh.map((item) => `${item.goods_id},`).join(''))
    await waitForAddress(page, 'pages/me/me')

    // The import runs on the server; My shop shows the goods once they are in.
    await until(
      'the imported goods in My shop',
      async () => {
        // Each try opens My shop afresh and reads the reply to that visit, then counts how many of
        // the two titles it lists. The polling ends at 2 or after 30 seconds.
        const listed = nextCall(api, 'api/Myshop/MyDynamic')
        await restartApp(page, server.url, 'pages/me/MyShops/MyShops')
        const titles = ((await listed).reply.data as Array<{ title: string }>).map((post) => post.title)
        return fresh.filter((item) => titles.includes(item.title)).length
      },
      (n) => n === 2,
      30_000,
    )
    await waitForTexts(
      page,
      fresh.map((item) => item.title),
    )
    await saveScreenshot(page, 'merchant-imported')
  })
})
