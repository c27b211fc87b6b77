// A throw-away PostgreSQL cluster for the tests: initdb in a temporary folder (bytewise collation,
// Unicode character classes), the server on a
// unix socket in that folder and on a free loopback port only, with durability off (its data
// dies with the run), one migrated template database, and a fresh database per test copied from
// the template (a file copy, far faster than migrating again).
//
// One cluster serves a whole test run: the vitest global set-up (postgres-setup.ts) starts it
// and hands it to every worker and child process through TEST_POSTGRES_URL, the template's
// address. A TEST_POSTGRES_URL already set names a server of one's own instead; its template
// database is migrated and used as it is.
import { spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { migratePostgresAsync } from '../db/migrate-postgres'

export const TEST_POSTGRES_ENV = 'TEST_POSTGRES_URL'
const CLUSTER_USER = 'vantelo'
const TEMPLATE = 'vantelo_template'

/**
 * The folder of the PostgreSQL server programs: PG_BIN when set, else the newest
 * /usr/lib/postgresql/<major>/bin (Debian's layout), else the folder of an initdb on PATH.
 * Null when there is none.
 */
export function findPostgresBin(env: NodeJS.ProcessEnv = process.env): string | null {
  const has = (dir: string) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'))
  if (env.PG_BIN) return has(env.PG_BIN) ? env.PG_BIN : null
  const debian = '/usr/lib/postgresql'
  if (fs.existsSync(debian)) {
    const majors = fs
      .readdirSync(debian)
      .filter((name) => /^\d+(\.\d+)?$/.test(name))
      .sort((a, b) => Number(b) - Number(a))
    for (const major of majors) {
      const dir = path.join(debian, major, 'bin')
      if (has(dir)) return dir
    }
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir && has(dir)) return dir
  }
  return null
}

interface RunAs {
  uid: number
  gid: number
  name: string
}

/**
 * PostgreSQL refuses to run as root (a server bug would then own the machine). As root, the
 * server programs run as the `postgres` system user that Debian's package makes (else as
 * `nobody`), with the cluster's folder handed to that user; as anyone else, as oneself.
 */
function serverUser(): RunAs | null {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return null
  const passwd = fs.existsSync('/etc/passwd') ? fs.readFileSync('/etc/passwd', 'utf8').split('\n') : []
  for (const wanted of ['postgres', 'nobody']) {
    const entry = passwd.map((line) => line.split(':')).find((fields) => fields[0] === wanted && fields.length >= 4)
    if (entry) return { name: wanted, uid: Number(entry[2]), gid: Number(entry[3]) }
  }
  throw new Error('PostgreSQL cannot run as root, and this machine has neither a postgres nor a nobody user to run it as')
}

function runProgram(bin: string, program: string, args: string[], as: RunAs | null, cwd: string): string {
  const result = spawnSync(path.join(bin, program), args, {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    // The cluster's own folder: the server user may not be allowed into the caller's.
    cwd,
    ...(as ? { uid: as.uid, gid: as.gid, env: { ...process.env, HOME: os.tmpdir(), USER: as.name, LOGNAME: as.name } } : {}),
  })
  if (result.error) throw result.error
  if (result.status !== 0) throw new Error(`${program} failed (${result.status}): ${result.stderr || result.stdout}`)
  return result.stdout
}

function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.unref()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

export interface PostgresCluster {
  /** The temporary folder: the data directory, the log and the unix socket. */
  dir: string
  port: number
  /** The address of one of the cluster's databases over loopback TCP. */
  url(database: string): string
  /** Stops the server and removes the folder; safe to call twice. */
  stop(): void
}

export interface ClusterOptions {
  /** The server programs' folder; findPostgresBin() by default. */
  bin?: string
}

/** initdb and start a cluster of the test settings; throws when PostgreSQL is not installed. */
export async function startCluster(options: ClusterOptions = {}): Promise<PostgresCluster> {
  const bin = options.bin ?? findPostgresBin()
  if (!bin) throw new Error('PostgreSQL is not installed: no initdb under PG_BIN, /usr/lib/postgresql/*/bin or PATH')
  const as = serverUser()
  // The socket's path must stay under the system's limit of about 107 bytes, so the folder is short.
  const dir = fs.mkdtempSync(path.join(os.tmpdir().length < 60 ? os.tmpdir() : '/tmp', 'vantelo-pg-'))
  const data = path.join(dir, 'data')
  const log = path.join(dir, 'server.log')
  let started = false
  const stop = () => {
    process.removeListener('exit', stop)
    if (started) {
      started = false
      try {
        runProgram(bin, 'pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-w'], as, dir)
      } catch {
        // Already gone: the folder is removed all the same.
      }
    }
    fs.rmSync(dir, { recursive: true, force: true })
  }
  // A run that ends without its teardown (an error in the set-up, an interrupt) must not leave
  // a server running on the machine: the process stops it on its way out.
  process.once('exit', stop)
  try {
    if (as) fs.chownSync(dir, as.uid, as.gid)
    // Collation C sorts text bytewise, as SQLite does; the character classes are Unicode's
    // (C.UTF-8), without which pg_trgm takes Chinese for punctuation and indexes none of it.
    runProgram(
      bin,
      'initdb',
      ['-D', data, '--locale=C', '--lc-ctype=C.UTF-8', '--encoding=UTF8', '-A', 'trust', '-U', CLUSTER_USER, '--no-sync'],
      as,
      dir,
    )
    let port = 0
    // A port found free may be taken by another program before the server binds it: try afresh.
    for (let attempt = 0; !started; attempt++) {
      port = await freeLoopbackPort()
      const settings = [
        `-c listen_addresses=127.0.0.1`,
        `-c port=${port}`,
        `-c unix_socket_directories='${dir}'`,
        '-c fsync=off',
        '-c synchronous_commit=off',
        '-c full_page_writes=off',
        '-c max_connections=300',
      ].join(' ')
      try {
        runProgram(bin, 'pg_ctl', ['start', '-D', data, '-l', log, '-w', '-t', '120', '-o', settings], as, dir)
        started = true
      } catch (error) {
        if (attempt >= 4) throw new Error(`${(error as Error).message}\n${fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : ''}`)
      }
    }
    return { dir, port, url: (database) => `postgres://${CLUSTER_USER}@127.0.0.1:${port}/${database}`, stop }
  } catch (error) {
    stop()
    throw error
  }
}

async function withClient<T>(url: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await fn(client)
  } finally {
    await client.end()
  }
}

/** The address of another database on the same server as `url`. */
function sibling(url: string, database: string): string {
  const address = new URL(url)
  address.pathname = `/${database}`
  return address.toString()
}

function databaseOf(url: string): string {
  return decodeURIComponent(new URL(url).pathname.slice(1))
}

function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`
}

/** Creates (when missing) and migrates the template database at `url`. */
export async function prepareTemplate(url: string): Promise<void> {
  const name = databaseOf(url)
  await withClient(sibling(url, 'postgres'), async (client) => {
    const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])
    if (found.rowCount === 0) await client.query(`CREATE DATABASE ${quoteName(name)}`)
  })
  await withClient(url, (client) => migratePostgresAsync(async (text, params) => (await client.query(text, params)).rows))
}

/** Starts a cluster and migrates its template; `url` is what TEST_POSTGRES_URL carries. */
export async function startTestPostgres(options: ClusterOptions = {}): Promise<{ cluster: PostgresCluster; url: string }> {
  const cluster = await startCluster(options)
  try {
    const url = cluster.url(TEMPLATE)
    await prepareTemplate(url)
    return { cluster, url }
  } catch (error) {
    cluster.stop()
    throw error
  }
}

/** Whether this run has a test PostgreSQL (the global set-up found the server programs). */
export function hasTestPostgres(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env[TEST_POSTGRES_ENV])
}

/**
 * A fresh, migrated database of its own for a test, copied from the run's template; gives its
 * address. The databases go with the cluster at the end of the run.
 */
export async function createTestDatabase(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const template = env[TEST_POSTGRES_ENV]
  if (!template) throw new Error(`no test PostgreSQL in this run (${TEST_POSTGRES_ENV} is not set; is PostgreSQL installed?)`)
  const name = `vantelo_test_${process.pid}_${crypto.randomBytes(6).toString('hex')}`
  await withClient(sibling(template, 'postgres'), async (client) => {
    // A file copy of the template (and a checkpoint, cheap with fsync off) is about three times
    // as fast as the default of PostgreSQL 15 and later, which writes every page to the WAL.
    const version = Number((await client.query('SHOW server_version_num')).rows[0].server_version_num)
    const strategy = version >= 150000 ? ' STRATEGY FILE_COPY' : ''
    // Copying needs the template idle; a moment after its own migration a connection may still
    // be closing, so a refusal for that reason is tried again for a while. A connection that
    // stays (something holding the template open) ends in an error that says so.
    const giveUp = Date.now() + 30_000
    for (;;) {
      try {
        await client.query(`CREATE DATABASE ${quoteName(name)} TEMPLATE ${quoteName(databaseOf(template))}${strategy}`)
        return
      } catch (error) {
        if ((error as { code?: string }).code !== '55006' || Date.now() > giveUp) throw error
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
    }
  })
  return sibling(template, name)
}
