/*
 * Checks the early start of pages opened by address at three levels: the table made from a build
 * manifest, the inline script, and the start page a test server sends. The script runs in a bare
 * vm context whose document, storage and fetch are small fakes that record what it asks for.
 * Browser events do not happen by themselves there: a test fires entry, load and link events
 * through the returned run, and awaits `settled()` before it looks for a picture. The server tests
 * use app directories written to the temp folder, one with a manifest and one without, which are
 * removed at the end.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import vm from 'node:vm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import {
  APP_STORAGE,
  DEEP_LINK_SCRIPT,
  DEEP_LINKS_ID,
  deepLinkTable,
  EARLY_GLOBAL,
  HOME_PRELOADS_ID,
  START_PRELOADS_ID,
  type DeepLinkTable,
  withDeepLinks,
} from './deep-links'
import { STAYS_IN_PLACE } from './first-screen'

// The shape of the build's manifest: the entry with what it imports statically, a chunk the
// pages share, and page chunks.
const MANIFEST = {
  'index.html': {
    file: 'assets/index-1.js',
    isEntry: true,
    imports: ['_kit-1.js', 'pages/tab/tab.vue'],
    css: ['assets/index-1.css'],
  },
  '_kit-1.js': { file: 'assets/kit-1.js', css: ['assets/kit-1.css'] },
  'pages/tab/tab.vue': { file: 'assets/tab-1.js', imports: ['_kit-1.js'] },
  '_shared-1.js': { file: 'assets/shared-1.js', imports: ['index.html'], css: ['assets/shared-1.css', 'assets/kit-1.css'] },
  'pages/dynamicDetails/dynamicDetails.vue': {
    file: 'assets/dynamicDetails-1.js',
    imports: ['index.html', '_shared-1.js'],
    css: ['assets/dynamicDetails-1.css'],
  },
  'pages/GoodsDetails/GoodsDetails.vue': {
    file: 'assets/GoodsDetails-1.js',
    imports: ['index.html', '_shared-1.js'],
    css: ['assets/GoodsDetails-1.css'],
  },
  'pages/Search/Search.vue': { file: 'assets/Search-1.js', imports: ['index.html', '_kit-1.js'] },
}

/**
 * Turns a page's indexes back into file names. A page missing from the table gives undefined,
 * which keeps "loaded with the entry" apart from "needs no more files", an empty list.
 */
const filesOf = (table: DeepLinkTable, page: string) => table.pages[page]?.map((index) => table.files[index])

describe('the table of pages opened by address', () => {
  const table = deepLinkTable(MANIFEST)

  it.each([
    [
      'pages/dynamicDetails/dynamicDetails',
      ['assets/dynamicDetails-1.js', 'assets/shared-1.js', 'assets/dynamicDetails-1.css', 'assets/shared-1.css'],
    ],
    [
      'pages/GoodsDetails/GoodsDetails',
      ['assets/GoodsDetails-1.js', 'assets/shared-1.js', 'assets/GoodsDetails-1.css', 'assets/shared-1.css'],
    ],
    // what the entry holds already is never asked for twice
    ['pages/Search/Search', ['assets/Search-1.js']],
    ['pages/tab/tab', undefined],
  ])('gives %s the files it needs beyond the entry', (page, files) => {
    // Order counts here: scripts come first, then styles, each name once. Pages are taken in
    // sorted order, so the merchant detail fills indexes 0 to 3, Search takes 4, and the post
    // detail becomes [5, 1, 6, 3], reusing the shared script and style. `kit-1.css` drops out
    // although the shared chunk lists it, because the entry's chunks bring it.
    expect(filesOf(table, page)).toEqual(files)
  })

  it('names early requests only for pages the build has', () => {
    // The default sort puts capitals before small letters, hence GoodsDetails first. Search is in
    // the build too but has no early requests, so it is absent here.
    expect(Object.keys(table.early).sort()).toEqual(['pages/GoodsDetails/GoodsDetails', 'pages/dynamicDetails/dynamicDetails'])
    // The two chunks kept here import keys this manifest lacks (`_kit-1.js`, `pages/tab/tab.vue`).
    // The walk over imports skips unknown keys, so the table is still built.
    const bare = deepLinkTable({ 'index.html': MANIFEST['index.html'], 'pages/Search/Search.vue': MANIFEST['pages/Search/Search.vue'] })
    expect(bare.early).toEqual({})
  })
})

// ---- the inline script, run as a browser would run it ----

interface Answer {
  status: number
  /**
   * Turned into JSON text by the fake fetch, as the script reads replies as text.
   */
  body: unknown
}

interface Run {
  /**
   * What was appended to the head, in order, as copies of the attributes. A template's content
   * shows up as `{ template: id }`.
   */
  links: Array<Record<string, string>>
  /**
   * Bodies are parsed back from the JSON text that was sent, so they hold what the server would
   * receive.
   */
  fetches: Array<{ url: string; body: unknown; headers: Record<string, string> }>
  /**
   * Undefined when the script stopped before it handed anything over (no consent, no early
   * requests for the page, an unreadable table); an empty list when it got that far but had
   * nothing to send.
   */
  early: Array<{ path: string; body: unknown; reply: Promise<unknown> }> | undefined
  /** Until every answer and the picture that follows it are in. */
  settled(): Promise<void>
  /** The window's load event. */
  load(): void
  /** The document's DOMContentLoaded, which comes once the entry has run. */
  entryRan(): void
  /** Every link put in so far has loaded. */
  linksLoaded(): void
}

/** What the head holds once a template of the start page's own preloads has been put in. */
const START_PRELOADS = { template: START_PRELOADS_ID }
const HOME_PRELOADS = { template: HOME_PRELOADS_ID }

/**
 * The script asks only whether something is stored under the consent name; it does not read the
 * text.
 */
const CONSENTED = { [APP_STORAGE.consent]: '{"at":1}' }

/**
 * Runs the script once against fakes and returns what it did. The script's synchronous part is
 * over on return, so chunk links and fetches are already recorded, while anything that follows a
 * reply is not. `answer` returns an Error to make the fetch reject, and `tableText` replaces the
 * table's JSON, to try a broken one.
 */
function runScript(hash: string, storage: Record<string, string>, answer: (url: string) => Answer | Error, tableText?: string): Run {
  const table = deepLinkTable(MANIFEST)
  const onLoad: Array<() => void> = []
  const onReady: Array<() => void> = []
  interface Made {
    attributes: Record<string, string>
    setAttribute(name: string, value: string): void
    onload?: () => void
  }
  // Keeps the elements themselves, because `links` holds only attribute copies and `linksLoaded`
  // must call the `onload` the script set on each.
  const elements: Made[] = []
  const links: Run['links'] = []
  const fetches: Run['fetches'] = []
  const replies: Promise<unknown>[] = []
  const element = () => {
    const attributes: Record<string, string> = {}
    const made: Made = { attributes, setAttribute: (name, value) => (attributes[name] = value) }
    elements.push(made)
    return made
  }
  // Becomes the script's global object, so its bare `location`, `localStorage`, `document` and
  // `fetch` are the ones given here. A browser global the script newly uses has to be added, or
  // the script throws and falls into its own catch.
  const context: Record<string, unknown> = {
    location: { hash, origin: 'http://app.test' },
    localStorage: { getItem: (key: string) => storage[key] ?? null },
    document: {
      head: { appendChild: (node: ReturnType<typeof element>) => links.push({ ...node.attributes }) },
      // Serves the three elements the script looks up. A template's clone carries its id as an
      // attribute, which lets `appendChild` record it in the same way as a link.
      getElementById: (id: string) =>
        id === DEEP_LINKS_ID
          ? { textContent: tableText ?? JSON.stringify(table) }
          : id === START_PRELOADS_ID || id === HOME_PRELOADS_ID
            ? { content: { cloneNode: () => ({ attributes: { template: id } }) } }
            : null,
      createElement: element,
      addEventListener: (type: string, handler: () => void) => {
        if (type === 'DOMContentLoaded') onReady.push(handler)
      },
    },
    fetch: (url: string, init: { body: string; headers: Record<string, string> }) => {
      fetches.push({ url, body: JSON.parse(init.body), headers: init.headers })
      const result = answer(url)
      // A rejected fetch stands for a request without an answer. A refusal by the server is a
      // normal response with its own status and body.
      const reply =
        result instanceof Error
          ? Promise.reject(result)
          : Promise.resolve({ status: result.status, text: () => Promise.resolve(JSON.stringify(result.body)) })
      // The caught copy keeps a rejected fetch from making `settled()` reject too; the script
      // still gets the original promise.
      replies.push(reply.catch(() => undefined))
      return reply
    },
  }
  context.addEventListener = (type: string, handler: () => void) => {
    if (type === 'load') onLoad.push(handler)
  }
  // The script writes its requests to `window[...]`; pointing `window` back at the context makes
  // them readable below as a property of `context`.
  context.window = context
  vm.runInNewContext(DEEP_LINK_SCRIPT, context)
  const early = context[EARLY_GLOBAL] as Run['early']
  return {
    links,
    fetches,
    early,
    // Waits in the order things happen: the fetches, then the replies the script made of them,
    // then one timer turn. Promise callbacks run before a timer, so by then the picture's link is
    // in and the answers have been counted off.
    settled: async () => {
      await Promise.all(replies)
      await Promise.all((early ?? []).map((request) => request.reply))
      await new Promise((resolve) => setTimeout(resolve, 0))
    },
    load: () => onLoad.forEach((handler) => handler()),
    entryRan: () => onReady.forEach((handler) => handler()),
    // Can be called again after new links appear: the script's callback for a link counts once, so
    // links that had loaded before change nothing.
    linksLoaded: () => elements.forEach((made) => made.onload?.()),
  }
}

const POST = { code: 200, msg: '', data: { id: 12, image_path: ['http://app.test/uploads/p1.jpg', 'http://app.test/uploads/p2.jpg'] } }
const SHOP = { code: 200, msg: '', data: { id: 5, shop_name: '女装' } }
const NEWEST = { code: 200, msg: '', data: [{ id: 40, first_img: 'http://app.test/uploads/n1.jpg' }], totalPage: 2 }

/**
 * Every address other than the two named gets the newest posts, so a test that adds a request with
 * another reply must add a case here.
 */
const answers = (url: string): Answer => {
  if (url === '/api/Dynamic/DynamicDetail') return { status: 200, body: POST }
  if (url === '/api/Shop/ShopDetail') return { status: 200, body: SHOP }
  return { status: 200, body: NEWEST }
}

const imagePreloads = (links: Run['links']) => links.filter((link) => link.as === 'image')

describe('the start page script', () => {
  it("asks at once for the post detail's chunks, its record with the body the page sends, and then its first picture", async () => {
    const run = runScript('#/pages/dynamicDetails/dynamicDetails?Dtid=12', CONSENTED, answers)
    // Checked before any reply is in, so the list holds the four chunk links and no picture yet.
    expect(run.links).toEqual([
      { rel: 'modulepreload', href: './assets/dynamicDetails-1.js', crossorigin: '' },
      { rel: 'modulepreload', href: './assets/shared-1.js', crossorigin: '' },
      { rel: 'preload', as: 'style', href: './assets/dynamicDetails-1.css', crossorigin: '' },
      { rel: 'preload', as: 'style', href: './assets/shared-1.css', crossorigin: '' },
    ])
    // the body the page sends: the id as the address's text, no user, no token
    expect(run.fetches).toEqual([
      { url: '/api/Dynamic/DynamicDetail', body: { dynamic_id: '12' }, headers: { 'content-type': 'application/json' } },
    ])
    // The round trip through JSON turns the reply's promise into `{}`, so the path and body can be
    // compared here and the reply itself is awaited next.
    expect(JSON.parse(JSON.stringify(run.early))).toEqual([{ path: 'api/Dynamic/DynamicDetail', body: { dynamic_id: '12' }, reply: {} }])
    expect(await run.early![0].reply).toEqual({ status: 200, text: JSON.stringify(POST) })
    await run.settled()
    // the carousel shows the upload itself
    expect(imagePreloads(run.links)).toEqual([
      { rel: 'preload', as: 'image', href: 'http://app.test/uploads/p1.jpg', fetchpriority: 'high' },
    ])
  })

  it("asks for the merchant's shop and first page of posts, and the first card's picture at the size the card shows", async () => {
    const run = runScript('#/pages/GoodsDetails/GoodsDetails?gid=5&spid=5', CONSENTED, answers)
    expect(run.fetches.map(({ url, body }) => [url, body])).toEqual([
      ['/api/Shop/ShopDetail', { shop_id: '5' }],
      ['/api/Shop/ShopNewest', { page: 1, shop_id: '5', shop_category_id: 0 }],
    ])
    await run.settled()
    // 343rpx: 172, 343 and 515 px for 1×, 2× and 3× screens, as the card's srcset names them
    const sized = (width: number) => `http://app.test/uploads/n1.jpg?imageView2/2/w/${width}`
    // With copies kept at 96, 208, 360 and 750, the smallest that is large enough is taken: 172
    // gives 208, 343 gives 360 and 515 gives 750. The plain `href` is the 2× copy, for a browser
    // that does not read `imagesrcset`.
    expect(imagePreloads(run.links)).toEqual([
      {
        rel: 'preload',
        as: 'image',
        href: sized(360),
        imagesrcset: `${sized(208)} 1x, ${sized(360)} 2x, ${sized(750)} 3x`,
        fetchpriority: 'high',
      },
    ])
  })

  it('sends nothing before the privacy consent is given, and still asks for the chunks', () => {
    const run = runScript('#/pages/dynamicDetails/dynamicDetails?Dtid=12', {}, answers)
    expect(run.fetches).toEqual([])
    // The script returns before it sets the global, unlike a start whose requests were all left
    // out, which leaves an empty list.
    expect(run.early).toBeUndefined()
    expect(run.links).toHaveLength(4)
  })

  const JSON_TYPE = { 'content-type': 'application/json' }
  it.each([
    [
      'a logged-in user: the id in the body and the token',
      '{"id":7,"token":"tok-7"}',
      { user_id: 7 },
      { ...JSON_TYPE, Authorization: 'Bearer tok-7' },
    ],
    ['a login record without an id: the token only', '{"token":"tok-7"}', {}, { ...JSON_TYPE, Authorization: 'Bearer tok-7' }],
    ['a login record with an empty id and token', '{"id":"","token":""}', {}, JSON_TYPE],
    ['a login record the app cannot read, which is nobody', 'not json', {}, JSON_TYPE],
    ['a login record that is no object, which is nobody', '"7"', {}, JSON_TYPE],
  ])('sends for %s what the app sends', (_case, login, user, headers) => {
    const storage = { ...CONSENTED, [APP_STORAGE.userinfo]: login }
    const post = runScript('#/pages/dynamicDetails/dynamicDetails?Dtid=12', storage, answers)
    // `user` holds just the fields the login adds. For the records that give no id the body must
    // lack `user_id` altogether; an empty value would make it differ from what the page sends.
    expect(post.fetches).toEqual([{ url: '/api/Dynamic/DynamicDetail', body: { dynamic_id: '12', ...user }, headers }])
    const shop = runScript('#/pages/GoodsDetails/GoodsDetails?gid=5&spid=5', storage, answers)
    expect(shop.fetches).toEqual([
      { url: '/api/Shop/ShopDetail', body: { shop_id: '5', ...user }, headers },
      { url: '/api/Shop/ShopNewest', body: { page: 1, shop_id: '5', shop_category_id: 0, ...user }, headers },
    ])
  })

  it.each([
    ['the home tab', '#/'],
    ['an empty address', ''],
    ['a page the build does not have, which the app shows as the home tab', '#/pages/nothing/nothing?Dtid=1'],
    ['an address that names a property of every object', '#/constructor'],
    ['an address that names the prototype', '#/__proto__?Dtid=1'],
  ])("puts in the start page's own preloads and the home tab's at once on %s, and nothing else", (_case, hash) => {
    // Consent is given, so the missing requests come from the page not being found. Pages are
    // looked up as own properties, so `constructor` and `__proto__` find nothing and take the home
    // tab's branch.
    const run = runScript(hash, CONSENTED, answers)
    expect(run.links).toEqual([START_PRELOADS, HOME_PRELOADS])
    // On this branch the script returns before it listens for load, so the event adds nothing.
    run.load()
    expect(run.links).toEqual([START_PRELOADS, HOME_PRELOADS])
    expect(run.fetches).toEqual([])
  })

  // A count and not a yes or no, so that putting them in twice would fail a test.
  const startPreloadsIn = (run: Run) => run.links.filter((link) => link.template === START_PRELOADS_ID).length

  it.each([
    ['the post detail', '#/pages/dynamicDetails/dynamicDetails?Dtid=12'],
    ['the merchant detail', '#/pages/GoodsDetails/GoodsDetails?gid=5&spid=5'],
    ['a page without early requests', '#/pages/Search/Search'],
  ])("puts in the start page's own preloads on %s once the entry has run and its files, data and picture are in", async (_case, hash) => {
    const run = runScript(hash, CONSENTED, answers)
    // The script counts what it awaits. For the post detail that is 1 for the entry, 4 files and 1
    // answer, so 6. The entry makes it 5, the answer adds its picture and then goes off, which
    // leaves 5, and the loaded links bring it to 0.
    run.entryRan()
    await run.settled()
    // the picture is asked for; the chunks and the picture are still on their way
    expect(startPreloadsIn(run)).toBe(0)
    run.linksLoaded()
    expect(startPreloadsIn(run)).toBe(1)
    // Load would put them in as well, but the script does so once per start.
    run.load()
    expect(startPreloadsIn(run)).toBe(1)
    expect(run.links).not.toContainEqual(HOME_PRELOADS)
  })

  it('counts the picture an answer names as awaited before the answer stops being awaited', async () => {
    const run = runScript('#/pages/dynamicDetails/dynamicDetails?Dtid=12', CONSENTED, answers)
    run.entryRan()
    // The four files are off the count now and the answer alone is left. If it went off before its
    // picture was added, the count would touch 0 and the advertisement's files would compete with
    // the picture.
    run.linksLoaded()
    await run.settled()
    expect(imagePreloads(run.links)).toHaveLength(1)
    expect(startPreloadsIn(run)).toBe(0)
    run.linksLoaded()
    expect(startPreloadsIn(run)).toBe(1)
  })

  it("waits for the entry to have run before it puts in the start page's own preloads", async () => {
    const run = runScript('#/pages/dynamicDetails/dynamicDetails?Dtid=12', CONSENTED, answers)
    await run.settled()
    // Everything but the entry is in, so the count stands at 1 until `entryRan`.
    run.linksLoaded()
    expect(startPreloadsIn(run)).toBe(0)
    run.entryRan()
    expect(startPreloadsIn(run)).toBe(1)
  })

  it("puts in the start page's own preloads at the window's load whatever is still awaited", () => {
    const run = runScript('#/pages/dynamicDetails/dynamicDetails?Dtid=12', CONSENTED, () => ({ status: 200, body: POST }))
    run.load()
    expect(startPreloadsIn(run)).toBe(1)
    run.entryRan()
    run.linksLoaded()
    expect(startPreloadsIn(run)).toBe(1)
  })

  it("puts in the start page's own preloads at once when its table cannot be read", () => {
    // The cut-off JSON makes the script throw before it has put anything in; its catch then puts
    // in both templates, as on a home start.
    const run = runScript('#/pages/dynamicDetails/dynamicDetails?Dtid=12', CONSENTED, answers, '{"pages":')
    expect(run.links).toEqual([START_PRELOADS, HOME_PRELOADS])
    expect(run.fetches).toEqual([])
  })

  it('leaves a request whose id is not in the address to the page, and sends the others', () => {
    const post = runScript('#/pages/dynamicDetails/dynamicDetails?Dtid=', CONSENTED, answers)
    expect(post.fetches).toEqual([])
    // Both shop requests take their id from `spid`, so `gid` alone sends neither. The global is
    // still set, to an empty list.
    const shop = runScript('#/pages/GoodsDetails/GoodsDetails?gid=5', CONSENTED, answers)
    expect(shop.fetches).toEqual([])
    expect(shop.early).toEqual([])
  })

  it('decodes the query as the app does', () => {
    // The query is split before it is decoded, so `a%26b` stays one value. The later `Dtid` wins,
    // and `%2512` is decoded once, to `%12`.
    const run = runScript('#/pages/dynamicDetails/dynamicDetails?x=%E4%B8%AD&Dtid=a%26b&Dtid=%2512', CONSENTED, answers)
    expect(run.fetches.map((sent) => sent.body)).toEqual([{ dynamic_id: '%12' }])
  })

  it.each([
    ['a video post, which shows its frame', { ...POST.data, is_video: 1, video_url: 'http://app.test/uploads/v.mp4' }],
    ['a post without pictures', { id: 12, image_path: [] }],
  ])('asks for no picture for %s', async (_case, data) => {
    const run = runScript('#/pages/dynamicDetails/dynamicDetails?Dtid=12', CONSENTED, () => ({ status: 200, body: { code: 200, data } }))
    await run.settled()
    expect(imagePreloads(run.links)).toEqual([])
  })

  it('hands on a request that got no answer as a failure, and asks for no picture', async () => {
    // The reply resolves with an `error` field and does not reject, so it still comes off the
    // count. Reading the picture from it fails, and the script swallows that.
    const run = runScript('#/pages/dynamicDetails/dynamicDetails?Dtid=12', CONSENTED, () => new TypeError('Failed to fetch'))
    expect(await run.early![0].reply).toEqual({ error: 'TypeError: Failed to fetch' })
    await run.settled()
    expect(imagePreloads(run.links)).toEqual([])
  })

  it('hands on an answer the server refused as it came, and asks for no picture', async () => {
    const refused = { code: 0, msg: '动态不存在' }
    // The reply has no `data`, so there is no picture to look for. Its text is handed on
    // untouched, leaving the page to show the refusal.
    const run = runScript('#/pages/dynamicDetails/dynamicDetails?Dtid=12', CONSENTED, () => ({ status: 200, body: refused }))
    expect(await run.early![0].reply).toEqual({ status: 200, text: JSON.stringify(refused) })
    await run.settled()
    expect(imagePreloads(run.links)).toEqual([])
  })
})

// ---- the start page that carries it ----

const TEMPLATE =
  '<!doctype html><html><head><meta charset="UTF-8" /><title>Vantelo</title>' +
  '<script type="module" src="./assets/index-1.js"></script></head><body><div id="app"></div></body></html>'

/**
 * Writes a minimal built app into a new temp directory and returns its path; the caller removes
 * it. A null manifest leaves out `.vite/manifest.json` altogether.
 */
function builtApp(manifest: unknown): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantelo-links-'))
  fs.writeFileSync(path.join(dir, 'index.html'), TEMPLATE)
  if (manifest) {
    fs.mkdirSync(path.join(dir, '.vite'))
    fs.writeFileSync(path.join(dir, '.vite', 'manifest.json'), JSON.stringify(manifest))
  }
  return dir
}

/**
 * Splits a policy header into directive name and values, so `script-src 'self'; img-src *` gives
 * `script-src` → `['self']` with its quotes kept. Tests can then compare one directive exactly.
 */
function policy(header: unknown): Map<string, string[]> {
  return new Map(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name, values]),
  )
}

describe('the start page preloads', () => {
  it("leave the build's stylesheet where it stands: the service worker must meet the new build before the advertisement's files", () => {
    const stylesheet = `<link rel="preload" as="style" fetchpriority="low" ${STAYS_IN_PLACE} href="./assets/index-1.css">`
    const banner = '<link rel="preload" as="image" href="/uploads/first.jpg" fetchpriority="high" />'
    // Without a third argument no preload counts as one of every start, so the banner goes to the
    // home tab's template. The check joins both templates, so it does not depend on which one.
    const html = withDeepLinks(
      `<html><head><meta charset="UTF-8">${banner}${stylesheet}</head><body><div id="app"></div></body></html>`,
      deepLinkTable(MANIFEST),
    )
    const templates = [...html.matchAll(/<template[^>]*>(.*?)<\/template>/gs)].map((match) => match[1]).join('')
    expect(templates).toContain(banner)
    expect(templates).not.toContain('index-1.css')
    // The block is inserted right after the charset, so a link left where it stood comes after the
    // last template.
    expect(html.slice(html.lastIndexOf('</template>'))).toContain(stylesheet)
  })
})

describe('the start page', () => {
  let server: TestServer
  let bare: TestServer
  beforeAll(async () => {
    server = await testServer({ appDir: builtApp(MANIFEST) })
    const shop = server.make.shop({})
    server.make.banner({ category_id: 0, image_path: '/uploads/first.jpg', shop_id: shop, sort: 0 })
    server.make.ad({ image_path: '/uploads/ad.jpg', shop_id: shop })
    bare = await testServer({ appDir: builtApp(null) })
  })
  afterAll(async () => {
    for (const each of [server, bare]) {
      // Each server's `appDir` is the temp directory made for it above, so it can be deleted
      // whole.
      fs.rmSync(each.settings.appDir!, { recursive: true, force: true })
      await each.close()
    }
  })

  it('carries the table and the script before the entry, and lets that script alone run inline', async () => {
    const page = await server.app.inject({ url: '/' })
    const html = page.body
    const table = new RegExp(`<script type="application/json" id="${DEEP_LINKS_ID}">(.*?)</script>`, 's').exec(html)
    expect(JSON.parse(table![1])).toEqual(deepLinkTable(MANIFEST))
    // Matches script tags without attributes, which leaves out the JSON table and the module
    // entry.
    const inline = [...html.matchAll(/<script>(.*?)<\/script>/gs)].map((match) => match[1])
    expect(inline).toEqual([DEEP_LINK_SCRIPT])
    expect(html.indexOf(DEEP_LINK_SCRIPT)).toBeLessThan(html.indexOf('src="./assets/index-1.js"'))
    // The script reads the table while the page is still being parsed, so the table's element must
    // already stand before it.
    expect(html.indexOf(DEEP_LINKS_ID)).toBeLessThan(html.indexOf(DEEP_LINK_SCRIPT))
    // Hashed from the text as served, since a browser does the same: one changed character between
    // the constant and the page would keep the script from running.
    const hash = `'sha256-${crypto.createHash('sha256').update(inline[0]).digest('base64')}'`
    const csp = policy(page.headers['content-security-policy'])
    expect(csp.get('script-src')).toEqual(["'self'", hash])
    expect(csp.get('script-src-attr')).toEqual(["'none'"])
    expect(csp.get('script-src')).not.toContain("'unsafe-inline'")
  })

  it("holds the start page's own preloads in the templates the script puts them in from, the advertisement's apart, and nowhere else", async () => {
    const html = (await server.app.inject({ url: '/' })).body
    const template = (id: string) => new RegExp(`<template id="${id}">(.*?)</template>`, 's').exec(html)![1]
    const every = template(START_PRELOADS_ID)
    const home = template(HOME_PRELOADS_ID)
    expect(every).toMatch(/^(<link rel="preload"[^>]*>)+$/)
    expect(every).toMatch(/href="[^"]*\/uploads\/ad.jpg"/)
    expect(every).toContain('href="./hybrid/html/css/advertise.css"')
    expect(every).toContain('href="./hybrid/html/advertise/advertise.js"')
    expect(every).not.toContain('first.jpg')
    expect(home).toMatch(/^<link rel="preload" as="image" href="[^"]*\/uploads\/first.jpg"[^>]*>$/)
    // With the contents of both templates taken out, any preload still found would be one the
    // browser fetches at once, ahead of the opened page's own files.
    expect(html.replace(every, '').replace(home, '')).not.toMatch(/<link rel="preload"/)
  })

  it('leaves the policy of every other reply as it was', async () => {
    // A reply of the API, which carries no inline script and so must not list its hash.
    const reply = await server.app.inject({ method: 'POST', url: '/api/index/Category', payload: {} })
    expect(policy(reply.headers['content-security-policy']).get('script-src')).toEqual(["'self'"])
  })

  it('is served without the script when the build has no manifest', async () => {
    const page = await bare.app.inject({ url: '/' })
    // A missing manifest yields no table rather than an error, so the page still opens, with
    // neither the script nor its hash in the policy.
    expect(page.statusCode).toBe(200)
    expect(page.body).not.toContain(DEEP_LINKS_ID)
    expect(policy(page.headers['content-security-policy']).get('script-src')).toEqual(["'self'"])
  })
})
