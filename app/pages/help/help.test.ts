/*
 * Checks a help page that asks the server for its text on load and on every later show, strips
 * scripts from it, and keeps the last good text when a new request fails.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/testing'

const ME = 'pages/me/me'

describe('pages/help/help', () => {
  it('shows the help text the server keeps, cleaned, and asks again each time it is shown', async () => {
    const page = await mountPage('pages/help/help', {
      below: [ME],
      stubPages: [ME],
      before: (platform) => {
        platform.http.on('api/User/Protocol', {
          code: 200,
          msg: '',
          data: { help: '<h3>如何转发</h3><p>点一键转发</p><script>alert(1)</script>' },
        })
      },
    })
    expect(page.text()).toContain('使用帮助')
    expect(page.text()).toContain('如何转发')
    expect(page.page().querySelector('script')).toBeNull()

    // The newest route wins, so the second request fails while the first reply is still on screen.
    page.platform.http.on('api/User/Protocol', { code: 0, msg: '服务繁忙' })
    // Hiding and showing again triggers request two; the earlier text must survive its failure.
    page.host.setVisible(false)
    page.host.setVisible(true)
    await page.flush()
    expect(page.platform.http.sentTo('api/User/Protocol')).toHaveLength(2)
    expect(page.platform.toasts()).toEqual(['服务繁忙'])
    expect(page.text()).toContain('点一键转发')
  })

  it('leaves the content empty when the first request fails', async () => {
    const page = await mountPage('pages/help/help', {
      before: (platform) => {
        platform.http.on('api/User/Protocol', { code: 0, msg: '服务繁忙' })
      },
    })
    // An exact match: only the heading is left.
    expect(page.text()).toBe('使用帮助')
  })
})
