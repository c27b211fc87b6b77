// `npm run start:cluster`: SERVER_PROCESSES server processes on one address, through Node's
// cluster module. The first process starts alone (it brings the schema up to date and seeds
// the demo data into an empty database), the others once it listens. The primary accepts the
// connections and hands each to a process, where it stays for its life: a chat socket is one
// connection, so it stays with the process that took it. A process that dies is started again;
// its requests in flight are lost to their callers, but no write it acknowledged (each commit
// is on PostgreSQL before the answer goes out).
import cluster, { type Worker } from 'node:cluster'
import crypto from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { consoleKeyProblem, databaseUrlProblem, readSettings, serverProcessesProblem, smsCodeKeyProblem } from './settings'

/** A process that dies within this of its start is not started again at once, so a broken set-up does not spin. */
const RESTART_PAUSE_MS = 1_000

if (cluster.isPrimary) {
  const settings = readSettings()
  const problem =
    databaseUrlProblem(settings) ?? serverProcessesProblem(settings) ?? smsCodeKeyProblem(settings) ?? consoleKeyProblem(settings)
  if (problem) {
    console.error(problem)
    process.exit(1)
  }
  cluster.setupPrimary({ exec: fileURLToPath(new URL('./main.ts', import.meta.url)), execArgv: ['--import', 'tsx'] })
  // The processes check each other's SMS codes: without a key of the operator's (needed when
  // processes run on several machines) they share one made here, which lives as long as they do.
  const smsCodeKey = settings.smsCodeKey || crypto.randomBytes(32).toString('base64url')
  let stopping = false
  const started = new Map<Worker, number>()

  const start = (index: number): Worker => {
    const worker = cluster.fork({ SERVER_PROCESS_INDEX: String(index), SMS_CODE_KEY: smsCodeKey })
    started.set(worker, Date.now())
    worker.on('exit', (code, signal) => {
      const since = Date.now() - (started.get(worker) ?? 0)
      started.delete(worker)
      if (stopping) return
      console.error(`server process ${index} (pid ${worker.process.pid}) ended (${signal ?? code}); starting it again`)
      setTimeout(() => start(index), Math.max(0, RESTART_PAUSE_MS - since))
    })
    return worker
  }

  const first = start(0)
  first.once('listening', () => {
    for (let index = 1; index < settings.serverProcesses; index++) start(index)
    console.log(
      `Vantelo runs ${settings.serverProcesses} server processes on http://localhost:${settings.port}/ (primary pid ${process.pid})`,
    )
  })

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM')
      cluster.on('exit', () => {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      })
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
    })
  }
}
