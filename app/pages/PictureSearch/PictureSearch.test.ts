/*
 * Drives the picture search page on a fake platform: a photo is uploaded, the posts found are
 * listed, and taps on them lead to other pages. open registers the server replies and mounts the
 * page with the photo's path in the key query, while newPhoto runs a further search from the
 * camera icon of the same page. Several tests chain the two to see whether earlier results are
 * replaced or kept when the second search succeeds, fails, is cancelled or overtakes the first.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, tapNth, type PageHandle } from '@/testing'
import type { RouteReply, TestPlatform } from '@/platform/testing'
import type { PagePath } from '@/shell/registry'

const PAGE = 'pages/PictureSearch/PictureSearch'
const HOME = 'pages/factoryYulan/factoryYulan'
const MERCHANT = 'pages/GoodsDetails/GoodsDetails?gid=12&spid=12'
/**
 * Pages that a tap can lead to are stubbed, since the tests look at the path on the stack and not
 * at what those pages do.
 */
const STUBS: PagePath[] = [
  HOME,
  'pages/GoodsDetails/GoodsDetails',
  'pages/dynamicDetails/dynamicDetails',
  'pages/OnekeyForward/OnekeyForward',
]
const SEARCH_URL = 'http://app.test/api/Search/ImageSearch'

/**
 * Every field is derived from the id, so an expectation can be worked out from it: hit 2 belongs
 * to shop 502 and shows p2.jpg.
 */
const hit = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  image_path: `https://img.example/p${id}.jpg`,
  title: `连衣裙 款${id}`,
  shop_id: 500 + id,
  shop_name: `店铺${id}`,
  shop_image: `https://img.example/s${id}.png`,
  ...extra,
})

const found = (...ids: number[]): RouteReply => ({ code: 200, msg: '', data: ids.map((id) => hit(id)) })

function serve(platform: TestPlatform, reply: RouteReply, isWxlogin = 1) {
  platform.http.on('api/User/isForward', { code: 200, msg: '', data: { is_wxlogin: isWxlogin } })
  platform.http.on('api/Search/ImageSearch', reply)
}

/**
 * A key of null opens the page without a query, while a key left out gives blob:photo-1. The test
 * for null is needed because ?? alone would treat both alike.
 */
function open(options: { reply?: RouteReply; isWxlogin?: number; key?: string | null; below?: string[]; pick?: string | null } = {}) {
  return mountPage(PAGE, {
    query: options.key === null ? undefined : { key: options.key ?? 'blob:photo-1' },
    below: options.below ?? [HOME],
    stubPages: STUBS,
    platform: { pickImages: options.pick === undefined || options.pick === null ? null : [{ path: options.pick, size: 100 }] },
    before: (platform) => serve(platform, options.reply ?? found(1, 2, 3), options.isWxlogin),
  })
}

const titles = (page: PageHandle) => [...page.page().querySelectorAll('.hit__title')].map((el) => el.textContent?.trim())
const uploads = (page: PageHandle) => page.platform.http.sentTo('api/Search/ImageSearch')
const top = (page: PageHandle) => page.stackPaths().at(-1)

async function newPhoto(page: PageHandle, path: string | null, reply?: RouteReply) {
  // The picker's answer has to be set before the tap. A null path stands for a cancelled pick;
  // without a reply argument the one registered earlier stays in force.
  page.platform.answer({ pickImages: path === null ? null : [{ path, size: 100 }] })
  if (reply) page.platform.http.on('api/Search/ImageSearch', reply)
  await page.tap('[aria-label="拍照识物"]')
}

describe('picture search', () => {
  it('uploads the photo it was opened with and lists the posts in the order received', async () => {
    // The path holds a slash, a space and Chinese characters, which must come through the page's
    // query unchanged. The order 3, 1, 2 would expose any sorting, and the delay leaves time to
    // see the indicator.
    const page = await open({ key: 'blob:相册/照片 1.jpg', reply: { delayMs: 1200, reply: found(3, 1, 2) } })
    expect(page.platform.loading).toBe('加载中...')
    await page.advance(1200)
    expect(page.platform.loading).toBeNull()
    expect(uploads(page).map((r) => [r.url, r.filePath, r.fieldName, r.body])).toEqual([
      [SEARCH_URL, 'blob:相册/照片 1.jpg', 'filename', {}],
    ])
    expect(titles(page)).toEqual(['连衣裙 款3', '连衣裙 款1', '连衣裙 款2'])
    expect(page.text()).toContain('拍照识物')
    expect(page.text()).toContain('店铺3')
  })

  it('shows the loading picture while a result picture loads and in its place when it fails', async () => {
    const page = await open({ reply: found(1) })
    const box = page.page().querySelector('.hit__img')!
    // While loading, both pictures are in the box, the placeholder first; after an error the
    // result picture is gone and the placeholder stays.
    expect([...box.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      'static/images/loading.png',
      'https://img.example/p1.jpg',
    ])
    box.querySelectorAll('img')[1].dispatchEvent(new Event('error'))
    await page.flush()
    expect([...box.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual(['static/images/loading.png'])
  })

  it('shows only its bar for an empty list', async () => {
    const page = await open({ reply: { code: 200, msg: '', data: [] } })
    expect(page.page().querySelectorAll('.hit')).toHaveLength(0)
    // An exact match on the whole page text, so a message for an empty list would fail here.
    expect(page.text()).toBe('拍照识物')
  })

  it('replaces all results with those of a second photo from the camera icon, asking no permission', async () => {
    const page = await open({ reply: found(1, 2, 3) })
    await newPhoto(page, 'blob:photo-2', found(9))
    expect(page.platform.callsTo('premissionCheck')).toEqual([])
    expect(page.platform.callsTo('pickImages')[0].args[0]).toEqual({
      count: 1,
      sizeType: ['original', 'compressed'],
      sourceType: ['album', 'camera'],
    })
    expect(uploads(page).map((r) => r.filePath)).toEqual(['blob:photo-1', 'blob:photo-2'])
    // A single title shows that the new list took the place of the three earlier hits and was not
    // added to them.
    expect(titles(page)).toEqual(['连衣裙 款9'])
  })

  it('changes nothing when the new photo is cancelled', async () => {
    const page = await open({ reply: found(1, 2) })
    await newPhoto(page, null)
    // The one upload is that of the opening photo.
    expect(uploads(page)).toHaveLength(1)
    expect(titles(page)).toEqual(['连衣裙 款1', '连衣裙 款2'])
  })

  // The first three rows did get an answer, but not a usable one, and ask for another photo; the
  // last two got none and blame the network. The 500 row carries a message of its own, which is
  // not what the user is shown.
  it.each<[string, RouteReply, string]>([
    ['HTTP 500', { status: 500, text: '{"code":0,"msg":"图片无法识别"}' }, '请重新拍照'],
    ['a body that is the request address', { status: 200, text: SEARCH_URL }, '请重新拍照'],
    ['a body that is not JSON', { status: 200, text: '<html>error</html>' }, '请重新拍照'],
    ['no reply at all', { timeout: true }, '网络异常，请稍后重试'],
    ['a lost connection', { networkError: true }, '网络异常，请稍后重试'],
  ])('on %s ends the indicator, tells "%s" and keeps the earlier results', async (_, reply, told) => {
    const page = await open({ reply: found(1, 2) })
    await newPhoto(page, 'blob:photo-2', reply)
    // Gives the row without a reply time to run into its timeout; the other rows do not need the
    // wait.
    await page.advance(60000)
    expect(page.platform.loading).toBeNull()
    expect(page.platform.toasts()).toEqual([told])
    expect(titles(page)).toEqual(['连衣裙 款1', '连衣裙 款2'])
  })

  // The first photo answers after 5000 ms, the second at once. When the late reply for photo 1
  // arrives it must neither replace hit 2 nor leave the indicator open.
  it('keeps the results of the newest photo when an older one answers late', async () => {
    const page = await open({ reply: { delayMs: 5000, reply: found(1) } })
    await newPhoto(page, 'blob:photo-2', found(2))
    await page.advance(5000)
    expect(titles(page)).toEqual(['连衣裙 款2'])
    expect(page.platform.loading).toBeNull()
  })

  it('searches nothing when opened without a photo', async () => {
    const page = await open({ key: null })
    expect(uploads(page)).toEqual([])
    expect(page.platform.toasts()).toEqual([])
  })

  // The default reply has three hits, so an allowed forward puts the button on all three.
  it.each([
    [0, 0],
    [1, 3],
  ])('with is_wxlogin %i shows 一键转发 on %i results', async (isWxlogin, shown) => {
    const page = await open({ isWxlogin })
    expect(page.page().querySelectorAll('.hit__forward')).toHaveLength(shown)
  })

  it('asks again whether forwarding is allowed each time it is shown', async () => {
    const page = await open({ isWxlogin: 1 })
    // Changed while the page is open, so the new answer can show only if the page asks again on
    // return.
    page.platform.http.on('api/User/isForward', { code: 200, msg: '', data: { is_wxlogin: 0 } })
    await tapNth(page, '.hit__title', 0)
    await page.pressBack()
    expect(page.platform.http.sentTo('api/User/isForward')).toHaveLength(2)
    expect(page.page().querySelectorAll('.hit__forward')).toHaveLength(0)
  })

  it.each([
    ['the picture', '.hit__picture', 'pages/dynamicDetails/dynamicDetails?Dtid=2'],
    ['the title', '.hit__title', 'pages/dynamicDetails/dynamicDetails?Dtid=2'],
    ['the shop logo', '.hit__logo', 'pages/GoodsDetails/GoodsDetails?gid=2&spid=502'],
    ['the shop name', '.hit__shop-name', 'pages/GoodsDetails/GoodsDetails?gid=2&spid=502'],
    ['一键转发', '.hit__forward', 'pages/OnekeyForward/OnekeyForward?Dtid=2'],
  ])('opens from %s of a hit', async (_, selector, target) => {
    const page = await open()
    // Index 1 is the second hit, id 2, so the targets carry Dtid=2, or gid=2 with spid=502. A
    // handler stuck on the first hit would give 1 and 501.
    await tapNth(page, selector, 1)
    expect(top(page)).toBe(target)
  })

  it('goes back one page from its back arrow, to the merchant detail that opened it', async () => {
    // Two pages lie below, so going back one page can be told from jumping to the home page.
    const page = await open({ below: [HOME, MERCHANT] })
    await page.tap('.van-nav-bar__left')
    expect(page.stackPaths()).toEqual([HOME, MERCHANT])
  })
})
