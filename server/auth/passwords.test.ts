/*
 * Checks that a stored hash carries its own scrypt cost, first on the plain hash functions, then
 * through registration and login on a test server. The server cases set passwordHashCost and read
 * or overwrite password_hash directly in the database. Each builds its own server, which is closed
 * after it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './passwords'
import { testServer, type TestServer } from '../testing'

// Stored by the server before the cost was a setting: always N = 2^17.
const STORED_AT_2_17 = 'scrypt$131072$8$1$ltR6qrCflvVKha0xdboFPA==$/T0syjEchrK1MTUOehhJCyEbymssCdixcWhBI7f5iDU='

describe('password hashes', () => {
  it.each([10, 11])('made at cost %i name N = 2^cost and check only the right password', async (cost) => {
    const stored = await hashPassword('geheim-passwort', cost)
    // Salt and key are left out, since the salt is random on each call.
    expect(stored.split('$').slice(0, 4)).toEqual(['scrypt', String(2 ** cost), '8', '1'])
    expect(await verifyPassword('geheim-passwort', stored)).toBe(true)
    expect(await verifyPassword('geheim-passwort!', stored)).toBe(false)
  })

  it('stored at N = 2^17 still check, whatever the cost is set to now', async () => {
    // At N = 131072 and r = 8 scrypt needs 128 MiB, past Node's default cap, so this fails too if
    // maxmem is no longer raised.
    expect(await verifyPassword('kept-from-2025', STORED_AT_2_17)).toBe(true)
  })
})

describe('the password hash cost setting', () => {
  let h: TestServer
  afterEach(async () => {
    await h?.close()
  })

  it('is the cost a registration hashes the new password at', async () => {
    h = await testServer({ passwordHashCost: 11 })
    const mobile = '13912345678'
    await h.post('Sms/getCode', { mobile, scene: 1 })
    const password = 'long-enough-1'
    expect((await h.post('Register/Register', { mobile, code: h.lastCode(mobile), password, confirm_password: password })).code).toBe(200)
    const stored = h.db.prepare('SELECT password_hash FROM users WHERE mobile = ?').pluck().get(mobile) as string
    expect(stored).toMatch(/^scrypt\$2048\$8\$1\$/)
  })

  it('leaves accounts hashed at another cost able to log in', async () => {
    h = await testServer({ passwordHashCost: 10 })
    const older = h.user({ mobile: '13900000077' })
    // Cost 12 stores N = 4096 while the server hashes at 1024; verifyPassword takes N from the
    // stored text.
    h.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword('older-password', 12), older.id)
    expect((await h.login('13900000077', 'older-password')).id).toBe(older.id)
    await expect(h.login('13900000077', 'other-password')).rejects.toThrow('手机号或密码错误')
  })
})
