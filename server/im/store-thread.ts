// The chat store in its worker thread (see queue.ts; started by store-worker.mjs): its own
// connection to the database (the SQLite file, or PostgreSQL through the same synchronous store
// as the server's thread has), a batch of jobs per message, the outcomes back.
import { parentPort, workerData } from 'node:worker_threads'
import { openDatabase } from '../db/database'
import { openPostgresStore } from '../db/postgres-store'
import type { Store } from '../db/store'
import type { ImLimits } from '../../protocol/im'
import { ChatStore, type Job } from './store'
import { notifyPublisher } from './fanout'
import type { StoreSource } from './queue'

const source = workerData as StoreSource & { limits: ImLimits }
const LOG_BACKSTOP_PAGES = 20_000
const CACHE_KIB = 64 * 1024

function open(): { db: Store; store: ChatStore } {
  if ('url' in source) {
    // The server's thread brought the schema up to date before starting this one.
    const db = openPostgresStore(source.url, { queryTimeoutMs: source.queryTimeoutMs, migrate: false })
    return { db, store: new ChatStore(db, source.limits, notifyPublisher(source.instance)) }
  }
  const db = openDatabase(source.file)
  // The checkpoint thread copies the log back into the file; this connection does so itself only
  // should the log grow large (that thread stopped or fell behind).
  db.connection.pragma(`wal_autocheckpoint = ${LOG_BACKSTOP_PAGES}`)
  // Messages between random pairs touch index pages all over the file; pages kept here are not
  // read back from the file for every message.
  db.connection.pragma(`cache_size = -${CACHE_KIB}`)
  return { db, store: new ChatStore(db, source.limits) }
}

const { store } = open()

parentPort!.on('message', (message: { jobs: Job[] }) => {
  const faults: string[] = []
  const outcomes = store.runBatch(message.jobs, (error) =>
    faults.push(error instanceof Error ? (error.stack ?? error.message) : String(error)),
  )
  parentPort!.postMessage({ outcomes, faults, marker: store.committed })
})
