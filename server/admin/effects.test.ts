// Each decision of the console as the phone app sees it, through the app's own endpoints.
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SESSION_COOKIE } from '../../protocol/admin'
import { multipartBody, testServer, type TestServer, type TestUser } from '../testing/index'
import { demoAssetsDir } from '../db/seed/manifest'
import { consoleCall, consoleLogin, makeOperator, type ConsoleSession } from '../testing/console'
import { onPostsChanged, type PostEvent } from '../market/post-events'

/**
 * Origin the server puts before a stored picture path. Records hold `/uploads/...`, while the app
 * sends and receives `${BASE}/uploads/...`, so the tests add it or leave it off depending on which
 * side they speak for.
 */
const BASE = 'https://api.example.cn'
/**
 * Months count from 0, so this is 12 May 2026, noon in the machine's own time zone. The server
 * takes it as its present time, which puts the `duration` of 2027-05-12 used below a year ahead.
 */
const NOON = new Date(2026, 4, 12, 12, 0, 0).getTime()

let h: TestServer
let admin: ConsoleSession
let reviewer: ConsoleSession
let level: number
let women: number
/**
 * Filled by the listener that `beforeEach` registers; it holds the post events of the running
 * test.
 */
let events: PostEvent[]

// Every test gets its own server and database, so checks may count whole tables and expect exact
// lists. The two sessions differ in role: the calls below go out as `reviewer` for applications,
// certifications, posts and complaints, and as `admin` for shops, banners, advertisements, hot
// words and categories.
beforeEach(async () => {
  h = await testServer({ publicBase: BASE }, { now: NOON })
  admin = await consoleLogin(h, await makeOperator(h, 'boss', 'admin'))
  reviewer = await consoleLogin(h, await makeOperator(h, 'rita', 'reviewer'))
  level = h.make.level({ name: '金牌商家' })
  women = h.make.category({ name: '女装' })
  events = []
  // The callback looks up `events` when an event arrives, so it fills the array assigned just
  // above. It is tied to this test's database and has to be registered again for each new one.
  onPostsChanged(h.db, (event) => events.push(event))
})
afterEach(() => h.close())

/**
 * Third argument of `h.post`: the call is made with this user's token. Without it the request
 * carries no login.
 */
const as = (user: TestUser) => ({ token: user.token })
/**
 * A reply without `data` counts as an empty list. A `not.toContain` on the result therefore also
 * passes when nothing came back at all, which is why some tests check in addition that something
 * is still found.
 */
const ids = (reply: { data?: unknown }) => ((reply.data ?? []) as { id: number }[]).map((item) => item.id)

/**
 * Finds the application by mobile number in any status, so it also serves to read the status again
 * after a decision. It takes the first row, hence the different number in each test; with no match
 * it gives undefined.
 */
async function applicationOf(mobile: string) {
  const list = await consoleCall(h, reviewer, 'applications/list', { page: 1, keyword: mobile })
  return list.body.rows[0]
}

/**
 * Approves as the reviewer with a valid form; `fields` is spread last and replaces single values,
 * so `{ level_id: 9999 }` spoils just the level. `level` and `women` are read at the time of the
 * call, after `beforeEach` has set them.
 */
function approve(id: number, fields: Record<string, unknown> = {}) {
  return consoleCall(h, reviewer, 'applications/approve', {
    id,
    shop_name: '十三行新档口',
    level_id: level,
    market_id: 0,
    category_id: women,
    duration: '2027-05-12',
    send: 40,
    ...fields,
  })
}

describe('a merchant application', () => {
  it('approved, opens the shop: the next profile read carries its shop_id and the merchant can publish', async () => {
    const user = h.make.user({ mobile: '13800000011' })
    // Sent without a token: the application is matched to the account by its mobile number alone,
    // as the `user` in the console's row shows.
    await h.post('Shop/ReferApply', { mobile: '13800000011', wechat: 'factory_boss' })
    const application = await applicationOf('13800000011')
    expect(application).toMatchObject({ status: 'pending', user: { id: user.id } })
    expect((await h.post('User/Userinfo', { user_id: user.id }, as(user))).data).toMatchObject({ shop_id: 0, apply_status: 'pending' })

    const approved = await approve(application.id)
    // The request names no reviewer; 'rita' comes from the console session that made the call.
    expect(approved).toMatchObject({ status: 200, body: { status: 'approved', reviewer: 'rita' } })
    const shopId = approved.body.shop_id
    // Read with the token the user had before the approval: the new shop_id arrives without a new
    // login.
    const profile = (await h.post('User/Userinfo', { user_id: user.id }, as(user))).data
    expect(profile).toMatchObject({ shop_id: shopId, wechat: 'factory_boss', apply_status: 'approved' })
    // Reads the stored row itself. `user_id` was not part of the approval form, so it shows that
    // the shop was given to the applicant.
    expect(h.db.prepare('SELECT shop_name, level_id, duration, send, user_id FROM shops WHERE id = ?').get(shopId)).toEqual({
      shop_name: '十三行新档口',
      level_id: level,
      duration: '2027-05-12',
      send: 40,
      user_id: user.id,
    })
    // Records the picture as this user's upload before the post refers to it. The record holds the
    // bare path, the post sends the full address.
    h.make.media('/uploads/2026/05/aaaaaaaaaaaaaaaaaaaaaaaa.jpg', { userId: user.id })
    const published = await h.post(
      'Myshop/AddDynamic',
      {
        shop_id: shopId,
        shop_category_id: '0',
        title: '新款连衣裙',
        image_path: [`${BASE}/uploads/2026/05/aaaaaaaaaaaaaaaaaaaaaaaa.jpg`],
        price: '89',
      },
      as(user),
    )
    expect(published.code).toBe(200)
    // Asked without a token, so the new post is visible to everyone and not just to its merchant.
    expect((await h.post('Shop/ShopNewest', { shop_id: shopId })).data).toHaveLength(1)
  })

  it('rejected, tells the user the reason, and a new application waits again', async () => {
    const user = h.make.user({ mobile: '13800000012' })
    await h.post('Shop/ReferApply', { mobile: '13800000012', wechat: 'factory_boss' }, as(user))
    const application = await applicationOf('13800000012')
    const rejected = await consoleCall(h, reviewer, 'applications/reject', { id: application.id, reason: '请提供真实的档口信息' })
    expect(rejected.body).toMatchObject({ status: 'rejected', reason: '请提供真实的档口信息' })
    expect((await h.post('User/Userinfo', { user_id: user.id }, as(user))).data).toMatchObject({
      shop_id: 0,
      apply_status: 'rejected',
      apply_reason: '请提供真实的档口信息',
    })
    // The same number may apply again after a rejection. The profile then returns to pending and
    // the old reason is emptied, so the user does not read a refusal that no longer holds.
    expect((await h.post('Shop/ReferApply', { mobile: '13800000012', wechat: 'factory_boss' }, as(user))).code).toBe(200)
    expect((await h.post('User/Userinfo', { user_id: user.id }, as(user))).data).toMatchObject({
      apply_status: 'pending',
      apply_reason: '',
    })
  })

  // Columns: the case, whether the number has an account, the changed form fields, the expected
  // status. The fields are functions because the table is built while the tests are being
  // collected, when `h` and `women` are still unset.
  it.each([
    ['a number without account', false, (): Record<string, unknown> => ({}), 409],
    ['a level that does not exist', true, () => ({ level_id: 9999 }), 400],
    ['a sub-category as the main category', true, () => ({ category_id: h.make.category({ name: '连衣裙', parent_id: women }) }), 400],
  ])('is not approved for %s, and nothing opens', async (_case, hasAccount, fields, status) => {
    // Without an account the application is still accepted and listed; the refusal comes at the
    // approval, with 409.
    if (hasAccount) h.make.user({ mobile: '13800000013' })
    await h.post('Shop/ReferApply', { mobile: '13800000013', wechat: 'factory_boss' })
    const application = await applicationOf('13800000013')
    // `fields()` runs here, inside the test, so the third case can create its sub-category under
    // `women` on the running server.
    const reply = await approve(application.id, fields())
    expect(reply.status).toBe(status)
    // `pluck` makes `get` return the bare count instead of a row object. Zero is exact, since this
    // test makes no shop of its own.
    expect(h.db.prepare('SELECT COUNT(*) FROM shops').pluck().get()).toBe(0)
    expect((await applicationOf('13800000013')).status).toBe('pending')
    // `audited` writes a change and its audit row in one transaction, so a refused approval must
    // leave no trace in the log either.
    expect(h.db.prepare("SELECT COUNT(*) FROM audit_log WHERE action = 'application.approve'").pluck().get()).toBe(0)
  })

  // A decided application answers 409 to both kinds of decision. The count at the end shows that
  // the second approval did not open another shop before it was refused.
  it('is decided once: a second approval or a rejection after it is refused', async () => {
    h.make.user({ mobile: '13800000014' })
    await h.post('Shop/ReferApply', { mobile: '13800000014', wechat: 'factory_boss' })
    const application = await applicationOf('13800000014')
    expect((await approve(application.id)).status).toBe(200)
    expect((await approve(application.id)).status).toBe(409)
    expect((await consoleCall(h, reviewer, 'applications/reject', { id: application.id, reason: '重复' })).status).toBe(409)
    expect(h.db.prepare('SELECT COUNT(*) FROM shops').pluck().get()).toBe(1)
  })
})

describe('a certification', () => {
  // Bare path, as the media record keeps it; `certify` puts `BASE` before it. The media record has
  // to be made for the user before `certify` is called.
  const licence = '/uploads/2026/05/cccccccccccccccccccccccc.jpg'

  // Sends the same form each time, so calling it again after a rejection stands for the user's
  // second attempt.
  function certify(user: TestUser) {
    return h.post(
      'User/Certified',
      {
        user_id: user.id,
        phone: '13800000021',
        address: '广州市越秀区',
        longitude: 113.2,
        latitude: 23.1,
        house: '1号',
        license_pic: `${BASE}${licence}`,
      },
      as(user),
    )
  }

  it('shows the licence picture to an operator only', async () => {
    const user = h.make.user()
    h.make.media(licence, { userId: user.id })
    // Mirrors `licence` below the data directory, because this test has the file itself delivered
    // and a media record alone would not be enough.
    const file = path.join(h.settings.dataDir, 'uploads', '2026', '05', 'cccccccccccccccccccccccc.jpg')
    fs.mkdirSync(path.dirname(file), { recursive: true })
    // A few bytes will do: the checks below look at the status and the headers, not at the
    // picture.
    fs.writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]))
    await certify(user)
    const row = (await consoleCall(h, reviewer, 'certifications/list', { page: 1 })).body.rows[0]
    // The console gets an address under `/admin/api/`, where a session is asked for, and not the
    // upload's own path.
    expect(row.licence_url).toBe(`/admin/api/licence/${row.id}`)
    // Goes through `inject` with the cookie set by hand, so that the response headers can be read.
    // `no-store` tells browsers and proxies to keep no copy of the licence.
    const seen = await h.app.inject({ method: 'GET', url: row.licence_url, headers: { cookie: `${SESSION_COOKIE}=${reviewer.cookie}` } })
    expect(seen.statusCode).toBe(200)
    expect(seen.headers['content-type']).toBe('image/jpeg')
    expect(seen.headers['cache-control']).toBe('private, no-store')
    // The same address without the cookie must answer 401; knowing the row's id does not open the
    // picture.
    expect((await h.app.inject({ method: 'GET', url: row.licence_url })).statusCode).toBe(401)
  })

  it('rejected, shows the reason; approved later, makes the user and his shop certified', async () => {
    const user = h.make.user()
    h.make.media(licence, { userId: user.id })
    // The shop exists before the user is certified. The last check shows that the approval reaches
    // it too, not just shops opened later.
    const shop = h.make.shop({ user_id: user.id })
    expect((await certify(user)).code).toBe(200)
    const first = (await consoleCall(h, reviewer, 'certifications/list', { page: 1, status: 'pending' })).body.rows[0]
    await consoleCall(h, reviewer, 'certifications/reject', { id: first.id, reason: '营业执照不清晰' })
    expect((await h.post('User/Userinfo', { user_id: user.id }, as(user))).data).toMatchObject({
      certified: 0,
      certify_status: 'rejected',
      certify_reason: '营业执照不清晰',
    })
    expect((await certify(user)).code).toBe(200)
    // The first request is rejected by now, so the pending filter leaves the new one as the first
    // row.
    const second = (await consoleCall(h, reviewer, 'certifications/list', { page: 1, status: 'pending' })).body.rows[0]
    expect((await consoleCall(h, reviewer, 'certifications/approve', { id: second.id })).body.status).toBe('approved')
    expect((await h.post('User/Userinfo', { user_id: user.id }, as(user))).data).toMatchObject({ certified: 1, certify_status: 'approved' })
    expect((await h.post('Shop/ShopDetail', { shop_id: shop })).data.certified).toBe(1)
  })
})

describe('closing a shop', () => {
  it('takes it and its posts out of every list and search at once, and reopening gives them back', async () => {
    const owner = h.make.user()
    const shop = h.make.shop({ user_id: owner.id, shop_name: '关店测试档口', category_id: women })
    const post = h.make.post(shop, { title: '关店测试连衣裙', category_id: women })
    // A second shop whose post matches the same keyword. It stays open, so the search must still
    // find something after the first shop is closed.
    const other = h.make.shop({ shop_name: '隔壁档口', category_id: women })
    h.make.post(other, { title: '隔壁连衣裙', category_id: women })

    // Takes the same five readings before the closing, after it and after the reopening. `detail`
    // is the reply code, not a list, because a closed shop's page is refused.
    const seen = async () => ({
      shops: ids(await h.post('Shop/ShopList', { page: 1 })),
      market: ids(await h.post('Shop/MarketList', { page: 1 })),
      posts: ids(await h.post('Dynamic/DynamicList', { page: 1 })),
      search: ids(await h.post('Search/SearchDynamic', { page: 1, keyword: '连衣裙' })),
      detail: (await h.post('Shop/ShopDetail', { shop_id: shop })).code,
    })
    const before = await seen()
    expect(before.shops).toContain(shop)
    expect(before.search).toContain(post)

    const closed = await consoleCall(h, admin, 'shops/close', { id: shop, reason: '多次售假' })
    expect(closed.body.shop).toMatchObject({ closed: true, closed_reason: '多次售假' })
    const after = await seen()
    expect(after.shops).not.toContain(shop)
    expect(after.market).not.toContain(shop)
    expect(after.posts).not.toContain(post)
    expect(after.search).not.toContain(post)
    // Guards the line above: the neighbour's post is still found, so the closed shop's post is
    // missing because it was filtered out, not because the search came back empty.
    expect(after.search).not.toHaveLength(0)
    expect(after.detail).not.toBe(200)
    // Closing acts on the shop, yet the event names the post; listeners are told about posts and
    // need no knowledge of the shop's state.
    expect(events).toContainEqual({ type: 'removed', postId: post })

    await consoleCall(h, admin, 'shops/reopen', { id: shop })
    const again = await seen()
    expect(again.shops).toContain(shop)
    expect(again.search).toContain(post)
    expect(events).toContainEqual({ type: 'added', postId: post })
  })
})

describe('hiding a post', () => {
  it('takes it out of the lists, the search and its page, and unhiding gives it back as it was', async () => {
    const shop = h.make.shop({ category_id: women })
    const post = h.make.post(shop, { title: '隐藏测试卫衣', category_id: women })
    const hidden = await consoleCall(h, reviewer, 'posts/hide', { id: post, reason: '图片侵权' })
    expect(hidden.body).toMatchObject({ state: 'hidden', hidden_reason: '图片侵权' })
    expect(ids(await h.post('Dynamic/DynamicList', { page: 1 }))).not.toContain(post)
    expect(ids(await h.post('Search/SearchDynamic', { page: 1, keyword: '卫衣' }))).not.toContain(post)
    // The shop stays open here, so its own list has to leave the post out by the post's state.
    expect(ids(await h.post('Shop/ShopNewest', { shop_id: shop }))).not.toContain(post)
    expect((await h.post('Dynamic/DynamicDetail', { dynamic_id: post })).code).not.toBe(200)
    expect(events).toContainEqual({ type: 'removed', postId: post })

    expect((await consoleCall(h, reviewer, 'posts/unhide', { id: post })).body.state).toBe('live')
    expect(ids(await h.post('Search/SearchDynamic', { page: 1, keyword: '卫衣' }))).toContain(post)
    expect((await h.post('Dynamic/DynamicDetail', { dynamic_id: post })).code).toBe(200)
  })

  // A post the merchant took down can be neither hidden nor unhidden, both answer 409. Otherwise
  // an unhide could bring back a post its owner had removed; the last check reads that `deleted`
  // is still 1.
  it("leaves a merchant's own take-down alone", async () => {
    const shop = h.make.shop()
    const post = h.make.post(shop, { deleted: 1 })
    expect((await consoleCall(h, reviewer, 'posts/hide', { id: post, reason: '违规' })).status).toBe(409)
    expect((await consoleCall(h, reviewer, 'posts/unhide', { id: post })).status).toBe(409)
    expect(h.db.prepare('SELECT deleted FROM posts WHERE id = ?').pluck().get(post)).toBe(1)
  })
})

describe('what the app shows from the catalogue', () => {
  it('shows a new banner and a new launch advertisement on the next load', async () => {
    const picture = '/uploads/2026/05/bbbbbbbbbbbbbbbbbbbbbbbb.jpg'
    // The picture must be on record before a banner or an advertisement may use it; the next test
    // shows the refusal without this step.
    h.make.media(picture)
    const banner = await consoleCall(h, admin, 'banners/create', { category_id: 0, image_path: picture, shop_id: 0, sort: 1 })
    expect(banner).toMatchObject({ status: 200, body: { image_url: `${BASE}${picture}` } })
    expect((await h.post('index/Banner', {})).data).toContainEqual(expect.objectContaining({ image_path: `${BASE}${picture}` }))
    await consoleCall(h, admin, 'ads/create', { image_path: picture, shop_id: 0, active: true })
    expect((await h.post('index/OpenAds', {})).data).toMatchObject({ image_path: `${BASE}${picture}` })
    await consoleCall(h, admin, 'banners/remove', { id: banner.body.id })
    // The list is empty again because the banner above was the only one; the advertisement is
    // still active but belongs to another endpoint.
    expect((await h.post('index/Banner', {})).data).toEqual([])
  })

  // Two ways to fail: a path under `/uploads/` with no media record, and a full address on another
  // host. Both end in 400.
  it('refuses a picture our media server never issued', async () => {
    const reply = await consoleCall(h, admin, 'banners/create', {
      category_id: 0,
      image_path: '/uploads/2026/05/not-ours.jpg',
      shop_id: 0,
      sort: 1,
    })
    expect(reply).toMatchObject({ status: 400, body: { message: '图片无效，请重新上传' } })
    const foreign = await consoleCall(h, admin, 'banners/create', {
      category_id: 0,
      image_path: 'https://evil.example/x.jpg',
      shop_id: 0,
      sort: 1,
    })
    expect(foreign.status).toBe(400)
  })

  it('puts pinned hot words first in their order and never shows a blocked one', async () => {
    const hot = async () => ((await h.post('Search/HotSearch', {})).data as { keyword: string }[]).map((word) => word.keyword)
    // The word that leads before anything is pinned. It is blocked further down, so the check does
    // not depend on which word that is.
    const top = (await hot())[0]
    // Pin 2 is created before pin 1 on purpose: the expected order 冰丝裤, 防晒衣 can then come from the
    // pin numbers and not from the order of creation.
    const pinned = await consoleCall(h, admin, 'hotwords/create', { keyword: '防晒衣', pin: 2, blocked: false })
    await consoleCall(h, admin, 'hotwords/create', { keyword: '冰丝裤', pin: 1, blocked: false })
    expect((await hot()).slice(0, 2)).toEqual(['冰丝裤', '防晒衣'])
    // The app's list carries words without ids, so the console's list is searched for the id the
    // update needs.
    const list = await consoleCall(h, admin, 'hotwords/list', { page: 1, keyword: top })
    await consoleCall(h, admin, 'hotwords/update', { id: list.body.rows[0].id, pin: null, blocked: true })
    expect(await hot()).not.toContain(top)
    await consoleCall(h, admin, 'hotwords/remove', { id: pinned.body.id })
    expect(await hot()).not.toContain('防晒衣')
  })

  it('keeps categories to the two levels the app shows', async () => {
    const sub = await consoleCall(h, admin, 'categories/create', { parent_id: women, name: '半身裙', image_path: '', sort: 1 })
    expect(sub.status).toBe(200)
    // `women` is level one and 半身裙 below it level two, so 长款 would be level three and is refused.
    const third = await consoleCall(h, admin, 'categories/create', { parent_id: sub.body.id, name: '长款', image_path: '', sort: 1 })
    expect(third).toMatchObject({ status: 400, body: { message: '上级分类须为一级分类（分类最多两级）' } })
    const tree = (await h.post('Dynamic/CategoryTree', {})).data as { id: number; list: { name: string }[] }[]
    expect(tree.find((node) => node.id === women)?.list.map((c) => c.name)).toContain('半身裙')
    // Refused while 半身裙 still hangs below `women`.
    expect((await consoleCall(h, admin, 'categories/remove', { id: women })).status).toBe(409)
    const kids = h.make.category({ name: '童装' })
    // A shop's main category must be a top-level one, as the approval test above shows with its
    // 400. Moving 童装 below 女装 would leave this shop with a sub-category, so the move answers 409
    // and `parent_id` stays 0.
    h.make.shop({ category_id: kids })
    const demoted = await consoleCall(h, admin, 'categories/update', { id: kids, parent_id: women, name: '童装', image_path: '', sort: 1 })
    expect(demoted.status).toBe(409)
    expect(h.db.prepare('SELECT parent_id FROM categories WHERE id = ?').pluck().get(kids)).toBe(0)
  })
})

describe('a complaint', () => {
  it('is answered, resolved, and warns its shop', async () => {
    const user = h.make.user()
    const shop = h.make.shop()
    const type = h.make.reportType()
    // Written straight into the table and without a status; the list below shows that such a row
    // counts as pending.
    h.db
      .prepare(
        "INSERT INTO reports (user_id, shop_id, report_type_id, content, mobile, created_ms) VALUES (?, ?, ?, '卖假货', '13800000031', 0)",
      )
      .run(user.id, shop, type)
    const complaint = (await consoleCall(h, reviewer, 'complaints/list', { page: 1, status: 'pending' })).body.rows[0]
    expect(complaint).toMatchObject({ shop_id: shop, type_title: '售卖假冒伪劣商品', status: 'pending' })
    // The warning goes to the shop and the answer closes the complaint: two separate calls, and
    // `resolve: true` in the second is what goes with the status 'handled'.
    await consoleCall(h, reviewer, 'complaints/warn', { id: complaint.id, note: '请下架假货' })
    const answered = await consoleCall(h, reviewer, 'complaints/answer', { id: complaint.id, note: '已警告商家', resolve: true })
    expect(answered.body).toMatchObject({ status: 'handled', note: '已警告商家', handler: 'rita' })
    const detail = await consoleCall(h, reviewer, 'shops/detail', { id: shop })
    // `toEqual` on the array demands exactly one warning, linked to its complaint and signed with
    // the name from the session.
    expect(detail.body.warnings).toEqual([expect.objectContaining({ note: '请下架假货', complaint_id: complaint.id, operator: 'rita' })])
    expect(detail.body.shop.warnings).toBe(1)
  })
})

describe('the photo search', () => {
  const picture = (file: string) => fs.readFileSync(path.join(demoAssetsDir, file))

  // Puts a demo picture where the server looks for uploads and returns the path a post carries.
  // The file has to be there before the post is indexed, because the index reads the picture from
  // disk.
  function store(file: string): string {
    const dir = path.join(h.settings.dataDir, 'uploads', 'fixture')
    fs.mkdirSync(dir, { recursive: true })
    fs.writeFileSync(path.join(dir, file), picture(file))
    return `/uploads/fixture/${file}`
  }

  // Searches with the very bytes that `store` wrote, so the post with that picture is expected as
  // the first hit. A reply without data gives an empty list.
  async function photoSearch(file: string): Promise<number[]> {
    const form = multipartBody({ filename: 'photo.jpg', contentType: 'image/jpeg', content: picture(file) })
    const reply = await h.app.inject({ method: 'POST', url: '/api/Search/ImageSearch', payload: form.payload, headers: form.headers })
    return ((reply.json().data ?? []) as { id: number }[]).map((hit) => hit.id)
  }

  /** Waits for the index to take a post back: it reads the pictures in the background (the test's time-out bounds it). */
  async function eventually(check: () => Promise<boolean>): Promise<void> {
    while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 25))
  }

  it('no longer finds the posts of a closed shop or a hidden post, and finds them again when given back', async () => {
    const closing = h.make.shop({ shop_name: '关店档口' })
    const other = h.make.shop({ shop_name: '隐藏档口' })
    const bag = h.make.post(closing, { title: '红色手袋', images: [store('p049.jpg')] })
    const dress = h.make.post(other, { title: '连衣裙', images: [store('p001.jpg')] })
    // Waits until both posts are indexed; the searches that follow would otherwise race with the
    // reading of the pictures.
    await Promise.all([h.app.imageIndex.addPost(bag), h.app.imageIndex.addPost(dress)])
    expect((await photoSearch('p049.jpg'))[0]).toBe(bag)
    expect((await photoSearch('p001.jpg'))[0]).toBe(dress)

    await consoleCall(h, admin, 'shops/close', { id: closing, reason: '售假' })
    await consoleCall(h, reviewer, 'posts/hide', { id: dress, reason: '侵权' })
    // Checked at once, without `eventually`: closing and hiding must take effect with the next
    // search. Just the way back may take a while, since the pictures are read again.
    expect(await photoSearch('p049.jpg')).not.toContain(bag)
    expect(await photoSearch('p001.jpg')).not.toContain(dress)

    await consoleCall(h, admin, 'shops/reopen', { id: closing })
    await consoleCall(h, reviewer, 'posts/unhide', { id: dress })
    await eventually(async () => (await photoSearch('p049.jpg'))[0] === bag)
    await eventually(async () => (await photoSearch('p001.jpg'))[0] === dress)
  })
})
