/*
 * Runs the console's login, sessions, CSRF checks and key through real requests to a test server.
 * Most tests start their own server in the shared variable h, make an operator and log in, then
 * pass the returned session, a cookie with its CSRF token, to later calls. Time comes from the
 * server's clock, which the tests move by hand to reach lock and time-out limits without waiting.
 * Some tests also read the database directly, to see what was stored or left unchanged.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, testStoreDialect, type TestServer } from '../testing/index'
import { openTestStore } from '../testing/stores'
import { consoleKeyProblem, testSettings } from '../settings'
import { consoleCall, consoleLogin, consoleRequest, freshCode, makeOperator, OWN_ORIGIN } from '../testing/console'
import { LOGIN_LOCKED, LOGIN_REFUSED, SESSION_COOKIE } from '../../protocol/admin'
import { consoleKey, totpCode, unseal } from './secrets'
import { DEMO_ADMIN } from './accounts'
import { ABSOLUTE_MS, IDLE_MS, LOCK_MS } from './session'

let h: TestServer
// The optional call covers tests that leave h undefined, such as the one that closes its own
// servers and the key cases after it.
afterEach(async () => h?.close())

const MINUTE = 60_000

/**
 * Returns the bare reply, for logins expected to fail. The address matters because wrong logins
 * are counted for a name at an address.
 */
function login(body: Record<string, unknown>, ip?: string) {
  return consoleRequest(h, 'POST', 'session/login', body, { ip })
}

describe('console login', () => {
  // Each row builds its body from the right password and the right code, so just one thing is
  // wrong at a time. The wrong code switches to 111111 should the right one happen to be 000000.
  it.each([
    ['a wrong password', (op: { password: string }, code: string) => ({ password: `${op.password}x`, code })],
    [
      'a wrong code',
      (op: { password: string }, code: string) => ({ password: op.password, code: code === '000000' ? '111111' : '000000' }),
    ],
    ['no code', (op: { password: string }) => ({ password: op.password })],
  ])('refuses %s with the one message that names nothing', async (_case, bodyOf) => {
    h = await testServer()
    const op = await makeOperator(h, 'alice', 'admin')
    const reply = await login({ name: 'alice', ...bodyOf(op, freshCode(h, op.secret)) })
    expect(reply).toMatchObject({ status: 401, body: { message: LOGIN_REFUSED } })
    // A refused login must not leave a session cookie behind either.
    expect(reply.headers['set-cookie']).toBeUndefined()
  })

  // Status and message match those of a wrong password, so the reply does not tell which names
  // exist.
  it('refuses a name that does not exist exactly as a wrong password', async () => {
    h = await testServer()
    const reply = await login({ name: 'nobody', password: 'whatever-it-is', code: '123456' })
    expect(reply).toMatchObject({ status: 401, body: { message: LOGIN_REFUSED } })
  })

  it('takes a code once: the same code, or one of an earlier step, is refused after a login', async () => {
    h = await testServer()
    const op = await makeOperator(h, 'alice', 'admin')
    const code = freshCode(h, op.secret)
    expect((await login({ name: 'alice', password: op.password, code })).status).toBe(200)
    // The password is still right here, so only the spent code can be the cause of the refusal.
    expect(await login({ name: 'alice', password: op.password, code })).toMatchObject({ status: 401, body: { message: LOGIN_REFUSED } })
    // The step before still lies in the window of clock drift, but is older than the one taken.
    const earlier = totpCode(op.secret, h.clock.now - 30_000)
    // Steps are 30 s long: a code taken at 90 s belongs to step 3, and the one from 60 s to step
    // 2. The drift window would accept step 2, but it is not later than the step already taken.
    expect((await login({ name: 'alice', password: op.password, code: earlier })).status).toBe(401)
    // The refusals above used up nothing: a code of a later step still logs in.
    expect((await login({ name: 'alice', password: op.password, code: freshCode(h, op.secret) })).status).toBe(200)
  })

  it('gives a session cookie that is HttpOnly, SameSite=Strict, on /admin/, and Secure only over https', async () => {
    // With one trusted proxy the server believes the x-forwarded-proto header, which the second
    // login uses to pass for https.
    h = await testServer({ trustProxy: 1 })
    const op = await makeOperator(h, 'alice', 'admin')
    const plain = await consoleLogin(h, op)
    const cookie = String(plain.reply.headers['set-cookie'])
    expect(cookie).toMatch(new RegExp(`^${SESSION_COOKIE}=`))
    expect(cookie).toMatch(/; HttpOnly/)
    expect(cookie).toMatch(/; SameSite=Strict/)
    expect(cookie).toMatch(/; Path=\/admin\//)
    // A browser would not send a Secure cookie back over plain http, and the login would not hold
    // there.
    expect(cookie).not.toMatch(/Secure/)
    // The Origin names https as well, since it has to agree with the scheme and host the server
    // takes the request to have.
    const secure = await consoleRequest(
      h,
      'POST',
      'session/login',
      { name: 'alice', password: op.password, code: freshCode(h, op.secret) },
      { headers: { 'x-forwarded-proto': 'https', origin: 'https://localhost:80' } },
    )
    expect(secure.status).toBe(200)
    expect(String(secure.headers['set-cookie'])).toMatch(/; Secure/)
  })

  it('answers who is logged in, with the CSRF token, on a reload of the console', async () => {
    h = await testServer()
    const op = await makeOperator(h, 'alice', 'reviewer')
    const session = await consoleLogin(h, op)
    const me = await consoleCall(h, session, 'session/me', undefined, 'GET')
    expect(me.status).toBe(200)
    // The token is an HMAC of the session's id and creation time, so the server can work out the
    // same one again for a reloaded page.
    expect(me.body).toMatchObject({ operator: { name: 'alice', role: 'reviewer', totp: true }, pending: null, csrf_token: session.csrf })
    // Searches the whole reply as text, so a field name such as totp_sealed would fail it as much
    // as a value.
    expect(JSON.stringify(me.body)).not.toMatch(/password|secret|sealed/)
  })

  it('logs out: the cookie no longer opens anything', async () => {
    h = await testServer()
    const op = await makeOperator(h, 'alice', 'admin')
    const session = await consoleLogin(h, op)
    expect((await consoleCall(h, session, 'session/logout', {})).status).toBe(200)
    // The test sends the old cookie again on purpose. The session must have ended on the server,
    // not just in the browser.
    expect((await consoleCall(h, session, 'session/me', undefined, 'GET')).status).toBe(401)
  })
})

describe('console lock-out', () => {
  // The password is wrong each time, so the fixed code cannot turn one of these into a login.
  async function fail(name: string, ip: string) {
    return login({ name, password: 'wrong-password', code: '123456' }, ip)
  }

  it('locks a name at an address after five wrong logins, even against the right password, for 15 minutes', async () => {
    h = await testServer()
    const op = await makeOperator(h, 'alice', 'admin')
    // The fifth wrong login is still answered with 401; the lock shows from the sixth try on.
    for (let i = 0; i < 5; i += 1) expect((await fail('alice', '10.0.0.1')).status).toBe(401)
    const lockedAt = h.clock.now
    // A function and not a stored body, because each try needs a code made for the clock at that
    // moment.
    const right = () => login({ name: 'alice', password: op.password, code: freshCode(h, op.secret) }, '10.0.0.1')
    expect(await right()).toMatchObject({ status: 423, body: { message: LOGIN_LOCKED } })
    // The owner at his own address is not locked out by the stranger.
    expect((await login({ name: 'alice', password: op.password, code: freshCode(h, op.secret) }, '10.0.0.2')).status).toBe(200)
    // Each try takes a fresh code, 30 s later.
    h.clock.now = lockedAt + LOCK_MS - 31_000
    // Taking the code moves the clock on by 30 s, so starting 31 s early puts this try one second
    // before the lock ends.
    expect((await right()).status).toBe(423)
    // The tries made during the lock have not prolonged it: it still ends counted from the fifth
    // wrong login.
    h.clock.now = lockedAt + LOCK_MS
    expect((await right()).status).toBe(200)
  })

  it('locks names that do not exist alike, so a lock tells nothing', async () => {
    h = await testServer()
    await makeOperator(h, 'alice', 'admin')
    for (let i = 0; i < 5; i += 1) await fail('nobody', '10.0.0.1')
    // An unknown name that never locked would give itself away by answering 401 for ever.
    expect(await fail('nobody', '10.0.0.1')).toMatchObject({ status: 423, body: { message: LOGIN_LOCKED } })
  })

  it('starts the count again after a correct login', async () => {
    h = await testServer()
    const op = await makeOperator(h, 'alice', 'admin')
    for (let i = 0; i < 4; i += 1) await fail('alice', '10.0.0.1')
    await consoleLogin(h, op, { ip: '10.0.0.1' })
    // Eight wrong logins by now, more than the five that lock, but never more than four since the
    // last correct one.
    for (let i = 0; i < 4; i += 1) expect((await fail('alice', '10.0.0.1')).status).toBe(401)
    expect((await consoleLogin(h, op, { ip: '10.0.0.1' })).reply.status).toBe(200)
  })

  it('is lifted by an administrator, and the lift is audited', async () => {
    h = await testServer()
    const admin = await makeOperator(h, 'boss', 'admin')
    const op = await makeOperator(h, 'alice', 'reviewer')
    const session = await consoleLogin(h, admin)
    for (let i = 0; i < 5; i += 1) await fail('alice', '10.0.0.1')
    // Shows that the lock is really there, so the login after the unlock proves something.
    expect((await login({ name: 'alice', password: op.password, code: freshCode(h, op.secret) }, '10.0.0.1')).status).toBe(423)
    // The unlock names only the operator, while the lock was for the name at one address; it must
    // lift that one too.
    expect((await consoleCall(h, session, 'operators/unlock', { name: 'alice' })).status).toBe(200)
    expect((await consoleLogin(h, op, { ip: '10.0.0.1' })).reply.status).toBe(200)
    expect(h.db.prepare("SELECT operator_name, target FROM audit_log WHERE action = 'operator.unlock'").get()).toEqual({
      operator_name: 'boss',
      target: 'operator:alice',
    })
  })
})

describe('console session time-outs', () => {
  it('ends after 30 minutes without a request, and lives on while used', async () => {
    h = await testServer()
    const op = await makeOperator(h, 'alice', 'admin')
    const session = await consoleLogin(h, op)
    // Four steps of 29 minutes make 116, far beyond the 30 minutes of idle time. The session lasts
    // only because each request starts the idle time anew.
    for (let i = 0; i < 4; i += 1) {
      h.clock.advance(IDLE_MS - MINUTE)
      expect((await consoleCall(h, session, 'session/me', undefined, 'GET')).status).toBe(200)
    }
    h.clock.advance(IDLE_MS + 1)
    expect(await consoleCall(h, session, 'session/me', undefined, 'GET')).toMatchObject({ status: 401 })
  })

  it('ends 12 hours after the login however busy it is', async () => {
    h = await testServer()
    const op = await makeOperator(h, 'alice', 'admin')
    const session = await consoleLogin(h, op)
    const started = h.clock.now
    // A request every 20 minutes keeps the idle limit out of play. The loop stops once 700 of the
    // 720 minutes have passed.
    while (h.clock.now - started < ABSOLUTE_MS - 20 * MINUTE) {
      h.clock.advance(20 * MINUTE)
      expect((await consoleCall(h, session, 'dashboard', {})).status).toBe(200)
    }
    // Just over 20 minutes after the last request, so the idle limit cannot be what ends the
    // session; only its full age can.
    h.clock.now = started + ABSOLUTE_MS + 1
    expect((await consoleCall(h, session, 'dashboard', {})).status).toBe(401)
  })
})

describe('console CSRF', () => {
  // The session is a valid one in each case, and a single header spoils the request.
  it.each([
    ['no token', { 'x-csrf-token': '' }],
    ['a wrong token', { 'x-csrf-token': 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
    ['a foreign Origin', { origin: 'https://evil.example' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
    ['a same-site fetch from another subdomain', { 'sec-fetch-site': 'same-site' }],
  ])('refuses a change with %s and changes nothing', async (_case, headers) => {
    h = await testServer()
    const op = await makeOperator(h, 'alice', 'admin')
    const session = await consoleLogin(h, op)
    const reply = await consoleRequest(h, 'POST', 'markets/create', { name: '新市场', sort: 1 }, { session, headers })
    expect(reply.status).toBe(403)
    // Looks for the market and for its audit entry, since a 403 alone would not show that the
    // handler never ran.
    expect(h.db.prepare('SELECT COUNT(*) FROM markets').pluck().get()).toBe(0)
    expect(h.db.prepare("SELECT COUNT(*) FROM audit_log WHERE action = 'market.create'").pluck().get()).toBe(0)
  })

  // The counterpart of the refusals above: the same request goes through when the headers are
  // right, so it was the headers that stopped it.
  it('takes the change with the session token from the own origin', async () => {
    h = await testServer()
    const op = await makeOperator(h, 'alice', 'admin')
    const session = await consoleLogin(h, op)
    const reply = await consoleRequest(
      h,
      'POST',
      'markets/create',
      { name: '新市场', sort: 1 },
      { session, headers: { origin: OWN_ORIGIN } },
    )
    expect(reply.status).toBe(200)
  })

  // Both sessions are valid and share one key. The token still differs because the session's id
  // goes into it, and it is checked against the session of the cookie.
  it("does not take another session's token", async () => {
    h = await testServer()
    const alice = await consoleLogin(h, await makeOperator(h, 'alice', 'admin'))
    const bob = await consoleLogin(h, await makeOperator(h, 'bobby', 'admin'))
    const reply = await consoleRequest(
      h,
      'POST',
      'markets/create',
      { name: '新市场', sort: 1 },
      { session: { cookie: alice.cookie, csrf: bob.csrf } },
    )
    expect(reply.status).toBe(403)
  })

  // A login has no session yet and so no CSRF token; the Origin has to stop it. Name, password and
  // code are right, which leaves the Origin as the one cause of the 403.
  it('refuses a login posted from another site', async () => {
    h = await testServer()
    const op = await makeOperator(h, 'alice', 'admin')
    const reply = await consoleRequest(
      h,
      'POST',
      'session/login',
      { name: 'alice', password: op.password, code: freshCode(h, op.secret) },
      { headers: { origin: 'https://evil.example' } },
    )
    expect(reply.status).toBe(403)
  })
})

describe('the first login', () => {
  it('lets a one-time password do nothing but change itself, and the change ends the other sessions', async () => {
    h = await testServer()
    // Unfinished means the operator still has his one-time password, which the login reports as
    // pending.
    const op = await makeOperator(h, 'alice', 'admin', { finished: false })
    const first = await consoleLogin(h, op)
    expect(first.reply.body.pending).toBe('password')
    // Opened before the change, to be found closed after it.
    const other = await consoleLogin(h, op)
    expect(await consoleCall(h, first, 'dashboard', {})).toMatchObject({ status: 403 })
    // Too short a new password and a wrong current one are both refused with 400, and the session
    // stays usable for the next try.
    expect((await consoleCall(h, first, 'session/password', { current: op.password, password: 'short' })).status).toBe(400)
    expect((await consoleCall(h, first, 'session/password', { current: 'not-it-at-all', password: 'a-new-long-password' })).status).toBe(
      400,
    )
    const changed = await consoleCall(h, first, 'session/password', { current: op.password, password: 'a-new-long-password' })
    expect(changed).toMatchObject({ status: 200, body: { pending: null } })
    // The session that made the change goes on without a new login, and the block on other calls
    // is gone.
    expect((await consoleCall(h, first, 'dashboard', {})).status).toBe(200)
    expect((await consoleCall(h, other, 'dashboard', {})).status).toBe(401)
    expect((await consoleLogin(h, { ...op, password: 'a-new-long-password' })).reply.status).toBe(200)
  })
})

describe('the demo administrator', () => {
  it('exists only with demo data on a loopback host, logs in only from loopback, and must set up its authenticator first', async () => {
    h = await testServer({ demoData: true, host: '127.0.0.1' })
    const password = h.settings.demoAdminPassword
    // The password is right. The caller's address alone causes the refusal, which looks like any
    // other failed login.
    expect((await login({ name: DEMO_ADMIN, password }, '192.168.1.20')).status).toBe(401)
    const session = await consoleLogin(h, { name: DEMO_ADMIN, password }, { ip: '127.0.0.1' })
    expect(session.reply.body.pending).toBe('totp')
    // A pending set-up blocks the other calls with 403, while the two set-up calls below are let
    // through.
    expect((await consoleCall(h, session, 'shops/list', { page: 1 })).status).toBe(403)
    const setup = await consoleCall(h, session, 'session/totp/begin', {})
    expect(setup.body.uri).toMatch(/^otpauth:\/\/totp\//)
    expect(setup.body.qr).toMatch(/^data:image\/svg\+xml;base64,/)
    // The secret is kept sealed, never as typed into the authenticator.
    const stored = JSON.stringify(h.db.prepare('SELECT * FROM operators').all())
    expect(stored).not.toContain(setup.body.secret)
    expect((await consoleCall(h, session, 'session/totp/confirm', { code: '000000' })).status).toBe(400)
    // The set-up counts only once a code made from the new secret has come back, which proves that
    // the authenticator holds it.
    const done = await consoleCall(h, session, 'session/totp/confirm', { code: freshCode(h, setup.body.secret) })
    expect(done).toMatchObject({ status: 200, body: { pending: null, operator: { totp: true } } })
    expect((await consoleCall(h, session, 'shops/list', { page: 1 })).status).toBe(200)
    // From now on it needs its code like everybody.
    expect((await login({ name: DEMO_ADMIN, password }, '127.0.0.1')).status).toBe(401)
    expect((await consoleLogin(h, { name: DEMO_ADMIN, password, secret: setup.body.secret }, { ip: '127.0.0.1' })).reply.status).toBe(200)
  })

  it('is not made when the server listens beyond loopback', async () => {
    h = await testServer({ demoData: true, host: '0.0.0.0' })
    // No operator at all, not just none that can log in: the account is left out when the server
    // starts.
    expect(h.db.prepare('SELECT COUNT(*) FROM operators').pluck().get()).toBe(0)
  })

  it('no longer logs in, even from loopback, once the same database is served beyond loopback', async () => {
    // This server only creates the account in the database. Since h holds the second one, this one
    // has to be closed by hand at the end.
    const first = await testServer({ demoData: true, host: '127.0.0.1' })
    h = await testServer({ demoData: true, host: '0.0.0.0' }, { db: first.db })
    const password = h.settings.demoAdminPassword
    // The request comes from loopback, so it is the host the server listens on that shuts the
    // account out here.
    expect((await login({ name: DEMO_ADMIN, password }, '127.0.0.1')).status).toBe(401)
    await first.close()
  })
})

describe('the console key', () => {
  it('on SQLite without CONSOLE_KEY, is a key file made once, readable by the owner only, and the TOTP secrets cannot be opened without it', async () => {
    // The empty address and the in-memory file pin this test to SQLite whichever store the run
    // uses, and the empty key setting makes the server fall back to the key file.
    h = await testServer({ databaseFile: ':memory:', databaseUrl: '', consoleKey: '' })
    const op = await makeOperator(h, 'alice', 'admin')
    const file = path.join(h.settings.dataDir, 'console.key')
    // The mask drops the file type bits that stat puts in the same number.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    const sealed = h.db.prepare('SELECT totp_sealed FROM operators WHERE id = ?').pluck().get(op.id) as string
    expect(sealed).not.toContain(op.secret)
    expect(sealed.startsWith('v1.')).toBe(true)
    expect(unseal(consoleKey(h.settings), sealed)).toBe(op.secret)
    // GCM checks its tag, so a wrong key throws instead of giving back garbage.
    expect(() => unseal(crypto.randomBytes(32), sealed)).toThrow()
  })

  it('given as CONSOLE_KEY, is one for every server on the database: set up through one, the login works on another and its session on both, and the key is never logged', async () => {
    const key = crypto.randomBytes(32).toString('base64')
    // One database behind two handles, as two server processes would have it.
    const shared = await openTestStore(testStoreDialect())
    // Filled as each server starts, so the cleanup also closes the first one when the second fails
    // to start.
    const servers: TestServer[] = []
    try {
      const one = await testServer({ consoleKey: key }, { db: shared.store, captureLogs: true })
      servers.push(one)
      const other = await testServer({ consoleKey: key }, { db: shared.another(), captureLogs: true })
      servers.push(other)
      const op = await makeOperator(one, 'alice', 'admin')
      h = other
      const session = await consoleLogin(other, op)
      expect(session.reply.status).toBe(200)
      // The session and its CSRF token made by one server hold on the other.
      expect((await consoleCall(one, session, 'operators/list', { page: 1 })).status).toBe(200)
      // With the key given in the settings, neither server may write a key file.
      expect(fs.existsSync(path.join(one.settings.dataDir, 'console.key'))).toBe(false)
      expect(fs.existsSync(path.join(other.settings.dataDir, 'console.key'))).toBe(false)
      const sealed = other.db.prepare('SELECT totp_sealed FROM operators WHERE id = ?').pluck().get(op.id) as string
      // Opened with the bare key, without going through the settings: the setting's bytes are
      // themselves the sealing key's source.
      expect(unseal(Buffer.from(key, 'base64'), sealed)).toBe(op.secret)
      for (const line of [...one.logs, ...other.logs]) expect(line).not.toContain(key)
    } finally {
      // Cleared before the servers are closed here, or the afterEach hook would close the second
      // one again. The shared store goes last, after the servers that use it.
      h = undefined as unknown as TestServer
      for (const server of servers) await server.close()
      shared.close()
    }
  })

  // The third value has 44 characters, as many as 32 bytes take in base64, so its length alone
  // does not give it away.
  it.each([
    ['missing on PostgreSQL', { databaseUrl: 'postgres://vantelo@127.0.0.1:1/vantelo', consoleKey: '' }, /required/],
    ['too short', { consoleKey: crypto.randomBytes(16).toString('base64') }, /not a console key/],
    ['not base64', { consoleKey: `${'z'.repeat(42)}!=` }, /not a console key/],
  ])('stops the console when %s, and the problem never holds the value', (_case, given, problem) => {
    const settings = { ...testSettings(), ...given }
    expect(() => consoleKey(settings)).toThrow(problem)
    // The same problem must be told without throwing, for callers that want to report it.
    expect(consoleKeyProblem(settings)).toMatch(problem)
    // Skipped for the missing key: every text contains the empty one, so the check would fail
    // there.
    if (given.consoleKey) expect(consoleKeyProblem(settings)).not.toContain(given.consoleKey)
    // No server was started on these settings, so nothing else removes their data folder.
    fs.rmSync(settings.dataDir, { recursive: true, force: true })
  })
})

describe('the console pages', () => {
  it('are served under /admin/ with a policy that forbids inline script, as is every API reply', async () => {
    // A stand-alone app folder with one page and one script, so the test does not depend on a
    // built console.
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantelo-console-'))
    fs.mkdirSync(path.join(appDir, 'admin', 'assets'), { recursive: true })
    fs.writeFileSync(path.join(appDir, 'admin', 'index.html'), '<!doctype html><title>运营后台</title>')
    fs.writeFileSync(path.join(appDir, 'admin', 'assets', 'main-abc.js'), 'console.log(1)')
    h = await testServer({ appDir })
    // A page, an asset and an API path. The API call has no session and is refused, yet its reply
    // must carry the policy too.
    for (const url of ['/admin/', '/admin/assets/main-abc.js', '/admin/api/session/me']) {
      const reply = await h.app.inject({ method: 'GET', url })
      // Turns the header into a map from directive name to its values, so the order of the
      // directives does not matter.
      const directives = new Map(
        String(reply.headers['content-security-policy'])
          .split(';')
          .map((part) => part.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values.join(' ')]),
      )
      expect(directives.get('script-src'), url).toBe("'self'")
      expect(directives.get('script-src-attr'), url).toBe("'none'")
      expect(directives.get('frame-ancestors'), url).toBe("'none'")
    }
    const page = await h.app.inject({ method: 'GET', url: '/admin/' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('运营后台')
    // The browser may keep the page but must ask again before using it, so a new release is
    // noticed.
    expect(page.headers['cache-control']).toBe('no-cache')
    const redirect = await h.app.inject({ method: 'GET', url: '/admin' })
    // Without the final slash the path lies outside the cookie's /admin/ path, so the browser is
    // sent on.
    expect(redirect.statusCode).toBe(302)
    fs.rmSync(appDir, { recursive: true, force: true })
  })
})
