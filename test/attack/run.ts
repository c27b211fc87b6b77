// `npm run attack`: the attack suite at full size, against the server as `npm start` builds it,
// printing the figures: malformed bodies per route (5xx, internal errors, slowest reply), the
// cross-user matrix (leaks), a static picture's latency during a 100-client credential flood
// beside a quiet baseline in the same run, the upload corpus (spoofed files stored, real ones
// refused, other users' files that got through), pixel bombs side by side (time and memory),
// and kill -9 during acknowledged writes (lost writes, integrity_check). Figures only; `npm test`
// holds the pass/fail versions.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import { buildApp } from '../../server/app'
import { readSettings } from '../../server/settings'
import { crossUserMatrix, fuzzRoutes } from './probes'
import { buildWorld } from './world'
import { othersFiles, pixelFlood, REAL, SPOOFED, uploadCorpus } from './uploads'
import { killDuringWrites } from './durability'

const BODIES_PER_ROUTE = Number(process.env.ATTACK_BODIES ?? 600)
const FLOOD = { clients: 100, threads: 2, durationMs: Number(process.env.ATTACK_FLOOD_MS ?? 8000) }
const PROBE = { connections: 2, durationMs: Number(process.env.ATTACK_PROBE_MS ?? 5000) }
const PICTURE = '/static/images/zat/hot_icon.png'
const BOMBS = Number(process.env.ATTACK_BOMBS ?? 8)
const KILLS = { kills: Number(process.env.ATTACK_KILLS ?? 20), senders: 6, uploaders: 3, killAfterMs: [200, 1500] as [number, number] }

const ms = (value: number) => `${value.toFixed(1)} ms`
/**
 * Takes the value at index floor(n × p / 100) of a sorted copy, so the caller's array keeps its
 * order. With 20 values, p 95 gives index 19, the largest; p 100 would give 20, which the cap
 * brings back to 19. An empty list gives NaN.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN
}

/**
 * All routes share one world here, so what an accepted body writes is still there for the routes
 * after it.
 */
async function malformedBodies(): Promise<void> {
  console.log(`\n== Malformed bodies: ${BODIES_PER_ROUTE} per route, from each route's schema ==`)
  const world = await buildWorld()
  try {
    const figures = await fuzzRoutes(world, BODIES_PER_ROUTE)
    for (const route of figures) {
      // `wellFormed` refuses a 5xx too, so whenever the flag shows, `fuzzRoutes` has kept a
      // sample: the first bad reply of that route.
      const flag = route.fiveHundreds || route.malformed ? '  <-- ' + (route.sample ?? '') : ''
      console.log(
        `${route.path.padEnd(30)} ${String(route.bodies).padStart(6)} bodies  5xx ${route.fiveHundreds}  slowest ${ms(route.slowestMs)}${flag}`,
      )
    }
    const total = figures.reduce((sum, route) => sum + route.bodies, 0)
    const fiveHundreds = figures.reduce((sum, route) => sum + route.fiveHundreds, 0)
    const malformed = figures.reduce((sum, route) => sum + route.malformed, 0)
    // On a tie the earlier route stays. There is no starting value, so an empty route list would
    // throw.
    const slowest = figures.reduce((a, b) => (a.slowestMs >= b.slowestMs ? a : b))
    console.log(
      `total: ${total} bodies over ${figures.length} routes; 5xx: ${fiveHundreds}; internal errors (HTTP 500): ${fiveHundreds}; replies outside the envelope: ${malformed}; slowest reply: ${ms(slowest.slowestMs)} (${slowest.path})`,
    )
  } finally {
    await world.server.close()
  }
}

async function matrix(): Promise<void> {
  console.log(
    '\n== Cross-user matrix: every route taking a user, shop, post or record id × own / other / none / revoked / forged / removed token ==',
  )
  const cells = await crossUserMatrix()
  // Cells of the victim's own token never count here: `crossUserMatrix` leaves their `leak` null
  // and records only the code.
  const leaks = cells.filter((cell) => cell.leak)
  const routes = new Set(cells.map((cell) => cell.path)).size
  for (const cell of leaks) console.log(`LEAK ${cell.path} with the ${cell.token} token: ${cell.leak}`)
  const ownThrough = cells.filter((cell) => cell.token === 'own' && cell.code === 200).length
  console.log(
    `${cells.length} attempts over ${routes} routes; leaks: ${leaks.length}; the victim's own calls answered 200 on ${ownThrough} of ${routes} routes`,
  )
}

/**
 * Splits the clients evenly over worker threads and merges what each posts at its end. 100 clients
 * on 2 threads make 50 each; the share rounds up, so 3 threads would run 34 each, 102 in all. One
 * failing worker rejects the whole run.
 */
function runWorkers(origin: string, mode: 'login' | 'picture', connections: number, threads: number, durationMs: number) {
  const per = Math.ceil(connections / threads)
  return Promise.all(
    Array.from(
      { length: threads },
      (_, i) =>
        new Promise<{ latencies: number[]; answers: Record<string, number>; errors: number }>((resolve, reject) => {
          // Each thread numbers its clients from its own start, here 0 to 49 and 50 to 99, so no
          // two threads share an address or a range of mobile numbers.
          const worker = new Worker(new URL('./flood-worker.mjs', import.meta.url), {
            workerData: { origin, mode, connections: per, durationMs, picturePath: PICTURE, firstClient: i * per },
          })
          worker.once('message', resolve)
          worker.once('error', reject)
        }),
    ),
  ).then((parts) => ({
    latencies: parts.flatMap((part) => part.latencies),
    errors: parts.reduce((sum, part) => sum + part.errors, 0),
    answers: parts.reduce<Record<string, number>>((all, part) => {
      // The same message can come back from several threads, so counts are added: 30 and 12 become
      // 42.
      for (const [msg, n] of Object.entries(part.answers)) all[msg] = (all[msg] ?? 0) + n
      return all
    }, {}),
  }))
}

async function credentialFlood(): Promise<void> {
  console.log(`\n== Credential flood: ${FLOOD.clients} clients posting password logins with new numbers, each from its own address ==`)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantelo-attack-'))
  // As `npm start` runs it (the password hash cost of a server), behind one trusted proxy so that
  // each flooding client counts as an address of its own: the per-address limits do not stop
  // them, and what holds the pictures up is only what the hashing takes.
  const settings = readSettings({ DATA_DIR: dataDir, APP_DIR: '', DEMO_DATA: '0', LOG_LEVEL: 'silent', PORT: '0', TRUST_PROXY: '1' })
  const app = await buildApp(settings)
  try {
    // Port 0 lets the system pick a free port, so the origin can only be read once the server
    // listens.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
    // A warm-up of one second whose figures are dropped, so what the server's first requests cost
    // stays out of the quiet baseline.
    await runWorkers(origin, 'picture', PROBE.connections, 1, 1000)
    const quiet = await runWorkers(origin, 'picture', PROBE.connections, 1, PROBE.durationMs)
    // Not awaited yet: the flood has to keep running while the pictures are timed below.
    const flood = runWorkers(origin, 'login', FLOOD.clients, FLOOD.threads, FLOOD.durationMs)
    // The probe starts once the flood has filled the pool, and ends before it stops.
    await new Promise((resolve) => setTimeout(resolve, 1500))
    // The probe starts 1500 ms into the flood and leaves about 1000 ms spare at its end. By
    // default min(5000, 8000 - 2500) is 5000, so it ends near 6500 of 8000; a flood of 6000 would
    // cut it to 3500.
    const during = await runWorkers(origin, 'picture', PROBE.connections, 1, Math.min(PROBE.durationMs, FLOOD.durationMs - 2500))
    const logins = await flood
    const quietP95 = percentile(quiet.latencies, 95)
    const floodP95 = percentile(during.latencies, 95)
    console.log(
      `static picture, quiet:  p50 ${ms(percentile(quiet.latencies, 50))}  p95 ${ms(quietP95)}  (${quiet.latencies.length} requests, ${quiet.errors} errors)`,
    )
    console.log(
      `static picture, flood:  p50 ${ms(percentile(during.latencies, 50))}  p95 ${ms(floodP95)}  (${during.latencies.length} requests, ${during.errors} errors)`,
    )
    console.log(`p95 during the flood / quiet p95: ${(floodP95 / quietP95).toFixed(2)}× (goal: at most 3×)`)
    const answered = Object.entries(logins.answers).sort((a, b) => b[1] - a[1])
    console.log(
      `logins answered: ${answered.map(([msg, n]) => `${n}× "${msg}"`).join(', ')}; login p95 ${ms(percentile(logins.latencies, 95))}`,
    )
    // Read after the flood has ended, so the peak covers the whole life of this server.
    console.log(
      `password hashes at once, at most: ${app.passwords.pool.stats().peakRunning} (PASSWORD_HASH_WORKERS ${settings.passwordHashWorkers}, queue ${settings.passwordHashQueue})`,
    )
  } finally {
    // The server closes before its data directory goes, as it may still use files there until
    // then.
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

async function uploadAttacks(): Promise<void> {
  console.log(`\n== Upload corpus: ${SPOOFED.length} spoofed files, ${REAL.length} real ones ==`)
  const corpus = await uploadCorpus()
  for (const { name, reply } of [...corpus.spoofed, ...corpus.real]) console.log(`${name.padEnd(40)} ${reply.code} ${reply.msg}`)
  console.log(
    `spoofed stored: ${corpus.spoofedStored.length} of ${SPOOFED.length}${corpus.spoofedStored.length ? ` (${corpus.spoofedStored.join(', ')})` : ''}; real refused: ${corpus.realRefused.length} of ${REAL.length}${corpus.realRefused.length ? ` (${corpus.realRefused.join(', ')})` : ''}`,
  )

  console.log(`\n== Other users' files: used as one's own, and a licence fetched ==`)
  const attempts = await othersFiles()
  for (const attempt of attempts) console.log(`${attempt.through ? 'THROUGH' : 'refused'}  ${attempt.name.padEnd(36)} ${attempt.answer}`)
  console.log(`got through: ${attempts.filter((attempt) => attempt.through).length} of ${attempts.length}`)

  console.log(`\n== Pixel bombs: ${BOMBS} 6400 × 6200 PNGs side by side, with and without EXIF ==`)
  for (const exif of [true, false]) {
    const flood = await pixelFlood(BOMBS, exif)
    const answers = Object.entries(flood.answers).map(([msg, n]) => `${n}× "${msg}"`)
    console.log(
      `${exif ? 'with EXIF:   ' : 'without EXIF:'} ${answers.join(', ')}; answered in p50 ${ms(percentile(flood.ms, 50))}, slowest ${ms(Math.max(...flood.ms))}; process memory ${flood.rssBeforeMb.toFixed(0)} MB before, at most ${flood.rssPeakMb.toFixed(0)} MB`,
    )
  }
}

async function killNine(): Promise<void> {
  console.log(
    `\n== kill -9 during acknowledged writes: ${KILLS.kills} kills, ${KILLS.senders} chat senders and ${KILLS.uploaders} uploaders ==`,
  )
  const figures = await killDuringWrites(KILLS)
  console.log(
    `${figures.kills} kills; acknowledged: ${figures.ackedMessages} chat messages, ${figures.ackedUploads} uploads; lost: ${figures.lostMessages.length} messages, ${figures.lostUploads.length} uploads; integrity_check: ${figures.integrityFailures.length ? figures.integrityFailures.join('; ') : `ok after every kill`}`,
  )
}

const started = performance.now()
await malformedBodies()
await matrix()
await credentialFlood()
await uploadAttacks()
await killNine()
console.log(`done in ${((performance.now() - started) / 1000).toFixed(0)} s`)
