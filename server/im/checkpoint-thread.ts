// Copies the write-ahead log back into the database file, off the store's thread. The store
// writes its batches to the log only (its own automatic checkpoints are held back), so that
// the copying, and the syncs that go with it, never hold up a commit; this thread does it a
// few times a second, alongside the writer, without blocking it.
import { workerData } from 'node:worker_threads'
import { openDatabase } from '../db/database'

const { file, everyMs } = workerData as { file: string; everyMs: number }
const db = openDatabase(file)
setInterval(() => {
  try {
    db.connection.pragma('wal_checkpoint(PASSIVE)')
  } catch {
    // busy: the next round catches up
  }
}, everyMs)
