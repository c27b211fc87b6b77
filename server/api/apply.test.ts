/*
 * Exercises the two merchant application endpoints over a test server, checking both the reply and
 * the rows left in the database. Each test starts its own server, so the counts behind the daily
 * limits begin at zero. The server is kept in a shared variable for the closing hook and for the
 * helper that reads the table, so a test must assign it before using that helper.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'

let h: TestServer
afterEach(async () => {
  // The ?. covers a first test whose server failed to start, when there is nothing to close.
  await h?.close()
})

/**
 * Reads the table directly because the replies do not show what was stored; ordering by id gives
 * the order of insertion.
 */
const applications = () => h.app.db.prepare('SELECT user_id, mobile, wechat, status FROM merchant_applications ORDER BY id').all()

describe('api/Shop/Apply', () => {
  it("answers the platform's WeChat id from the settings", async () => {
    h = await testServer({ platformWechat: 'vantelo_kefu' })
    expect(await h.post('Shop/Apply')).toEqual({ code: 200, msg: 'ok', data: { wechat: 'vantelo_kefu' } })
  })
})

describe('api/Shop/ReferApply', () => {
  it('stores an application from somebody not logged in', async () => {
    h = await testServer()
    expect(await h.post('Shop/ReferApply', { mobile: '13800000001', wechat: 'factory_boss' })).toEqual({
      code: 200,
      msg: '提交成功，等待审核',
    })
    expect(applications()).toEqual([{ user_id: null, mobile: '13800000001', wechat: 'factory_boss', status: 'pending' }])
  })

  it('notes the applicant when a logged-in user applies', async () => {
    h = await testServer()
    const { row, token } = h.user()
    await h.post('Shop/ReferApply', { mobile: '13800000001', wechat: '13800000001' }, { token })
    expect(applications()).toEqual([{ user_id: row.id, mobile: '13800000001', wechat: '13800000001', status: 'pending' }])
  })

  // Each row breaks one rule: a lone space is trimmed to empty, "ab1" is shorter than six
  // characters, and "1abcdefg" is neither a WeChat id nor a mobile number.
  it.each([
    ['no number', { wechat: 'factory_boss' }, '请输入手机号'],
    ['a number with letters', { mobile: '138abc00001', wechat: 'factory_boss' }, '请输入正确的手机号'],
    ['no WeChat id', { mobile: '13800000001', wechat: ' ' }, '请输入微信号'],
    ['a WeChat id too short', { mobile: '13800000001', wechat: 'ab1' }, '请输入正确的微信号'],
    ['a WeChat id starting with a digit', { mobile: '13800000001', wechat: '1abcdefg' }, '请输入正确的微信号'],
  ])('refuses %s and stores nothing', async (_case, body, msg) => {
    h = await testServer()
    expect(await h.post('Shop/ReferApply', body)).toEqual({ code: 0, msg })
    expect(applications()).toEqual([])
  })

  // Both taps are answered with 200, but the second finds the pending application and returns
  // before the limits are checked or a row is added.
  it('takes a double tap as one application', async () => {
    h = await testServer()
    const body = { mobile: '13800000001', wechat: 'factory_boss' }
    const replies = await Promise.all([h.post('Shop/ReferApply', body), h.post('Shop/ReferApply', body)])
    expect(replies.map((r) => r.code)).toEqual([200, 200])
    expect(applications()).toHaveLength(1)
  })

  it('limits applications per number and per client address for a day', async () => {
    h = await testServer()
    const apply = (mobile: string, wechat: string, ip: string) => h.post('Shop/ReferApply', { mobile, wechat }, { ip })
    for (const wechat of ['boss_one', 'boss_two', 'boss_three']) {
      expect((await apply('13800000001', wechat, '10.0.0.1')).code).toBe(200)
    }
    // The fourth application for this number is refused although it comes from a fresh address, so
    // the limit of 3 per number is what stops it.
    expect(await apply('13800000001', 'boss_four', '10.0.0.2')).toEqual({ code: 0, msg: '申请提交太频繁，请明天再试' })

    expect((await apply('13800000002', 'boss_five', '10.0.0.1')).code).toBe(200)
    expect((await apply('13800000003', 'boss_six', '10.0.0.1')).code).toBe(200)
    // This address already has 3 + 1 + 1 = 5 applications, so a new number is refused too. The
    // same application then passes from another address.
    expect(await apply('13800000004', 'boss_seven', '10.0.0.1')).toEqual({ code: 0, msg: '申请提交太频繁，请明天再试' })
    expect((await apply('13800000004', 'boss_seven', '10.0.0.3')).code).toBe(200)

    h.clock.advance(24 * 3600 * 1000)
    expect((await apply('13800000001', 'boss_four', '10.0.0.1')).code).toBe(200)
  })
})
