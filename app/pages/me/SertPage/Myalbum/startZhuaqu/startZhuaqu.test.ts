/*
 * Follows the second step of an album import, from loading goods batch by batch to starting the
 * import and leaving the page. A scripted server hands out a cursor with each batch, and the page
 * must return it to get the next one. Goods already imported appear ticked, the others can be
 * chosen, and the chosen ids are sent with the album id from the replies. Several steps run on
 * delays, so the tests advance the clock and check just before and after the moment that matters.
 */
import { describe, expect, it } from 'vitest'
import { merchantSession, mountPage, tapNth, type PageHandle } from '@/testing'
import type { QueryValue } from '@/shell/paths'

const SETTINGS = 'pages/me/SertPage/SertPage'
const START = 'pages/me/SertPage/Myalbum/Myalbum'
const CHOICE = 'pages/me/SertPage/Myalbum/startZhuaqu/startZhuaqu'
const ALBUM = 'https://album.example/silk'

/**
 * The default title ends in P and the id, which gives the price check its number: goods 11 is
 * titled "商品11 P11" and must show ￥11.
 */
const item = (id: number, isGrab: unknown, title = `商品${id} P${id}`) => ({
  goods_id: id,
  title,
  first_img: `https://album.example/${id}.jpg`,
  is_grab: isGrab,
})

/** Batch n answers the cursor "c<n>"; the first holds 10 (imported), 11 and 12. */
const BATCHES: Record<string, unknown[]> = {
  '': [item(10, 1, '已导入的外套'), item(11, 0), item(12, 0)],
  c1: [item(21, 0), item(22, 1), item(23, 2)],
  c2: [item(31, 0)],
}

/**
 * The settings and start pages lie below, so that a return past the start can be told from a
 * return by one page.
 */
function openChoice(query: Record<string, QueryValue> = { othUrl: ALBUM, FenId: '5' }): Promise<PageHandle> {
  return mountPage(CHOICE, {
    query,
    below: [SETTINGS, START],
    stubPages: [SETTINGS, START],
    session: merchantSession(),
    before: ({ http }) => {
      http.on('api/Grab/GetAlbum', (req) => {
        const { timestamp } = req.body as { timestamp: string }
        // The empty cursor leads to "c1", "c1" to "c2" and so on, whether or not a batch exists
        // for it.
        const next = timestamp === '' ? 'c1' : `c${Number(timestamp.slice(1)) + 1}`
        // A cursor without an entry, such as "c3", gets an empty batch, which marks the end of the
        // album.
        return { code: 200, msg: '', data: BATCHES[timestamp] ?? [], timestamp: next, album_id: 'alb-77' }
      })
      http.on('api/Grab/Start', { code: 200, msg: '正在抓取2件商品，请稍后到我的店铺查看' })
    },
  })
}

const albumBodies = (page: PageHandle) => page.platform.http.sentTo('api/Grab/GetAlbum').map((r) => r.body)
const selectable = (page: PageHandle) => [...page.page().querySelectorAll('.me-select__title')].map((el) => el.textContent)
const ticked = (page: PageHandle) => [...page.page().querySelectorAll('.grab__item .grab__title')].map((el) => el.textContent)

async function reachEnd(page: PageHandle) {
  // Going to the top first makes each call a fresh move down to the end, so the helper can be
  // repeated.
  await page.scroll(0)
  await page.scroll(1400)
}

describe('album import: the goods choice', () => {
  it('shows the imported goods ticked on top and the others to choose from, with the price from the title', async () => {
    const page = await openChoice()
    expect(albumBodies(page)).toEqual([{ shop_id: 7, album_url: ALBUM, timestamp: '' }])
    expect(ticked(page)).toEqual(['已导入的外套'])
    expect(page.page().querySelector('.grab__tick')?.getAttribute('src')).toBe('static/images/icon_check_on2.png')
    expect(selectable(page)).toEqual(['商品11 P11', '商品12 P12'])
    expect([...page.page().querySelectorAll('.me-select__price')].map((el) => el.textContent)).toEqual(['￥11', '￥12'])
  })

  it('loads the next batches with the cursors of the replies before, keeping every batch and showing no other is_grab', async () => {
    const page = await openChoice()
    await reachEnd(page)
    await reachEnd(page)
    expect(albumBodies(page).map((b) => (b as { timestamp: string }).timestamp)).toEqual(['', 'c1', 'c2'])
    expect(selectable(page)).toEqual(['商品11 P11', '商品12 P12', '商品21 P21', '商品31 P31'])
    // Goods 23 has `is_grab` 2 and turns up in neither list.
    expect(ticked(page)).toEqual(['已导入的外套', '商品22 P22'])
  })

  it('asks for nothing more once a batch comes back empty', async () => {
    const page = await openChoice()
    for (let i = 0; i < 4; i++) await reachEnd(page)
    // Opening sends "", and three rounds send "c1", "c2" and "c3"; the last comes back empty, so
    // the fourth round sends nothing.
    expect(albumBodies(page)).toHaveLength(4)
    expect(page.text()).toContain('没有更多了')
  })

  it('loads the next batch, not the first again, 2000 ms after a pull-down', async () => {
    const page = await openChoice()
    await page.pullDown()
    // Still the opening request alone: the pull-down waits before it loads.
    expect(albumBodies(page)).toHaveLength(1)
    await page.advance(2000)
    expect(albumBodies(page).map((b) => (b as { timestamp: string }).timestamp)).toEqual(['', 'c1'])
  })

  it('imports the chosen goods 3000 ms after 抓取中..., then shows the message and goes back past the start', async () => {
    const page = await openChoice()
    await tapNth(page, '.me-select__entry', 0)
    await tapNth(page, '.me-select__entry', 1)
    await page.tapText('开始抓取')
    expect(page.platform.loading).toBe('抓取中...')
    // One millisecond short of the delay nothing has been sent; the next one triggers the request.
    await page.advance(2999)
    expect(page.platform.http.sentTo('api/Grab/Start')).toEqual([])
    await page.advance(1)
    // `shop_id` is the session's number, while the category stays the text it was in the page's
    // query.
    expect(page.platform.http.lastBody('api/Grab/Start')).toEqual({
      shop_id: 7,
      album_id: 'alb-77',
      goods_id_list: '11,12,',
      shop_category_id: '5',
    })
    expect(page.platform.loading).toBeNull()
    expect(page.platform.toasts()).toEqual(['正在抓取2件商品，请稍后到我的店铺查看'])
    await page.advance(2000)
    // Both the choice and the start page are gone from the stack.
    expect(page.stackPaths()).toEqual([SETTINGS])
  })

  it('does nothing on 开始抓取 with nothing chosen', async () => {
    const page = await openChoice()
    await page.tapText('开始抓取')
    // Longer than the 3000 ms import delay, so a request merely postponed would show up here.
    await page.advance(5000)
    expect(page.platform.loading).toBeNull()
    expect(page.platform.http.sentTo('api/Grab/Start')).toEqual([])
    expect(page.platform.toasts()).toEqual([])
  })

  it('stays with the choice after a refused import, and can start again', async () => {
    const page = await openChoice()
    page.platform.http.on('api/Grab/Start', { code: 0, msg: '相册已失效' })
    await tapNth(page, '.me-select__entry', 1)
    await page.tapText('开始抓取')
    await page.advance(3000)
    expect(page.platform.loading).toBeNull()
    expect(page.platform.toasts()).toEqual(['相册已失效'])
    // After a success the page would have left by now; all three pages are still on the stack.
    await page.advance(2000)
    expect(page.stackPaths()).toHaveLength(3)
    await page.tapText('开始抓取')
    await page.advance(3000)
    // The second start follows without another tap on the goods, so both requests carrying "12,"
    // show that the choice survived the refusal.
    expect(page.platform.http.sentTo('api/Grab/Start').map((r) => (r.body as { goods_id_list: string }).goods_id_list)).toEqual([
      '12,',
      '12,',
    ])
  })

  it('in history mode reads the entry’s album and shop and imports without a category', async () => {
    const page = await openChoice({ othUrl: 'https://album.example/dress', shop_id: '7', laiyuan: 'history' })
    // In this mode the shop comes from the query and is sent as the text '7'; the import request
    // below sends the number 7.
    expect(albumBodies(page)).toEqual([{ shop_id: '7', album_url: 'https://album.example/dress', timestamp: '' }])
    await tapNth(page, '.me-select__entry', 0)
    await page.tapText('开始抓取')
    await page.advance(3000)
    expect(page.platform.http.lastBody('api/Grab/Start')).toEqual({ shop_id: 7, album_id: 'alb-77', goods_id_list: '11,' })
    await page.advance(2000)
    expect(page.stackPaths()).toEqual([SETTINGS])
  })
})
