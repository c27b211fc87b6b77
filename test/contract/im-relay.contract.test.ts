// The IM contract against the real chat relay: the app's client, over the web platform's
// socket opener on a real WebSocket (the `ws` client), to the reference back end listening on
// a free loopback port with its clock stepped by the suite.
import WebSocket from 'ws'
import type { Clock } from '../../app/platform/types'
import { createSocketOpener, type WebSocketConstructor } from '../../app/platform/web/socket'
import { faultyLine, imContract, type ContractUser, type ContractWorld } from '../../app/services/im/contract'
import { RelayImService } from '../../app/services/im/relay-client'
import type { ImService } from '../../app/services/im/types'
import { startRelay } from '../../server/testing/relay'

/** The app clock on Node's timers. */
const nodeClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id) => clearTimeout(id as unknown as NodeJS.Timeout),
  setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
  clearInterval: (id) => clearInterval(id as unknown as NodeJS.Timeout),
}

const openSocket = createSocketOpener(WebSocket as unknown as WebSocketConstructor)

imContract('the client over the real relay', async (): Promise<ContractWorld> => {
  const server = await startRelay({}, { steppedClock: true })
  const tokens = new Map<number, string>()
  const make = (name: string): ContractUser => {
    const user = server.user({ name })
    tokens.set(user.id, user.token)
    return { id: user.id, name, avatar: '' }
  }
  const users: [ContractUser, ContractUser, ContractUser] = [make('陈小姐'), make('档口老板'), make('鞋厂')]
  const clients: ImService[] = []
  return {
    users,
    line: () => faultyLine(openSocket),
    async client(user, line) {
      const im = new RelayImService({
        url: server.url,
        openSocket: line ? line.openSocket : openSocket,
        clock: nodeClock,
        log: () => {},
        token: () => tokens.get(user.id),
        upload: () => Promise.reject({ code: 0, content: '上传失败' }),
        // Quick to come back, so that the suite waits milliseconds, not seconds.
        retry: { firstMs: 20, maxMs: 200 },
      })
      clients.push(im)
      await im.connect({ id: user.id, data: { name: user.name, avatar: user.avatar } })
      return im
    },
    async passTime(ms) {
      server.advance(ms)
    },
    async until(probe, what) {
      const deadline = Date.now() + 5000
      while (!probe()) {
        if (Date.now() > deadline) throw new Error(`never happened: ${what}`)
        await new Promise((resolve) => setTimeout(resolve, 10))
      }
    },
    async close() {
      for (const im of clients) im.disconnect()
      await server.close()
    },
  }
})
