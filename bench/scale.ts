// Several server processes on PostgreSQL beside one on SQLite: ShopList, DynamicList and
// SearchDynamic (page 1) at 100,000 posts and 2,000 shops, requests per second and the 99th
// percentile at 64 clients, for one process on SQLite, one on PostgreSQL and four on PostgreSQL
// (Node's cluster module, as `npm run start:cluster`), each beside the constant JSON route of the
// same processes (the floor). The marketplace is grown alike on both stores from one seed; the
// PostgreSQL server is a throw-away cluster in a temporary folder (the test cluster: durability
// off, which the reads measured here do not touch). Servers are child processes on 127.0.0.1;
// the clients run in worker threads of this one, and every measurement stops by itself.
// Alone: BENCH_ONLY=scale npx tsx bench/run.ts.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../server/app'
import { readSettings } from '../server/settings'
import { createTestDatabase, startTestPostgres, TEST_POSTGRES_ENV } from '../server/testing/postgres'
import { startServerProcess, type ServerProcess } from '../server/testing/processes'
import { CONSTANT_PATH } from './floor'
import { random, TWO_CHARACTER } from './search'
import { grow, load, percentile } from './server-lists'

const SHOPS = 2_000
const POSTS = 100_000
const CLIENTS = 64
const THREADS = 4
const WARMUP_MS = 1_000
const DURATION_MS = 3_000
const GOAL_RATIO = 3
const GOAL_P99_MS = 100

const ENDPOINTS: { label: string; path: string; body: object }[] = [
  { label: 'ShopList', path: 'api/Shop/ShopList', body: { page: 1, category: 0 } },
  { label: 'DynamicList', path: 'api/Dynamic/DynamicList', body: { page: 1 } },
  { label: `SearchDynamic (${TWO_CHARACTER[0]})`, path: 'api/Search/SearchDynamic', body: { page: 1, keyword: TWO_CHARACTER[0] } },
]

interface Figure {
  rate: number
  p99: number
  failed: number
  note: string
}

/** Seeds the demo marketplace on the store of `env` and grows it to the benchmark's size. */
async function prepare(env: Record<string, string>): Promise<number> {
  const started = Date.now()
  const app = await buildApp(readSettings({ ...env, LOG_LEVEL: 'warn', DEMO_DATA: '1', APP_DIR: '' }))
  try {
    grow(app.db, random(2027), SHOPS, POSTS)
    // The planner's figures of the grown tables, or it reads the lists as the tables were.
    app.db.exec(app.db.dialect === 'postgres' ? 'VACUUM ANALYZE' : 'PRAGMA optimize')
  } finally {
    await app.close()
  }
  return (Date.now() - started) / 1000
}

/** CPU ticks used so far by the process `pid` and its children (the cluster's processes), from /proc. */
function cpuTicks(pid: number): number {
  const tree = new Set([pid])
  const stats: { pid: number; ppid: number; ticks: number }[] = []
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const text = fs.readFileSync(`/proc/${entry}/stat`, 'utf8')
      const fields = text.slice(text.lastIndexOf(')') + 2).split(' ')
      stats.push({ pid: Number(entry), ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) })
    } catch {
      // Gone meanwhile.
    }
  }
  for (const stat of stats) if (tree.has(stat.ppid)) tree.add(stat.pid)
  return stats.filter((stat) => tree.has(stat.pid)).reduce((total, stat) => total + stat.ticks, 0)
}

const QUIET_SHARE = 0.1
const QUIET_WAIT_MS = 180_000

/**
 * Waits until the server's processes are idle (under a tenth of a core over a second): after a
 * start on a large marketplace they index in the background for a while, and a measurement then
 * would weigh that work. Gives the seconds waited; gives up after QUIET_WAIT_MS.
 */
async function settled(server: ServerProcess): Promise<string> {
  const started = Date.now()
  const hz = 100
  for (;;) {
    const before = cpuTicks(server.child.pid!)
    await new Promise((resolve) => setTimeout(resolve, 1_000))
    const used = (cpuTicks(server.child.pid!) - before) / hz
    const waited = ((Date.now() - started) / 1000).toFixed(0)
    if (used < QUIET_SHARE) return `idle after ${waited} s`
    if (Date.now() - started > QUIET_WAIT_MS) return `still busy (${(used * 100).toFixed(0)}% of a core) after ${waited} s`
  }
}

async function measure(server: ServerProcess, urlPath: string, body: object): Promise<Figure> {
  const url = `http://127.0.0.1:${server.port}/${urlPath}`
  const check = await (
    await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  ).json()
  const reply = check as { code?: number; data?: unknown }
  const note = reply.code === 200 ? (Array.isArray(reply.data) ? `${reply.data.length} a page` : '') : `answered code ${reply.code}`
  const { latencies, failed } = await load(url, body, { 'accept-encoding': 'br' }, CLIENTS, THREADS, WARMUP_MS, DURATION_MS)
  return { rate: latencies.length / (DURATION_MS / 1000), p99: percentile(latencies, 99), failed, note }
}

export async function benchScale(): Promise<string[]> {
  const lines: string[] = []
  const folders: string[] = []
  const folder = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantelo-scale-'))
    folders.push(dir)
    return dir
  }
  const postgres = await startTestPostgres()
  try {
    const consoleKey = crypto.randomBytes(32).toString('base64')
    const sqlite = { DATA_DIR: folder() }
    const databaseUrl = await createTestDatabase({ [TEST_POSTGRES_ENV]: postgres.url })
    const onPostgres = { DATA_DIR: folder(), DATABASE_URL: databaseUrl, CONSOLE_KEY: consoleKey }
    const grownSqlite = await prepare(sqlite)
    const grownPostgres = await prepare(onPostgres)
    lines.push(
      `${SHOPS.toLocaleString('en')} shops, ${POSTS.toLocaleString('en')} posts (grown in ${grownSqlite.toFixed(0)} s on SQLite, ${grownPostgres.toFixed(0)} s on PostgreSQL); ${CLIENTS} clients on keep-alive connections, ${DURATION_MS / 1000} s each after ${WARMUP_MS / 1000} s of warm-up, brotli accepted, request log off`,
    )

    const setups: { label: string; env: Record<string, string> }[] = [
      { label: '1 process, SQLite', env: { ...sqlite, SERVER_PROCESSES: '1' } },
      { label: '1 process, PostgreSQL', env: { ...onPostgres, SERVER_PROCESSES: '1' } },
      { label: '4 processes, PostgreSQL', env: { ...onPostgres, SERVER_PROCESSES: '4' } },
    ]
    const results = new Map<string, Map<string, Figure>>()
    const loads: string[] = []
    for (const setup of setups) {
      const server = await startServerProcess({
        entry: 'bench/scale-server.ts',
        env: { ...setup.env, DEMO_DATA: '0', LOG_LEVEL: 'warn', APP_DIR: '' },
      })
      try {
        const quiet = await settled(server)
        const before = os.loadavg()[0].toFixed(1)
        const figures = new Map<string, Figure>()
        figures.set('constant JSON (floor)', await measure(server, CONSTANT_PATH.slice(1), {}))
        for (const endpoint of ENDPOINTS) figures.set(endpoint.label, await measure(server, endpoint.path, endpoint.body))
        results.set(setup.label, figures)
        figures.set('constant JSON (floor), again', await measure(server, CONSTANT_PATH.slice(1), {}))
        loads.push(`${setup.label} (${quiet}): ${before}→${os.loadavg()[0].toFixed(1)}`)
      } finally {
        await server.stop()
      }
    }

    const labels = ['constant JSON (floor)', ...ENDPOINTS.map((endpoint) => endpoint.label), 'constant JSON (floor), again']
    const width = Math.max(...labels.map((label) => label.length))
    const cellWidth = 30
    lines.push(`each cell: requests/s, p99 ms (! over ${GOAL_P99_MS} ms) [records on page 1]`)
    lines.push(
      `${''.padEnd(width)}  ${setups.map((setup) => setup.label.padEnd(cellWidth)).join('')}4 PG / 1 SQLite (goal ≥ ${GOAL_RATIO}×)`,
    )
    for (const label of labels) {
      const cells = setups.map((setup) => {
        const figure = results.get(setup.label)!.get(label)!
        const failed = figure.failed ? ` (${figure.failed} failed)` : ''
        const note = figure.note ? ` [${figure.note}]` : ''
        return `${figure.rate.toFixed(0)}/s, ${figure.p99.toFixed(1)}${figure.p99 <= GOAL_P99_MS ? '' : '!'}${note}${failed}`.padEnd(
          cellWidth,
        )
      })
      const [base, scaled] = [results.get(setups[0].label)!.get(label)!, results.get(setups[2].label)!.get(label)!]
      const ratio = scaled.rate / base.rate
      // A rate of failures is no rate of the list: the ratio would compare the wrong things.
      if (base.note.startsWith('answered') || scaled.note.startsWith('answered')) {
        lines.push(`${label.padEnd(width)}  ${cells.join('')}none: the replies failed`)
        continue
      }
      lines.push(
        `${label.padEnd(width)}  ${cells.join('')}${ratio.toFixed(2)}×${label.startsWith('constant') || ratio >= GOAL_RATIO ? '' : ' (below the goal)'}`,
      )
    }
    lines.push(`load average (1 min) before→after: ${loads.join('; ')}; ${os.cpus().length} cores`)
    return lines
  } finally {
    postgres.cluster.stop()
    for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true })
  }
}
