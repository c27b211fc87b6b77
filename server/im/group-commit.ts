// The relay's one ordered queue of work on the database. Every request that reads or changes
// chat state becomes a job; jobs run in arrival order, many to one transaction, and nothing is
// answered or delivered before the transaction that holds it has committed. One commit per
// batch instead of one per message is what lets the relay persist thousands of messages a
// second; the order is what lets a client send a message and recall it, or send and then read
// the history, without waiting in between.
import type { FastifyBaseLogger } from 'fastify'
import type { DB } from '../db/database'
import { ImFailure } from './content'
import type { ImSink } from './delivery'

export interface Outcome {
  /** The socket that asked, and its reply. */
  origin?: ImSink
  reply?: string
  /** Frames for the users' sockets, in this order. */
  deliveries?: Delivered[]
  /** The highest event seq the job gave out. */
  seq?: number
}

export interface Delivered {
  userId: number
  frame: string
  /** Not to this socket (the one that asked, which has its reply). */
  except?: ImSink
}

export interface Job {
  /**
   * Runs inside the batch's transaction. Checks come first and throw `ImFailure` before the
   * job writes anything; any other error rolls the whole batch back, and its jobs then run
   * again one transaction each, so that one fault fails only its own job.
   */
  run(): Outcome
  /** Turns a refusal into the job's reply. */
  refuse(failure: ImFailure): Outcome
}

export interface GroupCommitOptions {
  maxBatch: number
  /** Called after each commit with the jobs' outcomes, in job order. */
  committed(outcomes: Outcome[]): void
  log: FastifyBaseLogger
  /** The outcome of a job that failed on a fault of the server. */
  serverError(job: Job): Outcome
}

export class GroupCommit {
  private queue: Job[] = []
  private scheduled = false
  private flushing = false

  constructor(
    private readonly db: DB,
    private readonly options: GroupCommitOptions,
  ) {}

  get length(): number {
    return this.queue.length
  }

  push(job: Job): void {
    this.queue.push(job)
    if (!this.scheduled && !this.flushing) {
      this.scheduled = true
      // After the current round of socket reads, so that every frame that came in together
      // shares one commit.
      setImmediate(() => this.flush())
    }
  }

  /** Commits the next batch of what is queued. */
  flush(): void {
    this.scheduled = false
    if (this.flushing) return
    this.flushing = true
    try {
      const batch = this.queue.splice(0, this.options.maxBatch)
      if (batch.length > 0) this.options.committed(this.commit(batch))
      // Under load, the sockets get their turn between batches.
      if (this.queue.length > 0 && !this.scheduled) {
        this.scheduled = true
        setImmediate(() => this.flush())
      }
    } finally {
      this.flushing = false
    }
  }

  /** Commits everything queued now (before the server closes). */
  drain(): void {
    while (this.queue.length > 0) {
      this.scheduled = false
      this.flush()
    }
  }

  private runOne(job: Job): Outcome {
    try {
      return job.run()
    } catch (error) {
      if (error instanceof ImFailure) return job.refuse(error)
      throw error
    }
  }

  private commit(batch: Job[]): Outcome[] {
    try {
      return this.db.transaction(() => batch.map((job) => this.runOne(job))).immediate()
    } catch (error) {
      if (batch.length === 1) {
        this.options.log.error({ err: error }, 'chat relay job failed')
        return [this.options.serverError(batch[0])]
      }
      this.options.log.warn({ err: error, jobs: batch.length }, 'chat relay batch failed; running its jobs one by one')
      return batch.flatMap((job) => this.commit([job]))
    }
  }
}
