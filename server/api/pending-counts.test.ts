// Views and searches are noted on the request and written together later: each still counts
// once per viewer and day, the storefront shows its count with the views not yet written, the
// hot lists see every note, and closing the server writes what is pending.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/database'
import { testServer, testStoreDialect, type TestServer } from '../testing'

let server: TestServer | undefined
// Clearing the variable keeps a server from being closed again after a later test that starts none
// of its own.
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
    // Both helpers read the tables directly, so they show only what has been written, never the
    // notes still pending.
    const browse = () => app.db.prepare('SELECT browse FROM posts WHERE id = ?').pluck().get(postId)
    const counted = () => app.db.prepare('SELECT count(*) FROM counted_once').pluck().get()

    await post('Dynamic/DynamicDetail', { dynamic_id: postId }, { ip: '10.0.0.1' })
    await post('Dynamic/DynamicDetail', { dynamic_id: postId }, { ip: '10.0.0.1' })
    expect([browse(), counted()]).toEqual([0, 0])
    app.pendingCounts.flush()
    // Two views from one address end as one view and one row in counted_once, although both were
    // noted before the write.
    expect([browse(), counted()]).toEqual([1, 1])
    // The same viewer after the write, and a second viewer: only the second counts.
    await post('Dynamic/DynamicDetail', { dynamic_id: postId }, { ip: '10.0.0.1' })
    await post('Dynamic/DynamicDetail', { dynamic_id: postId }, { ip: '10.0.0.2' })
    app.pendingCounts.flush()
    expect(browse()).toBe(2)
    // The next day the first viewer counts again.
    server.clock.advance(DAY_MS)
    // One day on, the address that was ignored a moment ago raises the count from 2 to 3, so the
    // memory of a viewer holds per day.
    await post('Dynamic/DynamicDetail', { dynamic_id: postId }, { ip: '10.0.0.1' })
    app.pendingCounts.flush()
    expect(browse()).toBe(3)
  })

  it('shows the storefront count with the views not yet written', async () => {
    server = await testServer()
    const { app, make, post } = server
    const shop = make.shop({ browses: 10 })
    // Leaving count_view out counts the view, and passing 0 only reads the number.
    const shown = async (ip: string, count_view?: number) =>
      (await post('Shop/ShopDetail', { shop_id: shop, count_view }, { ip })).data.browses
    // The stored 10 plus the caller's own pending view gives 11. A repeat adds nothing, a second
    // address makes it 12, and the reader with count_view 0 leaves it there while the row still
    // says 10.
    expect(await shown('10.0.0.1')).toBe(11)
    expect(await shown('10.0.0.1')).toBe(11)
    expect(await shown('10.0.0.2')).toBe(12)
    expect(await shown('10.0.0.3', 0)).toBe(12)
    expect(app.db.prepare('SELECT browses FROM shops WHERE id = ?').pluck().get(shop)).toBe(10)
    app.pendingCounts.flush()
    // After the write the row holds 12 and the pending part must be gone; if the written notes
    // were still added on top, this would show more.
    expect(await shown('10.0.0.1')).toBe(12)
    expect(app.db.prepare('SELECT browses FROM shops WHERE id = ?').pluck().get(shop)).toBe(12)
  })

  it('writes the notes before the hot shops and the hot words are read', async () => {
    server = await testServer()
    const { make, post } = server
    // One shop starts with a collection of 5, the other gets three views that this test never
    // flushes. The order expected below therefore holds only if Shop/Hot has the notes written
    // before it reads.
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
    // The shop to be deleted is viewed first, so its note comes ahead of the other one, and a
    // write that stopped at the first failure would lose the second.
    await post('Shop/ShopDetail', { shop_id: gone })
    await post('Shop/ShopDetail', { shop_id: kept })
    app.db.prepare('DELETE FROM shops WHERE id = ?').run(gone)
    app.pendingCounts.flush()
    expect(app.db.prepare('SELECT browses FROM shops WHERE id = ?').pluck().get(kept)).toBe(1)
    expect(app.db.prepare('SELECT shop_id, views FROM shop_activity').all()).toEqual([{ shop_id: kept, views: 1 }])
  })

  it('loses nothing noted when the server closes', async () => {
    // The test opens the database itself and passes it in, because it has to read the tables after
    // the server has closed.
    const db = openDatabase(':memory:')
    server = await testServer({}, { db })
    const { make, post } = server
    const shop = make.shop()
    const postId = make.post(shop, { title: '阔腿裤' })
    await post('Dynamic/DynamicDetail', { dynamic_id: postId })
    await post('Shop/ShopDetail', { shop_id: shop })
    await post('Search/SearchDynamic', { keyword: '阔腿裤' })
    // There is no flush before this, so the numbers below can only come from the close.
    await server.close()
    server = undefined
    expect(db.prepare('SELECT browse FROM posts WHERE id = ?').pluck().get(postId)).toBe(1)
    expect(db.prepare('SELECT browses FROM shops WHERE id = ?').pluck().get(shop)).toBe(1)
    // Two, because opening the post counts as activity of its shop just as opening the shop does,
    // while the shop's own browses rises only by one.
    expect(db.prepare('SELECT views FROM shop_activity WHERE shop_id = ?').pluck().get(shop)).toBe(2)
    expect(db.prepare("SELECT count FROM search_terms WHERE term = '阔腿裤'").pluck().get()).toBe(1)
    db.close()
  })

  it('adds what two server processes noted to the same rows, and counts a viewer once between them', async () => {
    // Two servers on one database: its own fresh one on PostgreSQL, one file on SQLite.
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vantelo-counts-'))
    const shared = testStoreDialect() === 'postgres' ? {} : { databaseFile: path.join(folder, 'data.db') }
    const first = await testServer(shared)
    // On PostgreSQL the second server joins through the address the first one was given; on SQLite
    // both open the same file.
    const second = await testServer(first.settings.databaseUrl ? { databaseUrl: first.settings.databaseUrl } : shared)
    try {
      const shop = first.make.shop({ browses: 10 })
      const postId = first.make.post(shop, { title: '阔腿裤' })
      // Everything is read through the first server's connection, so what the second one writes
      // must arrive in the shared rows to be seen.
      const read = () => ({
        browse: first.db.prepare('SELECT browse FROM posts WHERE id = ?').pluck().get(postId),
        browses: first.db.prepare('SELECT browses FROM shops WHERE id = ?').pluck().get(shop),
        views: first.db.prepare('SELECT views FROM shop_activity WHERE shop_id = ?').pluck().get(shop),
        searches: first.db.prepare("SELECT count FROM search_terms WHERE term = '阔腿裤'").pluck().get(),
      })
      // One newly counted visit adds 1 to browse, browses and searches, and 2 to views, from the
      // post and from the shop.
      const visit = async (server: TestServer, ip: string) => {
        await server.post('Dynamic/DynamicDetail', { dynamic_id: postId }, { ip })
        await server.post('Shop/ShopDetail', { shop_id: shop }, { ip })
        await server.post('Search/SearchDynamic', { keyword: '阔腿裤' }, { ip })
      }
      // Both note before either writes; the viewer 10.0.0.2 visits through both.
      for (const ip of ['10.0.0.1', '10.0.0.2']) await visit(first, ip)
      for (const ip of ['10.0.0.2', '10.0.0.3', '10.0.0.4']) await visit(second, ip)
      // The first server's two viewers bring browses from 10 to 12 and views to 4.
      first.app.pendingCounts.flush()
      expect(read()).toEqual({ browse: 2, browses: 12, views: 4, searches: 2 })
      second.app.pendingCounts.flush()
      expect(read()).toEqual({ browse: 4, browses: 14, views: 8, searches: 4 })
      // Written already through the other server: not counted again.
      await visit(second, '10.0.0.1')
      second.app.pendingCounts.flush()
      expect(read()).toEqual({ browse: 4, browses: 14, views: 8, searches: 4 })
    } finally {
      // These servers are not in the shared variable, so they are closed here. The folder goes
      // last because closing still writes pending notes to the file inside it.
      await second.close()
      await first.close()
      fs.rmSync(folder, { recursive: true, force: true })
    }
  })
})
