// throwaway audit script (removed after use)
import { launchBrowser, openApp, acceptPrivacy, waitOutLaunchAd, waitForTexts } from './test/e2e/support/index'
/**
 * The exclamation mark only quiets the type checker; BASE must be set in the environment, as
 * nothing checks it at run time.
 */
const base = process.env.BASE!
const out = '/tmp/fa3/shots'
const b = await launchBrowser()
const phone = await b.newPhone()
const page = phone.page
page.on('response', (r) => { if (r.status() >= 400) console.log('HTTP', r.status(), r.url()) })
const shot = async (name: string, wait = 800) => { await page.waitForTimeout(wait); await page.screenshot({ path: `${out}/${name}.png` }) }
/**
 * Routes live in the URL hash, and a change of hash alone does not reload a document. Going
 * through about:blank first makes the next page start from a fresh load of the app.
 */
const open = async (p: string) => { await page.goto('about:blank'); await openApp(page, base, p); await waitOutLaunchAd(page, 1500) }
const go = async (path: string) => { await page.evaluate((p) => { location.hash = '#/' + p }, path); }
await openApp(page, base, 'pages/login/login')
await acceptPrivacy(page)
await waitOutLaunchAd(page)
await waitForTexts(page, ['手机验证码登录'])
await shot('01-login')
await page.getByText('账号密码登录', { exact: true }).click(); await shot('02-account')
// Playwright refuses to click when a locator matches several elements; visible=true drops the
// hidden matches first.
await page.getByText('还没账号？去注册', { exact: true }).locator('visible=true').click(); await shot('03-register')
// The phone field is still unfilled, so this captures the answer to asking for a code without a
// number, 200 ms after the tap instead of the usual 800.
await page.getByText('获取验证码', { exact: true }).locator('visible=true').click(); await shot('03b-register-nomobile', 200)
// These run before the login below, so they show the logged-out state.
for (const p of ['pages/me/me', 'pages/me/system/system', 'pages/apply/apply', 'pages/me/gerenrenzheng/gerenrenzheng', 'pages/me/Mydata/Mydata']) {
  await open(p); await shot('10-out-' + p.split('/').pop(), 2500)
}
// log in as the reseller
await open('pages/login/account/account')
await waitForTexts(page, ['账号密码登录'])
await page.getByPlaceholder('请输入手机号').locator('visible=true').fill(process.env.MOB ?? '13800000001')
await page.getByPlaceholder('请输入密码').locator('visible=true').fill(process.env.PW ?? 'vantelo-demo-1')
await page.getByRole('checkbox').locator('visible=true').first().click()
await page.getByText('登录', { exact: true }).locator('visible=true').last().click()
await page.waitForTimeout(2000)
const tag = process.env.TAG ?? 'in'
for (const p of ['pages/me/me', 'pages/me/Mydata/Mydata', 'pages/me/Modifymobile/Modifymobile?type=3', 'pages/me/system/system', 'pages/me/gerenrenzheng/gerenrenzheng', 'pages/apply/apply']) {
  // The last path segment loses its query: Modifymobile?type=3 is saved as 20-in-Modifymobile.png
  // with the default tag.
  await open(p); await shot(`20-${tag}-` + p.split('/').pop()!.split('?')[0], 2500)
}
await open('pages/me/me'); await page.waitForTimeout(2000)
await page.getByText('我的店铺', { exact: true }).click(); await shot(`21-${tag}-noshop`, 800)
await open('pages/me/gerenrenzheng/gerenrenzheng'); await page.waitForTimeout(1500)
await page.getByText('点击选择服务地址').click(); await shot(`22-${tag}-placepicker`, 1000)
console.log('errors', phone.pageErrors, phone.outsideRequests)
await b.close()
