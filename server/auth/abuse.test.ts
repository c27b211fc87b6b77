// What a stranger can no longer do to the accounts: stall the server through password hashing,
// lock the owner out, use up the owner's SMS allowance, or probe numbers for accounts faster
// than codes are sent.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { BUSY_MSG, HashPool } from './hash-pool'
import { hashPassword, verifyPassword } from './passwords'
import { PER_ADDRESS, PER_MOBILE, TOO_FREQUENT_MSG } from './rate-limit'

let h: TestServer
// The optional call matters for the tests that use a HashPool directly and may run before any
// server was assigned.
afterEach(async () => {
  await h?.close()
})

const OWNER = '13912345678'
const PASSWORD = 'right-password'
const stranger = (n: number) => ({ ip: `10.66.${Math.floor(n / 250)}.${n % 250}` })

/**
 * Registers through the real endpoints, so it also uses up tries and a code of the number. The
 * check at the end makes a failed setup show here and not in a later assertion.
 */
async function registered(server: TestServer, mobile = OWNER, password = PASSWORD): Promise<void> {
  await server.post('Sms/getCode', { mobile, scene: 1 }, { ip: '10.0.0.1' })
  const reply = await server.post(
    'Register/Register',
    { mobile, code: server.lastCode(mobile), password, confirm_password: password },
    { ip: '10.0.0.1' },
  )
  expect(reply.code).toBe(200)
}

describe('the password hash pool', () => {
  it('computes the same keys as scrypt itself, on its own threads', async () => {
    const pool = new HashPool(2, 4)
    try {
      // The arrow keeps the pool as this; passing pool.scrypt by itself would lose it.
      const run = (job: Parameters<HashPool['scrypt']>[0]) => pool.scrypt(job)
      const stored = await hashPassword('geheim-passwort', 10, run)
      // Checked without the pool first, then with it, so a key that differed between the two ways
      // of computing would fail one of the lines.
      expect(await verifyPassword('geheim-passwort', stored)).toBe(true)
      expect(await verifyPassword('geheim-passwort', stored, run)).toBe(true)
      expect(await verifyPassword('other-password', stored, run)).toBe(false)
    } finally {
      await pool.close()
    }
  })

  it('runs at most its workers at once, queues up to its bound and refuses the rest as busy', async () => {
    const pool = new HashPool(2, 3)
    try {
      // These parameters need 128 * 16384 * 8 bytes, or 16 MiB, for each hash.
      const job = { password: 'x', salt: Buffer.alloc(16), n: 2 ** 14, r: 8, p: 1, keyLength: 32 }
      // All nine calls are made in one turn of the event loop, before a worker's answer can be
      // handled. The split is therefore exact: 2 start, 3 wait and 4 are refused.
      const outcomes = await Promise.allSettled(Array.from({ length: 9 }, () => pool.scrypt(job)))
      const refused = outcomes.filter((o) => o.status === 'rejected')
      expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(5)
      expect(refused).toHaveLength(4)
      for (const o of refused) expect((o as PromiseRejectedResult).reason.message).toBe(BUSY_MSG)
      // The slots are freed before the promises resolve, so running is back to 0 here, while
      // peakRunning keeps its highest value.
      expect(pool.stats()).toMatchObject({ running: 0, waiting: 0, peakRunning: 2, refused: 4 })
    } finally {
      await pool.close()
    }
  })

  it('answers a login flood beyond the pool "服务器繁忙，请稍后再试" without counting it against the number', async () => {
    // One worker and one waiting place, so twelve logins at once cannot all be taken.
    h = await testServer({ passwordHashCost: 14, passwordHashWorkers: 1, passwordHashQueue: 1 })
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        h.post('Register/Login', { mobile: `137000000${String(i).padStart(2, '0')}`, password: 'guess-guess' }, stranger(i)),
      ),
    )
    const busy = replies.filter((r) => r.msg === BUSY_MSG)
    // How many are refused depends on how fast the hashes finish, so the test asks only for some
    // of each outcome.
    expect(busy.length).toBeGreaterThan(0)
    expect(replies.filter((r) => r.msg === '手机号或密码错误').length).toBeGreaterThan(0)
    expect(h.app.passwords.pool.stats().peakRunning).toBe(1)
    // Only the tries that were hashed count toward a lock-out.
    expect(h.db.prepare('SELECT COUNT(*) FROM login_failures').pluck().get()).toBe(12 - busy.length)
  })
})

describe('rate limits before any hashing', () => {
  it('refuse a flood of logins from one address before a single extra hash', async () => {
    h = await testServer()
    // These numbers have no account, and verifyNothing is what such a login calls. The spy still
    // runs the real method and counts the logins that got past the limiter.
    const burn = vi.spyOn(h.app.passwords, 'verifyNothing')
    const replies = []
    // Each call names another number, which keeps the limit per number out of the result. The
    // clock is not advanced in the loop, so the bucket gets nothing back.
    for (let i = 0; i < PER_ADDRESS.burst + 5; i++) {
      replies.push(
        await h.post('Register/Login', { mobile: `1370000${String(i).padStart(4, '0')}`, password: 'guess-guess' }, { ip: '10.9.9.9' }),
      )
    }
    expect(replies.filter((r) => r.msg === TOO_FREQUENT_MSG)).toHaveLength(5)
    expect(burn).toHaveBeenCalledTimes(PER_ADDRESS.burst)
    // Another address is not held up, and the bucket refills with time.
    expect((await h.post('Register/Login', { mobile: '13700009999', password: 'guess-guess' }, { ip: '10.9.9.8' })).msg).toBe(
      '手机号或密码错误',
    )
    h.clock.advance(60_000)
    expect((await h.post('Register/Login', { mobile: '13700009998', password: 'guess-guess' }, { ip: '10.9.9.9' })).msg).toBe(
      '手机号或密码错误',
    )
  })

  it('hold a refusal of the flood for REFUSAL_DELAY_MS, so a client repeating at once sends one call a delay', async () => {
    h = await testServer({ refusalDelayMs: 300 })
    // Uses up the burst, so that the timed call below is the first one over the limit.
    for (let i = 0; i < PER_ADDRESS.burst; i++)
      await h.post('Register/Login', { mobile: '1370000' + String(i).padStart(4, '0'), password: 'x' }, { ip: '10.9.9.9' })
    // The delay is measured in real time, not on h.clock. The bound of 290 leaves 10 ms of slack
    // under the configured 300 for timer inaccuracy.
    const started = performance.now()
    expect((await h.post('Register/Login', { mobile: '13700009999', password: 'x' }, { ip: '10.9.9.9' })).msg).toBe(TOO_FREQUENT_MSG)
    expect(performance.now() - started).toBeGreaterThanOrEqual(290)
  })

  it('refuse guesses at one number from many addresses once the number has had its tries', async () => {
    h = await testServer()
    await registered(h)
    // The registration took a try of the number; a minute gives it back.
    h.clock.advance(60_000)
    const verify = vi.spyOn(h.app.passwords, 'verify')
    const replies = []
    // A new address for each guess means that neither the address limit nor the lock-out, which
    // takes repeated failures from one address, can cause the refusals.
    for (let i = 0; i < PER_MOBILE.burst + 3; i++)
      replies.push(await h.post('Register/Login', { mobile: OWNER, password: `guess-${i}` }, stranger(i)))
    expect(replies.filter((r) => r.msg === TOO_FREQUENT_MSG)).toHaveLength(3)
    expect(verify).toHaveBeenCalledTimes(PER_MOBILE.burst)
  })

  it('check the registration code before the password is hashed', async () => {
    h = await testServer()
    await h.post('Sms/getCode', { mobile: OWNER, scene: 1 })
    const hash = vi.spyOn(h.app.passwords, 'hash')
    // The next code after the real one, always six digits and always different: 000042 gives
    // 000043, and 999999 wraps round to 000000.
    const wrong = String((Number(h.lastCode(OWNER)) + 1) % 1_000_000).padStart(6, '0')
    expect(await h.post('Register/Register', { mobile: OWNER, code: wrong, password: PASSWORD, confirm_password: PASSWORD })).toEqual({
      code: 0,
      msg: '验证码错误',
    })
    // No code was ever requested for this number, hence another message than for a wrong code.
    expect(
      await h.post('Register/Register', { mobile: '13912340000', code: '123456', password: PASSWORD, confirm_password: PASSWORD }),
    ).toEqual({
      code: 0,
      msg: '验证码已失效，请重新获取',
    })
    expect(hash).not.toHaveBeenCalled()
  })
})

describe('the password lock-out', () => {
  // Five wrong passwords, then the right one, which must be refused by the lock-out. The 30
  // seconds between tries let the rate limits refill, since their message would not match the
  // pattern.
  async function lockOut(from: { ip: string }) {
    for (let i = 0; i < 5; i++) {
      await h.post('Register/Login', { mobile: OWNER, password: `bad-${i}` }, from)
      h.clock.advance(30_000)
    }
    expect((await h.post('Register/Login', { mobile: OWNER, password: PASSWORD }, from)).msg).toMatch(/^密码错误次数过多/)
  }

  it("locks only the guessing address: the owner's own logs in with the right password", async () => {
    h = await testServer()
    await registered(h)
    await lockOut({ ip: '10.66.0.1' })
    const owner = await h.post('Register/Login', { mobile: OWNER, password: PASSWORD }, { ip: '10.0.0.1' })
    expect(owner.code).toBe(200)
  })

  it('is cleared for every address by a code login of the owner', async () => {
    h = await testServer()
    await registered(h)
    // The owner's own address is locked here, unlike in the test above, and the last password
    // login comes from that same address.
    await lockOut({ ip: '10.0.0.1' })
    h.clock.advance(60_000)
    await h.post('Sms/getCode', { mobile: OWNER, scene: 0 }, { ip: '10.0.0.1' })
    expect((await h.post('Register/fastLogin', { mobile: OWNER, code: h.lastCode(OWNER) }, { ip: '10.0.0.1' })).code).toBe(200)
    expect((await h.post('Register/Login', { mobile: OWNER, password: PASSWORD }, { ip: '10.0.0.1' })).code).toBe(200)
  })
})

describe('the SMS allowance of a number', () => {
  it("is counted per address: a stranger's requests leave the owner his codes", async () => {
    h = await testServer({ smsPerMobileDaily: 3 })
    h.user({ mobile: OWNER })
    // Sends at 0, 61 and 122 seconds and leaves the clock at 183. Each step is longer than the
    // wait between two codes, so the next refusal comes from the daily allowance.
    for (let i = 0; i < 3; i++) {
      expect((await h.post('Sms/getCode', { mobile: OWNER, scene: 0 }, { ip: '10.66.0.1' })).code).toBe(200)
      h.clock.advance(61_000)
    }
    expect((await h.post('Sms/getCode', { mobile: OWNER, scene: 0 }, { ip: '10.66.0.1' })).msg).toBe(
      '该手机号今日获取验证码次数已达上限，请明天再试',
    )
    // Past the number's allowance the wait between two codes grows instead of a wall for the day.
    expect((await h.post('Sms/getCode', { mobile: OWNER, scene: 0 }, { ip: '10.0.0.1' })).msg).toBe('获取验证码太频繁，请59秒后再试')
    // The last code went out at 122 s and 59 s were left at 183 s, so the wait had grown to 120 s
    // and ends at 242 s. This step reaches 243 s.
    h.clock.advance(60_000)
    expect((await h.post('Sms/getCode', { mobile: OWNER, scene: 0 }, { ip: '10.0.0.1' })).code).toBe(200)
    h.clock.advance(61_000)
    // This address has not asked before, so the wait belongs to the number. A wait doubled to 240
    // s would have 179 s left after these 61 s, which rounds up to 3 minutes.
    expect((await h.post('Sms/getCode', { mobile: OWNER, scene: 0 }, { ip: '10.0.0.2' })).msg).toBe('获取验证码太频繁，请3分钟后再试')
  })

  it.each([
    ['ignores X-Forwarded-For without TRUST_PROXY', false, 1],
    ['counts per forwarded client with TRUST_PROXY', 1, 3],
  ] as const)('%s', async (_case, trustProxy, sent) => {
    // With one code per address a day, the number of messages sent shows how many clients the
    // server saw: one when the header is ignored, three when one proxy hop is believed.
    h = await testServer({ smsPerAddressDaily: 1, trustProxy })
    for (let i = 0; i < 3; i++) {
      // Injected directly, as the test needs to set the forwarding header itself. The mobile
      // numbers differ, so no limit per number interferes.
      await h.app.inject({
        method: 'POST',
        url: '/api/Sms/getCode',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `203.0.113.${i}` },
        payload: { mobile: `1381234000${i}`, scene: 1 },
      })
    }
    expect(h.sent).toHaveLength(sent)
  })
})

describe('probing numbers for accounts', () => {
  it.each([
    ['code login of numbers without account', 0, false],
    ['registration codes of numbers with an account', 1, true],
  ] as const)('by %s stops at the address limit, like sending codes', async (_case, scene, withAccounts) => {
    h = await testServer({ smsPerAddressDaily: 5 })
    const numbers = Array.from({ length: 8 }, (_, i) => `1381234${String(i).padStart(4, '0')}`)
    if (withAccounts) for (const mobile of numbers) h.user({ mobile })
    const messages = []
    for (const mobile of numbers) messages.push((await h.post('Sms/getCode', { mobile, scene }, { ip: '10.66.0.1' })).msg)
    // The first five answers use up the address's allowance and the remaining three of the eight
    // numbers meet the limit.
    expect(messages.slice(5)).toEqual(Array(3).fill('今日获取验证码次数已达上限，请明天再试'))
    // No message goes out in either case, yet the requests were counted: the limit covers refused
    // requests as well as sent codes.
    expect(h.sent).toEqual([])
  })

  it('by registering numbers that have an account stops at the same limit', async () => {
    h = await testServer({ smsPerAddressDaily: 3 })
    const numbers = Array.from({ length: 5 }, (_, i) => `1381234${String(i).padStart(4, '0')}`)
    for (const mobile of numbers) h.user({ mobile })
    const messages = []
    for (const mobile of numbers) {
      // The code was never requested. The first three replies still tell that the number is
      // registered, and each of them uses one of the address's three places, so the last two tell
      // nothing about the number.
      messages.push(
        (await h.post('Register/Register', { mobile, code: '123456', password: PASSWORD, confirm_password: PASSWORD }, { ip: '10.66.0.1' }))
          .msg,
      )
    }
    expect(messages).toEqual([...Array(3).fill('该手机号已注册，请直接登录'), ...Array(2).fill('今日获取验证码次数已达上限，请明天再试')])
  })
})
