/*
 * Drives the socket opener by hand through a fake socket whose events the tests fire themselves,
 * and records what reaches the handlers as lines of text. The last test passes no class and takes
 * the global one away instead.
 */
import { describe, expect, it } from 'vitest'
import { createSocketOpener, type WebSocketLike } from './socket'

class FakeSocket implements WebSocketLike {
  static last: FakeSocket
  readyState = 0
  sent: string[] = []
  closedWith: [number?, string?] | null = null
  onopen: WebSocketLike['onopen'] = null
  onmessage: WebSocketLike['onmessage'] = null
  onclose: WebSocketLike['onclose'] = null
  onerror: WebSocketLike['onerror'] = null
  constructor(readonly url: string) {
    FakeSocket.last = this
  }
  send(data: string) {
    this.sent.push(data)
  }
  close(code?: number, reason?: string) {
    this.closedWith = [code, reason]
  }
}

function open() {
  const events: string[] = []
  const handle = createSocketOpener(FakeSocket)('wss://api.test/im', {
    open: () => events.push('open'),
    message: (text) => events.push(`message ${text}`),
    close: (code, reason) => events.push(`close ${code} ${reason}`),
  })
  // The opener constructs its socket before it returns, so the static field already holds this
  // call's instance.
  return { handle, events, socket: FakeSocket.last }
}

describe('the web socket opener', () => {
  it('reports the open, text frames and one close; sends only while open', () => {
    const { handle, events, socket } = open()
    expect(socket.url).toBe('wss://api.test/im')
    // readyState is still 0 here, so the text is refused and never reaches the socket; the later
    // check of sent relies on that.
    expect(handle.send('early')).toBe(false)
    socket.readyState = 1
    socket.onopen?.({})
    expect(handle.send('{"op":"ping"}')).toBe(true)
    socket.onmessage?.({ data: '{"kind":"reply"}' })
    // Binary data is dropped, as just string frames are passed on.
    socket.onmessage?.({ data: new ArrayBuffer(2) })
    socket.onerror?.({})
    socket.onclose?.({ code: 1006, reason: '' })
    socket.onclose?.({ code: 1006, reason: '' })
    expect(socket.sent).toEqual(['{"op":"ping"}'])
    expect(events).toEqual(['open', 'message {"kind":"reply"}', 'close 1006 '])
  })

  it('reports nothing after the app closed it', () => {
    const { handle, events, socket } = open()
    socket.readyState = 1
    handle.close(1000, 'logout')
    socket.onmessage?.({ data: 'late' })
    socket.onclose?.({ code: 1000, reason: 'logout' })
    expect(socket.closedWith).toEqual([1000, 'logout'])
    expect(events).toEqual([])
    // readyState is still 1, so this refusal comes from the handle's own closed state.
    expect(handle.send('x')).toBe(false)
  })

  it('reports a browser without sockets as a lost connection', async () => {
    const events: string[] = []
    const original = (globalThis as { WebSocket?: unknown }).WebSocket
    ;(globalThis as { WebSocket?: unknown }).WebSocket = undefined
    try {
      createSocketOpener()('wss://api.test/im', { open: () => {}, message: () => {}, close: (code) => events.push(`gone ${code}`) })
      // The loss is reported from a queued microtask; this await resumes after it.
      await Promise.resolve()
      expect(events).toContain('gone 1006')
    } finally {
      ;(globalThis as { WebSocket?: unknown }).WebSocket = original
    }
  })
})
