// Password hashing with scrypt at N = 2^cost, r = 8, p = 1; the cost is the PASSWORD_HASH_COST
// setting. The stored form names its own parameters (`scrypt$N$r$p$salt$key`), so the cost can
// be raised later without breaking the hashes already stored: each is checked at its own N.
import crypto from 'node:crypto'

const r = 8
const p = 1
const KEY_LENGTH = 32

function scrypt(password: string, salt: Buffer, n: number, rr: number, pp: number): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; Node's default cap (32 MiB) is below that from N = 2^15 on.
  const maxmem = 128 * n * rr + 16 * 1024 * 1024
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, KEY_LENGTH, { N: n, r: rr, p: pp, maxmem }, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

export async function hashPassword(password: string, cost: number): Promise<string> {
  const n = 2 ** cost
  const salt = crypto.randomBytes(16)
  const key = await scrypt(password, salt, n, r, p)
  return `scrypt$${n}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? '').split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, rr, pp, salt, key] = parts
  const expected = Buffer.from(key, 'base64')
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), Number(n), Number(rr), Number(pp))
  return expected.length === actual.length && crypto.timingSafeEqual(expected, actual)
}

/** Burns the same time as a real check, so an unknown mobile cannot be told from a wrong password. */
export async function verifyNothing(password: string, cost: number): Promise<false> {
  await scrypt(password, Buffer.alloc(16), 2 ** cost, r, p)
  return false
}
