/*
 * Checks when a code is sent, to whom, and where it may show up. Each test builds its own server,
 * because limits, sender and logging differ between them. Unless a test swaps the sender, `h.sent`
 * holds what went out, which shows that a refusal really sent nothing. Time moves only through
 * `h.clock.advance`, so the minute and day limits are crossed without waiting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'

let h: TestServer
afterEach(async () => {
  // `h` stays undefined until a test has built its server; `?.` keeps a failure in the very first
  // build from raising a second error here.
  await h?.close()
})

describe('api/Sms/getCode', () => {
  it('sends six digits to the number and never puts the code in the reply', async () => {
    h = await testServer()
    // Scene 0 is the code login, which is refused for a number without an account, so the user has
    // to exist first.
    const { row } = h.user({ mobile: '13912345678' })
    const reply = await h.post('Sms/getCode', { mobile: '13912345678', scene: 0 })
    expect(reply).toEqual({ code: 200, msg: '验证码已发送' })
    expect(h.sent).toHaveLength(1)
    expect(h.sent[0]).toMatchObject({ mobile: row.mobile, scene: 0 })
    expect(h.sent[0].code).toMatch(/^\d{6}$/)
    expect(JSON.stringify(reply)).not.toContain(h.sent[0].code)
    const stored = h.app.db.prepare('SELECT * FROM sms_codes').all()
    // Searches for the code in quotes, that is, as a complete text value. The bare six digits
    // could also occur by chance inside a longer number or hash and fail the test for nothing.
    expect(JSON.stringify(stored)).not.toContain(`"${h.sent[0].code}"`)
  })

  it.each([
    ['an empty number', { mobile: '', scene: 0 }, '请输入手机号'],
    ['no number at all', { scene: 1 }, '请输入手机号'],
    ['a number with letters', { mobile: '1381234abcd', scene: 1 }, '请输入正确的手机号'],
    ['a number too short', { mobile: '1381234567', scene: 1 }, '请输入正确的手机号'],
    ['an unknown scene', { mobile: '13812345678', scene: 7 }, '参数有误：验证码类型'],
    ['code login for a number without account', { mobile: '13812345678', scene: 0 }, '该手机号未注册，请先注册'],
    ['registration of a registered number', { mobile: '13900000001', scene: '1' }, '该手机号已注册，请直接登录'],
  ])('refuses %s and sends nothing', async (_case, body, msg) => {
    h = await testServer()
    // Needed for the last case, registering a number already taken; the other cases name different
    // numbers or none.
    h.user({ mobile: '13900000001' })
    expect(await h.post('Sms/getCode', body)).toEqual({ code: 0, msg })
    expect(h.sent).toEqual([])
  })

  it('accepts scenes sent as numbers and as texts', async () => {
    h = await testServer()
    // An account without a number, since scene 2 is refused once the account has one.
    const { token } = h.user({ mobile: null })
    expect((await h.post('Sms/getCode', { mobile: '13812345678', scene: 1 })).code).toBe(200)
    // Another number than in the call before, as one number gets a single code a minute. The scene
    // sent as '2' must reach the sender as the number 2.
    expect((await h.post('Sms/getCode', { mobile: '13812345679', scene: '2' }, { token })).code).toBe(200)
    expect(h.sent.map((s) => s.scene)).toEqual([1, 2])
  })

  describe('binding scenes', () => {
    it('needs a logged-in user', async () => {
      h = await testServer()
      expect(await h.post('Sms/getCode', { mobile: '13812345678', scene: '2' })).toEqual({
        code: -1,
        msg: '你还没有登录',
      })
      expect(h.sent).toEqual([])
    })

    // The columns after the label are the account's own number, the number asked for, the scene
    // and the message. The last case must be caught as "same number", before the lookup that would
    // find the caller's own account.
    it.each([
      ['a first number for an account that has one', '13900000001', '13900000009', '2', '该账号已绑定手机号，请更换手机号'],
      ['a change for an account without number', null, '13900000009', '3', '该账号尚未绑定手机号'],
      ['the number the account already has', '13900000001', '13900000001', '3', '新手机号与当前手机号相同'],
    ])('refuses %s', async (_case, own, mobile, scene, msg) => {
      h = await testServer()
      const { token } = h.user({ mobile: own })
      expect(await h.post('Sms/getCode', { mobile, scene }, { token })).toEqual({ code: 0, msg })
      expect(h.sent).toEqual([])
    })

    it('refuses a number bound to another account', async () => {
      h = await testServer()
      h.user({ mobile: '13900000002' })
      // This account has a different number of its own, so scene 3 gets past the checks on the
      // current number and reaches the one for other owners.
      const { token } = h.user({ mobile: '13900000001' })
      expect(await h.post('Sms/getCode', { mobile: '13900000002', scene: '3' }, { token })).toEqual({
        code: 0,
        msg: '该手机号已被其他账号绑定',
      })
    })
  })

  describe('limits', () => {
    it('allows one code a minute per number, and a new code replaces the old one', async () => {
      h = await testServer()
      const mobile = '13812345678'
      await h.post('Sms/getCode', { mobile, scene: 1 })
      h.clock.advance(30_000)
      // Half of the minute has gone, so the message must name the 30 seconds left. After 30 more,
      // at exactly 60, a code is granted again.
      expect(await h.post('Sms/getCode', { mobile, scene: 1 })).toEqual({
        code: 0,
        msg: '获取验证码太频繁，请30秒后再试',
      })
      h.clock.advance(30_000)
      expect((await h.post('Sms/getCode', { mobile, scene: 1 })).code).toBe(200)
      expect(h.sent).toHaveLength(2)
      const [first, second] = h.sent
      // Registering is how the test finds out whether a code is still accepted. The old one is
      // tried first, and that failed try must not spoil the new one.
      const register = (code: string) =>
        h.post('Register/Register', { mobile, code, password: 'long-enough-1', confirm_password: 'long-enough-1' })
      // Two draws of six random digits agree once in a million runs; then there is no old code to refuse.
      if (first.code !== second.code) expect(await register(first.code)).toEqual({ code: 0, msg: '验证码错误' })
      expect((await register(second.code)).code).toBe(200)
    })

    it('stops a number at its daily limit and lets it ask again a day later', async () => {
      h = await testServer({ smsPerMobileDaily: 3 })
      const mobile = '13812345678'
      for (let i = 0; i < 3; i++) {
        expect((await h.post('Sms/getCode', { mobile, scene: 1 })).code).toBe(200)
        // Just over a minute, so that the limit per minute is out of the way and the refusal below
        // can come only from the daily one.
        h.clock.advance(61_000)
      }
      expect(await h.post('Sms/getCode', { mobile, scene: 1 })).toEqual({
        code: 0,
        msg: '该手机号今日获取验证码次数已达上限，请明天再试',
      })
      h.clock.advance(24 * 3600 * 1000)
      expect((await h.post('Sms/getCode', { mobile, scene: 1 })).code).toBe(200)
      // Three before the limit and one a day later; the refused request sent none.
      expect(h.sent).toHaveLength(4)
    })

    it('stops a client address at its daily limit whatever the numbers, and not other addresses', async () => {
      h = await testServer({ smsPerAddressDaily: 2 })
      const ip = '10.1.2.3'
      // A new number for each request keeps the limits per number out of play. The third number is
      // refused here but served from another address, so the refusal belongs to the address and
      // does not stick to the number.
      expect((await h.post('Sms/getCode', { mobile: '13812340001', scene: 1 }, { ip })).code).toBe(200)
      expect((await h.post('Sms/getCode', { mobile: '13812340002', scene: 1 }, { ip })).code).toBe(200)
      expect(await h.post('Sms/getCode', { mobile: '13812340003', scene: 1 }, { ip })).toEqual({
        code: 0,
        msg: '今日获取验证码次数已达上限，请明天再试',
      })
      expect((await h.post('Sms/getCode', { mobile: '13812340003', scene: 1 }, { ip: '10.9.9.9' })).code).toBe(200)
    })

    it('does not count a code whose SMS could not be sent', async () => {
      // The sender below reads this variable at each call, so changing it later repairs the
      // gateway without building a new server.
      let fail = true
      const sent: string[] = []
      h = await testServer(
        {},
        {
          smsSender: {
            async send(_mobile, code) {
              // The error text quotes the code, yet the reply must be the fixed message.
              if (fail) throw new Error(`gateway down while sending ${code}`)
              sent.push(code)
            },
          },
        },
      )
      const mobile = '13812345678'
      expect(await h.post('Sms/getCode', { mobile, scene: 1 })).toEqual({ code: 0, msg: '短信发送失败，请稍后再试' })
      fail = false
      // The clock has not moved since the failure. Had the failed code been counted, the limit of
      // one a minute would refuse this request.
      expect((await h.post('Sms/getCode', { mobile, scene: 1 })).code).toBe(200)
      expect(sent).toHaveLength(1)
    })
  })

  it('writes exactly one log line per code with the default sender, and the code nowhere else', async () => {
    h = await testServer({}, { smsSender: 'log', captureLogs: true })
    // Injected directly because the raw body is needed at the end, to search it for the code as
    // text.
    const reply = await h.app.inject({
      method: 'POST',
      url: '/api/Sms/getCode',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ mobile: '13812345678', scene: 1 }),
    })
    expect(reply.json()).toEqual({ code: 200, msg: '验证码已发送' })
    const messages = h.logs.map((line) => JSON.parse(line).msg as string)
    const codeLines = messages.filter((m) => m.startsWith('SMS code for '))
    expect(codeLines).toHaveLength(1)
    const match = /^SMS code for 13812345678: (\d{6})$/.exec(codeLines[0])
    expect(match).not.toBeNull()
    // Searches the complete log lines, not just their `msg`, so the code in any other field of
    // another line would be found too.
    expect(h.logs.filter((line) => line.includes(match![1]))).toHaveLength(1)
    expect(reply.body).not.toContain(match![1])
  })
})
