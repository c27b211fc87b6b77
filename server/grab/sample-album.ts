// The demo server's sample album under /demo-album/: twenty goods of a women's wear maker on
// three pages, in the open album format (schema.org Product in JSON-LD, rel="next" links),
// with the demo pictures, so that the album import can be tried on a fresh start. It is also
// a page a person can look at.
//
// The server reads its own sample album in-process (through inject), never over the network,
// so importing from it needs no exception to the address policy: an album address on this
// server's own host under /demo-album/ is answered from here, and nothing else is.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { demoAssetsDir } from '../db/seed/manifest'
import { leafPictures } from '../db/seed/plan'
import type { LocalFetch } from './fetch'

export const SAMPLE_ALBUM_PATH = '/demo-album/'
export const SAMPLE_ALBUM_NAME = '源头好货示例相册 · 女装秋冬上新'
const PER_PAGE = 8

interface SampleGoods {
  sku: string
  name: string
  price: number
  /** Leaf of the women's wear category whose demo pictures it shows, and which of its pictures first. */
  leaf: number
  first: 0 | 1
}

// Titles written the way merchants write them, with the price in the title as well.
const GOODS: SampleGoods[] = [
  { sku: 'VT-2401', name: '法式碎花连衣裙 P89 春秋新款收腰显瘦', price: 89, leaf: 0, first: 0 },
  { sku: 'VT-2402', name: '针织连衣裙 批发价￥76 温柔风长款', price: 76, leaf: 0, first: 1 },
  { sku: 'VT-2403', name: '加厚连帽卫衣 P58 宽松百搭 3件起批', price: 58, leaf: 1, first: 0 },
  { sku: 'VT-2404', name: '半拉链卫衣 特价45元 纯棉不起球', price: 45, leaf: 1, first: 1 },
  { sku: 'VT-2405', name: '纯棉短袖T恤 p19 多色可选 一件代发', price: 19, leaf: 2, first: 0 },
  { sku: 'VT-2406', name: '印花T恤 批25 ins风落肩', price: 25, leaf: 2, first: 1 },
  { sku: 'VT-2407', name: '百褶半身裙 P39 高腰A字 显腿长', price: 39, leaf: 3, first: 0 },
  { sku: 'VT-2408', name: '牛仔半身裙 ￥45 复古水洗', price: 45, leaf: 3, first: 1 },
  { sku: 'VT-2409', name: '双面羊毛大衣 P238 手工缝制 档口爆款', price: 238, leaf: 4, first: 0 },
  { sku: 'VT-2410', name: '小香风短款外套 批发价￥129 气质通勤', price: 129, leaf: 4, first: 1 },
  { sku: 'VT-2411', name: '长款衬衫裙 P68 棉麻透气', price: 68, leaf: 0, first: 1 },
  { sku: 'VT-2412', name: '加绒圆领卫衣 p49 冬季保暖 量大从优', price: 49, leaf: 1, first: 0 },
  { sku: 'VT-2413', name: '打底T恤 特价15 修身弹力 现货秒发', price: 15, leaf: 2, first: 1 },
  { sku: 'VT-2414', name: '包臀裙 P35 高弹显瘦 通勤百搭', price: 35, leaf: 3, first: 0 },
  { sku: 'VT-2415', name: '西装外套 ￥119 垫肩版型 拿货的老板私聊', price: 119, leaf: 4, first: 0 },
  { sku: 'VT-2416', name: '吊带连衣裙 批55 度假风', price: 55, leaf: 0, first: 0 },
  { sku: 'VT-2417', name: '风衣外套 P159 中长款 双排扣', price: 159, leaf: 4, first: 1 },
  { sku: 'VT-2418', name: 'A字半身裙 p42 秋冬加厚', price: 42, leaf: 3, first: 1 },
  { sku: 'VT-2419', name: '落肩短袖 批发价￥22 重磅纯棉', price: 22, leaf: 2, first: 0 },
  { sku: 'VT-2420', name: '圆领卫衣 P52 情侣款 支持混批', price: 52, leaf: 1, first: 1 },
]

export const SAMPLE_ALBUM_PAGES = Math.ceil(GOODS.length / PER_PAGE)

function pictures(goods: SampleGoods): string[] {
  const [a, b] = leafPictures(0, goods.leaf)
  return goods.first === 0 ? [a, b] : [b, a]
}

function pageAddress(n: number): string {
  return n === 1 ? SAMPLE_ALBUM_PATH : `${SAMPLE_ALBUM_PATH}page/${n}`
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/** Page `n` of the sample album (from 1), or null past the last. */
export function sampleAlbumPage(n: number): string | null {
  if (!Number.isInteger(n) || n < 1 || n > SAMPLE_ALBUM_PAGES) return null
  const goods = GOODS.slice((n - 1) * PER_PAGE, n * PER_PAGE)
  const picture = (file: string) => `${SAMPLE_ALBUM_PATH}pictures/${file}`
  const data = {
    '@context': 'https://schema.org',
    '@type': 'ItemList',
    name: SAMPLE_ALBUM_NAME,
    itemListElement: goods.map((item, index) => ({
      '@type': 'ListItem',
      position: (n - 1) * PER_PAGE + index + 1,
      item: {
        '@type': 'Product',
        sku: item.sku,
        name: item.name,
        image: pictures(item).map(picture),
        offers: { '@type': 'Offer', price: item.price.toFixed(2), priceCurrency: 'CNY' },
      },
    })),
  }
  // "</" inside the JSON would end the script early.
  const json = JSON.stringify(data, null, 2).replace(/</g, '\\u003c')
  const next = n < SAMPLE_ALBUM_PAGES ? pageAddress(n + 1) : null
  const cards = goods
    .map(
      (item) => `    <li><img src="${picture(pictures(item)[0])}" alt="" width="160" height="160" loading="lazy">
      <p>${escapeHtml(item.name)}</p><p class="price">¥${item.price.toFixed(2)}</p><p class="sku">${item.sku}</p></li>`,
    )
    .join('\n')
  return `<!doctype html>
<html lang="zh-CN">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>${escapeHtml(SAMPLE_ALBUM_NAME)} · 第${n}页</title>
${next ? `  <link rel="next" href="${next}">\n` : ''}  <script type="application/ld+json">
${json}
  </script>
  <style>
    body { font-family: sans-serif; margin: 16px; color: #333; }
    ul { list-style: none; padding: 0; display: grid; grid-template-columns: repeat(auto-fill, minmax(160px, 1fr)); gap: 16px; }
    img { width: 100%; height: auto; border-radius: 8px; background: #f4f4f4; }
    p { margin: 4px 0; font-size: 14px; } .price { color: #e4393c; } .sku { color: #999; font-size: 12px; }
  </style>
</head>
<body>
  <h1>${escapeHtml(SAMPLE_ALBUM_NAME)}</h1>
  <p>这是Vantelo演示服务器自带的示例相册：在“我的相册”中输入本页网址，即可试用相册导入。</p>
  <ul>
${cards}
  </ul>
  <nav>${n > 1 ? `<a href="${pageAddress(n - 1)}">上一页</a> ` : ''}第${n}/${SAMPLE_ALBUM_PAGES}页${next ? ` <a rel="next" href="${next}">下一页</a>` : ''}</nav>
</body>
</html>
`
}

/** Serves the sample album (demo servers only). */
export function sampleAlbumRoutes(app: FastifyInstance): void {
  const send = (n: number) => async (_request: unknown, reply: FastifyReply) => {
    const page = sampleAlbumPage(n)
    if (!page) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page)
  }
  app.get(SAMPLE_ALBUM_PATH, send(1))
  app.get(SAMPLE_ALBUM_PATH.slice(0, -1), async (_request, reply) => reply.redirect(SAMPLE_ALBUM_PATH))
  app.get<{ Params: { n: string } }>(`${SAMPLE_ALBUM_PATH}page/:n`, async (request, reply) => {
    const n = /^\d{1,3}$/.test(request.params.n) ? Number(request.params.n) : NaN
    return send(n)(request, reply)
  })
  app.get<{ Params: { file: string } }>(`${SAMPLE_ALBUM_PATH}pictures/:file`, async (request, reply) => {
    const file = request.params.file
    // Only the demo's product pictures, by their generated names.
    if (!/^p\d{3}\.jpg$/.test(file) || !fs.existsSync(path.join(demoAssetsDir, file))) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    }
    return reply
      .type('image/jpeg')
      .header('cache-control', 'public, max-age=86400')
      .send(fs.createReadStream(path.join(demoAssetsDir, file)))
  })
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]', '::1'])

/** Whether an address is this server's own sample album: its path, on one of the server's own host names. */
export function isSampleAlbumAddress(url: URL, ownHosts: readonly string[]): boolean {
  if (!url.pathname.startsWith(SAMPLE_ALBUM_PATH) && url.pathname !== SAMPLE_ALBUM_PATH.slice(0, -1)) return false
  if (url.pathname.includes('..') || url.pathname.includes('%')) return false
  const host = url.hostname.toLowerCase()
  return LOOPBACK_NAMES.has(host) || ownHosts.some((own) => own.toLowerCase() === host)
}

/** Answers the sample album's addresses from this server itself; null for any other address. */
export function sampleAlbumFetch(app: FastifyInstance, ownHosts: readonly string[]): LocalFetch {
  return async (url) => {
    if (!app.settings.demoData || !isSampleAlbumAddress(url, ownHosts)) return null
    const response = await app.inject({ method: 'GET', url: `${url.pathname}${url.search}` })
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries(response.headers)) if (value !== undefined) headers[name] = String(value)
    return { status: response.statusCode, headers, body: response.rawPayload }
  }
}
