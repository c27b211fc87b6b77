/*
 * Tests the page where a merchant spends placement times and turns the two placements on or off.
 * One record from the server feeds the times left and both switches, and the page fetches it again
 * after each successful change. The tests therefore replace that record before they tap, and take
 * the new figures on screen as proof of the reload. Refusals must leave the display as it was.
 */
import { describe, expect, it } from 'vitest'
import { merchantSession, mountPage, tapNth, type PageHandle } from '@/testing'

const SETTINGS = 'pages/me/SertPage/SertPage'
const PLACEMENTS = 'pages/me/SertPage/ZhiDing/ZhiDing'
const ok = (data?: unknown, msg = '') => ({ code: 200, msg, ...(data === undefined ? {} : { data }) })

/**
 * `top` and `recommend` are the times left, `is_top` and `is_recommend` the switches, with 1 for
 * on and 2 for off; by default the first is on and the second off.
 */
const record = (over: Record<string, unknown> = {}) => ({ top: 5, recommend: 2, is_top: 1, is_recommend: 2, ...over })

function openPlacements(): Promise<PageHandle> {
  return mountPage(PLACEMENTS, {
    below: [SETTINGS],
    stubPages: [SETTINGS],
    session: merchantSession(),
    before: ({ http }) => {
      http.on('api/Myshop/TopSetting', ok(record()))
      http.on('api/Myshop/SetTop', ok(undefined, '推荐成功'))
      http.on('api/Myshop/TurnTop', ok(undefined, '设置成功'))
    },
  })
}

/**
 * The attribute holds text, so the states compare as 'true' and 'false'.
 */
const switches = (page: PageHandle) => [...page.page().querySelectorAll('.placement__switch')].map((el) => el.getAttribute('aria-checked'))
const left = (page: PageHandle) => [...page.page().querySelectorAll('.placement__left')].map((el) => el.textContent)
const countFields = (page: PageHandle) => [...page.page().querySelectorAll<HTMLInputElement>('.placement__count input')]

describe('placements', () => {
  it('shows the explanation, the times left and the switches as the record has them', async () => {
    const page = await openPlacements()
    expect(page.platform.http.lastBody('api/Myshop/TopSetting')).toEqual({ shop_id: 7 })
    expect(page.text()).toContain('置顶推荐说明：商家可以自行置顶推荐，置顶推荐1次等于1天。')
    expect(page.text()).toContain('如不置顶或不推荐可以关闭对应按钮')
    expect(left(page)).toEqual(['剩余5次', '剩余2次'])
    expect(switches(page)).toEqual(['true', 'false'])
    expect(countFields(page).map((input) => input.value)).toEqual(['1', '1'])
  })

  it('applies the times typed as text, at most two digits, and fetches the times left again', async () => {
    const page = await openPlacements()
    const [selected] = countFields(page)
    // The two count fields are told apart by position, so the value is set directly and announced
    // with an input event.
    selected.value = '123'
    selected.dispatchEvent(new Event('input', { bubbles: true }))
    await page.flush()
    expect(selected.value).toBe('12')
    // The 17 exists in this new record alone, so seeing it below shows that the page fetched
    // again.
    page.platform.http.on('api/Myshop/TopSetting', ok(record({ top: 17 })))
    await tapNth(page, '.placement__apply', 0)
    expect(page.platform.http.lastBody('api/Myshop/SetTop')).toEqual({ shop_id: 7, type: 1, count: '12' })
    expect(page.platform.toasts()).toEqual(['推荐成功'])
    expect(left(page)).toEqual(['剩余17次', '剩余2次'])
    // The reload replaces the times left but not what was typed.
    expect(selected.value).toBe('12')
    await tapNth(page, '.placement__apply', 1)
    // `count` is sent as text even for the untouched default, while `type` is a number: 1 for the
    // first placement, 2 for the second.
    expect(page.platform.http.lastBody('api/Myshop/SetTop')).toEqual({ shop_id: 7, type: 2, count: '1' })
  })

  it('keeps the times shown when applying is refused', async () => {
    const page = await openPlacements()
    page.platform.http.on('api/Myshop/SetTop', { code: 0, msg: '剩余次数不足' })
    await tapNth(page, '.placement__apply', 1)
    expect(page.platform.toasts()).toEqual(['剩余次数不足'])
    // The one request is from opening; a refused application does not reload.
    expect(page.platform.http.sentTo('api/Myshop/TopSetting')).toHaveLength(1)
    expect(left(page)).toEqual(['剩余5次', '剩余2次'])
  })

  // Each row gives the switch's position, the type and status to be sent, and both switches
  // afterwards; position 1 turned on sends type 2 with status 1.
  it.each([
    ['turning 推荐商家 on', 1, 2, 1, ['true', 'true']],
    ['turning 精选商家 off', 0, 1, 2, ['false', 'false']],
  ])('%s sends its type and status (2 for off) and reloads', async (_name, index, type, status, shown) => {
    const page = await openPlacements()
    // The record after the change is built from the expected switches, 1 for 'true' and 2 for
    // 'false', and must be in place before the tap.
    page.platform.http.on(
      'api/Myshop/TopSetting',
      ok(record({ is_top: shown[0] === 'true' ? 1 : 2, is_recommend: shown[1] === 'true' ? 1 : 2 })),
    )
    await tapNth(page, '.placement__switch', index)
    expect(page.platform.http.lastBody('api/Myshop/TurnTop')).toEqual({ shop_id: 7, type, status })
    expect(page.platform.toasts()).toEqual(['设置成功'])
    expect(page.platform.http.sentTo('api/Myshop/TopSetting')).toHaveLength(2)
    expect(switches(page)).toEqual(shown)
  })

  it('turns a refused switch back at once', async () => {
    const page = await openPlacements()
    page.platform.http.on('api/Myshop/TurnTop', { code: 0, msg: '剩余次数为0，请先推荐' })
    await tapNth(page, '.placement__switch', 1)
    expect(page.platform.http.lastBody('api/Myshop/TurnTop')).toEqual({ shop_id: 7, type: 2, status: 1 })
    expect(page.platform.toasts()).toEqual(['剩余次数为0，请先推荐'])
    // The second switch is off again, as the record had it before the tap.
    expect(switches(page)).toEqual(['true', 'false'])
  })

  it('leaves a switch as it is for a flag that is neither 1 nor 2', async () => {
    const page = await openPlacements()
    // Neither 0 nor null is a known state, so after the page is shown again both switches keep
    // what the first record gave them.
    page.platform.http.on('api/Myshop/TopSetting', ok(record({ is_top: 0, is_recommend: null })))
    page.host.setVisible(false)
    page.host.setVisible(true)
    await page.flush()
    expect(switches(page)).toEqual(['true', 'false'])
  })
})
