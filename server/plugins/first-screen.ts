// The home tab's first screen in the start page itself: the app's own server drawing
// (built from app/boot/render-first-screen.ts into the build's `.render/` folder) renders
// the carried replies into markup, and a small inline script right after the markup decides,
// before the first paint, whether this start shows it: only a logged-out start at the home
// tab does (the carried replies are a logged-out phone's; any other address must never flash
// the home tab). The app, once it has drawn the same screen, takes the markup away. Such a page
// carries the app's stylesheet too, so that the markup paints as soon as the page is in.
//
// Drawing costs a few milliseconds, and the same replies give the same markup: it is kept per
// content of the replies. A drawing that fails or is slow leaves the page without markup (and
// a line in the log); the start then goes as it did without it.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyBaseLogger } from 'fastify'

/** The element that holds the markup; the app takes it away (platform/web/first-screen.ts). */
export const FIRST_SCREEN_ID = 'vt-first-screen'

/** Where the built drawing lies, under the app's build folder: one module named by its content. */
export const RENDER_DIR = '.render'
const RENDERER_NAME = /^render-first-screen-[\w-]+\.js$/

/** A drawing slower than this leaves the start page without markup; it still fills the cache. */
export const FIRST_SCREEN_WAIT_MS = 250

/** Markups kept: one per set of replies, and the replies change only with the marketplace. */
const KEPT = 8

// The home tab's own addresses; a start at any other shows the app's launch screen as before.
const HOME_PATH = 'pages/factoryYulan/factoryYulan'
// The logged-in mark of the app's storage (SessionStore's `userinfo` under the app's prefix).
const USERINFO_KEY = 'vantelo:userinfo'

/**
 * Runs where it stands, before the browser paints what follows: shows the markup at a
 * logged-out start on the home tab, otherwise removes it. The picture named `data-later` (the
 * advertisement's) is asked for once the first banner is in, or at once when the markup goes:
 * on a slow line it then does not share the bandwidth with the largest picture of the first
 * screen, and it still arrives long before the advertisement opens. Kept free of anything the
 * server fills in, so that its hash in the content security policy is a constant.
 */
export const DECIDE_SCRIPT =
  `(function(){var m=document.getElementById(${JSON.stringify(FIRST_SCREEN_ID)});if(!m)return;` +
  `var a=location.hash.replace(/^#\\/?/,'').split('?')[0];var u=null;` +
  `try{u=JSON.parse(localStorage.getItem(${JSON.stringify(USERINFO_KEY)})||'null')}catch(e){}` +
  `var i=u&&typeof u==='object'?u.id:null;var out=i!==undefined&&i!==null&&i!=='';` +
  `var p=m.getAttribute('data-later');var ask=function(){if(!p)return;var l=document.createElement('link');` +
  `l.rel='preload';l.as='image';l.href=p;l.setAttribute('fetchpriority','high');document.head.appendChild(l);p=null};` +
  `if((a===''||a===${JSON.stringify(HOME_PATH)})&&!out){m.hidden=false;var s=document.getElementById('launch-screen');if(s)s.remove();` +
  `var b=m.querySelector('.home__banner img');if(b&&!b.complete){b.addEventListener('load',ask);b.addEventListener('error',ask)}else ask()}` +
  `else{m.remove();ask()}})()`

/** The content security policy's source for the inline script. */
export const DECIDE_SCRIPT_SOURCE = `'sha256-${crypto.createHash('sha256').update(DECIDE_SCRIPT).digest('base64')}'`

// Fixed over the app until the app's own drawing is ready; hidden until the script decides. A
// tap goes through to the app under it, which by then draws the same card in the same place.
const HOLDER_STYLE = 'position:fixed;inset:0;z-index:1;overflow:hidden;background:#f2f2f2;pointer-events:none'

// The app's own stylesheet links, as the build writes them into the page.
const STYLESHEET_LINK = /<link rel="stylesheet"(?: crossorigin)? href="\.\/(assets\/[\w.-]+\.css)"\s*\/?>/g
// Addresses inside a stylesheet that are relative to the stylesheet's own folder.
const RELATIVE_URL = /url\((["']?)(?![a-z][\w+.-]*:|\/|#)([^"')]+)\1\)/gi

/** Reads a built stylesheet, by its address in the page, for writing into the page; null when it is not there. */
export type StyleReader = (href: string) => string | null

/** The built stylesheets of `appDir`, kept while their files stay the same. */
export function styleReader(appDir: string): StyleReader {
  const kept = new Map<string, { mtimeMs: number; text: string }>()
  return (href) => {
    const file = path.join(appDir, href)
    if (!file.startsWith(path.join(appDir, 'assets') + path.sep)) return null
    try {
      const { mtimeMs } = fs.statSync(file)
      const known = kept.get(file)
      if (known && known.mtimeMs === mtimeMs) return known.text
      const folder = path.posix.dirname(href)
      const text = fs
        .readFileSync(file, 'utf8')
        // Read from the page, an address relative to the stylesheet's folder needs that folder in front.
        .replace(RELATIVE_URL, (_all, quote: string, address: string) => `url(${quote}./${path.posix.join(folder, address)}${quote})`)
        // Nothing in it may close the style element.
        .replace(/<\//g, '<\\/')
      kept.set(file, { mtimeMs, text })
      return text
    } catch {
      return null
    }
  }
}

function attribute(value: string): string {
  return value.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)
}

/**
 * The start page with the markup and its script in front of the app's mount point, and the
 * app's stylesheets written into the page: the markup then paints as soon as the page is in,
 * instead of after a stylesheet that shares the line with the app's script and pictures.
 */
/**
 * Marks a preload that must stay where it stands in the head: the build's stylesheet, asked for
 * before the advertisement's files so that the service worker meets the new build first.
 */
export const STAYS_IN_PLACE = 'data-stays'

export function withFirstScreen(
  page: string,
  markup: string | null,
  styles: StyleReader = () => null,
  later: string | null = null,
): string {
  if (!markup || !page.includes('<div id="app">')) return page
  const laterPreload = later ? `<link rel="preload" as="image" href="${attribute(later)}" fetchpriority="high" />` : ''
  // Never the first screen's own picture (an advertisement that is also the first banner).
  const deferred = laterPreload !== '' && page.includes(laterPreload) && !markup.includes(`src="${attribute(later!)}"`)
  const laterData = deferred ? ` data-later="${attribute(later!)}"` : ''
  const holder = `<div id="${FIRST_SCREEN_ID}" hidden inert${laterData} style="${HOLDER_STYLE}">${markup}</div><script>${DECIDE_SCRIPT}</script>`
  return (deferred ? page.replace(laterPreload, '') : page)
    .replace(STYLESHEET_LINK, (link, href: string) => {
      const text = styles(href)
      if (text === null) return link
      // Still asked for, where the link stood and before the advertisement's files: a phone's
      // service worker learns of a new deployment from a file of it that it does not hold. Low,
      // so that on a first start it leaves the line to the first banner.
      return `<style>${text}</style>${link.replace('rel="stylesheet"', `rel="preload" as="style" fetchpriority="low" ${STAYS_IN_PLACE}`)}`
    })
    .replace('<div id="app">', () => `${holder}<div id="app">`)
}

interface Renderer {
  renderFirstScreen(input: { origin: string; replies: unknown }): Promise<string>
}

export interface FirstScreen {
  /** The markup of these replies, or null when there is none to serve now. */
  markup(origin: string, replies: unknown, log: FastifyBaseLogger): Promise<string | null>
}

/** `load` gives the drawing of the build in `appDir` (the tests give a failing one). */
export function firstScreen(appDir: string, load: (file: string) => Promise<Renderer> = importRenderer): FirstScreen {
  let loaded: { file: string; renderer: Promise<Renderer> } | null = null
  // The drawn markup (null: that drawing failed) per content of the replies, newest last.
  const kept = new Map<string, Promise<string | null>>()

  const renderer = (): Promise<Renderer> | null => {
    let file: string | undefined
    try {
      file = fs.readdirSync(path.join(appDir, RENDER_DIR)).find((name) => RENDERER_NAME.test(name))
    } catch {
      file = undefined
    }
    if (!file) return null
    // A new build draws with its own templates; what the old one drew goes with it.
    if (!loaded || loaded.file !== file) {
      loaded = { file, renderer: load(path.join(appDir, RENDER_DIR, file)) }
      kept.clear()
    }
    return loaded.renderer
  }

  // Loaded with the server, so that the first start page does not wait for a large module.
  renderer()?.catch(() => undefined)

  return {
    async markup(origin, replies, log) {
      const drawing = renderer()
      if (!drawing) return null
      const key = crypto.createHash('sha256').update(origin).update('\n').update(JSON.stringify(replies)).digest('hex')
      let made = kept.get(key)
      if (made) {
        kept.delete(key)
      } else {
        made = drawing
          .then((loadedRenderer) => loadedRenderer.renderFirstScreen({ origin, replies }))
          .catch((error: unknown) => {
            log.warn({ err: error }, 'first screen not drawn, start page served without it')
            return null
          })
      }
      kept.set(key, made)
      while (kept.size > KEPT) kept.delete(kept.keys().next().value as string)
      let timer: NodeJS.Timeout | undefined
      const late = new Promise<'late'>((resolve) => {
        timer = setTimeout(() => resolve('late'), FIRST_SCREEN_WAIT_MS)
      })
      const markup = await Promise.race([made, late])
      clearTimeout(timer)
      if (markup === 'late') {
        log.warn('first screen drawing too slow, start page served without it')
        return null
      }
      return markup
    },
  }
}

export async function importRenderer(file: string): Promise<Renderer> {
  // Named by its content, a rebuilt drawing is a new module; its chunks import it by that name.
  const module = (await import(pathToFileURL(file).href)) as Partial<Renderer>
  if (typeof module.renderFirstScreen !== 'function') throw new Error(`${file} draws no first screen`)
  const renderer = module as Renderer
  // Drawn once with nothing carried (which it refuses), so that the first start page does not
  // wait for the drawing's code to be compiled.
  renderer.renderFirstScreen({ origin: 'http://localhost', replies: [] }).catch(() => undefined)
  return renderer
}

/** The app's content security policy, letting the inline script above run and no other. */
export function policyWithDecideScript(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...(name === 'script-src' ? [...sources, DECIDE_SCRIPT_SOURCE] : sources)].join(' '))
    .join(';')
}
