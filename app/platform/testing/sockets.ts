// Sockets of the test platform: an in-memory line between the app and whatever server a test
// puts behind it (the scripted chat relay, `relay.ts`). Frames travel as microtasks, so they
// arrive after the code that sent them has finished and in the order they were sent, as over
// a real connection, without a test having to step the clock. A test can cut the network.
import type { SocketHandle, SocketHandlers } from '../types'

/** The server's end of one socket. */
export interface ServerSocket {
  readonly url: string
  readonly open: boolean
  /** A frame to the app. */
  send(text: string): void
  /** The server closes the socket with a close code and reason. */
  close(code: number, reason: string): void
  /** Set by the server: a frame from the app. */
  onMessage: (text: string) => void
  /** Set by the server: the socket closed from the app's side or by the network. */
  onClose: (code: number, reason: string) => void
}

export type SocketServer = (socket: ServerSocket) => void

const ABNORMAL = 1006

class Line {
  open = false
  /** No handler of either end runs any more. */
  closed = false
  /** The server has closed: frames it sent before still arrive, nothing after. */
  private serverDone = false
  readonly server: ServerSocket

  constructor(
    url: string,
    private readonly handlers: SocketHandlers,
    private readonly onGone: (line: Line) => void,
  ) {
    const isOpen = () => this.open && !this.closed && !this.serverDone
    this.server = {
      url,
      get open() {
        return isOpen()
      },
      send: (text) => {
        if (this.closed || this.serverDone) return
        queueMicrotask(() => {
          if (!this.closed) this.handlers.message(text)
        })
      },
      close: (code, reason) => this.end(code, reason, true),
      onMessage: () => {},
      onClose: () => {},
    }
  }

  accept(): void {
    queueMicrotask(() => {
      if (this.closed || this.serverDone) return
      this.open = true
      this.handlers.open()
    })
  }

  fromApp(text: string): boolean {
    if (!this.open || this.closed || this.serverDone) return false
    queueMicrotask(() => {
      if (!this.closed && !this.serverDone) this.server.onMessage(text)
    })
    return true
  }

  /**
   * Ends the line. Closed by the server (`byServer`), the app gets what was sent before and
   * then the close; closed by the app, only the server hears of it; `both`: the network broke.
   */
  end(code: number, reason: string, byServer: boolean, both = false): void {
    if (this.closed || this.serverDone) return
    this.onGone(this)
    if (byServer && !both) {
      this.serverDone = true
      queueMicrotask(() => {
        if (this.closed) return
        this.closed = true
        this.handlers.close(code, reason)
      })
      return
    }
    this.closed = true
    queueMicrotask(() => {
      if (both) this.handlers.close(code, reason)
      this.server.onClose(code, reason)
    })
  }
}

export class TestSockets {
  /** Every address the app opened, oldest first. */
  readonly opened: string[] = []
  private server: SocketServer | null = null
  private readonly lines = new Set<Line>()
  private down = false

  /** Puts a server behind every socket opened from now on. */
  listen(server: SocketServer): void {
    this.server = server
  }

  /** Sockets open now. */
  get openCount(): number {
    return [...this.lines].filter((line) => line.open).length
  }

  /** The network goes: open sockets break off (1006 on both ends) and new ones fail until `restore`. */
  cut(): void {
    this.down = true
    for (const line of [...this.lines]) line.end(ABNORMAL, '', false, true)
  }

  restore(): void {
    this.down = false
  }

  open(url: string, handlers: SocketHandlers): SocketHandle {
    this.opened.push(url)
    const line = new Line(url, handlers, (gone) => this.lines.delete(gone))
    if (this.down || !this.server) {
      // Nobody answers: the connection fails as a refused or unreachable one does.
      line.end(ABNORMAL, '', true)
    } else {
      this.lines.add(line)
      line.accept()
      this.server(line.server)
    }
    return {
      send: (text) => line.fromApp(text),
      close: (code = 1000, reason = '') => line.end(code, reason, false),
    }
  }
}
