// Views and searches are noted on the request and written together later: each still counts
// once per viewer and day, the storefront shows its count with the views not yet written, the
// hot lists see every note, and closing the server writes what is pending.
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/database'
import { testServer, type TestServer } from '../testing'

let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

const DAY_MS = 24 * 3600 * 1000

describe('counting views and searches off the request', () => {
  it('writes nothing on the request, then counts each viewer once a day across the writes', async () => {
    server = await testServer()
    const { app, make, post } = server
    const shop = make.shop({ browses: 10 })
    const postId = make.post(shop)
    const browse = () => app.db.prepare('SELECT browse FROM posts WHERE id = ?').pluck().get(postId)
    const counted = () => app.db.prepare('SELECT count(*) FROM counted_once').pluck().get()

    await post('Dynamic/DynamicDetail', { dynamic_id: postId }, { ip: '10.0.0.1' })
    await post('Dynamic/DynamicDetail', { dynamic_id: postId }, { ip: '10.0.0.1' })
    expect([browse(), counted()]).toEqual([0, 0])
    app.pendingCounts.flush()
    expect([browse(), counted()]).toEqual([1, 1])
    // The same viewer after the write, and a second viewer: only the second counts.
    await post('Dynamic/DynamicDetail', { dynamic_id: postId }, { ip: '10.0.0.1' })
    await post('Dynamic/DynamicDetail', { dynamic_id: postId }, { ip: '10.0.0.2' })
    app.pendingCounts.flush()
    expect(browse()).toBe(2)
    // The next day the first viewer counts again.
    server.clock.advance(DAY_MS)
    await post('Dynamic/DynamicDetail', { dynamic_id: postId }, { ip: '10.0.0.1' })
    app.pendingCounts.flush()
    expect(browse()).toBe(3)
  })

  it('shows the storefront count with the views not yet written', async () => {
    server = await testServer()
    const { app, make, post } = server
    const shop = make.shop({ browses: 10 })
    const shown = async (ip: string, count_view?: number) =>
      (await post('Shop/ShopDetail', { shop_id: shop, count_view }, { ip })).data.browses
    expect(await shown('10.0.0.1')).toBe(11)
    expect(await shown('10.0.0.1')).toBe(11)
    expect(await shown('10.0.0.2')).toBe(12)
    expect(await shown('10.0.0.3', 0)).toBe(12)
    expect(app.db.prepare('SELECT browses FROM shops WHERE id = ?').pluck().get(shop)).toBe(10)
    app.pendingCounts.flush()
    expect(await shown('10.0.0.1')).toBe(12)
    expect(app.db.prepare('SELECT browses FROM shops WHERE id = ?').pluck().get(shop)).toBe(12)
  })

  it('writes the notes before the hot shops and the hot words are read', async () => {
    server = await testServer()
    const { make, post } = server
    const [quiet, viewed] = [make.shop({ collection: 5 }), make.shop()]
    make.post(viewed, { title: '阔腿裤' })
    for (let i = 0; i < 3; i++) await post('Shop/ShopDetail', { shop_id: viewed }, { ip: `10.0.0.${i}` })
    expect((await post('Shop/Hot', {})).data.map((shop: { id: number }) => shop.id)).toEqual([viewed, quiet])
    for (let i = 0; i < 12; i++) await post('Search/SearchDynamic', { keyword: '阔腿裤' }, { ip: `10.0.1.${i}` })
    expect((await post('Search/HotSearch', {})).data[0]).toEqual({ keyword: '阔腿裤' })
  })

  it('still counts the other notes when one cannot be written', async () => {
    server = await testServer()
    const { app, make, post } = server
    const [kept, gone] = [make.shop(), make.shop()]
    await post('Shop/ShopDetail', { shop_id: gone })
    await post('Shop/ShopDetail', { shop_id: kept })
    app.db.prepare('DELETE FROM shops WHERE id = ?').run(gone)
    app.pendingCounts.flush()
    expect(app.db.prepare('SELECT browses FROM shops WHERE id = ?').pluck().get(kept)).toBe(1)
    expect(app.db.prepare('SELECT shop_id, views FROM shop_activity').all()).toEqual([{ shop_id: kept, views: 1 }])
  })

  it('loses nothing noted when the server closes', async () => {
    const db = openDatabase(':memory:')
    server = await testServer({}, { db })
    const { make, post } = server
    const shop = make.shop()
    const postId = make.post(shop, { title: '阔腿裤' })
    await post('Dynamic/DynamicDetail', { dynamic_id: postId })
    await post('Shop/ShopDetail', { shop_id: shop })
    await post('Search/SearchDynamic', { keyword: '阔腿裤' })
    await server.close()
    server = undefined
    expect(db.prepare('SELECT browse FROM posts WHERE id = ?').pluck().get(postId)).toBe(1)
    expect(db.prepare('SELECT browses FROM shops WHERE id = ?').pluck().get(shop)).toBe(1)
    expect(db.prepare('SELECT views FROM shop_activity WHERE shop_id = ?').pluck().get(shop)).toBe(2)
    expect(db.prepare("SELECT count FROM search_terms WHERE term = '阔腿裤'").pluck().get()).toBe(1)
    db.close()
  })
})
