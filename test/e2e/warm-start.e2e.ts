// The second start of the app comes from its service worker: no code, style or font over the
// network, while the start page and the API still come from the server; and a new deployment is
// taken on the next start with no file of the old build mixed in.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Response } from 'playwright-core'
import { acceptPrivacy, distDir, launchBrowser, openApp, startServer, waitForTexts, type BrowserHandle, type TestServer } from './support'

const CARD = '进店'

interface Fetched {
  path: string
  method: string
  fromWorker: boolean
  response: Response
}

function recordFetches(page: Page, origin: string): Fetched[] {
  const fetched: Fetched[] = []
  page.on('response', (response) => {
    const url = new URL(response.url())
    if (url.origin !== origin) return
    fetched.push({ path: url.pathname, method: response.request().method(), fromWorker: response.fromServiceWorker(), response })
  })
  return fetched
}

/** Waits until a worker controls the page and holds its build (it activates once installed). */
async function workerInControl(page: Page): Promise<string> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 60_000, polling: 200 })
  return page.evaluate(() => navigator.serviceWorker.controller!.scriptURL)
}

const isCode = (file: string) => /\.(js|css|woff2)$/.test(file)

/** A copy of the built app that a test may change as a new deployment would. */
function copyOfBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantelo-build-'))
  fs.cpSync(distDir, dir, { recursive: true })
  return dir
}

/**
 * Turns the copy into "the next build": a new hashed stylesheet that the start page links, the
 * advertisement's style changed (a file whose name stays), and a worker that holds those.
 */
function deployNextBuild(dir: string): { added: string; marker: string } {
  const marker = `next-build-${Date.now()}`
  const added = `next-${Date.now().toString(36)}.css`
  fs.writeFileSync(path.join(dir, 'assets', added), `/* ${marker} */ html { color: inherit; }\n`)
  const indexHtml = path.join(dir, 'index.html')
  const html = fs.readFileSync(indexHtml, 'utf8')
  fs.writeFileSync(indexHtml, html.replace('</head>', `<link rel="stylesheet" href="./assets/${added}"></head>`))
  const style = path.join(dir, 'hybrid/html/css/advertise.css')
  fs.appendFileSync(style, `\n/* ${marker} */\n`)
  for (const copy of [`${style}.br`, `${style}.gz`, `${indexHtml}.br`, `${indexHtml}.gz`]) fs.rmSync(copy, { force: true })
  const worker = path.join(dir, 'service-worker.js')
  const source = fs.readFileSync(worker, 'utf8')
  const next = source
    .replace(
      /("revision":")([0-9a-f]+)(","url":"hybrid\/html\/css\/advertise\.css")/,
      (_all, head, _revision, tail) => `${head}${marker}${tail}`,
    )
    .replace('{"revision":null,"url":"assets/', `{"revision":null,"url":"assets/${added}"},{"revision":null,"url":"assets/`)
  expect(next.includes(added) && next.includes(marker)).toBe(true)
  fs.writeFileSync(worker, next)
  return { added, marker }
}

describe('the warm start', () => {
  let server: TestServer
  let browser: BrowserHandle
  let appDir: string
  beforeAll(async () => {
    appDir = copyOfBuild()
    server = await startServer({ env: { APP_DIR: appDir } })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
    fs.rmSync(appDir, { recursive: true, force: true })
  })

  it('loads no code over the network on the second start, and the start page and the data from the server', async () => {
    const phone = await browser.newPhone()
    try {
      const { page } = phone
      await openApp(page, server.url)
      await acceptPrivacy(page)
      await waitForTexts(page, [CARD])
      const worker = await workerInControl(page)
      expect(new URL(worker).pathname).toBe('/service-worker.js')

      const fetched = recordFetches(page, server.url)
      await page.reload({ waitUntil: 'load' })
      await waitForTexts(page, [CARD])
      // The advertisement's frame and its picture are part of the start.
      await page.locator('iframe[src*="advertise"]').first().waitFor({ state: 'attached', timeout: 15_000 })
      await page.waitForLoadState('networkidle')

      const code = fetched.filter((entry) => entry.method === 'GET' && isCode(entry.path))
      expect(code.length).toBeGreaterThan(0)
      expect(code.filter((entry) => !entry.fromWorker).map((entry) => entry.path)).toEqual([])
      const adPage = fetched.find((entry) => entry.path.endsWith('/advertise.html'))
      expect(adPage?.fromWorker).toBe(true)

      const startPage = fetched.find((entry) => entry.path === '/')
      expect(startPage?.fromWorker).toBe(false)
      expect(await startPage!.response.text()).toContain('vt-first-replies')
      // A page asks for the data the start page did not carry (the second page of the list is
      // never carried); whatever reaches the API reaches it past the worker.
      expect(fetched.filter((entry) => entry.path.startsWith('/api/') && entry.fromWorker)).toEqual([])
      expect(phone.pageErrors).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('takes a new deployment at the next start without a file of the old build', async () => {
    const phone = await browser.newPhone()
    try {
      const { page } = phone
      await openApp(page, server.url)
      await acceptPrivacy(page)
      await waitForTexts(page, [CARD])
      await workerInControl(page)

      const { added: entry, marker } = deployNextBuild(appDir)
      // The page hears when the new worker takes it over.
      await phone.context.addInitScript(() => {
        const counted = window as unknown as { controllerChanges: number }
        counted.controllerChanges = 0
        navigator.serviceWorker?.addEventListener('controllerchange', () => (counted.controllerChanges += 1))
      })
      const fetched = recordFetches(page, server.url)
      await page.reload({ waitUntil: 'load' })
      await waitForTexts(page, [CARD])
      const style = await (async () => {
        for (let tries = 0; tries < 150; tries++) {
          const found = fetched.find((item) => item.path.endsWith('/advertise.css'))
          if (found) return found
          await page.waitForTimeout(100)
        }
        throw new Error('the advertisement page asked for no style')
      })()
      expect(await style.response.text()).toContain(marker)
      expect(fetched.some((item) => item.path === `/assets/${entry}`)).toBe(true)

      // The new worker takes over once it holds the new build; the start after that is all its own.
      await page.waitForFunction(() => (window as unknown as { controllerChanges: number }).controllerChanges > 0, null, {
        timeout: 60_000,
        polling: 200,
      })
      await workerInControl(page)
      const third = recordFetches(page, server.url)
      await page.reload({ waitUntil: 'load' })
      await waitForTexts(page, [CARD])
      await page.waitForLoadState('networkidle')
      const code = third.filter((item) => item.method === 'GET' && isCode(item.path))
      expect(code.filter((item) => !item.fromWorker).map((item) => item.path)).toEqual([])
      expect(code.some((item) => item.path === `/assets/${entry}`)).toBe(true)
      const nextStyle = third.find((item) => item.path.endsWith('/advertise.css'))
      expect(nextStyle?.fromWorker).toBe(true)
      expect(await nextStyle!.response.text()).toContain(marker)
      expect(phone.pageErrors).toEqual([])
    } finally {
      await phone.close()
    }
  })
})
