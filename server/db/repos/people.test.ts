// The repositories of users and what they keep (accounts, files, follows, the merchant's album
// import, what they send the staff) on every store of the run: the same answers, as numbers
// where SQLite answers numbers, from each engine's own SQL where the engines differ.
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { fixtures } from '../../testing/fixtures'
import { openTestStore, testDialects, type TestStore } from '../../testing/stores'
import type { Store } from '../store'
import { albumItems, allQueuedItemIds, openAlbum, queuedImports, queueImport, findAlbum, saveAlbumGoods } from './albums'
import { applicationsSince, addApplication, hasPendingApplication } from './applications'
import { addCertification, certificationsSince, isCertified } from './certifications'
import { collect, collectedAmong, uncollect } from './collections'
import { addFeedback, addReport, feedbacksSince, reportsSince } from './feedback'
import { follow, followedAmong, followedPosts, followedShops, unfollow } from './follows'
import { eachTextContaining, recordMedia, shopShows, storedBytesSince } from './media'
import { createUser, deleteUserEverywhere, userByMobile, userColumns } from './users'
import { refreshPost } from './my-posts'
import { lockAcrossProcesses } from '../dialect/process-lock'
import { SEED_LOCK } from '../seed'

/** A table's key column as each engine numbers it. */
const numberedKey = (store: Store) => (store.dialect === 'sqlite' ? 'INTEGER PRIMARY KEY' : 'serial PRIMARY KEY')

const countOf = (store: Store, table: 'users' | 'media' | 'follows' | 'collections' | 'feedbacks') =>
  store.first(store.q.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')))!.n

describe.each(testDialects())('the repositories of users on %s', (dialect) => {
  let opened: TestStore
  afterEach(() => opened?.close())
  const open = async () => (opened = await openTestStore(dialect)).store

  it('remove every row of a user, rows of his that point at each other included, and nobody else’s', async () => {
    const store = await open()
    const make = fixtures(store)
    // A later table whose rows point at the user's files (its name after theirs): the files may
    // only go after them.
    store.exec(
      `CREATE TABLE picture_notes (id ${numberedKey(store)}, sender INTEGER REFERENCES users(id), media_id INTEGER REFERENCES media(id))`,
    )
    expect(userColumns(store)).toEqual(expect.arrayContaining([{ table: 'picture_notes', column: 'sender' }]))
    const [me, other] = [make.user(), make.user()]
    const shop = make.shop({ user_id: other.id })
    for (const user of [me, other]) {
      const file = make.media(`/uploads/of-${user.id}.jpg`, { userId: user.id })
      store.prepare('INSERT INTO picture_notes (sender, media_id) VALUES (?, ?)').run(user.id, file)
      follow(store, user.id, shop)
      addFeedback(store, { userId: user.id, content: '好', images: [], mobile: '1', wechat: '', createdMs: 1 })
    }
    store.transaction(() => deleteUserEverywhere(store, me.id, []))
    expect([countOf(store, 'users'), countOf(store, 'media'), countOf(store, 'follows'), countOf(store, 'feedbacks')]).toEqual([1, 1, 1, 1])
    expect(store.prepare('SELECT sender FROM picture_notes').pluck().all()).toEqual([other.id])
    expect(userByMobile(store, other.row.mobile!)?.id).toBe(other.id)
  })

  it('find a text in every text column the schema lists, and nowhere else', async () => {
    const store = await open()
    const make = fixtures(store)
    const needle = '/uploads/2026/06/wanted.jpg'
    store.exec(
      store.dialect === 'sqlite'
        ? 'CREATE TABLE later_gallery (id INTEGER PRIMARY KEY, caption VARCHAR(200), note CLOB, size INTEGER)'
        : 'CREATE TABLE later_gallery (id serial PRIMARY KEY, caption varchar(200), note text, size integer)',
    )
    const user = createUser(store, { mobile: '13900000001', name: '买家', avatar: needle })
    const shop = make.shop({ user_id: user.id })
    make.post(shop, { images: ['/uploads/other.jpg', needle] })
    make.post(shop, { images: ['/uploads/2026/06/wanted.png'] })
    store.prepare('INSERT INTO later_gallery (caption, note, size) VALUES (?, ?, 1)').run(`见 ${needle} 。`, 'nothing here')
    // The media table's own paths are what is looked for, not references.
    recordMedia(store, { path: needle, kind: 'image', mime: 'image/jpeg', size: 10 })
    const seen: string[] = []
    eachTextContaining(store, needle, (text) => seen.push(text))
    expect(seen.sort()).toEqual([JSON.stringify(['/uploads/other.jpg', needle]), needle, `见 ${needle} 。`].sort())
    // Matched as it is: no pattern characters, the case kept.
    const patterns: string[] = []
    eachTextContaining(store, '/UPLOADS/%', (text) => patterns.push(text))
    expect(patterns).toEqual([])
  })

  it('tell whether a shop shows a file, in a post’s pictures or video or as its own pictures', async () => {
    const store = await open()
    const make = fixtures(store)
    const shop = make.shop({ image_path: '/uploads/logo.jpg', wechat_image_path: '/uploads/qr.jpg' })
    const another = make.shop({ image_path: '/uploads/theirs.jpg' })
    make.post(shop, { images: ['/uploads/a.jpg', '/uploads/b.jpg'] })
    make.post(shop, { images: [], is_video: 1, video_url: '/uploads/v.mp4', deleted: 1 })
    make.post(another, { images: ['/uploads/c.jpg'] })
    const cases: [string, boolean][] = [
      ['/uploads/b.jpg', true],
      ['/uploads/v.mp4', true],
      ['/uploads/logo.jpg', true],
      ['/uploads/qr.jpg', true],
      ['/uploads/c.jpg', false],
      ['/uploads/theirs.jpg', false],
      ['/uploads/a.jp', false],
      ['["/uploads/a.jpg"', false],
    ]
    expect(cases.map(([path]) => [path, shopShows(store, shop, path)])).toEqual(cases)
  })

  it('count requests and bytes as numbers, by user, time and the column asked', async () => {
    const store = await open()
    const make = fixtures(store)
    const user = make.user()
    const shop = make.shop()
    const reportType = make.reportType()
    expect(storedBytesSince(store, user.id, 0)).toBe(0)
    for (const [size, at] of [
      [1_000, 10],
      [2_500_000_000, 20],
      [7, 5],
    ]) {
      recordMedia(store, { path: `/uploads/${size}.jpg`, kind: 'image', mime: 'image/jpeg', size, userId: user.id }, at)
    }
    const sent = { userId: user.id, content: '有问题', images: ['/uploads/1000.jpg'], mobile: '13900000001', wechat: 'wx' }
    for (const at of [10, 20, 30]) {
      addFeedback(store, { ...sent, createdMs: at })
      addReport(store, { ...sent, createdMs: at, shopId: shop, reportTypeId: reportType })
      addCertification(store, {
        userId: user.id,
        phone: '1',
        address: 'a',
        longitude: 113.25,
        latitude: 23.125,
        house: 'h',
        licensePic: '/uploads/l.jpg',
        createdMs: at,
      })
      addApplication(store, { userId: null, mobile: '13900000002', wechat: 'wx', address: '127.0.0.9', createdMs: at })
    }
    expect([
      storedBytesSince(store, user.id, 10),
      feedbacksSince(store, user.id, 10),
      reportsSince(store, user.id, 10),
      certificationsSince(store, user.id, 10),
      applicationsSince(store, 'mobile', '13900000002', 10),
      applicationsSince(store, 'address', '127.0.0.9', 20),
      applicationsSince(store, 'address', '13900000002', 0),
    ]).toStrictEqual([2_500_001_000, 2, 2, 2, 2, 1, 0])
    expect([hasPendingApplication(store, '13900000002', 'wx', 20), hasPendingApplication(store, '13900000002', 'wx', 30)]).toEqual([
      true,
      false,
    ])
    expect(isCertified(store, user.id)).toBe(false)
    store.prepare("UPDATE certifications SET status = 'approved' WHERE created_ms = 20").run()
    expect(isCertified(store, user.id)).toBe(true)
  })

  it('follow and collect once, and tell which of many ids are followed and collected', async () => {
    const store = await open()
    const make = fixtures(store)
    const [user, other] = [make.user(), make.user()]
    const shops = [make.shop(), make.shop(), make.shop()]
    const posts = shops.map((shop) => make.post(shop))
    expect([follow(store, user.id, shops[0]), follow(store, user.id, shops[0]), follow(store, user.id, shops[2])]).toEqual([
      true,
      false,
      true,
    ])
    expect([collect(store, user.id, posts[1]), collect(store, user.id, posts[1])]).toEqual([true, false])
    follow(store, other.id, shops[1])
    const followerCount = (shop: number) => store.prepare('SELECT collection FROM shops WHERE id = ?').pluck().get(shop)
    expect(shops.map(followerCount)).toEqual([1, 1, 1])
    expect([...followedAmong(store, user.id, [...shops, 999])].sort()).toEqual([shops[0], shops[2]])
    expect([...followedAmong(store, null, shops)]).toEqual([])
    expect([...collectedAmong(store, user.id, posts)]).toEqual([posts[1]])
    expect([unfollow(store, user.id, shops[0]), unfollow(store, user.id, shops[0]), uncollect(store, user.id, posts[1])]).toEqual([
      true,
      false,
      true,
    ])
    expect(shops.map(followerCount)).toEqual([0, 1, 1])
  })

  it('list the followed open shops by the latest follow, and their live posts newest first with the merchant', async () => {
    const store = await open()
    const make = fixtures(store)
    const user = make.user()
    const merchants = [make.user({ name: '档主一' }), make.user({ name: '档主二' })]
    const shops = [
      make.shop({ user_id: merchants[0].id, wechat: 'wx1', certified: 1 }),
      make.shop({ user_id: merchants[1].id, wechat: 'wx2' }),
      make.shop({ closed: 1 }),
      make.shop(),
    ]
    const newest: number[] = []
    for (let i = 0; i < 5; i++) {
      for (const shop of shops) {
        const post = make.post(shop, { deleted: i === 2 ? 1 : 0 })
        if (shop !== shops[2] && shop !== shops[3] && i !== 2) newest.unshift(post)
      }
    }
    for (const shop of [shops[1], shops[2], shops[0]]) follow(store, user.id, shop)
    const listed = followedShops(store, user.id, 1, 10)
    expect([listed.total, listed.rows.map((row) => row.id)]).toEqual([2, [shops[0], shops[1]]])
    const firstPage = followedPosts(store, user.id, 1, 3)
    const secondPage = followedPosts(store, user.id, 2, 3)
    expect(firstPage.total).toBe(newest.length)
    expect([...firstPage.rows, ...secondPage.rows].map((row) => row.id)).toEqual(newest.slice(0, 6))
    const first = firstPage.rows[0]
    expect({
      shop_user_id: first.shop_user_id,
      shop_wechat: first.shop_wechat,
      shop_certified: first.shop_certified,
      user_name: first.user_name,
    }).toStrictEqual({ shop_user_id: merchants[1].id, shop_wechat: 'wx2', shop_certified: 0, user_name: '档主二' })
    expect(followedPosts(store, user.id, 9, 3)).toEqual({ rows: [], total: newest.length })
  })

  it('keep an album’s goods by key, list them in the order asked, and queue them for import', async () => {
    const store = await open()
    const make = fixtures(store)
    const shop = make.shop()
    const albumId = openAlbum(store, shop, 'https://example.com/album', 1)
    expect(openAlbum(store, shop, 'https://example.com/album', 2)).toBe(albumId)
    const goods = (title: string) => [
      { key: 'a', title: `${title}一`, images: ['/x/1.jpg'], price: '10.00' },
      { key: 'b', title: `${title}二`, images: [], price: '' },
      { key: 'c', title: `${title}三`, images: ['/x/3.jpg'], price: '30.00' },
    ]
    const ids = saveAlbumGoods(store, albumId, 1, goods('旧'))
    expect(saveAlbumGoods(store, albumId, 1, goods('新'))).toEqual(ids)
    const live = make.post(shop)
    const gone = make.post(shop, { deleted: 1 })
    store.prepare('UPDATE grab_items SET post_id = ? WHERE id = ?').run(live, ids[0])
    store.prepare('UPDATE grab_items SET post_id = ? WHERE id = ?').run(gone, ids[1])
    const otherAlbum = openAlbum(store, shop, 'https://example.com/other', 1)
    const [foreign] = saveAlbumGoods(store, otherAlbum, 1, goods('别'))
    expect(albumItems(store, albumId, [ids[2], foreign, ids[0], ids[1]])).toStrictEqual([
      { id: ids[2], title: '新三', images: '["/x/3.jpg"]', price: '30.00', state: 'new', imported: 0 },
      { id: ids[0], title: '新一', images: '["/x/1.jpg"]', price: '10.00', state: 'new', imported: 1 },
      { id: ids[1], title: '新二', images: '[]', price: '', state: 'new', imported: 0 },
    ])
    queueImport(store, findAlbum(store, albumId)!, [ids[2], ids[0], foreign], 0, 100)
    queueImport(store, findAlbum(store, otherAlbum)!, [foreign], 0, 200)
    expect([queuedImports(store, shop), allQueuedItemIds(store)]).toEqual([3, [foreign, ids[0], ids[2]]])
  })

  it('give a refreshed post the next place of the lists, and hold the places’ lock against other processes meanwhile', async () => {
    const { store, another } = (opened = await openTestStore(dialect))
    const make = fixtures(store)
    const shop = make.shop()
    const [older, newer] = [make.post(shop), make.post(shop)]
    const places = () => store.prepare('SELECT id FROM posts ORDER BY list_order DESC').pluck().all()
    expect(places()).toEqual([newer, older])
    if (dialect === 'postgres') {
      // While the refresh's transaction runs, another connection cannot take the lock that
      // publishing takes too; at its end it can.
      const other = another()
      const othersTry = () => other.first(sql<{ got: number }>`SELECT pg_try_advisory_xact_lock(posts_list_order_lock()) AS got`)!.got
      store.transaction(() => {
        refreshPost(store, { id: older, shop_id: shop }, 1, '2026-07-01 12:00:00')
        expect(othersTry()).toBe(0)
      })
      expect(othersTry()).toBe(1)
    } else {
      refreshPost(store, { id: older, shop_id: shop }, 1, '2026-07-01 12:00:00')
    }
    expect(places()).toEqual([older, newer])
    expect(make.post(shop)).toBe(places()[0])
  })

  it.skipIf(dialect === 'sqlite')(
    'hold the seed’s lock against other processes until the transaction ends (on SQLite the write lock is it)',
    async () => {
      const { store, another } = (opened = await openTestStore(dialect))
      const other = another()
      const othersTry = () => other.first(sql<{ got: number }>`SELECT pg_try_advisory_xact_lock(${SEED_LOCK}) AS got`)!.got
      store.transaction(() => {
        lockAcrossProcesses(store, SEED_LOCK)
        expect(othersTry()).toBe(0)
      })
      expect(othersTry()).toBe(1)
      expect(() => lockAcrossProcesses(store, SEED_LOCK)).toThrow(/inside a transaction/)
    },
  )

  it('number the next row past ids given by a fixture', async () => {
    const store = await open()
    const make = fixtures(store)
    expect(make.category({ id: 50 })).toBe(50)
    expect(make.category()).toBe(51)
  })
})
