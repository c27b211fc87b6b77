/*
 * Covers two sets of app-wide values: the server addresses read from the build environment, and
 * the single share record that stands for every page. The share record is checked both as an
 * answer to the platform and as the request passed to the phone's share sheet.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { readConfig } from './config'
import { PAGES } from './registry'
import { SHARE_DEFAULTS, shareDefaults, shareRecordFor } from './share'

describe('build settings', () => {
  it.each([
    ['nothing set', {}, 'http://app.test', 'http://app.test'],
    [
      'both set',
      { VANTELO_API_BASE: 'https://api.x.cn', VANTELO_MEDIA_BASE: 'https://media.x.cn' },
      'https://api.x.cn',
      'https://media.x.cn',
    ],
    ['trailing slashes', { VANTELO_API_BASE: 'https://api.x.cn//', VANTELO_MEDIA_BASE: ' ' }, 'https://api.x.cn', 'http://app.test'],
  ])('with %s: API %s, media %s', (_, env, api, media) => {
    expect(readConfig('http://app.test', env)).toEqual({ apiBase: api, mediaBase: media })
  })
})

describe('share defaults', () => {
  it('answers every page, to a chat and to the timeline, with the home page record', () => {
    // Runs through all registered pages and both targets, since the answer must not depend on
    // either.
    for (const page of PAGES) {
      for (const target of ['chat', 'timeline'] as const) {
        expect(shareRecordFor(page.path, target)).toEqual({
          title: '一折起进货，直接面向厂家源头品牌方，AI搜货一键分享',
          path: 'pages/factoryYulan/factoryYulan',
        })
      }
    }
  })

  it('hands the phone the title and the web address of the home page', async () => {
    const platform = createTestPlatform({ origin: 'https://m.vantelo.cn' })
    await expect(shareDefaults(platform)).resolves.toBe(true)
    // The web edition routes by hash, so the page path follows "/#/" on the platform's origin. The
    // full list is compared, which also proves that one call makes one share.
    expect(platform.shares).toEqual([
      { kind: 'system', request: { title: SHARE_DEFAULTS.title, url: 'https://m.vantelo.cn/#/pages/factoryYulan/factoryYulan' } },
    ])
  })
})
