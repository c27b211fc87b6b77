// The console key and what it guards: the sealing of the operators' TOTP secrets (AES-256-GCM)
// and the CSRF tokens (an HMAC of the session). The key is the CONSOLE_KEY setting where one is
// given (and must be on PostgreSQL, where several processes share the operators); else it lives
// in DATA_DIR/console.key, created with mode 0600 on first use. A database copy without the key
// holds no usable TOTP secret. Back it up with the database: without it every operator must have
// his authenticator reset.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import * as OTPAuth from 'otpauth'
import QRCode from 'qrcode'
import type { TotpSetup } from '../../protocol/admin'
import { consoleKeyOf, consoleKeyProblem, type Settings } from '../settings'

export const CONSOLE_KEY_FILE = 'console.key'
const ISSUER = 'Vantelo 运营后台'
const PERIOD_S = 30

const keys = new Map<string, Buffer>()

export type ConsoleKeySettings = Pick<Settings, 'consoleKey' | 'databaseUrl' | 'dataDir'>

/** Where the console key of the settings comes from, for the console command to tell (never the key). */
export function consoleKeySource(settings: ConsoleKeySettings): string {
  return settings.consoleKey ? 'CONSOLE_KEY' : path.join(settings.dataDir, CONSOLE_KEY_FILE)
}

/** The console key of the settings: CONSOLE_KEY, or the key file of the data folder, made on first use. */
export function consoleKey(settings: ConsoleKeySettings): Buffer {
  const known = bySettings.get(settings)
  if (known) return known
  const problem = consoleKeyProblem(settings)
  if (problem) throw new Error(problem)
  const key = settings.consoleKey ? consoleKeyOf(settings.consoleKey)! : keyFile(settings.dataDir)
  bySettings.set(settings, key)
  return key
}

// Asked for on every console request: each settings object's key is read once.
const bySettings = new WeakMap<ConsoleKeySettings, Buffer>()

function keyFile(dataDir: string): Buffer {
  const file = path.join(dataDir, CONSOLE_KEY_FILE)
  const known = keys.get(file)
  if (known) return known
  fs.mkdirSync(dataDir, { recursive: true })
  try {
    fs.writeFileSync(file, crypto.randomBytes(32).toString('base64') + '\n', { mode: 0o600, flag: 'wx' })
  } catch (error) {
    // Another process (the command line, a second server) made it first: read that one.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64')
  if (key.length !== 32) throw new Error(`${file} is not a console key (32 bytes, base64)`)
  keys.set(file, key)
  return key
}

function subkey(key: Buffer, purpose: string): Buffer {
  return Buffer.from(crypto.hkdfSync('sha256', key, Buffer.alloc(0), `vantelo console ${purpose}`, 32))
}

/** Seals a text: "v1." + base64(iv | tag | ciphertext). */
export function seal(key: Buffer, text: string): string {
  const iv = crypto.randomBytes(12)
  const cipher = crypto.createCipheriv('aes-256-gcm', subkey(key, 'seal'), iv)
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
  return `v1.${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')}`
}

/** Opens a sealed text; throws when it was sealed under another key or changed. */
export function unseal(key: Buffer, sealed: string): string {
  if (!sealed.startsWith('v1.')) throw new Error('not a sealed text')
  const raw = Buffer.from(sealed.slice(3), 'base64')
  const decipher = crypto.createDecipheriv('aes-256-gcm', subkey(key, 'seal'), raw.subarray(0, 12))
  decipher.setAuthTag(raw.subarray(12, 28))
  return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
}

/** The CSRF token of a session: it changes with the session and cannot be made without the key. */
export function csrfToken(key: Buffer, sessionId: number, createdMs: number): string {
  return crypto.createHmac('sha256', subkey(key, 'csrf')).update(`${sessionId}.${createdMs}`).digest('base64url')
}

export function sameToken(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && crypto.timingSafeEqual(left, right)
}

/** A new TOTP secret, base32. */
export function newTotpSecret(): string {
  return new OTPAuth.Secret({ size: 20 }).base32
}

function totpOf(name: string, secret: string): OTPAuth.TOTP {
  return new OTPAuth.TOTP({ issuer: ISSUER, label: name, secret: OTPAuth.Secret.fromBase32(secret), digits: 6, period: PERIOD_S })
}

/** The set-up an authenticator app reads: the secret, the otpauth:// address and its QR code. */
export async function totpSetup(name: string, secret: string): Promise<TotpSetup> {
  const uri = totpOf(name, secret).toString()
  const svg = await QRCode.toString(uri, { type: 'svg', margin: 1 })
  return { secret, uri, qr: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}` }
}

/** The QR code of an otpauth:// address for a terminal. */
export function terminalQr(uri: string): Promise<string> {
  return QRCode.toString(uri, { type: 'terminal', small: true })
}

/**
 * The time step a code belongs to, when it is right for the secret at `nowMs` (the step before
 * and after count too, for clocks a little apart); null for a wrong code.
 */
export function totpStep(name: string, secret: string, code: string, nowMs: number): number | null {
  if (!/^\d{6}$/.test(code)) return null
  const delta = totpOf(name, secret).validate({ token: code, timestamp: nowMs, window: 1 })
  if (delta === null) return null
  return Math.floor(nowMs / 1000 / PERIOD_S) + delta
}

/** The code of a secret at a time: for tests and the command line's check. */
export function totpCode(secret: string, nowMs: number): string {
  return OTPAuth.TOTP.generate({ secret: OTPAuth.Secret.fromBase32(secret), digits: 6, period: PERIOD_S, timestamp: nowMs })
}

/** A one-time password: 16 characters from a set without look-alikes. */
export function oneTimePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  return Array.from({ length: 16 }, () => alphabet[crypto.randomInt(alphabet.length)]).join('')
}
