import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import type { AlbumItem, ReplyOf } from '../../protocol/index'
import type { Settings } from '../settings'
import { importsSettled } from '../grab/importer'
import { openDatabase } from '../db/database'
import { testServer, type TestServer, type TestUser } from '../testing'

// ---- a tiny album site on 127.0.0.1, in the open format ----

interface Goods {
  sku: string
  name: string
  price?: string
  images: string[]
}

const FIRST: Goods[] = [
  { sku: '11', name: '法式碎花连衣裙 P89', price: '89', images: ['/img/red.jpg', '/img/blue.jpg'] },
  { sku: '12', name: '加厚连帽卫衣 特价58', price: '58.00', images: ['/img/blue.jpg'] },
  { sku: '13', name: '纯棉短袖T恤', images: ['/img/red.jpg'] },
]
const SECOND: Goods[] = [
  { sku: '21', name: '百褶半身裙 p39', price: '39', images: ['/img/blue.jpg'] },
  { sku: '22', name: '双面羊毛大衣', price: '238', images: ['/img/red.jpg'] },
]

function albumHtml(name: string, goods: Goods[], next?: string): string {
  const data = {
    '@context': 'https://schema.org',
    '@type': 'ItemList',
    name,
    itemListElement: goods.map((item) => ({
      '@type': 'ListItem',
      item: {
        '@type': 'Product',
        sku: item.sku,
        name: item.name,
        image: item.images,
        ...(item.price ? { offers: { '@type': 'Offer', price: item.price } } : {}),
      },
    })),
  }
  return `<!doctype html><html><head><title>${name}</title>${next ? `<link rel="next" href="${next}">` : ''}
<script type="application/ld+json">${JSON.stringify(data)}</script></head><body></body></html>`
}

let site: http.Server
let origin: string
let pictures: Record<string, Buffer>
const requests: string[] = []

beforeAll(async () => {
  pictures = {
    '/img/red.jpg': await sharp({ create: { width: 40, height: 40, channels: 3, background: '#cc2233' } })
      .jpeg()
      .toBuffer(),
    '/img/blue.jpg': await sharp({ create: { width: 30, height: 50, channels: 3, background: '#2233cc' } })
      .jpeg()
      .toBuffer(),
  }
  site = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://site')
    requests.push(url.pathname + url.search)
    const html = (text: string) => response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(text)
    switch (url.pathname) {
      case '/album':
        return url.searchParams.get('page') === '2'
          ? html(albumHtml('阿芳女装相册', SECOND))
          : html(albumHtml('阿芳女装相册', FIRST, '/album?page=2'))
      case '/moved':
        return response.writeHead(302, { location: '/album' }).end()
      case '/to-metadata':
        return response.writeHead(302, { location: 'http://169.254.169.254/latest/meta-data/' }).end()
      case '/to-loopback':
        return response.writeHead(301, { location: `http://127.0.0.2:${(site.address() as AddressInfo).port}/album` }).end()
      case '/huge':
        return html(albumHtml('大相册', FIRST) + ' '.repeat(64 * 1024))
      case '/huge-streamed':
        // No length given: the cap must be counted as the bytes arrive.
        response.writeHead(200, { 'content-type': 'text/html' })
        for (let i = 0; i < 64; i++) response.write(' '.repeat(1024))
        return response.end(albumHtml('大相册', FIRST))
      case '/plain':
        return html('<html><head><title>普通网页</title></head><body>没有商品</body></html>')
      case '/empty':
        return html(albumHtml('空相册', []))
      case '/slow':
        return setTimeout(() => html(albumHtml('慢相册', FIRST)), 2000)
      case '/fake-pictures':
        return html(
          albumHtml('图片有问题的相册', [
            { sku: 'fake', name: '只有假图片', price: '10', images: ['/img/fake.jpg'] },
            { sku: 'mixed', name: '一张真一张假', price: '20', images: ['/img/fake.jpg', '/img/red.jpg'] },
            { sku: 'missing', name: '图片不存在', price: '30', images: ['/img/none.jpg'] },
          ]),
        )
      case '/img/fake.jpg':
        return response.writeHead(200, { 'content-type': 'image/jpeg' }).end('<html>this is not a picture</html>')
      default: {
        const picture = pictures[url.pathname]
        if (picture) return response.writeHead(200, { 'content-type': 'image/jpeg' }).end(picture)
        return response.writeHead(404).end('not found')
      }
    }
  })
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((resolve) => site.close(() => resolve())))

// ---- the server under test ----

let server: TestServer
let call: TestServer['post']
let merchant: TestUser
let shop: number

async function start(overrides: Partial<Settings> = {}) {
  server = await testServer({ publicBase: 'https://api.example.cn', grabAllowedNetworks: ['127.0.0.1'], ...overrides })
  call = server.post
  merchant = server.make.user()
  shop = server.make.shop({ user_id: merchant.id, shop_name: '阿芳女装', send: 30 })
}
beforeEach(() => {
  requests.length = 0
})
afterEach(() => server.close())

const as = () => ({ token: merchant.token })
/** An album batch: `timestamp` and `album_id` stand beside `data`. */
type Batch = Omit<ReplyOf<'api/Grab/GetAlbum'>, 'data'> & { data: AlbumItem[] }
const getAlbum = async (post: TestServer['post'], body: Record<string, unknown>, caller: { token: string }) =>
  (await post('Grab/GetAlbum', body, caller)) as Batch
const batch = (album_url: string, timestamp = '') => getAlbum(call, { shop_id: shop, album_url, timestamp }, as())
const goodsIdList = (items: { goods_id: number }[]) => items.map((item) => `${item.goods_id},`).join('')
async function myPosts() {
  return (await call('Myshop/MyDynamic', { page: 1, shop_id: shop }, as())).data as {
    id: number
    title: string
    price: string
    image_path: string[]
    shop_category_id: number
  }[]
}

describe('reading an album', () => {
  beforeEach(() => start())

  it('answers the album batch after batch, with the cursor of each reply, and no more after the last', async () => {
    const first = await batch(`${origin}/album`)
    expect(first).toMatchObject({ code: 200, timestamp: 'p2' })
    expect(first.data).toEqual(
      FIRST.map((item, i) => ({
        goods_id: expect.any(Number),
        title: item.name,
        first_img: `${origin}${item.images[0]}`,
        is_grab: 0,
        _i: i,
      })).map(({ _i, ...rest }) => rest),
    )
    const albumId = first.album_id
    expect(albumId).toBeGreaterThan(0)

    const second = await batch(`${origin}/album`, 'p2')
    expect(second).toMatchObject({ code: 200, timestamp: 'end', album_id: albumId })
    expect(second.data.map((item: { title: string }) => item.title)).toEqual(SECOND.map((item) => item.name))
    expect(await batch(`${origin}/album`, 'end')).toMatchObject({ code: 200, data: [], timestamp: 'end', album_id: albumId })
    expect(requests.filter((r) => r.startsWith('/album'))).toEqual(['/album', '/album?page=2'])
  })

  it('gives the same goods the same ids on a second reading', async () => {
    const once = (await batch(`${origin}/album`)).data
    const again = (await batch(`${origin}/album`)).data
    expect(again.map((item: { goods_id: number }) => item.goods_id)).toEqual(once.map((item: { goods_id: number }) => item.goods_id))
  })

  it('follows a redirect to an allowed address', async () => {
    expect((await batch(`${origin}/moved`)).data).toHaveLength(3)
  })

  it.each<[string, string, string]>([
    ['a redirect to the link-local metadata address', '/to-metadata', '相册读取失败：该网址指向内网或本机地址，不能读取'],
    ['a redirect to a loopback address not allowed', '/to-loopback', '相册读取失败：该网址指向内网或本机地址，不能读取'],
    ['a page over the size cap', '/huge', '相册页面过大，无法读取'],
    ['a page over the size cap sent without a length', '/huge-streamed', '相册页面过大，无法读取'],
    ['a page without schema.org goods', '/plain', '无法识别该相册：页面中没有schema.org商品数据（JSON-LD）'],
    ['an album without goods', '/empty', '该相册中没有可导入的商品'],
    ['a page that is not there', '/nowhere', '相册读取失败：网址无法访问（HTTP 404）'],
  ])('refuses %s', async (_case, address, msg) => {
    server.settings.grabPageLimitBytes = 32 * 1024
    expect(await batch(`${origin}${address}`)).toEqual({ code: 0, msg })
  })

  it('gives up on a site that does not answer in time', async () => {
    server.settings.grabTimeoutMs = 300
    expect(await batch(`${origin}/slow`)).toEqual({ code: 0, msg: '相册读取失败：网址访问超时，请稍后再试' })
  })

  it.each([
    ['an ftp address', 'ftp://127.0.0.1/album', '请输入正确的相册网址（以http://或https://开头）'],
    ['an address with a password', `http://me:secret@127.0.0.1/album`, '请输入正确的相册网址（以http://或https://开头）'],
    ['a cursor it never gave', 'p7', '相册读取位置有误，请重新打开相册'],
    ['a cursor of another kind', '1699999999', '相册读取位置有误，请重新打开相册'],
  ])('refuses %s', async (_case, value, msg) => {
    const reply = value.startsWith('p') || /^\d+$/.test(value) ? await batch(`${origin}/album`, value) : await batch(value)
    expect(reply).toEqual({ code: 0, msg })
  })
})

describe('the address policy', () => {
  it('refuses the fixture site itself while private addresses are not allowed', async () => {
    await start({ grabAllowedNetworks: [] })
    expect(await batch(`${origin}/album`)).toEqual({ code: 0, msg: '相册读取失败：该网址指向内网或本机地址，不能读取' })
    expect(await batch(`http://[::1]:${new URL(origin).port}/album`)).toEqual({
      code: 0,
      msg: '相册读取失败：该网址指向内网或本机地址，不能读取',
    })
    expect(requests).toEqual([])
  })

  it('checks a host name after looking it up', async () => {
    await start({ grabAllowedNetworks: [] })
    expect(await batch(`http://localhost:${new URL(origin).port}/album`)).toEqual({
      code: 0,
      msg: '相册读取失败：该网址指向内网或本机地址，不能读取',
    })
    expect(requests).toEqual([])
  })
})

describe('importing', () => {
  beforeEach(() => start())

  it('imports the chosen goods in the background: pictures stored by our media server, posts in the chosen category', async () => {
    const category = server.make.shopCategory(shop, { name: '连衣裙' })
    const items = (await batch(`${origin}/album`)).data
    const albumId = (await batch(`${origin}/album`)).album_id
    const reply = await call(
      'Grab/Start',
      { shop_id: shop, album_id: albumId, goods_id_list: goodsIdList(items.slice(0, 2)), shop_category_id: String(category) },
      as(),
    )
    expect(reply).toEqual({ code: 200, msg: '正在导入2件商品，完成后可在我的店铺查看' })
    await importsSettled(server.db)

    const posts = await myPosts()
    // In the album's order, its first goods first.
    expect(posts.map((post) => [post.title, post.price, post.shop_category_id, post.image_path.length])).toEqual([
      ['法式碎花连衣裙 P89', '89.00', category, 2],
      ['加厚连帽卫衣 特价58', '58.00', category, 1],
    ])
    for (const address of posts.flatMap((post) => post.image_path)) {
      const stored = new URL(address).pathname
      expect(stored).toMatch(/^\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{24}\.jpg$/)
      expect(server.db.prepare('SELECT kind, user_id FROM media WHERE path = ?').get(stored)).toEqual({
        kind: 'image',
        user_id: merchant.id,
      })
      const file = path.join(server.settings.dataDir, stored)
      expect(Object.values(pictures).some((picture) => picture.equals(fs.readFileSync(file)))).toBe(true)
    }
    // The keyword search has them too.
    expect((await call('Search/SearchDynamic', { page: 1, keyword: '碎花连衣裙' })).data).toHaveLength(1)

    const again = (await batch(`${origin}/album`)).data
    expect(again.map((item: { is_grab: number }) => item.is_grab)).toEqual([1, 1, 0])
    expect(await call('Grab/Start', { shop_id: shop, album_id: albumId, goods_id_list: goodsIdList(items.slice(0, 2)) }, as())).toEqual({
      code: 0,
      msg: '所选商品都已导入过了',
    })
    expect(await call('Grab/Start', { shop_id: shop, album_id: albumId, goods_id_list: goodsIdList(items) }, as())).toEqual({
      code: 200,
      msg: '正在导入1件商品，完成后可在我的店铺查看（2件已导入过）',
    })
    await importsSettled(server.db)

    // A post taken down may be imported again.
    await call('Myshop/DeleteDynamic', { dynamic_id: posts[1].id }, as())
    expect((await batch(`${origin}/album`)).data.map((item: { is_grab: number }) => item.is_grab)).toEqual([1, 0, 1])
  })

  it('keeps the history of the albums imported from, clears it, and still knows what was imported', async () => {
    const items = (await batch(`${origin}/album`)).data
    const albumId = (await batch(`${origin}/album`)).album_id
    expect((await call('Grab/Index', { shop_id: shop }, as())).data.history).toEqual([])
    await call('Grab/Start', { shop_id: shop, album_id: albumId, goods_id_list: goodsIdList(items.slice(0, 1)) }, as())
    await importsSettled(server.db)

    const index = (await call('Grab/Index', { shop_id: shop }, as())).data
    expect(index.history).toEqual([{ album_name: '阿芳女装相册', album_url: `${origin}/album`, shop_id: shop }])
    expect(await call('Grab/ClearLog', { shop_id: shop }, as())).toEqual({ code: 200, msg: '已清除历史记录' })
    expect((await call('Grab/Index', { shop_id: shop }, as())).data.history).toEqual([])
    expect((await batch(`${origin}/album`)).data[0].is_grab).toBe(1)
  })

  it('imports again from the history into the category of the last import when none is sent', async () => {
    const coats = server.make.shopCategory(shop, { name: '外套' })
    const items = (await batch(`${origin}/album`)).data
    const albumId = (await batch(`${origin}/album`)).album_id
    await call(
      'Grab/Start',
      { shop_id: shop, album_id: albumId, goods_id_list: goodsIdList(items.slice(0, 1)), shop_category_id: coats },
      as(),
    )
    await call('Grab/Start', { shop_id: shop, album_id: albumId, goods_id_list: goodsIdList(items.slice(1, 2)) }, as())
    await importsSettled(server.db)
    expect((await myPosts()).map((post) => post.shop_category_id)).toEqual([coats, coats])
  })

  it('answers the shop\'s stored album address and its categories after "无"', async () => {
    const coats = server.make.shopCategory(shop, { name: '外套' })
    await call('Myshop/Album', { shop_id: shop, other: `${origin}/album` }, as())
    expect((await call('Grab/Index', { shop_id: shop }, as())).data).toEqual({
      other: `${origin}/album`,
      shop_category: [
        { id: 0, name: '无' },
        { id: coats, name: '外套' },
      ],
      history: [],
    })
  })

  it('leaves out a picture that is not a picture, and fails goods with no picture left, which stay importable', async () => {
    const items = (await batch(`${origin}/fake-pictures`)).data
    const albumId = (await batch(`${origin}/fake-pictures`)).album_id
    expect((await call('Grab/Start', { shop_id: shop, album_id: albumId, goods_id_list: goodsIdList(items) }, as())).code).toBe(200)
    await importsSettled(server.db)
    const posts = await myPosts()
    expect(posts.map((post) => [post.title, post.image_path.length])).toEqual([['一张真一张假', 1]])
    expect(server.db.prepare("SELECT count(*) FROM media WHERE kind = 'image'").pluck().get()).toBe(1)
    expect(server.db.prepare('SELECT item_key, state, error FROM grab_items ORDER BY id').all()).toEqual([
      { item_key: 'sku:fake', state: 'failed', error: '不是图片' },
      { item_key: 'sku:mixed', state: 'done', error: '' },
      { item_key: 'sku:missing', state: 'failed', error: '网址无法访问（HTTP 404）' },
    ])
    expect((await batch(`${origin}/fake-pictures`)).data.map((item: { is_grab: number }) => item.is_grab)).toEqual([0, 1, 0])
    // Nothing half-received is left behind.
    expect(fs.readdirSync(path.join(server.settings.dataDir, 'tmp', 'incoming'))).toEqual([])
  })

  it('takes no more goods than an import may, nor than the day allows', async () => {
    server.settings.grabMaxItems = 2
    const items = (await batch(`${origin}/album`)).data
    const albumId = (await batch(`${origin}/album`)).album_id
    expect(await call('Grab/Start', { shop_id: shop, album_id: albumId, goods_id_list: goodsIdList(items) }, as())).toEqual({
      code: 0,
      msg: '每次最多导入2件商品',
    })

    server.db.prepare('UPDATE shops SET send = 1 WHERE id = ?').run(shop)
    expect(await call('Grab/Start', { shop_id: shop, album_id: albumId, goods_id_list: goodsIdList(items.slice(0, 2)) }, as())).toEqual({
      code: 200,
      msg: '正在导入1件商品，完成后可在我的店铺查看；今日发布数量已满，其余1件请明天再导入',
    })
    // The goods under way count against the day already.
    expect(await call('Myshop/AddDynamic', { shop_id: shop, title: 't', image_path: ['/uploads/x.jpg'], price: '1' }, as())).toMatchObject({
      code: 0,
    })
    await importsSettled(server.db)
    expect(await myPosts()).toHaveLength(1)
    expect(await call('Grab/Start', { shop_id: shop, album_id: albumId, goods_id_list: goodsIdList(items.slice(2)) }, as())).toEqual({
      code: 0,
      msg: '今日发布数量已达上限（每天1条），请明天再发布',
    })
  })

  it("refuses another shop's album and goods of another album as missing ones", async () => {
    const rival = server.make.user()
    const rivalShop = server.make.shop({ user_id: rival.id, shop_name: '隔壁' })
    const theirs = await getAlbum(call, { shop_id: rivalShop, album_url: `${origin}/album`, timestamp: '' }, { token: rival.token })
    const mine = await batch(`${origin}/album`)
    expect(await call('Grab/Start', { shop_id: shop, album_id: theirs.album_id, goods_id_list: goodsIdList(mine.data) }, as())).toEqual({
      code: 0,
      msg: '相册不存在，请重新打开相册',
    })
    expect(await call('Grab/Start', { shop_id: shop, album_id: mine.album_id, goods_id_list: goodsIdList(theirs.data) }, as())).toEqual({
      code: 0,
      msg: '所选商品不存在，请重新打开相册',
    })
  })
})

describe('a server that stopped during an import', () => {
  it('takes the goods still queued up again when it starts', async () => {
    const db = openDatabase(':memory:')
    const settings = { publicBase: 'https://api.example.cn', grabAllowedNetworks: ['127.0.0.1'] }
    const first = await testServer(settings, { db })
    const owner = first.make.user()
    const ownShop = first.make.shop({ user_id: owner.id, send: 30 })
    const read = await getAlbum(first.post, { shop_id: ownShop, album_url: `${origin}/album`, timestamp: '' }, { token: owner.token })
    // As Start leaves them, with the process gone before it got to them.
    db.prepare("UPDATE grab_items SET state = 'queued', queued_ms = 1 WHERE id IN (?, ?)").run(read.data[0].goods_id, read.data[1].goods_id)
    await first.close()

    server = await testServer(settings, { db })
    await server.app.ready()
    await importsSettled(db)
    const posts = (await server.post('Myshop/MyDynamic', { page: 1, shop_id: ownShop }, { token: owner.token })).data as { title: string }[]
    expect(posts.map((post) => post.title)).toEqual([FIRST[0].name, FIRST[1].name])
    db.close()
  })
})

describe('the sample album of the demo server', () => {
  it('is offered to the demo merchant and imports from this server itself, with no private address allowed', async () => {
    const demo = await testServer({ demoData: true, grabAllowedNetworks: [] })
    try {
      const settings = demo.settings
      const login = await demo.login(settings.demoMerchantMobile, settings.demoMerchantPassword)
      const me = { token: login.token }
      const index = (await demo.post('Grab/Index', { shop_id: login.shop_id }, me)).data
      expect(index.other).toBe('http://localhost:80/demo-album/')

      const first = await getAlbum(demo.post, { shop_id: login.shop_id, album_url: index.other, timestamp: '' }, me)
      expect(first).toMatchObject({ code: 200, timestamp: 'p2' })
      expect(first.data).toHaveLength(8)
      expect(first.data[0]).toEqual({
        goods_id: expect.any(Number),
        title: '法式碎花连衣裙 P89 春秋新款收腰显瘦',
        first_img: 'http://localhost/demo-album/pictures/p001.jpg',
        is_grab: 0,
      })
      const before = (await demo.post('Myshop/MyDynamic', { page: 1, shop_id: login.shop_id }, me)).data.length
      const start = await demo.post(
        'Grab/Start',
        { shop_id: login.shop_id, album_id: first.album_id, goods_id_list: goodsIdList(first.data.slice(0, 2)), shop_category_id: 0 },
        me,
      )
      expect(start).toEqual({ code: 200, msg: '正在导入2件商品，完成后可在我的店铺查看' })
      await importsSettled(demo.db)
      const mine = (await demo.post('Myshop/MyDynamic', { page: 1, shop_id: login.shop_id }, me)).data as {
        title: string
        is_top: number
      }[]
      expect(
        mine
          .filter((post) => post.is_top === 0)
          .slice(0, 2)
          .map((post) => post.title),
      ).toEqual([first.data[0].title, first.data[1].title])
      expect(mine.length).toBe(Math.min(before + 2, 10))

      // Only the sample album is answered from here: any other address of this host is not.
      const other = await demo.post(
        'Grab/GetAlbum',
        { shop_id: login.shop_id, album_url: 'http://localhost:80/api/Shop/ShopList', timestamp: '' },
        me,
      )
      expect(other).toEqual({ code: 0, msg: '相册读取失败：该网址指向内网或本机地址，不能读取' })
    } finally {
      await demo.close()
    }
  })
})
