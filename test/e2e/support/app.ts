// What a person does with the app in a browser test: open it, answer the privacy prompt, wait
// for a text, scroll to the end of a list, keep a screenshot to look at afterwards.
import fs from 'node:fs'
import path from 'node:path'
import type { Frame, Locator, Page, Response } from 'playwright-core'
import { rootDir, type TestServer } from './server'

export const outputDir = path.join(rootDir, 'test-output')

/** The privacy prompt's own texts, as the user reads them. */
export const privacyTexts = {
  title: '服务协议和隐私政策',
  accept: '同意并使用',
  refuse: '暂不同意',
  secondTitle: '温馨提示',
  secondAccept: '同意并继续',
  secondRefuse: '退出应用',
}

/** Opens the app at its start address, or at a page ("pages/login/login") through its hash address. */
export async function openApp(page: Page, serverUrl: string, pagePath?: string): Promise<void> {
  await page.goto(pagePath ? `${serverUrl}/#/${pagePath.replace(/^\//, '')}` : `${serverUrl}/`)
}

/**
 * A new start of the app (consent already given) at its start address or at a page, so that a
 * test begins from a known screen whatever the test before it left behind. Resolves once the
 * launch advertisement of this start is gone.
 */
export async function restartApp(page: Page, serverUrl: string, pagePath?: string): Promise<void> {
  // A hash-only change would keep the running app and its page stack; a blank page in between
  // makes it a real start.
  await page.goto('about:blank')
  await openApp(page, serverUrl, pagePath)
  await waitOutLaunchAd(page)
}

/** Waits for the first-run prompt and accepts it. */
export async function acceptPrivacy(page: Page, timeoutMs = 15_000): Promise<void> {
  await page.getByText(privacyTexts.title, { exact: true }).first().waitFor({ timeout: timeoutMs })
  await page.getByText(privacyTexts.accept, { exact: true }).first().click()
  await page.getByText(privacyTexts.title, { exact: true }).first().waitFor({ state: 'hidden', timeout: timeoutMs })
}

/** Waits until each text is shown somewhere on the page (visible, not merely in the DOM). */
export async function waitForTexts(scope: Page | Frame | Locator, texts: string[], timeoutMs = 15_000): Promise<void> {
  for (const text of texts) {
    await scope.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout: timeoutMs })
  }
}

/** Whether a text is visible right now. */
export async function isShown(scope: Page | Frame | Locator, text: string): Promise<boolean> {
  const all = scope.getByText(text, { exact: true })
  const count = await all.count()
  for (let i = 0; i < count; i++) if (await all.nth(i).isVisible()) return true
  return false
}

/** Polls `read` until `accept` holds; throws with the last value seen. */
export async function until<T>(what: string, read: () => Promise<T>, accept: (value: T) => boolean, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs
  let last: T
  for (;;) {
    last = await read()
    if (accept(last)) return last
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(last)} after ${timeoutMs} ms`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/**
 * Scrolls to the end of the page the way a finger would: the last item into view, then a few
 * wheel turns over the middle of the screen, whichever element is the scroller.
 */
export async function scrollToEnd(page: Page, lastItem: Locator): Promise<void> {
  const count = await lastItem.count()
  if (count > 0) await lastItem.nth(count - 1).scrollIntoViewIfNeeded()
  const viewport = page.viewportSize() ?? { width: 375, height: 812 }
  await page.mouse.move(viewport.width / 2, viewport.height / 2)
  for (let i = 0; i < 3; i++) await page.mouse.wheel(0, viewport.height)
}

/** Saves a full-screen screenshot as test-output/<name>.png and gives its path. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(outputDir, { recursive: true })
  const file = path.join(outputDir, `${name}.png`)
  await page.screenshot({ path: file, animations: 'disabled' })
  return file
}

/** The hash address the app shows ("#/pages/login/login"), or "" before any. */
export function hashOf(page: Page): string {
  return new URL(page.url()).hash
}

export interface ApiCall {
  /** "api/Shop/ShopList" */
  path: string
  body: Record<string, unknown>
  /** The parsed reply, or null when it was not JSON. */
  reply: any
  status: number
  /** Answered by the start page, which carried the reply, instead of the network. */
  carried?: boolean
}

export interface ApiRecorder {
  /** Paths of the API requests in the order they were sent to the network, answered or not. */
  readonly sent: string[]
  /** Answered calls, in the order the answers arrived. */
  readonly calls: ApiCall[]
  of(path: string): ApiCall[]
  /** Resolves with the first answered call (past or future) of `path` that `match` accepts. */
  waitFor(path: string, match?: (call: ApiCall) => boolean, timeoutMs?: number): Promise<ApiCall>
}

function apiPath(address: string): string | null {
  const { pathname } = new URL(address)
  const at = pathname.indexOf('/api/')
  return at < 0 ? null : pathname.slice(at + 1)
}

/** The replies a start page carried, as the server put them into it. */
async function carriedReplies(response: Response): Promise<Array<{ path: string; body: Record<string, unknown>; reply: unknown }>> {
  const html = await response.text().catch(() => '')
  const match = /<script type="application\/json" id="vt-first-replies">(.*?)<\/script>/s.exec(html)
  return match ? JSON.parse(match[1]) : []
}

/** The body as a text that is the same for the same fields in any order (as the app logs it). */
function bodyKey(body: Record<string, unknown>): string {
  return JSON.stringify(Object.fromEntries(Object.entries(body).sort(([a], [b]) => a.localeCompare(b))))
}

/**
 * Records every API call of a page with its body and reply, from now on: those that went to
 * the network, and those the start page carried the reply of (the app logs each one it takes).
 */
export function recordApi(page: Page): ApiRecorder {
  const sent: string[] = []
  const calls: ApiCall[] = []
  const waiters = new Set<(call: ApiCall) => void>()
  const record = (call: ApiCall) => {
    calls.push(call)
    for (const waiter of waiters) waiter(call)
  }
  let carried: ReturnType<typeof carriedReplies> = Promise.resolve([])
  page.on('response', (response) => {
    if (response.request().isNavigationRequest() && response.frame() === page.mainFrame()) carried = carriedReplies(response)
  })
  page.on('console', (message) => {
    const taken = /^carried reply (\S+) (\{.*\})$/.exec(message.text())
    if (!taken) return
    const [, path, key] = taken
    void carried.then((replies) => {
      const found = replies.find((entry) => entry.path === path && bodyKey(entry.body) === key)
      if (found) record({ path, body: found.body, reply: found.reply, status: 200, carried: true })
    })
  })
  page.on('request', (request) => {
    const path = apiPath(request.url())
    if (path) sent.push(path)
  })
  page.on('response', async (response) => {
    const path = apiPath(response.url())
    if (!path) return
    let body: Record<string, unknown> = {}
    try {
      body = (response.request().postDataJSON() as Record<string, unknown>) ?? {}
    } catch {
      // not a JSON body (an upload); nothing to record of it
    }
    let reply: unknown = null
    try {
      reply = await response.json()
    } catch {
      // not JSON, or the page went away before the body was read
    }
    record({ path, body, reply, status: response.status() })
  })
  return {
    sent,
    calls,
    of: (path) => calls.filter((call) => call.path === path),
    waitFor(path, match = () => true, timeoutMs = 15_000) {
      const accept = (call: ApiCall) => call.path === path && match(call)
      const done = calls.find(accept)
      if (done) return Promise.resolve(done)
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(waiter)
          const seen = calls.filter((call) => call.path === path).map((call) => JSON.stringify(call.body))
          reject(new Error(`no answered ${path} call matched within ${timeoutMs} ms (seen bodies: ${seen.join(' ') || 'none'})`))
        }, timeoutMs)
        const waiter = (call: ApiCall) => {
          if (!accept(call)) return
          clearTimeout(timer)
          waiters.delete(waiter)
          resolve(call)
        }
        waiters.add(waiter)
      })
    },
  }
}

/** The launch advertisement: the web view over the app that shows the advertise page. */
export function launchAd(page: Page): Locator {
  return page.locator('iframe[src*="advertise"]')
}

/**
 * Waits out the launch advertisement of this start: it covers the screen for 4 s and takes the
 * taps meant for the home tab. When no advertisement comes within `appearMs`, there is none.
 */
export async function waitOutLaunchAd(page: Page, appearMs = 5_000): Promise<void> {
  try {
    await launchAd(page).first().waitFor({ state: 'visible', timeout: appearMs })
  } catch {
    return
  }
  await launchAd(page).first().waitFor({ state: 'hidden', timeout: 15_000 })
}

/**
 * Logs in as the seeded demo reseller on the password page, the way a user does (mobile,
 * password, the agreement box, 登录), from a first start: the privacy prompt and the launch
 * advertisement come first (`firstStart: false` when the consent was given already on this
 * phone). Resolves once the app has landed on the home tab.
 */
export async function logInAsDemoReseller(page: Page, server: TestServer, options: { firstStart?: boolean } = {}): Promise<void> {
  await logInWithPassword(page, server, server.settings.demoResellerMobile, server.settings.demoResellerPassword, options)
}

/**
 * Logs in as the seeded demo merchant (the owner of a shop) the same way. `firstStart: false`
 * when the privacy consent was given already on this phone.
 */
export async function logInAsDemoMerchant(page: Page, server: TestServer, options: { firstStart?: boolean } = {}): Promise<void> {
  await logInWithPassword(page, server, server.settings.demoMerchantMobile, server.settings.demoMerchantPassword, options)
}

async function logInWithPassword(
  page: Page,
  server: TestServer,
  mobile: string,
  password: string,
  { firstStart = true }: { firstStart?: boolean } = {},
): Promise<void> {
  if (firstStart) {
    await openApp(page, server.url, 'pages/login/account/account')
    await acceptPrivacy(page)
    await waitOutLaunchAd(page)
  } else {
    await restartApp(page, server.url, 'pages/login/account/account')
  }
  await page.getByPlaceholder('请输入手机号').locator('visible=true').fill(mobile)
  await page.getByPlaceholder('请输入密码').locator('visible=true').fill(password)
  const box = page.getByRole('checkbox').locator('visible=true').first()
  await box.click()
  await until(
    'the agreement box',
    () => box.getAttribute('aria-checked'),
    (checked) => checked === 'true',
  )
  await page.getByText('登录', { exact: true }).locator('visible=true').last().click()
  await until(
    'the address',
    async () => hashOf(page),
    (hash) => hash.startsWith('#/pages/factoryYulan/factoryYulan'),
  )
}
