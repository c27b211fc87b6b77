/*
 * Checks the follow hub and its three tabs, messages, posts and shops, against scripted HTTP
 * routes and a chat relay. Tests mount the page with the routes and the merchant already in place,
 * switch tabs, then scroll, pull down or tap, and read the request bodies, the DOM and the page
 * stack. Messages that must be unread at the first show are sent in the before hook, so those
 * tests mount the page themselves.
 */
import { describe, expect, it } from 'vitest'
import { CHAT_MERCHANT, CHAT_USER, chatSession, mountPage, type PageHandle } from '@/testing'
import type { RouteReply, ScriptedRequest, TestPlatform } from '@/platform/testing'
import { aPost, aShop } from '@/testing/fixtures'
import { goodsDetails, privateChat } from '@/shell/addresses'
import type { Dynamic, Shop } from '../../../protocol'

const FOLLOW = 'pages/follow/follow'
const STUBS = ['pages/login/login', 'pages/privateChat', 'pages/GoodsDetails/GoodsDetails'] as const

/**
 * Replacements for the scripted answers; posts and shops are asked per page, counted from 1.
 */
interface Server {
  posts?: (page: number) => Dynamic[]
  shops?: (page: number) => Shop[]
  /**
   * The answer to the user info request, which decides whether a post belongs to the user's own
   * shop.
   */
  me?: RouteReply
}

/**
 * Two pages of two posts, then nothing: page 1 has ids 11 and 12, page 2 has 21 and 22. The titles
 * are HTML, so the tests can see that the tags do not show up as text.
 */
const postsOf = (page: number): Dynamic[] =>
  page > 2
    ? []
    : [1, 2].map((n) =>
        aPost({ id: page * 10 + n, title: `<p>动态${page}-${n}</p>`, user: CHAT_MERCHANT, updated_at: '2026-12-23 09:30:00' }),
      )
const shopsOf = (page: number): Shop[] =>
  page > 1 ? [] : [aShop({ id: 12, shop_name: '广州女装源头厂' }), aShop({ id: 13, shop_name: '鞋厂', special: '真皮' })]

/**
 * Registers the two follow lists and the user info. By default the user info names the chat user,
 * who is not the merchant of the posts.
 */
function serve(platform: TestPlatform, server: Server) {
  const page = (req: ScriptedRequest) => Number((req.body as { page: number }).page)
  platform.http.on('api/Dynamic/Follow', (req) => ({ code: 200, msg: '', data: (server.posts ?? postsOf)(page(req)), totalPage: 2 }))
  platform.http.on('api/Shop/Follow', (req) => ({ code: 200, msg: '', data: (server.shops ?? shopsOf)(page(req)), totalPage: 1 }))
  platform.http.on('api/User/Userinfo', server.me ?? { code: 200, msg: '', data: { id: CHAT_USER.id } })
}

/**
 * Pass null for a logged-out page: undefined would bring the default session back. The chat
 * connection is up exactly when there is a session.
 */
function open(server: Server = {}, session: Record<string, unknown> | null = chatSession()): Promise<PageHandle> {
  return mountPage(FOLLOW, {
    session: session ?? undefined,
    connected: !!session,
    stubPages: STUBS,
    below: ['pages/me/me'],
    before: (platform) => {
      serve(platform, server)
      platform.relay.addUser(CHAT_MERCHANT)
    },
  })
}

const bodies = (page: PageHandle, path: string) => page.platform.http.sentTo(path).map((r) => r.body)
const postTitles = (page: PageHandle) => [...page.page().querySelectorAll('.follow-post .rich-text')].map((el) => el.textContent)
const shopNames = (page: PageHandle) => [...page.page().querySelectorAll('.follow__shop-name')].map((el) => el.textContent)

/**
 * Tabs are found by position, and nth-child counts from 1: 动态 has index 1 and so becomes child 2.
 * An unknown name gives 0, which matches nothing.
 */
async function tab(page: PageHandle, name: string) {
  await page.tap(`[role="tab"]:nth-child(${['消息', '动态', '关注'].indexOf(name) + 1})`)
}

describe('the follow hub: logged out', () => {
  it('asks for a login only, while the lists are still asked for', async () => {
    const page = await open({}, null)
    expect(page.text()).toContain('请先进行登录账号')
    expect(page.page().querySelector('[role="tablist"]')).toBeNull()
    expect(page.platform.logLines).toContain('还没有登录')
    // The lists are asked for even without a login, just without a user_id.
    expect(bodies(page, 'api/Dynamic/Follow')).toEqual([{ page: 1 }])
    expect(bodies(page, 'api/Shop/Follow')).toEqual([{ page: 1 }])
    await page.tapText('去登录')
    expect(page.stackPaths().at(-1)).toBe('pages/login/login')
  })
})

describe('the follow hub: messages', () => {
  it('shows the unread total on its 消息 tab and on the third tab of the tab bar', async () => {
    const page = await mountPage(FOLLOW, {
      session: chatSession(),
      connected: true,
      stubPages: STUBS,
      before: (platform) => {
        serve(platform, {})
        platform.relay.addUser(CHAT_MERCHANT)
        // Sent before the page mounts, so the first show finds three unread messages, of which the
        // last, 三, becomes the summary.
        for (const text of ['一', '二', '三']) platform.relay.sendAs(CHAT_MERCHANT.id, CHAT_USER.id, 'text', { text })
      },
    })
    expect(page.page().querySelector('.follow__count')!.textContent).toBe('3')
    expect(page.shell.tabBar.badges[2]).toBe('3')
    expect(page.page().querySelector('.conversation-list__summary')!.textContent).toBe('档口老板:三')

    // The messages are read outside the page, so the hub learns of it at the next show. A total of
    // zero removes both badges instead of showing 0.
    page.platform.relay.markReadAs(CHAT_USER.id, CHAT_MERCHANT.id)
    page.host.setVisible(false)
    page.host.setVisible(true)
    await page.flush()
    expect(page.page().querySelector('.follow__count')).toBeNull()
    expect(page.shell.tabBar.badges[2]).toBeUndefined()
  })

  it('says ~ 当前没有会话 ~ without conversations, and a pull-down there reloads nothing', async () => {
    const page = await open()
    expect(page.text()).toContain('~ 当前没有会话 ~')
    await page.pullDown()
    // The other tabs reload 1.5 s after a pull-down, so the clock must pass that point before the
    // absence of requests means anything.
    await page.advance(1500)
    expect(bodies(page, 'api/Dynamic/Follow')).toHaveLength(1)
    expect(bodies(page, 'api/Shop/Follow')).toHaveLength(1)
  })

  it('opens the chat of a conversation', async () => {
    const page = await mountPage(FOLLOW, {
      session: chatSession(),
      connected: true,
      stubPages: STUBS,
      before: (platform) => {
        serve(platform, {})
        platform.relay.addUser(CHAT_MERCHANT)
        platform.relay.sendAs(CHAT_MERCHANT.id, CHAT_USER.id, 'text', { text: '在' })
      },
    })
    await page.tapText('档口老板')
    // The address builder gives a leading slash, which stackPaths() leaves out; slice(1) drops it.
    expect(page.stackPaths().at(-1)).toBe(privateChat({ to: CHAT_MERCHANT.id, userInfo: CHAT_MERCHANT }).slice(1))
  })
})

describe('the follow hub: followed posts', () => {
  it('shows the posts with their shop, real time, folded title and pictures, and opens the shop from the head', async () => {
    const page = await open()
    await tab(page, '动态')
    // One request from the first load and one from opening the tab. The second answer replaces the
    // first, so there are still two posts, not four.
    expect(bodies(page, 'api/Dynamic/Follow')).toEqual([
      { user_id: 77, page: 1 },
      { user_id: 77, page: 1 },
    ])
    expect(postTitles(page)).toEqual(['动态1-1', '动态1-2'])
    const card = page.page().querySelector('.follow-post')!
    expect(card.querySelector('.follow-post__name')!.textContent).toBe('广州女装源头厂')
    expect(card.querySelector('.follow-post__time')!.textContent).toMatch(/^(\d\d:\d\d|昨天 \d\d:\d\d)$/)
    // A title starts folded, and 全文 and 收起 switch it back and forth.
    expect(card.querySelector('.follow-post__title--folded')).not.toBeNull()
    await page.tapText('全文')
    expect(card.querySelector('.follow-post__title--folded')).toBeNull()
    await page.tapText('收起')
    expect(card.querySelector('.follow-post__title--folded')).not.toBeNull()

    await page.tap('.follow-post__picture')
    expect(page.platform.previews).toEqual([{ urls: aPost().image_path, current: 0, loop: false }])
    await page.tap('.follow-post__shop')
    // From a post, gid is the post's id, 1 * 10 + 1 = 11, and spid is its shop, 12.
    expect(page.stackPaths().at(-1)).toBe(goodsDetails({ gid: 11, spid: 12 }).slice(1))
  })

  it('asks for the next page at every reach of the bottom, adding nothing for an empty one', async () => {
    const page = await open()
    await tab(page, '动态')
    await page.scroll(0)
    await page.scroll(1400)
    expect(postTitles(page)).toHaveLength(4)
    await page.scroll(0)
    await page.scroll(1400)
    // The first two entries come from the load and the tab. Each reach of the bottom then asks one
    // page further, even for page 3, past the totalPage of 2.
    expect(bodies(page, 'api/Dynamic/Follow').map((b) => (b as { page: number }).page)).toEqual([1, 1, 2, 3])
    expect(postTitles(page)).toHaveLength(4)
    expect(page.platform.logLines.filter((line) => line === '已触底')).toHaveLength(2)
  })

  it('plays a video post full screen from its frame cover and ends it with ×', async () => {
    // With no pictures of its own, the post has to take its cover from the video.
    const video = aPost({ id: 5, is_video: 1, video_url: 'https://media.test/v.mp4', image_path: [] })
    const page = await open({ posts: (n) => (n === 1 ? [video] : []) })
    await tab(page, '动态')
    // The cover address is the video address with a frame query appended, while the player below
    // gets the plain address.
    expect(page.page().querySelector('.follow-post__cover')!.getAttribute('src')).toBe('https://media.test/v.mp4?vframe/jpg/offset/1')
    await page.tap('[aria-label="播放视频"]')
    // Looked up in the whole document, not within the page element.
    expect(document.querySelector('.video-overlay video')!.getAttribute('src')).toBe('https://media.test/v.mp4')
    await page.tap('.video-overlay__close')
    expect(document.querySelector('.video-overlay')).toBeNull()
  })

  it('chats with the merchant of a certified post, without opening the shop', async () => {
    // An id other than the merchant's, so the check for the user's own shop lets the chat open.
    const page = await open({ me: { code: 200, msg: '', data: { id: 41 } } })
    await tab(page, '动态')
    await page.tapText('联系')
    expect(page.stackPaths().at(-1)).toBe(privateChat({ to: CHAT_MERCHANT.id, userInfo: CHAT_MERCHANT }).slice(1))
    expect(page.platform.logLines.some((line) => line.startsWith('我的信息'))).toBe(true)
    expect(page.platform.logLines.some((line) => line.startsWith('点击的数据'))).toBe(true)
  })

  it("says 不能和自己聊天 on a post of the user's own shop", async () => {
    // The user info now carries the merchant's own id, so the tap ends in a toast and the hub
    // stays on top.
    const page = await open({ me: { code: 200, msg: '', data: { id: CHAT_MERCHANT.id } } })
    await tab(page, '动态')
    await page.tapText('联系')
    expect(page.platform.callsTo('toast').map((c) => c.args)).toEqual([['不能和自己聊天', { icon: 'none' }]])
    expect(page.stackPaths().at(-1)).toBe(FOLLOW)
  })

  it("offers the WeChat prompt for an uncertified shop, and 打开微信 copies the post's WeChat id", async () => {
    // The post has a WeChat id of its own, so the clipboard check shows that it is the one copied.
    const page = await open({ posts: (n) => (n === 1 ? [aPost({ certified: 0, wechat: 'wx_post_9' })] : []) })
    await tab(page, '动态')
    await page.tapText('联系')
    expect(page.text()).toContain('微信号码复制成功')
    await page.tapText('打开微信')
    expect(page.platform.clipboard).toBe('wx_post_9')
  })

  it('pulls down to reload the posts from page 1 after 1.5 s', async () => {
    const page = await open()
    await tab(page, '动态')
    await page.scroll(0)
    await page.scroll(1400)
    await page.pullDown()
    // One millisecond short of the delay both loaded pages, four posts, are still there; the next
    // millisecond brings the reload.
    await page.advance(1499)
    expect(postTitles(page)).toHaveLength(4)
    await page.advance(1)
    // The reloaded page 1 replaces the list, so the posts of page 2 are gone as well.
    expect(postTitles(page)).toEqual(['动态1-1', '动态1-2'])
    expect(bodies(page, 'api/Dynamic/Follow').at(-1)).toEqual({ user_id: 77, page: 1 })
  })
})

describe('the follow hub: followed shops', () => {
  it('lists the shops with logo, level and line, opens one, and reloads them from page 1 on a pull', async () => {
    const page = await open()
    await tab(page, '关注')
    expect(shopNames(page)).toEqual(['广州女装源头厂', '鞋厂'])
    expect(page.page().querySelectorAll('.follow__level')).toHaveLength(2)
    await page.pullDown()
    await page.advance(1500)
    expect(bodies(page, 'api/Shop/Follow').at(-1)).toEqual({ user_id: 77, page: 1 })
    expect(shopNames(page)).toEqual(['广州女装源头厂', '鞋厂'])
    await page.tapText('鞋厂')
    // A followed shop passes its own id as both gid and spid, unlike a post, which has an id of
    // its own for gid.
    expect(page.stackPaths().at(-1)).toBe(goodsDetails({ gid: 13, spid: 13 }).slice(1))
  })

  it('says ~ 暂无数据 ~ without followed shops', async () => {
    const page = await open({ shops: () => [] })
    await tab(page, '关注')
    expect(page.text()).toContain('~ 暂无数据 ~')
  })
})
