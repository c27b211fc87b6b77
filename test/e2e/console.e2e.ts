// The operator console in a desktop Chromium (1280 × 800) against the real server, beside a
// phone: an administrator made on the command line logs in with his one-time password and a
// code of his authenticator, replaces the password, rejects the merchant application that the
// demo reseller sent from the phone (the phone then shows why), approves the application sent
// again, and the reseller, logged in anew, has his shop and publishes a post; the console closes
// the shop, and the post is gone from the phone's lists. axe checks every console screen.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import { Secret, TOTP as Authenticator, URI } from 'otpauth'
import type { TOTP } from 'otpauth'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LOGIN_REFUSED } from '../../protocol/admin-values'
import { DEMO_ADMIN } from '../../server/admin/accounts'
import type { Page } from 'playwright-core'
import {
  axeViolations,
  closePhoneWorld,
  describeViolations,
  hashOf,
  logInAsDemoReseller,
  openPhoneWorld,
  recordApi,
  restartApp,
  distDir,
  rootDir,
  saveScreenshot,
  until,
  waitForTexts,
  type ApiRecorder,
  type BrowserHandle,
  type Phone,
  type TestServer,
} from './support'

/**
 * Gives a promise that resolves with the child's stdout and stderr and rejects when the child
 * exits with a non-zero code or runs past its timeout, so a failed command fails the test by
 * itself.
 */
const run = promisify(execFile)

/** An operator's desktop browser. */
const deskOptions = {
  viewport: { width: 1280, height: 800 },
  screen: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
  // Dialogs open without their fade, so that axe reads their colours as they end up.
  reducedMotion: 'reduce' as const,
}

/**
 * The complaint test expects this name written out as "（console-e2e）" behind the warning text, so
 * a change here has to be made there too.
 */
const OPERATOR = 'console-e2e'
const NEW_PASSWORD = 'a-long-new-passphrase-42'
/**
 * Serves as the key to the application's row in the console: the rejected application and the one
 * sent again both carry it.
 */
const WECHAT = 'vt_apply_e2e'
const REASON = '请补充营业执照后重新申请'
const SHOP_NAME = '翠微真丝工坊'
const TITLE = '翠微真丝衬衫 控台测试款'
const CLOSE_REASON = '多次售假，予以关店'
/**
 * One picture serves the post, the banner and the licence, so the file has to be one that all
 * three upload paths accept.
 */
const PICTURE = path.join(rootDir, 'server/assets/demo', 'p011.jpg')

/**
 * The tests share these handles, and what one test does on them stays for the next: the desk
 * remains logged in and the phone keeps its user.
 */
let server: TestServer
let browser: BrowserHandle
let phone: Phone
let desk: Phone
let authenticator: TOTP
/**
 * Filled before the tests and used twice in the login test: to log in, and as the current password
 * when a new one is set.
 */
let oneTimePassword = ''

/** An operator as `npm run operator -- create <name>` makes him, on the test server's data folder. */
async function createOperatorFromCommandLine(name: string, role?: 'reviewer'): Promise<{ password: string; uri: string }> {
  // Without a role the spread adds nothing and the command is just "create console-e2e"; with
  // 'reviewer' two more arguments follow, "--role" and "reviewer".
  const args = ['scripts/operator.ts', 'create', name, ...(role ? ['--role', role] : [])]
  // The child process gets the running server's own data folder through DATA_DIR, so the account
  // it makes is one that this server can log in. The arguments go to the program directly, not
  // through a shell. LOG_LEVEL is set to silent because the output is parsed below.
  const { stdout } = await run(path.join(rootDir, 'node_modules/.bin/tsx'), args, {
    cwd: rootDir,
    env: { ...process.env, DATA_DIR: server.dataDir, LOG_LEVEL: 'silent' },
    timeout: 60_000,
  })
  // Takes the first run of non-blank characters after the label, in English or Chinese and with
  // either kind of colon: a line "密码：abc123" gives "abc123".
  const password = stdout.match(/(?:password|密码)\s*[:：]\s*(\S+)/i)?.[1]
  const uri = stdout.match(/otpauth:\/\/totp\/\S+/)?.[0]
  // Both parts are needed to log in. The whole output goes into the message, so that a change in
  // the command's wording shows at once.
  if (!password || !uri) throw new Error(`no one-time password or authenticator set-up in the output:\n${stdout}`)
  return { password, uri }
}

// The order matters: the operator is created in the server's data folder, so the server has to be
// up before the command runs.
beforeAll(async () => {
  ;({ server, browser, phone } = await openPhoneWorld())
  desk = await browser.newPhone(deskOptions)
  const created = await createOperatorFromCommandLine(OPERATOR)
  oneTimePassword = created.password
  authenticator = URI.parse(created.uri) as TOTP
})

// If the set-up failed half way, the desk may never have been opened, hence the optional call. The
// desk closes first, while the browser it belongs to is still there.
afterAll(async () => {
  await desk?.close()
  await closePhoneWorld({ server, browser, phone })
})

/**
 * An exact match keeps longer texts that contain this one out, and the visible filter drops
 * matching elements that are in the page but hidden.
 */
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).locator('visible=true')

async function tap(page: Page, text: string): Promise<void> {
  await shown(page, text).first().click()
}

/**
 * Compares the start of the address only, so a query behind the page's path does no harm:
 * 'pages/apply/apply' also accepts "#/pages/apply/apply?id=1".
 */
async function waitForAddress(page: Page, prefix: string): Promise<void> {
  await until(
    `the address ${prefix}`,
    async () => hashOf(page),
    (hash) => hash.startsWith(`#/${prefix}`),
  )
}

/** The next answered call of `path` from now on (ask before the action that sends it). */
function nextCall(api: ApiRecorder, apiPath: string) {
  // Remembers how many calls of this path are already recorded. With two recorded, seen is 2 and
  // the first call accepted is the one at index 2, the third. Asked for after the action, the
  // count could already include the wanted call, and the wait would go on for one that never
  // comes.
  const seen = api.of(apiPath).length
  // The position is found by object identity, so this counts on the recorder handing out the same
  // call objects each time.
  return api.waitFor(apiPath, (call) => api.of(apiPath).indexOf(call) >= seen)
}

/** axe's serious and critical findings on the console as it stands; the milder ones are printed. */
async function seriousViolations(page: Page, where: string) {
  const violations = await axeViolations(page)
  // Tests for "neither serious nor critical", so a finding without an impact is printed here too
  // instead of being dropped.
  const mild = violations.filter((v) => v.impact !== 'serious' && v.impact !== 'critical')
  if (mild.length) console.info(`axe on ${where} (moderate or minor):\n${describeViolations(mild)}`)
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
}

async function expectAccessible(page: Page, where: string): Promise<void> {
  const serious = await seriousViolations(page, where)
  expect(serious, `${where}:\n${describeViolations(serious)}`).toEqual([])
}

/** Waits until the console's lists have answered and show no loading mask. */
async function settled(page: Page): Promise<void> {
  // The hidden state is also met when there is no such text at all, so a list that has already
  // loaded passes at once. It would pass before a mask appears as well, which is why the callers
  // first wait for an answer, a heading or a click's result.
  await page.getByText('正在加载…').first().waitFor({ state: 'hidden' })
}

/** Opens a console screen from the side menu and waits for its first list or figures. */
async function openScreen(page: Page, title: string, apiPath: string): Promise<void> {
  // The wait for the response is set up before the click; the other way round, a quick answer
  // could slip by unseen. Comparing the pathname leaves any query of the call out of account.
  const [response] = await Promise.all([
    page.waitForResponse((answer) => new URL(answer.url()).pathname === `/admin/api/${apiPath}`),
    page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: title, exact: true }).click(),
  ])
  expect(response.status(), `${apiPath} answered`).toBe(200)
  await page.getByRole('heading', { level: 1, name: title }).waitFor()
  await settled(page)
}

/** Does `act` and resolves with the answer of the console call it sends to `apiPath`. */
async function answerOf(page: Page, apiPath: string, act: () => Promise<void>) {
  // The same order as in openScreen: listen first, then act. An answer with an error status is
  // returned like any other, so the callers check the status themselves where it matters.
  const [response] = await Promise.all([
    page.waitForResponse((answer) => new URL(answer.url()).pathname === `/admin/api/${apiPath}`),
    act(),
  ])
  return response
}

/** The console's row of a table that holds `text`. */
function rowWith(page: Page, text: string) {
  // A locator, not an element: it is looked up afresh at each use, so a row kept in a constant
  // still shows the present state after the table has been reloaded.
  return page.getByRole('row').filter({ hasText: text }).first()
}

/** Answers the console's reason question (a dialog with one text area) and confirms it. */
async function giveReason(page: Page, reason: string): Promise<void> {
  // The question may open on top of a shop panel, which is a dialog as well. Asking for a text box
  // and taking the last match in document order picks the question.
  const dialog = page
    .getByRole('dialog')
    .filter({ has: page.getByRole('textbox') })
    .last()
  await dialog.getByRole('textbox').fill(reason)
  await dialog.getByRole('button', { name: '确定' }).click()
  // Waits for the dialog to go, so that the next click does not land on it.
  await dialog.waitFor({ state: 'hidden' })
}

/** From the phone's personal centre, the row "我的店铺". */
async function openMyShopFromPersonalCentre(page: Page): Promise<void> {
  // There is no wait after the last tap, because the outcome depends on the user: the pop-up
  // offering an application without a shop, the shop page with one. The callers wait for the one
  // they expect.
  await tap(page, '个人')
  await waitForAddress(page, 'pages/me/me')
  await tap(page, '我的店铺')
}

/** The phone user sends a merchant application from the apply page. */
async function sendApplication(page: Page, api: ApiRecorder): Promise<void> {
  await page.getByPlaceholder('请输入手机').locator('visible=true').fill(server.settings.demoResellerMobile)
  await page.getByPlaceholder('请输入微信').locator('visible=true').fill(WECHAT)
  // Set up before the tap, as nextCall requires. This function runs twice on one recorder, and the
  // second run must not take the first application's call for its own.
  const sent = nextCall(api, 'api/Shop/ReferApply')
  await tap(page, '申请入驻平台商家')
  const call = await sent
  // The reply's own message is passed as the assertion's text, so a refusal by the server shows
  // its reason in the test report.
  expect(call.reply?.code, call.reply?.msg).toBe(200)
}

// The tests run from top to bottom on one server and build on each other: the login opens the
// desk's session, the rejection ends with a second application waiting, the approval turns that
// into a shop with a post, and the closing needs both. One of these run alone will not find what
// it needs.
describe('the operator console', () => {
  it('is built apart from the phone app, which carries none of its code, libraries or files', () => {
    // Vite's manifest is keyed by source module path, so looking at its keys tells which sources
    // and libraries went into a build.
    const manifest = (dir: string) =>
      JSON.parse(fs.readFileSync(path.join(dir, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string }>
    const phoneModules = Object.keys(manifest(distDir))
    expect(phoneModules.filter((name) => /(^|\/)admin\/|element-plus|echarts|protocol\/admin/.test(name))).toEqual([])
    const consoleEntry = manifest(path.join(distDir, 'admin'))['index.html']
    expect(consoleEntry?.file).toMatch(/^assets\/.+\.js$/)
    // Whatever the phone app's service worker keeps for offline use, none of it is the console's.
    for (const name of fs.readdirSync(distDir).filter((file) => /^(sw|service-worker|workbox-[^.]+)\.js$/.test(file))) {
      // Pulls the addresses out of the precache list as text: an entry "url":"assets/a.js" gives
      // "assets/a.js".
      const kept = [...fs.readFileSync(path.join(distDir, name), 'utf8').matchAll(/"url":"([^"]*)"/g)].map((match) => match[1])
      // Guards the check below, which an empty list would pass: if the list were written in
      // another form and the pattern matched nothing, the test fails here.
      expect(kept.length, `the precache list of ${name}`).toBeGreaterThan(0)
      expect(kept.filter((url) => /(^|\/)admin\//.test(url))).toEqual([])
    }
  })

  it('logs in an operator made on the command line with his password and authenticator code, and makes him replace the password', async () => {
    const { page } = desk
    await page.goto(`${server.url}/admin/`)
    await page.getByLabel('用户名').fill(OPERATOR)
    await page.getByLabel('密码', { exact: true }).fill('not-the-password')
    // The code is right and the password wrong, so the refusal can be put down to the password
    // alone.
    await page.getByLabel('动态验证码').fill(authenticator.generate())
    await page.getByRole('button', { name: '登录' }).click()
    await waitForTexts(page, [LOGIN_REFUSED])
    await expectAccessible(page, 'the login')

    // The user name still stands in the form from the refused attempt; the password and the code
    // are entered anew.
    await page.getByLabel('密码', { exact: true }).fill(oneTimePassword)
    // A code holds for a whole time step, so this one may equal the code of the refused attempt.
    // The login has to accept it all the same.
    await page.getByLabel('动态验证码').fill(authenticator.generate())
    await page.getByRole('button', { name: '登录' }).click()

    await waitForTexts(page, ['首次登录，请修改密码'])
    await expectAccessible(page, 'the first password change')
    await page.getByLabel('当前密码（一次性密码）').fill(oneTimePassword)
    await page.getByLabel('新密码', { exact: true }).fill(NEW_PASSWORD)
    await page.getByLabel('确认新密码').fill(NEW_PASSWORD)
    await page.getByRole('button', { name: '修改密码' }).click()
    await page.getByRole('heading', { level: 1, name: '数据概览' }).waitFor()
    await settled(page)
    await saveScreenshot(page, 'console-dashboard')
  })

  it('passes axe on every screen of the administrator’s menu', async () => {
    const { page } = desk
    // The dashboard comes last: the console shows it already, and a click on it sends nothing.
    const screens: [string, string][] = [
      ['入驻申请', 'applications/list'],
      ['认证审核', 'certifications/list'],
      ['问题反馈', 'feedback/list'],
      ['投诉处理', 'complaints/list'],
      ['店铺管理', 'shops/list'],
      ['动态管理', 'posts/list'],
      ['轮播图', 'banners/list'],
      ['启动广告', 'ads/list'],
      ['热搜词', 'hotwords/list'],
      ['商品分类', 'categories/list'],
      ['市场', 'markets/list'],
      ['店铺等级', 'levels/list'],
      ['投诉类型', 'complaint-types/list'],
      ['操作员', 'operators/list'],
      ['操作日志', 'audit/list'],
      ['数据概览', 'dashboard'],
    ]
    // Findings are gathered over the screens and compared at the end, so one run reports them
    // together instead of stopping at the first screen with a problem.
    const found: string[] = []
    for (const [title, apiPath] of screens) {
      await openScreen(page, title, apiPath)
      const serious = await seriousViolations(page, title)
      if (serious.length) found.push(`${title}:\n${describeViolations(serious)}`)
    }
    // A catalogue's form, with its picture field, as a dialog.
    await openScreen(page, '轮播图', 'banners/list')
    await page.getByRole('button', { name: '新增轮播图' }).click()
    await page.getByRole('dialog', { name: '新增轮播图' }).waitFor()
    const form = await seriousViolations(page, 'the banner form')
    if (form.length) found.push(`the banner form:\n${describeViolations(form)}`)
    // Cancelling leaves no banner behind and closes the dialog, which would otherwise lie over the
    // screen for the next test.
    await page.getByRole('dialog', { name: '新增轮播图' }).getByRole('button', { name: '取消' }).click()
    expect(found, found.join('\n')).toEqual([])
  })

  it('creates an operator in the console and shows his one-time password and authenticator once', async () => {
    const { page } = desk
    await openScreen(page, '操作员', 'operators/list')
    await page.getByRole('button', { name: '新增操作员' }).click()
    const form = page.getByRole('dialog', { name: '新增操作员' })
    await form.getByLabel('用户名').fill('made-in-console')
    const created = await answerOf(page, 'operators/create', () => form.getByRole('button', { name: '创建' }).click())
    expect(created.status()).toBe(200)
    // The dialog is compared with the very password and secret that the server answered, not
    // merely with some text in their place.
    const { password, totp } = (await created.json()) as { password: string; totp: { secret: string } }
    // This local name hides the helper shown() for the rest of the test.
    const shown = page.getByRole('dialog', { name: '账号凭据（仅显示一次）' })
    await waitForTexts(shown, [password, totp.secret])
    await shown.getByRole('img', { name: '身份验证器二维码' }).waitFor()
    await expectAccessible(page, 'the credentials of a new operator')
    await shown.getByRole('button', { name: '我已保存' }).click()
    await shown.waitFor({ state: 'hidden' })
    await rowWith(page, 'made-in-console').waitFor()
  })

  it('makes the demo administrator set up his authenticator at the first login before anything else', async () => {
    // A browser page of its own for the other account, so that the desk stays logged in as the
    // first operator; the tests after this one count on that. It is closed in the finally block
    // even when a check fails.
    const other = await browser.newPhone({ ...deskOptions })
    try {
      const { page } = other
      await page.goto(`${server.url}/admin/`)
      await page.getByLabel('用户名').fill(DEMO_ADMIN)
      // No code is entered here: this account has no authenticator yet, and the login leads to the
      // set-up instead of the dashboard.
      await page.getByLabel('密码', { exact: true }).fill(server.settings.demoAdminPassword)
      await page.getByRole('button', { name: '登录' }).click()
      await waitForTexts(page, ['绑定身份验证器'])
      // Reads the secret off the screen as a person would: a text made up of nothing but base32
      // characters (A to Z, 2 to 7), at least 16 of them.
      const secret = (
        await page
          .getByText(/^[A-Z2-7]{16,}$/)
          .first()
          .innerText()
      ).trim()
      await expectAccessible(page, 'the authenticator set-up')
      // Built from the secret alone, so the library's defaults apply: SHA-1, six digits, a step of
      // 30 seconds. The server has to count with the same values for the code to match.
      await page.getByLabel('验证器显示的6位数字').fill(new Authenticator({ secret: Secret.fromBase32(secret) }).generate())
      await page.getByRole('button', { name: '完成绑定' }).click()
      await page.getByRole('heading', { level: 1, name: '数据概览' }).waitFor()
      await waitForTexts(page, [`${DEMO_ADMIN}（管理员）`])
    } finally {
      await other.close()
    }
  })

  it('shows a reviewer only his work: no catalogue or operator screen, and shops to look at, not to change', async () => {
    const reviewer = await createOperatorFromCommandLine('reviewer-e2e', 'reviewer')
    const other = await browser.newPhone({ ...deskOptions })
    try {
      const { page } = other
      await page.goto(`${server.url}/admin/`)
      await page.getByLabel('用户名').fill('reviewer-e2e')
      await page.getByLabel('密码', { exact: true }).fill(reviewer.password)
      await page.getByLabel('动态验证码').fill((URI.parse(reviewer.uri) as TOTP).generate())
      await page.getByRole('button', { name: '登录' }).click()
      await page.getByLabel('当前密码（一次性密码）').fill(reviewer.password)
      await page.getByLabel('新密码', { exact: true }).fill(NEW_PASSWORD)
      await page.getByLabel('确认新密码').fill(NEW_PASSWORD)
      await page.getByRole('button', { name: '修改密码' }).click()
      await page.getByRole('heading', { level: 1, name: '数据概览' }).waitFor()

      const menu = page.getByRole('navigation', { name: '主菜单' }).getByRole('link')
      // Compares the whole menu in its order, so an entry too many fails as surely as one missing.
      // The administrator's menu walked through above has sixteen screens, this one seven.
      expect(await menu.allInnerTexts()).toEqual(['数据概览', '入驻申请', '认证审核', '问题反馈', '投诉处理', '店铺管理', '动态管理'])

      await openScreen(page, '店铺管理', 'shops/list')
      await page.getByRole('button', { name: '查看' }).first().click()
      const panel = page.getByRole('dialog', { name: /^店铺：/ })
      await panel.waitFor()
      await expectAccessible(page, 'the shop panel of a reviewer')
      // count() does not wait, so the zero means something only because the panel has been waited
      // for and checked by axe before.
      expect(await panel.getByRole('button', { name: /保存设置|关闭店铺|警告店铺/ }).count()).toBe(0)

      // An address of an administrator's screen, typed in, shows a refusal and asks for nothing.
      const asked: string[] = []
      // Listening starts after the login and the shop screen, so the list holds just the requests
      // that follow from the typed address.
      page.on('request', (request) => asked.push(new URL(request.url()).pathname))
      await page.goto(`${server.url}/admin/#/operators`)
      await waitForTexts(page, ['没有权限访问此页面'])
      expect(asked.filter((pathname) => pathname.startsWith('/admin/api/operators'))).toEqual([])
    } finally {
      await other.close()
    }
  })

  it('answers a feedback and a complaint, warns the shop complained about, and the shop keeps the warning', async () => {
    const db = server.app.db
    // The reseller is the one who complains, and the merchant's shop is the one complained about.
    // Both are looked up by the mobile numbers in the settings, so no ids are fixed here.
    const reseller = db.prepare('SELECT id FROM users WHERE mobile = ?').get(server.settings.demoResellerMobile) as { id: number }
    const owner = db.prepare('SELECT id FROM users WHERE mobile = ?').get(server.settings.demoMerchantMobile) as { id: number }
    const shop = db.prepare('SELECT id, shop_name FROM shops WHERE user_id = ?').get(owner.id) as { id: number; shop_name: string }
    const type = db.prepare('SELECT id FROM report_types ORDER BY id LIMIT 1').get() as { id: number }
    // What the phone's feedback and complaint pages store (their own tests drive those pages).
    db.prepare('INSERT INTO feedbacks (user_id, content, mobile, created_ms) VALUES (?, ?, ?, ?)').run(
      reseller.id,
      '搜索结果加载太慢',
      server.settings.demoResellerMobile,
      Date.now(),
    )
    // The content is unique to this test and serves below to find the complaint's row in the
    // console.
    db.prepare('INSERT INTO reports (user_id, shop_id, report_type_id, content, mobile, created_ms) VALUES (?, ?, ?, ?, ?, ?)').run(
      reseller.id,
      shop.id,
      type.id,
      '图片与实物不符',
      server.settings.demoResellerMobile,
      Date.now(),
    )

    const { page } = desk
    await openScreen(page, '问题反馈', 'feedback/list')
    await rowWith(page, '搜索结果加载太慢').getByRole('button', { name: '处理' }).click()
    const answer = page.getByRole('dialog', { name: '处理反馈' })
    await answer.getByLabel('处理备注').fill('已优化搜索索引')
    await expectAccessible(page, 'the answer to a feedback')
    expect((await answerOf(page, 'feedback/answer', () => answer.getByRole('button', { name: '保存' }).click())).status()).toBe(200)
    await waitForTexts(rowWith(page, '搜索结果加载太慢'), ['已处理', '已优化搜索索引'])

    await openScreen(page, '投诉处理', 'complaints/list')
    // Used again after the warning and after the answer; as a locator it follows the row through
    // the reloads of the table.
    const complaint = rowWith(page, '图片与实物不符')
    await complaint.getByRole('button', { name: '警告' }).click()
    expect((await answerOf(page, 'complaints/warn', () => giveReason(page, '请按实物拍摄商品图片'))).status()).toBe(200)
    // The warning does not settle the complaint: it still has to be answered, and just then is
    // "已处理" expected in the row.
    await complaint.getByRole('button', { name: '处理' }).click()
    const handling = page.getByRole('dialog', { name: '处理投诉' })
    await handling.getByLabel('处理备注').fill('已警告商家')
    expect((await answerOf(page, 'complaints/answer', () => handling.getByRole('button', { name: '保存' }).click())).status()).toBe(200)
    await waitForTexts(complaint, ['已处理'])

    // From the complaint to the shop's own panel, which lists the warning.
    await complaint.getByRole('button', { name: shop.shop_name }).click()
    const panel = page.getByRole('dialog', { name: `店铺：${shop.shop_name}` })
    await waitForTexts(panel, ['请按实物拍摄商品图片（console-e2e）'])
    // Closes the panel and waits until it is gone, so that it does not cover the menu when the
    // next test uses the desk.
    await page.keyboard.press('Escape')
    await panel.waitFor({ state: 'hidden' })
  })

  it('rejects the application the phone sent, and the phone shows the reason', async () => {
    // The recorder is attached before the login so that it is in place for the application's call
    // later in the test.
    const api = recordApi(phone.page)
    await logInAsDemoReseller(phone.page, server)
    await openMyShopFromPersonalCentre(phone.page)
    // No shop yet: the pop-up offers the application.
    await tap(phone.page, '申请开通店铺')
    await waitForAddress(phone.page, 'pages/apply/apply')
    await sendApplication(phone.page, api)

    const { page } = desk
    await openScreen(page, '入驻申请', 'applications/list')
    const row = rowWith(page, WECHAT)
    await row.waitFor()
    await row.getByRole('button', { name: '驳回' }).click()
    await expectAccessible(page, 'the reason question')
    const rejected = await answerOf(page, 'applications/reject', () => giveReason(page, REASON))
    expect(rejected.status()).toBe(200)
    // The list is loaded again after the rejection. count() below reads the table as it is at that
    // moment, so the reload has to be over first.
    await settled(page)
    expect(await rowWith(page, WECHAT).count(), 'a rejected application leaves the waiting list').toBe(0)

    await restartApp(phone.page, server.url, 'pages/apply/apply')
    await waitForTexts(phone.page, ['入驻申请未通过', `原因：${REASON}`])
    await saveScreenshot(phone.page, 'console-application-refused-on-phone')
    // The form can be sent again.
    await sendApplication(phone.page, api)
  })

  it('approves the application sent again; the reseller, logged in anew, has his shop and publishes a post', async () => {
    const { page } = desk
    // The second application was sent from the phone while the console's list was open, so the
    // page is reloaded to fetch it. The heading shows that the session and the screen outlast a
    // reload.
    await page.reload()
    await page.getByRole('heading', { level: 1, name: '入驻申请' }).waitFor()
    await settled(page)
    // The rejected application has left the waiting list, so the same WeChat name now leads to the
    // one sent again.
    const row = rowWith(page, WECHAT)
    await row.getByRole('button', { name: '通过' }).click()
    const dialog = page.getByRole('dialog', { name: '通过入驻申请，开通店铺' })
    await dialog.waitFor()
    // The operator gives the shop its name here. The closing test searches for the shop by this
    // name.
    await dialog.getByLabel('店铺名称').fill(SHOP_NAME)
    await expectAccessible(page, 'the approval dialog')
    const answer = await answerOf(page, 'applications/approve', () => dialog.getByRole('button', { name: '确认开通' }).click())
    expect(answer.status()).toBe(200)
    // Kept to compare with the shop id in the phone's request further down: the post has to go to
    // the very shop that this approval opened.
    const shopId = ((await answer.json()) as { shop_id: number }).shop_id
    expect(shopId).toBeGreaterThan(0)

    const api = recordApi(phone.page)
    // This phone has already been started and logged in during the rejection test, so it is not
    // treated as a first start.
    await logInAsDemoReseller(phone.page, server, { firstStart: false })
    await openMyShopFromPersonalCentre(phone.page)
    // "我的店铺" opens the shop now, instead of the pop-up that offers the application.
    await waitForAddress(phone.page, 'pages/me/MyShops/MyShops')
    expect(await shown(phone.page, '申请开通店铺').count()).toBe(0)
    await tap(phone.page, '添加')
    await tap(phone.page, '发布图片')
    await waitForAddress(phone.page, 'pages/me/AddGoods/AddGoods')
    await phone.page.getByPlaceholder('请输入商品标题').locator('visible=true').fill(TITLE)
    await phone.page.getByPlaceholder('请输入商品价格').locator('visible=true').fill('128')
    const [chooser] = await Promise.all([
      phone.page.waitForEvent('filechooser'),
      phone.page.getByRole('button', { name: '上传图片' }).click(),
    ])
    await chooser.setFiles([PICTURE])
    // Choosing a file only begins the upload. Waiting for one answer with code 200 makes sure that
    // the picture is stored before the form is submitted.
    await until(
      'the upload',
      async () => api.of('api/Uploads/UploadFile').filter((call) => call.reply?.code === 200).length,
      (count) => count === 1,
    )
    const added = nextCall(api, 'api/Myshop/AddDynamic')
    await tap(phone.page, '提交')
    const call = await added
    expect(call.reply?.code, call.reply?.msg).toBe(200)
    // Converted because a request body may carry the id as a number or as a string of digits.
    expect(Number(call.body.shop_id)).toBe(shopId)

    // Newest first on the source tab.
    const listed = nextCall(api, 'api/Dynamic/DynamicList')
    await restartApp(phone.page, server.url)
    await tap(phone.page, '货源')
    const posts = (await listed).reply.data as Array<{ title: string }>
    expect(posts.map((post) => post.title)).toContain(TITLE)
  })

  it('closes the shop from the console, and the phone no longer lists it or its post', async () => {
    const { page } = desk
    await openScreen(page, '店铺管理', 'shops/list')
    // Narrows the list by name, so the shop is found whatever its place among the others.
    await page.getByLabel('关键词').fill(SHOP_NAME)
    await answerOf(page, 'shops/list', () => page.getByRole('button', { name: '查询' }).click())
    await settled(page)
    await rowWith(page, SHOP_NAME).getByRole('button', { name: '管理' }).click()
    const drawer = page.getByRole('dialog', { name: `店铺：${SHOP_NAME}` })
    await drawer.waitFor()
    await expectAccessible(page, 'the shop panel')
    await drawer.getByRole('button', { name: '关闭店铺' }).click()
    const closed = await answerOf(page, 'shops/close', () => giveReason(page, CLOSE_REASON))
    expect(closed.status()).toBe(200)
    // The button to restore the shop takes the place of the one that closed it, which shows that
    // the panel has taken up the new state.
    await waitForTexts(drawer, ['恢复店铺'])
    await saveScreenshot(page, 'console-shop-closed')
    await page.keyboard.press('Escape')
    await drawer.waitFor({ state: 'hidden' })

    const api = recordApi(phone.page)
    const listed = nextCall(api, 'api/Dynamic/DynamicList')
    await restartApp(phone.page, server.url)
    await tap(phone.page, '货源')
    const posts = (await listed).reply.data as Array<{ title: string }>
    expect(posts.map((post) => post.title)).not.toContain(TITLE)

    // Looks by a second route: a post could be gone from the source tab and still turn up in the
    // search.
    const found = nextCall(api, 'api/Search/SearchDynamic')
    await restartApp(phone.page, server.url, 'pages/Search/Search')
    await waitForTexts(phone.page, ['热门搜索'])
    // These four characters begin both the post's title and the shop's name, so the search would
    // hit the post by either of them if it were still listed.
    await phone.page.getByPlaceholder('请输关键字或商家名称').locator('visible=true').fill('翠微真丝')
    await tap(phone.page, '搜索')
    const results = (await found).reply.data as Array<{ title: string }>
    expect(results.map((post) => post.title)).not.toContain(TITLE)
  })

  it('adds a banner with a picture uploaded through the media server, and the phone shows it on its next start', async () => {
    const { page } = desk
    await openScreen(page, '轮播图', 'banners/list')
    await page.getByRole('button', { name: '新增轮播图' }).click()
    const form = page.getByRole('dialog', { name: '新增轮播图' })
    // The file is put straight into the input, without the file chooser that the phone's upload
    // goes through.
    const uploaded = await answerOf(page, 'upload', () => form.getByLabel('上传图片').setInputFiles(PICTURE))
    expect(uploaded.status()).toBe(200)
    const stored = ((await uploaded.json()) as { path: string }).path
    expect(stored).toMatch(/^\/uploads\//)
    // The preview appears once the form has taken the uploaded path; saved earlier, the banner
    // might go out without its picture.
    await form.getByRole('img', { name: '图片' }).waitFor()
    expect((await answerOf(page, 'banners/create', () => form.getByRole('button', { name: '保存' }).click())).status()).toBe(200)
    await form.waitFor({ state: 'hidden' })

    const api = recordApi(phone.page)
    const banners = nextCall(api, 'api/index/Banner')
    await restartApp(phone.page, server.url)
    const shown = ((await banners).reply?.data ?? []) as Array<{ image_path: string }>
    // Compares the end of the address, because the phone's list may put a host in front of the
    // stored path.
    expect(shown.some((banner) => banner.image_path.endsWith(stored))).toBe(true)
  })

  it('hides a post with a reason, and the phone finds it no more until it is shown again', async () => {
    const db = server.app.db
    const owner = db.prepare('SELECT id FROM users WHERE mobile = ?').get(server.settings.demoMerchantMobile) as { id: number }
    // Takes the merchant's post with the lowest id that is not deleted, so the test needs no fixed
    // id or title.
    const post = db
      .prepare(
        'SELECT p.id, p.title FROM posts p JOIN shops s ON s.id = p.shop_id WHERE s.user_id = ? AND p.deleted = 0 ORDER BY p.id LIMIT 1',
      )
      .get(owner.id) as { id: number; title: string }
    const api = recordApi(phone.page)
    // Restarts the app at the search page each time, so no result of an earlier search is left on
    // the screen. It returns the ids found; a reply without data counts as nothing found.
    const searchTitle = async () => {
      const found = nextCall(api, 'api/Search/SearchDynamic')
      await restartApp(phone.page, server.url, 'pages/Search/Search')
      await waitForTexts(phone.page, ['热门搜索'])
      await phone.page.getByPlaceholder('请输关键字或商家名称').locator('visible=true').fill(post.title)
      await tap(phone.page, '搜索')
      return ((await found).reply?.data ?? []).map((entry: { id: number }) => entry.id) as number[]
    }
    // Shows that the search finds the post while it is visible. Without this, the later "not
    // found" could have some other cause than the hiding.
    expect(await searchTitle()).toContain(post.id)

    const { page } = desk
    await openScreen(page, '动态管理', 'posts/list')
    // The console's keyword box takes 50 characters; the start of the title finds the post.
    await page.getByLabel('关键词').fill(post.title.slice(0, 20))
    await answerOf(page, 'posts/list', () => page.getByRole('button', { name: '查询' }).click())
    await settled(page)
    // Picks the row by the exact id, since several titles may share their first 20 characters;
    // being exact, the id 1 does not match 11.
    const row = page.getByRole('row').filter({ has: page.getByText(String(post.id), { exact: true }) })
    await row.getByRole('button', { name: '隐藏' }).click()
    expect((await answerOf(page, 'posts/hide', () => giveReason(page, '图片涉嫌侵权'))).status()).toBe(200)
    await waitForTexts(row, ['已隐藏', '图片涉嫌侵权'])
    expect(await searchTitle()).not.toContain(post.id)

    await row.getByRole('button', { name: '恢复' }).click()
    // Showing a post again asks for a plain confirmation and no reason, so giveReason does not
    // fit. Its button has the same name as the row's, hence the search within the dialog.
    const confirm = page.getByRole('dialog', { name: '恢复动态' })
    expect((await answerOf(page, 'posts/unhide', () => confirm.getByRole('button', { name: '恢复' }).click())).status()).toBe(200)
    await waitForTexts(row, ['展示中'])
    expect(await searchTitle()).toContain(post.id)
  })

  it('pins a new hot word first, and the phone’s search page shows it on its next opening', async () => {
    const { page } = desk
    await openScreen(page, '热搜词', 'hotwords/list')
    await page.getByRole('button', { name: '新增热搜词' }).click()
    const form = page.getByRole('dialog', { name: '新增热搜词' })
    await form.getByLabel('热搜词').fill('冰丝阔腿裤')
    // Lower numbers come first, and a value as low as -100 puts the word ahead of those already
    // there; the phone's list is expected to begin with it.
    await form.getByLabel('置顶顺序').fill('-100')
    await expectAccessible(page, 'the hot word form')
    expect((await answerOf(page, 'hotwords/create', () => form.getByRole('button', { name: '保存' }).click())).status()).toBe(200)
    await form.waitFor({ state: 'hidden' })

    const api = recordApi(phone.page)
    const hot = nextCall(api, 'api/Search/HotSearch')
    await restartApp(phone.page, server.url, 'pages/Search/Search')
    const words = ((await hot).reply?.data ?? []) as Array<{ keyword: string }>
    expect(words[0]?.keyword).toBe('冰丝阔腿裤')
    await waitForTexts(phone.page, ['热门搜索', '冰丝阔腿裤'])
  })

  it('shows a certification’s licence picture through the console’s session, and approves the certification', async () => {
    // The reseller certifies as the app does: the licence through the upload, then the form.
    const send = async (apiPath: string, body: BodyInit, headers: Record<string, string>) => {
      // Shared by the login, the upload and the form. The API reports failure by the code in its
      // reply, so that is checked, and the data is handed back.
      const answer = await fetch(`${server.url}/${apiPath}`, { method: 'POST', headers, body })
      const reply = (await answer.json()) as { code: number; msg: string; data: any }
      expect(reply.code, reply.msg).toBe(200)
      return reply.data
    }
    const json = { 'content-type': 'application/json' }
    const login = await send(
      'api/Register/Login',
      JSON.stringify({ mobile: server.settings.demoResellerMobile, password: server.settings.demoResellerPassword }),
      json,
    )
    const bearer = { authorization: `Bearer ${login.token}` }
    // No content type is set for this request: fetch writes it itself together with the multipart
    // boundary, which a header given by hand would lack.
    const picture = new FormData()
    picture.append('filename', new Blob([fs.readFileSync(PICTURE)], { type: 'image/jpeg' }), 'licence.jpg')
    const uploaded = await send('api/Uploads/UploadFile', picture, bearer)
    // The phone number differs from the reseller's login number and is the key to the
    // certification's row in the console.
    const form = { user_id: login.id, phone: '13912345678', address: '浙江省杭州市四季青服装市场', longitude: 120.18, latitude: 30.25 }
    await send('api/User/Certified', JSON.stringify({ ...form, house: '3号楼201', license_pic: uploaded.path }), { ...json, ...bearer })

    const { page } = desk
    await openScreen(page, '认证审核', 'certifications/list')
    const row = rowWith(page, '13912345678')
    await row.getByRole('button', { name: '查看' }).click()
    const dialog = page.getByRole('dialog', { name: '认证资料' })
    const licence = dialog.getByRole('img', { name: '营业执照' })
    // A picture that failed to load is "complete" too, so its natural width decides. While it is
    // loading the probe gives false, which Number turns into 0, and the wait goes on.
    await until(
      'the licence picture',
      () => licence.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth),
      (width) => Number(width) > 0,
    )
    await expectAccessible(page, 'a certification with its licence')
    // Opens a second dialog that asks for confirmation; the call goes out from there, and the
    // first dialog stays open to show the new state.
    await dialog.getByRole('button', { name: '通过' }).click()
    const confirm = page.getByRole('dialog', { name: '通过认证' })
    expect((await answerOf(page, 'certifications/approve', () => confirm.getByRole('button', { name: '通过' }).click())).status()).toBe(200)
    await waitForTexts(dialog, ['已通过'])
    // Without the console's session the licence is nobody's to see.
    const licenceAddress = await licence.getAttribute('src')
    // This fetch runs in the test process and carries no cookie of the desk's browser, so the
    // address that has just shown the picture there must answer 401 here. A relative address is
    // completed with the server's own.
    expect((await fetch(new URL(licenceAddress!, server.url))).status).toBe(401)
  })
})
