// The one line that picture work stands in: decoding a picture to see it is whole, turning a
// phone photo upright, asking ffprobe what a video holds. Each costs tens to hundreds of MB and
// a thread of libuv's pool (which file serving shares) for as long as it runs, so at most
// `workers` run at once and at most `bound` uploads wait; an upload beyond them is refused as
// busy at once, while the album import, which fetches pictures in the background, waits its
// turn. sharp's own concurrency setting is left alone: it is global, and the photo search
// decodes pictures too.
import type { FastifyInstance } from 'fastify'
import { Refusal } from '../plugins/errors'
import { BUSY_MSG } from '../auth/hash-pool'

/** The same busy answer as a login's: to the user both are the server being too busy. */
export const PICTURE_BUSY = BUSY_MSG

export class PictureQueueBusy extends Refusal {
  constructor() {
    super(PICTURE_BUSY)
    this.slowed = true
  }
}

export interface PictureQueueStats {
  running: number
  waiting: number
  peakRunning: number
  refused: number
}

interface Job {
  /** An upload's job, counted against the bound (an album import's is not). */
  bounded: boolean
  work: () => Promise<unknown>
  resolve(value: unknown): void
  reject(error: unknown): void
}

export class PictureQueue {
  private running = 0
  private readonly waiting: Job[] = []
  /** Of the waiting jobs, how many are uploads (counted against the bound). */
  private waitingBounded = 0
  private peak = 0
  private refusedCount = 0

  constructor(
    private readonly workers: number,
    private readonly bound: number,
  ) {}

  stats(): PictureQueueStats {
    return { running: this.running, waiting: this.waiting.length, peakRunning: this.peak, refused: this.refusedCount }
  }

  /**
   * Runs `work` when a worker is free. An upload (`wait` false) is refused with
   * PictureQueueBusy when every worker is busy and `bound` uploads wait already.
   */
  run<T>(work: () => Promise<T>, options: { wait?: boolean } = {}): Promise<T> {
    const bounded = !options.wait
    if (bounded && this.running >= this.workers && this.waitingBounded >= this.bound) {
      this.refusedCount += 1
      return Promise.reject(new PictureQueueBusy())
    }
    return new Promise<T>((resolve, reject) => {
      const job: Job = { bounded, work, resolve: resolve as (value: unknown) => void, reject }
      if (this.running < this.workers) {
        this.start(job)
        return
      }
      if (bounded) this.waitingBounded += 1
      this.waiting.push(job)
    })
  }

  private start(job: Job): void {
    this.running += 1
    this.peak = Math.max(this.peak, this.running)
    let settled: Promise<unknown>
    try {
      settled = job.work()
    } catch (error) {
      settled = Promise.reject(error)
    }
    settled.then(job.resolve, job.reject).finally(() => {
      this.running -= 1
      const next = this.waiting.shift()
      if (next) {
        if (next.bounded) this.waitingBounded -= 1
        this.start(next)
      }
    })
  }
}

// One queue per server, whichever plugin scope asks: scopes are instances of their own, the
// database is the server's one.
const queues = new WeakMap<FastifyInstance['db'], PictureQueue>()

/** The server's picture queue, made on first use with its settings. */
export function pictureQueue(app: FastifyInstance): PictureQueue {
  let queue = queues.get(app.db)
  if (!queue) {
    queue = new PictureQueue(app.settings.pictureWorkers, app.settings.pictureQueue)
    queues.set(app.db, queue)
  }
  return queue
}
