/*
 * Tests the start page that carries the home tab's first screen, through a server started on a
 * temporary app folder. The first group builds the app's real drawing once, fills one server with
 * data and shares it, reading pages through a helper that asks again until markup is in them. It
 * checks the markup, the stylesheet, the policy and the keeping of drawings, partly by calling the
 * drawing directly. The second group starts a server per case with a drawing that cannot succeed,
 * and checks that the page is still served, without markup and with a log line.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { build } from 'vite'
import type { FastifyBaseLogger } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { DECIDE_SCRIPT, FIRST_SCREEN_ID, RENDER_DIR, STAYS_IN_PLACE, firstScreen, importRenderer } from './first-screen'

/**
 * The stylesheet link and the mount point are spelled the way withFirstScreen matches them:
 * without `<div id="app">` it returns the page untouched, and a link of another form would not be
 * written into the page.
 */
const TEMPLATE =
  '<!doctype html><html><head><title>Vantelo</title><script type="module" src="./assets/index-1.js"></script>' +
  '<link rel="stylesheet" crossorigin href="./assets/index-1.css"></head>' +
  '<body><div id="launch-screen"></div><div id="app"></div></body></html>'

// A shop name that would run a script were it written into the page as markup.
const HOSTILE = '</script><img src=x onerror=alert(1)>'
const ESCAPED = '&lt;/script&gt;&lt;img src=x onerror=alert(1)&gt;'

// The app's stylesheet: addresses relative to its folder, and a text that would end a style element.
const STYLESHEET =
  '@font-face{font-family:i;src:url(icon-font-1.woff2) format("woff2")}' +
  '.a{background:url("../static/images/a.png")}.b{background:url(data:image/png;base64,AA==)}.c{background:url(/uploads/c.jpg)}' +
  '.d::after{content:"</style><img src=x onerror=alert(2)>"}'

/** A built app folder: the page template and, unless told otherwise, the app's real drawing. */
async function builtApp(options: { renderer?: string } = {}): Promise<string> {
  // Each call makes its own folder, which the caller has to delete.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantelo-screen-'))
  fs.writeFileSync(path.join(dir, 'index.html'), TEMPLATE)
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.writeFileSync(path.join(dir, 'assets', 'index-1.css'), STYLESHEET)
  if (options.renderer !== undefined) {
    fs.mkdirSync(path.join(dir, RENDER_DIR))
    // The name has to fit the server's pattern for drawing files. With another name no drawing is
    // found, markup() returns null without logging, and the tests that look for a log line would
    // fail.
    fs.writeFileSync(path.join(dir, RENDER_DIR, 'render-first-screen-fixture.js'), options.renderer)
  } else {
    // Only the output folder differs from the app's own drawing build. The config path is resolved
    // against the working directory, so the tests have to start where that file lies.
    await build({ configFile: path.resolve('vite.render.config.ts'), logLevel: 'silent', build: { outDir: path.join(dir, RENDER_DIR) } })
  }
  return dir
}

/** The markup the page holds in front of the app, or null. */
function heldMarkup(html: string): string | null {
  const start = html.indexOf(`<div id="${FIRST_SCREEN_ID}"`)
  if (start < 0) return null
  // The holder and its script are written side by side, so the script's start marks the markup's
  // end; the slice includes the holder's own tag.
  return html.slice(start, html.indexOf(`<script>${DECIDE_SCRIPT}</script>`, start))
}

/** The start page once its first screen is drawn: the very first drawing may come too late for its page. */
async function drawnPage(server: TestServer) {
  // A drawing slower than 250 ms leaves this page without markup but stays in the cache, so a
  // later request finds it finished. A failed drawing is kept as null, and this loop would then
  // run until the test times out.
  for (;;) {
    const page = await server.app.inject({ url: '/' })
    if (heldMarkup(page.body) !== null) return page
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

const silentLog = { warn: () => {} } as unknown as FastifyBaseLogger

describe('the first screen in the start page', () => {
  let server: TestServer
  let first: number
  beforeAll(async () => {
    server = await testServer({ appDir: await builtApp() })
    const { make } = server
    first = make.shop({ shop_name: HOSTILE })
    make.post(first, { title: '新款连衣裙' })
    make.shop({ shop_name: '晋江运动工厂' })
    make.category({ name: '女装' })
    make.banner({ category_id: 0, image_path: '/uploads/first.jpg', shop_id: first, sort: 0 })
    make.ad({ image_path: '/uploads/ad.jpg', shop_id: first })
  }, 60_000)
  afterAll(async () => {
    fs.rmSync(server.settings.appDir!, { recursive: true, force: true })
    await server.close()
  })

  it('holds the home tab drawn from the carried replies: the shops, the first banner, the category row', async () => {
    const page = await drawnPage(server)
    const markup = heldMarkup(page.body)!
    expect(markup).toContain('晋江运动工厂')
    expect(markup).toContain('女装')
    expect(markup).toMatch(/<img[^>]+src="http:\/\/localhost(:\d+)?\/uploads\/first\.jpg"/)
    expect(markup).toContain('新款连衣裙')
    // Hidden until the inline script has read the address, and inert while it stands.
    expect(markup).toMatch(new RegExp(`^<div id="${FIRST_SCREEN_ID}" hidden inert[ >]`))
    expect(page.body.indexOf(markup)).toBeLessThan(page.body.indexOf('<div id="app">'))
  })

  it("leaves the advertisement's picture to the inline script, which asks for it after the first banner", async () => {
    const page = await drawnPage(server)
    const ad = /src="(http:\/\/[^"]+\/uploads\/first\.jpg)"/.exec(heldMarkup(page.body)!)![1].replace('first.jpg', 'ad.jpg')
    expect(page.body).not.toContain(`<link rel="preload" as="image" href="${ad}"`)
    expect(page.body).toContain(`<link rel="preload" as="image" href="${ad.replace('ad.jpg', 'first.jpg')}" fetchpriority="high" />`)
    expect(heldMarkup(page.body)).toMatch(
      new RegExp(`^<div id="${FIRST_SCREEN_ID}" hidden inert data-later="${ad.replace(/[.]/g, '\\.')}" `),
    )
  })

  it('writes a shop name as text that cannot close an element or start markup', async () => {
    const page = await drawnPage(server)
    const markup = heldMarkup(page.body)!
    expect(markup).toContain(ESCAPED)
    expect(markup).not.toContain('<img src=x')
    expect(markup).not.toContain('</script')
    // The page's only scripts: the entry, the inline decision and the carried replies.
    expect(page.body.match(/<script/g)).toHaveLength(3)
  })

  it('carries the app stylesheet itself, so that the markup paints without waiting for it', async () => {
    const page = await drawnPage(server)
    expect(page.body).not.toContain('<link rel="stylesheet"')
    // Still asked for, ahead of the other files, for the service worker: it tells which build the page is of.
    expect(page.body).toContain(
      `</style><link rel="preload" as="style" fetchpriority="low" ${STAYS_IN_PLACE} crossorigin href="./assets/index-1.css">`,
    )
    // The match is lazy and stops at the first closing tag, as a browser does, so a text that
    // closed the element early would cut `style` short and fail the last check.
    const style = /<style>(.*?)<\/style>/s.exec(page.body)![1]
    // The address gets the stylesheet's folder in front: `icon-font-1.woff2` in `assets` becomes
    // `./assets/icon-font-1.woff2`. In the next check `../static/images/a.png` joined to `assets`
    // climbs out again, giving `./static/images/a.png`.
    expect(style).toContain('src:url(./assets/icon-font-1.woff2) format("woff2")')
    expect(style).toContain('url("./static/images/a.png")')
    // An address with a scheme or a leading slash does not depend on the stylesheet's folder and
    // stays as written.
    expect(style).toContain('url(data:image/png;base64,AA==)')
    expect(style).toContain('url(/uploads/c.jpg)')
    // The style element ends where the stylesheet does, not at a text inside it.
    expect(style.endsWith('.d::after{content:"<\\/style><img src=x onerror=alert(2)>"}')).toBe(true)
  })

  it("serves nothing of the server's drawing code to a browser", async () => {
    const dir = server.settings.appDir!
    const file = fs.readdirSync(path.join(dir, RENDER_DIR)).find((name) => name.endsWith('.js'))!
    // The last address writes the dot as `%2E`, which a check on the undecoded address would miss.
    for (const url of [`/${RENDER_DIR}/${file}`, `/${RENDER_DIR}/`, `/%2E${RENDER_DIR.slice(1)}/${file}`]) {
      expect((await server.app.inject({ url })).statusCode).toBe(404)
    }
  })

  it('lets the inline script run by its hash, and no other inline script', async () => {
    const page = await drawnPage(server)
    const policy = String(page.headers['content-security-policy'])
    // The space after `script-src` keeps the pattern from matching `script-src-attr`.
    const scriptSources = /(?:^|;)script-src ([^;]*)/.exec(policy)![1].split(' ')
    // Computed here from the script's text instead of importing the finished source, so a policy
    // hash that no longer fits the script fails the test.
    const hash = `'sha256-${crypto.createHash('sha256').update(DECIDE_SCRIPT).digest('base64')}'`
    expect(scriptSources).toEqual(["'self'", hash])
    expect(policy).toContain("script-src-attr 'none'")
    expect(policy).toContain("object-src 'none'")
  })

  it('draws the same replies once, and draws again when they change', async () => {
    const dir = server.settings.appDir!
    let drawings = 0
    // The counter wraps the renderer after importRenderer has made its own warm-up call, so that
    // call is not counted.
    const screen = firstScreen(dir, async (file) => {
      const renderer = await importRenderer(file)
      return {
        renderFirstScreen: (input) => {
          drawings += 1
          return renderer.renderFirstScreen(input)
        },
      }
    })
    const replies = (name: string) => [
      { path: 'api/index/OpenAds', body: {}, reply: { code: 200, msg: '获取成功', data: [] } },
      { path: 'api/index/Banner', body: { category: 0 }, reply: { code: 200, msg: '获取成功', data: [] } },
      { path: 'api/index/Category', body: {}, reply: { code: 200, msg: '获取成功', data: [] } },
      {
        path: 'api/Shop/ShopList',
        body: { page: 1, category: 0 },
        reply: { code: 200, msg: '获取成功', totalPage: 1, data: [{ id: 1, shop_name: name }] },
      },
    ]
    const origin = 'http://127.0.0.1:8080'
    // No pause is needed, since markup() itself waits up to 250 ms. A retry after a late answer
    // joins the same pending drawing and does not raise the count.
    const markupOf = async (name: string) => {
      for (;;) {
        const markup = await screen.markup(origin, replies(name), silentLog)
        if (markup !== null) return markup
      }
    }
    const once = await markupOf('甲工厂')
    const again = await markupOf('甲工厂')
    // Strings compare by content, so this would also hold for two equal drawings; the count below
    // proves there was one.
    expect(again).toBe(once)
    expect(drawings).toBe(1)
    const changed = await markupOf('乙工厂')
    expect(changed).toContain('乙工厂')
    expect(changed).not.toContain('甲工厂')
    expect(drawings).toBe(2)
  })

  it.each([
    [
      'a reply it needs is not carried',
      (all: unknown[]) => all.filter((reply) => (reply as { path: string }).path !== 'api/Shop/ShopList'),
    ],
    ['a reply is not of the shape the page reads', (all: unknown[]) => all.map((reply) => ({ ...(reply as object), body: 'not a body' }))],
  ])('draws nothing when %s, since the app would draw another screen', async (_case, change) => {
    const dir = server.settings.appDir!
    // Called directly because firstScreen turns a rejection into null and a log line, which would
    // hide the reason.
    const renderer = await importRenderer(
      path.join(
        dir,
        RENDER_DIR,
        fs.readdirSync(path.join(dir, RENDER_DIR)).find((f) => f.endsWith('.js'))!,
      ),
    )
    const page = await drawnPage(server)
    // Starts from replies that have just been drawn successfully, so the change alone causes the
    // refusal.
    const carried = JSON.parse(/<script type="application\/json" id="vt-first-replies">(.*?)<\/script>/s.exec(page.body)![1]) as unknown[]
    await expect(renderer.renderFirstScreen({ origin: 'http://localhost', replies: change(carried) })).rejects.toThrow(/not carried/)
  })
})

describe('a start page whose first screen cannot be drawn', () => {
  // The first source rejects when drawing, the second loses the race against the 250 ms timer, and
  // the third is refused by importRenderer, whose rejection ends in the same log line as the
  // first.
  it.each([
    ['the drawing fails', 'export async function renderFirstScreen() { throw new Error("broken template") }', /first screen not drawn/],
    ['the drawing never ends', 'export function renderFirstScreen() { return new Promise(() => {}) }', /first screen drawing too slow/],
    ['the build has no drawing in it', 'export const nothing = 1', /first screen not drawn/],
  ])('is served with its carried replies and without markup when %s, and says so in the log', async (_case, source, logged) => {
    const server = await testServer({ appDir: await builtApp({ renderer: source }) }, { captureLogs: true })
    try {
      server.make.shop({ shop_name: '晋江运动工厂' })
      // One plain request: drawnPage would never return here.
      const page = await server.app.inject({ url: '/' })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('晋江运动工厂')
      expect(heldMarkup(page.body)).toBeNull()
      expect(page.body).not.toContain(DECIDE_SCRIPT)
      // With null markup the page is returned before any replacement, so the stylesheet link stays
      // as built.
      expect(page.body).toContain('<link rel="stylesheet" crossorigin href="./assets/index-1.css">')
      expect(String(page.headers['content-security-policy'])).not.toContain('sha256')
      expect(server.logs.some((line) => logged.test(line))).toBe(true)
    } finally {
      fs.rmSync(server.settings.appDir!, { recursive: true, force: true })
      await server.close()
    }
  })
})
