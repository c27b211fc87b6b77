/*
 * Exercises the personal centre with its neighbours stubbed, so that a link counts as working once
 * the target path is on the page stack. Two inputs are varied independently: the stored session
 * and the profile the server returns. The first groups check which user is shown and how a reload
 * changes that, then the static content and the plain links. The last group checks the gate in
 * front of the shop pages, where a pop-up takes the place of navigation for users without a stored
 * shop.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type PageHandle } from '@/testing'
import type { TestPlatform } from '@/platform/testing'
import { ME, VISITOR, loggedIn, ok, pictures, profile } from './me-test-kit'
import type { ProfileReplyData } from '../../../protocol/records'
import type { PagePath } from '@/shell/registry'

// The pages the personal centre opens are others'; here only the arrival there counts.
const STUBS: PagePath[] = [
  'pages/login/login',
  'pages/apply/apply',
  'pages/me/Mydata/Mydata',
  'pages/me/system/system',
  'pages/me/Myfollow/Myfollow',
  'pages/me/MyCollection/MyCollection',
  'pages/me/MyZhuanfa/MyZhuanfa',
  'pages/me/MyShops/MyShops',
  'pages/me/SertPage/SertPage',
  'pages/me/SertPage/Myalbum/Myalbum',
  'pages/me/WenTIfk/WenTIfk',
  'pages/help/help',
  'pages/shareApp/shareApp',
]

const ORIGIN = 'http://app.test'
const POSTER = 'https://media.example.test/static/images/haibao.png'

/**
 * Both requests need a reply because the page makes them on each show; a test that passes no user
 * gets the fixture's profile.
 */
function serve(platform: TestPlatform, user: ProfileReplyData = profile()) {
  platform.http.on('api/User/Common', ok({ share: POSTER }))
  platform.http.on('api/User/Userinfo', ok(user))
}

/**
 * Without a session option the page opens with nobody logged in.
 */
function openMe(options: { session?: Record<string, unknown>; user?: ProfileReplyData } = {}): Promise<PageHandle> {
  return mountPage(ME, { stubPages: STUBS, session: options.session, before: (platform) => serve(platform, options.user) })
}

/** Leaves the tab for a pushed page and comes back to it, as Back from that page does. */
async function showAgain(page: PageHandle) {
  // The help link serves for leaving because it opens without a login or a shop, so the round trip
  // works for any session. Coming back is a new show of the tab, which triggers the requests
  // again.
  await page.tapText('使用帮助')
  await page.pressBack()
}

const NO_SHOP_LINE = '您还没有开通店铺'
function popupOpen(page: PageHandle): boolean {
  // The pop-up element may be absent, or present but hidden through its display style, so its mere
  // existence proves nothing. All three conditions together mean that the user can see the no-shop
  // line.
  const popup = page.page().querySelector<HTMLElement>('.me__noshop')
  return !!popup && popup.style.display !== 'none' && (popup.textContent ?? '').includes(NO_SHOP_LINE)
}

describe('personal centre: who is logged in', () => {
  it('shows the user, asks for the profile with user_id and the shared data, and opens the personal data from the avatar', async () => {
    const page = await openMe({ session: loggedIn() })
    // The id 41 comes from the stored login record, while the shared data is asked for with an
    // empty body.
    expect(page.platform.http.sentTo('api/User/Userinfo').map((r) => r.body)).toEqual([{ user_id: 41 }])
    expect(page.platform.http.sentTo('api/User/Common').map((r) => r.body)).toEqual([{}])
    expect(page.text()).toContain('陈小姐')
    expect(page.text()).toContain('账号:10000041')
    expect(page.text()).not.toContain('登录')
    expect(pictures(page, '.me__user')).toEqual(['https://media.example.test/a41.png'])

    await page.tap('.me__user .nav-link')
    expect(page.stackPaths()).toEqual([ME, 'pages/me/Mydata/Mydata'])
  })

  // The second case has a valid session but an empty name in the profile. It shows that the name
  // from the server decides between the user and the login entry, not the session alone.
  it.each([
    { case: 'nobody is logged in', session: undefined, user: VISITOR },
    { case: 'the logged-in user has an empty name on the server', session: loggedIn(), user: profile({ name: '' }) },
  ])('shows the login entry when $case, and both its picture and its text open the login page', async ({ session, user }) => {
    const page = await openMe({ session, user })
    expect(page.text()).toContain('登录')
    expect(page.text()).not.toContain('账号:')
    // The placeholder avatar is a relative path bundled with the app, unlike the icons below,
    // which are addressed on the server's origin.
    expect(pictures(page, '.me__user')).toEqual(['static/images/1063.png'])

    await page.tapText('登录')
    expect(page.stackPaths()).toEqual([ME, 'pages/login/login'])
    // Returns first, so that the picture is tested as an entry of its own from the same starting
    // page.
    await page.pressBack()
    await page.tap('.me__user .me__avatar-link')
    expect(page.stackPaths()).toEqual([ME, 'pages/login/login'])
  })

  it('sends no user_id with nobody logged in', async () => {
    const page = await openMe({ user: VISITOR })
    expect(page.platform.http.lastBody('api/User/Userinfo')).toEqual({})
  })

  it('asks again on every show and shows the new profile; a refused reload keeps what was shown', async () => {
    const page = await openMe({ session: loggedIn() })
    // The new reply is registered while the page is already showing the old profile, so the
    // changed name can only come from the reload on return.
    page.platform.http.on('api/User/Userinfo', ok(profile({ name: '陈总' })))
    await showAgain(page)
    // One request from opening the page and one from coming back.
    expect(page.platform.http.sentTo('api/User/Userinfo')).toHaveLength(2)
    expect(page.platform.http.sentTo('api/User/Common')).toHaveLength(2)
    expect(page.text()).toContain('陈总')

    // From here a refusal must show its message and leave the last good name, 陈总, on screen.
    page.platform.http.on('api/User/Userinfo', { code: 0, msg: '服务繁忙' })
    await showAgain(page)
    expect(page.platform.toasts()).toEqual(['服务繁忙'])
    expect(page.text()).toContain('陈总')
  })

  // A time-out differs from a refusal: it hands back an empty list as data, which holds no user,
  // so the page falls back to its empty values instead of keeping the old profile.
  it('shows the login entry after a timed-out profile request', async () => {
    const page = await openMe({ session: loggedIn() })
    page.platform.http.on('api/User/Userinfo', { timeout: true })
    await showAgain(page)
    // Moves the clock far enough for the request to time out; before that there is no reply to act
    // on.
    await page.advance(60_000)
    expect(page.text()).toContain('登录')
    expect(page.platform.toasts()).toEqual([])
  })
})

describe('personal centre: what it shows', () => {
  it('draws the invitation card, the three entries and the seven rows with the server icons', async () => {
    const page = await openMe({ session: loggedIn() })
    expect(page.text()).toContain('全国千万实体进货首选平台')
    expect(page.text()).toContain('Pellmar诚邀各大品牌方/厂家')
    expect(pictures(page, '.me__invite-button')).toEqual([`${ORIGIN}/static/images/zat/enter2.png`])
    expect(pictures(page, '.me__back')).toEqual([`${ORIGIN}/static/images/zat/meback.png`])

    const shortcuts = [...page.page().querySelectorAll('.me__shortcut')].map((el) => [
      el.textContent?.trim(),
      el.querySelector('img')!.getAttribute('src'),
    ])
    expect(shortcuts).toEqual([
      ['我的关注', `${ORIGIN}/static/images/zat/guanzhu_icon.png`],
      ['我的收藏', `${ORIGIN}/static/images/zat/collec_icon.png`],
      ['我的转发', `${ORIGIN}/static/images/zat/shar_icon.png`],
    ])
    // Each row becomes its text followed by its picture addresses in document order, so the
    // comparison covers the wording, the leading icon, the closing arrow and the order of the rows
    // at once.
    const rows = [...page.page().querySelectorAll('.me__row')].map((el) => [
      el.textContent?.trim(),
      ...[...el.querySelectorAll('img')].map((img) => img.getAttribute('src')),
    ])
    const end = `${ORIGIN}/static/images/zat/enter_icon.png`
    expect(rows).toEqual([
      ['我的店铺', `${ORIGIN}/static/images/zat/shop_icon.png`, end],
      ['店铺设置', `${ORIGIN}/static/images/zat/shop%20set_icon.png`, end],
      ['我的相册', `${ORIGIN}/static/images/zat/pho_icon.png`, end],
      ['问题反馈', `${ORIGIN}/static/images/zat/feedback_icon.png`, end],
      ['使用帮助', `${ORIGIN}/static/images/zat/help_icon.png`, end],
      ['邀请码', `${ORIGIN}/static/images/zat/code_icon.png`, end],
      ['设置', `${ORIGIN}/static/images/zat/set_icon.png`, end],
    ])
  })
})

describe('personal centre: links', () => {
  it.each([
    ['我的关注', 'pages/me/Myfollow/Myfollow'],
    ['我的收藏', 'pages/me/MyCollection/MyCollection'],
    ['我的转发', 'pages/me/MyZhuanfa/MyZhuanfa'],
    ['问题反馈', 'pages/me/WenTIfk/WenTIfk'],
    ['使用帮助', 'pages/help/help'],
    ['设置', 'pages/me/system/system'],
    ['立即入驻', 'pages/apply/apply'],
  ])('%s opens %s, also with nobody logged in', async (text, target) => {
    // A visitor has neither a login nor a shop, so arriving at the target shows that these links
    // pass no gate.
    const page = await openMe({ user: VISITOR })
    await page.tapText(text)
    expect(page.stackPaths()).toEqual([ME, target])
  })

  it('邀请码 hands the poster address of the shared data to the invitation page', async () => {
    const page = await openMe({ session: loggedIn() })
    await page.tapText('邀请码')
    // The poster address contains colons and slashes, so it has to be encoded to travel as one
    // query value.
    expect(page.stackPaths()).toEqual([ME, `pages/shareApp/shareApp?haibao=${encodeURIComponent(POSTER)}`])
  })
})

describe('personal centre: the shop gate', () => {
  // These three rows run through both sides of the gate: straight to the target with a stored
  // shop, to the pop-up without one.
  const shopRows = [
    ['我的店铺', 'pages/me/MyShops/MyShops'],
    ['店铺设置', 'pages/me/SertPage/SertPage'],
    ['我的相册', 'pages/me/SertPage/Myalbum/Myalbum'],
  ] as const

  it.each(shopRows)('a user with a stored shop goes straight through %s to %s', async (text, target) => {
    const page = await openMe({ session: loggedIn() })
    await page.tapText(text)
    expect(popupOpen(page)).toBe(false)
    expect(page.stackPaths()).toEqual([ME, target])
  })

  // The third case separates the two sources: the stored Shop_id is 0 while the profile says 9,
  // and the pop-up still opens, so the gate goes by the stored value.
  const withoutShop = [
    { case: 'nobody logged in', session: undefined, user: VISITOR },
    { case: 'a user whose stored Shop_id is 0', session: loggedIn({ shop_id: 0 }), user: profile({ shop_id: 0 }) },
    // The shop was opened after the login: the profile knows it, the stored session not yet.
    { case: 'a user whose shop came after the login', session: loggedIn({ shop_id: 0 }), user: profile({ shop_id: 9 }) },
  ]

  // Three users times three rows gives nine checks of the pop-up, and the button is tested once
  // for each user.
  describe.each(withoutShop)('for $case', ({ session, user }) => {
    it.each(shopRows)('%s opens the no-shop pop-up and no page', async (text) => {
      const page = await openMe({ session, user })
      await page.tapText(text)
      expect(popupOpen(page)).toBe(true)
      expect(page.text()).toContain('如需要请点击立即申请')
      expect(page.stackPaths()).toEqual([ME])
    })

    it('the pop-up button closes it and opens the merchant application', async () => {
      const page = await openMe({ session, user })
      await page.tapText('我的店铺')
      await page.tapText('申请开通店铺')
      expect(page.stackPaths()).toEqual([ME, 'pages/apply/apply'])
      // Going back reveals the personal centre again, where a pop-up that was merely covered by
      // the new page would still be open.
      await page.pressBack()
      expect(popupOpen(page)).toBe(false)
    })
  })

  it('the close button of the pop-up closes it and leaves the page where it was', async () => {
    const page = await openMe({ user: VISITOR })
    await page.tapText('店铺设置')
    await page.tap('.me__noshop .van-popup__close-icon')
    expect(popupOpen(page)).toBe(false)
    expect(page.stackPaths()).toEqual([ME])
  })
})
