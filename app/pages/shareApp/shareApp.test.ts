/*
 * Checks the page that shares a poster: its address arrives in the haibao query, is shown as the
 * picture and is handed on unchanged to the platform's WeChat share. The two buttons differ in the
 * scene and in the word they log. The share's outcome is scripted when the page is mounted.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type PageHandle } from '@/testing'

const POSTER = 'https://api.example.test/uploads/poster-77.png'

/**
 * Without haibao the page gets no query at all, not one with an empty value.
 */
function open(haibao?: string, share = { ok: true }): Promise<PageHandle> {
  return mountPage('pages/shareApp/shareApp', { query: haibao === undefined ? undefined : { haibao }, platform: { wechatShare: share } })
}

describe('sharing the app', () => {
  it('shows the poster across the page and the two buttons from the server’s pictures', async () => {
    const page = await open(POSTER)
    expect(page.page().querySelector('.share-app__poster')!.getAttribute('src')).toBe(POSTER)
    expect(
      [...page.page().querySelectorAll('.share-app__button img')].map((img) => [img.getAttribute('alt'), img.getAttribute('src')]),
    ).toEqual([
      ['邀请好友', 'http://app.test/static/images/zat/yaoqinghaoyou-btn.png'],
      ['分享朋友圈', 'http://app.test/static/images/zat/fenxiangpengyouquan-btn.png'],
    ])
  })

  it.each([
    ['邀请好友', 'fenxiang', 'WXSceneSession'],
    ['分享朋友圈', 'pengyouquan', 'WXSceneTimeline'],
  ])('shares the poster as a picture from %s, logging the action and the result', async (button, logged, scene) => {
    const page = await open(POSTER)
    await page.tap(`.share-app__button img[alt="${button}"]`)
    expect(page.platform.wechatShares).toEqual([{ scene, type: 'image', imageUrl: POSTER }])
    expect(page.platform.logLines).toEqual([logged, 'success:{"ok":true}'])
  })

  it('only logs a failed share, and stays', async () => {
    const page = await open(POSTER, { ok: false, errMsg: 'share:fail cancel' } as { ok: boolean })
    await page.tap('.share-app__button img[alt="邀请好友"]')
    // The last line is read because the button's own word is logged before the result.
    expect(page.platform.logLines.at(-1)).toBe('fail:{"ok":false,"errMsg":"share:fail cancel"}')
    expect(page.platform.toasts()).toEqual([])
    // The stack keeps the query encoded, so the poster address must be encoded for the comparison.
    expect(page.stackPaths()).toEqual([`pages/shareApp/shareApp?haibao=${encodeURIComponent(POSTER)}`])
  })

  it('shows an empty poster without haibao, and shares no picture', async () => {
    const page = await open()
    expect(page.page().querySelector('img.share-app__poster')).toBeNull()
    await page.tap('.share-app__button img[alt="邀请好友"]')
    // The missing poster does not block the tap: the platform is still called, with an empty
    // address.
    expect(page.platform.wechatShares).toEqual([{ scene: 'WXSceneSession', type: 'image', imageUrl: '' }])
  })
})
