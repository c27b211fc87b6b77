// Several server processes on one PostgreSQL database behave as one server: real child
// processes on loopback, each its own port, sharing the database and the data folder.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestDatabase, hasTestPostgres } from './testing/postgres'
import { startServerProcess, type ServerProcess } from './testing/processes'
import { TOO_FREQUENT_MSG } from './auth/rate-limit'
import { openPostgresStore } from './db/postgres-store'
import type { Store } from './db/store'
import { fixtures } from './testing/fixtures'

const PASSWORD = 'right-password-1'
const CONSOLE_KEY = crypto.randomBytes(32).toString('base64')
let serial = 0
/** A number and a client address no other test of the file uses. */
function fresh(): { mobile: string; address: string } {
  serial += 1
  return {
    mobile: `139${String(process.pid % 1000).padStart(3, '0')}${String(serial).padStart(5, '0')}`,
    address: `10.9.${serial >> 8}.${serial & 255}`,
  }
}

interface Session {
  id: number
  token: string
}

/** Registers `mobile` through `server` and gives the new session. */
async function register(server: ServerProcess, mobile: string, address: string): Promise<Session> {
  const sent = await server.post('Sms/getCode', { mobile, scene: 1 }, { address })
  expect(sent.code, sent.msg).toBe(200)
  const code = await server.code(mobile)
  const reply = await server.post('Register/Register', { mobile, code, password: PASSWORD, confirm_password: PASSWORD }, { address })
  expect(reply.code, reply.msg).toBe(200)
  return reply.data as Session
}

/** The number of the session's account as `server` sees it, or null when it knows no such session. */
async function profileMobile(server: ServerProcess, { id, token }: Session): Promise<string | null> {
  const reply = await server.post('User/Userinfo', { user_id: id }, { token })
  return reply.code === 200 ? (reply.data as { mobile: string }).mobile : null
}

describe.runIf(hasTestPostgres())('two server processes on one PostgreSQL database', () => {
  let env: Record<string, string>
  let dataDir: string
  let one: ServerProcess
  let other: ServerProcess
  /** A connection of the test's own to the database, for the rows a test needs before it starts. */
  let store: Store
  const started: ServerProcess[] = []
  const start = async () => {
    const server = await startServerProcess({ env })
    started.push(server)
    return server
  }

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantelo-processes-'))
    env = {
      DATABASE_URL: await createTestDatabase(),
      DATA_DIR: dataDir,
      SMS_CODE_KEY: crypto.randomBytes(32).toString('base64url'),
      CONSOLE_KEY,
    }
    store = openPostgresStore(env.DATABASE_URL, { queryTimeoutMs: 10_000 })
    one = await start()
    other = await start()
  }, 120_000)

  afterAll(async () => {
    await Promise.all(started.map((server) => server.stop()))
    store?.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('recognise on one the session of a login on the other, and end it on both at a logout', async () => {
    const { mobile, address } = fresh()
    const registered = await register(one, mobile, address)
    expect(await profileMobile(other, registered)).toBe(mobile)

    const login = await other.post('Register/Login', { mobile, password: PASSWORD }, { address })
    expect(login.code, login.msg).toBe(200)
    const session = login.data as Session
    expect(await profileMobile(one, session)).toBe(mobile)

    expect((await other.post('User/Logout', {}, { token: registered.token })).code).toBe(200)
    expect(await profileMobile(one, registered)).toBeNull()
    expect(await profileMobile(other, registered)).toBeNull()
    expect(await profileMobile(one, session)).toBe(mobile)
  })

  it('accept an SMS code requested on one on the other, and only once when both are sent it at the same time', async () => {
    const { mobile, address } = fresh()
    fixtures(store).user({ mobile })
    const sent = await one.post('Sms/getCode', { mobile, scene: 0 }, { address })
    expect(sent.code, sent.msg).toBe(200)
    // The wait between two codes of a number holds on the other process too.
    expect((await other.post('Sms/getCode', { mobile, scene: 0 }, { address })).msg).toMatch(/^获取验证码太频繁/)

    const code = await one.code(mobile)
    const replies = await Promise.all(
      [other, one, other, one].map((server) => server.post('Register/fastLogin', { mobile, code }, { address })),
    )
    const accepted = replies.filter((reply) => reply.code === 200)
    expect(accepted).toHaveLength(1)
    expect(await profileMobile(one, accepted[0].data as Session)).toBe(mobile)
    for (const reply of replies.filter((reply) => reply.code !== 200)) expect(reply.msg).toBe('验证码已失效，请重新获取')
    expect((await other.post('Register/fastLogin', { mobile, code }, { address })).msg).toBe('验证码已失效，请重新获取')
  })

  it("count a number's wrong passwords and its tries together, whichever process takes them", async () => {
    const { mobile, address } = fresh()
    await register(one, mobile, address)
    // Three wrong passwords from one address, to either process, make the next wait.
    for (const server of [one, other, one]) {
      expect((await server.post('Register/Login', { mobile, password: 'wrong' }, { address })).msg).toBe('手机号或密码错误')
    }
    expect((await other.post('Register/Login', { mobile, password: PASSWORD }, { address })).msg).toMatch(/^尝试过于频繁，请\d+秒后再试$/)

    // Tries of the number from many addresses share one bucket of the number across processes:
    // each process counting alone would take twice as many before the first refusal.
    let admitted = 0
    for (let i = 0; ; i++) {
      const reply = await [one, other][i % 2].post(
        'Register/Login',
        { mobile, password: 'wrong' },
        { address: `10.8.${i >> 8}.${i & 255}` },
      )
      if (reply.msg === TOO_FREQUENT_MSG) break
      admitted += 1
      expect(admitted).toBeLessThan(20)
    }
    expect(admitted).toBeGreaterThan(0)
  })

  it('lose no acknowledged write when one of them is killed in the middle of a stream of writes', async () => {
    const victim = await start()
    const acknowledged: { mobile: string; session: Session }[] = []
    let killed = false
    const stream = async () => {
      while (!killed) {
        const { mobile, address } = fresh()
        try {
          acknowledged.push({ mobile, session: await register(victim, mobile, address) })
        } catch {
          // Refused or cut off by the kill: not acknowledged, so nothing is owed.
          if (!killed) throw new Error(`a write failed before the kill:\n${victim.log().slice(-2000)}`)
        }
      }
    }
    const streams = Array.from({ length: 6 }, stream)
    while (acknowledged.length < 24) await new Promise((resolve) => setTimeout(resolve, 10))
    killed = true
    await victim.kill()
    await Promise.all(streams)
    expect(victim.child.signalCode).toBe('SIGKILL')
    for (const { mobile, session } of acknowledged) expect(await profileMobile(other, session)).toBe(mobile)
  }, 120_000)
})

describe.runIf(hasTestPostgres())('the cluster runner', () => {
  it("serves one address from several processes that check each other's codes, and starts again one that is killed", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantelo-cluster-'))
    const cluster = await startServerProcess({
      cluster: true,
      env: { DATABASE_URL: await createTestDatabase(), DATA_DIR: dataDir, SERVER_PROCESSES: '2', CONSOLE_KEY },
    })
    try {
      const waitFor = async (condition: () => boolean) => {
        while (!condition()) await new Promise((resolve) => setTimeout(resolve, 20))
      }
      await waitFor(() => cluster.listening().length === 2)
      const [first, second] = cluster.listening()
      expect(first).not.toBe(second)
      // Every call is a connection of its own, handed to either process in turn: a code issued
      // by one is checked by whichever takes the registration.
      for (let i = 0; i < 4; i++) {
        const { mobile, address } = fresh()
        const session = await register(cluster, mobile, address)
        expect(await profileMobile(cluster, session)).toBe(mobile)
      }
      process.kill(second, 'SIGKILL')
      await waitFor(() => cluster.listening().length === 3)
      expect(cluster.log()).toMatch(/server process 1 \(pid \d+\) ended \(SIGKILL\); starting it again/)
      const { mobile, address } = fresh()
      expect(await profileMobile(cluster, await register(cluster, mobile, address))).toBe(mobile)
    } finally {
      await cluster.stop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 120_000)

  it('refuses to start several processes on SQLite', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantelo-cluster-'))
    try {
      await expect(startServerProcess({ cluster: true, env: { DATA_DIR: dataDir, SERVER_PROCESSES: '2' } })).rejects.toThrow(
        /SERVER_PROCESSES=2 needs DATABASE_URL/,
      )
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
