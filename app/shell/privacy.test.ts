/*
 * Runs the first-run consent against a test platform that records its calls. The consent question
 * goes from askPrivacyConsent to the platform, and the tests look at the returned answer, the
 * recorded calls and the storage. The second group reads the prompt's configuration without any
 * platform, to pin its wording and styles.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import type { PrivacyConfig } from '@/platform/types'
import { askPrivacyConsent, privacyPrompt } from './privacy'

const API = 'https://api.example.test'

describe('askPrivacyConsent', () => {
  it('refusing twice ends the app without writing anything of the app', async () => {
    const platform = createTestPlatform({ privacy: false })
    expect(await askPrivacyConsent(platform, API)).toBe(false)
    expect(platform.callsTo('exitApp')).toHaveLength(1)
    // The refusal must leave no key behind, so a later start finds nothing from the app.
    expect(platform.storage.keys()).toEqual([])
    expect(platform.privacyConsented).toBe(false)
  })

  it('lets the app start once the user agrees, and asks no more on the next start', async () => {
    const platform = createTestPlatform({ privacy: true })
    expect(await askPrivacyConsent(platform, API)).toBe(true)
    // The second call stands for the next start on the same platform. The prompt count stays at
    // one because the platform remembers the consent; askPrivacyConsent itself keeps no record and
    // asks the platform each time.
    expect(await askPrivacyConsent(platform, API)).toBe(true)
    expect(platform.callsTo('privacyPromptShown')).toHaveLength(1)
    expect(platform.callsTo('exitApp')).toEqual([])
    expect(platform.storage.keys()).toEqual([])
  })

  it('hands the platform the prompt with its links on the web edition of the API server', async () => {
    const platform = createTestPlatform()
    await askPrivacyConsent(platform, `${API}/`)
    const [config, links] = platform.callsTo('privacyConsent')[0].args as [PrivacyConfig, { service: string; privacy: string }]
    expect(links).toEqual({ service: `${API}/#/pages/yhxy/yhxy`, privacy: `${API}/#/pages/ysxy/ysxy` })
    for (const message of [config.message, config.second.message]) {
      expect(message).toContain(`<a href="${links.service}">《服务协议》</a>`)
      expect(message).toContain(`<a href="${links.privacy}">《隐私政策》</a>`)
      // Each match looks like href="...", so slice(6, -1) takes off the six leading characters and
      // the closing quote. A message without links gives null from match, hence undefined here,
      // and fails instead of passing on an empty list.
      expect(
        message
          .match(/href="([^"]*)"/g)
          ?.map((h) => h.slice(6, -1))
          .every((h) => h === links.service || h === links.privacy),
      ).toBe(true)
    }
  })
})

describe('the privacy prompt configuration', () => {
  // Built once for the whole group, which is fine as long as the tests only read it.
  const { config } = privacyPrompt(API)

  it('carries the texts, buttons and styles of the prompt', () => {
    expect(config).toMatchObject({
      version: '4.0.0',
      prompt: 'template',
      title: '服务协议和隐私政策',
      buttonAccept: '同意并使用',
      buttonRefuse: '暂不同意',
      second: { title: '温馨提示', buttonAccept: '同意并继续', buttonRefuse: '退出应用' },
      styles: {
        backgroundColor: '#ffffff',
        borderRadius: '16px',
        title: { color: '#333333' },
        buttonAccept: { color: '#1a1a1a' },
        buttonRefuse: { color: '#333333' },
      },
    })
  })

  it('writes the first message as two paragraphs opening with two ideographic spaces', () => {
    // The split accepts the line break with or without a closing slash, so the paragraph count
    // does not depend on how the tag is written.
    const paragraphs = config.message.split(/<br\s*\/?>/)
    expect(paragraphs).toHaveLength(2)
    for (const paragraph of paragraphs) expect(paragraph.startsWith('\u3000\u3000')).toBe(true)
    expect(paragraphs[0]).toContain('Vantelo')
    expect(paragraphs[0]).toContain('设备标识')
    expect(paragraphs[0]).toContain('操作日志')
  })

  it('writes the follow-up message in its fixed words', () => {
    // Tags are stripped first, so the sentence is compared as the user reads it, whatever the link
    // addresses are.
    expect(config.second.message.replace(/<[^>]+>/g, '')).toBe('进入应用前，你需先同意《服务协议》和《隐私政策》，否则将退出应用。')
  })
})
