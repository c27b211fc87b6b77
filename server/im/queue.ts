// Carries the relay's jobs to the store and the outcomes back, in order, a batch at a time.
// For a database file or PostgreSQL the store runs in a worker thread with a connection of its
// own, so that the server's thread keeps serving sockets while a batch commits; an in-memory
// database (tests) cannot be shared between connections, so there the store runs in the
// server's thread.
// Either way a batch holds every job that came in while the previous one was committing.
import { Worker } from 'node:worker_threads'
import type { FastifyBaseLogger } from 'fastify'
import type { DB } from '../db/database'
import type { ImLimits } from '../../protocol/im'
import { ChatStore, type Job, type Outcome } from './store'
import type { Publisher } from './fanout'

// A batch holds the database's write lock while it commits, and anything else that writes (an
// API request) waits for it; this keeps that wait short, while a commit's page writes are still
// shared by many messages at full load.
const MAX_BATCH = 1000
/** How often the log of a database file is copied back into it, off the store's thread. */
const CHECKPOINT_EVERY_MS = 250

export interface StoreQueue {
  push(job: Job): void
  /** Jobs not answered yet. */
  readonly length: number
  /** Resolves once every job pushed so far is answered; then stops the store. */
  close(): Promise<void>
}

/** `marker`: the published transaction the outcomes came with (0 when none). */
type Answer = (outcomes: Outcome[], marker: number) => void

/** Where the worker's store connects: the SQLite file, or PostgreSQL with its fan-out instance. */
export type StoreSource = { file: string } | { url: string; instance: string; queryTimeoutMs: number }

/** The store in the server's own thread. */
export class InThreadQueue implements StoreQueue {
  private queue: Job[] = []
  private scheduled = false
  private readonly store: ChatStore

  constructor(
    db: DB,
    limits: ImLimits,
    private readonly answer: Answer,
    private readonly log: FastifyBaseLogger,
    publisher?: Publisher,
  ) {
    this.store = new ChatStore(db, limits, publisher)
  }

  get length(): number {
    return this.queue.length
  }

  push(job: Job): void {
    this.queue.push(job)
    if (this.scheduled) return
    this.scheduled = true
    // After the current round of socket reads, so that every frame that came in together
    // shares one commit.
    setImmediate(() => this.flush())
  }

  private flush(): void {
    this.scheduled = false
    const batch = this.queue.splice(0, MAX_BATCH)
    if (batch.length > 0) {
      const outcomes = this.store.runBatch(batch, (error) => this.log.error({ err: error }, 'chat relay job failed'))
      this.answer(outcomes, this.store.committed)
    }
    if (this.queue.length > 0 && !this.scheduled) {
      this.scheduled = true
      setImmediate(() => this.flush())
    }
  }

  async close(): Promise<void> {
    while (this.queue.length > 0) this.flush()
  }
}

/**
 * The store in a worker thread on its own connection to the database file. Should the thread
 * fail, the store carries on in the server's thread (`fallback`), the unanswered jobs first.
 */
export class WorkerQueue implements StoreQueue {
  private queue: Job[] = []
  private inFlight: Job[] = []
  private scheduled = false
  private readonly worker: Worker
  private readonly checkpointer: Worker | null
  private idle: (() => void)[] = []
  private replacement: StoreQueue | null = null

  constructor(
    source: StoreSource,
    limits: ImLimits,
    private readonly answer: Answer,
    private readonly log: FastifyBaseLogger,
    private readonly fallback: () => StoreQueue,
  ) {
    this.worker = new Worker(new URL('./store-worker.mjs', import.meta.url), { workerData: { ...source, limits } })
    // PostgreSQL keeps its own log: only a SQLite file has one to copy back.
    this.checkpointer =
      'file' in source
        ? new Worker(new URL('./checkpoint-worker.mjs', import.meta.url), {
            workerData: { file: source.file, everyMs: CHECKPOINT_EVERY_MS },
          })
        : null
    this.checkpointer?.on('error', (error) => this.log.error({ err: error }, 'chat relay checkpoint thread stopped'))
    this.checkpointer?.unref()
    this.worker.on('message', (message: { outcomes: Outcome[]; faults: string[]; marker: number }) => {
      for (const fault of message.faults) this.log.error({ err: fault }, 'chat relay job failed')
      this.inFlight = []
      // The next batch goes first, so that it commits while these answers go out.
      this.next()
      this.answer(message.outcomes, message.marker)
    })
    this.worker.on('error', (error) => {
      this.log.error({ err: error }, 'chat relay store thread stopped; the store goes on in the server thread')
      // A batch that was under way did not commit (a transaction ends with its connection);
      // it runs again, and a message that did commit is answered as the duplicate it is.
      const unanswered = [...this.inFlight, ...this.queue]
      this.inFlight = []
      this.queue = []
      this.replacement = this.fallback()
      for (const job of unanswered) this.replacement.push(job)
      for (const resolve of this.idle.splice(0)) resolve()
    })
    this.worker.unref()
  }

  get length(): number {
    return this.replacement ? this.replacement.length : this.queue.length + this.inFlight.length
  }

  push(job: Job): void {
    if (this.replacement) return this.replacement.push(job)
    this.queue.push(job)
    if (this.inFlight.length === 0 && !this.scheduled) {
      this.scheduled = true
      setImmediate(() => {
        this.scheduled = false
        this.next()
      })
    }
  }

  /** Hands the next batch to the worker while none is under way. */
  private next(): void {
    if (this.replacement || this.inFlight.length > 0) return
    if (this.queue.length === 0) {
      for (const resolve of this.idle.splice(0)) resolve()
      return
    }
    this.inFlight = this.queue.splice(0, MAX_BATCH)
    this.worker.postMessage({ jobs: this.inFlight })
  }

  async close(): Promise<void> {
    if (!this.replacement && (this.inFlight.length > 0 || this.queue.length > 0)) {
      await new Promise<void>((resolve) => {
        this.idle.push(resolve)
        this.next()
      })
    }
    await this.replacement?.close()
    await this.worker.terminate()
    await this.checkpointer?.terminate()
  }
}
