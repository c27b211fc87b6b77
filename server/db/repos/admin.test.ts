// The console's repositories on every store of the run: keywords matched as SQLite's LIKE has
// it, days counted in the process's own time zone, one-time steps and counters that two server
// processes share, and, with both engines present, the same rows in the same order and shape.
import { afterEach, describe, expect, it } from 'vitest'
import { fixtures } from '../../testing/fixtures'
import { openTestStore, testDialects, type TestStore } from '../../testing/stores'
import type { DB } from '../database'
import { addAuditRow, auditPage } from './admin-audit'
import { addShopWarning, complaintById, complaintPage, feedbackById, feedbackPage, shopWarnings } from './admin-cases'
import {
  addHotWord,
  adPage,
  bannerPage,
  catalogueEntryExists,
  categoryPage,
  categoryUses,
  complaintTypePage,
  hotWordPage,
  levelPage,
  marketPage,
} from './admin-catalogue'
import { postPage, shopPage, shopRecord } from './admin-market'
import {
  clearOperatorLoginFailures,
  countOperatorLoginTry,
  createOperatorSession,
  insertOperator,
  insertOperatorUnlessNamed,
  operatorLoginFailures,
  operatorPage,
  operatorSessionByToken,
  saveOperatorLoginFailures,
  takeTotpStep,
} from './admin-operators'
import { applicationPage, certificationPage, latestApplication, pendingCounts } from './admin-reviews'
import { countDaily, dayCounts, noteActiveUser } from './admin-stats'

/**
 * A fixed length of 24 hours, so adding it to a local midnight reaches the next midnight only when
 * no clock change falls between the two.
 */
const DAY_MS = 24 * 3600 * 1000

/** The local day of a time in ms, as the dashboard names days. */
function localDay(ms: number): string {
  // The getters below read the process's own time zone, and getMonth counts from 0, hence the + 1.
  // An ISO string would name the UTC day instead: midnight of 12 May at UTC+8 is still 11 May
  // there.
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/**
 * Makes an operator directly and answers the new id. The hash is a bare 'x', which is enough
 * because no test here checks a password.
 */
function operator(db: DB, name: string, role: 'admin' | 'reviewer' = 'admin'): number {
  return insertOperator(db, { name, role, passwordHash: 'x', mustChangePassword: false, totpSealed: null, createdMs: 1 })
}

/** The same marketplace on any store: ids, times and texts fixed, so two stores hold alike rows. */
function fill(db: DB) {
  // The clock is a constant (5 May 2026 in UTC), so rows that take their time from it come out
  // alike however far apart two stores are filled.
  const make = fixtures(db, () => 1_778_000_000_000)
  make.level({ name: '普通' })
  const level = make.level({ name: '金牌' })
  const market = make.market({ name: '沙河' })
  const category = make.category({ name: '女装' })
  make.category({ name: '连衣裙', parent_id: category })
  // The owner's number appears again on an application below that has no user_id. That match is
  // what lets the application be shown under the name Boss.
  const owner = make.user({ mobile: '13800000001', name: 'Boss' })
  const buyer = make.user({ mobile: '13800000002' })
  const nike = make.shop({ user_id: owner.id, shop_name: 'Nike 专卖', level_id: level, market_id: market, category_id: category })
  const outlet = make.shop({ shop_name: 'nike outlet', mobile: '13900000000', created_at: '2026-05-01 10:00:00' })
  // This shop is closed and must still turn up in a keyword search; it is also the only one the
  // closed filter may answer.
  const cotton = make.shop({ shop_name: '100%纯棉', closed: 1, created_at: '2026-05-02 10:00:00' })
  // This name and 'axb' below belong together: if the underscore of a keyword worked as LIKE's
  // one-character wildcard, searching 'a_b' would find both shops.
  const under = make.shop({ shop_name: 'a_b', created_at: '2026-05-03 10:00:00' })
  make.shop({ shop_name: 'axb', created_at: '2026-05-04 10:00:00' })
  make.shop({ shop_name: 'Ｎｉｋｅ 旗舰', created_at: '2026-05-05 10:00:00' })
  // Gives the first shop the earliest time of all, so creation time and order of making agree. The
  // keyword test expects 'nike outlet' before 'Nike 专卖'.
  make.update('shops', nike, { created_at: '2026-04-30 10:00:00' })
  // One post for each state: shown (deleted 0), hidden (2) and deleted (1). The tests refer to
  // them by index. Their dates run against the order of making, so a list sorted by created_at
  // would differ from one sorted by id: 'nike' must find posts[2] before posts[0] although
  // posts[0] has the later date.
  const posts = [
    make.post(nike, { title: 'NIKE 卫衣', created_at: '2026-05-12 09:00:00' }),
    make.post(nike, { title: '纯棉T恤', created_at: '2026-05-11 09:00:00', deleted: 2, hidden_reason: '违规' }),
    make.post(outlet, { title: 'nike 外套', created_at: '2026-05-10 09:00:00', deleted: 1 }),
    make.post(under, { title: '50%_off', created_at: '2026-05-10 09:00:00', category_id: category }),
  ]
  const type = make.reportType('售卖假冒伪劣商品')
  const other = make.reportType('虚假宣传', { sort: 2 })
  // The status is left out unless given, so the column's default applies. The first report below
  // relies on that to count as pending, while the second is set to handled.
  const report = (values: {
    user_id: number
    shop_id: number
    report_type_id: number
    content: string
    created_ms: number
    status?: string
  }) => db.run(db.q.insertInto('reports').values({ mobile: '13800000002', ...values }))
  report({ user_id: buyer.id, shop_id: nike, report_type_id: type, content: '假货 Fake', created_ms: 10 })
  report({ user_id: buyer.id, shop_id: outlet, report_type_id: other, content: '态度差', created_ms: 11, status: 'handled' })
  db.run(db.q.insertInto('feedbacks').values({ user_id: buyer.id, content: 'App 很卡', mobile: '13800000002', created_ms: 12 }))
  db.run(
    db.q
      .insertInto('feedbacks')
      .values({ user_id: owner.id, content: '建议 add filters', mobile: '13800000001', created_ms: 13, status: 'handled', note: '已加' }),
  )
  // Sent without a login: only the mobile number ties it to an account. The underscore in the
  // WeChat name lets a search for 'wechat_' find it.
  db.run(
    db.q
      .insertInto('merchant_applications')
      .values({ user_id: null, mobile: '13800000001', wechat: 'WeChat_Boss', address: '广州', created_ms: 14 }),
  )
  db.run(
    db.q.insertInto('merchant_applications').values({
      user_id: buyer.id,
      mobile: '13800000002',
      wechat: 'buyer',
      address: '杭州',
      created_ms: 15,
      status: 'rejected',
      reason: '资料不全',
    }),
  )
  // Neither a user id nor a known number here, so this application stays without an account and
  // the page must still list it.
  db.run(
    db.q
      .insertInto('merchant_applications')
      .values({ user_id: null, mobile: '13700000000', wechat: 'nobody', address: '深圳', created_ms: 16 }),
  )
  // Both coordinates are exact in binary (a quarter and an eighth), so they can be compared for
  // equality after a trip through either engine.
  db.run(
    db.q.insertInto('certifications').values({
      user_id: owner.id,
      phone: '020-1234',
      address: 'Guangzhou 白马',
      longitude: 113.25,
      latitude: 23.125,
      house: '3F',
      license_pic: '/uploads/a.jpg',
      created_ms: 17,
    }),
  )
  addShopWarning(db, nike, 1, '注意', 'rita', 18)
  addShopWarning(db, nike, null, '再次注意', 'rita', 19)
  const boss = operator(db, 'boss')
  operator(db, 'rita', 'reviewer')
  // The after object is kept as JSON text; the audit test expects to read back exactly
  // {"closed":1}.
  addAuditRow(db, {
    atMs: 20,
    operatorId: boss,
    operatorName: 'boss',
    address: '127.0.0.1',
    action: 'shop.close',
    target: `shop:${cotton}`,
    after: { closed: 1 },
  })
  // A row with no operator id, only a name. Its time is one above the row before, so a page from
  // 21 on must hold this row alone, which shows that the lower bound is inclusive.
  addAuditRow(db, { atMs: 21, operatorId: null, operatorName: '命令行', address: '', action: 'operator.create', target: 'operator:1' })
  // The hot words cover the filters: one pinned, one neither pinned nor blocked, one blocked. The
  // first has a lower-case key but is answered as 'Nike', the spelling to show.
  addHotWord(db, 'nike', 'Nike', 1, false)
  addHotWord(db, '棉麻衬衫', '棉麻衬衫', null, false)
  addHotWord(db, 'fake', 'fake', null, true)
  make.banner({ image_path: '/static/b.png', shop_id: nike, sort: 2 })
  make.banner({ image_path: '/static/c.png', sort: 1 })
  make.ad({ image_path: '/static/ad.png', shop_id: nike })
  return { nike, outlet, cotton, under, posts, level, category, owner, buyer }
}

describe.each(testDialects())("the console's repositories on %s", (dialect) => {
  let opened: TestStore
  afterEach(() => opened?.close())
  // Keeps the store in the outer variable as well as answering it, so that afterEach can close it
  // even when an expectation fails.
  const open = async () => (opened = await openTestStore(dialect))

  // Each case gives a keyword and the shop names expected, in order. Only ASCII letters ignore
  // case, as in SQLite's LIKE, so the lower-case full-width keyword must find nothing on any
  // engine, even one that could fold such letters.
  it.each([
    ['ASCII letters in any case', 'NIKE', ['nike outlet', 'Nike 专卖']],
    ['Chinese as typed', '专卖', ['Nike 专卖']],
    ['full-width letters as typed only', 'ｎｉｋｅ', []],
    ['full-width letters in their own case', 'Ｎｉｋｅ', ['Ｎｉｋｅ 旗舰']],
    ['a percent sign as itself', '100%', ['100%纯棉']],
    ['an underscore as itself', 'a_b', ['a_b']],
    ['a backslash as itself', 'a\\b', []],
    ['a mobile number in part', '139000', ['nike outlet']],
  ])('find shops by %s', async (_case, keyword, names) => {
    const { store } = await open()
    fill(store)
    const page = shopPage(store, { keyword }, 0, 20)
    expect(page.rows.map((row) => row.shop_name)).toEqual(names)
    // Every match fits in a page of 20, so the total must equal the number of rows.
    expect(page.total).toBe(names.length)
  })

  it('find a post by its whole id, and filter shops and posts by state, level and closing', async () => {
    const { store } = await open()
    const { nike, cotton, posts, level } = fill(store)
    expect(shopPage(store, { closed: true }, 0, 20).rows.map((row) => row.id)).toEqual([cotton])
    expect(shopPage(store, { level_id: level }, 0, 20).rows.map((row) => row.id)).toEqual([nike])
    expect(postPage(store, { keyword: String(posts[2]) }, 0, 20).rows.map((row) => row.id)).toEqual([posts[2]])
    expect(postPage(store, { state: 'hidden' }, 0, 20).rows.map((row) => row.id)).toEqual([posts[1]])
    // The hidden post of the Nike shop is missing here because its title lacks the word: the
    // keyword is matched with the title, not with the shop's name. The deleted post is still
    // listed.
    expect(postPage(store, { keyword: 'nike' }, 0, 20).rows.map((row) => row.id)).toEqual([posts[2], posts[0]])
    expect(postPage(store, { keyword: '50%' }, 0, 20).rows.map((row) => row.id)).toEqual([posts[3]])
    const record = shopRecord(store, nike)!
    // The shop has two posts but the count is 1, because the hidden one is left out.
    expect(record).toMatchObject({
      posts: 1,
      complaints: 1,
      warnings: 2,
      level_name: '金牌',
      user_mobile: '13800000001',
      user_shop_id: nike,
    })
  })

  it('answer counts as numbers and the cases, reviews and hot words their filters let through', async () => {
    const { store } = await open()
    const { nike, outlet, category } = fill(store)
    // Three applications less the rejected one make 2, and two feedbacks less the handled one make
    // 1. toEqual tells 2 from '2', so a count that came back as text would fail.
    expect(pendingCounts(store)).toEqual({ applications: 2, certifications: 1, feedback: 1, complaints: 1 })
    expect(categoryUses(store, category)).toBe(2)
    expect(complaintPage(store, { keyword: 'fake' }, 0, 20).rows.map((row) => row.shop_id)).toEqual([nike])
    expect(complaintPage(store, { shop_id: outlet }, 0, 20).rows[0]).toMatchObject({ status: 'handled', type_title: '虚假宣传' })
    expect(feedbackPage(store, { keyword: 'ADD' }, 0, 20).rows.map((row) => row.note)).toEqual(['已加'])
    expect(feedbackPage(store, { status: 'pending' }, 0, 20).total).toBe(1)
    // The application sent without a login belongs to the account of its number.
    const applications = applicationPage(store, { keyword: 'wechat_' }, 0, 20)
    expect(applications.rows.map((row) => [row.mobile, row.user_name])).toEqual([['13800000001', 'Boss']])
    // Newest first: the application from the unknown number comes before Boss's, whose user id is
    // filled in from his number.
    expect(applicationPage(store, { status: 'pending' }, 0, 20).rows.map((row) => row.user_id !== null)).toEqual([false, true])
    expect(certificationPage(store, { keyword: 'GUANGZHOU' }, 0, 20).rows.map((row) => row.latitude)).toEqual([23.125])
    // Boss's application holds no user id, so it can only be found here through the mobile number.
    expect(latestApplication(store, 999, '13800000001')).toEqual({ status: 'pending', reason: '' })
    // Unlike the other pages, this one gets a ready LIKE pattern with its own percent signs. An
    // undefined filter is not applied, and a null keyword matches every word.
    expect(hotWordPage(store, { keyword: '%nik%', pinned: true, blocked: undefined }, 0, 20).rows.map((row) => row.keyword)).toEqual([
      'Nike',
    ])
    expect(hotWordPage(store, { keyword: '%棉麻%', pinned: false, blocked: false }, 0, 20).rows.map((row) => row.keyword)).toEqual([
      '棉麻衬衫',
    ])
    expect(hotWordPage(store, { keyword: null, pinned: undefined, blocked: true }, 0, 20).rows.map((row) => row.keyword)).toEqual(['fake'])
    expect(auditPage(store, { action: 'shop.close' }, 0, 20).rows.map((row) => row.after_json)).toEqual(['{"closed":1}'])
    expect(auditPage(store, { fromMs: 21 }, 0, 20).total).toBe(1)
    expect(catalogueEntryExists(store, 'main-category', category)).toBe(true)
    // With ids in sequence, the next id is the subcategory made right after it, which exists but
    // is not a main category.
    expect(catalogueEntryExists(store, 'main-category', category + 1)).toBe(false)
  })

  it('count the days of messages in the local time zone of the server process', async () => {
    const { store } = await open()
    const user = fixtures(store).user()
    const midnight = new Date(2026, 4, 12, 0, 0, 0, 0).getTime()
    // The last millisecond of 11 May, then the first, the middle and the last of 12 May. At UTC+8,
    // grouping by UTC day would give 2 and 2 instead of the expected 1 and 3.
    const times = [midnight - 1, midnight, midnight + 12 * 3600 * 1000, midnight + DAY_MS - 1]
    times.forEach((timestamp, i) =>
      store.run(
        store.q
          .insertInto('im_messages')
          .values({ message_id: `m${i}`, sender_id: user.id, receiver_id: user.id, type: 'text', payload: '{}', timestamp }),
      ),
    )
    // Both bounds must reach back a day: the time bound is the one that limits messages, and
    // starting it at midnight would drop the first message.
    const counts = dayCounts(store, localDay(midnight - DAY_MS), midnight - DAY_MS)
    expect(Object.fromEntries(counts.messages)).toEqual({ [localDay(midnight - 1)]: 1, [localDay(midnight)]: 3 })
  })

  it('take a time step once across processes, and share the daily counters and lock-outs', async () => {
    const { store, another } = await open()
    // A second connection to the same store plays the other server process, so anything kept only
    // in one process's memory would fail below.
    const other = another()
    const id = operator(store, 'boss')
    // The calls run from left to right and depend on that order. A step is taken only when it is
    // above the last one taken: 5 passes, 5 again and the older 4 are refused, 6 passes.
    expect([takeTotpStep(store, id, 5), takeTotpStep(other, id, 5), takeTotpStep(other, id, 4), takeTotpStep(other, id, 6)]).toEqual([
      true,
      false,
      false,
      true,
    ])
    const user = fixtures(store).user()
    // The second insert meets the existing row for that day and user and changes nothing, so it
    // answers false and the active count stays at 1.
    expect([noteActiveUser(store, '2026-05-12', user.id), noteActiveUser(other, '2026-05-12', user.id)]).toEqual([true, false])
    countDaily(store, '2026-05-12', 'searches')
    countDaily(other, '2026-05-12', 'searches')
    countDaily(other, '2026-05-12', 'photo_searches')
    const counts = dayCounts(store, '2026-05-12', 0)
    expect([counts.searches.get('2026-05-12'), counts.photo_searches.get('2026-05-12'), counts.active_users.get('2026-05-12')]).toEqual([
      2, 1, 1,
    ])
    saveOperatorLoginFailures(store, 'boss', '10.0.0.1', 1, 100)
    // Saving replaces the stored values and does not add to them: the row ends at 2 because 2 was
    // passed.
    saveOperatorLoginFailures(other, 'boss', '10.0.0.1', 2, 200)
    expect(operatorLoginFailures(store, 'boss', '10.0.0.1')).toEqual({ failures: 2, last_failure_ms: 200 })
    // Clearing takes no address: it removes the name's rows and answers how many there were.
    expect(clearOperatorLoginFailures(other, 'boss')).toBe(1)
    const session = createOperatorSession(store, id, 300)
    expect(operatorSessionByToken(other, session.token)).toEqual({
      id: session.id,
      operator_id: id,
      created_ms: 300,
      last_seen_ms: 300,
      revoked: 0,
    })
  })
})

describe.each(testDialects())('the console lock-out on %s', (dialect) => {
  let opened: TestStore
  afterEach(() => opened?.close())
  const LOCK_MS = 1000
  const LOCK_AFTER = 3

  // The columns are the times of earlier tries, the time of this try, whether it is refused, and
  // the row left behind. With a limit of 3, the third try still passes and the fourth, at 30, is
  // refused without moving last_failure_ms from 20, so refused tries do not prolong the lock. A
  // gap of exactly LOCK_MS already counts as old: at 1020 the count restarts from 1.
  it.each([
    ['counts the first try', [], 0, false, { failures: 1, last_failure_ms: 0 }],
    ['counts on while under the limit', [0, 10], 20, false, { failures: 3, last_failure_ms: 20 }],
    ['locks at the limit and counts nothing then', [0, 10, 20], 30, true, { failures: 3, last_failure_ms: 20 }],
    ['starts again once the last try is old', [0, 10, 20], 20 + LOCK_MS, false, { failures: 1, last_failure_ms: 20 + LOCK_MS }],
    ['counts from one again after old tries under the limit', [0], LOCK_MS, false, { failures: 1, last_failure_ms: LOCK_MS }],
  ])('%s, whichever process counted before', async (_case, before, at, locked, after) => {
    opened = await openTestStore(dialect)
    const connections = [opened.store, opened.another()]
    // Tries alternate between the two connections, and the tested try goes on with the next one,
    // so each has to see what the other counted.
    before.forEach((ms, i) => expect(countOperatorLoginTry(connections[i % 2], 'boss', '10.0.0.1', ms, LOCK_MS, LOCK_AFTER)).toBe(false))
    expect(countOperatorLoginTry(connections[before.length % 2], 'boss', '10.0.0.1', at, LOCK_MS, LOCK_AFTER)).toBe(locked)
    expect(operatorLoginFailures(opened.store, 'boss', '10.0.0.1')).toEqual(after)
    // Another address of the same name is counted apart.
    expect(countOperatorLoginTry(opened.store, 'boss', '10.0.0.2', at, LOCK_MS, LOCK_AFTER)).toBe(false)
  })

  it('makes an operator of a name once, whichever process asks', async () => {
    opened = await openTestStore(dialect)
    const fields = { name: 'boss', role: 'admin' as const, passwordHash: 'x', mustChangePassword: false, totpSealed: null, createdMs: 1 }
    const id = insertOperatorUnlessNamed(opened.store, fields)
    expect(id).toBeGreaterThan(0)
    // A name already taken answers null and does not throw, and the page below confirms that no
    // second row was made.
    expect(insertOperatorUnlessNamed(opened.another(), fields)).toBeNull()
    expect(operatorPage(opened.store, 0, 20).rows.map((row) => row.id)).toEqual([id])
  })
})

describe.skipIf(testDialects().length < 2)('the console on SQLite and PostgreSQL (needs PostgreSQL)', () => {
  const stores: TestStore[] = []
  // splice(0) empties the list while handing over its stores, so each is closed once and none is
  // carried into a later test.
  afterEach(() => stores.splice(0).forEach((opened) => opened.close()))

  it('answers the same rows, in the same order, with the same keys and values', async () => {
    const [sqlite, postgres] = await Promise.all(testDialects().map((dialect) => openTestStore(dialect)))
    stores.push(sqlite, postgres)
    const answers = (db: DB) => {
      // Each store is filled separately, and the fixed id 1 used below relies on ids starting
      // alike in both.
      const { nike, under } = fill(db)
      countDaily(db, '2026-05-12', 'searches')
      // Comparing text is stricter than comparing objects: it also catches a different key order,
      // or 1 against "1". A Map would turn into {}, so the day counts are first spread into sorted
      // arrays.
      return JSON.stringify({
        shops: shopPage(db, {}, 0, 20),
        shopsByKeyword: shopPage(db, { keyword: 'nike' }, 0, 1),
        posts: postPage(db, {}, 0, 20),
        feedback: feedbackPage(db, {}, 0, 20),
        feedbackOne: feedbackById(db, 1),
        complaints: complaintPage(db, {}, 0, 20),
        complaintOne: complaintById(db, 1),
        warnings: shopWarnings(db, nike),
        applications: applicationPage(db, {}, 0, 20),
        certifications: certificationPage(db, {}, 0, 20),
        pending: pendingCounts(db),
        banners: bannerPage(db, 0, 20),
        ads: adPage(db, 0, 20),
        categories: categoryPage(db, null, 0, 20),
        subcategories: categoryPage(db, 1, 0, 20),
        markets: marketPage(db, 0, 20),
        levels: levelPage(db, 0, 20),
        complaintTypes: complaintTypePage(db, 0, 20),
        hotWords: hotWordPage(db, { keyword: null, pinned: undefined, blocked: undefined }, 0, 20),
        audit: auditPage(db, {}, 0, 20),
        operators: operatorPage(db, 0, 20),
        days: Object.entries(dayCounts(db, '2026-04-01', 0)).map(([name, days]) => [name, [...days].sort()]),
        under: shopRecord(db, under),
      })
    }
    expect(answers(postgres.store)).toBe(answers(sqlite.store))
  })
})
