// The reader for the open album format: an HTML page whose goods are schema.org `Product`
// items in JSON-LD (`<script type="application/ld+json">`), anywhere in the data (alone, in
// an array, under `@graph`, or as the `item` of an `ItemList`'s `itemListElement`), and whose
// following page is named by `<link rel="next" href="…">` (or `<a rel="next">`). Of a Product
// it reads `name` (the post's title), `image` (a text, an ImageObject or a list of them),
// `offers.price` (or an AggregateOffer's `lowPrice`) and `sku` (the item's id in the album;
// `productID`, `mpn`, the item's `@id` or `url` serve when there is none). See README.md.
import crypto from 'node:crypto'
import type { AlbumBatch, AlbumGoods, AlbumPage, AlbumReader } from './reader'

/** Goods read from one page at most; a page may list no more. */
export const MAX_GOODS_PER_PAGE = 100
const MAX_IMAGES = 9
const MAX_TITLE = 500
const MAX_NAME = 60
const MAX_DEPTH = 12

type Json = null | boolean | number | string | Json[] | { [key: string]: Json }
type JsonObject = { [key: string]: Json }

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole
    }
    return ENTITIES[name.toLowerCase()] ?? whole
  })
}

/** The attributes of one tag's text (`<link rel="next" href="…">`), names lowered. */
function attributes(tag: string): Record<string, string> {
  const found: Record<string, string> = {}
  const pattern = /([^\s=/<>"']+)\s*=\s*("([^"]*)"|'([^']*)'|([^\s"'>]+))/g
  for (const match of tag.matchAll(pattern)) {
    found[match[1].toLowerCase()] = decodeEntities(match[3] ?? match[4] ?? match[5] ?? '')
  }
  return found
}

function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function types(node: JsonObject): string[] {
  const type = node['@type']
  const list = Array.isArray(type) ? type : [type]
  return list.filter((item): item is string => typeof item === 'string').map((item) => item.replace(/^.*[/#:]/, ''))
}

const PRODUCT_TYPES = new Set(['Product', 'IndividualProduct', 'ProductModel', 'SomeProducts'])
const LIST_TYPES = new Set(['ItemList', 'CollectionPage', 'OfferCatalog', 'SearchResultsPage', 'Store', 'WebPage'])

function absolute(address: string, base: string): string | null {
  try {
    const url = new URL(address.trim(), base)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

function firstText(value: Json | undefined): string {
  if (typeof value === 'string') return decodeEntities(value).trim()
  if (typeof value === 'number') return String(value)
  if (Array.isArray(value)) {
    for (const item of value) {
      const text = firstText(item)
      if (text) return text
    }
  }
  if (isObject(value) && '@value' in value) return firstText(value['@value'])
  return ''
}

function imageAddresses(value: Json | undefined, base: string, into: string[] = []): string[] {
  if (typeof value === 'string') {
    const address = absolute(decodeEntities(value), base)
    if (address && !into.includes(address)) into.push(address)
  } else if (Array.isArray(value)) {
    for (const item of value) imageAddresses(item, base, into)
  } else if (isObject(value)) {
    imageAddresses(value.contentUrl ?? value.url, base, into)
  }
  return into.slice(0, MAX_IMAGES)
}

/** The first non-negative price among the offers, with two decimals. */
function offerPrice(value: Json | undefined): string {
  const offers = Array.isArray(value) ? value : [value]
  for (const offer of offers) {
    if (!isObject(offer)) continue
    const listed = isObject(offer.priceSpecification) ? offer.priceSpecification.price : undefined
    for (const candidate of [offer.price, offer.lowPrice, listed]) {
      const text = firstText(candidate).replace(/,/g, '')
      const match = /\d+(\.\d+)?/.exec(text)
      if (!match) continue
      const amount = Number(match[0])
      if (Number.isFinite(amount) && amount >= 0 && amount < 1e8) return amount.toFixed(2)
    }
  }
  return ''
}

function goodsKey(product: JsonObject, title: string, images: string[], base: string): string {
  const id = firstText(product.sku) || firstText(product.productID) || firstText(product.mpn)
  const key = id
    ? `sku:${id}`
    : (() => {
        // An address is an id only when it names the item, not the album page it stands on.
        const named = firstText(product['@id']) || firstText(product.url)
        const address = named ? absolute(named, base) : null
        return address && address !== base
          ? `url:${address}`
          : `hash:${crypto.createHash('sha256').update(`${title}\n${images[0]}`).digest('hex').slice(0, 32)}`
      })()
  return key.length <= 200 ? key : `hash:${crypto.createHash('sha256').update(key).digest('hex').slice(0, 32)}`
}

function clip(text: string, max: number): string {
  const characters = [...text.replace(/\s+/g, ' ').trim()]
  return characters.length > max ? characters.slice(0, max).join('') : characters.join('')
}

/** A post can be made of a Product with a name and a picture; others are passed over. */
function goodsOf(product: JsonObject, base: string): AlbumGoods | null {
  const title = clip(firstText(product.name) || firstText(product.description), MAX_TITLE)
  const images = imageAddresses(product.image, base)
  if (!title || images.length === 0) return null
  return { key: goodsKey(product, title, images, base), title, images, price: offerPrice(product.offers) }
}

interface Found {
  products: JsonObject[]
  listName: string
}

function walk(node: Json, found: Found, depth: number): void {
  if (depth > MAX_DEPTH || found.products.length >= MAX_GOODS_PER_PAGE) return
  if (Array.isArray(node)) {
    for (const item of node) walk(item, found, depth + 1)
    return
  }
  if (!isObject(node)) return
  const kinds = types(node)
  if (kinds.some((kind) => PRODUCT_TYPES.has(kind))) {
    found.products.push(node)
    return
  }
  if (!found.listName && kinds.some((kind) => LIST_TYPES.has(kind))) found.listName = firstText(node.name)
  for (const [key, value] of Object.entries(node)) {
    if (key !== '@context') walk(value, found, depth + 1)
  }
}

function scripts(html: string): string[] {
  const blocks: string[] = []
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const type = attributes(match[1]).type ?? ''
    if (type.trim().toLowerCase() === 'application/ld+json') blocks.push(match[2])
  }
  return blocks
}

function parse(block: string): Json | undefined {
  const source = block
    .trim()
    .replace(/^<!--/, '')
    .replace(/-->$/, '')
    .replace(/^<!\[CDATA\[/, '')
    .replace(/\]\]>$/, '')
  try {
    return JSON.parse(source) as Json
  } catch {
    return undefined
  }
}

/** The page's `rel="next"` link (a `<link>` or an `<a>`), absolute. */
function nextLink(html: string, base: string): string | null {
  for (const match of html.matchAll(/<(?:link|a)\b[^>]*>/gi)) {
    const attrs = attributes(match[0].replace(/^<(link|a)/i, ''))
    const rel = (attrs.rel ?? '').toLowerCase().split(/\s+/)
    if (rel.includes('next') && attrs.href) {
      const address = absolute(attrs.href, base)
      if (address) return address
    }
  }
  return null
}

function pageTitle(html: string): string {
  const match = /<title[^>]*>([\s\S]*?)<\/title>/i.exec(html)
  return match ? decodeEntities(match[1]).trim() : ''
}

export const jsonLdReader: AlbumReader = {
  name: 'schema.org Product (JSON-LD)',
  read(page: AlbumPage): AlbumBatch | null {
    const blocks = scripts(page.text)
    if (blocks.length === 0) return null
    const found: Found = { products: [], listName: '' }
    for (const block of blocks) {
      const data = parse(block)
      if (data !== undefined) walk(data, found, 0)
    }
    const goods: AlbumGoods[] = []
    const keys = new Set<string>()
    for (const product of found.products) {
      const item = goodsOf(product, page.url)
      if (!item || keys.has(item.key)) continue
      keys.add(item.key)
      goods.push(item)
    }
    const name = clip(found.listName || pageTitle(page.text) || new URL(page.url).hostname, MAX_NAME)
    return { name, goods, next: nextLink(page.text, page.url) }
  },
}
