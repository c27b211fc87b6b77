/*
 * Checks the list of collected posts: paging, the empty and failed states, and the ways out of a
 * cell to the detail, the forward page and the album. A simulated server builds its posts from the
 * requested page number, so ids and titles tell which page a post came from. The tests scroll or
 * tap icons and then read the request bodies, the card titles and the page stack.
 */
import { describe, expect, it } from 'vitest'
import { loggedInSession, mountPage, tapNth, type PageHandle } from '@/testing'
import type { TestPlatform } from '@/platform/testing'
import type { PagePath } from '@/shell/registry'
import { posts } from '@/testing/fixtures'
import type { Dynamic } from '../../../../protocol'

const ME = 'pages/me/me'
const PAGE = 'pages/me/MyCollection/MyCollection'
const STUBS: PagePath[] = [ME, 'pages/dynamic/dynamic', 'pages/GoodsDetails/GoodsDetails', 'pages/OnekeyForward/OnekeyForward']

/** Page p of the collection: posts 10p+1 and 10p+2 of shops 51 and 52. */
const collected = (page: number, count = 2): Dynamic[] =>
  posts(count, (n) => ({ id: page * 10 + n, shop_id: 50 + n, title: `收藏的商品 ${page}-${n}`, price: '39.9', shop_name: `店铺${n}` }))

/**
 * The list reply carries totalPage beside its data, not inside it. The detail reply always holds
 * two pictures, which is where the two album saves further down come from.
 */
function serve(platform: TestPlatform, pages: (page: number) => Dynamic[], totalPage: number) {
  platform.http.on('api/User/Collection', (req) => {
    const { page } = req.body as { page: number }
    return { code: 200, msg: '', data: pages(page), totalPage }
  })
  platform.http.on('api/Dynamic/DynamicDetail', {
    code: 200,
    msg: '',
    data: { id: 11, image_path: ['http://app.test/u/1.jpg', 'http://app.test/u/2.jpg'] },
  })
}

function open(pages: (page: number) => Dynamic[] = collected, totalPage = 3): Promise<PageHandle> {
  return mountPage(PAGE, {
    below: [ME],
    stubPages: STUBS,
    session: loggedInSession(),
    // The replies must be in place before mounting, because the first page of the list is
    // requested as the page opens.
    before: (platform) => serve(platform, pages, totalPage),
  })
}

const titles = (page: PageHandle) => [...page.page().querySelectorAll('.post-card__title')].map((el) => el.textContent?.trim())
const bodies = (page: PageHandle) => page.platform.http.sentTo('api/User/Collection').map((r) => r.body)
const top = (page: PageHandle) => page.stackPaths().at(-1)

/**
 * Going to the top first makes every call a real movement down to 1400, so it can be repeated to
 * ask for page after page.
 */
async function scrollToEnd(page: PageHandle) {
  await page.scroll(0)
  await page.scroll(1400)
}

describe('my collection', () => {
  it('lists the collected posts with price and shop, and pages on to the end', async () => {
    // Pages 1 and 2 hold two posts and page 3 holds one, so 2 + 2 + 1 gives the five titles
    // expected at the end.
    const page = await open((p) => collected(p, p === 3 ? 1 : 2))
    expect(bodies(page)).toEqual([{ page: 1, user_id: 77 }])
    expect(titles(page)).toEqual(['收藏的商品 1-1', '收藏的商品 1-2'])
    expect(page.text()).toContain('￥39.9')
    expect(page.text()).toContain('店铺2')
    await scrollToEnd(page)
    await scrollToEnd(page)
    await scrollToEnd(page)
    // Three scrolls follow the opening, yet only pages 2 and 3 are added: the third finds the list
    // finished and sends nothing.
    expect(bodies(page).map((b) => (b as { page: number }).page)).toEqual([1, 2, 3])
    expect(titles(page)).toHaveLength(5)
    expect(page.text()).toContain('没有更多了')
  })

  it('writes ￥0.00 for a post without price', async () => {
    const page = await open(() => posts(1, () => ({ price: undefined })), 1)
    expect(page.page().querySelector('.post-card__price')!.textContent).toBe('￥0.00')
  })

  it('shows the empty state when nothing is collected; its action switches to the market tab', async () => {
    const page = await open(() => [], 1)
    expect(page.text()).toContain('暂无数据')
    await page.tapText('去逛逛')
    // The stack holds nothing but the market page, so this is a tab switch that closes the others,
    // not a page opened on top.
    expect(page.stackPaths()).toEqual(['pages/dynamic/dynamic'])
    expect(page.platform.logLines).toContain('empty list action: to the market')
  })

  it('opens the merchant detail from a cell with the post and its shop', async () => {
    const page = await open()
    await tapNth(page, '.post-card__title', 1)
    // Index 1 is the second post of page 1: its id is 1 * 10 + 2 = 12 and its shop 50 + 2 = 52.
    expect(top(page)).toBe('pages/GoodsDetails/GoodsDetails?gid=12&spid=52')
  })

  it('forwards a post from its icon without opening the detail', async () => {
    const page = await open()
    await tapNth(page, '[aria-label="一键转发"]', 0)
    // The full stack is compared, so a tap that also reached the cell would show up as an extra
    // detail page.
    expect(page.stackPaths()).toEqual([ME, PAGE, 'pages/OnekeyForward/OnekeyForward?Dtid=11'])
  })

  it('saves a post’s pictures from its icon, as the source tab does, without opening the detail', async () => {
    const page = await open()
    await tapNth(page, '[aria-label="保存图片"]', 0)
    // The pictures are fetched from the post's detail by its id when the icon is tapped, rather
    // than taken from the list entry.
    expect(page.platform.http.lastBody('api/Dynamic/DynamicDetail')).toEqual({ dynamic_id: 11, user_id: 77 })
    expect(page.platform.albumSaves).toHaveLength(2)
    expect(page.platform.loading).toBeNull()
    await page.advance(3000)
    expect(page.platform.toasts()).toContain('保存成功')
    expect(top(page)).toBe(PAGE)
  })

  it('closes the saving indicator when the album refuses', async () => {
    const page = await open()
    // Set after mounting, so the page loads as usual and only the album save is refused.
    page.platform.answer({ albumSaveError: 'saveImageToPhotosAlbum:fail auth deny' })
    await tapNth(page, '[aria-label="保存图片"]', 0)
    await page.advance(2000)
    expect(page.platform.loading).toBeNull()
    expect(page.platform.toasts()).toEqual(['保存失败，请重试'])
  })

  it('keeps the posts shown when a later page fails', async () => {
    const page = await open()
    // Page 1 is loaded by now, so the failure hits page 2. The two posts must stay, with a retry
    // text in place of more posts.
    page.platform.http.on('api/User/Collection', { code: 0, msg: '服务繁忙' })
    await scrollToEnd(page)
    expect(titles(page)).toEqual(['收藏的商品 1-1', '收藏的商品 1-2'])
    expect(page.text()).toContain('加载失败，点击重试')
  })
})
