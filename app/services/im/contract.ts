// The contract of `ImService`: one suite, run against the client over the test platform's
// scripted relay (relay-client.contract.test.ts) and against the same client over a real
// WebSocket to the reference back end's relay (test/contract). What the pages rely on holds
// for both, so a page test on the scripted relay says something about the real one.
import { describe, expect, it } from 'vitest'
import type { SocketHandle, SocketHandlers } from '@/platform/types'
import type { ImConversation, ImError, ImMessage, ImService, ImTarget } from './types'
import { IM_EVENT, IM_SCENE, sameId } from './types'
import type { ImOp } from './wire'

export interface ContractUser {
  id: number
  name: string
  avatar: string
}

/** The line between one client and the relay, which a test can break. */
export interface FaultyLine {
  openSocket(url: string, handlers: SocketHandlers): SocketHandle
  /** The network goes: the open socket breaks off and new ones fail until `restore`. */
  cut(): void
  restore(): void
  /** The relay acts on the next request of `op`, but its reply is lost with the connection. */
  loseNextReply(op: ImOp): void
}

/**
 * What the suite needs from its surroundings. Tests move time with `passTime` and wait with
 * `until` instead of sleeping on their own, so the same test body works whether the world's time
 * is scripted or real.
 */
export interface ContractWorld {
  users: [ContractUser, ContractUser, ContractUser]
  /** A client of `user` over `line`, connected. */
  client(user: ContractUser, line?: FaultyLine): Promise<ImService>
  /** A line for `client`. */
  line(): FaultyLine
  /** Moves the relay's clock on. */
  passTime(ms: number): Promise<void>
  /** Waits (in the world's own time) until `probe` holds; fails naming `what` otherwise. */
  until(probe: () => boolean, what: string): Promise<void>
  close(): Promise<void>
}

/** Wraps a socket opener so that a test can cut the line or lose a reply. */
export function faultyLine(open: (url: string, handlers: SocketHandlers) => SocketHandle): FaultyLine {
  // `down` and `losing` belong to the line, not to one socket, so they outlast a break and also
  // apply to the sockets a client opens when it reconnects.
  let down = false
  // One entry for each reply to lose. The next request with that `op` uses up one entry, so arming
  // 'send' twice loses the replies of two sends.
  const losing: ImOp[] = []
  const live = new Set<{ break(): void }>()
  return {
    openSocket(url, handlers) {
      let closed = false
      // Refs of requests already passed on whose replies must not arrive. Matching by ref lets
      // pushes and other replies through until the marked one comes.
      const lostRefs = new Set<string>()
      // Tells the client of a close at most once. A break closes the inner socket and also reports
      // by itself; whichever report comes first is the one the client sees.
      const report = (code: number, reason: string) => {
        if (closed) return
        closed = true
        handlers.close(code, reason)
      }
      if (down) {
        // Reported in a microtask, so that the caller already holds its handle when the close
        // arrives. 1006 is the WebSocket code for a connection that ended without a close frame.
        // If the client closes the handle before that, nothing is reported.
        queueMicrotask(() => report(1006, ''))
        return { send: () => false, close: () => (closed = true) }
      }
      const inner = open(url, {
        open: () => !closed && handlers.open(),
        message: (text) => {
          if (closed) return
          const ref = (JSON.parse(text) as { ref?: unknown }).ref
          if (typeof ref === 'string' && lostRefs.has(ref)) {
            // The relay has already acted on the request by now. Breaking the line instead of
            // passing the reply on leaves the client unable to tell whether it did, which is the
            // case the resend test needs.
            entry.break()
            return
          }
          handlers.message(text)
        },
        // The wrapped opener must not call this before it has returned, because `entry` is
        // initialised only after that.
        close: (code, reason) => {
          live.delete(entry)
          report(code, reason)
        },
      })
      const entry = {
        break() {
          live.delete(entry)
          inner.close(4000, 'line broken')
          report(1006, '')
        },
      }
      live.add(entry)
      return {
        send(text) {
          if (closed) return false
          const frame = JSON.parse(text) as { op?: ImOp; ref?: string }
          const at = frame.op ? losing.indexOf(frame.op) : -1
          // A reply is recognised by its ref, so a request without a string ref leaves the armed
          // entry in place for a later one.
          if (at >= 0 && typeof frame.ref === 'string') {
            losing.splice(at, 1)
            lostRefs.add(frame.ref)
          }
          // The request goes out even when its reply is to be lost; holding it back would test a
          // failed send instead of a lost acknowledgement.
          return inner.send(text)
        },
        close(code, reason) {
          // Set before the inner socket closes, so that a close the client asked for is not
          // reported back to it.
          closed = true
          live.delete(entry)
          inner.close(code, reason)
        },
      }
    },
    cut() {
      // Set before the sockets break, so that a client which reconnects as soon as it hears of the
      // break already fails. The loop runs over a copy because `break` removes its entry from the
      // set.
      down = true
      for (const entry of [...live]) entry.break()
    },
    restore() {
      down = false
    },
    loseNextReply(op) {
      losing.push(op)
    },
  }
}

function target(user: ContractUser): ImTarget {
  return { id: user.id, type: IM_SCENE.PRIVATE, data: { name: user.name, avatar: user.avatar } }
}

const note = { title: '新消息', body: '你有一条新消息' }

async function sendText(client: ImService, to: ContractUser, text: string): Promise<ImMessage> {
  const message = await client.createTextMessage({ text, to: target(to), notification: note })
  return client.sendMessage(message)
}

/**
 * Answers the live array that the listener goes on filling, so call it before the message is sent
 * and then watch its length.
 */
function receivedBy(client: ImService): ImMessage[] {
  const received: ImMessage[] = []
  client.on(IM_EVENT.PRIVATE_MESSAGE_RECEIVED, (message) => received.push(message))
  return received
}

/**
 * A message of another type appears as its type in brackets, so it shows up in the compared list
 * instead of failing on a payload without text.
 */
function texts(messages: ImMessage[]): string[] {
  return messages.map((m) => (m.type === 'text' ? m.payload.text : `[${m.type}]`))
}

/**
 * Turns a rejection into a value whose `code` can be checked. The final throw stands outside the
 * `try`; inside it, the `catch` would hand it back as the expected failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<ImError> {
  try {
    await promise
  } catch (error) {
    return error as ImError
  }
  throw new Error('expected a failure')
}

export function imContract(name: string, makeWorld: () => Promise<ContractWorld>): void {
  describe(`ImService contract: ${name}`, () => {
    // Each test makes its own world, so messages and pins of one test do not reach the next, and
    // closes it even when the test throws.
    async function withWorld(test: (world: ContractWorld) => Promise<void>) {
      const world = await makeWorld()
      try {
        await test(world)
      } finally {
        await world.close()
      }
    }

    it('acknowledges a send by turning its record "success" in place, and delivers it to the peer once', () =>
      withWorld(async (world) => {
        const [alice, bob] = world.users
        const a = await world.client(alice)
        const b = await world.client(bob)
        const received = receivedBy(b)

        const built = await a.createTextMessage({ text: '在吗 <b>hi</b>', to: target(bob), notification: note })
        expect(built.status).toBe('sending')
        const sent = await a.sendMessage(built)
        // `toBe` compares identity: a page that holds the built record must see its status change
        // without swapping the object.
        expect(sent).toBe(built)
        expect(built).toMatchObject({ status: 'success', read: false, recalled: false, type: 'text', payload: { text: '在吗 <b>hi</b>' } })
        expect(sameId(built.senderId, alice.id) && sameId(built.receiverId, bob.id)).toBe(true)

        await world.until(() => received.length === 1, 'bob receives the message')
        expect(received[0]).toMatchObject({ messageId: built.messageId, status: 'success', payload: { text: '在吗 <b>hi</b>' } })

        const bobs = await b.latestConversations()
        expect(bobs.unreadTotal).toBe(1)
        // Ids are compared as strings, so a client may hold them as numbers or as strings. Bob has
        // one unread message from alice; her own list shows 0, since sending does not count as
        // unread.
        expect(bobs.conversations.map((c) => [String(c.userId), c.unread, c.data.name])).toEqual([[String(alice.id), 1, alice.name]])
        expect(bobs.conversations[0].lastMessage.messageId).toBe(built.messageId)
        const alices = await a.latestConversations()
        expect(alices.conversations.map((c) => [String(c.userId), c.unread])).toEqual([[String(bob.id), 0]])
      }))

    it('sends a message whose acknowledgement was lost again with its id: stored and delivered once', () =>
      withWorld(async (world) => {
        const [alice, bob] = world.users
        const line = world.line()
        const a = await world.client(alice, line)
        const b = await world.client(bob)
        const received = receivedBy(b)
        const echoed = receivedBy(a)

        // Armed once both clients are connected. The first send reaches the relay, its
        // acknowledgement goes down with the connection, and the client has to reconnect and send
        // the same id again.
        line.loseNextReply('send')
        const message = await a.createTextMessage({ text: '只发一次', to: target(bob), notification: note })
        // Not awaited here: the promise has to stay pending through the break and settle only with
        // the resend.
        const sending = a.sendMessage(message)
        await world.until(() => message.status === 'success', 'the resend is acknowledged')
        await expect(sending).resolves.toBe(message)

        await world.until(() => received.length >= 1, 'bob receives the message')
        // The second message serves as a marker. A duplicate of the first would take its place in
        // the list, so the exact comparison rules one out without waiting for some arbitrary time.
        await sendText(a, bob, '第二条')
        await world.until(() => received.length >= 2, 'bob receives the second message')
        expect(texts(received)).toEqual(['只发一次', '第二条'])
        // The sender's page has the message already; its own client reports it to nobody again.
        expect(echoed).toEqual([])
        expect(texts(await b.history({ userId: alice.id, limit: 10 }))).toEqual(['只发一次', '第二条'])
        expect(texts(await a.history({ userId: bob.id, limit: 10 }))).toEqual(['只发一次', '第二条'])
      }))

    it('pages history by a timestamp, oldest first, and answers nothing before the first message', () =>
      withWorld(async (world) => {
        const [alice, bob] = world.users
        const a = await world.client(alice)
        const b = await world.client(bob)
        for (let n = 1; n <= 25; n++) {
          // Odd numbers come from alice and even ones from bob, so the history must merge both
          // directions. The second between messages gives each its own timestamp; with equal ones,
          // a page boundary could skip or repeat a message.
          await sendText(n % 2 ? a : b, n % 2 ? bob : alice, `第${n}条`)
          await world.passTime(1000)
        }
        const newest = await b.history({ userId: alice.id, limit: 10 })
        expect(texts(newest)).toEqual(Array.from({ length: 10 }, (_, i) => `第${i + 16}条`))
        // `lastTimestamp` is exclusive: the message that carries it is not repeated. With 25
        // messages and a limit of 10 the pages are 16 to 25, 6 to 15 and 1 to 5, and then an empty
        // one.
        const older = await b.history({ userId: alice.id, lastTimestamp: newest[0].timestamp, limit: 10 })
        expect(texts(older)).toEqual(Array.from({ length: 10 }, (_, i) => `第${i + 6}条`))
        const oldest = await b.history({ userId: alice.id, lastTimestamp: older[0].timestamp, limit: 10 })
        expect(texts(oldest)).toEqual(['第1条', '第2条', '第3条', '第4条', '第5条'])
        expect(await b.history({ userId: alice.id, lastTimestamp: oldest[0].timestamp, limit: 10 })).toEqual([])
        // One record per message: a page shown twice draws the same records.
        expect((await b.history({ userId: alice.id, limit: 10 }))[0]).toBe(newest[0])
      }))

    it('marks what the peer sent as read: the sender\'s own records turn "read" in place and the unread count goes', () =>
      withWorld(async (world) => {
        const [alice, bob] = world.users
        const a = await world.client(alice)
        const b = await world.client(bob)
        const first = await sendText(a, bob, '一')
        const second = await sendText(a, bob, '二')
        expect((await b.latestConversations()).unreadTotal).toBe(2)

        await b.markMessageAsRead({ id: alice.id, type: IM_SCENE.PRIVATE })
        // `first` and `second` are the records alice got back from sending. The read notice
        // travels to her client separately from bob's call, hence the wait.
        await world.until(() => first.read && second.read, "alice's records turn read")
        const bobs = await b.latestConversations()
        expect(bobs.unreadTotal).toBe(0)
        expect(bobs.conversations[0].unread).toBe(0)
        expect((await a.history({ userId: bob.id, limit: 10 })).map((m) => m.read)).toEqual([true, true])
      }))

    it('recalls within three minutes for both sides, and refuses a later recall', () =>
      withWorld(async (world) => {
        const [alice, bob] = world.users
        const a = await world.client(alice)
        const b = await world.client(bob)
        const received = receivedBy(b)
        const early = await sendText(a, bob, '说错了')
        await world.until(() => received.length === 1, 'bob receives it')

        // 170 seconds lie inside the limit of 180, and the 181 seconds further down lie just past
        // it.
        await world.passTime(170_000)
        await a.recallMessages([early])
        expect(early.recalled).toBe(true)
        await world.until(() => received[0].recalled, "bob's copy turns recalled")
        expect((await b.history({ userId: alice.id, limit: 10 }))[0].recalled).toBe(true)

        const late = await sendText(a, bob, '太晚了')
        await world.until(() => received.length === 2, 'bob receives the second')
        await world.passTime(181_000)
        const refused = await failureOf(a.recallMessages([late]))
        expect(refused.code).toBe(403)
        // A refused recall must leave the sender's record untouched. In bob's history the late
        // message is at index 1, because the list runs oldest first and the recalled one keeps its
        // place.
        expect(late.recalled).toBe(false)
        expect((await b.history({ userId: alice.id, limit: 10 }))[1].recalled).toBe(false)
      }))

    it("deletes messages from the deleting user's history only", () =>
      withWorld(async (world) => {
        const [alice, bob] = world.users
        const a = await world.client(alice)
        const b = await world.client(bob)
        await sendText(a, bob, '留着')
        await sendText(a, bob, '删掉')
        const bobs = await b.history({ userId: alice.id, limit: 10 })
        // History runs oldest first, so index 1 is '删掉'. Once it is gone, bob's conversation has
        // to fall back to '留着' as its last message, while alice still sees both.
        await b.deleteMessages([bobs[1]])
        expect(texts(await b.history({ userId: alice.id, limit: 10 }))).toEqual(['留着'])
        expect(texts(await a.history({ userId: bob.id, limit: 10 }))).toEqual(['留着', '删掉'])
        expect((await b.latestConversations()).conversations[0].lastMessage).toMatchObject({ payload: { text: '留着' } })
      }))

    it('pins a conversation above newer ones and unpins it again', () =>
      withWorld(async (world) => {
        const [alice, bob, carol] = world.users
        const a = await world.client(alice)
        await sendText(a, bob, '给 bob')
        // Makes carol's conversation strictly newer than bob's, so that the order before pinning
        // does not rest on a tie.
        await world.passTime(1000)
        await sendText(a, carol, '给 carol')
        const order = (list: ImConversation[]) => list.map((c) => String(c.userId))
        let listed = await a.latestConversations()
        expect(order(listed.conversations)).toEqual([String(carol.id), String(bob.id)])

        const withBob = listed.conversations[1]
        await a.setPinned(withBob, true)
        // The record passed in is updated itself, so a page need not fetch the list again to draw
        // the pin.
        expect(withBob.top).toBe(true)
        listed = await a.latestConversations()
        expect(order(listed.conversations)).toEqual([String(bob.id), String(carol.id)])
        expect(listed.conversations[0].top).toBe(true)

        await a.setPinned(listed.conversations[0], false)
        listed = await a.latestConversations()
        expect(order(listed.conversations)).toEqual([String(carol.id), String(bob.id)])
      }))

    it('removes a conversation from one list only, and a new message brings it back', () =>
      withWorld(async (world) => {
        const [alice, bob] = world.users
        const a = await world.client(alice)
        const b = await world.client(bob)
        await sendText(a, bob, '你好')
        const lists: ImConversation[][] = []
        const { conversations } = await a.latestConversations()
        // Subscribed after the first listing, so `lists` is filled by updates from here on. The
        // wait below checks the length first because `at(-1)` is undefined on an empty array.
        a.on(IM_EVENT.CONVERSATIONS_UPDATED, (update) => lists.push(update.conversations))

        await a.removeConversation(conversations[0])
        await world.until(() => lists.length > 0 && lists.at(-1)!.length === 0, "alice's list empties")
        expect((await a.latestConversations()).conversations).toEqual([])
        expect((await b.latestConversations()).conversations).toHaveLength(1)

        await sendText(b, alice, '还在吗')
        await world.until(() => lists.at(-1)!.some((c) => sameId(c.userId, bob.id)), 'the conversation comes back')
        const back = await a.latestConversations()
        // The single unread message is bob's new one; alice wrote the earlier '你好' herself.
        expect(back.conversations.map((c) => [String(c.userId), c.unread])).toEqual([[String(bob.id), 1]])
        expect(back.conversations[0].lastMessage).toMatchObject({ payload: { text: '还在吗' } })
      }))

    it('opens a dropped connection again and gets what it missed, nothing twice; its own unsent message goes once', () =>
      withWorld(async (world) => {
        const [alice, bob] = world.users
        const line = world.line()
        // Alice gets no breakable line: she stays connected and keeps sending while bob is away.
        const a = await world.client(alice)
        const b = await world.client(bob, line)
        const received = receivedBy(b)
        await sendText(a, bob, '断线前')
        await world.until(() => received.length === 1, 'bob receives the first')

        line.cut()
        await world.until(() => b.getConnectionStatus() !== 'connected', 'bob notices the drop')
        expect(b.getConnectionStatus()).toBe('reconnecting')
        for (const text of ['断线中一', '断线中二', '断线中三']) await sendText(a, bob, text)
        const queued = await b.createTextMessage({ text: '离线时写的', to: target(alice), notification: note })
        const sending = b.sendMessage(queued)
        await world.passTime(5000)
        // Five seconds without a connection must not turn the message into a failure; it stays
        // 'sending' until the line is back.
        expect(queued.status).toBe('sending')

        line.restore()
        // Four received messages are the one from before the cut and the three that were missed.
        // Bob's own queued message is not among them, so its status is checked separately.
        await world.until(() => received.length >= 4 && queued.status === 'success', 'bob is back')
        await expect(sending).resolves.toBe(queued)
        await sendText(a, bob, '重连后')
        // The message sent after the reconnect again works as a marker: anything delivered twice
        // would push it out of fifth place. Alice's history puts bob's offline message after the
        // three, because the relay got it only once he was back.
        await world.until(() => received.length >= 5, 'bob receives the last')
        expect(texts(received)).toEqual(['断线前', '断线中一', '断线中二', '断线中三', '重连后'])
        expect(texts(await a.history({ userId: bob.id, limit: 10 }))).toEqual([
          '断线前',
          '断线中一',
          '断线中二',
          '断线中三',
          '离线时写的',
          '重连后',
        ])
      }))
  })
}
