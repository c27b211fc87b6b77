/*
 * Checks the fan-out between server processes in two stages. The first part needs no database: it
 * cuts batches with `notificationParts`, then reads the headers and joins the pieces as a
 * receiving process would. The second part runs two relays on one PostgreSQL database and is
 * skipped where no test database is available. There every chat has its users on different
 * servers, so a frame reaches the other side only through a notification, and order, repeats and
 * sequence numbers are judged from what the clients received.
 */
import crypto from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import type { MessageRecord } from '../../protocol/im'
import { openPostgresStore } from '../db/postgres-store'
import { createTestDatabase, hasTestPostgres } from '../testing/postgres'
import { ImClient, expectOk, startRelay, type RelayServer } from '../testing/relay'
import { notificationParts, type Remote } from './fanout'

describe('the fan-out notifications', () => {
  const header = /^(\S+) (\d+) (\d+) (\d+)\n/
  const frames = (text: string, count: number): Remote => Array.from({ length: count }, (_, i) => [i + 1, `{"text":"${text}"}`])

  // The empty batch still yields one part, since its JSON is `[]`. The nine Chinese frames make
  // 12799 UTF-16 units, cut at 2600 each into five parts. In the emoji case the text starts at
  // index 17, so unit 2599 is the first half of a pair and the first cut moves back to 2599.
  it.each([
    ['a batch with nothing to deliver', [] as Remote],
    ['one short frame', frames('你好', 1)],
    ['Chinese text over the limit', frames('批发'.repeat(700), 9)],
    ['characters of two UTF-16 units on every boundary', frames('👗'.repeat(5000), 3)],
    ['mixed widths', frames('a饰👜'.repeat(3001), 4)],
  ])('cut %s into parts that fit, whole characters, that join to the batch', (_, remote) => {
    const parts = notificationParts('p1', 42, remote)
    let body = ''
    parts.forEach((part, i) => {
      // Counted in UTF-8 bytes with the header included, because PostgreSQL's limit applies to the
      // whole payload.
      expect(Buffer.byteLength(part)).toBeLessThan(8000)
      const [head, instance, marker, index, count] = part.match(header)!
      expect([instance, Number(marker), Number(index), Number(count)]).toEqual(['p1', 42, i, parts.length])
      const piece = part.slice(head.length)
      // A lone half of a pair would not survive the trip to PostgreSQL and back.
      expect(Buffer.from(piece).toString()).toBe(piece)
      body += piece
    })
    expect(JSON.parse(body)).toEqual(remote)
  })
})

// Two servers on one PostgreSQL database, as two processes of a scaled set-up are: each has its
// own store connection, its own chat store thread and its own listener.
describe.skipIf(!hasTestPostgres())('chat between two servers on one PostgreSQL database', () => {
  const servers: RelayServer[] = []
  const clients: ImClient[] = []

  afterEach(async () => {
    // `splice(0)` empties the shared lists while handing out their contents, so the next test
    // starts with none.
    for (const client of clients.splice(0)) client.socket.terminate()
    await Promise.all(servers.splice(0).map((server) => server.close()))
  })

  // The users are created through `one` only; their tokens work on `two` because both servers read
  // the same database.
  async function pair() {
    const databaseUrl = await createTestDatabase()
    const one = await startRelay({ databaseUrl })
    servers.push(one)
    const two = await startRelay({ databaseUrl })
    servers.push(two)
    const alice = one.user({ name: '小李进货' })
    const bob = one.user({ name: '广州服装厂' })
    const connect = async (server: RelayServer, user: { token: string }, extra: Record<string, unknown> = {}) => {
      const client = await ImClient.connect(server.url, user.token, extra)
      clients.push(client)
      return client
    }
    return { databaseUrl, one, two, alice, bob, connect }
  }

  const texts = (client: ImClient) => client.named('message').map((event) => (event.data.message as MessageRecord).payload)

  it('delivers each message sent on one to the receiver on the other, in order, once, long ones too', async () => {
    const { one, two, alice, bob, connect } = await pair()
    const sender = await connect(one, alice)
    // A second socket of the sender, on the other server: it must get the sender's own messages
    // too.
    const senderPhone = await connect(two, alice)
    const receiver = await connect(two, bob)
    // Sent together, so that batches carry several messages and their notification goes in parts.
    const sent = Array.from({ length: 8 }, (_, i) => `第${i}条${'货'.repeat(690)}`)
    // All eight go out before any reply is awaited. Each text has 693 characters and a part holds
    // at most 2600, so four in one batch already need several parts.
    const replies = await Promise.all(sent.map((text) => sender.sendText(bob.id, text)))
    for (const reply of replies) expectOk(reply)
    await receiver.waitForEvents('message', sent.length)
    await senderPhone.waitForEvents('message', sent.length)
    const seqs = receiver.named('message').map((event) => event.seq!)
    expect(texts(receiver)).toEqual(sent.map((text) => ({ text })))
    expect(texts(senderPhone)).toEqual(sent.map((text) => ({ text })))
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b))

    // The answer goes the other way as well, and a message arriving later is not followed by a repeat.
    expectOk(await receiver.sendText(alice.id, '收到'))
    await sender.waitFor(() => texts(sender).length === 1)
    expect(texts(sender)).toEqual([{ text: '收到' }])
    // Still eight: no repeat came, and the answer was not echoed to the socket that sent it.
    expect(receiver.named('message')).toHaveLength(sent.length)
  })

  it('carries read receipts and recalls across, and both sides number them from one sequence', async () => {
    const { one, two, alice, bob, connect } = await pair()
    const sender = await connect(one, alice)
    const receiver = await connect(two, bob)
    const messageId = crypto.randomUUID()
    const sentSeq = (await sender.sendText(bob.id, '在吗', messageId)) as { seq?: number }
    await receiver.waitForEvents('message')
    expectOk(await receiver.request('markRead', { userId: alice.id }))
    const [read] = await sender.waitForEvents('read')
    expect(read.data).toMatchObject({ readerId: bob.id, messageIds: [messageId] })
    expectOk(await sender.request('recall', { messageIds: [messageId] }))
    const [recalled] = await receiver.waitForEvents('recalled')
    expect(recalled.data).toMatchObject({ messageIds: [messageId] })
    // The send and the recall were made on `one`, the read on `two`; rising numbers across all
    // three show a shared sequence.
    expect(read.seq!).toBeGreaterThan(sentSeq.seq!)
    expect(recalled.seq!).toBeGreaterThan(read.seq!)

    // Messages from both servers at once still get numbers that never repeat.
    const both = await Promise.all([
      ...Array.from({ length: 5 }, (_, i) => sender.sendText(bob.id, `甲${i}`)),
      ...Array.from({ length: 5 }, (_, i) => receiver.sendText(alice.id, `乙${i}`)),
    ])
    const numbers = both.map((reply) => (reply as { seq?: number }).seq)
    expect(new Set(numbers).size).toBe(numbers.length)
  })

  it('has the sockets of a server that lost its listener reconnect, and sends them what they missed, once', async () => {
    const { databaseUrl, one, two, alice, bob, connect } = await pair()
    const sender = await connect(one, alice)
    const receiver = await connect(two, bob)
    expectOk(await sender.sendText(bob.id, '第一条'))
    await receiver.waitForEvents('message')
    const cursor = receiver.cursor

    const listener = two.app.im.fanout!
    const admin = openPostgresStore(databaseUrl, { queryTimeoutMs: 10_000, migrate: false })
    try {
      // Ends only the listening connection of `two`; its store connection stays up.
      admin.prepare('SELECT pg_terminate_backend(?)').all(listener.backendPid)
    } finally {
      admin.close()
    }
    // Waiting for the close ensures the second message is sent while the receiver has no socket.
    expect((await receiver.closed).code).toBe(1001)
    expectOk(await sender.sendText(bob.id, '第二条'))
    // A successful reconnect calls `lost()` once more, so a socket opened before it would be
    // closed again.
    while (!listener.isListening) await new Promise((resolve) => setTimeout(resolve, 20))

    // Back with its cursor: what was sent meanwhile comes as the replay or live, never twice.
    const back = await connect(two, bob, { since: cursor })
    expectOk(await sender.sendText(bob.id, '第三条'))
    // Waits for the third text, not for a count, so a repeated second message would show up in the
    // exact comparison below.
    await back.waitFor(() => texts(back).some((payload) => (payload as { text: string }).text === '第三条'))
    expect(texts(back)).toEqual([{ text: '第二条' }, { text: '第三条' }])
  })
})
