/*
 * Tests the shop settings page together with the small editors its rows open. The settings are
 * fetched from a scripted server and shown row by row; a tap on a row opens the matching page, in
 * some cases with the current value in the `special` parameter. The editors are reached through
 * the settings page rather than mounted alone, so the handover of the value and the way back are
 * covered as well. They differ on purpose in the tests: whether saving is possible without a
 * change, and whether the page closes afterwards.
 */
import { describe, expect, it } from 'vitest'
import { merchantSession, mountPage, typeInto, valueOf, type PageHandle } from '@/testing'
import { aShopSettings } from '@/testing/fixtures'
import type { PagePath } from '@/shell/registry'

const ME = 'pages/me/me'
const SETTINGS = 'pages/me/SertPage/SertPage'
/**
 * The four one-field editors are not in this list, because the tests type into them and save.
 */
const ROWS_OPEN: PagePath[] = [
  'pages/me/me',
  'pages/me/SertPage/EditFenlei/EditFenlei',
  'pages/me/SertPage/Xiangce/Xiangce',
  'pages/me/SertPage/ZhiDing/ZhiDing',
  'pages/me/SertPage/BiaoQian/BiaoQian',
]

const ok = (data?: unknown, msg = '') => ({ code: 200, msg, ...(data === undefined ? {} : { data }) })

/**
 * Takes the whole settings record, so a test can change one field, such as an empty `wechat`, and
 * keep the rest of the fixture.
 */
function openSettings(settings = aShopSettings()): Promise<PageHandle> {
  return mountPage(SETTINGS, {
    below: [ME],
    stubPages: ROWS_OPEN,
    session: merchantSession(),
    before: ({ http }) => {
      http.on('api/Myshop/Setting', ok(settings))
      http.on('api/Myshop/ShopName', ok(undefined, '修改成功'))
      http.on('api/Myshop/Wechat', ok(undefined, '修改成功'))
      http.on('api/Myshop/Mobile', ok(undefined, '修改成功'))
      http.on('api/Myshop/Special', ok(undefined, '修改成功'))
    },
  })
}

/**
 * Matches the label's full text and throws when there is no such row; otherwise a missing row
 * would look like a missing value.
 */
const rowValue = (page: PageHandle, label: string) => {
  const row = [...page.page().querySelectorAll('.settings__row')].find((el) => el.querySelector('.settings__label')?.textContent === label)
  if (!row) throw new Error(`no row ${label}`)
  return row.querySelector('.settings__value')
}
const saveButton = (page: PageHandle) => page.page().querySelector<HTMLButtonElement>('.field-editor__save')!

describe('shop settings', () => {
  it('shows the shop as the server keeps it, each tag followed by a comma', async () => {
    const page = await openSettings()
    expect(page.platform.http.lastBody('api/Myshop/Setting')).toEqual({ shop_id: 7 })
    expect(rowValue(page, '店铺名称')?.textContent).toBe('杭州丝绸源头厂')
    expect(rowValue(page, '入驻时间')?.textContent).toBe('2023-03-01')
    expect(rowValue(page, '到期时间')?.textContent).toBe('2025-03-01')
    expect(rowValue(page, '每日发布数量')?.textContent).toBe('20')
    expect(rowValue(page, '商家版本')?.querySelector('img')?.getAttribute('src')).toBe('https://img.example/level2.png')
    // Two tags give two commas, the last one included.
    expect(rowValue(page, '店铺标签')?.textContent).toBe('一件代发,源头货源,')
    expect(rowValue(page, '微信')?.textContent).toBe('silk_factory_7')
    expect(rowValue(page, '手机号')?.textContent).toBe('13900000007')
    // The row offers 去设置 although the shop has an introduction; the text itself is seen in the
    // editor.
    expect(rowValue(page, '店铺介绍')?.textContent).toBe('去设置')
  })

  it('leads from each row to its page, handing the current value to the WeChat, phone and introduction editors', async () => {
    // The spaces and the `&` make the text depend on encoding: unencoded, it would break off at
    // the `&`.
    const page = await openSettings(aShopSettings({ special: '二十年丝绸工厂 & 一手货源' }))
    const cases: Array<[string, string]> = [
      ['商品分类', 'pages/me/SertPage/EditFenlei/EditFenlei'],
      ['我的相册', 'pages/me/SertPage/Xiangce/Xiangce'],
      ['推荐设置', 'pages/me/SertPage/ZhiDing/ZhiDing'],
      ['店铺标签', 'pages/me/SertPage/BiaoQian/BiaoQian'],
      ['微信', 'pages/me/SertPage/modifyWx/modifyWx?special=silk_factory_7'],
      ['手机号', 'pages/me/SertPage/modifyPhone/modifyPhone?special=13900000007'],
      ['店铺介绍', `pages/me/SertPage/shopintroduce/shopintroduce?special=${encodeURIComponent('二十年丝绸工厂 & 一手货源')}`],
      ['店铺名称', 'pages/me/SertPage/modifyName/modifyName'],
    ]
    for (const [label, address] of cases) {
      await page.tapText(label)
      expect(page.stackPaths().at(-1)).toBe(address)
      // Each round must return to the settings, where the next label can be found and tapped.
      await page.pressBack()
    }
    // The introduction arrives whole in its editor.
    await page.tapText('店铺介绍')
    // Reading the field checks the decoding side too, which the address comparison in the loop
    // does not.
    expect(valueOf(page, '请输入店铺介绍')).toBe('二十年丝绸工厂 & 一手货源')
  })

  it('hands an empty value to an editor when the shop has none', async () => {
    const page = await openSettings(aShopSettings({ wechat: '' }))
    await page.tapText('微信')
    // The parameter stays in the address with an empty value instead of being left out.
    expect(page.stackPaths().at(-1)).toBe('pages/me/SertPage/modifyWx/modifyWx?special=')
    expect(valueOf(page, '请输入您的微信号')).toBe('')
  })
})

describe('the one-field editors', () => {
  it('WeChat: starts with the current id and 保存 disabled; one character enables it, no text disables it again', async () => {
    const page = await openSettings()
    await page.tapText('微信')
    expect(valueOf(page, '请输入您的微信号')).toBe('silk_factory_7')
    expect(saveButton(page).disabled).toBe(true)
    // The tap on the disabled button is there to prove that no request goes out.
    await page.tapText('保存')
    expect(page.platform.http.sentTo('api/Myshop/Wechat')).toEqual([])
    await typeInto(page, '请输入您的微信号', 'silk_factory_78')
    expect(saveButton(page).disabled).toBe(false)
    await typeInto(page, '请输入您的微信号', '')
    expect(saveButton(page).disabled).toBe(true)
  })

  // Each row gives the editor's row label, its placeholder, the text to type, the request path and
  // the expected body.
  it.each<[string, string, string, string, string, Record<string, unknown>]>([
    ['WeChat', '微信', '请输入您的微信号', 'silk-7_new', 'api/Myshop/Wechat', { wechat: 'silk-7_new', shop_id: 7 }],
    ['phone', '手机号', '请输入您的手机号', '0571-88886666', 'api/Myshop/Mobile', { mobile: '0571-88886666', shop_id: 7 }],
  ])('%s: sends the text as typed, shows the message and goes back 2000 ms later', async (_name, row, placeholder, text, path, body) => {
    const page = await openSettings()
    await page.tapText(row)
    await typeInto(page, placeholder, text)
    await page.tapText('保存')
    // Comparing the whole list shows that one tap sends one request, with the hyphens and
    // underscore unchanged.
    expect(page.platform.http.sentTo(path).map((r) => r.body)).toEqual([body])
    expect(page.platform.toasts()).toEqual(['修改成功'])
    await page.advance(1999)
    // The three pages are the profile page, the settings and the editor, which must stay until the
    // full 2000 ms have passed.
    expect(page.stackPaths()).toHaveLength(3)
    await page.advance(1)
    expect(page.stackPaths()).toEqual([ME, SETTINGS])
  })

  it('introduction: can be saved at once without a change', async () => {
    const page = await openSettings()
    await page.tapText('店铺介绍')
    expect(page.page().querySelector('textarea[placeholder="请输入店铺介绍"]')).not.toBeNull()
    // Unlike the WeChat editor, this one enables 保存 for the value it was opened with, and the
    // unchanged text is sent.
    expect(saveButton(page).disabled).toBe(false)
    await page.tapText('保存')
    expect(page.platform.http.lastBody('api/Myshop/Special')).toEqual({ special: '二十年丝绸工厂', shop_id: 7 })
    await page.advance(2000)
    expect(page.stackPaths()).toEqual([ME, SETTINGS])
  })

  it('name: starts empty, stays open after saving, and the settings show the new name on the way back', async () => {
    const page = await openSettings()
    await page.tapText('店铺名称')
    expect(valueOf(page, '请输入店铺名称')).toBe('')
    expect(saveButton(page).disabled).toBe(true)
    await typeInto(page, '请输入店铺名称', '杭州真丝源头工厂')
    // Prepared before saving, so that settings fetched from here on carry the new name that the
    // row must show after going back.
    page.platform.http.on('api/Myshop/Setting', ok(aShopSettings({ shop_name: '杭州真丝源头工厂' })))
    await page.tapText('保存')
    expect(page.platform.http.lastBody('api/Myshop/ShopName')).toEqual({ shop_name: '杭州真丝源头工厂', shop_id: 7 })
    expect(page.platform.toasts()).toEqual(['修改成功'])
    // Well beyond the 2000 ms after which the other editors close, so staying open is no matter of
    // timing.
    await page.advance(5000)
    expect(page.stackPaths().at(-1)).toBe('pages/me/SertPage/modifyName/modifyName')
    await page.pressBack()
    expect(rowValue(page, '店铺名称')?.textContent).toBe('杭州真丝源头工厂')
  })

  it('keeps the editor open with the text as typed when the server refuses it', async () => {
    const page = await openSettings()
    page.platform.http.on('api/Myshop/Wechat', { code: 0, msg: '微信号格式不正确' })
    await page.tapText('微信')
    await typeInto(page, '请输入您的微信号', '1abc')
    await page.tapText('保存')
    expect(page.platform.toasts()).toEqual(['微信号格式不正确'])
    // The time at which a successful save would go back; after a refusal the editor is still on
    // top.
    await page.advance(2000)
    expect(page.stackPaths().at(-1)).toBe('pages/me/SertPage/modifyWx/modifyWx?special=silk_factory_7')
    // The address above keeps the value the editor was opened with, while the field keeps the
    // merchant's edit.
    expect(valueOf(page, '请输入您的微信号')).toBe('1abc')
    // The button stays enabled, so the text can be corrected or sent again.
    expect(saveButton(page).disabled).toBe(false)
  })
})
