// The set-up of a browser test file: a fresh server with its own data folder, one Chromium
// and one phone in it; and the tear-down in the reverse order, which also runs after a set-up
// that failed half-way.
import type { BrowserContextOptions } from 'playwright-core'
import { launchBrowser, type BrowserHandle, type Phone } from './browser'
import { startServer, type StartOptions, type TestServer } from './server'

export interface PhoneWorld {
  server: TestServer
  browser: BrowserHandle
  phone: Phone
}

export async function openPhoneWorld(phoneOptions: BrowserContextOptions = {}, serverOptions: StartOptions = {}): Promise<PhoneWorld> {
  const server = await startServer(serverOptions)
  let browser: BrowserHandle | undefined
  try {
    browser = await launchBrowser()
    const phone = await browser.newPhone(phoneOptions)
    return { server, browser, phone }
  } catch (error) {
    await browser?.close()
    await server.stop()
    throw error
  }
}

export async function closePhoneWorld(world: Partial<PhoneWorld>): Promise<void> {
  await world.phone?.close()
  await world.browser?.close()
  await world.server?.stop()
}
