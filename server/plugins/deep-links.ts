// A start on a page other than the home tab ("#/pages/dynamicDetails/dynamicDetails?Dtid=12")
// would otherwise wait for the entry script to arrive and run before it even asks for the
// page's own chunks, then for those before the page asks for its data, then for the data
// before it asks for its picture: four round trips one after another on a slow line. The start
// page therefore carries a small script that reads the address at once and, for that page,
// asks for its chunks and styles (from the build's manifest), sends the page's first requests
// with the body the page itself will send, and asks for the picture that reply names. The app
// hands each reply to the page's own request of exactly that path and body, once.
//
// The script runs inline (a file would cost a round trip before it could start) and is allowed
// by its hash in the content security policy, so no other inline script may run.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyReply } from 'fastify'
import { scriptSafeJson } from './app-page'
import { STAYS_IN_PLACE } from './first-screen'

/** The id of the element that carries the table; the inline script reads it. */
export const DEEP_LINKS_ID = 'vt-deep-links'

/**
 * The ids of the templates that hold the start page's own preloads: those of every start (the
 * launch advertisement's picture and files) and those of the home tab's first screen (its first
 * banner). The home tab asks for both at once; a page opened by its address first gets its own
 * files, data and picture, so that the advertisement's do not share the slow line with what its
 * first screen waits for, and never asks for the home tab's.
 */
export const START_PRELOADS_ID = 'vt-start-preloads'
export const HOME_PRELOADS_ID = 'vt-home-preloads'

/**
 * A value of an early request's body: a fixed value, the text of a field of the address's query,
 * or the logged-in user's id (`user_id`, left out when nobody is logged in, as the app leaves it).
 */
export type EarlyValue = string | number | { query: string } | { user: true }

export interface EarlyRequest {
  path: string
  /** The fields the page sends. */
  body: Record<string, EarlyValue>
}

/**
 * Where the first picture of the page is in a reply: `data[field]`, the first of the list when
 * it is one, drawn `widthRpx` wide (the size the page asks the media server for; 0 when the page
 * shows the picture as uploaded). `inList` reads the field of the first record of a `data` list
 * instead. A video post shows its video's frame in place of its pictures, and then nothing is
 * asked for.
 */
export interface EarlyPicture {
  request: number
  field: string
  widthRpx: number
  inList?: boolean
}

export interface EarlyStart {
  requests: EarlyRequest[]
  picture?: EarlyPicture
}

/**
 * The pages a shared link opens, with the requests their first screen waits for. Other pages
 * still get their chunks early; their data is left to them.
 */
export const EARLY_STARTS: Readonly<Record<string, EarlyStart>> = {
  'pages/dynamicDetails/dynamicDetails': {
    requests: [{ path: 'api/Dynamic/DynamicDetail', body: { dynamic_id: { query: 'Dtid' }, user_id: { user: true } } }],
    // The carousel shows the uploads themselves, the same files as the gallery under it.
    picture: { request: 0, field: 'image_path', widthRpx: 0 },
  },
  'pages/GoodsDetails/GoodsDetails': {
    requests: [
      { path: 'api/Shop/ShopDetail', body: { shop_id: { query: 'spid' }, user_id: { user: true } } },
      {
        path: 'api/Shop/ShopNewest',
        body: { page: 1, shop_id: { query: 'spid' }, shop_category_id: 0, user_id: { user: true } },
      },
    ],
    picture: { request: 1, field: 'first_img', widthRpx: 343, inList: true },
  },
}

/**
 * The app's storage names the script reads (localStorage, as the app writes them, JSON text):
 * without the privacy consent the app sends nothing, so neither does the script; the login
 * record gives the user's id and the session token, which the app's own requests carry (the
 * token goes, as there, only to this origin).
 */
export const APP_STORAGE = { consent: 'vantelo-platform:privacy-consent', userinfo: 'vantelo:userinfo' }

/** The widths the media server keeps copies at, smallest first (the app's AppImage asks the same). */
export const PICTURE_WIDTHS = [96, 208, 360, 750]

/** The name under which the script leaves its requests for the app. */
export const EARLY_GLOBAL = '__vtEarly'

export interface DeepLinkTable {
  /** Built files, referred to by their index below. */
  files: string[]
  /** Registry path of a page → the files it needs beyond the entry: scripts, then styles. */
  pages: Record<string, number[]>
  early: Record<string, EarlyStart>
  storage: typeof APP_STORAGE
  widths: number[]
  global: string
}

interface ManifestChunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

/** The table of every page in the manifest: what it loads beyond the entry, and its early requests. */
export function deepLinkTable(manifest: Record<string, ManifestChunk>): DeepLinkTable {
  const closure = (key: string, into = new Set<string>()): Set<string> => {
    if (into.has(key) || !manifest[key]) return into
    into.add(key)
    for (const next of manifest[key].imports ?? []) closure(next, into)
    return into
  }
  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry)
  const entry = entryKey ? closure(entryKey) : new Set<string>()
  const entryStyles = new Set([...entry].flatMap((key) => manifest[key].css ?? []))
  const files: string[] = []
  const indexOf = (file: string) => {
    const at = files.indexOf(file)
    return at >= 0 ? at : files.push(file) - 1
  }
  const pages: Record<string, number[]> = {}
  for (const key of Object.keys(manifest).sort()) {
    const page = /^(pages\/.+)\.vue$/.exec(key)?.[1]
    if (!page || entry.has(key)) continue
    const own = [...closure(key)].filter((chunk) => !entry.has(chunk))
    const scripts = own.map((chunk) => manifest[chunk].file)
    const styles = own.flatMap((chunk) => manifest[chunk].css ?? []).filter((sheet) => !entryStyles.has(sheet))
    pages[page] = [...new Set([...scripts, ...styles])].map(indexOf)
  }
  const early = Object.fromEntries(Object.entries(EARLY_STARTS).filter(([page]) => page in pages))
  return { files, pages, early, storage: APP_STORAGE, widths: PICTURE_WIDTHS, global: EARLY_GLOBAL }
}

/**
 * The inline script. Plain old JavaScript, as the oldest phone browser the app serves runs it;
 * every failure leaves the start as it would be without it.
 */
export const DEEP_LINK_SCRIPT = `(function () {
  var head = document.head;
  var put = function (id) {
    var template = document.getElementById(id);
    if (template && template.content) head.appendChild(template.content.cloneNode(true));
  };
  var started = false;
  var startPreloads = function () {
    if (started) return;
    started = true;
    put(${JSON.stringify(START_PRELOADS_ID)});
  };
  try {
    var table = JSON.parse(document.getElementById(${JSON.stringify(DEEP_LINKS_ID)}).textContent);
    var address = location.hash.replace(/^#\\/*/, '');
    var mark = address.indexOf('?');
    var page = mark < 0 ? address : address.slice(0, mark);
    var entryOf = function (record, key) {
      return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
    };
    var files = entryOf(table.pages, page);
    if (!files) {
      startPreloads();
      return put(${JSON.stringify(HOME_PRELOADS_ID)});
    }
    // The page's first screen waits for the entry to have run (the document's DOMContentLoaded
    // comes after it) and for every file, answer and picture asked for here; after those the
    // line is free for the start page's own preloads. The window's load is the latest they come.
    var waiting = 1;
    var awaited = function () {
      waiting++;
      var done = false;
      return function () {
        if (done) return;
        done = true;
        if (--waiting === 0) startPreloads();
      };
    };
    document.addEventListener('DOMContentLoaded', function () {
      if (--waiting === 0) startPreloads();
    });
    window.addEventListener('load', startPreloads);
    var link = function (attributes) {
      var element = document.createElement('link');
      for (var name in attributes) element.setAttribute(name, attributes[name]);
      element.onload = element.onerror = awaited();
      head.appendChild(element);
    };
    files.forEach(function (index) {
      var file = './' + table.files[index];
      // crossorigin as the app's own loader asks, so that its request finds this one's answer.
      if (/\\.css$/.test(file)) link({ rel: 'preload', as: 'style', href: file, crossorigin: '' });
      else link({ rel: 'modulepreload', href: file, crossorigin: '' });
    });
    var start = entryOf(table.early, page);
    if (!start) return;
    if (!localStorage.getItem(table.storage.consent)) return;
    // As the app reads it: a record that is no JSON object means nobody is logged in.
    var user = null;
    try {
      user = JSON.parse(localStorage.getItem(table.storage.userinfo));
    } catch (error) {
      user = null;
    }
    if (user === null || typeof user !== 'object' || Array.isArray(user)) user = null;
    var headers = { 'content-type': 'application/json' };
    if (user && typeof user.token === 'string' && user.token !== '') headers.Authorization = 'Bearer ' + user.token;
    var userId = user && user.id !== undefined && user.id !== null && user.id !== '' ? user.id : undefined;
    var query = {};
    var decode = function (text) {
      try {
        return decodeURIComponent(text);
      } catch (error) {
        return text;
      }
    };
    (mark < 0 ? '' : address.slice(mark + 1)).split('&').forEach(function (pair) {
      if (!pair) return;
      var eq = pair.indexOf('=');
      query[decode(eq < 0 ? pair : pair.slice(0, eq))] = eq < 0 ? '' : decode(pair.slice(eq + 1));
    });
    var sent = [];
    start.requests.forEach(function (request) {
      var body = {};
      for (var field in request.body) {
        var value = request.body[field];
        if (value !== null && typeof value === 'object' && value.user) {
          if (userId === undefined) continue;
          value = userId;
        } else if (value !== null && typeof value === 'object') {
          // Without the value the page sends something else, or nothing.
          if (!Object.prototype.hasOwnProperty.call(query, value.query) || query[value.query] === '') return;
          value = query[value.query];
        }
        body[field] = value;
      }
      var reply = fetch('/' + request.path, {
        method: 'POST',
        headers: headers,
        body: JSON.stringify(body),
        credentials: 'same-origin',
      }).then(
        function (response) {
          return response.text().then(function (text) {
            return { status: response.status, text: text };
          });
        },
        function (error) {
          return { error: String(error) };
        }
      );
      sent[start.requests.indexOf(request)] = { path: request.path, body: body, reply: reply, done: awaited() };
    });
    window[table.global] = sent.filter(Boolean).map(function (request) {
      return { path: request.path, body: request.body, reply: request.reply };
    });
    var picture = start.picture;
    if (picture && sent[picture.request]) sent[picture.request].reply.then(function (answer) {
      var data = JSON.parse(answer.text).data;
      if (picture.inList) data = Array.isArray(data) ? data[0] : null;
      if (!data || ((data.is_video === 1 || data.is_video === '1') && data.video_url)) return;
      var src = data[picture.field];
      if (Array.isArray(src)) src = src[0];
      if (typeof src !== 'string' || !src) return;
      var own = picture.widthRpx > 0 && !/[?#]/.test(src) && [location.origin + '/uploads/', location.origin + '/static/images/'].some(function (root) {
        return src.indexOf(root) === 0;
      });
      var attributes = { rel: 'preload', as: 'image', href: src, fetchpriority: 'high' };
      if (own) {
        // The copies the picture asks for, one a screen density, as its srcset names them.
        var seen = {};
        var candidates = [];
        [1, 2, 3].forEach(function (density) {
          var px = Math.ceil(picture.widthRpx * 0.5 * density);
          var width = table.widths.filter(function (w) { return w >= px; })[0] || table.widths[table.widths.length - 1];
          var url = src + '?imageView2/2/w/' + width;
          if (seen[url]) return;
          seen[url] = true;
          candidates.push([url, density]);
        });
        var fallback = candidates.filter(function (c) { return c[1] >= 2; })[0] || candidates[0];
        attributes.href = fallback[0];
        if (candidates.length > 1) attributes.imagesrcset = candidates.map(function (c) { return c[0] + ' ' + c[1] + 'x'; }).join(', ');
      }
      link(attributes);
    }).catch(function () {});
    // After the picture's handler: its link is counted before its answer stops being awaited.
    sent.forEach(function (request) {
      request.reply.then(request.done);
    });
  } catch (error) {
    // A start without the head start, but with everything the start page asks for.
    if (!started) {
      startPreloads();
      put(${JSON.stringify(HOME_PRELOADS_ID)});
    }
  }
})();`

/** The hash by which the content security policy lets the inline script run. */
export const DEEP_LINK_SCRIPT_HASH = `'sha256-${crypto.createHash('sha256').update(DEEP_LINK_SCRIPT).digest('base64')}'`

/**
 * The start page with the table and the script, placed early in the head so that they run first,
 * and the page's own preloads in a template the script takes them from (a browser fetches
 * nothing a template holds).
 */
export function withDeepLinks(html: string, table: DeepLinkTable, everyStart: (href: string) => boolean = () => false): string {
  const headEnd = html.indexOf('</head>')
  const start: string[] = []
  const home: string[] = []
  if (headEnd >= 0) {
    const head = html.slice(0, headEnd).replace(/<link\s+rel="preload"[^>]*>/g, (tag) => {
      if (tag.includes(` ${STAYS_IN_PLACE}`)) return tag
      const href = /\shref="([^"]*)"/.exec(tag)?.[1] ?? ''
      ;(everyStart(unescapeAttribute(href)) ? start : home).push(tag)
      return ''
    })
    html = head + html.slice(headEnd)
  }
  const block =
    `<script type="application/json" id="${DEEP_LINKS_ID}">${scriptSafeJson(table)}</script>` +
    `<template id="${START_PRELOADS_ID}">${start.join('')}</template>` +
    `<template id="${HOME_PRELOADS_ID}">${home.join('')}</template>` +
    `<script>${DEEP_LINK_SCRIPT}</script>`
  const charset = /<meta charset[^>]*>/i.exec(html)
  if (charset) return html.slice(0, charset.index + charset[0].length) + block + html.slice(charset.index + charset[0].length)
  return html.replace('</head>', () => `${block}</head>`)
}

function unescapeAttribute(value: string): string {
  return value.replace(/&#(\d+);/g, (_match, code: string) => String.fromCharCode(Number(code))).replace(/&amp;/g, '&')
}

/**
 * Whether a preload of the start page serves every start: the launch advertisement's page files
 * and the picture the carried advertisement reply names.
 */
export function advertisementFiles(replies: ReadonlyArray<{ path: string; reply: unknown }>): (href: string) => boolean {
  const data = (replies.find((reply) => reply.path === 'api/index/OpenAds')?.reply as { data?: unknown } | undefined)?.data
  const first: unknown = Array.isArray(data) ? data[0] : data
  const picture = first !== null && typeof first === 'object' ? (first as { image_path?: unknown }).image_path : undefined
  return (href) => href.includes('/hybrid/html/') || (typeof picture === 'string' && picture !== '' && href === picture)
}

/** Lets the script run under the policy the reply already carries, and nothing else inline. */
export function allowDeepLinkScript(reply: FastifyReply): void {
  const policy = reply.getHeader('content-security-policy')
  if (typeof policy !== 'string') return
  reply.header(
    'content-security-policy',
    policy.replace(
      /(^|;)(\s*script-src)([^;]*)/,
      (_match, start: string, name: string, values: string) => `${start}${name}${values} ${DEEP_LINK_SCRIPT_HASH}`,
    ),
  )
}

/** The table of the build in `appDir`, read again when a new build replaces its manifest; null without one. */
export function deepLinkReader(appDir: string): () => DeepLinkTable | null {
  let cached: { mtimeMs: number; table: DeepLinkTable } | null = null
  return () => {
    const file = path.join(appDir, '.vite', 'manifest.json')
    try {
      const { mtimeMs } = fs.statSync(file)
      if (!cached || cached.mtimeMs !== mtimeMs) {
        cached = { mtimeMs, table: deepLinkTable(JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, ManifestChunk>) }
      }
      return cached.table
    } catch {
      return null
    }
  }
}
