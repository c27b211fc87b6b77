/*
 * Mounts two pages with a query and checks what they render: the frame's src on the web view page,
 * and the text, log line and absence of requests on the advertise page.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/testing'

describe('pages/webview/webview', () => {
  it.each([
    ['shows an empty web view without url', undefined, null],
    ['frames the address it is given', { url: 'https://album.example.test/shop/8?from=app' }, 'https://album.example.test/shop/8?from=app'],
    ['frames nothing for a script address', { url: 'javascript:alert(1)' }, null],
  ])('%s', async (_name, query, src) => {
    const page = await mountPage('pages/webview/webview', { query })
    const frames = page.page().querySelectorAll('iframe')
    expect(frames).toHaveLength(1)
    // A null here means the iframe is present without a src attribute; the length check has
    // already established that the frame exists.
    expect(frames[0].getAttribute('src')).toBe(src)
  })
})

describe('pages/advertise/advertise', () => {
  it('shows its one text and writes its query to the log', async () => {
    const page = await mountPage('pages/advertise/advertise', { query: { id: '12', from: '启动页' } })
    expect(page.page().querySelector('.advertise')?.textContent).toBe('这是一个广告页')
    expect(page.platform.logLines.some((line) => line.includes('启动页') && line.includes('12'))).toBe(true)
    expect(page.platform.http.requests).toEqual([])
  })
})
