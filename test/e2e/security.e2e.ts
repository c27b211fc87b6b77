// The app runs whole under its content security policy: the start page, the launch
// advertisement's page (its script a file of its own) and the pages a reseller walks through
// after logging in load and run nothing the policy refuses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closePhoneWorld, logInAsDemoReseller, openPhoneWorld, type BrowserHandle, type Phone, type TestServer } from './support'

let server: TestServer
let browser: BrowserHandle
let phone: Phone

beforeAll(async () => {
  ;({ server, browser, phone } = await openPhoneWorld())
  // Every violation, of the page and of its frames, as the browser reports it.
  await phone.page.addInitScript(() => {
    const seen: string[] = ((window as unknown as { cspViolations: string[] }).cspViolations = [])
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`))
  })
})

afterAll(() => closePhoneWorld({ server, browser, phone }))

describe('the content security policy', () => {
  it('is sent with the app and refuses nothing the app itself loads or runs', async () => {
    const { page } = phone
    const response = await page.request.get(server.url + '/')
    expect(response.headers()['content-security-policy']).toContain("script-src 'self'")
    await logInAsDemoReseller(page, server)
    // The home tab's shop cards and their pictures.
    await page.locator('img[src*="/uploads/"]').first().waitFor({ state: 'attached', timeout: 15_000 })
    const violations = await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)
    expect(violations).toEqual([])
    expect(phone.consoleLines.filter((line) => /Content Security Policy/i.test(line))).toEqual([])
    expect(phone.pageErrors).toEqual([])
  })
})
