// Shop discovery and the user's own records in a phone-sized Chromium against the real server:
// the hot shops of the market tab with a follow that shows after the list reloads, the
// collection and the followed shops of the personal centre, a feedback with a picture, the photo
// search from the source tab with a phone photo of a demo post's picture, and the map page,
// whose map library comes with that page only and which stands without map tiles.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import sharp from 'sharp'
import {
  closePhoneWorld,
  distDir,
  hashOf,
  logInAsDemoReseller,
  openPhoneWorld,
  recordApi,
  restartApp,
  saveScreenshot,
  until,
  type BrowserHandle,
  type Phone,
  type TestServer,
} from './support'

/**
 * The tests in this file share one server, one browser and one phone, so follows, collections and
 * feedbacks written by one test are still there for the next.
 */
let server: TestServer
let browser: BrowserHandle
let phone: Phone

beforeAll(async () => {
  ;({ server, browser, phone } = await openPhoneWorld())
  // The login needs the page that openPhoneWorld has just opened. The later tests look up rows
  // under this reseller's id, so without the login their follow, collection and feedback would not
  // be found there.
  await logInAsDemoReseller(phone.page, server)
})

afterAll(() => closePhoneWorld({ server, browser, phone }))

/** The page on top of the stack: the one frame that is not hidden. */
const topPage = (page: Page): Locator => page.locator('section[data-page]:not([aria-hidden="true"])').last()

/**
 * Finds the id by the mobile number the server was set up with. The cast hides a missing row: with
 * no such user, reading row.id throws.
 */
function reseller(): number {
  const row = server.app.db.prepare('SELECT id FROM users WHERE mobile = ?').get(server.settings.demoResellerMobile) as { id: number }
  return row.id
}

/**
 * Restarts the app on the personal centre, taps the entry and returns once the address has
 * changed, so the caller can look at the new page at once. The address is compared by its
 * beginning, which lets a query string follow the path. Inside this function the parameter path
 * hides the imported path module.
 */
async function openMeEntry(page: Page, entry: string, path: string): Promise<void> {
  await restartApp(page, server.url, 'pages/me/me')
  await topPage(page).getByText(entry, { exact: true }).first().click()
  await until(
    'the address',
    async () => hashOf(page),
    (hash) => hash.startsWith(`#/${path}`),
  )
}

describe('shop discovery and the user’s records', () => {
  // Set by the first test and read by the second, which therefore cannot run on its own.
  let followedShop = ''

  it('lists the hot shops from the market tab, and a follow there reads 已关注 once the list has reloaded', async () => {
    const { page } = phone
    const api = recordApi(page)
    await restartApp(page, server.url)
    await page.getByText('市场', { exact: true }).last().click()
    await topPage(page).getByText('热门商家', { exact: true }).click()
    // The call object itself is kept, not just its data, because the wait after the follow
    // compares against it to tell the reloaded list from this first one.
    const hot = await api.waitFor('api/Shop/Hot', (call) => call.reply?.code === 200)
    const rows = hot.reply.data as Array<{ id: number; shop_name: string; is_collection: number }>
    expect(rows.length).toBeGreaterThan(0)
    const list = topPage(page).getByRole('listitem')
    // The locator is evaluated anew at each count, so this waits until the page has drawn as many
    // items as the server sent.
    await until(
      'the hot shops on screen',
      () => list.count(),
      (n) => n === rows.length,
    )

    // Only a shop not yet followed offers the 关注 button, and only then does the row found in the
    // database at the end come from this test.
    const shop = rows.find((row) => row.is_collection === 0)
    expect(shop, 'a hot shop the reseller does not follow yet').toBeDefined()
    followedShop = shop!.shop_name
    // The row is found by the button that bears the shop's name. A locator holds no element, so
    // the same row still works after the reload has redrawn the list.
    const row = list.filter({ has: page.getByRole('button', { name: followedShop, exact: true }) })
    // The exact match matters: 关注 is also part of 已关注, so a loose match would accept the button of
    // a shop already followed.
    await row.getByRole('button', { name: '关注', exact: true }).click()
    await api.waitFor('api/Shop/ShopCollection', (call) => call.body.shop_id === shop!.id && call.reply?.code === 200)
    // Two conditions make this the reload: it is another call than the first list, and the server
    // now reports this shop as followed. The 已关注 checked next thus agrees with the server's own
    // answer.
    await api.waitFor(
      'api/Shop/Hot',
      (call) => call !== hot && (call.reply?.data as typeof rows).some((r) => r.id === shop!.id && r.is_collection === 1),
    )
    await row.getByRole('button', { name: '已关注', exact: true }).waitFor({ state: 'visible' })
    await saveScreenshot(page, 'discovery-hot-shops')
    // Reads the table directly: a count of 0 would mean the follow was answered but not stored,
    // and 2 that it was stored twice.
    const stored = server.app.db
      .prepare('SELECT COUNT(*) AS n FROM follows WHERE user_id = ? AND shop_id = ?')
      .get(reseller(), shop!.id) as { n: number }
    expect(stored.n).toBe(1)
  })

  it('shows the followed shop on 我的关注 of the personal centre', async () => {
    expect(followedShop, 'the shop followed in the test before').not.toBe('')
    const { page } = phone
    await openMeEntry(page, '我的关注', 'pages/me/Myfollow/Myfollow')
    // The pattern accepts a button whose name contains the shop name among other text, unlike the
    // exact match on the hot list.
    await topPage(page)
      .getByRole('button', { name: new RegExp(followedShop) })
      .first()
      .waitFor({ state: 'visible' })
  })

  it('shows a post collected on its detail on 我的收藏', async () => {
    const { page } = phone
    const api = recordApi(page)
    // Takes the newest picture post of an open shop that the reseller has not collected, so its
    // later appearance in the collection can only come from the tap below.
    const post = server.app.db
      .prepare(
        `SELECT p.id, p.title FROM posts p JOIN shops s ON s.id = p.shop_id AND s.closed = 0
         WHERE p.deleted = 0 AND p.is_video = 0 AND p.id NOT IN (SELECT post_id FROM collections WHERE user_id = ?)
         ORDER BY p.id DESC LIMIT 1`,
      )
      .get(reseller()) as { id: number; title: string }
    await restartApp(page, server.url, `pages/dynamicDetails/dynamicDetails?Dtid=${post.id}`)
    await topPage(page).getByRole('button', { name: /收藏/ }).first().click()
    await api.waitFor('api/Dynamic/DynamicCollection', (call) => call.reply?.code === 200)

    await openMeEntry(page, '我的收藏', 'pages/me/MyCollection/MyCollection')
    // The recorder made at the top of the test is still in use here, although openMeEntry has
    // restarted the app since.
    const collected = await api.waitFor('api/User/Collection', (call) => call.reply?.code === 200)
    expect((collected.reply.data as Array<{ id: number }>).map((p) => p.id)).toContain(post.id)
    // A title can run over several lines, and one line is enough to find the post: "Coat\nsize M"
    // is looked up as "Coat". A title without a line break is used whole.
    const firstLine = post.title.split('\n')[0].trim()
    await topPage(page).getByText(firstLine).first().waitFor({ state: 'visible' })
    await saveScreenshot(page, 'discovery-collection')
  })

  it('sends a feedback with a picture and goes back to the personal centre', async () => {
    const { page } = phone
    const api = recordApi(page)
    await openMeEntry(page, '问题反馈', 'pages/me/WenTIfk/WenTIfk')
    const form = topPage(page)
    const submit = form.getByRole('button', { name: '提交' })
    // Checked before anything is filled in, because an empty form must not be sendable.
    expect(await submit.isDisabled()).toBe(true)
    await form.getByPlaceholder('请输入反馈建议...').fill('搜图结果里能不能显示价格')

    const picture = await sharp({ create: { width: 320, height: 240, channels: 3, background: { r: 200, g: 80, b: 120 } } })
      .jpeg()
      .toBuffer()
    // The wait is set up before the tap, since the event fires on the tap and a later listener
    // would miss it. It is awaited only after the click.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '上传图片' }).click()
    await (await chooser).setFiles({ name: 'screen.jpg', mimeType: 'image/jpeg', buffer: picture })
    await until(
      'the uploaded picture',
      async () => api.of('api/Uploads/UploadFile').length,
      (n) => n === 1,
    )
    await saveScreenshot(page, 'discovery-feedback')
    const uploaded = api.of('api/Uploads/UploadFile')[0]
    expect(uploaded.reply?.code).toBe(200)
    await form.getByRole('textbox', { name: '手机号' }).fill(server.settings.demoResellerMobile)

    await submit.click()
    // There is no condition on the reply here, so a refused feedback fails at the next line with
    // the server's answer in the message instead of ending as a bare timeout.
    const sent = await api.waitFor('api/User/Feedback')
    expect(sent.reply?.code, JSON.stringify(sent.reply)).toBe(200)
    // The feedback must carry the very path the upload returned, which ties the stored picture to
    // the file chosen above.
    expect(sent.body.image_path).toEqual([uploaded.reply.data.path])
    await until(
      'the way back',
      async () => hashOf(page),
      (hash) => hash.startsWith('#/pages/me/me'),
      10_000,
    )
    const stored = server.app.db.prepare('SELECT content, images FROM feedbacks WHERE user_id = ?').all(reseller()) as Array<{
      content: string
      images: string
    }>
    // All feedbacks of the reseller are read without a filter, so the equality also fails on a
    // feedback sent twice.
    expect(stored.map((row) => row.content)).toEqual(['搜图结果里能不能显示价格'])
    expect(JSON.parse(stored[0].images)).toHaveLength(1)
  })
})

describe('the picture search', () => {
  it('lists first a demo post of the picture the photo shows, cropped and recompressed, and a tap opens it', async () => {
    const { page } = phone
    const api = recordApi(page)
    // OFFSET 3 skips three matches and takes the fourth by id, so the seeded data must hold at
    // least four open picture posts. Excluding '[]' guarantees a first picture to take.
    const post = server.app.db
      .prepare(
        `SELECT p.id, p.images FROM posts p JOIN shops s ON s.id = p.shop_id AND s.closed = 0
         WHERE p.deleted = 0 AND p.is_video = 0 AND p.images != '[]' ORDER BY p.id LIMIT 1 OFFSET 3`,
      )
      .get() as { id: number; images: string }
    // This address is the key for the rest of the test. In the query below json_each turns a
    // post's picture list into one row per picture, so a post with pictures a and b is found by
    // either.
    const [picture] = JSON.parse(post.images) as string[]
    // The demo marketplace shows each of its pictures in several posts: any of them is that post.
    const showing = (
      server.app.db
        .prepare(
          `SELECT p.id FROM posts p JOIN shops s ON s.id = p.shop_id AND s.closed = 0, json_each(p.images) j
           WHERE p.deleted = 0 AND j.value = ?`,
        )
        .all(picture) as Array<{ id: number }>
    ).map((row) => row.id)
    const original = Buffer.from(await (await fetch(new URL(picture, server.url))).arrayBuffer())
    // A photo of the picture as a phone takes it: 70 % of it, off the centre, as a poor JPEG.
    const { width = 0, height = 0 } = await sharp(original).metadata()
    // The factor applies to both sides, so about 49 % of the area remains. A picture of 1000 by
    // 800 gives a cut of 700 by 560 starting at 200, 80; it ends at 900, 640 and so stays inside
    // the picture, as extract requires.
    const photo = await sharp(original)
      .extract({
        left: Math.round(width * 0.2),
        top: Math.round(height * 0.1),
        width: Math.round(width * 0.7),
        height: Math.round(height * 0.7),
      })
      .jpeg({ quality: 40 })
      .toBuffer()
    // The demo pictures are indexed in the background from the first start.
    await server.app.imageIndex.built()
    // Both waits come before the search. Without them it could run before the post's picture is in
    // the index, and the check of the best hit would depend on timing.
    await server.app.imageIndex.settled()

    await restartApp(page, server.url, 'pages/source/source')
    const chooser = page.waitForEvent('filechooser')
    await topPage(page).getByRole('button', { name: '拍照搜索' }).click()
    await (await chooser).setFiles({ name: 'IMG_0042.jpg', mimeType: 'image/jpeg', buffer: photo })
    await until(
      'the picture search',
      async () => hashOf(page),
      (hash) => hash.startsWith('#/pages/PictureSearch/PictureSearch'),
    )
    const answer = await api.waitFor('api/Search/ImageSearch')
    expect(answer.status).toBe(200)
    // Just the first hit is taken, so the order of the reply is part of what is tested.
    const [best] = answer.reply.data as Array<{ id: number; image_path: string; title: string }>
    expect(best, 'a hit').toBeDefined()
    expect(new URL(best.image_path, server.url).pathname).toBe(picture)
    expect(showing).toContain(best.id)

    // Compares the first item on screen with the first hit of the reply, so a page that reorders
    // the hits fails here.
    const title = topPage(page).getByRole('listitem').first().locator('.hit__title')
    await title.waitFor({ state: 'visible' })
    expect((await title.textContent())?.trim()).toBe(best.title.trim())
    await saveScreenshot(page, 'discovery-picture-search')
    await title.click()
    await until(
      'the post detail',
      async () => hashOf(page),
      (hash) => hash.startsWith(`#/pages/dynamicDetails/dynamicDetails?Dtid=${best.id}`),
    )
  })
})

/** The built chunk of a source module, and every chunk the entry loads before anything else. */
function chunks(): { of(source: string): string; entryClosure: Set<string> } {
  // Vite's manifest maps a source path to its built file. The imports field names other manifest
  // keys that are loaded statically; dynamic imports stand in a field of their own, which is not
  // read here.
  const manifest = JSON.parse(fs.readFileSync(path.join(distDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string; isEntry?: boolean; imports?: string[] }
  >
  // Doubles as the list of visited chunks: if A imports B and B imports A, the walk stops on
  // coming back to A instead of running forever.
  const entryClosure = new Set<string>()
  const walk = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || entryClosure.has(chunk.file)) return
    entryClosure.add(chunk.file)
    for (const next of chunk.imports ?? []) walk(next)
  }
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) walk(key)
  return {
    of(source) {
      const chunk = manifest[source]
      // Throwing matters: an undefined name would not be in the entry closure either, and the
      // check that the map chunk is absent would pass for a module that was never built.
      if (!chunk) throw new Error(`no chunk for ${source} in the build`)
      return chunk.file
    },
    entryClosure,
  }
}

describe('the map page', () => {
  it('keeps the map library out of the entry: the home tab never asks for it, the map page does', async () => {
    const { page } = phone
    const built = chunks()
    const mapChunk = built.of('platform/web/map-view.ts')
    expect(built.entryClosure.has(mapChunk)).toBe(false)
    const scripts: string[] = []
    // Listens from before the first start and stays on for the second, so the same list serves the
    // check that the chunk is absent and then the check that it has come.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname)
    })
    await restartApp(page, server.url)
    // Waits until the network has gone quiet, so a script requested late by the home tab is
    // counted before its absence is checked.
    await page.waitForLoadState('networkidle')
    expect(scripts.some((file) => file.endsWith(mapChunk))).toBe(false)
    await restartApp(page, server.url, 'pages/map/map')
    await topPage(page).locator('.leaflet-container').waitFor({ state: 'visible' })
    expect(scripts.some((file) => file.endsWith(mapChunk))).toBe(true)
  })

  it('shows the centre marker without map tiles, comes to the phone’s position and to a chosen place', async () => {
    const { page, context } = phone
    // The phone has gathered outside requests since it was opened. The count marks where this test
    // begins, and the slice at the end looks at the later ones alone.
    const outsideBefore = phone.outsideRequests.length
    // Permission and position are set before the app starts, so the page can be given this
    // position without a prompt that nobody would answer.
    await context.grantPermissions(['geolocation'], { origin: server.url })
    await context.setGeolocation({ latitude: 23.129112, longitude: 113.264385 })
    await restartApp(page, server.url, 'pages/map/map')
    const map = topPage(page).getByRole('region', { name: '地图' })
    await map.locator('.vantelo-map-pin').waitFor({ state: 'visible' })
    // No tile source in this build: nothing is fetched from outside.
    expect(await map.locator('.leaflet-tile').count()).toBe(0)

    await topPage(page).getByRole('button', { name: '定位' }).click()
    await page.getByText('已经来到当前手机定位', { exact: true }).waitFor({ state: 'visible' })

    await topPage(page).getByRole('button', { name: '搜索' }).click()
    const picker = page.getByRole('dialog', { name: '选择位置' })
    await picker.getByPlaceholder('请输入地点名称').fill('广州塔')
    await picker.getByRole('button', { name: '确定' }).click()
    await page.getByText('已经来到广州塔', { exact: true }).waitFor({ state: 'visible' })
    await saveScreenshot(page, 'discovery-map')
    // Covers the place search too: 广州塔 has to be found without a request to an outside service.
    expect(phone.outsideRequests.slice(outsideBefore)).toEqual([])
    // Not cut to this test, unlike the requests above: a page error in an earlier test on this
    // phone also fails here.
    expect(phone.pageErrors).toEqual([])
  })
})
