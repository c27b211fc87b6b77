// Every setting of the server, read once from the environment, with safe defaults.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { invalidNetworks } from './grab/address-policy'

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** ':memory:' in tests; otherwise a file under dataDir. */
  databaseFile: string
  /** postgres://… puts the data on that PostgreSQL database (shared by several processes); empty: the SQLite file. */
  databaseUrl: string
  /** Longest a statement on PostgreSQL may run; beyond it the statement is cancelled and fails. */
  databaseQueryTimeoutMs: number
  /** Server processes `npm run start:cluster` runs on the one address (PostgreSQL only beyond one). */
  serverProcesses: number
  /** The secret that every process on one database hashes SMS codes with; empty: a key of this process alone. */
  smsCodeKey: string
  /**
   * Secret: the console key (32 bytes, base64) that seals the operators' authenticators and signs
   * the console's CSRF tokens, the same in every server process of one database; required with a
   * PostgreSQL DATABASE_URL. Empty: the key file DATA_DIR/console.key. Never logged or shown.
   */
  consoleKey: string
  demoData: boolean
  /** Folder of the built app served at /; null serves no app (API-only tests). */
  appDir: string | null
  bodyLimitBytes: number
  requestTimeoutMs: number
  uploadLimitBytes: number
  uploadVideoLimitBytes: number
  uploadMaxPixels: number
  /**
   * Largest picture (in pixels, all frames) that is decoded whole to be turned upright and
   * stripped of its camera data; one with EXIF beyond it is refused before anything is decoded.
   */
  uploadReencodeMaxPixels: number
  /** Picture checks (decoding, re-encoding, ffprobe) run at once. */
  pictureWorkers: number
  /** Picture checks that may wait for a worker; an upload beyond them is refused as busy (album imports wait). */
  pictureQueue: number
  /** Uploads one user may start per minute, those still arriving included. */
  uploadsPerMinute: number
  /** Bytes one user may upload per day, uploads still arriving included. */
  uploadDailyBytes: number
  /** Stored files that nothing refers to are removed once they are this old. */
  uploadUnusedGraceHours: number
  demoResellerMobile: string
  demoResellerPassword: string
  demoMerchantMobile: string
  demoMerchantPassword: string
  /** The demo administrator of the console (loopback only, with demo data; see the README). */
  demoAdminPassword: string
  /** The platform's WeChat id, answered by api/Shop/Apply. */
  platformWechat: string
  /** Whether logged-in users may use the one-key forward. */
  forwardAllowed: boolean
  smsPerMobileDaily: number
  smsPerAddressDaily: number
  /** Passwords are hashed with scrypt at N = 2^passwordHashCost. */
  passwordHashCost: number
  logLevel: string
  /**
   * Scheme and host put in front of file addresses in replies; empty: the address the request
   * reached, if it is one this server listens on, else the listening address (see api/urls.ts).
   */
  publicBase: string
  /**
   * Private, loopback or link-local addresses and ranges ("10.0.0.0/8", "127.0.0.1") the album
   * import may fetch from all the same; empty: public addresses only.
   */
  grabAllowedNetworks: string[]
  /** Goods one album import may take. */
  grabMaxItems: number
  /** Largest album page the import reads. */
  grabPageLimitBytes: number
  /** Time limit of one album fetch (a page or a picture), redirects included. */
  grabTimeoutMs: number
  /** Chat relay: messages one user may send per second (up to a second's worth at once). */
  imSendsPerSecond: number
  /** Chat relay: open sockets per user; a new one beyond this closes the user's oldest. */
  imSocketsPerUser: number
  /** Chat relay: the largest frame taken, in bytes. */
  imFrameLimitBytes: number
  /** Chat relay: sockets are pinged this often and dropped after a ping goes unanswered; 0 turns pings off. */
  imPingIntervalMs: number
  /** Chat relay: a socket must authenticate within this time. */
  imAuthTimeoutMs: number
  /**
   * Which proxies' X-Forwarded-For to believe for the client address (limits count per address):
   * false believes none; a number that many hops; a text the proxies' addresses or ranges.
   */
  trustProxy: false | number | string
  /** Password hashes computed at once (each its own thread, 128 MiB at cost 17). */
  passwordHashWorkers: number
  /** Password hashes that may wait for a worker; beyond them a login is refused as busy. */
  passwordHashQueue: number
  /** How long a refusal of a flood (rate limit, busy password pool) is held before it is answered. */
  refusalDelayMs: number
  /** Origin of the map tiles the app draws, allowed by the app's content security policy; empty: none. */
  mapTilesOrigin: string
}

function bool(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return !['0', 'false', 'off', 'no'].includes(value.toLowerCase())
}

function int(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value !== '' && Number.isFinite(n) ? Math.trunc(n) : fallback
}

/**
 * TRUST_PROXY: off (unset, 0, false, off) believes no X-Forwarded-For, so nobody can pick his
 * own client address; a whole number is the count of proxy hops in front of the server; anything
 * else is a comma-separated list of the proxies' addresses or ranges (127.0.0.1,10.0.0.0/8).
 * "true" is not taken: trusting every sender would let any client name its own address.
 */
export function trustProxyOf(value: string | undefined): false | number | string {
  const text = (value ?? '').trim()
  if (text === '' || ['0', 'false', 'off', 'no'].includes(text.toLowerCase())) return false
  if (/^\d+$/.test(text)) return Number(text)
  if (['true', 'on', 'yes', '*'].includes(text.toLowerCase())) return false
  return text
}

/** The origin of an address ("https://tiles.example.cn"), or '' for an empty or unreadable one. */
function originOf(value: string | undefined): string {
  const text = (value ?? '').trim()
  if (!text) return ''
  try {
    const url = new URL(text)
    return /^https?:$/.test(url.protocol) ? url.origin : ''
  } catch {
    return ''
  }
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.DATA_DIR || './data')
  return {
    port: int(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseFile: env.DATABASE_FILE || path.join(dataDir, 'vantelo.db'),
    databaseUrl: (env.DATABASE_URL || '').trim(),
    databaseQueryTimeoutMs: Math.max(100, int(env.DATABASE_QUERY_TIMEOUT_MS, 10_000)),
    serverProcesses: Math.max(1, int(env.SERVER_PROCESSES, os.availableParallelism())),
    smsCodeKey: env.SMS_CODE_KEY ?? '',
    consoleKey: (env.CONSOLE_KEY || '').trim(),
    demoData: bool(env.DEMO_DATA, true),
    appDir: env.APP_DIR === '' ? null : path.resolve(env.APP_DIR || './dist'),
    bodyLimitBytes: int(env.BODY_LIMIT_BYTES, 1024 * 1024),
    requestTimeoutMs: int(env.REQUEST_TIMEOUT_MS, 30_000),
    uploadLimitBytes: int(env.UPLOAD_LIMIT_BYTES, 10 * 1024 * 1024),
    uploadVideoLimitBytes: int(env.UPLOAD_VIDEO_LIMIT_BYTES, 50 * 1024 * 1024),
    uploadMaxPixels: int(env.UPLOAD_MAX_PIXELS, 40_000_000),
    uploadReencodeMaxPixels: Math.max(1, int(env.UPLOAD_REENCODE_MAX_PIXELS, 16_000_000)),
    pictureWorkers: Math.max(1, int(env.PICTURE_WORKERS, 2)),
    pictureQueue: Math.max(0, int(env.PICTURE_QUEUE, 8)),
    uploadsPerMinute: Math.max(1, int(env.UPLOADS_PER_MINUTE, 30)),
    uploadDailyBytes: Math.max(1, int(env.UPLOAD_DAILY_BYTES, 500 * 1024 * 1024)),
    uploadUnusedGraceHours: Math.max(1, int(env.UPLOAD_UNUSED_GRACE_HOURS, 48)),
    demoResellerMobile: env.DEMO_RESELLER_MOBILE || '13800000001',
    demoResellerPassword: env.DEMO_RESELLER_PASSWORD || 'vantelo-demo-1',
    demoMerchantMobile: env.DEMO_MERCHANT_MOBILE || '13800000002',
    demoMerchantPassword: env.DEMO_MERCHANT_PASSWORD || 'vantelo-demo-2',
    demoAdminPassword: env.DEMO_ADMIN_PASSWORD || 'vantelo-admin-1',
    platformWechat: env.PLATFORM_WECHAT || 'vantelo-service',
    forwardAllowed: bool(env.FORWARD_ALLOWED, true),
    smsPerMobileDaily: int(env.SMS_PER_MOBILE_DAILY, 10),
    smsPerAddressDaily: int(env.SMS_PER_ADDRESS_DAILY, 30),
    passwordHashCost: int(env.PASSWORD_HASH_COST, 17),
    logLevel: env.LOG_LEVEL || 'info',
    publicBase: (env.PUBLIC_BASE || '').replace(/\/+$/, ''),
    grabAllowedNetworks: (env.GRAB_ALLOWED_NETWORKS || '')
      .split(',')
      .map((entry) => entry.trim())
      .filter(Boolean),
    grabMaxItems: int(env.GRAB_MAX_ITEMS, 50),
    grabPageLimitBytes: int(env.GRAB_PAGE_LIMIT_BYTES, 2 * 1024 * 1024),
    grabTimeoutMs: int(env.GRAB_TIMEOUT_MS, 10_000),
    imSendsPerSecond: Math.max(1, int(env.IM_SENDS_PER_SECOND, 10)),
    imSocketsPerUser: Math.max(1, int(env.IM_SOCKETS_PER_USER, 5)),
    imFrameLimitBytes: Math.max(1024, int(env.IM_FRAME_LIMIT_BYTES, 64 * 1024)),
    imPingIntervalMs: Math.max(0, int(env.IM_PING_INTERVAL_MS, 30_000)),
    imAuthTimeoutMs: Math.max(100, int(env.IM_AUTH_TIMEOUT_MS, 10_000)),
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    passwordHashWorkers: Math.max(1, int(env.PASSWORD_HASH_WORKERS, 2)),
    passwordHashQueue: Math.max(0, int(env.PASSWORD_HASH_QUEUE, 8)),
    mapTilesOrigin: originOf(env.MAP_TILES_ORIGIN),
    refusalDelayMs: Math.max(0, int(env.REFUSAL_DELAY_MS, 1000)),
  }
}

const DEFAULT_DEMO_PASSWORDS = ['vantelo-demo-1', 'vantelo-demo-2']

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.')
}

/**
 * The demo passwords are published in the README, so they must never guard accounts that a
 * network can reach: serving beyond loopback with demo data needs passwords of one's own.
 * Returns the problem to report, or null.
 */
export function demoPasswordProblem(settings: Settings): string | null {
  if (!settings.demoData || isLoopback(settings.host)) return null
  const defaults = [settings.demoResellerPassword, settings.demoMerchantPassword].filter((p) => DEFAULT_DEMO_PASSWORDS.includes(p))
  if (defaults.length === 0) return null
  return `HOST=${settings.host} serves beyond this machine: set DEMO_RESELLER_PASSWORD and DEMO_MERCHANT_PASSWORD (at least 8 characters), or DEMO_DATA=0.`
}

/** The range of PASSWORD_HASH_COST a server accepts: below it hashes are cheap to guess, above it one login takes 512 MiB. */
const PASSWORD_HASH_COSTS = { min: 14, max: 18 } as const

/** A PASSWORD_HASH_COST outside PASSWORD_HASH_COSTS, as the problem to report, or null. */
export function passwordCostProblem(settings: Settings): string | null {
  const { min, max } = PASSWORD_HASH_COSTS
  const cost = settings.passwordHashCost
  if (Number.isInteger(cost) && cost >= min && cost <= max) return null
  return `PASSWORD_HASH_COST=${cost}: use a whole number from ${min} to ${max} (scrypt N = 2^cost; 17 by default).`
}

/** A DATABASE_URL that names no PostgreSQL database, as the problem to report, or null. */
export const MIN_SMS_CODE_KEY_LENGTH = 32

/** A shared code key short enough to guess would let a copy of the database give up its live codes. */
export function smsCodeKeyProblem(settings: Pick<Settings, 'smsCodeKey'>): string | null {
  if (!settings.smsCodeKey || settings.smsCodeKey.length >= MIN_SMS_CODE_KEY_LENGTH) return null
  return `SMS_CODE_KEY must be at least ${MIN_SMS_CODE_KEY_LENGTH} characters (for example: openssl rand -base64 32).`
}

/** Several processes share their sessions, limits and chat only through PostgreSQL. */
export function serverProcessesProblem(settings: Pick<Settings, 'databaseUrl' | 'serverProcesses'>): string | null {
  if (settings.serverProcesses <= 1 || settings.databaseUrl) return null
  return `SERVER_PROCESSES=${settings.serverProcesses} needs DATABASE_URL: processes on one SQLite file would each keep their own limits and chat. Set DATABASE_URL=postgres://… or SERVER_PROCESSES=1.`
}

export function databaseUrlProblem(settings: Pick<Settings, 'databaseUrl'>): string | null {
  if (!settings.databaseUrl || /^postgres(ql)?:\/\/./.test(settings.databaseUrl)) return null
  return 'DATABASE_URL: give a postgres://user:password@host:port/database address, or leave it unset to keep the data in the SQLite file.'
}

/** The console key a CONSOLE_KEY names (32 bytes in base64), or null for anything else. */
export function consoleKeyOf(text: string): Buffer | null {
  if (!/^[A-Za-z0-9+/]{43}=$/.test(text)) return null
  const key = Buffer.from(text, 'base64')
  return key.length === 32 ? key : null
}

/**
 * A missing or unreadable CONSOLE_KEY, as the problem to report (never with the value), or null:
 * processes sharing a PostgreSQL database cannot each keep a key file of their own, since an
 * authenticator sealed by one must open on every other.
 */
export function consoleKeyProblem(settings: Pick<Settings, 'consoleKey' | 'databaseUrl'>): string | null {
  const howTo = 'give 32 random bytes in base64 (openssl rand -base64 32), the same for every server process and the console command'
  if (settings.consoleKey) return consoleKeyOf(settings.consoleKey) ? null : `CONSOLE_KEY is not a console key: ${howTo}.`
  if (settings.databaseUrl) return `CONSOLE_KEY is required with a PostgreSQL DATABASE_URL: ${howTo}.`
  return null
}

/** Entries of GRAB_ALLOWED_NETWORKS that are not an address or range, as the problem to report, or null. */
export function grabNetworksProblem(settings: Settings): string | null {
  const invalid = invalidNetworks(settings.grabAllowedNetworks)
  if (invalid.length === 0) return null
  return `GRAB_ALLOWED_NETWORKS: ${invalid.join(', ')} is not an IP address or range (e.g. 192.168.1.0/24 or 127.0.0.1).`
}

/**
 * Settings for tests: in-memory database, a fresh temporary data folder, no app, no demo data
 * unless asked, and a password hash cost far below any server's, since test accounts guard nothing.
 */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...readSettings({}),
    dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'vantelo-test-')),
    databaseFile: ':memory:',
    demoData: false,
    appDir: null,
    logLevel: 'silent',
    passwordHashCost: 10,
    // Refusals of a flood are answered at once: tests send their floods one call at a time.
    refusalDelayMs: 0,
    ...overrides,
  }
}
