// Fan-out of the relay's frames to the open sockets of a user. The relay only ever talks to
// this interface, so running more than one relay process means one more implementation of it
// (see server/README.md): the frames are finished texts, the same for every process.

/** One open, authenticated socket as the delivery sees it. */
export interface ImSink {
  readonly userId: number
  /** The session token the socket proved itself with. */
  readonly token: string
  send(frame: string): void
  /** Tells the client why (a `closing` frame and the close frame's reason), then closes. */
  close(code: number, reason: string): void
}

export interface Delivery {
  add(sink: ImSink): void
  remove(sink: ImSink): void
  /** Sends the frame to every open socket of the user except `except`. */
  toUser(userId: number, frame: string, except?: ImSink): void
  /** The user's open sockets, oldest first. */
  socketsOf(userId: number): readonly ImSink[]
  /** Closes the user's sockets, or only those of one session. */
  closeUser(userId: number, code: number, reason: string, token?: string): void
  /** Every open socket of this process. */
  sinks(): Iterable<ImSink>
  readonly size: number
}

const NONE: readonly ImSink[] = Object.freeze([])

/** Delivery inside one process: a map from user to sockets. */
export class LocalDelivery implements Delivery {
  private readonly byUser = new Map<number, ImSink[]>()
  private count = 0

  get size(): number {
    return this.count
  }

  add(sink: ImSink): void {
    const list = this.byUser.get(sink.userId)
    if (list) list.push(sink)
    else this.byUser.set(sink.userId, [sink])
    this.count++
  }

  remove(sink: ImSink): void {
    const list = this.byUser.get(sink.userId)
    const index = list ? list.indexOf(sink) : -1
    if (!list || index < 0) return
    list.splice(index, 1)
    if (list.length === 0) this.byUser.delete(sink.userId)
    this.count--
  }

  toUser(userId: number, frame: string, except?: ImSink): void {
    const list = this.byUser.get(userId)
    if (!list) return
    for (const sink of list) if (sink !== except) sink.send(frame)
  }

  socketsOf(userId: number): readonly ImSink[] {
    return this.byUser.get(userId) ?? NONE
  }

  closeUser(userId: number, code: number, reason: string, token?: string): void {
    for (const sink of [...this.socketsOf(userId)]) {
      if (token === undefined || sink.token === token) sink.close(code, reason)
    }
  }

  *sinks(): Iterable<ImSink> {
    for (const list of this.byUser.values()) yield* list
  }
}
