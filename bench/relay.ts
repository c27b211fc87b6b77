// The chat relay on this machine: how many sockets one server process holds, how many messages
// a second it stores and delivers between random pairs, how long a message takes from the
// sender to the peer at 10,000 a second, and what a socket costs in memory; each beside the
// same load on a bare `ws` server (bench/relay-floor.mjs), and with the messages that were
// acknowledged but never delivered (lost) or delivered twice. The load comes from several
// processes (bench/relay-load.mjs), each from its own loopback address. Figures only.
//
// `tsx bench/relay.ts` runs it alone; `npm run bench` runs it as one of its sections.
// RELAY_BENCH_SOCKETS (15000), RELAY_BENCH_RATE (10000), RELAY_BENCH_SECONDS (10) change the load;
// RELAY_BENCH_DATABASE_URL (a postgres:// URL of an empty database) runs the relay on PostgreSQL.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase } from '../server/db/database'
import { openPostgresStore } from '../server/db/postgres-store'
import type { Store } from '../server/db/store'
import { createSession } from '../server/db/repos/sessions'

/**
 * Measures a chat server under load and turns the results into report lines. benchRelay creates
 * the users, then takes the bare server and the relay in turn through measure, which drives a set
 * of LoadProcess children over IPC. Those children open the sockets, run the goal's rate and then
 * the higher steps, and summarise merges their replies into one Step per run. The order matters:
 * users must be in the store before the relay starts, and each server is stopped before the next
 * one is measured. The formatted lines are built only at the end, so the relay can be shown as a
 * share of the floor.
 */
const rootDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const SOCKETS = Number(process.env.RELAY_BENCH_SOCKETS || 15_000)
const RATE = Number(process.env.RELAY_BENCH_RATE || 10_000)
const SECONDS = Number(process.env.RELAY_BENCH_SECONDS || 10)
const DATABASE_URL = process.env.RELAY_BENCH_DATABASE_URL ?? ''
/**
 * Leaves three cores for the server and the rest of the machine, within two to six processes: 8
 * cores give 5, 4 cores give 2, 16 cores give 6.
 */
const LOAD_PROCESSES = Math.max(2, Math.min(6, os.cpus().length - 3))
const WANTED_FILES = 65_536
/** The steps beyond the goal's rate, as multiples of it, each held this long. */
const STEP_FACTORS = [1.5, 2, 2.5, 3, 4]
const STEP_SECONDS = 3

/**
 * Expects ascending input. With 200 values p99 reads index 198; the index is held to the last
 * element, and an empty list gives NaN, which ms prints as n/a.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN
const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : 'n/a')
const sleep = (time: number) => new Promise((resolve) => setTimeout(resolve, time))

interface User {
  id: number
  token: string
}

/** A data folder with `count` users, each with a live session. */
function openBenchStore(dataDir: string): Store {
  // The relay server receives the same folder and database URL, so it works on the store that
  // prepareUsers filled and benchRelay counts afterwards.
  return DATABASE_URL ? openPostgresStore(DATABASE_URL, { queryTimeoutMs: 60_000 }) : openDatabase(path.join(dataDir, 'vantelo.db'))
}

function prepareUsers(dataDir: string, count: number): User[] {
  const db = openBenchStore(dataDir)
  const users: User[] = []
  // One transaction around all the inserts, so that thousands of users do not cost a commit each.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id = db.first(
        db.q
          .insertInto('users')
          .values({ name: `用户${i}`, uuid: `bench-${i}` })
          .returning('id'),
      )!.id
      users.push({ id, token: createSession(db, id) })
    }
  })
  // The store is closed before the server process opens it.
  db.close()
  return users
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Listening on port 0 lets the system pick a free port. The probe is closed before the promise
    // resolves, so the server can bind that port.
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

/**
 * Reads resident memory from Linux's /proc, for this one process without its children. The value
 * is in kB, so 2048 kB gives 2,097,152 bytes; a status without the line gives 0.
 */
function rssBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024
}

interface Started {
  child: ChildProcess
  port: number
  fileLimit: string
}

/** Runs a command in a shell that first raises its open-file limit as far as it may. */
function spawnWithFiles(command: string, args: string[], options: Parameters<typeof spawn>[2]): ChildProcess {
  // Tries the wanted limit first and falls back to the hard limit. The word after the script
  // becomes $0, so "$@" begins with the command itself. exec replaces the shell, which keeps
  // child.pid the pid of the real process: rssBytes and the kill signals depend on that. The
  // echoed limit is what waitForLine picks up.
  const script = `ulimit -n ${WANTED_FILES} 2>/dev/null || ulimit -n "$(ulimit -Hn)" 2>/dev/null; echo "open-file limit $(ulimit -n)"; exec "$@"`
  return spawn('bash', ['-c', script, 'bench', command, ...args], options)
}

/**
 * Resolves with two matches, the awaited line and the open-file limit, and rejects after 60
 * seconds or when the child exits first. Once it has resolved, a later exit has no effect on the
 * promise.
 */
function waitForLine(child: ChildProcess, pattern: RegExp, what: string): Promise<RegExpMatchArray[]> {
  return new Promise((resolve, reject) => {
    let output = ''
    const timer = setTimeout(() => reject(new Error(`${what} did not start: ${output.slice(-500)}`)), 60_000)
    const read = (chunk: Buffer) => {
      // Output is gathered across chunks, since a line may arrive in pieces and the limit is
      // printed before the awaited line.
      output += String(chunk)
      const match = output.match(pattern)
      if (match) {
        clearTimeout(timer)
        resolve([match, output.match(/open-file limit (\S+)/) ?? (['', '?'] as unknown as RegExpMatchArray)])
      }
    }
    // The listeners stay on after the match and keep draining the pipes, so a server that goes on
    // logging does not block on a full one.
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    if (process.env.RELAY_BENCH_SERVER_LOG) child.stderr!.on('data', (chunk) => process.stderr.write(chunk))
    child.once('exit', (code) => reject(new Error(`${what} exited with ${code}: ${output.slice(-500)}`)))
  })
}

async function startRelayServer(dataDir: string, port: number): Promise<Started> {
  // Extra Node flags are split at spaces, so a single flag cannot contain one; repeated spaces add
  // no empty arguments.
  const nodeArgs = (process.env.RELAY_BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean)
  const child = spawnWithFiles(process.execPath, [...nodeArgs, '--import', 'tsx', 'server/main.ts'], {
    cwd: rootDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL,
      DEMO_DATA: '0',
      APP_DIR: '',
      LOG_LEVEL: 'warn',
      // One bench user sends about one message a second; bursts of random picks go above.
      IM_SENDS_PER_SECOND: '1000',
      IM_SOCKETS_PER_USER: '5',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const [, limit] = await waitForLine(child, /Vantelo is running/, 'the relay server')
  return { child, port, fileLimit: limit[1] }
}

/**
 * Unlike the relay, this server reports its own port, which is read from its start line.
 */
async function startFloorServer(): Promise<Started> {
  const child = spawnWithFiles(process.execPath, [path.join(rootDir, 'bench/relay-floor.mjs')], {
    cwd: rootDir,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const [match, limit] = await waitForLine(child, /floor listening on (\d+)/, 'the floor server')
  return { child, port: Number(match[1]), fileLimit: limit[1] }
}

async function stop(child: ChildProcess): Promise<void> {
  // A child that has already exited with a code is left alone, so benchRelay can stop a server
  // after its measurement and again in its cleanup.
  if (child.exitCode !== null) return
  // The listener is attached before the signal is sent, or a quick exit could be missed and cost
  // the full five seconds.
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  await Promise.race([exited, sleep(5000)])
  if (child.exitCode === null) child.kill('SIGKILL')
}

interface LoadReply {
  cmd: string
  [key: string]: unknown
}

class LoadProcess {
  readonly child: ChildProcess
  /**
   * Resolvers of the commands still waiting, oldest first. Replies carry no id, so the load
   * process must answer each command once and in the order sent.
   */
  private replies: ((reply: LoadReply) => void)[] = []

  constructor(readonly index: number) {
    this.child = spawnWithFiles(process.execPath, [path.join(rootDir, 'bench/relay-load.mjs')], {
      cwd: rootDir,
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    })
    // Nothing reads this output, but it is piped and has to be drained or the child could stall on
    // it.
    this.child.stdout!.resume()
    this.child.on('message', (reply: LoadReply) => this.replies.shift()?.(reply))
  }

  ask<T extends LoadReply>(command: Record<string, unknown>): Promise<T> {
    return new Promise((resolve, reject) => {
      // A reply whose cmd is error rejects the promise; T is otherwise taken on trust, with no
      // check of the reply's shape.
      this.replies.push((reply) => (reply.cmd === 'error' ? reject(new Error(String(reply.message))) : resolve(reply as T)))
      this.child.send(command)
    })
  }
}

interface ConnectReply extends LoadReply {
  connected: number
  failed: number
  errors: Record<string, number>
}

/**
 * What one process saw of one run. The id lists are compared across processes to find losses,
 * while the InWindow counts are only divided by the measured seconds to give rates.
 */
interface RunReply extends LoadReply {
  sent: number
  acked: string[]
  ackedInWindow: number
  receivedInWindow: number
  unanswered: number
  received: string[]
  duplicates: number
  latencies: number[]
  ackLatencies: number[]
  refused: Record<string, number>
}

interface Figures {
  label: string
  fileLimit: string
  connected: number
  failedConnects: string
  bytesPerSocket: number
  rate: Step
  steps: Step[]
  /** The machine's one-minute load average as the goal's rate began and as it ended. */
  load: [number, number]
}

/**
 * Figures of one offered rate, merged over the load processes: acked and delivered are per second,
 * the percentiles are in milliseconds, and the remaining counts are totals of the run.
 */
interface Step {
  offered: number
  acked: number
  delivered: number
  p50: number
  p99: number
  ackP99: number
  lost: number
  duplicates: number
  unanswered: number
  refused: string
}

function summarise(results: RunReply[], seconds: number) {
  const acked = results.flatMap((result) => result.acked)
  // Ids are pooled over the processes, because a message acknowledged in one may be received in
  // another.
  const received = new Set<string>()
  let duplicates = 0
  for (const result of results) {
    duplicates += result.duplicates
    for (const id of result.received) {
      // Adds an id seen by two processes to the duplicates each one counted itself: lists [a, b]
      // and [b, c] add one.
      if (received.has(id)) duplicates++
      received.add(id)
    }
  }
  // Only acknowledged messages can be lost: with a, b and c acknowledged and a and c received, the
  // count is 1. Messages without an acknowledgement are reported as unanswered instead.
  const lost = acked.filter((id) => !received.has(id)).length
  const latencies = results.flatMap((result) => result.latencies).sort((a, b) => a - b)
  const ackLatencies = results.flatMap((result) => result.ackLatencies).sort((a, b) => a - b)
  const refused: Record<string, number> = {}
  // Sums refusals by code, so 2 and 3 of the same code become 5.
  for (const result of results) for (const [code, n] of Object.entries(result.refused)) refused[code] = (refused[code] ?? 0) + n
  return {
    acked: results.reduce((total, result) => total + result.ackedInWindow, 0) / seconds,
    // Deliveries that arrived within the measured time: what the server kept up with.
    delivered: results.reduce((total, result) => total + result.receivedInWindow, 0) / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    ackP99: percentile(ackLatencies, 99),
    lost,
    duplicates,
    unanswered: results.reduce((total, result) => total + result.unanswered, 0),
    refused: Object.entries(refused)
      .map(([code, n]) => `${n}×${code}`)
      .join(', '),
  }
}

async function measure(label: string, server: Started, users: User[]): Promise<Figures> {
  const url = `ws://127.0.0.1:${server.port}/im`
  const loads = Array.from({ length: LOAD_PROCESSES }, (_, i) => new LoadProcess(i))
  try {
    // Gives the server and the new load processes a second to finish starting before the memory
    // baseline is read.
    await sleep(1000)
    const before = rssBytes(server.child.pid!)
    const allIds = users.map((user) => user.id)
    // Rounded up so that no user is left over; the slices do not overlap and the last may be
    // shorter. Ten users over four processes make 3, 3, 3 and 1.
    const share = Math.ceil(users.length / loads.length)
    const connects = await Promise.all(
      loads.map((load, i) =>
        load.ask<ConnectReply>({
          cmd: 'connect',
          url,
          users: users.slice(i * share, (i + 1) * share),
          allIds,
          // Each load process from its own address, so no address runs short of ports.
          localAddress: `127.0.0.${i + 2}`,
          concurrency: 64,
        }),
      ),
    )
    const connected = connects.reduce((total, reply) => total + reply.connected, 0)
    const errors: Record<string, number> = {}
    for (const reply of connects) for (const [key, n] of Object.entries(reply.errors)) errors[key] = (errors[key] ?? 0) + n
    // Lets memory settle after the logins; the growth since the baseline, divided by the connected
    // sockets, is the cost per socket.
    await sleep(2000)
    const after = rssBytes(server.child.pid!)

    const warmupMs = 2000
    const loadBefore = os.loadavg()[0]
    // All processes send at once, each an equal part: 10,000 a second over five is 2,000 each. The
    // prefix differs by process and server, such as r0xb for the first process on the bare server.
    const rateRuns = await Promise.all(
      loads.map((load, i) =>
        load.ask<RunReply>({
          cmd: 'load',
          mode: 'rate',
          rate: RATE / loads.length,
          warmupMs,
          durationMs: SECONDS * 1000,
          graceMs: 10_000,
          prefix: `r${i}x${label[0]}`,
        }),
      ),
    )
    const rate = summarise(rateRuns, SECONDS)
    const loadAfter = os.loadavg()[0]
    // Beyond the goal, in steps, until the server stops keeping up.
    const steps: Step[] = []
    // The steps reuse the open sockets and run one after another. Their prefixes carry the factor
    // too: s15p0xr is factor 1.5, first process, relay.
    for (const factor of STEP_FACTORS) {
      const offered = Math.round(RATE * factor)
      const runs = await Promise.all(
        loads.map((load, i) =>
          load.ask<RunReply>({
            cmd: 'load',
            mode: 'rate',
            rate: offered / loads.length,
            warmupMs: 1000,
            durationMs: STEP_SECONDS * 1000,
            graceMs: 15_000,
            prefix: `s${factor * 10}p${i}x${label[0]}`,
          }),
        ),
      )
      const step = { offered, ...summarise(runs, STEP_SECONDS) }
      steps.push(step)
      // Below nine tenths of the offered rate the server has fallen behind and higher steps are
      // skipped: at 20,000 offered, 17,500 delivered ends the loop. The step is stored before this
      // test, so it still appears in the report.
      if (step.delivered < offered * 0.9) break
    }
    return {
      label,
      fileLimit: server.fileLimit,
      connected,
      failedConnects: Object.entries(errors)
        .map(([key, n]) => `${n}×${key}`)
        .join(', '),
      bytesPerSocket: connected > 0 ? (after - before) / connected : NaN,
      rate: { offered: RATE, ...rate },
      steps,
      load: [loadBefore, loadAfter],
    }
  } finally {
    // Runs after a failed measurement as well. A rejected close is swallowed so that it neither
    // hides the first error nor prevents the kills below.
    await Promise.all(loads.map((load) => load.ask({ cmd: 'close' }).catch(() => undefined)))
    for (const load of loads) load.child.kill('SIGKILL')
  }
}

/** The highest delivered rate of any step (or of the goal's rate). */
function most(figures: Figures): number {
  return Math.max(figures.rate.delivered, ...figures.steps.map((step) => step.delivered))
}

function lines(figures: Figures, floor?: Figures): string[] {
  // The percentage is left out when there is no floor or its rate is zero; 9,000 against 36,000
  // reads 25%.
  const share = (value: number, of?: number) => (of ? ` (${Math.round((value / of) * 100)}% of the floor)` : '')
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
  return [
    `${figures.label}: ${figures.connected} of ${SOCKETS} sockets connected and logged in${figures.failedConnects ? ` (failed: ${figures.failedConnects})` : ''}, open-file limit ${figures.fileLimit}; memory ${kb(figures.bytesPerSocket)} per socket (server RSS)`,
    `  ${figures.rate.offered}/s offered for ${SECONDS} s between random pairs: ${Math.round(figures.rate.acked)}/s acknowledged, ${Math.round(figures.rate.delivered)}/s delivered${share(figures.rate.delivered, floor?.rate.delivered)}; send → peer p50 ${ms(figures.rate.p50)}, p99 ${ms(figures.rate.p99)}; send → ack p99 ${ms(figures.rate.ackP99)}; lost ${figures.rate.lost}, duplicated ${figures.rate.duplicates}${figures.rate.unanswered ? `, unanswered ${figures.rate.unanswered}` : ''}${figures.rate.refused ? `, refused ${figures.rate.refused}` : ''}; load average ${figures.load.map((value) => value.toFixed(1)).join(' → ')}`,
    `  most it carries: ${Math.round(most(figures))}/s delivered${share(most(figures), floor && most(floor))}; offered ${STEP_SECONDS} s each → ${figures.steps
      .map(
        (step) =>
          `${step.offered}/s: ${Math.round(step.delivered)}/s, p99 ${ms(step.p99)}${step.lost ? `, lost ${step.lost}` : ''}${step.duplicates ? `, duplicated ${step.duplicates}` : ''}`,
      )
      .join('; ')}`,
  ]
}

export async function benchRelay(): Promise<string[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantelo-relay-bench-'))
  const started: ChildProcess[] = []
  try {
    const users = prepareUsers(dataDir, SOCKETS)
    let floor: Figures | undefined
    // With RELAY_BENCH_ONLY set to relay the floor stays undefined, and both its lines and the
    // percentages drop out.
    if (process.env.RELAY_BENCH_ONLY !== 'relay') {
      const floorServer = await startFloorServer()
      started.push(floorServer.child)
      floor = await measure('bare ws floor', floorServer, users)
      // Stopped before the relay starts, so that the two servers do not compete for the same
      // cores.
      await stop(floorServer.child)
    }

    const relayServer = await startRelayServer(dataDir, await freePort())
    started.push(relayServer.child)
    const relay = await measure('relay (store + deliver)', relayServer, users)
    await stop(relayServer.child)
    // Read once the relay has stopped. The count covers the whole table, thus warm-ups and steps
    // as well as the goal's rate.
    const messages = (() => {
      const db = openBenchStore(dataDir)
      try {
        return db.first(db.q.selectFrom('im_messages').select((eb) => eb.fn.countAll<number>().as('n')))!.n
      } finally {
        db.close()
      }
    })()
    return [
      `${LOAD_PROCESSES} load processes on 127.0.0.2–${LOAD_PROCESSES + 1}, ${os.cpus().length} cores`,
      ...lines(relay, floor),
      ...(floor ? lines(floor) : []),
      `relay stored ${messages} messages in ${DATABASE_URL ? 'PostgreSQL' : 'SQLite'}; goals: ≥ 15000 sockets, ≥ 10000/s, p99 ≤ 100 ms, 0 lost, 0 duplicated`,
    ]
  } finally {
    // The servers end before their data folder is removed. Rows in a PostgreSQL database are not
    // deleted here, which is why each run needs an empty one.
    for (const child of started) await stop(child)
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

// True only when this module is the script being run; importing it from bench/run.ts starts
// nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  for (const line of await benchRelay()) console.log(line)
}
