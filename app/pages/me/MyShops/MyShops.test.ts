/*
 * Exercises the merchant's own shop page: the paged list, the actions on a post, the album saves
 * and the pages it opens. A simulated server answers by page number, and a test swaps a reply just
 * before the tap that needs it, so the reload after an action brings changed posts. Request bodies
 * are kept in order, which is how the tests tell a reload from page 1 from further paging. Taps by
 * position rely on the order of posts and of the buttons within a post.
 */
import { describe, expect, it } from 'vitest'
import { merchantSession, mountPage, tapNth, type PageHandle } from '@/testing'
import type { TestPlatform } from '@/platform/testing'
import { anOwnPost, anOwnVideoPost, someShopCategories } from '@/testing/fixtures'
import type { PagePath } from '@/shell/registry'
import type { Dynamic } from '../../../../protocol'

const ME = 'pages/me/me'
const MY_SHOP = 'pages/me/MyShops/MyShops'
const OPENED: PagePath[] = [
  'pages/me/me',
  'pages/me/AddGoods/AddGoods',
  'pages/me/releaseVideo/releaseVideo',
  'pages/me/EditGoods/EditGoods',
  'pages/me/EditVideo/EditVideo',
  'pages/dynamicDetails/dynamicDetails',
  'pages/OnekeyForward/OnekeyForward',
]

/**
 * Without data the key is left out altogether, so such a reply holds just the code and the
 * message.
 */
const ok = (data?: unknown, msg = '') => ({ code: 200, msg, ...(data === undefined ? {} : { data }) })

/** Page p holds a picture post (id p*10+1) and a video post (id p*10+2). */
function pageOf(page: number): Dynamic[] {
  // Ids and titles carry the page number, so page 2 gives posts 21 and 22. The video address does
  // too: on page 1 it is /v/12.mp4, which later tests look for.
  return [
    anOwnPost({ id: page * 10 + 1, title: `连衣裙 ${page}-1` }),
    anOwnVideoPost({ id: page * 10 + 2, title: `衬衫视频 ${page}-2`, video_url: `https://media.example.test/v/${page}2.mp4` }),
  ]
}

/**
 * Forwarding is allowed unless a test passes 0. The fallback uses ??, since || would turn that 0
 * back into 1.
 */
function serve(platform: TestPlatform, options: { isWxlogin?: number; pages?: (page: number) => Dynamic[] } = {}) {
  const pages = options.pages ?? pageOf
  platform.http.on('api/User/isForward', ok({ is_wxlogin: options.isWxlogin ?? 1 }))
  platform.http.on('api/Myshop/MyDynamic', (req) => {
    const { page } = req.body as { page: number }
    // The total is three pages whatever posts a test supplies, so scrolling can go on to page 3.
    return { ...ok(pages(page)), totalPage: 3 }
  })
  platform.http.on('api/Myshop/Category', ok(someShopCategories()))
}

function openMyShop(options: Parameters<typeof serve>[1] = {}): Promise<PageHandle> {
  // The replies are registered before mounting because the page asks for its list on opening.
  return mountPage(MY_SHOP, { below: [ME], stubPages: OPENED, session: merchantSession(), before: (platform) => serve(platform, options) })
}

const listBodies = (page: PageHandle) => page.platform.http.sentTo('api/Myshop/MyDynamic').map((r) => r.body)
const titles = (page: PageHandle) => [...page.page().querySelectorAll('.myshop__title')].map((el) => el.textContent?.trim())
/** Whether a pop-up is open (a closed one stays in the page, hidden). */
const isOpen = (page: PageHandle, selector: string) => {
  const el = page.page().querySelector<HTMLElement>(selector)
  // Being in the page is not enough to count as open; a missing element and a hidden one both give
  // false.
  return !!el && el.style.display !== 'none'
}
const pinLabels = (page: PageHandle) => [...page.page().querySelectorAll('.myshop__pin')].map((el) => el.textContent?.trim())

/**
 * Returning to the top first lets the same jump to 1400 count as a new scroll on each call.
 */
async function scrollToEnd(page: PageHandle) {
  await page.scroll(0)
  await page.scroll(1400)
}

describe('my shop: the list', () => {
  it('asks for page 1 of the stored shop and shows pictures, video stills with the play icon, and 一键转发 when allowed', async () => {
    const page = await openMyShop()
    expect(listBodies(page)).toEqual([{ page: 1, shop_id: 7 }])
    expect(titles(page)).toEqual(['连衣裙 1-1', '衬衫视频 1-2'])
    const pictures = [...page.page().querySelectorAll('.myshop__picture img')].map((img) => img.getAttribute('src'))
    // The test changes only id and title, so the picture addresses keep the fixture's 901 although
    // this post's id is 11.
    expect(pictures).toContain('https://media.example.test/p/901-1.jpg')
    // A video post is shown as a still, addressed by its video address plus a suffix.
    expect(pictures).toContain('https://media.example.test/v/12.mp4?vframe/jpg/offset/1')
    // One picture post and one video post are listed, so a single play icon means only the video
    // has it.
    expect(page.page().querySelectorAll('.myshop__play')).toHaveLength(1)
    expect(page.page().querySelector('.myshop__play-icon')?.getAttribute('src')).toBe('http://app.test/static/images/bofang.png')
    expect(page.page().querySelectorAll('.myshop__forward')).toHaveLength(2)
    expect(page.page().querySelector('.myshop__category')?.textContent?.trim()).toBe('连衣裙')
  })

  it('offers no 一键转发 while forwarding is not allowed', async () => {
    const page = await openMyShop({ isWxlogin: 0 })
    expect(page.page().querySelectorAll('.myshop__forward')).toHaveLength(0)
  })

  it('starts at page 1 again after a deletion from page 3, sent at once without asking, and continues with page 2', async () => {
    const page = await openMyShop()
    await scrollToEnd(page)
    await scrollToEnd(page)
    // Three pages of two posts: the deletion below starts from a list that has been read to page
    // 3.
    expect(titles(page)).toHaveLength(6)
    page.platform.http.on('api/Myshop/DeleteDynamic', ok(undefined, '删除成功'))
    // A post has three buttons in the order download, refresh, delete, so a position is post * 3 +
    // button. Here 3 * 3 + 2 = 11.
    await tapNth(page, '.myshop__action', 3 * 3 + 2) // 删除 of the fourth post (22), on page 2
    expect(page.platform.modals).toEqual([])
    expect(page.platform.http.lastBody('api/Myshop/DeleteDynamic')).toEqual({ dynamic_id: 22 })
    expect(page.platform.toasts()).toEqual(['删除成功'])
    // The list is replaced rather than extended: the six titles shrink to the two of page 1.
    expect(listBodies(page).at(-1)).toEqual({ page: 1, shop_id: 7 })
    expect(titles(page)).toEqual(['连衣裙 1-1', '衬衫视频 1-2'])
    await scrollToEnd(page)
    // The page counter has to be reset with the list. If it still stood at 3, this scroll would
    // not ask for page 2.
    expect(listBodies(page).at(-1)).toEqual({ page: 2, shop_id: 7 })
  })

  it('shows page 1 again when it comes back from an editor, so a new post shows at once', async () => {
    const page = await openMyShop()
    await page.tapText('添加')
    await page.tapText('发布图片')
    expect(page.stackPaths()).toEqual([ME, MY_SHOP, 'pages/me/AddGoods/AddGoods'])
    // Swapped while the editor covers the list, so the new post can only appear if coming back
    // asks the server again.
    page.platform.http.on('api/Myshop/MyDynamic', { ...ok([anOwnPost({ id: 99, title: '刚发布的新款' }), ...pageOf(1)]), totalPage: 1 })
    await page.pressBack()
    expect(listBodies(page)).toEqual([
      { page: 1, shop_id: 7 },
      { page: 1, shop_id: 7 },
    ])
    expect(titles(page)[0]).toBe('刚发布的新款')
  })
})

describe('my shop: actions on a post', () => {
  it('pins with is_top 1, unpins a pinned post with is_top 0, shows the message and reloads from page 1', async () => {
    // The same two posts are served for whatever page is asked, one pinned and one not, to show
    // both labels side by side.
    const page = await openMyShop({ pages: () => [anOwnPost({ id: 1, is_top: 1 }), anOwnPost({ id: 2, is_top: 0 })] })
    expect(pinLabels(page)).toEqual(['取消置顶', '设为置顶'])
    page.platform.http.on('api/Myshop/TopDynamic', ok(undefined, '已取消置顶'))
    // The reload follows the tap straight away, so the unpinned list has to be ready before it.
    page.platform.http.on('api/Myshop/MyDynamic', {
      ...ok([anOwnPost({ id: 1, is_top: 0 }), anOwnPost({ id: 2, is_top: 0 })]),
      totalPage: 1,
    })
    await page.tapText('取消置顶')
    // is_top states the wanted result, not the present one: the pinned post is sent with 0, and
    // further down the unpinned one with 1.
    expect(page.platform.http.lastBody('api/Myshop/TopDynamic')).toEqual({ dynamic_id: 1, is_top: 0 })
    expect(page.platform.toasts()).toEqual(['已取消置顶'])
    expect(pinLabels(page)).toEqual(['设为置顶', '设为置顶'])

    page.platform.http.on('api/Myshop/TopDynamic', { code: 0, msg: '最多置顶3条' })
    await tapNth(page, '.myshop__pin', 1)
    expect(page.platform.http.lastBody('api/Myshop/TopDynamic')).toEqual({ dynamic_id: 2, is_top: 1 })
    expect(page.platform.toasts().at(-1)).toBe('最多置顶3条')
    // Opening and the successful unpin account for both requests; a refused pin shows its message
    // without a reload.
    expect(listBodies(page)).toHaveLength(2)
  })

  it('refreshes a post with its id only and reloads', async () => {
    const page = await openMyShop()
    page.platform.http.on('api/Myshop/RefreshDynamic', ok(undefined, '刷新成功'))
    // Position 1 is the refresh button of the first post.
    await tapNth(page, '.myshop__action', 1)
    expect(page.platform.http.lastBody('api/Myshop/RefreshDynamic')).toEqual({ dynamic_id: 11 })
    expect(page.platform.toasts()).toEqual(['刷新成功'])
    expect(listBodies(page)).toHaveLength(2)
  })

  it('moves a post to the category tapped in the pop-up; the label changes only with the reload', async () => {
    const page = await openMyShop()
    page.platform.http.on('api/Myshop/SaveCategory', ok(undefined, '修改成功'))
    await page.tap('.myshop__category')
    // Opening the pop-up fetches the shop's categories, so the choices are not taken from the
    // posts in the list.
    expect(page.platform.http.lastBody('api/Myshop/Category')).toEqual({ shop_id: 7 })
    expect(page.text()).toContain('选择分类')
    await page.tapText('衬衫')
    expect(page.page().querySelectorAll('.myshop__check')).toHaveLength(1)
    // The new name comes from this reply alone. The label can therefore change only through the
    // reload, not through the tap in the pop-up.
    page.platform.http.on('api/Myshop/MyDynamic', { ...ok([anOwnPost({ id: 11, shop_category_name: '衬衫' })]), totalPage: 1 })
    await page.tapText('确认')
    expect(page.platform.http.lastBody('api/Myshop/SaveCategory')).toEqual({ dynamic_id: 11, shop_category_id: 8 })
    expect(page.platform.toasts()).toEqual(['修改成功'])
    expect(page.page().querySelector('.myshop__category')?.textContent?.trim()).toBe('衬衫')
  })

  it('sends nothing and says 请选择分类 when 确认 comes without a tap in this opening, also after an earlier choice', async () => {
    const page = await openMyShop()
    page.platform.http.on('api/Myshop/SaveCategory', ok(undefined, '修改成功'))
    await page.tap('.myshop__category')
    // Confirming without a choice leaves the pop-up open, which is why a category can be tapped
    // next without opening it again.
    await page.tapText('确认')
    expect(page.platform.toasts()).toEqual(['请选择分类'])
    expect(page.platform.http.sentTo('api/Myshop/SaveCategory')).toEqual([])
    await page.tapText('半身裙')
    await page.tapText('确认')
    expect(page.platform.http.sentTo('api/Myshop/SaveCategory')).toHaveLength(1)

    // Opened for the second post after a saved choice. The categories are fetched again and no
    // check mark is left, so the earlier choice cannot be sent for a different post by mistake.
    await tapNth(page, '.myshop__category', 1)
    expect(page.platform.http.sentTo('api/Myshop/Category')).toHaveLength(2)
    expect(page.page().querySelectorAll('.myshop__check')).toHaveLength(0)
    await page.tapText('确认')
    expect(page.platform.toasts().at(-1)).toBe('请选择分类')
    // The count is still the one from the earlier save, so the second confirmation sent nothing.
    expect(page.platform.http.sentTo('api/Myshop/SaveCategory')).toHaveLength(1)
    expect(isOpen(page, '.myshop__categories')).toBe(true)
    await page.tapText('取消')
    expect(isOpen(page, '.myshop__categories')).toBe(false)
  })
})

describe('my shop: saving to the album', () => {
  it('saves each of three pictures and says 保存成功 for each', async () => {
    const page = await openMyShop()
    // The first match is the button of the first post, whose three fixture pictures are saved
    // without a request for its detail being set up.
    await page.tapText('下载')
    expect(page.platform.callsTo('showLoading')[0].args[0]).toBe('保存中...')
    expect(page.platform.albumSaves.map((s) => s.kind)).toEqual(['image', 'image', 'image'])
    // One message per picture, not one for the whole post, and the indicator is gone after the
    // last.
    expect(page.platform.toasts()).toEqual(['保存成功', '保存成功', '保存成功'])
    expect(page.platform.loading).toBeNull()
  })

  it('says 暂无数据 for a picture post without pictures, and 保存失败 for a refused save', async () => {
    const page = await openMyShop({
      // The first post has an empty picture list and the second a single picture, so the two
      // outcomes can be tried on one page.
      pages: () => [anOwnPost({ id: 1, image_path: [] }), anOwnPost({ id: 2, image_path: ['https://m/a.jpg'] })],
    })
    await page.tapText('下载')
    expect(page.platform.toasts()).toEqual(['暂无数据'])
    // The check for pictures comes before the indicator, so an empty post never shows it and has
    // none to take down.
    expect(page.platform.callsTo('showLoading')).toEqual([])

    page.platform.answer({ albumSaveError: 'saveImageToPhotosAlbum:fail auth deny' })
    // Position 3 is the first button of the second post, its download.
    await tapNth(page, '.myshop__action', 3)
    expect(page.platform.toasts().at(-1)).toBe('保存失败')
    expect(page.platform.loading).toBeNull()
  })

  it('saves a video post’s video behind a blocking 保存中, and hides it when the download fails', async () => {
    const page = await openMyShop()
    await tapNth(page, '.myshop__action', 3)
    // The video's indicator is masked and its text has no dots, unlike the one used for pictures.
    expect(page.platform.callsTo('showLoading')[0].args).toEqual(['保存中', { mask: true }])
    expect(page.platform.albumSaves).toEqual([expect.objectContaining({ kind: 'video' })])
    expect(page.platform.toasts()).toEqual(['保存成功'])

    // The status is set for this one address, that of the video on page 1, so the same button now
    // meets a failed download.
    page.platform.answer({ downloadStatus: { 'https://media.example.test/v/12.mp4': 404 } })
    await tapNth(page, '.myshop__action', 3)
    // The one save is left from the first tap. The failed download adds neither a save nor a
    // toast, but the indicator still has to close.
    expect(page.platform.albumSaves).toHaveLength(1)
    expect(page.platform.loading).toBeNull()
    expect(page.platform.toasts()).toEqual(['保存成功'])
  })
})

describe('my shop: where it leads', () => {
  it('opens the matching editor with the whole post, the detail from the title, the forward and both publish choices', async () => {
    const page = await openMyShop()
    // Built by the same function as the server's reply, so the JSON matches down to the order of
    // its keys. The comparison with the encoded address depends on that.
    const [picture, video] = pageOf(1)
    // Pairs an action with the address it must open, query included.
    const cases: Array<[() => Promise<void>, string]> = [
      [() => tapNth(page, '.myshop__edit', 0), `pages/me/EditGoods/EditGoods?EditData=${encodeURIComponent(JSON.stringify(picture))}`],
      [() => tapNth(page, '.myshop__edit', 1), `pages/me/EditVideo/EditVideo?EditData=${encodeURIComponent(JSON.stringify(video))}`],
      [() => page.tapText('连衣裙 1-1'), 'pages/dynamicDetails/dynamicDetails?Dtid=11'],
      [() => tapNth(page, '.myshop__forward', 1), 'pages/OnekeyForward/OnekeyForward?Dtid=12'],
      [
        async () => {
          await page.tapText('添加')
          await page.tapText('发布视频')
        },
        'pages/me/releaseVideo/releaseVideo',
      ],
    ]
    // All cases share one mounted page. Going back after each puts the list on top again, so the
    // next action finds its buttons.
    for (const [act, address] of cases) {
      await act()
      expect(page.stackPaths().at(-1)).toBe(address)
      await page.pressBack()
    }
  })

  it('closes the publish choice on 取消 and plays a video full screen until ×', async () => {
    const page = await openMyShop()
    await page.tapText('添加')
    // The pop-up's visibility is asked, not its presence, because a closed one remains in the
    // page.
    expect(isOpen(page, '.myshop__publish')).toBe(true)
    await page.tapText('取消')
    expect(isOpen(page, '.myshop__publish')).toBe(false)
    await page.tap('.myshop__play')
    // The overlay plays the plain video address, while the list shows the still made from it.
    expect(page.page().querySelector('.video-overlay video')?.getAttribute('src')).toBe('https://media.example.test/v/12.mp4')
    await page.tap('.video-overlay__close')
    // Unlike the pop-ups, which are only hidden, the overlay is removed from the page when closed.
    expect(page.page().querySelector('.video-overlay')).toBeNull()
  })
})
