// The browser-side guards: what the app's pages may load and run, who may frame them, and how an
// uploaded file is served so that it can never act as a page of ours.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'

/**
 * Each test that needs a server assigns its own here. The `upload` helper further down reads
 * `h.settings`, so it works only after `testServer` has resolved.
 */
let h: TestServer
afterEach(async () => {
  // The optional call covers a run in which no server was started, as when the inline script test
  // runs alone.
  await h?.close()
})

/**
 * Resolved from this module's own location, two folders up, so the page scan below doesn't depend
 * on the working directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

function builtApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantelo-dist-'))
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Vantelo</title>')
  return dir
}

/**
 * Splits a policy into directive names and their sources: `default-src 'none'; sandbox` gives
 * `default-src` with `["'none'"]` and `sandbox` with an empty list. The filter drops the blank
 * piece a trailing semicolon leaves. A missing header becomes the text "undefined", so lookups
 * find nothing and the expectations fail without a parsing error.
 */
function directives(header: unknown): Map<string, string[]> {
  return new Map(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name, values]),
  )
}

describe("the app's pages", () => {
  it('run only our own script files, load media from us (and PUBLIC_BASE, the WeChat avatars, the map tiles) and are framed by us only', async () => {
    // Both outside addresses are set because `appDirectives` adds them only when configured.
    h = await testServer({ appDir: builtApp(), publicBase: 'https://media.vantelo.cn', mapTilesOrigin: 'https://tiles.example.cn' })
    const reply = await h.app.inject({ url: '/' })
    expect(reply.statusCode).toBe(200)
    const csp = directives(reply.headers['content-security-policy'])
    expect(csp.get('script-src')).toEqual(["'self'"])
    expect(csp.get('default-src')).toEqual(["'self'"])
    expect(csp.get('frame-ancestors')).toEqual(["'self'"])
    expect(csp.get('object-src')).toEqual(["'none'"])
    // `arrayContaining` tolerates further sources such as `data:` and `blob:`, whereas the exact
    // lists above fail on any addition.
    expect(csp.get('img-src')).toEqual(
      expect.arrayContaining(["'self'", 'https://media.vantelo.cn', 'https://thirdwx.qlogo.cn', 'https://tiles.example.cn']),
    )
    expect(csp.get('media-src')).toEqual(expect.arrayContaining(["'self'", 'https://media.vantelo.cn']))
    expect(csp.get('connect-src')).toEqual(expect.arrayContaining(["'self'", 'https://media.vantelo.cn', 'https://tiles.example.cn']))
    // Searched across every directive, while `'unsafe-inline'` is checked for scripts alone
    // because `style-src` needs it.
    expect([...csp.values()].flat()).not.toContain("'unsafe-eval'")
    expect(csp.get('script-src')).not.toContain("'unsafe-inline'")
    // Over plain http this directive would make browsers ask for the app's files by https, which
    // such a server doesn't answer.
    expect(csp.has('upgrade-insecure-requests')).toBe(false)
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  it('carry the same headers on API replies', async () => {
    h = await testServer()
    const reply = await h.app.inject({ method: 'POST', url: '/api/index/Category', payload: {} })
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(directives(reply.headers['content-security-policy']).get('frame-ancestors')).toEqual(["'self'"])
  })

  it('hold no inline script, which the policy would not run', () => {
    const pages = [path.join(root, 'app/index.html')]
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const file = path.join(dir, entry.name)
        if (entry.isDirectory()) walk(file)
        else if (entry.name.endsWith('.html')) pages.push(file)
      }
    }
    walk(path.join(root, 'app/public'))
    // At least two pages must come from the public folder, so a scan that finds too little can't
    // pass unnoticed.
    expect(pages.length).toBeGreaterThan(2)
    for (const page of pages) {
      const html = fs.readFileSync(page, 'utf8')
      for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) expect(tag, page).toMatch(/\bsrc=/)
      // Inline handlers such as ` onclick=` count as inline script too, and `script-src-attr
      // 'none'` blocks them.
      expect(html, page).not.toMatch(/\son[a-z]+\s*=/i)
    }
  })
})

describe('uploaded files', () => {
  // Writes straight to disk because the upload route generates its own names and refuses content
  // that isn't media.
  function upload(name: string, content = 'data'): void {
    const dir = path.join(h.settings.dataDir, 'uploads/2026/01')
    fs.mkdirSync(dir, { recursive: true })
    fs.writeFileSync(path.join(dir, name), content)
  }

  // The last column is the expected `content-disposition`; undefined means the header must be
  // absent.
  it.each([
    ['a picture', 'a1b2.jpg', undefined],
    ['a video', 'a1b2.mp4', undefined],
    ['a voice message', 'a1b2.m4a', undefined],
    ['any other file', 'a1b2.html', 'attachment'],
    ['a file without a type', 'a1b2', 'attachment'],
  ])('serve %s sandboxed, downloaded unless it is media: %s', async (_case, name, disposition) => {
    h = await testServer()
    // Even the `.jpg` holds markup: `uploadHeaders` decides by the name's extension, not the
    // content.
    upload(name, '<script>alert(1)</script>')
    const reply = await h.app.inject({ url: `/uploads/2026/01/${name}` })
    expect(reply.statusCode).toBe(200)
    const csp = directives(reply.headers['content-security-policy'])
    expect(csp.has('sandbox')).toBe(true)
    expect(csp.get('default-src')).toEqual(["'none'"])
    // With no `script-src`, scripts fall back to `default-src 'none'`.
    expect(csp.has('script-src')).toBe(false)
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.headers['content-disposition']).toBe(disposition)
  })
})
