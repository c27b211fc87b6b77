/*
 * Checks the page that stores the shop's album address. It reads the current address from the same
 * start request the album import uses and saves through a request of its own. A successful save
 * leaves the page open and silent, and an empty field is stopped before anything is sent.
 */
import { describe, expect, it } from 'vitest'
import { merchantSession, mountPage, typeInto, valueOf, type PageHandle } from '@/testing'

const SETTINGS = 'pages/me/SertPage/SertPage'
const ADDRESS = 'pages/me/SertPage/Xiangce/Xiangce'
const FIELD = '请输入相册网址'
const ok = (data?: unknown, msg = '') => ({ code: 200, msg, ...(data === undefined ? {} : { data }) })

function openAddress(other: string): Promise<PageHandle> {
  return mountPage(ADDRESS, {
    below: [SETTINGS],
    stubPages: [SETTINGS],
    session: merchantSession(),
    before: ({ http }) => {
      http.on('api/Grab/Index', ok({ other, shop_category: [], history: [] }))
      // The success reply has an empty message, matching the expectation that no toast appears.
      http.on('api/Myshop/Album', ok(undefined, ''))
    },
  })
}

describe('the album address', () => {
  it('shows the stored address and saves the one typed, staying on the page without a message', async () => {
    const page = await openAddress('https://album.example/silk')
    expect(valueOf(page, FIELD)).toBe('https://album.example/silk')
    await typeInto(page, FIELD, 'https://album.example/silk-2024')
    await page.tapText('保存')
    expect(page.platform.http.lastBody('api/Myshop/Album')).toEqual({ shop_id: 7, other: 'https://album.example/silk-2024' })
    // Allows time for a delayed message or return, so that staying put is really tested.
    await page.advance(3000)
    expect(page.platform.toasts()).toEqual([])
    expect(page.stackPaths()).toEqual([SETTINGS, ADDRESS])
  })

  it('says 请输入相册地址 and sends nothing for an empty field', async () => {
    const page = await openAddress('')
    await page.tapText('保存')
    expect(page.platform.toasts()).toEqual(['请输入相册地址'])
    expect(page.platform.http.sentTo('api/Myshop/Album')).toEqual([])
  })
})
