// Poster frames of videos. The app shows a video as `video_url` + "?vframe/jpg/offset/1" and
// expects a JPEG back. A poster is cut with ffmpeg after upload, in the background and with a
// time limit, when ffmpeg is on PATH; without one the frame request gets a drawn still, so the
// server runs (and every video has a picture) on a machine without ffmpeg.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import sharp from 'sharp'
import type { DB } from '../db/database'
import { setPosterPath } from '../db/repos/media'

const FFMPEG_TIME_LIMIT_MS = 20_000
const PARALLEL_JOBS = 2

const lookups = new Map<string, { pathVariable: string; found: string | null }>()

/** An executable of that name on PATH, or null. Looked up again when PATH changes. */
export function findExecutable(name: string): string | null {
  const pathVariable = process.env.PATH ?? ''
  const known = lookups.get(name)
  if (known && known.pathVariable === pathVariable) return known.found
  let found: string | null = null
  for (const dir of pathVariable.split(path.delimiter).filter(Boolean)) {
    const candidate = path.join(dir, process.platform === 'win32' ? `${name}.exe` : name)
    try {
      fs.accessSync(candidate, fs.constants.X_OK)
      found = candidate
      break
    } catch {
      // not in this folder
    }
  }
  lookups.set(name, { pathVariable, found })
  return found
}

/** The ffmpeg executable on PATH, or null. */
export function findFfmpeg(): string | null {
  return findExecutable('ffmpeg')
}

interface PosterJob {
  mediaId: number
  video: string
  poster: string
  posterPath: string
}

/** The background poster jobs of one server; closed with it. */
export class PosterQueue {
  private waiting: PosterJob[] = []
  private running = 0
  private children = new Set<ChildProcess>()
  private idleWaiters: (() => void)[] = []
  private closed = false

  constructor(
    private readonly db: DB,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Queues a poster for a stored video; does nothing without ffmpeg. */
  add(job: PosterJob): void {
    if (this.closed || !findFfmpeg()) return
    this.waiting.push(job)
    this.pump()
  }

  /** Resolves once no poster job is queued or running. */
  settled(): Promise<void> {
    if (this.running === 0 && this.waiting.length === 0) return Promise.resolve()
    return new Promise((resolve) => this.idleWaiters.push(resolve))
  }

  close(): Promise<void> {
    this.closed = true
    this.waiting = []
    for (const child of this.children) child.kill('SIGKILL')
    return this.settled()
  }

  private pump(): void {
    while (!this.closed && this.running < PARALLEL_JOBS && this.waiting.length) {
      const job = this.waiting.shift()!
      this.running++
      void this.run(job).finally(() => {
        this.running--
        this.pump()
        if (this.running === 0 && this.waiting.length === 0) {
          for (const resolve of this.idleWaiters.splice(0)) resolve()
        }
      })
    }
  }

  private async run(job: PosterJob): Promise<void> {
    try {
      // A clip shorter than the offset yields no frame at 1 s; its first frame serves then.
      const made = (await this.cut(job, '1')) || (await this.cut(job, '0'))
      if (!made || this.closed) {
        await fs.promises.rm(job.poster, { force: true })
        return
      }
      setPosterPath(this.db, job.mediaId, job.posterPath)
    } catch (error) {
      this.log.warn({ err: error, video: job.video }, 'poster frame failed')
    }
  }

  private async cut(job: PosterJob, offset: string): Promise<boolean> {
    const ffmpeg = findFfmpeg()
    if (!ffmpeg || this.closed) return false
    const args = [
      '-hide_banner',
      '-loglevel',
      'error',
      '-nostdin',
      '-y',
      '-ss',
      offset,
      '-i',
      job.video,
      '-frames:v',
      '1',
      '-vf',
      "scale='min(720,iw)':-2",
      '-q:v',
      '4',
      '-f',
      'image2',
      job.poster,
    ]
    const ok = await new Promise<boolean>((resolve) => {
      const child = spawn(ffmpeg, args, { stdio: 'ignore', timeout: FFMPEG_TIME_LIMIT_MS, killSignal: 'SIGKILL' })
      this.children.add(child)
      child.on('error', () => resolve(false))
      child.on('close', (code) => {
        this.children.delete(child)
        resolve(code === 0)
      })
    })
    if (!ok) return false
    const head = await fs.promises.readFile(job.poster).catch(() => Buffer.alloc(0))
    return head.length > 2 && head[0] === 0xff && head[1] === 0xd8
  }
}

const queues = new WeakMap<DB, PosterQueue>()

/** The poster queue of the server that owns this database. */
export function posterQueue(db: DB, log: FastifyBaseLogger): PosterQueue {
  let queue = queues.get(db)
  if (!queue) {
    queue = new PosterQueue(db, log)
    queues.set(db, queue)
  }
  return queue
}

/** Stops the server's poster jobs (killing running ffmpeg) when it closes. */
export async function closePosterQueue(db: DB): Promise<void> {
  const queue = queues.get(db)
  queues.delete(db)
  await queue?.close()
}

/** Resolves when the server's background posters are done (for tests and shutdown). */
export function postersSettled(db: DB): Promise<void> {
  return queues.get(db)?.settled() ?? Promise.resolve()
}

let still: Promise<Buffer> | null = null

/** The picture a video shows while it has no poster: a dark frame with a play mark. */
export function placeholderStill(): Promise<Buffer> {
  still ??= sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 480 480">
        <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3a3450"/><stop offset="1" stop-color="#1c1a26"/></linearGradient></defs>
        <rect width="480" height="480" fill="url(#g)"/>
        <circle cx="240" cy="240" r="64" fill="#ffffff" fill-opacity="0.18"/>
        <path d="M220 204 L276 240 L220 276 Z" fill="#ffffff" fill-opacity="0.85"/>
      </svg>`,
    ),
  )
    .jpeg({ quality: 80 })
    .toBuffer()
  return still
}
