/*
 * Mounts the forward records page above the me page and drives it as a user would, with a scripted
 * server behind it. The checks read three things: the request bodies the page sent, the titles and
 * buttons it shows, and the stack of open pages. The server hands out three pages of two records,
 * so each title and id tells which page and row it came from. A test that needs another answer
 * registers it on the mounted page before the step that asks for it.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, type PageHandle } from '@/testing'
import type { TestPlatform } from '@/platform/testing'
import type { Dynamic } from '../../../../protocol'
import { posts } from '@/testing/fixtures'

// The pages a record opens; here only the arrival there counts.
for (const path of ['me/me', 'dynamicDetails/dynamicDetails', 'GoodsDetails/GoodsDetails', 'OnekeyForward/OnekeyForward']) {
  // Unlike vi.mock, vi.doMock is not hoisted, so it can read the loop variable. It affects only
  // imports made after this point, so the loop has to run before a test loads these pages.
  vi.doMock(`@/pages/${path}.vue`, async () => ({ default: (await import('vue')).defineComponent(() => () => null) }))
}

const ME = 'pages/me/me'
const RECORDS = 'pages/me/MyZhuanfa/MyZhuanfa'

const LOGGED_IN = {
  userinfo: { id: 42, shop_id: 0, name: '小李', token: 't42', user: { id: 'u42', name: '小李', avatar: '' } },
  Shop_id: 0,
  currentUser: { id: 'u42', name: '小李', avatar: '' },
}

/** The records of page p: forward 900+, post 100+, shop 50+, so no two ids can be mistaken. */
const records = (page: number): Dynamic[] =>
  posts(2, (n) => ({
    forward_id: 900 + page * 10 + n,
    id: 100 + page * 10 + n,
    shop_id: 50 + n,
    first_img: `https://img.example/f${page}${n}.jpg`,
    shop_image: `https://img.example/s${n}.png`,
    shop_name: `店铺${n}`,
    title: `转发的商品 ${page}-${n}`,
  }))

/**
 * The list echoes the page number it was asked for, so a wrong page in a request shows up as wrong
 * titles as well.
 */
function serve(platform: TestPlatform, isWxlogin: number) {
  platform.http.on('api/User/isForward', { code: 200, msg: '', data: { is_wxlogin: isWxlogin } })
  platform.http.on('api/User/Forward', (req) => {
    const { page } = req.body as { page: number }
    return { code: 200, msg: '', data: records(page), totalPage: 3 }
  })
}

function openRecords(isWxlogin = 1): Promise<PageHandle> {
  return mountPage(RECORDS, { below: [ME], session: LOGGED_IN, before: (platform) => serve(platform, isWxlogin) })
}

const forwardBodies = (page: PageHandle) => page.platform.http.sentTo('api/User/Forward').map((r) => r.body)
const titles = (page: PageHandle) => [...page.page().querySelectorAll('.records__title')].map((el) => el.textContent?.trim())

/**
 * Going back to 0 first makes every call a real movement. Without it a second call would start at
 * 1400 and end at 1400.
 */
async function scrollToEnd(page: PageHandle) {
  await page.scroll(0)
  await page.scroll(1400)
}

/**
 * The index counts from 0 among the matches on the current page, and a missing match makes the
 * click throw. The flush lets the work started by the tap finish before the caller looks.
 */
async function tapIn(page: PageHandle, selector: string, index = 0) {
  page.page().querySelectorAll<HTMLElement>(selector)[index].click()
  await page.flush()
}

describe('forward records', () => {
  it('lists the forwarded posts with their shop and 一键转发 while forwarding is allowed', async () => {
    const page = await openRecords()
    expect(forwardBodies(page)).toEqual([{ page: 1, user_id: 42 }])
    expect(titles(page)).toEqual(['转发的商品 1-1', '转发的商品 1-2'])
    expect(page.text()).toContain('店铺1')
    expect(page.page().querySelectorAll('.records__forward')).toHaveLength(2)
  })

  it('deletes at once with the forward_id, shows the message and shows page 1 again; the next pull-up asks for page 2', async () => {
    const page = await openRecords()
    // Two pull-ups add pages 2 and 3 to page 1, which gives the six titles.
    await scrollToEnd(page)
    await scrollToEnd(page)
    expect(titles(page)).toHaveLength(6)
    page.platform.http.on('api/User/DeleteForward', { code: 200, msg: '删除成功' })

    // Index 3 is the fourth row: the second record of page 2, so its forward_id is 900 + 20 + 2 =
    // 922, while its post id is 122.
    await tapIn(page, '.records__delete', 3)
    // No modal may appear, since the deletion runs without a question.
    expect(page.platform.modals).toEqual([])
    expect(page.platform.http.lastBody('api/User/DeleteForward')).toEqual({ forward_id: 922, user_id: 42 })
    expect(page.platform.callsTo('toast').at(-1)?.args).toEqual(['删除成功', { icon: 'none' }])
    expect(forwardBodies(page).at(-1)).toEqual({ page: 1, user_id: 42 })
    expect(titles(page)).toEqual(['转发的商品 1-1', '转发的商品 1-2'])

    await scrollToEnd(page)
    // Page 2 and not 4: the reload after the deletion also sets the page count back.
    expect(forwardBodies(page).at(-1)).toEqual({ page: 2, user_id: 42 })
  })

  it('keeps the list as it was when the deletion is refused', async () => {
    const page = await openRecords()
    page.platform.http.on('api/User/DeleteForward', { code: 0, msg: '转发记录不存在' })
    await tapIn(page, '.records__delete')
    expect(page.platform.toasts()).toEqual(['转发记录不存在'])
    // The single request is the first load, so a refusal causes no reload.
    expect(forwardBodies(page)).toHaveLength(1)
    expect(titles(page)).toEqual(['转发的商品 1-1', '转发的商品 1-2'])
  })

  it('offers no 一键转发 with the forward answer 0, and 删除 still works', async () => {
    const page = await openRecords(0)
    expect(page.page().querySelectorAll('.records__forward')).toHaveLength(0)
    page.platform.http.on('api/User/DeleteForward', { code: 200, msg: '删除成功' })
    await tapIn(page, '.records__delete')
    expect(page.platform.http.lastBody('api/User/DeleteForward')).toEqual({ forward_id: 911, user_id: 42 })
  })

  it('opens the post from the cover and the title, the shop from its line and the forward page from 一键转发', async () => {
    const page = await openRecords()
    // Page 1 gives the posts 111 and 112 and the shops 51 and 52. The shop address carries both
    // the post id and the shop id, the others only the post id.
    const cases: Array<[string, number, string]> = [
      ['.records__cover', 0, 'pages/dynamicDetails/dynamicDetails?Dtid=111'],
      ['.records__title', 1, 'pages/dynamicDetails/dynamicDetails?Dtid=112'],
      ['.records__shop', 1, 'pages/GoodsDetails/GoodsDetails?gid=112&spid=52'],
      ['.records__forward', 0, 'pages/OnekeyForward/OnekeyForward?Dtid=111'],
    ]
    for (const [selector, index, address] of cases) {
      await tapIn(page, selector, index)
      expect(page.stackPaths().at(-1)).toBe(address)
      // Back returns to the records, where the next selector is looked up.
      await page.pressBack()
    }
  })

  it('shows the loading picture while a cover loads and keeps it when the cover fails', async () => {
    const page = await openRecords()
    const cover = () => page.page().querySelectorAll('.records__cover')[0]
    const pictures = () => [...cover().querySelectorAll('img')].map((img) => img.getAttribute('src'))
    expect(pictures()).toEqual(['static/images/loading.png', 'https://img.example/f11.jpg'])
    // The error event is sent by hand to the post picture only; the loading picture has to be the
    // one that remains.
    cover().querySelector('.records__cover-img--post')!.dispatchEvent(new Event('error'))
    await page.flush()
    expect(pictures()).toEqual(['static/images/loading.png'])
  })

  it('asks the forward question again on every showing', async () => {
    const page = await openRecords(0)
    // Replaces the answer 0 given at mounting, so buttons can appear only if the page asks again.
    page.platform.http.on('api/User/isForward', { code: 200, msg: '', data: { is_wxlogin: 1 } })
    page.host.setVisible(false)
    page.host.setVisible(true)
    await page.flush()
    expect(page.page().querySelectorAll('.records__forward')).toHaveLength(2)
    // Showing the page again repeats the forward question but not the list request.
    expect(forwardBodies(page)).toHaveLength(1)
  })
})
