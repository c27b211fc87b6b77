/*
 * Exercises the first page of the album import: entering an address, picking a category, resuming
 * an earlier import and clearing the history. The opening helper answers the start request with a
 * stored address, the shop's categories and two history entries. Most checks then look at the
 * address of the page opened next, because that is how the album, category and mode are handed on.
 * The page for choosing goods is listed as a stub, so its own behaviour plays no part here.
 */
import { describe, expect, it } from 'vitest'
import { merchantSession, mountPage, tapNth, typeInto, valueOf, type PageHandle } from '@/testing'
import { someShopCategories } from '@/testing/fixtures'

const ME = 'pages/me/me'
const START = 'pages/me/SertPage/Myalbum/Myalbum'
const CHOICE = 'pages/me/SertPage/Myalbum/startZhuaqu/startZhuaqu'
const FIELD = '请输入相册网址'
const ok = (data?: unknown, msg = '') => ({ code: 200, msg, ...(data === undefined ? {} : { data }) })

/**
 * The first entry's address has a query of its own, so taking it up also tests that `?` and `=`
 * are encoded.
 */
const HISTORY = [
  { album_name: '杭州丝绸相册', album_url: 'https://album.example/silk?page=1', shop_id: 7 },
  { album_name: '广州女装相册', album_url: 'https://album.example/dress', shop_id: 7 },
]

/**
 * `other` is the address stored for the shop; the default "" opens the page with an empty field.
 */
function openStart(other = ''): Promise<PageHandle> {
  return mountPage(START, {
    below: [ME],
    stubPages: [ME, CHOICE],
    session: merchantSession(),
    before: ({ http }) => {
      http.on('api/Grab/Index', ok({ other, shop_category: someShopCategories(), history: HISTORY }))
      http.on('api/Grab/ClearLog', ok(undefined, '清除成功'))
    },
  })
}

const nextButton = (page: PageHandle) => page.page().querySelector<HTMLButtonElement>('.album__next')!

describe('album import: the start', () => {
  it('opens with 下一步 disabled when no address is stored; typing enables it and it opens the choice with the address and category "0"', async () => {
    const page = await openStart()
    expect(page.platform.http.lastBody('api/Grab/Index')).toEqual({ shop_id: 7 })
    expect(page.page().querySelector('.van-nav-bar__title')?.textContent).toBe('我的相册')
    expect(nextButton(page).disabled).toBe(true)
    // Left unencoded, the `&b=2` would be read as a separate parameter of the next page and cut
    // the album address short.
    await typeInto(page, FIELD, 'https://album.example/new?a=1&b=2')
    expect(nextButton(page).disabled).toBe(false)
    await page.tapText('下一步')
    expect(page.stackPaths().at(-1)).toBe(`${CHOICE}?othUrl=${encodeURIComponent('https://album.example/new?a=1&b=2')}&FenId=0`)
  })

  it('starts from the stored address and sends the category chosen in the picker', async () => {
    const page = await openStart('https://album.example/silk')
    expect(valueOf(page, FIELD)).toBe('https://album.example/silk')
    expect(nextButton(page).disabled).toBe(false)
    expect(page.page().querySelector('.category-picker__row')?.textContent).toBe('商品分类无')
    await page.tap('.category-picker__row')
    // Tapping an entry and then confirming makes the choice; the second entry yields `FenId=5`
    // below.
    await tapNth(page, '.van-picker-column__item', 1)
    await page.tap('.van-picker__confirm')
    await page.tapText('下一步')
    expect(page.stackPaths().at(-1)).toBe(`${CHOICE}?othUrl=${encodeURIComponent('https://album.example/silk')}&FenId=5`)
    await page.pressBack()
    // Emptying the field disables the button even though an address is stored: the current text
    // decides.
    await typeInto(page, FIELD, '')
    expect(nextButton(page).disabled).toBe(true)
  })

  it('lists earlier imports and takes one up again in history mode', async () => {
    const page = await openStart()
    expect(page.text()).toContain('历史记录')
    const entries = [...page.page().querySelectorAll('.album__entry')].map((el) => [
      el.querySelector('.album__entry-name')?.textContent,
      el.querySelector('.album__entry-url')?.textContent,
    ])
    expect(entries).toEqual(HISTORY.map((h) => [h.album_name, h.album_url]))
    await page.tap('.album__entry')
    // A resumed import carries the entry's shop and `laiyuan=history`, and no `FenId`.
    expect(page.stackPaths().at(-1)).toBe(
      `${CHOICE}?othUrl=${encodeURIComponent('https://album.example/silk?page=1')}&shop_id=7&laiyuan=history`,
    )
  })

  it('clears the history only after confirmation, then shows the message and asks for the start again', async () => {
    const page = await openStart()
    // The answers are used in order: the first tap on 清除记录 is declined, the second confirmed.
    page.platform.answer({ modal: [false, true] })
    await page.tapText('清除记录')
    expect(page.platform.modals.map((m) => m.content)).toEqual(['确定要清空历史记录吗?'])
    expect(page.platform.modals[0].showCancel).toBe(true)
    expect(page.platform.http.sentTo('api/Grab/ClearLog')).toEqual([])

    page.platform.http.on('api/Grab/Index', ok({ other: '', shop_category: [], history: [] }))
    await page.tapText('清除记录')
    expect(page.platform.http.lastBody('api/Grab/ClearLog')).toEqual({ shop_id: 7 })
    expect(page.platform.toasts()).toEqual(['清除成功'])
    // One request from opening and one after clearing; the declined attempt adds none.
    expect(page.platform.http.sentTo('api/Grab/Index')).toHaveLength(2)
    expect(page.page().querySelectorAll('.album__entry')).toHaveLength(0)
  })
})
