// Faults a stranger could use before: crafted text reaching SQLite, file addresses taken from
// his Host header, popularity faked by repeating a call, and an account removed or moved to
// another number with a token alone.
import http from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer, type TestUser } from '../testing'
import { SESSION_IDLE_MS } from '../db/repos/sessions'
import { purgeOnce } from '../housekeeping'
import { FRESH_LOGIN_MS } from '../auth/confirm-owner'
import { hashPassword } from '../auth/passwords'

/**
 * Each test assigns its own server here. The helpers below read h when they are called, so they
 * work only after testServer() has resolved in the running test.
 */
let h: TestServer
afterEach(async () => {
  // The optional call covers a first test that fails before h is set. Only the server held last is
  // closed here, so a test that opens a second one must close the first itself.
  await h?.close()
})

/**
 * pluck() makes get() return the bare first column instead of a row object. The cast to number is
 * not checked at run time: one test below reads a mobile through it and gets text.
 */
const count = (sql: string, ...params: unknown[]) =>
  h.db
    .prepare(sql)
    .pluck()
    .get(...params) as number

describe('crafted text', () => {
  it.each([
    ['a NUL', 'abc\u0000def'],
    ['an unterminated quote and a NUL', '"连衣\u0000'],
    ['an escape sequence', '\u001b[2J卫衣'],
  ])('in a search keyword (%s) is refused with a message, not an internal error', async (_case, keyword) => {
    h = await testServer()
    h.make.post(h.make.shop(), { title: '连衣裙' })
    const reply = await h.app.inject({ method: 'POST', url: '/api/Search/SearchDynamic', payload: { keyword } })
    // A refusal travels as HTTP 200 with code 0 in the body, so the status tells it apart from an
    // internal error and the body from a successful search.
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 0, msg: '参数有误：关键词' })
  })
})

describe('file addresses in replies', () => {
  // The last host begins with a loopback address, so a check on the start of the name alone would
  // let it through.
  it.each(['evil.example', 'evil.example:8080', '127.0.0.1.evil.example'])('never name the Host header %s', async (host) => {
    h = await testServer()
    const reply = await h.app.inject({ method: 'POST', url: '/api/User/Common', payload: {}, headers: { host } })
    expect(reply.json().data.share).toBe('http://localhost/static/images/haibao.png')
  })

  it('name the address the server listens on, or PUBLIC_BASE when set', async () => {
    h = await testServer()
    // Port 0 lets the system pick a free port, which is why the number can be read only once
    // listen() has resolved.
    await h.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (h.app.server.address() as { port: number }).port
    // Through a real socket, with the Host header as a caller sets it.
    const share = (host: string) =>
      new Promise<string>((resolve, reject) => {
        const request = http.request(
          { host: '127.0.0.1', port, path: '/api/User/Common', method: 'POST', headers: { host } },
          (response) => {
            let text = ''
            response.on('data', (chunk) => (text += chunk))
            response.on('end', () => resolve((JSON.parse(text) as { data: { share: string } }).data.share))
          },
        )
        request.on('error', reject)
        request.end()
      })
    expect(await share(`127.0.0.1:${port}`)).toBe(`http://127.0.0.1:${port}/static/images/haibao.png`)
    expect(await share(`localhost:${port}`)).toBe(`http://localhost:${port}/static/images/haibao.png`)
    // An unknown name falls back to the address the server is bound to, with its port, not to
    // localhost.
    expect(await share('evil.example')).toBe(`http://127.0.0.1:${port}/static/images/haibao.png`)
    await h.close()

    // With publicBase set the reply carries that base as it stands, without the listening port,
    // and the Host header has no say.
    h = await testServer({ publicBase: 'https://img.vantelo.cn' })
    const reply = await h.app.inject({ method: 'POST', url: '/api/User/Common', payload: {}, headers: { host: 'evil.example' } })
    expect(reply.json().data.share).toBe('https://img.vantelo.cn/static/images/haibao.png')
  })
})

describe('popularity', () => {
  it('counts a post view and a storefront view once a day per user, or per address when logged out', async () => {
    h = await testServer()
    const shop = h.make.shop()
    const post = h.make.post(shop)
    const user = h.user()
    // Each round views the post logged out from one address and logged in from a changing one. The
    // user's five addresses still make one view, so the post ends at 1 + 1 = 2.
    for (let i = 0; i < 5; i++) {
      await h.post('Dynamic/DynamicDetail', { dynamic_id: post })
      await h.post('Dynamic/DynamicDetail', { dynamic_id: post }, { token: user.token, ip: `10.0.0.${i}` })
      await h.post('Shop/ShopDetail', { shop_id: shop })
    }
    // Views are gathered in pendingCounts first; the tables are read only after a flush.
    h.app.pendingCounts.flush()
    expect(count('SELECT browse FROM posts WHERE id = ?', post)).toBe(2)
    expect(count('SELECT browses FROM shops WHERE id = ?', shop)).toBe(1)
    // The shop's activity adds both kinds of view: 2 of its post and 1 of the storefront make 3.
    expect(count('SELECT SUM(views) FROM shop_activity WHERE shop_id = ?', shop)).toBe(3)
    // A full day later the same logged-out caller counts again, taking the post from 2 to 3.
    h.clock.advance(24 * 3600 * 1000)
    await h.post('Dynamic/DynamicDetail', { dynamic_id: post })
    h.app.pendingCounts.flush()
    expect(count('SELECT browse FROM posts WHERE id = ?', post)).toBe(3)
  })

  it('lets one caller repeating a phrase, or typing wildcards and probes, make no hot word', async () => {
    h = await testServer()
    const shop = h.make.shop({ shop_name: '百分百*女装' })
    h.make.post(shop, { title: '阔腿裤 100% 纯棉' })
    for (let i = 0; i < 60; i++) await h.post('Search/SearchDynamic', { keyword: '阔腿裤' }, { ip: '10.0.0.9' })
    // Three addresses send each probe, so it is not the once-per-caller rule alone that keeps
    // these out. The quoted phrase must not raise the plain one's count either.
    for (const keyword of ['*', '%', '100%', '女装*', '_', '"阔腿裤"']) {
      for (let i = 0; i < 3; i++) await h.post('Search/SearchDynamic', { keyword }, { ip: `10.1.0.${i}` })
    }
    h.app.pendingCounts.flush()
    const counts = h.db.prepare('SELECT keyword, count FROM search_terms WHERE seeded = 0').all()
    // The whole list is compared, so a row for any probe would fail the test, as would a count
    // above 1 for the 60 repeats.
    expect(counts).toEqual([{ keyword: '阔腿裤', count: 1 }])
  })
})

describe('removing the account and changing its number', () => {
  async function withPassword(user: TestUser, password: string) {
    h.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword(password, 10), user.id)
  }

  it('refuses the removal with a token alone, asking for the code sent to the current number', async () => {
    h = await testServer()
    const me = h.user({ mobile: '13900000001' })
    expect(await h.post('User/Logoff', { user_id: me.id }, me)).toEqual({ code: 2, msg: '请先验证当前手机号' })
    expect(count('SELECT COUNT(*) FROM users WHERE id = ?', me.id)).toBe(1)
  })

  // The proofs are functions because they need the server and the user, which exist only once the
  // test runs. Each returns the fields that are spread into the Logoff body.
  it.each([
    [
      'a code of another scene',
      async (me: TestUser) => {
        // This code is genuine and goes to the right number, but was asked for under scene 5,
        // while the removal takes one of scene 4.
        await h.post('Sms/getCode', { scene: 5 }, me)
        return { code: h.lastCode('13900000001') }
      },
      '验证码已失效，请重新获取',
    ],
    [
      'a wrong code',
      async (me: TestUser) => {
        await h.post('Sms/getCode', { scene: 4 }, me)
        // Adding 1 modulo 1,000,000 gives a code that surely differs yet keeps six digits: 012345
        // becomes 012346, and 999999 wraps to 000000.
        return { code: String((Number(h.lastCode('13900000001')) + 1) % 1_000_000).padStart(6, '0') }
      },
      '验证码错误',
    ],
    [
      'a wrong password',
      async (me: TestUser) => {
        await withPassword(me, 'right-password')
        return { password: 'wrong-password' }
      },
      '密码错误',
    ],
  ])('refuses the removal with %s and keeps the account', async (_case, proof, msg) => {
    h = await testServer()
    const me = h.user({ mobile: '13900000001' })
    expect(await h.post('User/Logoff', { user_id: me.id, ...(await proof(me)) }, me)).toEqual({ code: 0, msg })
    expect(count('SELECT COUNT(*) FROM users WHERE id = ?', me.id)).toBe(1)
  })

  it('removes the account with the code sent to its number, or with its password', async () => {
    h = await testServer()
    const byCode = h.user({ mobile: '13900000001' })
    expect(await h.post('Sms/getCode', { scene: '4', mobile: '13800000000' }, byCode)).toEqual({ code: 200, msg: '验证码已发送' })
    // The code went to the account's own number, not to the one the body named.
    expect(h.sent.map((s) => s.mobile)).toEqual(['13900000001'])
    expect((await h.post('User/Logoff', { user_id: byCode.id, code: h.lastCode('13900000001') }, byCode)).code).toBe(200)
    const byPassword = h.user({ mobile: '13900000002' })
    await withPassword(byPassword, 'right-password')
    expect((await h.post('User/Logoff', { password: 'right-password' }, byPassword)).code).toBe(200)
    expect(count('SELECT COUNT(*) FROM users')).toBe(0)
  })

  it('removes a WeChat-only account only within minutes of its login', async () => {
    h = await testServer()
    const me = h.user({ mobile: null })
    // One millisecond past the window is enough for the refusal. The second user is made after
    // this step, so that login counts as fresh.
    h.clock.advance(FRESH_LOGIN_MS + 1)
    expect(await h.post('User/Logoff', {}, me)).toEqual({ code: 0, msg: '为了账号安全，请重新登录后再试' })
    const fresh = h.user({ mobile: null })
    expect((await h.post('User/Logoff', {}, fresh)).code).toBe(200)
  })

  it('changes the number only with a code to the current number too, and logs the other devices out', async () => {
    h = await testServer()
    const me = h.user({ mobile: '13900000001' })
    const otherDevice = await h.post('Register/fastLogin', { mobile: '13900000001', code: await codeFor(me, 0, '13900000001') })
    expect(otherDevice.code).toBe(200)
    h.clock.advance(61_000)
    const code = await codeFor(me, 3, '13800000088')
    // The same body is sent twice, so the first, refused attempt must leave the new number's code
    // usable.
    const change = { user_id: me.id, mobile: '13800000088', code, scene: 3 }
    expect(await h.post('User/BindMobile', change, me)).toEqual({ code: 2, msg: '请先验证当前手机号' })
    const current = await codeFor(me, 5, '13900000001')
    expect(await h.post('User/BindMobile', { ...change, current_code: current }, me)).toEqual({ code: 200, msg: '修改成功' })
    expect(count('SELECT mobile FROM users WHERE id = ?', me.id)).toBe('13800000088')
    expect((await h.post('User/Userinfo', { user_id: me.id }, me)).code).toBe(200)
    // The session that made the change goes on working, while the one opened by fastLogin now gets
    // -1.
    expect((await h.post('User/Userinfo', { user_id: me.id }, { token: otherDevice.data.token })).code).toBe(-1)
  })

  async function codeFor(me: TestUser, scene: number, mobile: string): Promise<string> {
    // Checking the send first makes a refused request fail here, instead of handing back an older
    // code for the same number.
    expect((await h.post('Sms/getCode', { mobile, scene }, me)).code).toBe(200)
    return h.lastCode(mobile)
  }
})

describe('housekeeping', () => {
  it('purges dead sessions, stale lock-out counts, expired codes and the notes of past days', async () => {
    h = await testServer()
    const idle = h.user()
    const live = h.user()
    // This failed login, the code request and the shop view after it each leave one row for the
    // purge to find.
    await h.post('Register/Login', { mobile: '13700000000', password: 'guess-guess' })
    await h.post('Sms/getCode', { mobile: '13700000001', scene: 1 })
    await h.post('Shop/ShopDetail', { shop_id: h.make.shop() })
    h.clock.advance(SESSION_IDLE_MS + 1)
    await h.post('User/Userinfo', {}, live)
    // Sets live's session to the clock's present time, so that only idle's is past SESSION_IDLE_MS
    // and the purge reports one session.
    h.db.prepare('UPDATE sessions SET last_seen_ms = ? WHERE user_id = ?').run(h.clock.now, live.id)
    expect(purgeOnce(h.app)).toEqual({ sessions: 1, loginFailures: 1, codes: 1, countedNotes: 1, unusedUploads: 0 })
    expect(h.db.prepare('SELECT user_id FROM sessions').pluck().all()).toEqual([live.id])
    expect(count('SELECT COUNT(*) FROM sms_sends')).toBe(0)
    expect(idle.id).not.toBe(live.id)
  })
})
