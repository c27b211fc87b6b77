/*
 * Runs the Register endpoints over HTTP against a real test server: code login, registration,
 * password login with its throttle, and WeChat login. Each test starts its own server into the
 * shared `h`, so accounts, codes and failure counts never carry over. SMS codes are read back from
 * the server, time is moved with `h.clock`, and the database is queried directly where the reply
 * alone cannot prove that something was or was not stored.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import type { WeChatClaim, WeChatVerifier } from '../auth/wechat'

/**
 * The helpers below read `h` when they are called, so a test must assign it before using any of
 * them.
 */
let h: TestServer
afterEach(async () => {
  // The `?.` covers a first test whose server never started; without it the hook would fail too
  // and blur the real error.
  await h?.close()
})

/**
 * The last four digits matter: the registration test expects them in the default name, 用户5678.
 */
const MOBILE = '13912345678'

/**
 * Hands back the whole reply, refusals included, so that each caller can check the code and the
 * message.
 */
async function codeLogin(code: string) {
  return h.post('Register/fastLogin', { mobile: MOBILE, code })
}

/**
 * Scene 0 gives a code that fastLogin takes, scene 1 one for Register. The check for 200 makes a
 * refused SMS request fail here and not later as a puzzling wrong code.
 */
async function askCode(scene: number | string = 0, token?: string) {
  const reply = await h.post('Sms/getCode', { mobile: MOBILE, scene }, { token })
  expect(reply.code).toBe(200)
  return h.lastCode(MOBILE)
}

describe('code login', () => {
  it('logs in with the code the SMS carried and answers the userinfo record with a working token', async () => {
    h = await testServer()
    const { row } = h.user({ mobile: MOBILE, name: '老王' })
    // The shop goes straight into the table, so the shop_id in the reply can only come from a
    // lookup at login.
    h.app.db.prepare("INSERT INTO shops (user_id, shop_name) VALUES (?, '老王服饰')").run(row.id)
    const shopId = h.app.db.prepare('SELECT id FROM shops WHERE user_id = ?').pluck().get(row.id)

    const reply = await codeLogin(await askCode())
    expect(reply.code).toBe(200)
    const data = reply.data
    expect(data).toMatchObject({
      id: row.id,
      shop_id: shopId,
      name: '老王',
      mobile: MOBILE,
      uuid: row.uuid,
      user: { id: row.id, name: '老王' },
    })
    expect(data.user.avatar).toMatch(/^http:\/\/.+\/static\/images\/zat\/default_avatar\.png$/)
    expect(data.token).toMatch(/^[\w-]{43}$/)

    // Uses the new token on another endpoint, which shows that a session really stands behind it.
    const profile = await h.post('User/Userinfo', { user_id: row.id }, { token: data.token })
    expect(profile.data).toMatchObject({ id: row.id, name: '老王', mobile: MOBILE, shop_id: shopId })
    // No session row may hold the token itself; the column is meant for its hash.
    expect(h.app.db.prepare('SELECT token_hash FROM sessions').pluck().all()).not.toContain(data.token)
  })

  it('answers shop_id 0 for a user without shop', async () => {
    h = await testServer()
    h.user({ mobile: MOBILE })
    expect((await codeLogin(await askCode())).data.shop_id).toBe(0)
  })

  // Each `prepare` gets the fresh code, brings about its case (changing the code, moving the clock
  // or using the code up) and returns what to send. An expired and a used code share one message,
  // so the reply does not tell them apart.
  it.each([
    ['a wrong code', async (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0'), '验证码错误'],
    [
      'an expired code',
      async (code: string) => {
        // Exactly five minutes already counts as expired; the test below takes the last
        // millisecond before it.
        h.clock.advance(5 * 60 * 1000)
        return code
      },
      '验证码已失效，请重新获取',
    ],
    [
      'a used code',
      async (code: string) => {
        // This first login must succeed, or the second would be refused for another reason than
        // reuse.
        expect((await codeLogin(code)).code).toBe(200)
        return code
      },
      '验证码已失效，请重新获取',
    ],
  ])('refuses %s', async (_case, prepare, msg) => {
    h = await testServer()
    h.user({ mobile: MOBILE })
    const code = await askCode()
    expect(await codeLogin(await prepare(code))).toEqual({ code: 0, msg })
  })

  it('takes a code just before it expires', async () => {
    h = await testServer()
    h.user({ mobile: MOBILE })
    const code = await askCode()
    // 299,999 ms after sending, one short of the limit of 300,000.
    h.clock.advance(5 * 60 * 1000 - 1)
    expect((await codeLogin(code)).code).toBe(200)
  })

  it('refuses a code sent for another scene', async () => {
    h = await testServer()
    const { token } = h.user({ mobile: null })
    // A code for binding this number cannot log anybody in with it.
    await h.post('Sms/getCode', { mobile: '13800000077', scene: '2' }, { token })
    const code = h.lastCode('13800000077')
    // The number has no account either, yet the reply speaks of the code: fastLogin refuses a
    // failed check before it looks at the missing user.
    expect(await h.post('Register/fastLogin', { mobile: '13800000077', code })).toEqual({
      code: 0,
      msg: '验证码已失效，请重新获取',
    })
  })

  it('does not log in with a registration code of the same number', async () => {
    h = await testServer()
    const code = await askCode(1)
    // The number has become an account meanwhile, so only the scene tells the codes apart.
    h.user({ mobile: MOBILE })
    expect(await codeLogin(code)).toEqual({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('kills a code after five wrong tries, so guessing ends there', async () => {
    h = await testServer()
    h.user({ mobile: MOBILE })
    const code = await askCode()
    // The next number is certain to differ from the code and keeps six digits: 004217 becomes
    // 004218, and 999999 wraps round to 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    const answers = []
    // Sent one after another, so the answers stand in the order the tries were counted. The count
    // has to outlast each refusal, which is why fastLogin throws only after its write block has
    // returned.
    for (let i = 0; i < 5; i++) answers.push((await codeLogin(wrong)).msg)
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    // Even the right code is refused now, with the message of a code that no longer exists.
    expect(await codeLogin(code)).toEqual({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('puts back the leading zeros a number input drops', async () => {
    h = await testServer()
    h.user({ mobile: MOBILE })
    const code = await askCode()
    // A code 004217 would arrive here as 4217 and still has to match; the mobile number is sent as
    // a JSON number as well.
    expect((await h.post('Register/fastLogin', { mobile: Number(MOBILE), code: Number(code) })).code).toBe(200)
  })
})

describe('registration', () => {
  it('creates the account, logs it in, and stores the password only as a hash, never logging it', async () => {
    // Log capture is needed for the checks on `h.logs` at the end.
    h = await testServer({}, { captureLogs: true })
    const code = await askCode(1)
    // An unusual text, so that finding it in the reply, the row or the log can only mean a leak.
    const password = 'geheim-passwort-9'
    const reply = await h.post('Register/Register', { mobile: MOBILE, code, password, confirm_password: password })
    expect(reply.code).toBe(200)
    expect(reply.msg).toBe('注册成功')
    expect(reply.data).toMatchObject({ shop_id: 0, name: '用户5678', mobile: MOBILE })
    expect(reply.data.uuid).toMatch(/^\d{8}$/)
    expect(JSON.stringify(reply)).not.toContain(password)

    const row = h.app.db.prepare('SELECT * FROM users WHERE id = ?').get(reply.data.id) as Record<string, unknown>
    // Searches the whole row as text, so a copy of the password in any column would be found.
    expect(JSON.stringify(row)).not.toContain(password)
    expect(row.password_hash).toMatch(/^scrypt\$/)

    // A login with the same password proves that the stored hash belongs to it.
    const login = await h.post('Register/Login', { mobile: MOBILE, password })
    expect(login.data.id).toBe(reply.data.id)
    // With an empty log the next check would pass without proving anything.
    expect(h.logs.length).toBeGreaterThan(0)
    expect(h.logs.filter((line) => line.includes(password))).toEqual([])
  })

  // Register raises all these refusals before it reaches checkCode, so a slip in the form does not
  // cost the user the code.
  it.each([
    ['a password under 8 characters', { password: '1234567', confirm_password: '1234567' }, '密码至少需要8位'],
    ['two different passwords', { password: '12345678', confirm_password: '12345679' }, '两次输入的密码不一致'],
    ['a missing repeat', { password: '12345678', confirm_password: '' }, '请再次输入密码'],
    ['a missing code', { code: '', password: '12345678', confirm_password: '12345678' }, '请输入验证码'],
  ])('refuses %s and keeps the code usable', async (_case, fields, msg) => {
    h = await testServer()
    const code = await askCode(1)
    // `fields` is spread last, so the row with an empty code replaces the real one.
    expect(await h.post('Register/Register', { mobile: MOBILE, code, ...fields })).toEqual({ code: 0, msg })
    expect(h.app.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0)
    expect(h.app.db.prepare('SELECT COUNT(*) FROM sms_codes').pluck().get()).toBe(1)
  })

  // No code was ever sent here. The answer still names the existing account, because Register
  // looks for the number before it checks the code.
  it('refuses a registered number even with a valid-looking body', async () => {
    h = await testServer()
    h.user({ mobile: MOBILE })
    expect(
      await h.post('Register/Register', { mobile: MOBILE, code: '123456', password: '12345678', confirm_password: '12345678' }),
    ).toEqual({ code: 0, msg: '该手机号已注册，请直接登录' })
  })

  it('refuses a wrong code and creates nothing', async () => {
    h = await testServer()
    const code = await askCode(1)
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    expect(await h.post('Register/Register', { mobile: MOBILE, code: wrong, password: '12345678', confirm_password: '12345678' })).toEqual({
      code: 0,
      msg: '验证码错误',
    })
    expect(h.app.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0)
  })
})

describe('password login', () => {
  // Registers through the endpoint, so the account has a real password hash; accounts from
  // `h.user` here have none.
  async function registered(password: string) {
    const code = await askCode(1)
    const reply = await h.post('Register/Register', { mobile: MOBILE, code, password, confirm_password: password })
    expect(reply.code).toBe(200)
    return reply.data
  }

  it('gives the same refusal for a wrong password and for an unknown number', async () => {
    h = await testServer()
    await registered('right-password')
    const wrong = await h.post('Register/Login', { mobile: MOBILE, password: 'wrong-password' })
    const unknown = await h.post('Register/Login', { mobile: '13700000000', password: 'right-password' })
    expect(wrong).toEqual({ code: 0, msg: '手机号或密码错误' })
    // The replies are compared as a whole: any difference would reveal which numbers have an
    // account.
    expect(unknown).toEqual(wrong)
  })

  it('refuses an account made without password (WeChat) with the same message', async () => {
    h = await testServer()
    // Without a password hash, Login goes through `verifyNothing` and ends in the same refusal as
    // a wrong password.
    h.user({ mobile: MOBILE })
    expect(await h.post('Register/Login', { mobile: MOBILE, password: 'anything-at-all' })).toEqual({
      code: 0,
      msg: '手机号或密码错误',
    })
  })

  // Every password that is really checked costs a slow hash, hence the longer timeout. Three
  // failures are free, the third starts a pause of 10 seconds, the fourth one of 30 seconds, and
  // the fifth locks the number for 15 minutes.
  it('slows repeated failures, then locks the number for 15 minutes, even for the right password', { timeout: 60_000 }, async () => {
    h = await testServer()
    await registered('right-password')
    const login = (password: string) => h.post('Register/Login', { mobile: MOBILE, password })

    expect((await login('bad-1')).msg).toBe('手机号或密码错误')
    expect((await login('bad-2')).msg).toBe('手机号或密码错误')
    expect((await login('bad-3')).msg).toBe('手机号或密码错误')
    // The right password is refused unchecked during a pause. The refused try does not prolong it
    // either, since the next one gets through after just these 10 seconds.
    expect(await login('right-password')).toEqual({ code: 0, msg: '尝试过于频繁，请10秒后再试' })
    h.clock.advance(10_000)
    expect((await login('bad-4')).msg).toBe('手机号或密码错误')
    // 29 of the 30 seconds are over, so the message must name the one that is left.
    h.clock.advance(29_000)
    expect(await login('right-password')).toEqual({ code: 0, msg: '尝试过于频繁，请1秒后再试' })
    h.clock.advance(1_000)
    expect((await login('bad-5')).msg).toBe('手机号或密码错误')

    expect(await login('right-password')).toEqual({ code: 0, msg: '密码错误次数过多，请15分钟后再试' })
    // 14 of the 15 minutes have passed, leaving one.
    h.clock.advance(15 * 60 * 1000 - 60_000)
    expect(await login('right-password')).toEqual({ code: 0, msg: '密码错误次数过多，请1分钟后再试' })
    h.clock.advance(60_000)
    const ok = await login('right-password')
    expect(ok.code).toBe(200)
    // The success wiped the count: the next failure starts again at one.
    expect((await login('bad-6')).msg).toBe('手机号或密码错误')
    expect((await login('bad-7')).msg).toBe('手机号或密码错误')
  })

  // Works only because Login counts the attempt before it awaits the hash. Counted afterwards, all
  // eight guesses would be checked before the first failure was known.
  it('slows a burst of guesses sent side by side like guesses sent one after another', { timeout: 60_000 }, async () => {
    h = await testServer()
    await registered('right-password')
    const burst = await Promise.all(
      Array.from({ length: 8 }, (_, i) => h.post('Register/Login', { mobile: MOBILE, password: `guess-${i}` })),
    )
    const messages = burst.map((reply) => reply.msg)
    expect(messages.filter((msg) => msg === '手机号或密码错误')).toHaveLength(3)
    // Compares only the beginning, which leaves the seconds in the message open.
    expect(messages.filter((msg) => msg.startsWith('尝试过于频繁'))).toHaveLength(5)
    expect((await h.post('Register/Login', { mobile: MOBILE, password: 'right-password' })).code).toBe(0)
  })

  it('forgets failures after a quiet quarter of an hour', { timeout: 60_000 }, async () => {
    h = await testServer()
    // This number has no account; failures are counted per number whether or not one exists.
    const login = (password: string) => h.post('Register/Login', { mobile: '13700000000', password })
    for (let i = 0; i < 3; i++) expect((await login('x-password')).msg).toBe('手机号或密码错误')
    h.clock.advance(15 * 60 * 1000)
    // Three old failures are forgotten, so no pause applies.
    expect((await login('x-password')).msg).toBe('手机号或密码错误')
  })
})

describe('WeChat login', () => {
  it('is off without a verifier: isWxlogin answers 0 and the login is refused', async () => {
    h = await testServer()
    expect((await h.post('User/isWxlogin')).data).toEqual({ is_wxlogin: 0 })
    expect(await h.post('Register/WechatLogin', { UserUid: 'u-1', Openid: 'o-1', NickName: '阿强', AvatarUrl: '' })).toEqual({
      code: 0,
      msg: '暂不支持微信登录，请使用手机号登录',
    })
    expect(h.app.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0)
  })

  // Stands in for WeChat: it confirms a claim only if its unionid is in `valid`, and echoes the
  // claimed fields as the identity. Every claim is recorded, refused ones too, in the array the
  // test reads afterwards.
  function fakeVerifier(valid: Set<string>): WeChatVerifier & { claims: WeChatClaim[] } {
    const claims: WeChatClaim[] = []
    return {
      claims,
      async verify(claim) {
        claims.push(claim)
        // Null means not confirmed. A throw would take the other path in WechatLogin and give a
        // different message.
        return valid.has(claim.unionid)
          ? { unionid: claim.unionid, openid: claim.openid, nickName: claim.nickName, avatarUrl: claim.avatarUrl }
          : null
      },
    }
  }

  it('creates an account for a confirmed WeChat user once and logs the same account in again', async () => {
    const verifier = fakeVerifier(new Set(['union-7']))
    h = await testServer({}, { wechatVerifier: verifier })
    expect((await h.post('User/isWxlogin')).data).toEqual({ is_wxlogin: 1 })
    const body = { UserUid: 'union-7', Openid: 'open-7', NickName: '阿强', AvatarUrl: 'https://wx.example/a.png' }
    const first = await h.post('Register/WechatLogin', body)
    expect(first.code).toBe(200)
    expect(first.data).toMatchObject({ name: '阿强', shop_id: 0, mobile: '', user: { name: '阿强', avatar: 'https://wx.example/a.png' } })
    expect(first.data.token).toBeTruthy()
    // The new nickname must not rename the account: for a known unionid the route updates at most
    // the openid.
    const second = await h.post('Register/WechatLogin', { ...body, NickName: '改了名' })
    expect(second.data.id).toBe(first.data.id)
    expect(second.data.name).toBe('阿强')
    // Shows how the body's fields are mapped to the claim, for example UserUid to unionid.
    expect(verifier.claims[0]).toEqual({ unionid: 'union-7', openid: 'open-7', nickName: '阿强', avatarUrl: 'https://wx.example/a.png' })
  })

  it('refuses a claim WeChat does not confirm and creates nothing', async () => {
    h = await testServer({}, { wechatVerifier: fakeVerifier(new Set()) })
    // NickName and AvatarUrl are left out on purpose of the case: the route passes empty texts for
    // them.
    expect(await h.post('Register/WechatLogin', { UserUid: 'forged', Openid: 'x' })).toEqual({
      code: 0,
      msg: '微信登录验证失败，请重新登录',
    })
    expect(h.app.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0)
  })
})
