// An account's life in a phone-sized Chromium against the real server: registering with the
// SMS code that the server writes to its log, the personal centre, a new nickname, logging out
// and logging in again with the password, all by what the user reads and types.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  acceptPrivacy,
  closePhoneWorld,
  hashOf,
  isShown,
  openApp,
  openPhoneWorld,
  recordApi,
  saveScreenshot,
  until,
  waitForTexts,
  waitOutLaunchAd,
  type BrowserHandle,
  type Phone,
  type TestServer,
} from './support'

const HOME_SEARCH = '产品关键词或工厂名称'
const MOBILE = '13912345678'
const PASSWORD = 'Vantelo-2026'

let server: TestServer
let browser: BrowserHandle
let phone: Phone

beforeAll(async () => {
  ;({ server, browser, phone } = await openPhoneWorld())
})

afterAll(() => closePhoneWorld({ server, browser, phone }))

/** The whole text of the screen, white space removed, for lines split over several elements. */
async function screenText(page: Page): Promise<string> {
  // A label and its value in separate elements may read as '账号:', a line break and the number;
  // with white space removed they become one searchable string. Expected texts must therefore
  // contain no spaces either.
  return (await page.locator('body').innerText()).replace(/\s+/g, '')
}

async function tickAgreement(page: Page): Promise<void> {
  // Pages lower in the stack stay in the document, so the visible filter is what keeps their boxes
  // out.
  const box = page.getByRole('checkbox').locator('visible=true').first()
  await box.click()
  await until(
    'the agreement box',
    () => box.getAttribute('aria-checked'),
    (checked) => checked === 'true',
  )
}

/**
 * The prefix match leaves room for a query after the path. The search field is awaited as well,
 * since the address alone does not prove that the page is drawn.
 */
async function waitForHomeTab(page: Page): Promise<void> {
  await until(
    'the address',
    async () => hashOf(page),
    (hash) => hash.startsWith('#/pages/factoryYulan/factoryYulan'),
  )
  await page.getByPlaceholder(HOME_SEARCH).waitFor({ state: 'visible' })
}

async function openPersonalCentre(page: Page): Promise<void> {
  await page.getByText('个人', { exact: true }).last().click()
  await until(
    'the address',
    async () => hashOf(page),
    (hash) => hash.startsWith('#/pages/me/me'),
  )
}

/**
 * The name can change but the uuid stays, so passing the same uuid after the renaming and the
 * second login proves that it is still the same account.
 */
async function expectPersonalCentreOf(page: Page, name: string, uuid: string): Promise<void> {
  await waitForTexts(page, [name])
  await until(
    'the account line',
    () => screenText(page),
    (text) => text.includes(`账号:${uuid}`),
  )
}

describe('an account', () => {
  it('registers with an SMS code, edits its nickname, logs out and logs in again with its password', async () => {
    const { page } = phone
    // Recording starts before the app opens, so that no API call of the journey is missed.
    const api = recordApi(page)
    await openApp(page, server.url, 'pages/login/login')
    await acceptPrivacy(page)
    await waitOutLaunchAd(page)
    await waitForTexts(page, ['手机验证码登录'])

    // Registration, with the code the server "sent".
    await page.getByText('还没账号？去注册', { exact: true }).click()
    await waitForTexts(page, ['欢迎注册', 'Vantelo'])
    await page.getByPlaceholder('请输入您的手机号').locator('visible=true').fill(MOBILE)
    // The mark is taken before the tap, so only a code logged after it counts. Taken afterwards,
    // it could already lie behind the new code.
    const mark = server.logMark()
    await page.getByText('获取验证码', { exact: true }).locator('visible=true').click()
    const code = await server.smsCode(MOBILE, { after: mark })
    await waitForTexts(page, ['验证码已发送'])
    // The countdown is running, so any number of seconds is accepted.
    await until(
      'the countdown',
      () => screenText(page),
      (text) => /\d+秒后重新获取/.test(text),
    )
    await page.getByPlaceholder('请输入验证码').locator('visible=true').fill(code)
    await page.getByPlaceholder('请输入密码').locator('visible=true').fill(PASSWORD)
    await page.getByPlaceholder('请再次输入密码').locator('visible=true').fill(PASSWORD)
    await tickAgreement(page)
    // The wait is set up before the tap and awaited after it. Set up later it could miss a quick
    // reply; awaited earlier it would block, as nothing has been sent yet.
    const registered = api.waitFor('api/Register/Register')
    await page.getByText('注册', { exact: true }).locator('visible=true').click()
    const { reply } = await registered
    expect(reply.code).toBe(200)
    // The server's reply supplies the name and uuid of the new account, and the later checks
    // compare the screen with these.
    const { name, uuid } = reply.data as { name: string; uuid: string }
    await waitForTexts(page, ['注册成功'])
    await waitForHomeTab(page)

    // The personal centre shows who is logged in.
    await openPersonalCentre(page)
    await expectPersonalCentreOf(page, name, uuid)
    await saveScreenshot(page, 'accounts-personal-centre')

    // A new nickname, saved on the personal data page.
    const newName = '义乌小陈'
    await page.getByAltText('头像').locator('visible=true').first().click()
    await until(
      'the address',
      async () => hashOf(page),
      (hash) => hash.startsWith('#/pages/me/Mydata/Mydata'),
    )
    const nickname = page.getByPlaceholder('请输入昵称').locator('visible=true')
    // The field must hold the current name before it is filled, or a late load of the account
    // could overwrite the new one.
    await until(
      'the nickname field',
      () => nickname.inputValue(),
      (value) => value === name,
    )
    await nickname.fill(newName)
    const saved = api.waitFor('api/User/Avatar')
    await page.getByText('保存修改', { exact: true }).click()
    expect((await saved).reply.code).toBe(200)
    await until(
      'the address',
      async () => hashOf(page),
      (hash) => hash.startsWith('#/pages/me/me'),
    )
    await expectPersonalCentreOf(page, newName, uuid)

    // Logging out leaves the login entry in the personal centre.
    await page.getByText('设置', { exact: true }).click()
    await until(
      'the address',
      async () => hashOf(page),
      (hash) => hash.startsWith('#/pages/me/system/system'),
    )
    await page.getByText('退出登录', { exact: true }).click()
    await waitForHomeTab(page)
    // Only the keys of the user and the shop must be gone. Storage as a whole need not be empty,
    // since things like the consent may outlive a logout.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => /userinfo|currentUser|Shop_id/.test(key)))).toEqual([])
    await openPersonalCentre(page)
    await waitForTexts(page, ['登录'])
    // This check has a meaning only after the login entry has appeared; on a page not yet drawn,
    // the name would be absent anyway.
    expect(await isShown(page, newName)).toBe(false)

    // Back in with the password.
    await page.getByText('登录', { exact: true }).locator('visible=true').first().click()
    // The login entry leads to the SMS form first, and the password form is a page of its own
    // behind it.
    await waitForTexts(page, ['手机验证码登录'])
    await page.getByText('账号密码登录', { exact: true }).click()
    await until(
      'the address',
      async () => hashOf(page),
      (hash) => hash.startsWith('#/pages/login/account/account'),
    )
    await page.getByPlaceholder('请输入手机号').locator('visible=true').fill(MOBILE)
    await page.getByPlaceholder('请输入密码').locator('visible=true').fill(PASSWORD)
    await tickAgreement(page)
    const loggedIn = api.waitFor('api/Register/Login')
    // The exact match leaves out longer texts such as 账号密码登录, and the last visible match is the
    // one tapped.
    await page.getByText('登录', { exact: true }).locator('visible=true').last().click()
    expect((await loggedIn).reply.code).toBe(200)
    await waitForHomeTab(page)
    await openPersonalCentre(page)
    // Logging out cleared the stored user, so the new nickname can only have come back from the
    // server.
    await expectPersonalCentreOf(page, newName, uuid)

    // Script errors and outside requests gathered on the way are judged once, at the end, so they
    // cover the whole journey.
    expect(phone.pageErrors).toEqual([])
    expect(phone.outsideRequests).toEqual([])
  })
})
