/*
 * Drives `saveToAlbum` against the test platform, whose download statuses and album refusal are
 * set per test. The cases hold it to two promises: every address ends up counted as saved or
 * failed, and the returned promise resolves whatever breaks on the way.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { saveToAlbum } from './save-media'

const A = 'https://img.example/a.jpg'
const B = 'https://img.example/b.jpg'
const C = 'https://img.example/c.jpg'

describe('saveToAlbum', () => {
  it('saves only what downloaded with status 200, as the kind asked for', async () => {
    // 206 is a success status in HTTP, yet it counts as failed here because the check is for
    // exactly 200.
    const platform = createTestPlatform({ downloadStatus: { [B]: 404, [C]: 206 } })
    const outcome = await saveToAlbum(platform, [A, B, C], 'image')
    expect(outcome).toEqual({ saved: 1, failed: 2 })
    expect(platform.albumSaves.map((s) => s.kind)).toEqual(['image'])
    // Downloads start in list order, since `map` calls `saveOne` for each address before any of
    // them is awaited.
    expect(platform.callsTo('download').map((c) => c.args[0])).toEqual([A, B, C])
  })

  it('saves a video as a video', async () => {
    const platform = createTestPlatform()
    expect(await saveToAlbum(platform, [A], 'video')).toEqual({ saved: 1, failed: 0 })
    expect(platform.callsTo('saveVideoToAlbum')).toHaveLength(1)
    expect(platform.callsTo('saveImageToAlbum')).toHaveLength(0)
  })

  it('resolves, counting failures, when the album refuses or the transport breaks', async () => {
    const refused = createTestPlatform({ albumSaveError: 'saveImageToPhotosAlbum:fail auth deny' })
    await expect(saveToAlbum(refused, [A, B], 'image')).resolves.toEqual({ saved: 0, failed: 2 })

    const broken = createTestPlatform()
    // A rejected download leaves the status at 0 and the file path empty, so it fails the same
    // check as a bad status.
    broken.download = () => Promise.reject(new Error('download:fail'))
    await expect(saveToAlbum(broken, [A], 'image')).resolves.toEqual({ saved: 0, failed: 1 })
  })

  it('reports each download, save and failure, and keeps going when a listener throws', async () => {
    const platform = createTestPlatform({ downloadStatus: { [B]: 500 } })
    const events: string[] = []
    const outcome = await saveToAlbum(platform, [A, B], 'image', {
      downloaded: (url, status) => {
        events.push(`downloaded ${url} ${status}`)
        throw new Error('listener broke')
      },
      saved: (url, index) => events.push(`saved ${index}`),
      failed: (url, index, reason) => events.push(`failed ${index} ${reason}`),
    })
    expect(outcome).toEqual({ saved: 1, failed: 1 })
    // Order is left open because the two downloads run side by side and their events may
    // interleave.
    expect(events).toEqual(expect.arrayContaining([`downloaded ${A} 200`, `downloaded ${B} 500`, 'saved 0', 'failed 1 download']))
    // Two `downloaded`, one `saved` and one `failed`: the throwing listener neither cost a picture
    // nor caused a second report.
    expect(events).toHaveLength(4)
  })
})
