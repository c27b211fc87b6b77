// Delivery between server processes on one PostgreSQL database. Each chat batch, inside its
// transaction, sends what it delivers with NOTIFY on one channel; PostgreSQL hands a
// transaction's notifications out only when it commits, in commit order, to every listening
// connection. Every process listens (one connection of its own, apart from the store's) and
// gives the frames of the other processes' batches to its own sockets.
//
// A process answers its own batches in the same stream: a batch's outcomes wait until its own
// notification comes round, so that every process sends frames in the order the batches
// committed, which is the order of the chat's sequence (the batches take the sequence's lock).
// A client's cursor is the highest seq it saw; were a later number to reach it before an
// earlier one, a reconnect from that cursor would skip the earlier one.
//
// A notification's payload is limited (8000 bytes): a longer one goes as consecutive parts of
// the same transaction, which PostgreSQL keeps together and in order. When the listening
// connection breaks, what was sent meanwhile is lost to this process: once listening again it
// closes its sockets, and the clients come back with their cursors and are sent what they missed.
import pg from 'pg'
import { sql } from 'kysely'
import type { FastifyBaseLogger } from 'fastify'
import type { DB } from '../db/database'
import type { Outcome } from './store'

export const FANOUT_CHANNEL = 'vantelo_im'
/** Bytes of a payload's text, under PostgreSQL's limit with room for the header. */
const PART_BYTES = 7800
const RECONNECT_MS = 500

/** Frames for other processes: [user id, frame] in the batch's order. */
export type Remote = [number, string][]

/** Publishes a batch's deliveries inside its transaction, under the given marker. */
export type Publisher = (db: DB, marker: number, outcomes: readonly Outcome[]) => void

/** What the other processes deliver of a batch: every delivery, to every socket of the user there. */
export function remoteDeliveries(outcomes: readonly Outcome[]): Remote {
  const remote: Remote = []
  for (const outcome of outcomes) for (const delivery of outcome.deliveries ?? []) remote.push([delivery.userId, delivery.frame])
  return remote
}

/**
 * The payloads of one batch: `instance marker part parts` and a piece of the JSON, each under
 * the limit in UTF-8 and never splitting a character. The header also keeps two equal pieces
 * of a transaction apart (PostgreSQL folds equal notifications of one transaction into one).
 */
export function notificationParts(instance: string, marker: number, remote: Remote): string[] {
  const body = JSON.stringify(remote)
  const pieces: string[] = []
  let at = 0
  while (at < body.length || pieces.length === 0) {
    // A UTF-16 unit is at most three bytes of UTF-8 (a pair, four for two units).
    let end = Math.min(body.length, at + Math.floor(PART_BYTES / 3))
    const code = body.charCodeAt(end - 1)
    if (end < body.length && code >= 0xd800 && code <= 0xdbff) end--
    pieces.push(body.slice(at, end))
    at = end
  }
  return pieces.map((piece, part) => `${instance} ${marker} ${part} ${pieces.length}\n${piece}`)
}

/** A publisher that NOTIFYs the batch's parts on the fan-out channel. */
export function notifyPublisher(instance: string): Publisher {
  return (db, marker, outcomes) => {
    for (const part of notificationParts(instance, marker, remoteDeliveries(outcomes))) {
      db.first(sql`SELECT pg_notify(${FANOUT_CHANNEL}, ${part})`)
    }
  }
}

interface Parsed {
  instance: string
  marker: number
  part: number
  parts: number
  piece: string
}

function parse(payload: string): Parsed | null {
  const newline = payload.indexOf('\n')
  const [instance, marker, part, parts] = payload.slice(0, Math.max(newline, 0)).split(' ')
  if (newline < 0 || !instance || !marker || !part || !parts) return null
  return { instance, marker: Number(marker), part: Number(part), parts: Number(parts), piece: payload.slice(newline + 1) }
}

type Note = { own: number } | { remote: Remote }

export interface FanoutHandlers {
  /** A batch of this process, answered in its place in the stream. */
  own(outcomes: Outcome[]): void
  /** Another process's frames, for the sockets here. */
  remote(remote: Remote): void
  /** Notifications may have been missed: the sockets here must catch up. */
  lost(): void
}

/** This process's listening side of the fan-out. */
export class PostgresFanout {
  private client: pg.Client | null = null
  private listening = false
  private closed = false
  private readonly inbox: Note[] = []
  private readonly answers: { marker: number; outcomes: Outcome[] }[] = []
  private assembling: { key: string; pieces: string[] } | null = null
  private retry: NodeJS.Timeout | null = null

  constructor(
    private readonly url: string,
    private instance: string,
    private readonly handlers: FanoutHandlers,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Hearing the other processes now. */
  get isListening(): boolean {
    return this.listening
  }

  /** The listening connection's server process, while there is one. */
  get backendPid(): number | undefined {
    return (this.client as (pg.Client & { processID?: number }) | null)?.processID
  }

  get currentInstance(): string {
    return this.instance
  }

  /** Resolves once listening; a first connection that fails throws (the server does not start without it). */
  async start(): Promise<void> {
    try {
      await this.connect()
    } catch (error) {
      // No retries behind a start that failed.
      this.closed = true
      if (this.retry) clearTimeout(this.retry)
      throw error
    }
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, application_name: 'vantelo-im-fanout' })
    client.on('notification', (message) => {
      if (client === this.client && message.channel === FANOUT_CHANNEL && message.payload !== undefined) this.received(message.payload)
    })
    const broken = (error?: Error) => {
      if (client !== this.client) return
      this.client = null
      this.listening = false
      if (this.closed) return
      this.log.error({ err: error }, 'chat relay lost its fan-out connection; reconnecting')
      // What committed meanwhile is not coming: answer what waits, and let the sockets catch up.
      this.releaseAll()
      this.handlers.lost()
      this.scheduleReconnect()
    }
    client.on('error', broken)
    client.on('end', () => broken())
    this.client = client
    try {
      await client.connect()
      await client.query(`LISTEN ${FANOUT_CHANNEL}`)
    } catch (error) {
      if (this.client === client) this.client = null
      void client.end().catch(() => {})
      throw error
    }
    this.listening = true
  }

  private scheduleReconnect(): void {
    if (this.retry || this.closed) return
    this.retry = setTimeout(() => {
      this.retry = null
      this.connect().then(
        () => {
          // Sockets welcomed while nobody listened may have missed frames too.
          this.releaseAll()
          this.handlers.lost()
        },
        (error: unknown) => {
          this.log.error({ err: error }, 'chat relay fan-out reconnect failed')
          this.scheduleReconnect()
        },
      )
    }, RECONNECT_MS)
    this.retry.unref()
  }

  /** The outcomes of a committed batch of this process (marker 0: nothing of it committed). */
  committed(marker: number, outcomes: Outcome[]): void {
    if (!this.listening) return this.handlers.own(outcomes)
    this.answers.push({ marker, outcomes })
    this.drain()
  }

  /** The store carries on under a new instance (its thread stopped): what the old one left is not coming. */
  rebase(instance: string): void {
    this.instance = instance
    this.releaseAll()
    this.handlers.lost()
  }

  private received(payload: string): void {
    const note = parse(payload)
    if (!note) return
    if (note.instance === this.instance) {
      if (note.part === note.parts - 1) this.inbox.push({ own: note.marker })
    } else {
      const key = `${note.instance} ${note.marker}`
      if (note.part === 0) this.assembling = { key, pieces: [] }
      // Its first parts came before this connection listened.
      else if (this.assembling?.key !== key) return
      this.assembling!.pieces.push(note.piece)
      if (note.part < note.parts - 1) return
      const body = this.assembling!.pieces.join('')
      this.assembling = null
      try {
        this.inbox.push({ remote: JSON.parse(body) as Remote })
      } catch (error) {
        this.log.error({ err: error }, 'chat relay got a fan-out notification it cannot read')
      }
    }
    this.drain()
  }

  /** Hands out, in commit order, what is complete: remote frames, and own answers once their notification came. */
  private drain(): void {
    for (;;) {
      while (this.answers.length > 0 && this.answers[0].marker === 0) this.handlers.own(this.answers.shift()!.outcomes)
      const note = this.inbox[0]
      if (!note) return
      if ('remote' in note) {
        this.inbox.shift()
        this.handlers.remote(note.remote)
        continue
      }
      const at = this.answers.findIndex((answer) => answer.marker >= note.own)
      // Notified before its outcomes came back from the store: everything after it waits.
      if (at < 0) return
      this.inbox.shift()
      if (this.answers[at].marker !== note.own) continue
      for (const answer of this.answers.splice(0, at + 1)) this.handlers.own(answer.outcomes)
    }
  }

  private releaseAll(): void {
    this.inbox.length = 0
    this.assembling = null
    for (const answer of this.answers.splice(0)) this.handlers.own(answer.outcomes)
  }

  /** Waits a little for what is still on its way, then stops listening. */
  async close(): Promise<void> {
    for (let i = 0; i < 100 && this.answers.length > 0 && this.listening; i++) await new Promise((resolve) => setTimeout(resolve, 20))
    this.closed = true
    if (this.retry) clearTimeout(this.retry)
    this.releaseAll()
    const client = this.client
    this.client = null
    this.listening = false
    await client?.end().catch(() => {})
  }
}
