// WebSockets of the web edition, behind the platform's small socket contract: text frames in
// and out, one close report whoever closed, and nothing reported after the app closed it.
import type { SocketHandle, SocketHandlers } from '../types'

/** The part of the browser's WebSocket class used here (the `ws` package's client has it too). */
export interface WebSocketLike {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((event: unknown) => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  onclose: ((event: { code: number; reason: string }) => void) | null
  onerror: ((event: unknown) => void) | null
}

export type WebSocketConstructor = new (url: string) => WebSocketLike

const OPEN = 1

export function createSocketOpener(WebSocketClass?: WebSocketConstructor) {
  return function openSocket(url: string, handlers: SocketHandlers): SocketHandle {
    let done = false
    const finish = (code: number, reason: string) => {
      if (done) return
      done = true
      handlers.close(code, reason)
    }
    const Impl = WebSocketClass ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket
    let socket: WebSocketLike
    try {
      if (!Impl) throw new Error('no WebSocket')
      socket = new Impl(url)
    } catch {
      // A browser without sockets, or an address it refuses: reported like a lost connection.
      queueMicrotask(() => finish(1006, ''))
      return { send: () => false, close: () => (done = true) }
    }
    socket.onopen = () => {
      if (!done) handlers.open()
    }
    socket.onmessage = (event) => {
      if (!done && typeof event.data === 'string') handlers.message(event.data)
    }
    socket.onclose = (event) => finish(event.code, event.reason)
    // The close event follows every error; it alone is reported.
    socket.onerror = () => {}
    return {
      send(text) {
        if (done || socket.readyState !== OPEN) return false
        socket.send(text)
        return true
      },
      close(code = 1000, reason = '') {
        if (done) return
        done = true
        try {
          socket.close(code, reason)
        } catch {
          socket.close()
        }
      },
    }
  }
}
