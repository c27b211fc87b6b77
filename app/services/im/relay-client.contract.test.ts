// The IM contract against the client over the test platform's scripted relay, on the virtual clock.
import { createTestPlatform } from '@/platform/testing'
import { faultyLine, imContract, type ContractUser, type ContractWorld } from './contract'
import { RelayImService } from './relay-client'
import type { ImService } from './types'

imContract('the client over the scripted relay', async (): Promise<ContractWorld> => {
  const platform = createTestPlatform()
  const users: [ContractUser, ContractUser, ContractUser] = [
    { id: 41, name: '陈小姐', avatar: 'https://media.example.test/a41.png' },
    { id: 501, name: '档口老板', avatar: 'https://img.example/a501.png' },
    { id: 502, name: '鞋厂', avatar: '' },
  ]
  // `token()` below rebuilds the same string, so user 41 signs in with `token-41`; a mismatch
  // would make the relay refuse the connection.
  for (const user of users) platform.relay.addUser({ ...user, token: `token-${user.id}` })
  const clients: ImService[] = []
  // Handed on as a bare function to `faultyLine` and to the client, so `this` has to be bound to
  // the platform here.
  const open = platform.openSocket.bind(platform)
  return {
    users,
    line: () => faultyLine(open),
    async client(user, line) {
      const im = new RelayImService({
        url: 'ws://app.test/im',
        openSocket: line ? line.openSocket : open,
        clock: platform.clock,
        log: (...parts) => platform.log(...parts),
        token: () => `token-${user.id}`,
        upload: () => Promise.reject({ code: 0, content: '上传失败' }),
        random: () => 0.5,
      })
      // Stored before connecting, so `close` also disconnects a client whose `connect` was
      // rejected.
      clients.push(im)
      await im.connect({ id: user.id, data: { name: user.name, avatar: user.avatar } })
      return im
    },
    passTime: (ms) => platform.advance(ms),
    async until(probe, what) {
      // Probes before advancing, so a condition that already holds costs no time; otherwise it
      // waits up to 600 × 200 ms = 120 s of virtual time.
      for (let step = 0; step < 600; step++) {
        if (probe()) return
        await platform.advance(200)
      }
      throw new Error(`never happened: ${what}`)
    },
    async close() {
      for (const im of clients) im.disconnect()
    },
  }
})
