/*
 * Mounts the map page on a simulated platform and judges it by what that platform recorded. A test
 * sets the phone's answers when it opens the page, taps 定位 or 搜索 by its text, and then reads the
 * map's list of centres, the toasts and the log. The centre list keeps its order and begins with
 * the starting position, so it shows a move as well as the absence of one.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type PageHandle } from '@/testing'
import type { TestPlatformOptions } from '@/platform/testing'

/**
 * The starting centre is also the first entry in the map's centres, so a list holding just this
 * value means the map stayed put.
 */
const FIRST = { longitude: 113.32452, latitude: 23.099994 }
const PLACE = { name: '广州塔', address: '广东省广州市海珠区阅江西路222号', longitude: 113.3245, latitude: 23.1064 }

function open(platform: TestPlatformOptions = {}): Promise<PageHandle> {
  return mountPage('pages/map/map', { platform })
}

/**
 * Pairs a toast's text with its duration. A toast made without options gives undefined here, so
 * the comparison with 800 fails instead of throwing.
 */
const toastsWithDuration = (page: PageHandle) =>
  page.platform.callsTo('toast').map((c) => [c.args[0], (c.args[1] as { duration?: number })?.duration])

describe('the map page', () => {
  it('draws the map into its box at the first centre once the page is ready', async () => {
    const page = await open()
    expect(page.platform.maps).toHaveLength(1)
    const [map] = page.platform.maps
    expect(map.options).toEqual(FIRST)
    expect(map.container.getAttribute('aria-label')).toBe('地图')
    expect(page.text()).toContain('搜索')
    expect(page.text()).toContain('定位')
  })

  it('moves to the phone’s GCJ-02 position and says so for 800 ms', async () => {
    const page = await open({ location: { longitude: 113.26, latitude: 23.13 } })
    await page.tapText('定位')
    expect(page.platform.callsTo('getLocation').map((c) => c.args)).toEqual([[{ type: 'gcj02' }]])
    expect(page.platform.maps[0].centres).toEqual([FIRST, { longitude: 113.26, latitude: 23.13 }])
    expect(toastsWithDuration(page)).toEqual([['已经来到当前手机定位', 800]])
  })

  it('logs an error and stays put when the position cannot be had', async () => {
    const page = await open({ location: null })
    await page.tapText('定位')
    expect(page.platform.maps[0].centres).toEqual([FIRST])
    expect(page.platform.toasts()).toEqual([])
    expect(page.platform.logLines.some((line) => line.startsWith('error'))).toBe(true)
  })

  it('moves to a chosen place and names it for 800 ms', async () => {
    const page = await open({ place: PLACE })
    await page.tapText('搜索')
    // The chosen place also carries a name and an address. The exact comparison demands that only
    // the two coordinates reach the map.
    expect(page.platform.maps[0].centres).toEqual([FIRST, { longitude: PLACE.longitude, latitude: PLACE.latitude }])
    expect(toastsWithDuration(page)).toEqual([['已经来到广州塔', 800]])
  })

  it('logs 已取消 and keeps the centre when the place chooser is cancelled', async () => {
    const page = await open({ place: null })
    await page.tapText('搜索')
    expect(page.platform.maps[0].centres).toEqual([FIRST])
    expect(page.platform.toasts()).toEqual([])
    expect(page.platform.logLines).toContain('已取消')
  })

  it('takes its map away when the page closes', async () => {
    // Back needs a page underneath to return to, and a stub is enough because only the map's
    // removal is checked.
    const page = await mountPage('pages/map/map', { below: ['pages/me/me'], stubPages: ['pages/me/me'] })
    await page.pressBack()
    expect(page.platform.maps[0].destroyed).toBe(true)
  })
})
