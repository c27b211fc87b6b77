// Password hashing with scrypt at N = 2^17, r = 8, p = 1. The stored form names its own
// parameters, so they can be raised later without breaking the hashes already stored.
import crypto from 'node:crypto'

const N = 2 ** 17
const r = 8
const p = 1
const KEY_LENGTH = 32
// scrypt needs 128 * N * r bytes; Node's default cap (32 MiB) is below that.
const MAXMEM = 256 * 1024 * 1024

function scrypt(password: string, salt: Buffer, n: number, rr: number, pp: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, KEY_LENGTH, { N: n, r: rr, p: pp, maxmem: MAXMEM }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const key = await scrypt(password, salt, N, r, p)
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`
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
export async function verifyNothing(password: string): Promise<false> {
  await scrypt(password, Buffer.alloc(16), N, r, p)
  return false
}
