/*
 * Drives the console's picture upload, operator accounts, dashboard and body checks over HTTP as a
 * logged-in administrator. Before each test a new server is started with its clock set to one
 * fixed noon, and an administrator is made and logged in; the tests share these through the
 * variables at the top. Most requests go through `consoleCall`, while uploads build their own
 * multipart request with the same session's cookie and CSRF token. Where a reply alone would not
 * prove the outcome, the tests look into the database. `lastDays` is also called directly, for
 * dates the fixed clock does not reach.
 */
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { multipartBody, testServer, type TestServer } from '../testing/index'
import { consoleCall, consoleLogin, makeOperator, OWN_ORIGIN, type ConsoleSession } from '../testing/console'
import { CSRF_HEADER, SESSION_COOKIE } from '../../protocol/admin'
import { lastDays } from './operations'

let h: TestServer
let admin: ConsoleSession
let adminId: number

beforeEach(async () => {
  // Months count from 0, so this is 12 May 2026 at local noon. The dashboard test's dates depend
  // on it.
  h = await testServer({}, { now: new Date(2026, 4, 12, 12, 0, 0).getTime() })
  const op = await makeOperator(h, 'boss', 'admin')
  adminId = op.id
  admin = await consoleLogin(h, op)
})
afterEach(() => h.close())

/**
 * The declared type is separate from the content, so a test can send something else under the name
 * of a PNG.
 */
function upload(session: ConsoleSession, content: Buffer, contentType = 'image/png') {
  const form = multipartBody({ field: 'file', filename: 'banner.png', contentType, content })
  return h.app.inject({
    method: 'POST',
    url: '/admin/api/upload',
    payload: form.payload,
    headers: { ...form.headers, cookie: `${SESSION_COOKIE}=${session.cookie}`, [CSRF_HEADER]: session.csrf, origin: OWN_ORIGIN },
  })
}

describe('the console upload', () => {
  it('stores a picture through the media server, which a banner may then use', async () => {
    const png = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#884cff' } })
      .png()
      .toBuffer()
    const reply = await upload(admin, png)
    expect(reply.statusCode).toBe(200)
    const { path } = reply.json()
    expect(path).toMatch(/^\/uploads\/\d{4}\/\d{2}\/[0-9a-f]+\.png$/)
    // Fetched without a cookie, since the app's users must see the picture too.
    expect((await h.app.inject({ method: 'GET', url: path })).statusCode).toBe(200)
    const banner = await consoleCall(h, admin, 'banners/create', { category_id: 0, image_path: path, shop_id: 0, sort: 0 })
    expect(banner.status).toBe(200)
  })

  it('refuses what is not a picture, and stores nothing', async () => {
    // Markup declared as image/png: the refusal has to come from the content, not from the
    // declared type.
    const reply = await upload(admin, Buffer.from('<script>alert(1)</script>'), 'image/png')
    expect(reply.statusCode).toBe(400)
    expect(h.db.prepare('SELECT COUNT(*) FROM media').pluck().get()).toBe(0)
  })

  it('is closed to a reviewer', async () => {
    const reviewer = await consoleLogin(h, await makeOperator(h, 'rita', 'reviewer'))
    // The content is not a picture either, so a 403 and not a 400 shows that the role is checked
    // before the file.
    expect((await upload(reviewer, Buffer.from('x'))).statusCode).toBe(403)
  })
})

describe('operators in the console', () => {
  it('creates one with a one-time password and an authenticator that log in', async () => {
    const made = await consoleCall(h, admin, 'operators/create', { name: 'newbie', role: 'reviewer' })
    expect(made.status).toBe(200)
    const session = await consoleLogin(h, { name: 'newbie', password: made.body.password, secret: made.body.totp.secret })
    expect(session.reply.body).toMatchObject({ pending: 'password', operator: { role: 'reviewer' } })
    // Names that differ only in case count as the same operator.
    expect((await consoleCall(h, admin, 'operators/create', { name: 'NEWBIE', role: 'admin' })).status).toBe(409)
  })

  // The bodies are functions because this table is built before `beforeEach` has set `adminId`;
  // plain objects would hold undefined.
  it.each([
    ['take his own administrator role', () => ({ id: adminId, role: 'reviewer', disabled: false })],
    ['disable himself', () => ({ id: adminId, role: 'admin', disabled: true })],
  ])('does not let an administrator %s', async (_case, body) => {
    expect((await consoleCall(h, admin, 'operators/update', body())).status).toBe(409)
    expect(h.db.prepare('SELECT role, disabled FROM operators WHERE id = ?').get(adminId)).toEqual({ role: 'admin', disabled: 0 })
  })

  it('ends the sessions of an operator who is disabled, and refuses his logins', async () => {
    const op = await makeOperator(h, 'rita', 'reviewer')
    const session = await consoleLogin(h, op)
    expect((await consoleCall(h, admin, 'operators/update', { id: op.id, role: 'reviewer', disabled: true })).status).toBe(200)
    // Two separate effects are checked: the session that was already open stops working, and a new
    // login fails as well.
    expect((await consoleCall(h, session, 'session/me', undefined, 'GET')).status).toBe(401)
    await expect(consoleLogin(h, op)).rejects.toThrow(/401/)
  })

  it('lists operators without any secret', async () => {
    const list = await consoleCall(h, admin, 'operators/list', { page: 1 })
    expect(list.body.total).toBe(1)
    // Compares the complete list of keys, so a column added to the reply by accident, such as a
    // password hash, fails the test.
    expect(Object.keys(list.body.rows[0]).sort()).toEqual(['created_ms', 'disabled', 'id', 'last_login_ms', 'name', 'role', 'totp'])
  })
})

describe('the dashboard', () => {
  it('counts per day over the last 30 days: new and active users, posts, searches, photo searches, messages', async () => {
    const user = h.make.user()
    const shop = h.make.shop({ shop_name: '统计档口' })
    h.make.post(shop, { title: '统计卫衣', created_at: '2026-05-12 09:00:00' })
    h.make.post(shop, { title: '旧款', created_at: '2026-05-01 09:00:00' })
    // Lies before the 30-day window, which opens on 13 April, so the sum of posts below is 2 and
    // not 3.
    h.make.post(shop, { title: '太旧', created_at: '2026-03-01 09:00:00' })
    h.db.prepare("UPDATE users SET created_at = '2026-05-12 08:00:00' WHERE id = ?").run(user.id)
    const peer = h.make.user()
    h.db
      .prepare(
        "INSERT INTO im_messages (message_id, sender_id, receiver_id, type, payload, timestamp) VALUES ('m1', ?, ?, 'text', '{}', ?)",
      )
      .run(user.id, peer.id, h.clock.now)
    // Three requests but two searches: the one for page 2 only continues the first.
    await h.post('Search/SearchDynamic', { page: 1, keyword: '卫衣' }, { token: user.token })
    await h.post('Search/SearchDynamic', { page: 2, keyword: '卫衣' }, { token: user.token })
    await h.post('Search/SearchDynamic', { page: 1, keyword: '卫衣' }, { token: user.token })

    const reply = await consoleCall(h, admin, 'dashboard', {})
    const board = reply.body
    expect(board.days).toHaveLength(30)
    expect(board.days.at(-1)).toBe('2026-05-12')
    // Twelve days of May and the 18 from 13 to 30 April make 30, with today included.
    expect(board.days[0]).toBe('2026-04-13')
    const at = (series: number[], day: string) => series[board.days.indexOf(day)]
    expect(at(board.posts, '2026-05-12')).toBe(1)
    expect(at(board.posts, '2026-05-01')).toBe(1)
    expect(board.posts.reduce((a: number, b: number) => a + b, 0)).toBe(2)
    expect(at(board.new_users, '2026-05-12')).toBe(1)
    expect(at(board.active_users, '2026-05-12')).toBe(1)
    // The second page of a search is the same search.
    expect(at(board.searches, '2026-05-12')).toBe(2)
    expect(at(board.messages, '2026-05-12')).toBe(1)
    expect(board.photo_searches.every((n: number) => n === 0)).toBe(true)
    expect(board.pending).toEqual({ applications: 0, certifications: 0, feedback: 0, complaints: 0 })
  })

  // The times sit near both ends of a day, 00:05 and 23:59, where a slip in the date arithmetic
  // would show. 2028 is a leap year, so the day before 1 March is the 29th.
  it.each([
    ['a plain month', new Date(2026, 4, 12, 0, 5).getTime(), 3, ['2026-05-10', '2026-05-11', '2026-05-12']],
    ['across a new year', new Date(2027, 0, 1, 23, 59).getTime(), 3, ['2026-12-30', '2026-12-31', '2027-01-01']],
    ['across the end of February', new Date(2028, 2, 1, 12).getTime(), 2, ['2028-02-29', '2028-03-01']],
  ])('names the days of %s oldest first', (_case, now, count, days) => {
    expect(lastDays(now, count)).toEqual(days)
  })
})

describe('console bodies', () => {
  // An empty name and a missing one get different messages. Of the two bad dates, '2027-2-3' is
  // stopped by the schema, while '2027-02-30' has the right form and is stopped by the handler.
  // These checks run before any lookup, so the ids need not exist.
  it.each([
    ['markets/create', { name: '', sort: 1 }, '输入有误：名称'],
    ['markets/create', { sort: 1 }, '缺少：名称'],
    ['posts/hide', { id: 1, reason: '' }, '输入有误：原因'],
    ['shops/close', { id: 1, reason: 'x\u0000' }, '输入有误：原因'],
    ['applications/list', { page: 0 }, '输入有误：page'],
    ['shops/update', { id: 1, duration: '2027-02-30' }, '到期时间不是有效日期'],
    ['shops/update', { id: 1, duration: '2027-2-3' }, '输入有误：到期时间'],
  ])('refuses %s with %j as 400 %s', async (path, body, message) => {
    expect(await consoleCall(h, admin, path, body)).toMatchObject({ status: 400, body: { message } })
  })

  // The extra `id` and `shops` do not cause a refusal; they are ignored, so a client cannot choose
  // its own id or shop count.
  it('drops fields no schema names', async () => {
    const reply = await consoleCall(h, admin, 'markets/create', { name: '新市场', sort: 1, id: 99, shops: 5 })
    expect(reply.body).toMatchObject({ name: '新市场', shops: 0 })
    expect(reply.body.id).not.toBe(99)
  })
})
