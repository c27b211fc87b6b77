/*
 * Feeds hand-built HTML through the album reader and checks what comes out: the goods, the next
 * page's address and the album's name. Most cases call `jsonLdReader.read` directly; those on a
 * broken block and on the sample album go through `readAlbumPage`, which picks the reader. The
 * sample album's own pages serve as a round trip between the code that writes the format and the
 * code that reads it. Decoding bytes to text, which comes before reading, is checked separately at
 * the end. Pages are built in memory, so no case needs a server or depends on another.
 */
import { describe, expect, it } from 'vitest'
import { jsonLdReader } from './json-ld'
import { decodePage, readAlbumPage } from './reader'
import { sampleAlbumPage, SAMPLE_ALBUM_NAME } from './sample-album'

/**
 * The closing slash matters: `a.jpg` resolves to `/shop/88/a.jpg`, but without the slash `88`
 * would count as a file name and the result would be `/shop/a.jpg`.
 */
const PAGE = 'https://album.example.cn/shop/88/'

/**
 * `head` and `body` go in unescaped, so a case can pass broken markup or a script block that is
 * not JSON.
 */
function page(head: string, body = '') {
  return {
    url: PAGE,
    contentType: 'text/html; charset=utf-8',
    text: `<!doctype html><html><head>${head}</head><body>${body}</body></html>`,
  }
}

const ld = (data: unknown) => `<script type="application/ld+json">${JSON.stringify(data)}</script>`
/**
 * `fields` is spread last, so a case can override a default, even with an empty name or picture
 * list. With no id among the defaults, the key falls back to the address or a hash.
 */
const product = (fields: Record<string, unknown>) => ({ '@type': 'Product', name: '款', image: 'a.jpg', ...fields })

describe('the schema.org Product reader', () => {
  // Each row gives the data and the complete goods list expected, so order, keys and left-out
  // items are all checked. For the price `¥1,280.00` the commas go first, then the first number is
  // taken: `1280.00`; the second offer is not reached. In the last row the `javascript:` and
  // `data:` entries are refused before they count towards the nine, so `0.jpg` to `8.jpg` remain
  // of twelve.
  it.each<[string, unknown, { key: string; title: string; images: string[]; price: string }[]]>([
    [
      'one Product',
      product({ sku: 'A1', name: '碎花裙', image: 'https://img.example.cn/1.jpg', offers: { '@type': 'Offer', price: '89' } }),
      [{ key: 'sku:A1', title: '碎花裙', images: ['https://img.example.cn/1.jpg'], price: '89.00' }],
    ],
    [
      'an array of Products, relative pictures resolved against the page',
      [product({ sku: 1, image: '/p/1.jpg' }), product({ sku: 2, image: ['2.jpg', '3.jpg'] })],
      [
        { key: 'sku:1', title: '款', images: ['https://album.example.cn/p/1.jpg'], price: '' },
        {
          key: 'sku:2',
          title: '款',
          images: ['https://album.example.cn/shop/88/2.jpg', 'https://album.example.cn/shop/88/3.jpg'],
          price: '',
        },
      ],
    ],
    [
      'an ItemList of ListItems',
      {
        '@context': 'https://schema.org',
        '@type': 'ItemList',
        itemListElement: [{ '@type': 'ListItem', position: 1, item: product({ sku: 'X' }) }],
      },
      [{ key: 'sku:X', title: '款', images: ['https://album.example.cn/shop/88/a.jpg'], price: '' }],
    ],
    [
      'a @graph with a typed-as-URL Product',
      { '@graph': [{ '@type': 'WebPage' }, { '@type': ['https://schema.org/Product'], name: '卫衣', image: 'b.jpg', productID: 'P-9' }] },
      [{ key: 'sku:P-9', title: '卫衣', images: ['https://album.example.cn/shop/88/b.jpg'], price: '' }],
    ],
    [
      'ImageObjects and an AggregateOffer',
      product({
        sku: 'B',
        image: [{ '@type': 'ImageObject', contentUrl: 'c.jpg' }, { url: 'd.jpg' }],
        offers: { '@type': 'AggregateOffer', lowPrice: 45.5, highPrice: 60 },
      }),
      [
        {
          key: 'sku:B',
          title: '款',
          images: ['https://album.example.cn/shop/88/c.jpg', 'https://album.example.cn/shop/88/d.jpg'],
          price: '45.50',
        },
      ],
    ],
    [
      'the first of several offers, a price written with a sign and commas',
      product({ sku: 'C', offers: [{ price: '¥1,280.00' }, { price: '999' }] }),
      [{ key: 'sku:C', title: '款', images: ['https://album.example.cn/shop/88/a.jpg'], price: '1280.00' }],
    ],
    [
      'no sku: the item address is its id',
      product({ url: 'item/7' }),
      [{ key: 'url:https://album.example.cn/shop/88/item/7', title: '款', images: ['https://album.example.cn/shop/88/a.jpg'], price: '' }],
    ],
    [
      'entities and spaces in a name',
      product({ sku: 'D', name: ' 卫衣 &amp; 外套\n 套装 ' }),
      [{ key: 'sku:D', title: '卫衣 & 外套 套装', images: ['https://album.example.cn/shop/88/a.jpg'], price: '' }],
    ],
    [
      'Products without a picture or a name passed over, a repeated sku once',
      [product({ sku: 'E', image: [] }), product({ sku: 'F', name: '' }), product({ sku: 'G' }), product({ sku: 'G', name: '重复' })],
      [{ key: 'sku:G', title: '款', images: ['https://album.example.cn/shop/88/a.jpg'], price: '' }],
    ],
    [
      'pictures other than http(s) left out, nine at most',
      product({
        sku: 'H',
        image: ['javascript:alert(1)', 'data:image/png;base64,AAAA', ...Array.from({ length: 12 }, (_, i) => `${i}.jpg`)],
      }),
      [{ key: 'sku:H', title: '款', images: Array.from({ length: 9 }, (_, i) => `https://album.example.cn/shop/88/${i}.jpg`), price: '' }],
    ],
  ])('reads %s', (_case, data, goods) => {
    expect(jsonLdReader.read(page(ld(data)))?.goods).toEqual(goods)
  })

  it('gives goods without any id a key of their name and picture, the same on every reading', () => {
    const first = jsonLdReader.read(page(ld(product({ name: '无编号' }))))!.goods[0].key
    expect(first).toMatch(/^hash:[0-9a-f]{32}$/)
    expect(jsonLdReader.read(page(ld(product({ name: '无编号' }))))!.goods[0].key).toBe(first)
    // Both goods share the picture `a.jpg`, so the name alone has to make the hashes differ.
    expect(jsonLdReader.read(page(ld(product({ name: '另一款' }))))!.goods[0].key).not.toBe(first)
  })

  // The first row needs entities decoded before the address is resolved; the second needs `rel`
  // split into words and single-quoted attributes accepted.
  it.each([
    ['a <link rel="next">', '<link rel="next" href="?page=2&amp;x=1">', '', 'https://album.example.cn/shop/88/?page=2&x=1'],
    ['an <a rel="next">', '', "<a class='more' rel='nofollow next' href='/shop/88/2'>下一页</a>", 'https://album.example.cn/shop/88/2'],
    ['no next link', '<link rel="prev" href="/1">', '', null],
  ])('finds the next page from %s', (_case, head, body, next) => {
    // The Product is there because a page without a JSON-LD block reads as null; `?.next` would
    // then be undefined and fail even the row expecting null.
    expect(jsonLdReader.read(page(ld(product({ sku: 'N' })) + head, body))?.next).toBe(next)
  })

  it("names the album after its ItemList, else the page's title", () => {
    // An empty list still yields a batch, and its name wins over the title.
    expect(jsonLdReader.read(page(ld({ '@type': 'ItemList', name: '秋冬上新', itemListElement: [] }) + '<title>别的</title>'))?.name).toBe(
      '秋冬上新',
    )
    expect(jsonLdReader.read(page(ld(product({})) + '<title>阿芳 &amp; 女装</title>'))?.name).toBe('阿芳 & 女装')
  })

  it('is not the reader of a page without JSON-LD, and skips a block that is no JSON', () => {
    expect(jsonLdReader.read(page('<title>普通网页</title>', '<img src="a.jpg">'))).toBeNull()
    // The broken block is dropped on its own; the one after it still gives its goods.
    expect(
      readAlbumPage(page('<script type="application/ld+json">{not json</script>' + ld(product({ sku: 'K' }))))?.goods.map((g) => g.key),
    ).toEqual(['sku:K'])
  })

  it('reads the sample album: three pages of goods, linked by rel="next"', () => {
    const base = 'http://127.0.0.1:8080/demo-album/'
    const first = readAlbumPage({ url: base, contentType: 'text/html', text: sampleAlbumPage(1)! })!
    expect(first.name).toBe(SAMPLE_ALBUM_NAME)
    expect(first.goods).toHaveLength(8)
    expect(first.goods[0]).toEqual({
      key: 'sku:VT-2401',
      title: '法式碎花连衣裙 P89 春秋新款收腰显瘦',
      images: ['http://127.0.0.1:8080/demo-album/pictures/p001.jpg', 'http://127.0.0.1:8080/demo-album/pictures/p002.jpg'],
      price: '89.00',
    })
    // The link in the page is only a path, so host and port come from the page's address.
    expect(first.next).toBe('http://127.0.0.1:8080/demo-album/page/2')
    const last = readAlbumPage({ url: 'http://127.0.0.1:8080/demo-album/page/3', contentType: 'text/html', text: sampleAlbumPage(3)! })!
    // Twenty goods at eight a page leave four on page 3, which writes no `rel="next"` link.
    expect([last.goods.length, last.next]).toEqual([4, null])
    expect(sampleAlbumPage(4)).toBeNull()
  })
})

describe('decoding a page', () => {
  // The header's character set is tried first, then a meta tag in the first 2048 bytes, then
  // UTF-8. `TextDecoder` throws on a name it does not know, such as `klingon`, and the body is
  // then decoded as UTF-8.
  it.each([
    ['UTF-8 by default', Buffer.from('<p>女装</p>'), 'text/html', '<p>女装</p>'],
    ['GBK named by the header', Buffer.from([0xc5, 0xae, 0xd7, 0xb0]), 'text/html; charset=GBK', '女装'],
    [
      'GBK named by a meta tag',
      Buffer.concat([Buffer.from('<meta charset="gbk">'), Buffer.from([0xc5, 0xae, 0xd7, 0xb0])]),
      'text/html',
      '<meta charset="gbk">女装',
    ],
    ['an unknown character set read as UTF-8', Buffer.from('女装'), 'text/html; charset=klingon', '女装'],
  ])('%s', (_case, body, contentType, text) => {
    expect(decodePage(body, contentType)).toBe(text)
  })
})
