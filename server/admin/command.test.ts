/*
 * Tests the operator command line, mostly by calling it in process on a test server's database and
 * clock, then logging in to the console with the credentials it printed. That shows the printed
 * password and secret really work, beyond the rows being there. The last test starts the real
 * script in a child process with its own data directory.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing/index'
import { consoleCall, consoleLogin, consoleRequest, freshCode } from '../testing/console'
import { openDatabase } from '../db/database'
import { runOperatorCommand } from './command'

let h: TestServer
afterEach(async () => h?.close())

/**
 * Collects both output streams and returns the exit code, so a refusal can be checked without
 * ending the test process. It reads the shared server, which a test must start first.
 */
async function run(...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runOperatorCommand(
    args,
    h.settings,
    (t) => out.push(t),
    (t) => err.push(t),
    { db: h.db, now: () => h.clock.now },
  )
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/**
 * Reads the printed text as an operator would: the password label may be English or Chinese, with
 * either width of colon, and the secret is base32, hence A to Z and 2 to 7. A missing part throws
 * here and fails the test.
 */
function credentials(text: string) {
  return {
    password: /(?:password|密码)\s*[:：]\s*(\S+)/i.exec(text)![1],
    secret: /secret:\s*([A-Z2-7]+)/.exec(text)![1],
    uri: /otpauth:\/\/totp\/\S+/.exec(text)![0],
  }
}

describe('npm run operator', () => {
  it('creates an administrator with a one-time password and the authenticator set-up, which log in once changed', async () => {
    h = await testServer()
    const made = await run('create', 'chief')
    expect(made.code).toBe(0)
    const { password, secret, uri } = credentials(made.out)
    expect(uri).toContain(`secret=${secret}`)
    // It says where the key is kept, never the key.
    expect(made.out).toContain(h.settings.consoleKey ? 'CONSOLE_KEY' : 'console.key')
    // Can be checked only when the settings hold a key; otherwise there is no value to look for.
    if (h.settings.consoleKey) expect(made.out).not.toContain(h.settings.consoleKey)
    const session = await consoleLogin(h, { name: 'chief', password, secret })
    expect(session.reply.body).toMatchObject({ pending: 'password', operator: { role: 'admin' } })
    // The login succeeded, but the session is held back until the one-time password is replaced.
    // The same session is let in straight after the change, without a new login.
    expect((await consoleCall(h, session, 'operators/list', { page: 1 })).status).toBe(403)
    await consoleCall(h, session, 'session/password', { current: password, password: 'chief-own-password' })
    expect((await consoleCall(h, session, 'operators/list', { page: 1 })).status).toBe(200)
    expect(h.db.prepare("SELECT operator_name, action FROM audit_log WHERE action = 'operator.create'").get()).toEqual({
      operator_name: '命令行',
      action: 'operator.create',
    })
  })

  it('creates a reviewer when asked', async () => {
    h = await testServer()
    expect((await run('create', 'rita', '--role', 'reviewer')).code).toBe(0)
    expect(h.db.prepare("SELECT role FROM operators WHERE name = 'rita'").pluck().get()).toBe('reviewer')
  })

  // Code 2 means the command line itself is wrong: no name, an unknown command or an unknown role.
  // Code 1 means that the request was understood but refused: "x" is shorter than the three
  // characters a name needs, and "nobody" has no account to reset.
  it.each([
    [['create'], 2],
    [['destroy', 'chief'], 2],
    [['create', 'x'], 1],
    [['create', 'chief', '--role', 'owner'], 2],
    [['reset', 'nobody'], 1],
  ])('refuses %j with exit code %i and creates nothing', async (args, code) => {
    h = await testServer()
    const result = await run(...args)
    expect(result.code).toBe(code)
    expect(result.err).not.toBe('')
    expect(h.db.prepare('SELECT COUNT(*) FROM operators').pluck().get()).toBe(0)
  })

  it('refuses a name that exists', async () => {
    h = await testServer()
    await run('create', 'chief')
    // The name differs only in case and is still taken, so names are compared without regard to
    // case.
    expect(await run('create', 'CHIEF')).toMatchObject({ code: 1, err: '该用户名已存在' })
  })

  it('resets: the old password and authenticator stop working, the sessions end, and the new ones log in', async () => {
    h = await testServer()
    const first = credentials((await run('create', 'chief')).out)
    const session = await consoleLogin(h, { name: 'chief', ...first })
    const again = credentials((await run('reset', 'chief')).out)
    expect((await consoleCall(h, session, 'session/me', undefined, 'GET')).status).toBe(401)
    // Uses the plain request because this login is meant to fail. The code is freshly computed
    // from the old secret, so it is refused for being the old one and not for being stale.
    const old = await consoleRequest(h, 'POST', 'session/login', {
      name: 'chief',
      password: first.password,
      code: freshCode(h, first.secret),
    })
    expect(old.status).toBe(401)
    // A reset sets the must-change flag again, so the new password is also good for one login
    // before it has to be replaced.
    expect((await consoleLogin(h, { name: 'chief', ...again })).reply.body.pending).toBe('password')
  })

  it('unlocks a name locked at an address', async () => {
    h = await testServer()
    const made = credentials((await run('create', 'chief')).out)
    for (let i = 0; i < 5; i += 1) await consoleRequest(h, 'POST', 'session/login', { name: 'chief', password: 'wrong-one', code: '1' })
    // After five wrong attempts even the right password is answered with 423, which shows that the
    // lock is decided apart from the password.
    expect((await consoleRequest(h, 'POST', 'session/login', { name: 'chief', password: made.password })).status).toBe(423)
    expect((await run('unlock', 'chief')).code).toBe(0)
    expect((await consoleLogin(h, { name: 'chief', ...made })).reply.status).toBe(200)
  })

  it('refuses to run on PostgreSQL without CONSOLE_KEY, before it touches the database', async () => {
    h = await testServer()
    const out: string[] = []
    const err: string[] = []
    // The test database is still passed in, so the count at the end can prove that nothing was
    // written to it. The empty output shows that no password was printed for an account that was
    // never made.
    const code = await runOperatorCommand(
      ['create', 'chief'],
      { ...h.settings, databaseUrl: 'postgres://vantelo@127.0.0.1:1/vantelo', consoleKey: '' },
      (t) => out.push(t),
      (t) => err.push(t),
      { db: h.db, now: () => h.clock.now },
    )
    expect(code).toBe(2)
    expect(err.join('\n')).toContain('CONSOLE_KEY')
    expect(out).toEqual([])
    expect(h.db.prepare("SELECT COUNT(*) FROM operators WHERE name = 'chief'").pluck().get()).toBe(0)
  })

  it('runs as npm runs it, on the database and key file of DATA_DIR', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantelo-operator-'))
    try {
      // Throws when the script exits with anything but 0, so no separate check of the exit code is
      // needed.
      const out = execFileSync(process.execPath, ['--import', 'tsx', 'scripts/operator.ts', 'create', 'chief'], {
        env: { ...process.env, DATA_DIR: dataDir, PASSWORD_HASH_COST: '14' },
        encoding: 'utf8',
      })
      expect(out).toMatch(/otpauth:\/\/totp\//)
      // The mask drops the file-type bits and leaves the permissions: 0o600 lets only the owner
      // read and write the key.
      expect(fs.statSync(path.join(dataDir, 'console.key')).mode & 0o777).toBe(0o600)
      const db = openDatabase(path.join(dataDir, 'vantelo.db'))
      expect(db.prepare("SELECT role, must_change_password FROM operators WHERE name = 'chief'").get()).toEqual({
        role: 'admin',
        must_change_password: 1,
      })
      // Closed before the directory is removed, so that no open handle is left on a deleted file.
      db.close()
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
