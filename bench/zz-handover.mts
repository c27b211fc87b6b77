/*
 * Loads the app on a test phone and records the moment the `vt-first-screen` element gives way to
 * the app's own page. A script injected into the page wraps `Element.prototype.remove` and leaves
 * texts, card counts and positions of both in `window.hand`. Three loads then each print that
 * record as JSON, and a last line shows up to five console lines that mention a warning or an
 * error.
 */
import { startServer, launchBrowser, acceptPrivacy } from '../test/e2e/support/index.ts'
const s = await startServer()
const b = await launchBrowser()
const phone = await b.newPhone()
const { page } = phone
await page.goto(s.url + '/')
await acceptPrivacy(page)
// Runs in each later document before the page's own scripts. The measuring comes before the
// original `remove`, as a detached element has only zero rectangles.
await page.addInitScript(`
  const w = window
  w.hand = {}
  const orig = Element.prototype.remove
  Element.prototype.remove = function () {
    if (this.id === 'vt-first-screen') try {
      const own = document.querySelector('#app .page-frame[data-page="pages/factoryYulan/factoryYulan"] .page-frame__body')
      const drawn = this.querySelector('.page-frame__body')
      const flat = (t) => (t ?? '').replace(/\s+/g, ' ').trim()
      w.hand = {
        at: performance.now(),
        same: flat(own?.textContent).startsWith(flat(drawn?.textContent)),
        ownText: flat(own?.textContent).slice(0, 300),
        drawnText: flat(drawn?.textContent).slice(0, 300),
        ownBanner: JSON.stringify(own?.querySelector('.home__banner img')?.getBoundingClientRect()),
        drawnBanner: JSON.stringify(drawn?.querySelector('.home__banner img')?.getBoundingClientRect()),
        cards: [own?.querySelectorAll('.good-list__card').length, drawn?.querySelectorAll('.good-list__card').length],
        ownCard: JSON.stringify(own?.querySelectorAll('.good-list__card')[1]?.getBoundingClientRect()),
        drawnCard: JSON.stringify(drawn?.querySelectorAll('.good-list__card')[1]?.getBoundingClientRect()),
      }
    } catch (e) { w.hand = { error: String(e) } }
    return orig.call(this)
  }
  new MutationObserver(() => { if (document.querySelector('#app > *') && !w.mountedAt) w.mountedAt = performance.now() }).observe(document, { subtree: true, childList: true })
`)
for (let k = 0; k < 3; k++) {
  await page.goto('about:blank')
  await page.goto(s.url + '/')
  // If the element is still there after this time, `hand` adds nothing to the output and `holder`
  // is true.
  await page.waitForTimeout(2500)
  console.log(JSON.stringify(await page.evaluate(() => ({ ...(window as any).hand, mountedAt: (window as any).mountedAt, holder: !!document.getElementById('vt-first-screen'), hidden: document.getElementById('vt-first-screen')?.hidden, hash: location.hash })), null, 1))
}
console.log(phone.consoleLines.filter((l) => /warn|error/i.test(l)).slice(0, 5))
await b.close(); await s.stop()
