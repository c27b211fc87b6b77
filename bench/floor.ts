// The floor of the home tab's start: its first screen as one static HTML page (home-floor.html)
// filled with the same banner, categories, shops and pictures the app would show, served by the
// same server from a route that only the benchmark process adds.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'

export const FLOOR_PATH = '/bench/home-floor'
export const CONSTANT_PATH = '/bench/constant'

/**
 * Read once when the module loads and looked up next to this module, not in the working directory,
 * so a missing template fails the import and not a later request.
 */
const template = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'home-floor.html'), 'utf8')

/**
 * Makes a value fit for element text and for quoted attributes alike: null and undefined become an
 * empty string, and each of the five markup characters its numeric reference, so `"` becomes
 * `&#34;`.
 */
function escape(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

interface Shop {
  image_path?: string
  shop_name?: string
  level_image?: string
  browses?: number
  dynamic_list?: Array<{ first_img?: string; title?: string; price?: string | number }>
}

export function renderFloor(
  base: string,
  banners: Array<{ image_path?: string }>,
  categories: Array<{ name?: string; image?: string }>,
  shops: Shop[],
): string {
  const banner = banners[0] ? `<img src="${escape(banners[0].image_path)}" alt="">` : ''
  const row = categories.map((c) => `<div><img src="${escape(c.image)}" alt="">${escape(c.name)}</div>`).join('')
  const cards = shops
    .map((shop) => {
      const badge = shop.level_image ? `<img src="${escape(shop.level_image)}" alt="">` : ''
      const posts = (shop.dynamic_list ?? [])
        .map((post) => {
          // A missing, empty or zero price in any form (0, '0', '0.00') shows as 0.00; other
          // prices are printed as they came, so '12.5' stays 12.5.
          const price = !post.price || Number(post.price) === 0 ? '0.00' : post.price
          return `<div><img src="${escape(post.first_img)}" alt=""><p>${escape(post.title)}</p><em>￥${escape(price)}</em></div>`
        })
        .join('')
      return (
        `<div class="card"><div class="head"><img src="${escape(shop.image_path)}" alt="">` +
        `<div class="who"><b>${escape(shop.shop_name)}</b><small>${badge}${shop.browses ? escape(shop.browses) : ''}人看过</small></div>` +
        `<span class="enter">进店</span></div>${posts ? `<div class="posts">${posts}</div>` : ''}</div>`
      )
    })
    .join('')
  return template
    .replaceAll('{{base}}', escape(base))
    .replace('{{banner}}', banner)
    .replace('{{categories}}', row)
    .replace('{{shops}}', cards)
}

/** Adds the floor page and a constant JSON route; call before the server listens. */
export function addBenchRoutes(app: FastifyInstance): void {
  const constant = { code: 200, msg: 'ok', data: [] }
  app.post(CONSTANT_PATH, async () => constant)

  // Built on the first request and then sent unchanged, so later requests measure the sending of a
  // ready string. The page keeps the protocol and host of that first request, and shop data
  // changed afterwards does not show in it.
  let page: string | undefined
  app.get(FLOOR_PATH, async (request, reply) => {
    if (page === undefined) {
      const ask = async (url: string, body: object) => {
        // `inject` runs the request through the app's own routes without a network connection; the
        // outer host goes along so that the inner request sees the same host as the page's base.
        const answer = await app.inject({ method: 'POST', url, payload: body, headers: { host: request.host } })
        return (answer.json() as { data?: unknown }).data
      }
      const base = `${request.protocol}://${request.host}`
      const banners = ((await ask('/api/index/Banner', { category: 0 })) ?? []) as Array<{ image_path?: string }>
      const categories = ((await ask('/api/index/Category', {})) ?? []) as Array<{ name?: string; image?: string }>
      const shops = ((await ask('/api/Shop/ShopList', { page: 1, category: 0 })) ?? []) as Shop[]
      page = renderFloor(
        base,
        Array.isArray(banners) ? banners : [],
        Array.isArray(categories) ? categories : [],
        Array.isArray(shops) ? shops : [],
      )
    }
    return reply.type('text/html; charset=utf-8').send(page)
  })
}
