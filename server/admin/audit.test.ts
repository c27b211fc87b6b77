/*
 * Runs the console's changing endpoints one after another against a single server, as one
 * logged-in administrator, and checks the row that each leaves in the audit log. The table of
 * cases is ordered: beforeAll seeds rows and keeps their ids in a shared map, a create's reply
 * adds the new id to it, and later bodies read it. The tests after the table query the rows that
 * its cases wrote, so they depend on running last and on the same database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing/index'
import { consoleCall, consoleLogin, makeOperator, type ConsoleSession } from '../testing/console'
import { adminEndpoints, AUDIT_ACTIONS } from '../../protocol/admin'

/**
 * One server for the whole file, since the cases build on each other's rows; a fresh one per test
 * would break the chain from create to update to remove.
 */
let h: TestServer
let admin: ConsoleSession
/**
 * Filled partly in beforeAll and partly while the cases run. This is why the bodies in the table
 * are functions: a plain object would capture undefined for ids such as banner, which do not exist
 * when the table is built.
 */
const ids: Record<string, number> = {}

beforeAll(async () => {
  h = await testServer()
  admin = await consoleLogin(h, await makeOperator(h, 'boss', 'admin'))
  // A second account for the operator cases to disable, reset and unlock, so that they do not
  // touch the account whose session makes the calls.
  ids.operator = (await makeOperator(h, 'rita', 'reviewer')).id
  const m = h.make
  const applicant = m.user({ mobile: '13800000041' })
  ids.user = applicant.id
  ids.level = m.level()
  ids.category = m.category({ name: '童装' })
  ids.market = m.market()
  ids.shop = m.shop({ level_id: ids.level })
  ids.post = m.post(ids.shop)
  ids.reportType = m.reportType()
  // Banner and ad bodies name this picture, and the catalogue refuses an upload path that is not
  // on record as an issued image, so it has to be registered before those cases run.
  h.make.media('/uploads/2026/05/dddddddddddddddddddddddd.jpg')
  // Answers the new row's id as a plain number, because a driver may hand back a bigint, which
  // JSON request bodies cannot carry.
  const insert = (sql: string, ...values: unknown[]) => Number(h.db.prepare(sql).run(...values).lastInsertRowid)
  // Two applications are needed because one is approved and the other rejected; each decision gets
  // a record that no earlier case has decided.
  ids.application = insert(
    "INSERT INTO merchant_applications (mobile, wechat, address, created_ms) VALUES ('13800000041', 'boss_wechat', '1', 0)",
  )
  ids.application2 = insert(
    "INSERT INTO merchant_applications (mobile, wechat, address, created_ms) VALUES ('13800000041', 'boss_wechat', '1', 1)",
  )
  // One statement run twice, again to have one certification to approve and one to reject.
  const cert =
    "INSERT INTO certifications (user_id, phone, address, longitude, latitude, house, license_pic, created_ms) VALUES (?, '1', 'a', 1, 1, 'h', '', 0)"
  ids.certification = insert(cert, ids.user)
  ids.certification2 = insert(cert, ids.user)
  ids.feedback = insert("INSERT INTO feedbacks (user_id, content, mobile, created_ms) VALUES (?, '太慢', '1', 0)", ids.user)
  // Both complaint cases, the answer and the warning, work on this one row, which ties the seeded
  // user, shop and complaint type together.
  ids.complaint = insert(
    "INSERT INTO reports (user_id, shop_id, report_type_id, content, mobile, created_ms) VALUES (?, ?, ?, '假货', '1', 0)",
    ids.user,
    ids.shop,
    ids.reportType,
  )
})
afterAll(() => h.close())

/**
 * Must stay the same path as the one registered in beforeAll, or the banner and ad cases are
 * answered with a bad-input error.
 */
const picture = '/uploads/2026/05/dddddddddddddddddddddddd.jpg'

// Each change in the order it runs (later ones use what earlier ones made): the call, the audit
// action it must write and whether the row carries a before and an after picture.
const changes: [string, () => Record<string, unknown>, string, { before: boolean; after: boolean }][] = [
  [
    'applications/approve',
    () => ({
      id: ids.application,
      shop_name: '新档口',
      level_id: ids.level,
      market_id: 0,
      category_id: 0,
      duration: '2027-01-01',
      send: 30,
    }),
    'application.approve',
    { before: true, after: true },
  ],
  ['applications/reject', () => ({ id: ids.application2, reason: '信息不全' }), 'application.reject', { before: true, after: true }],
  ['certifications/approve', () => ({ id: ids.certification }), 'certification.approve', { before: true, after: true }],
  ['certifications/reject', () => ({ id: ids.certification2, reason: '执照模糊' }), 'certification.reject', { before: true, after: true }],
  ['feedback/answer', () => ({ id: ids.feedback, note: '已优化', resolve: true }), 'feedback.answer', { before: true, after: true }],
  ['complaints/answer', () => ({ id: ids.complaint, note: '核实中', resolve: false }), 'complaint.answer', { before: true, after: true }],
  ['complaints/warn', () => ({ id: ids.complaint, note: '请整改' }), 'shop.warn', { before: false, after: true }],
  ['shops/update', () => ({ id: ids.shop, send: 80, duration: '2028-01-01', top_times: 3 }), 'shop.update', { before: true, after: true }],
  ['shops/warn', () => ({ id: ids.shop, note: '再次警告' }), 'shop.warn', { before: false, after: true }],
  ['shops/close', () => ({ id: ids.shop, reason: '售假' }), 'shop.close', { before: true, after: true }],
  ['shops/reopen', () => ({ id: ids.shop }), 'shop.reopen', { before: true, after: true }],
  ['posts/hide', () => ({ id: ids.post, reason: '侵权' }), 'post.hide', { before: true, after: true }],
  ['posts/unhide', () => ({ id: ids.post }), 'post.unhide', { before: true, after: true }],
  ['banners/create', () => ({ category_id: 0, image_path: picture, shop_id: 0, sort: 1 }), 'banner.create', { before: false, after: true }],
  [
    'banners/update',
    () => ({ id: ids.banner, category_id: 0, image_path: picture, shop_id: ids.shop, sort: 2 }),
    'banner.update',
    { before: true, after: true },
  ],
  ['banners/remove', () => ({ id: ids.banner }), 'banner.remove', { before: true, after: false }],
  ['ads/create', () => ({ image_path: picture, shop_id: 0, active: true }), 'ad.create', { before: false, after: true }],
  ['ads/update', () => ({ id: ids.ad, image_path: picture, shop_id: 0, active: false }), 'ad.update', { before: true, after: true }],
  ['ads/remove', () => ({ id: ids.ad }), 'ad.remove', { before: true, after: false }],
  [
    'categories/create',
    () => ({ parent_id: ids.category, name: '女童', image_path: '', sort: 1 }),
    'category.create',
    { before: false, after: true },
  ],
  [
    'categories/update',
    () => ({ id: ids.category2, parent_id: ids.category, name: '男童', image_path: '', sort: 2 }),
    'category.update',
    { before: true, after: true },
  ],
  ['categories/remove', () => ({ id: ids.category2 }), 'category.remove', { before: true, after: false }],
  ['markets/create', () => ({ name: '杭州四季青', sort: 1 }), 'market.create', { before: false, after: true }],
  ['markets/update', () => ({ id: ids.market2, name: '四季青', sort: 2 }), 'market.update', { before: true, after: true }],
  ['markets/remove', () => ({ id: ids.market2 }), 'market.remove', { before: true, after: false }],
  ['levels/create', () => ({ name: '钻石商家', image_path: '', sort: 3 }), 'level.create', { before: false, after: true }],
  ['levels/update', () => ({ id: ids.level2, name: '皇冠商家', image_path: '', sort: 4 }), 'level.update', { before: true, after: true }],
  ['levels/remove', () => ({ id: ids.level2 }), 'level.remove', { before: true, after: false }],
  ['complaint-types/create', () => ({ title: '虚假宣传', sort: 1 }), 'complaint-type.create', { before: false, after: true }],
  [
    'complaint-types/update',
    () => ({ id: ids.complaintType, title: '夸大宣传', sort: 2 }),
    'complaint-type.update',
    { before: true, after: true },
  ],
  ['complaint-types/remove', () => ({ id: ids.complaintType }), 'complaint-type.remove', { before: true, after: false }],
  ['hotwords/create', () => ({ keyword: '碎花裙', pin: 1, blocked: false }), 'hotword.create', { before: false, after: true }],
  ['hotwords/update', () => ({ id: ids.hotword, pin: null, blocked: true }), 'hotword.update', { before: true, after: true }],
  ['hotwords/remove', () => ({ id: ids.hotword }), 'hotword.remove', { before: true, after: false }],
  ['operators/create', () => ({ name: 'newbie', role: 'reviewer' }), 'operator.create', { before: false, after: true }],
  ['operators/update', () => ({ id: ids.operator, role: 'reviewer', disabled: true }), 'operator.update', { before: true, after: true }],
  ['operators/reset', () => ({ id: ids.operator }), 'operator.reset', { before: true, after: true }],
  ['operators/unlock', () => ({ name: 'rita' }), 'operator.unlock', { before: false, after: true }],
]

/** Where a create's reply puts the id the later steps use. */
const madeId: Record<string, (body: any) => void> = {
  'banners/create': (body) => (ids.banner = body.id),
  'ads/create': (body) => (ids.ad = body.id),
  'categories/create': (body) => (ids.category2 = body.id),
  'markets/create': (body) => (ids.market2 = body.id),
  'levels/create': (body) => (ids.level2 = body.id),
  'complaint-types/create': (body) => (ids.complaintType = body.id),
  'hotwords/create': (body) => (ids.hotword = body.id),
}

describe('the audit log', () => {
  it('has a case here for every change the console can make', () => {
    // An endpoint counts as reading only if it matches here; anything else is taken for a change.
    // A newly added path therefore fails the test below until it gets a case in the table or is
    // named here. For example, shops/detail is let off by name, while shops/close must have a
    // case.
    const reads = (path: string) =>
      path.endsWith('/list') || path.startsWith('session/') || ['dashboard', 'shops/detail', 'upload'].includes(path)
    const changing = Object.keys(adminEndpoints).filter((path) => !reads(path))
    // Both lists are sorted because the table is in running order, not in the order of the
    // endpoint map. Duplicates are kept, so listing a path twice fails as well.
    expect(changes.map(([path]) => path).sort()).toEqual(changing.sort())
  })

  it.each(changes)('writes %s with who, when, what, before and after', async (path, body, action, pictures) => {
    // The highest id before the call marks where new rows begin. COALESCE gives 0 for an empty
    // table; a null would make the later comparison match no row at all.
    const last = h.db.prepare('SELECT COALESCE(MAX(id), 0) FROM audit_log').pluck().get() as number
    // The body is built only now, when the earlier cases have stored their ids.
    const reply = await consoleCall(h, admin, path, body())
    // The reply's body is the failure message, so a refused call shows the server's reason and not
    // just a status.
    expect(reply.status, JSON.stringify(reply.body)).toBe(200)
    // Done before the audit checks, so that a create whose row is wrong still hands its id to the
    // update and remove cases that follow.
    madeId[path]?.(reply.body)
    const rows = h.db.prepare('SELECT * FROM audit_log WHERE id > ?').all(last) as Record<string, any>[]
    // Exactly one row: a missing entry and a change logged twice both fail.
    expect(rows).toHaveLength(1)
    // The time can be compared exactly because the server runs on the test's clock, which does not
    // move between the call and this check.
    expect(rows[0]).toMatchObject({ operator_name: 'boss', action, at_ms: h.clock.now })
    expect(Object.keys(AUDIT_ACTIONS)).toContain(action)
    // A create has nothing to show before and a removal nothing after: banners/create expects
    // false then true, banners/remove true then false.
    expect(rows[0].before_json !== '', 'before').toBe(pictures.before)
    expect(rows[0].after_json !== '', 'after').toBe(pictures.after)
    // The operator cases change rows that hold a password hash and a sealed authenticator secret.
    // The column names catch a whole row copied into the log, and the scrypt prefix catches a hash
    // stored under some other field name.
    expect(rows[0].before_json + rows[0].after_json).not.toMatch(/password_hash|totp_sealed|scrypt\$/)
  })

  it('names every action it writes in the words the console shows', () => {
    const written = h.db.prepare('SELECT DISTINCT action FROM audit_log').pluck().all() as string[]
    // Compares the list of unknown actions with an empty one, so a failure prints the names that
    // lack wording.
    expect(written.filter((action) => !(action in AUDIT_ACTIONS))).toEqual([])
  })

  it('writes nothing for a change that is refused', async () => {
    const last = h.db.prepare('SELECT MAX(id) FROM audit_log').pluck().get()
    expect((await consoleCall(h, admin, 'markets/remove', { id: 999999 })).status).toBe(404)
    // The shop made in beforeAll still has this level, so the in-use check refuses the removal
    // with a conflict. The market above fails earlier, because no record has that id.
    expect((await consoleCall(h, admin, 'levels/remove', { id: ids.level })).status).toBe(409)
    // An unchanged highest id shows that neither refusal left a row behind.
    expect(h.db.prepare('SELECT MAX(id) FROM audit_log').pluck().get()).toBe(last)
  })

  it('cannot be edited or emptied, not even by SQL', () => {
    // These statements go straight to the database and past the routes, so the refusal has to come
    // from below them.
    expect(() => h.db.prepare("UPDATE audit_log SET operator_name = 'nobody'").run()).toThrow(/append-only/)
    expect(() => h.db.prepare('DELETE FROM audit_log').run()).toThrow(/append-only/)
    // Confirms that the failed update changed no row before it was stopped.
    expect(h.db.prepare("SELECT COUNT(*) FROM audit_log WHERE operator_name = 'nobody'").pluck().get()).toBe(0)
  })

  it('is shown newest first, paged, and filtered by operator, action and time', async () => {
    // The cases above have left far more than five rows, so a page of this size is full and the
    // total must differ from the page's length.
    const page = await consoleCall(h, admin, 'audit/list', { page: 1, size: 5 })
    expect(page.body.rows).toHaveLength(5)
    const all = h.db.prepare('SELECT COUNT(*) FROM audit_log').pluck().get()
    expect(page.body.total).toBe(all)
    // Sorts a copy, because sort works in place and would otherwise reorder the very rows being
    // checked.
    expect(page.body.rows.map((row: { id: number }) => row.id)).toEqual(
      [...page.body.rows.map((row: { id: number }) => row.id)].sort((a, b) => b - a),
    )
    // The table closes a shop once, so the filter must return exactly one row.
    const closes = await consoleCall(h, admin, 'audit/list', { page: 1, action: 'shop.close' })
    expect(closes.body.rows).toEqual([expect.objectContaining({ action: 'shop.close', target: `shop:${ids.shop}`, operator: 'boss' })])
    // The picture arrives as JSON text inside the reply, hence the second parse.
    expect(JSON.parse(closes.body.rows[0].after)).toMatchObject({ closed: true, closed_reason: '售假' })
    // One millisecond after the clock lies beyond every row written so far, so both the page and
    // the total must be empty.
    const none = await consoleCall(h, admin, 'audit/list', { page: 1, from_ms: h.clock.now + 1 })
    expect(none.body).toEqual({ rows: [], total: 0 })
  })
})
