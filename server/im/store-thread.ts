// The chat store in its worker thread (see queue.ts; started by store-worker.mjs): its own
// connection to the database file, a batch of jobs per message, the outcomes back.
import { parentPort, workerData } from 'node:worker_threads'
import { openDatabase } from '../db/database'
import type { ImLimits } from '../../protocol/im'
import { ChatStore, type Job } from './store'

const { file, limits } = workerData as { file: string; limits: ImLimits }
const LOG_BACKSTOP_PAGES = 20_000
const CACHE_KIB = 64 * 1024
const db = openDatabase(file)
// The checkpoint thread copies the log back into the file; this connection does so itself only
// should the log grow large (that thread stopped or fell behind).
db.connection.pragma(`wal_autocheckpoint = ${LOG_BACKSTOP_PAGES}`)
// Messages between random pairs touch index pages all over the file; pages kept here are not
// read back from the file for every message.
db.connection.pragma(`cache_size = -${CACHE_KIB}`)
const store = new ChatStore(db, limits)

parentPort!.on('message', (message: { jobs: Job[] }) => {
  const faults: string[] = []
  const outcomes = store.runBatch(message.jobs, (error) =>
    faults.push(error instanceof Error ? (error.stack ?? error.message) : String(error)),
  )
  parentPort!.postMessage({ outcomes, faults })
})
