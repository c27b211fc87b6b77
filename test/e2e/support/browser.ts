// Headless Chromium dressed as a phone, for browser tests and benchmarks. We never download a
// browser: the system's Chromium (Debian's `chromium`) is used, or the one CHROMIUM_PATH names.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'

export const phoneViewport = { width: 375, height: 812 }

const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export function findChromium(): string {
  const named = process.env.CHROMIUM_PATH
  if (named) {
    if (!fs.existsSync(named)) throw new Error(`CHROMIUM_PATH is set to ${named}, but there is no such file.`)
    return named
  }
  for (const command of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error(
    'No Chromium found for the browser tests: install it (on Debian: apt-get install chromium) ' +
      'or set CHROMIUM_PATH to a Chromium executable.',
  )
}

/** A phone: one browser context with what the tests read back from it. */
export interface Phone {
  context: BrowserContext
  page: Page
  /** Uncaught script errors of the app's pages, as "message" lines. */
  readonly pageErrors: string[]
  /** Requests to anywhere but this machine; they are refused, and a test may assert there were none. */
  readonly outsideRequests: string[]
  /** Console lines of the app ("App Launch" and the like). */
  readonly consoleLines: string[]
  close(): Promise<void>
}

export interface BrowserHandle {
  browser: Browser
  /** A fresh phone: new storage, as on a first start. */
  newPhone(options?: BrowserContextOptions): Promise<Phone>
  close(): Promise<void>
}

function isLoopback(address: string): boolean {
  try {
    const { protocol, hostname } = new URL(address)
    if (protocol === 'data:' || protocol === 'blob:' || protocol === 'about:') return true
    return hostname === 'localhost' || hostname === '[::1]' || /^127\./.test(hostname)
  } catch {
    return true
  }
}

export async function launchBrowser(): Promise<BrowserHandle> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs })

  async function newPhone(options: BrowserContextOptions = {}): Promise<Phone> {
    const context = await browser.newContext({
      viewport: phoneViewport,
      screen: phoneViewport,
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      ...options,
    })
    const pageErrors: string[] = []
    const outsideRequests: string[] = []
    const consoleLines: string[] = []
    // Tests and benchmarks talk only to the server on this machine.
    await context.route(
      (url) => !isLoopback(url.href),
      async (route) => {
        outsideRequests.push(route.request().url())
        await route.abort('blockedbyclient')
      },
    )
    context.on('page', (page) => watch(page))
    function watch(page: Page) {
      page.on('pageerror', (error) => pageErrors.push(error.message))
      page.on('console', (message) => consoleLines.push(message.text()))
    }
    const page = await context.newPage()
    return {
      context,
      page,
      pageErrors,
      outsideRequests,
      consoleLines,
      close: () => context.close(),
    }
  }

  return { browser, newPhone, close: () => browser.close() }
}
