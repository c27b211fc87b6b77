/*
 * Runs one set of cases against two agreement pages that read different fields of the same
 * api/User/Protocol reply. The helpers place an agreement under the advertise page and go back to
 * it, so each return triggers a show and a request. The cases cover cleaned markup, refreshed
 * text, failed replies and a time-out.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type PageHandle } from '@/testing'
import type { RouteReply } from '@/platform/testing'

/**
 * Mixes a script element, an event attribute and a script link with harmless text and an image, so
 * a test can tell cleaning from dropping everything.
 */
const HOSTILE =
  '<h2>第一条 总则</h2><p>欢迎使用。</p><script>window.hacked = true</script>' +
  '<img src="https://img.example.test/seal.png" onerror="window.hacked = true">' +
  '<a href="javascript:window.hacked = true">查看详情</a>'

// Each agreement page is reached from a page above it, so the test can script the server before
// the agreement's first show; the pages above make no request of their own.
async function openAgreement(path: string, first: RouteReply): Promise<PageHandle> {
  const page = await mountPage('pages/advertise/advertise', { below: [path] })
  page.platform.http.on('api/User/Protocol', first)
  await page.pressBack()
  return page
}

/** The agreement's own area, without the navigation bar. */
function shown(page: PageHandle): string {
  return (page.page().querySelector('.agreement')?.textContent ?? '').trim()
}

async function showAgain(page: PageHandle, reply: RouteReply) {
  // The newest route wins, so this reply replaces the earlier one for the coming show.
  page.platform.http.on('api/User/Protocol', reply)
  page.ctx.nav.open('/pages/advertise/advertise')
  await page.flush()
  await page.pressBack()
}

describe.each([
  ['pages/yhxy/yhxy', 'register_pprotocol', 'privacy_pprotocol'],
  ['pages/ysxy/ysxy', 'privacy_pprotocol', 'register_pprotocol'],
])('%s', (path, field, otherField) => {
  it(`shows ${field} cleaned of scripts, event attributes and script links`, async () => {
    const page = await openAgreement(path, { code: 200, msg: '', data: { [field]: HOSTILE, [otherField]: '<p>另一份协议</p>' } })
    expect(page.stackPaths()).toEqual([path])
    expect(page.platform.http.lastBody('api/User/Protocol')).toEqual({})
    expect(shown(page)).toContain('第一条 总则')
    expect(shown(page)).toContain('查看详情')
    // The reply carries both fields, so this catches a page reading the wrong one.
    expect(shown(page)).not.toContain('另一份协议')
    const html = page.page().innerHTML
    expect(html).not.toContain('<script')
    expect(html).not.toContain('onerror')
    expect(html).not.toContain('javascript:')
    expect(page.page().querySelector('img')?.getAttribute('src')).toBe('https://img.example.test/seal.png')
  })

  it('asks again on every show and keeps its text when a later show fails', async () => {
    const page = await openAgreement(path, { code: 200, msg: '', data: { [field]: '<p>第一版</p>' } })
    await showAgain(page, { code: 200, msg: '', data: { [field]: '<p>第二版</p>' } })
    expect(shown(page)).toBe('第二版')
    await showAgain(page, { code: 0, msg: '服务繁忙' })
    // One request from the first opening plus one from each of the two showAgain calls so far.
    expect(page.platform.http.sentTo('api/User/Protocol')).toHaveLength(3)
    expect(shown(page)).toBe('第二版')
    expect(page.platform.toasts()).toEqual(['服务繁忙'])
    await showAgain(page, { networkError: true })
    expect(shown(page)).toBe('第二版')
  })

  it('shows an empty page when the server does not answer in time', async () => {
    const page = await openAgreement(path, { timeout: true })
    // A scripted time-out settles only when the virtual clock reaches the request's own limit, so
    // time has to be moved on.
    await page.advance(60000)
    // shown() also gives '' when the area is missing, so its presence is checked separately.
    expect(page.page().querySelector('.agreement')).not.toBeNull()
    expect(shown(page)).toBe('')
    expect(page.platform.toasts()).toEqual([])
  })
})
