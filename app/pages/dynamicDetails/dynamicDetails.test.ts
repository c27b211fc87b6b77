/*
 * Checks the post detail page: what it shows before and after the post arrives, its pictures and
 * video, collecting, following, and the ways of contacting the merchant. The opening helper
 * registers replies for the post, the profile and both toggles; a case overrides one by
 * registering the same path again. The page loads the post again on a return and after a
 * successful toggle, so those cases hand in the post as a function over a local flag that plays
 * the server's state. The contact cases vary whose profile comes back, whether the post is
 * certified, and the platform.
 */
import { describe, expect, it } from 'vitest'
import { loggedInSession, mountPage, type PageHandle } from '@/testing'
import type { TestPlatformOptions } from '@/platform/testing'
import type { Dynamic } from '../../../protocol'
import type { PagePath } from '@/shell/registry'
import { aPost } from '@/testing/fixtures'

// The pages this one opens belong to others; here only the arrival there counts.
const STUBS: PagePath[] = ['pages/GoodsDetails/GoodsDetails', 'pages/privateChat']

const DETAIL = 'pages/dynamicDetails/dynamicDetails'
const ORIGIN = 'http://app.test'
/**
 * The extra field has no meaning of its own; it shows that the record reaches the chat address
 * whole rather than picked field by field.
 */
const MERCHANT = { id: 501, name: '档口老板', avatar: 'https://img.example/a501.png', extra: 'kept' }

const LOGGED_IN = loggedInSession(77)

const post = (overrides: Partial<Dynamic> = {}): Dynamic => aPost({ user: MERCHANT, ...overrides })

interface Open {
  /**
   * A function is asked anew for each request, so a case can change a flag between two loads; a
   * plain record answers the same each time.
   */
  record?: Dynamic | (() => Dynamic)
  /**
   * The id in the profile reply, 77 unless given. Set to 501 it makes the user the merchant of the
   * post.
   */
  me?: number
  platform?: TestPlatformOptions
  /**
   * An empty object means nobody logged in; leaving the field out means user 77.
   */
  session?: Record<string, unknown>
}

function open(options: Open = {}): Promise<PageHandle> {
  return mountPage(DETAIL, {
    stubPages: STUBS,
    query: { Dtid: 301 },
    session: options.session ?? LOGGED_IN,
    platform: options.platform,
    before: (platform) => {
      const record = options.record ?? post()
      platform.http.on('api/Dynamic/DynamicDetail', () => ({
        code: 200,
        msg: '获取成功',
        data: typeof record === 'function' ? record() : record,
      }))
      platform.http.on('api/User/Userinfo', { code: 200, msg: 'ok', data: { id: options.me ?? 77, name: '小王' } })
      platform.http.on('api/Dynamic/DynamicCollection', { code: 200, msg: '收藏成功' })
      platform.http.on('api/Shop/ShopCollection', { code: 200, msg: '关注成功' })
    },
  })
}

const q = (page: PageHandle, selector: string) => page.page().querySelector(selector)
/**
 * Counts loads of the post: 1 after opening, 2 once a return or a toggle has made the page ask
 * again.
 */
const detailAsks = (page: PageHandle) => page.platform.http.sentTo('api/Dynamic/DynamicDetail').length

describe('post detail', () => {
  it('loads the post named by Dtid for the logged-in user and shows it', async () => {
    const page = await open()
    // The post's id comes from the page's query and goes out as the text '301', although the case
    // gave a number; the user id stays a number.
    expect(page.platform.http.sentTo('api/Dynamic/DynamicDetail').map((r) => r.body)).toEqual([{ dynamic_id: '301', user_id: 77 }])
    const text = page.text()
    for (const shown of [
      '商品详情',
      '¥59.00',
      '2024-05-01 10:20:30',
      '商品编号: 301',
      '支持退换',
      '广州女装源头厂',
      '浏览量:356',
      '关注量:88',
      '十年老店 品质保证',
      '实力工厂',
      '收藏',
      '联系商家',
    ]) {
      expect(text).toContain(shown)
    }
    expect(q(page, '.detail__title')!.textContent).toBe('夏季新款连衣裙\n现货速发')
    expect(q(page, '.shop-card__follow')!.textContent!.trim()).toBe('关注')
  })

  it('shows no price while the post is on its way, not a price of 0.00', async () => {
    const page = await mountPage(DETAIL, {
      stubPages: STUBS,
      query: { Dtid: 301 },
      session: LOGGED_IN,
      before: (platform) => {
        // The reply is held back for a second so that the page can be looked at without its post;
        // the opening helper answers at once and would skip that state.
        platform.http.on('api/Dynamic/DynamicDetail', { delayMs: 1000, reply: { code: 200, msg: '', data: post() } })
      },
    })
    expect(q(page, '.detail__price')!.textContent).toBe('')
    await page.advance(1000)
    expect(q(page, '.detail__price')!.textContent).toBe('¥59.00')
  })

  it('shows grey bars, no counts of 0 and no follow button until the post is there, and collects nothing meanwhile', async () => {
    const page = await mountPage(DETAIL, {
      stubPages: STUBS,
      query: { Dtid: 301 },
      session: LOGGED_IN,
      before: (platform) => {
        platform.http.on('api/Dynamic/DynamicDetail', { delayMs: 1000, reply: { code: 200, msg: '', data: post() } })
      },
    })
    expect(page.page().querySelectorAll('.detail__facts .van-skeleton, .detail__shop .van-skeleton')).toHaveLength(2)
    expect(page.text()).not.toContain('浏览量')
    expect(page.text()).not.toContain('商品编号')
    expect(q(page, '.shop-card__follow')).toBeNull()
    expect(q(page, '.detail__shop')!.getAttribute('aria-busy')).toBe('true')
    // Before the post is there the page cannot know whether it is collected, so it has no value to
    // ask for and the tap must send nothing.
    await page.tapText('收藏')
    expect(page.platform.http.sentTo('api/Dynamic/DynamicCollection')).toHaveLength(0)

    await page.advance(1000)
    expect(page.page().querySelector('.van-skeleton')).toBeNull()
    expect(page.text()).toContain('浏览量:356')
    expect(q(page, '.shop-card__follow')!.textContent!.trim()).toBe('关注')
    expect(q(page, '.detail__shop')!.hasAttribute('aria-busy')).toBe(false)
  })

  it('counts one view per opening: a return and a reload after a toggle ask with count_view 0', async () => {
    const page = await open()
    await page.tapText('广州女装源头厂')
    await page.pressBack()
    await page.tapText('收藏')
    // The three requests are the opening, the return from the shop and the reload after
    // collecting. A count_view of 0 goes with the last two, which is what keeps one visit at one
    // view.
    expect(page.platform.http.sentTo('api/Dynamic/DynamicDetail').map((r) => r.body)).toEqual([
      { dynamic_id: '301', user_id: 77 },
      { dynamic_id: '301', user_id: 77, count_view: 0 },
      { dynamic_id: '301', user_id: 77, count_view: 0 },
    ])
  })

  it('leaves user_id out when nobody is logged in', async () => {
    const page = await open({ session: {} })
    expect(page.platform.http.sentTo('api/Dynamic/DynamicDetail')[0].body).toEqual({ dynamic_id: '301' })
  })

  // The pictures counted are the three of the sample post. The third row is the odd one: a
  // video_url brings the play button even though is_video is 0, and the pictures stay.
  it.each<[string, Partial<Dynamic>, { carousel: number; gallery: number; play: boolean }]>([
    [
      'an image post shows the carousel and the gallery, no play button',
      { is_video: 0, video_url: null },
      { carousel: 3, gallery: 3, play: false },
    ],
    [
      'a video post shows only the preview with the play button',
      { is_video: 1, video_url: 'https://m.example/v.mp4', image_path: [] },
      { carousel: 0, gallery: 0, play: true },
    ],
    [
      'is_video 0 with a video_url shows all three',
      { is_video: 0, video_url: 'https://m.example/v.mp4' },
      { carousel: 3, gallery: 3, play: true },
    ],
  ])('%s', async (_name, media, expected) => {
    const page = await open({ record: post(media) })
    expect(page.page().querySelectorAll('.detail__swipe .van-swipe-item')).toHaveLength(expected.carousel)
    expect(page.page().querySelectorAll('.detail__picture')).toHaveLength(expected.gallery)
    expect(page.text().includes('产品详情')).toBe(expected.gallery > 0)
    expect(q(page, '.detail__play') !== null).toBe(expected.play)
    if (expected.play) {
      // The preview picture is a frame of the video, had by adding a suffix to its address;
      // playing uses the address without it.
      expect(q(page, '.detail__video img')!.getAttribute('src')).toBe('https://m.example/v.mp4?vframe/jpg/offset/1')
      expect(q(page, '.detail__play-icon')!.getAttribute('src')).toBe(`${ORIGIN}/static/images/bofang.png`)
    }
  })

  it('plays the video in the overlay and removes it with ×', async () => {
    const page = await open({ record: post({ is_video: 1, video_url: 'https://m.example/v.mp4' }) })
    await page.tap('.detail__play')
    expect(q(page, '.video-overlay video')!.getAttribute('src')).toBe('https://m.example/v.mp4')
    await page.tapText('×')
    expect(q(page, '.video-overlay')).toBeNull()
  })

  it('closes the video overlay and the picture viewer on the back button, and stays on the post', async () => {
    const page = await open({ record: post({ is_video: 0, video_url: 'https://m.example/v.mp4' }) })
    await page.tap('.detail__play')
    await page.pressBack()
    expect(q(page, '.video-overlay')).toBeNull()
    ;(page.page().querySelectorAll('.detail__picture')[0] as HTMLElement).click()
    await page.flush()
    // The picture viewer is an overlay of the platform, not an element of the page, so it is
    // counted there, while the video overlay is looked for in the DOM.
    expect(page.platform.overlays).toHaveLength(1)
    await page.pressBack()
    expect(page.platform.overlays).toHaveLength(0)
    expect(page.stackPaths()).toEqual([DETAIL + '?Dtid=301'])
  })

  it('opens the picture viewer over all pictures at the tapped one', async () => {
    const page = await open()
    ;(page.page().querySelectorAll('.detail__picture')[2] as HTMLElement).click()
    ;(page.page().querySelectorAll('.detail__swipe .van-swipe-item')[1] as HTMLElement).click()
    // Gallery and carousel both hand over the full list with the position tapped, counted from 0:
    // the third gallery picture gives 2, the second carousel picture 1.
    const urls = post().image_path
    expect(page.platform.previews).toEqual([
      { urls, current: 2 },
      { urls, current: 1 },
    ])
  })

  it.each<[string, Partial<Dynamic>]>([
    ['absent', { browse: undefined, collection: undefined }],
    ['zero', { browse: 0, collection: 0 }],
  ])('shows 0 for browse and collection %s', async (_name, counts) => {
    const page = await open({ record: post(counts) })
    expect(page.text()).toContain('浏览量:0')
    expect(page.text()).toContain('关注量:0')
  })

  it('leaves out the blocks of an empty title, special note, introduction and tags', async () => {
    const page = await open({ record: post({ title: '', goods_special: '', special: '', shop_tags: [] }) })
    for (const block of ['.detail__title', '.detail__special', '.shop-card__intro', '.shop-card__tags']) {
      // The selector is passed as the message too, so a failure in the loop names the block.
      expect(q(page, block), block).toBeNull()
    }
  })

  it('opens the shop from the card with spid only', async () => {
    const page = await open()
    await page.tapText('广州女装源头厂')
    expect(page.stackPaths().at(-1)).toBe('pages/GoodsDetails/GoodsDetails?spid=12')
  })

  it('asks again on every showing, so a flag changed elsewhere is current', async () => {
    let collected: 0 | 1 = 0
    const page = await open({ record: () => post({ is_collection: collected }) })
    await page.tapText('广州女装源头厂')
    collected = 1
    await page.pressBack()
    expect(detailAsks(page)).toBe(2)
    // classList holds whole names, so the outlined van-icon-star-o would not pass for
    // van-icon-star.
    expect(q(page, '.detail__collect-icon')!.classList).toContain('van-icon-star')
  })

  describe('collecting', () => {
    it.each<[string, 0 | 1, number]>([
      ['collects a post not collected', 0, 1],
      ['uncollects a collected post', 1, 0],
    ])('%s, shows the reply and follows the reloaded flag', async (_name, before, wanted) => {
      // Plays the server's stored flag: the collect handler writes it and the next load of the
      // post reads it, so the reloaded post agrees with the reply.
      let flag = before
      const page = await open({ record: () => post({ is_collection: flag }) })
      page.platform.http.on('api/Dynamic/DynamicCollection', (req) => {
        flag = (req.body as { is_collection: 0 | 1 }).is_collection
        return { code: 200, msg: flag ? '收藏成功' : '已取消收藏' }
      })
      await page.tapText('收藏')
      // The wanted value is the opposite of the loaded flag: 0 asks for 1, 1 asks for 0. The
      // post's id is a number here, unlike in the load request.
      expect(page.platform.http.lastBody('api/Dynamic/DynamicCollection')).toEqual({ dynamic_id: 301, user_id: 77, is_collection: wanted })
      expect(page.platform.toasts()).toEqual([wanted ? '收藏成功' : '已取消收藏'])
      expect(page.platform.callsTo('toast')[0].args[1]).toEqual({ icon: 'none' })
      expect(detailAsks(page)).toBe(2)
      expect(q(page, '.detail__collect-icon')!.classList).toContain(wanted ? 'van-icon-star' : 'van-icon-star-o')
    })

    it('reloads nothing after a refusal', async () => {
      const page = await open()
      page.platform.http.on('api/Dynamic/DynamicCollection', { code: 0, msg: '商品不存在或已下架' })
      await page.tapText('收藏')
      expect(page.platform.toasts()).toEqual(['商品不存在或已下架'])
      // One load, the opening: a refusal changed nothing, so there is nothing to fetch.
      expect(detailAsks(page)).toBe(1)
    })
  })

  it('unfollows a followed shop and shows the reloaded label', async () => {
    let following: 0 | 1 = 1
    const page = await open({ record: () => post({ is_collection_shop: following }) })
    expect(q(page, '.shop-card__follow')!.textContent!.trim()).toBe('已关注')
    page.platform.http.on('api/Shop/ShopCollection', () => {
      following = 0
      return { code: 200, msg: '已取消关注' }
    })
    await page.tap('.shop-card__follow')
    expect(page.platform.http.lastBody('api/Shop/ShopCollection')).toEqual({ shop_id: 12, user_id: 77, is_collection: 0 })
    expect(page.platform.toasts()).toEqual(['已取消关注'])
    expect(q(page, '.shop-card__follow')!.textContent!.trim()).toBe('关注')
  })

  describe('contacting the merchant', () => {
    it('opens the chat with the merchant record whole when certified', async () => {
      const page = await open()
      await page.tapText('联系商家')
      // The profile is asked for on the tap, before the chat opens, because the user's id has to
      // be compared with the merchant's first.
      expect(page.platform.http.sentTo('api/User/Userinfo').map((r) => r.body)).toEqual([{ user_id: 77 }])
      const opened = page.stackPaths().at(-1)!
      expect(opened).toBe(`pages/privateChat?to=501&userInfo=${encodeURIComponent(JSON.stringify(MERCHANT))}`)
    })

    // Run for both values of certified, since the check for the user's own post has to come before
    // the choice between chat and WeChat prompt.
    it.each([1, 0] as const)('tells the merchant on his own post (certified %i) that he cannot chat with himself', async (certified) => {
      const page = await open({ me: 501, record: post({ certified }) })
      await page.tapText('联系商家')
      expect(page.platform.toasts()).toEqual(['不能和自己聊天'])
      expect(page.stackPaths()).toEqual([DETAIL + '?Dtid=301'])
      expect(q(page, '.wechat-prompt__title')).toBeNull()
    })

    it('stops when the profile cannot be read', async () => {
      const page = await open()
      // Registered after the opening, so it replaces the good profile reply. Without a profile
      // neither the chat nor the prompt may open.
      page.platform.http.on('api/User/Userinfo', { code: 0, msg: '服务繁忙' })
      await page.tapText('联系商家')
      expect(page.stackPaths()).toHaveLength(1)
      expect(q(page, '.wechat-prompt__title')).toBeNull()
    })

    it('opens the WeChat prompt when not certified; 打开微信 copies the WeChat id without a toast before WeChat opens', async () => {
      const page = await open({ record: post({ certified: 0 }), platform: { name: 'android', installedApps: ['com.tencent.mm'] } })
      await page.tapText('联系商家')
      expect(page.text()).toContain('微信号码复制成功')
      expect(page.text()).toContain('请备注来自Quorina')
      expect(q(page, '.wechat-prompt__picture')!.getAttribute('src')).toBe(`${ORIGIN}/static/images/fuzhichenggon.png`)
      // On Android the prompt alone copies nothing; the id reaches the clipboard with the tap on
      // 打开微信.
      expect(page.platform.clipboard).toBe('')

      await page.tapText('打开微信')
      // Other calls are filtered out so that the order of these two stands clear. The copy has to
      // come first, as the user leaves for WeChat and needs the id there.
      const order = page.platform.calls.map((c) => c.method).filter((m) => m === 'setClipboard' || m === 'openUrl')
      expect(order).toEqual(['setClipboard', 'openUrl'])
      expect(page.platform.clipboard).toBe('wx_merchant_88')
      expect(page.platform.openedUrls).toEqual(['weixin://'])
      expect(page.platform.toasts()).toEqual([])
      // The prompt stays open for another try.
      expect(q(page, '.wechat-prompt__title')).not.toBeNull()
    })

    it('in a browser, copies the WeChat id as the prompt opens, shows it, and tries WeChat from 打开微信', async () => {
      const page = await open({ record: post({ certified: 0 }), platform: { name: 'web' } })
      await page.tapText('联系商家')
      // The first line is true when it is read: the id is on the clipboard already.
      expect(page.platform.clipboard).toBe('wx_merchant_88')
      expect(q(page, '.wechat-prompt__title')!.textContent).toBe('微信号码复制成功')
      expect(q(page, '.wechat-prompt__id')!.textContent!.replace(/\s+/g, '')).toBe('微信号：wx_merchant_88')

      await page.tapText('打开微信')
      expect(page.platform.openedUrls).toEqual(['weixin://'])
      // No hint yet: the page waits to see whether WeChat takes over before telling the user to
      // open it.
      expect(page.platform.toasts()).toEqual([])
      // Still in front a moment later: WeChat did not come, and the user is told what to do.
      await page.advance(2000)
      expect(page.platform.toasts()).toEqual(['微信号已复制，请打开微信添加好友'])
      expect(q(page, '.wechat-prompt__title')).not.toBeNull()
    })

    it('in a browser, says nothing more when WeChat came to the front', async () => {
      // On the web an installed app is given by its address scheme, on Android by its package
      // name.
      const page = await open({ record: post({ certified: 0 }), platform: { name: 'web', installedApps: ['weixin://'] } })
      await page.tapText('联系商家')
      await page.tapText('打开微信')
      await page.advance(2000)
      expect(page.platform.toasts()).toEqual([])
    })

    it('in a browser that refuses the copy, says so in place of 复制成功 and shows the id to long-press', async () => {
      const page = await open({ record: post({ certified: 0 }), platform: { name: 'web', clipboardRefused: true } })
      await page.tapText('联系商家')
      expect(q(page, '.wechat-prompt__title')!.textContent).toBe('复制失败，请长按微信号复制')
      // The label a screen reader speaks has to follow the title, or it would still claim a copy
      // that failed.
      expect(page.page().querySelector('.wechat-prompt')!.getAttribute('aria-label')).toBe('复制失败，请长按微信号复制')
      // This element holds just the id, without the label 微信号, so that a long press can pick it
      // out alone.
      expect(q(page, '.wechat-prompt__id-value')!.textContent).toBe('wx_merchant_88')
      expect(page.text()).not.toContain('微信号码复制成功')
    })

    it('closes the WeChat prompt on the back button and stays on the post', async () => {
      const page = await open({ record: post({ certified: 0 }) })
      await page.tapText('联系商家')
      // The element is taken before the back press and checked again after it: closing hides it by
      // style and leaves it in the DOM.
      const prompt = page.page().querySelector<HTMLElement>('.wechat-prompt')!
      expect(prompt.style.display).not.toBe('none')
      await page.pressBack()
      expect(prompt.style.display).toBe('none')
      expect(page.stackPaths()).toEqual([DETAIL + '?Dtid=301'])
    })

    it('says so when the clipboard refuses the WeChat id, and opens nothing', async () => {
      const page = await open({
        record: post({ certified: 0 }),
        platform: { name: 'android', installedApps: ['com.tencent.mm'], clipboardRefused: true },
      })
      await page.tapText('联系商家')
      await page.tapText('打开微信')
      // A refused copy ends the attempt, since WeChat without the id on the clipboard would be of
      // little use. On Android the failure is a toast; in a browser it stands in the prompt's
      // title.
      expect(page.platform.openedUrls).toEqual([])
      expect(page.platform.toasts()).toEqual(['复制失败'])
    })
  })
})
