/*
 * Checks how page addresses are written and read back. An address goes through buildAddress,
 * directly or by way of the builders in addresses, and then through parseAddress, and the values
 * that come out are compared with those put in. Relative targets are checked against resolveTarget
 * alone, and the builders' paths are looked up in the page registry. The cases are pure string
 * work, share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import * as addresses from './addresses'
import { buildAddress, decodeQuery, parseAddress, resolveTarget } from './paths'
import { findPage } from './registry'

describe('query encoding', () => {
  it.each([
    ['&', 'a&b'],
    ['=', 'k=v'],
    ['%', '50%off'],
    ['#', 'x#y'],
    ['Chinese text', '广州 女装'],
    ['a local file path', 'blob:http://app.test/3f2a?x=1&y=2'],
    ['an empty text', ''],
  ])('brings back a value with %s unchanged', (_, value) => {
    const address = buildAddress('pages/AllGoodsList/AllGoodsList', { key: value })
    // Everything after the first "key=" is the encoded value, since this address has a single
    // field and its path holds no "key=".
    const sent = address.slice(address.indexOf('key=') + 'key='.length)
    // A raw "&", "=" or "#" in the value would split the query or cut the address short. The last
    // class rejects whatever is not printable ASCII, so Chinese text has to arrive here as percent
    // escapes.
    expect(sent).not.toMatch(/[&=#\s]|[^\x21-\x7e]/)
    expect(parseAddress(address).query).toEqual({ key: value })
  })

  it('carries a record as JSON text that parses back whole', () => {
    const post = { id: 5, title: '夏装 & 童装 = 50% #新款', image_path: ['a.jpg?x=1', 'b.jpg'], price: null }
    const address = addresses.editGoods({ EditData: post })
    expect(JSON.parse(parseAddress(address).query.EditData)).toEqual(post)
  })

  it('leaves out fields without a value', () => {
    expect(addresses.goodsDetails({ spid: 9 })).toBe('/pages/GoodsDetails/GoodsDetails?spid=9')
  })

  it('keeps a malformed escape as it was typed instead of failing', () => {
    // decodeURIComponent throws on "100%", so that value stays raw while "b" next to it is still
    // decoded. A pair without "=" becomes a key with empty text.
    expect(decodeQuery('key=100%&b=%E5%A5%B3&c')).toEqual({ key: '100%', b: '女', c: '' })
  })
})

describe('targets', () => {
  it.each([
    ['account/account', 'pages/login/login', 'pages/login/account/account'],
    ['../register/register', 'pages/login/login', 'pages/register/register'],
    ['../Search/Search', 'pages/factoryYulan/factoryYulan', 'pages/Search/Search'],
    ['/pages/login/login', 'pages/me/SertPage/SertPage', 'pages/login/login'],
    ['conversations', 'pages/privateChat', 'pages/conversations'],
    ['./modifyName/modifyName?x=1', 'pages/me/SertPage/SertPage', 'pages/me/SertPage/modifyName/modifyName?x=1'],
    ['../../../me/me', 'pages/me/SertPage/modifyWx/modifyWx', 'pages/me/me'],
  ])('%s from %s is %s', (target, from, expected) => {
    // The last segment of the opening page is dropped before the target is applied. From
    // "pages/me/SertPage/modifyWx/modifyWx", three ".." steps take off modifyWx, SertPage and me,
    // leaving "pages", to which "me/me" is added.
    expect(resolveTarget(target, from)).toBe(expected)
  })
})

describe('address builders', () => {
  it('build an address of a registered page for every builder', () => {
    // Keyed by the exported name of each builder. A builder with no entry is called with
    // undefined, so one that needs a query must be listed here.
    const sample = {
      goodsDetails: { gid: 1, spid: 2 },
      dynamicDetails: { Dtid: 1 },
      onekeyForward: { Dtid: 1 },
      pictureSearch: { key: 'blob:x' },
      allGoodsList: { key: '女装' },
      storeSearch: { keyword: '女装' },
      privateChat: { to: 1, userInfo: { id: 1, name: 'a', avatar: '' } },
      tousu: { info: 3 },
      subTousu: { type: 1, Info: { id: 3 } },
      editGoods: { EditData: { id: 1 } },
      editVideo: { EditData: { id: 1 } },
      startZhuaqu: { othUrl: 'https://x.test/a', FenId: 2 },
      modifymobile: { type: '2' },
      msgdetails: { linkUrl: 'https://x.test' },
      shareApp: { haibao: 'https://x.test/p.png' },
      webview: { url: 'https://x.test/?a=1' },
    } as Record<string, unknown>
    // Walks the module's exports, so a new builder is covered without being named, and a runtime
    // export that is not a function would fail the call.
    for (const [name, build] of Object.entries(addresses)) {
      const address = (build as (q?: unknown) => string)(sample[name])
      expect(findPage(parseAddress(address).path), `${name} → ${address}`).toBeDefined()
    }
  })

  it('send the keys each target page reads', () => {
    // Numbers come back as text, because a query carries nothing else; a page has to convert "7"
    // itself.
    expect(parseAddress(addresses.privateChat({ to: 7, userInfo: { id: 7, name: '店主', avatar: 'a.png' } })).query).toEqual({
      to: '7',
      userInfo: JSON.stringify({ id: 7, name: '店主', avatar: 'a.png' }),
    })
    expect(parseAddress(addresses.subTousu({ type: 2, Info: { id: 3 } })).query).toEqual({ type: '2', Info: '{"id":3}' })
    expect(parseAddress(addresses.startZhuaqu({ othUrl: 'u', shop_id: 4, laiyuan: 1 })).query).toEqual({
      othUrl: 'u',
      shop_id: '4',
      laiyuan: '1',
    })
  })
})
