// Password hashing with scrypt at N = 2^cost, r = 8, p = 1; the cost is the PASSWORD_HASH_COST
// setting. The stored form names its own parameters (`scrypt$N$r$p$salt$key`), so the cost can
// be raised later without breaking the hashes already stored: each is checked at its own N.
// Requests hash through a HashPool (hash-pool.ts), off Node's shared thread pool; the plain
// functions, which use that shared pool, are for start-up (the demo seed) and tests.
import crypto from 'node:crypto'
import type { HashPool, ScryptJob } from './hash-pool'

const r = 8
const p = 1
const KEY_LENGTH = 32

/** Computes one scrypt key: on a HashPool, or on Node's shared thread pool. */
export type ScryptRunner = (job: ScryptJob) => Promise<Buffer>

const sharedPool: ScryptRunner = (job) => {
  // scrypt needs 128 * N * r bytes; Node's default cap (32 MiB) is below that from N = 2^15 on.
  const maxmem = 128 * job.n * job.r + 16 * 1024 * 1024
  return new Promise((resolve, reject) => {
    crypto.scrypt(job.password, job.salt, job.keyLength, { N: job.n, r: job.r, p: job.p, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

export async function hashPassword(password: string, cost: number, run: ScryptRunner = sharedPool): Promise<string> {
  const n = 2 ** cost
  const salt = crypto.randomBytes(16)
  const key = await run({ password, salt, n, r, p, keyLength: KEY_LENGTH })
  return `scrypt$${n}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(
  password: string,
  stored: string | null | undefined,
  run: ScryptRunner = sharedPool,
): Promise<boolean> {
  const parts = (stored ?? '').split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, rr, pp, salt, key] = parts
  const expected = Buffer.from(key, 'base64')
  const actual = await run({
    password,
    salt: Buffer.from(salt, 'base64'),
    n: Number(n),
    r: Number(rr),
    p: Number(pp),
    keyLength: KEY_LENGTH,
  })
  return expected.length === actual.length && crypto.timingSafeEqual(expected, actual)
}

/** Burns the same time as a real check, so an unknown mobile cannot be told from a wrong password. */
export async function verifyNothing(password: string, cost: number, run: ScryptRunner = sharedPool): Promise<false> {
  await run({ password, salt: Buffer.alloc(16), n: 2 ** cost, r, p, keyLength: KEY_LENGTH })
  return false
}

/** The password checks of requests: the functions above, on the server's HashPool at its cost. */
export interface Passwords {
  hash(password: string): Promise<string>
  verify(password: string, stored: string | null | undefined): Promise<boolean>
  /** A check against nothing: an unknown number or an account without a password. */
  verifyNothing(password: string): Promise<false>
  pool: HashPool
}

export function poolPasswords(pool: HashPool, cost: number): Passwords {
  const run: ScryptRunner = (job) => pool.scrypt(job)
  return {
    hash: (password) => hashPassword(password, cost, run),
    verify: (password, stored) => verifyPassword(password, stored, run),
    verifyNothing: (password) => verifyNothing(password, cost, run),
    pool,
  }
}
