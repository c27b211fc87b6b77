// The password hashes of logins and registrations, run on threads of their own. A scrypt at the
// server's cost takes about half a second and 128 MiB; on Node's shared thread pool a burst of
// logins would hold up every file read behind it (pictures, the app, uploads). Here at most
// `workers` hashes run at once, each on its own worker thread, at most `queue` more wait, and
// any beyond that are refused at once as busy: a flood costs its senders a refusal, not the
// server its memory or its other users their pictures.
import { Worker } from 'node:worker_threads'
import { Refusal } from '../plugins/errors'

export const BUSY_MSG = '服务器繁忙，请稍后再试'

/** Thrown when every worker is busy and the queue is full. */
export class HashPoolBusy extends Refusal {
  constructor() {
    super(BUSY_MSG)
    this.slowed = true
  }
}

export interface ScryptJob {
  password: string
  salt: Buffer
  n: number
  r: number
  p: number
  keyLength: number
}

// Plain CommonJS run from a string, so the worker needs no loader for TypeScript.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const crypto = require('node:crypto')
parentPort.on('message', (job) => {
  try {
    const maxmem = 128 * job.n * job.r + 16 * 1024 * 1024
    const key = crypto.scryptSync(job.password, Buffer.from(job.salt), job.keyLength, { N: job.n, r: job.r, p: job.p, maxmem })
    parentPort.postMessage({ key })
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message || error) })
  }
})
`

interface Waiting {
  job: ScryptJob
  resolve(key: Buffer): void
  reject(error: Error): void
}

interface Slot {
  worker: Worker
  busy: Waiting | null
}

export interface HashPoolStats {
  /** Hashes running now. */
  running: number
  /** Hashes waiting for a worker. */
  waiting: number
  /** The most that ever ran at once. */
  peakRunning: number
  /** Refused as busy so far. */
  refused: number
}

export class HashPool {
  private readonly slots: Slot[] = []
  private readonly queue: Waiting[] = []
  private closed = false
  private peak = 0
  private refusedCount = 0

  constructor(
    private readonly workers: number,
    private readonly queueBound: number,
  ) {}

  /** Whether a new hash would be refused now; lets a caller refuse before it spends a one-time code. */
  full(): boolean {
    return this.idleSlot() === null && this.slots.length >= this.workers && this.queue.length >= this.queueBound
  }

  stats(): HashPoolStats {
    return {
      running: this.slots.filter((slot) => slot.busy).length,
      waiting: this.queue.length,
      peakRunning: this.peak,
      refused: this.refusedCount,
    }
  }

  scrypt(job: ScryptJob): Promise<Buffer> {
    if (this.closed) return Promise.reject(new HashPoolBusy())
    if (this.full()) {
      this.refusedCount += 1
      return Promise.reject(new HashPoolBusy())
    }
    return new Promise<Buffer>((resolve, reject) => {
      this.queue.push({ job, resolve, reject })
      this.pump()
    })
  }

  async close(): Promise<void> {
    this.closed = true
    for (const waiting of this.queue.splice(0)) waiting.reject(new HashPoolBusy())
    await Promise.all(this.slots.splice(0).map((slot) => slot.worker.terminate()))
  }

  private idleSlot(): Slot | null {
    return this.slots.find((slot) => !slot.busy) ?? null
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let slot = this.idleSlot()
      if (!slot && this.slots.length < this.workers) slot = this.spawn()
      if (!slot) return
      const next = this.queue.shift()!
      slot.busy = next
      this.peak = Math.max(this.peak, this.stats().running)
      slot.worker.postMessage({ ...next.job, salt: new Uint8Array(next.job.salt) })
    }
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true })
    // An idle pool must not keep the process alive; a running hash holds its request open anyway.
    worker.unref()
    const slot: Slot = { worker, busy: null }
    worker.on('message', (message: { key?: Uint8Array; error?: string }) => {
      const done = slot.busy
      slot.busy = null
      if (done) {
        if (message.key) done.resolve(Buffer.from(message.key))
        else done.reject(new Error(message.error ?? 'scrypt failed'))
      }
      this.pump()
    })
    worker.on('error', (error) => {
      const done = slot.busy
      slot.busy = null
      this.slots.splice(this.slots.indexOf(slot), 1)
      done?.reject(error)
      if (!this.closed) this.pump()
    })
    this.slots.push(slot)
    return slot
  }
}
