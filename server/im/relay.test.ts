/*
 * Runs a real relay server for each test and talks to it as an app would, over WebSocket clients
 * and plain HTTP, comparing replies, events, close codes and sometimes database rows. The whole
 * suite runs twice, once per store mode: a `beforeEach` sets the shared `mode`, and `start` reads
 * it when the test body calls it. `start` also records the servers and clients it opens in two
 * shared lists, which `afterEach` empties. Tests about time use a stepped clock and move it by
 * hand, while those about timers wait in real time.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import type { ConversationRecord, MessageRecord } from '../../protocol/im'
import { ImClose, ImCode, RECALL_WINDOW_MS } from '../../protocol/im'
import { createSession, revokeSession, SESSION_ABSOLUTE_MS } from '../db/repos/sessions'
import { demoAssetsDir } from '../db/seed/manifest'
import { findFfmpeg, postersSettled } from '../media/index'
import { ImClient, expectOk, startRelay, type RelayServer } from '../testing/relay'
import { purgeOnce } from '../housekeeping'
import { RELAY_MESSAGES } from './relay'
import { CONTENT_MESSAGES } from './content'

/**
 * What a test opens is recorded here and not closed by the test itself, so a test that fails half
 * way still leaves nothing open for the next one.
 */
const servers: RelayServer[] = []
const clients: ImClient[] = []

afterEach(async () => {
  // `splice(0)` hands over the entries and empties the list in one step. The clients go first, cut
  // without a closing handshake, so that no server has to wait for them while it shuts down.
  for (const client of clients.splice(0)) client.socket.terminate()
  await Promise.all(servers.splice(0).map((server) => server.close()))
})

// Every behaviour holds with the store in the server's thread (in-memory database) and in its
// worker thread (database file).
const modes = ['thread', 'worker'] as const
let mode: (typeof modes)[number] = 'thread'

async function start(...[settings, options]: Parameters<typeof startRelay>) {
  // The mode comes before the spread, so a test that passes its own `store` would override it.
  // `start` has to be called inside a test, after `beforeEach` has set `mode`.
  const server = await startRelay(settings, { store: mode, ...options })
  servers.push(server)
  const alice = server.user({ name: '小李进货' })
  // Bob has an avatar path and Alice has none, which lets the sending test see both the stored
  // picture and the default one.
  const bob = server.user({ name: '广州服装厂', avatar: '/uploads/demo/logo.png' })
  // Gives a client that is already authenticated. `extra` carries further fields for the
  // connection, such as the `since` cursor in the reconnecting tests.
  const connect = async (user: { token: string }, extra: Record<string, unknown> = {}) => {
    const client = await ImClient.connect(server.url, user.token, extra)
    clients.push(client)
    return client
  }
  // Gives a socket that has not sent an auth frame yet, for the tests about what may come first.
  // The refs of its requests therefore start at `r1` with whatever the test sends.
  const open = async (options = {}) => {
    const client = await ImClient.open(server.url, options)
    clients.push(client)
    return client
  }
  return { server, alice, bob, connect, open }
}

type Messages = { messages: MessageRecord[] }

/**
 * Fetches one page of the chat with `peer`, oldest message first. `fields` may narrow it with
 * `before` or `limit`; without a limit the paging test expects ten messages.
 */
async function history(client: ImClient, peer: number, fields: Record<string, unknown> = {}): Promise<MessageRecord[]> {
  return expectOk<Messages>(await client.request('history', { userId: peer, ...fields })).messages
}

async function conversations(client: ImClient) {
  return expectOk<{ conversations: ConversationRecord[]; unreadTotal: number }>(await client.request('conversations'))
}

/**
 * Stores a file through the same HTTP endpoint an app uses and returns its address. The media
 * tests need this, since a message may only point to a file that the server holds.
 */
async function upload(server: RelayServer, token: string, file: { name: string; content: Buffer; type: string }): Promise<string> {
  const form = new FormData()
  form.append('filename', new Blob([new Uint8Array(file.content)], { type: file.type }), file.name)
  const response = await fetch(`${server.httpUrl}/api/Uploads/UploadFile`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${token}` },
  })
  const reply = (await response.json()) as { code: number; msg: string; data?: { path: string } }
  // The result is judged by the `code` inside the JSON body. Throwing here makes a refused upload
  // fail at its cause rather than later as a message with a bad address.
  if (reply.code !== 200) throw new Error(`upload refused: ${reply.msg}`)
  return reply.data!.path
}

const fixture = (name: string) => fs.readFileSync(path.join(import.meta.dirname, '../media/fixtures', name))

describe.each(modes)('with the store in the %s', (storeMode) => {
  // The assignment has to sit in a hook. The body of a `describe` runs while tests are being
  // collected, so setting `mode` there would run for both modes before the first test and leave
  // `worker` for all of them.
  beforeEach(() => {
    mode = storeMode
  })

  describe('who is connected', () => {
    it('welcomes a live token as its user and acts only as that user, whatever the frame says', async () => {
      const { alice, bob, connect, server } = await start()
      const carol = server.user()
      const a = await connect(alice)
      // The welcome is the very first frame, ahead of any event. Without a `since` cursor there is
      // nothing to catch up on, so `resync` is false.
      expect(a.frames[0]).toMatchObject({ kind: 'reply', ok: true, data: { userId: alice.id, resync: false } })

      // A sender of one's choosing is not a field of a message.
      const forged = await a.request('send', {
        message: { messageId: crypto.randomUUID(), receiverId: bob.id, senderId: carol.id, type: 'text', payload: { text: 'hi' } },
      })
      // The extra `senderId` makes the whole frame invalid. It is not dropped silently, so a
      // client that sends it learns that the field has no effect.
      expect(forged).toMatchObject({ ok: false, code: ImCode.badFrame })

      const sent = expectOk<{ message: MessageRecord }>(await a.sendText(bob.id, '在吗')).message
      expect(sent).toMatchObject({ senderId: alice.id, receiverId: bob.id, status: 'success', read: false, recalled: false })

      // Carol sees nothing of Alice and Bob, and cannot read, delete, recall or mark it as anyone.
      const c = await connect(carol)
      // Reading a chat with someone she has never written to gives Carol an empty list and no
      // error, which tells her nothing about the message between the other two.
      expect(await history(c, bob.id)).toEqual([])
      expect(await history(c, alice.id)).toEqual([])
      // To someone outside the chat the message counts as not found. The receiver of a message who
      // tries to recall it gets `forbidden` instead, as the recall test shows.
      expect(await c.request('delete', { messageIds: [sent.messageId] })).toMatchObject({ ok: false, code: ImCode.notFound })
      expect(await c.request('recall', { messageIds: [sent.messageId] })).toMatchObject({ ok: false, code: ImCode.notFound })
      expect(expectOk(await c.request('markRead', { userId: alice.id }))).toEqual({ messageIds: [] })
      const b = await connect(bob)
      // Bob still finds the message unread and not recalled, so Carol's requests have changed
      // nothing behind their answers.
      expect(await history(b, alice.id)).toMatchObject([{ messageId: sent.messageId, read: false, recalled: false }])
    })

    // `'claim'` is a marker, because this table is built before any server or user exists. The
    // test turns it into Alice's token with Bob's id once both are known.
    it.each([
      ['a token nobody holds', { token: 'not-a-token' }, ImCode.notAuthenticated, RELAY_MESSAGES.deadToken],
      ['the token of one user claiming to be another', 'claim', ImCode.forbidden, RELAY_MESSAGES.otherUser],
    ])('refuses %s and closes the socket with the reason', async (_name, frame, code, content) => {
      const { alice, bob, open } = await start()
      const client = await open()
      const fields: Record<string, unknown> =
        frame === 'claim' ? { token: alice.token, userId: bob.id } : (frame as Record<string, unknown>)
      // The reason arrives in three forms: as the failed reply to `r1`, as a `closing` frame that
      // must be the last one, and as the reason of the WebSocket close itself.
      expect(await client.request('auth', fields)).toEqual({ kind: 'reply', ref: 'r1', ok: false, code, content })
      expect(client.frames.at(-1)).toEqual({ kind: 'closing', code: ImClose.authFailed, content })
      expect(await client.closed).toEqual({ code: ImClose.authFailed, reason: content })
    })

    it.each([
      ['a request before auth', JSON.stringify({ op: 'conversations', ref: 1 }), ImCode.notAuthenticated],
      ['a first frame that is not JSON', 'token=abc', ImCode.badFrame],
    ])('answers %s with a failure and closes', async (_name, text, code) => {
      const { open } = await start()
      const client = await open()
      // Even before the socket is authenticated the client gets an answer first and the close
      // second. The same bad frame on an authenticated socket leaves it open, which the limits
      // tests check.
      expect(await client.raw(text)).toMatchObject({ ok: false, code })
      expect((await client.closed).code).toBe(ImClose.authFailed)
    })

    it('answers requests sent right behind the auth frame, in order, once the socket is welcomed', async () => {
      const { alice, bob, open } = await start()
      const client = await open()
      // None of the three requests is awaited here, so the second and third are sent before the
      // client has seen its welcome.
      const welcome = client.request('auth', { token: alice.token })
      const sent = client.sendText(bob.id, '不等欢迎就发')
      const listed = client.request('conversations')
      expect(await welcome).toMatchObject({ ok: true })
      expect(await sent).toMatchObject({ ok: true })
      // Bob is in the list only because the send before it has taken effect, so the requests were
      // carried out in order and not merely answered in order.
      expect(expectOk<{ conversations: ConversationRecord[] }>(await listed).conversations.map((c) => c.userId)).toEqual([bob.id])
      // A frame that is not a reply would show up as `false` in this list. The check therefore
      // also proves that nothing but the three replies has arrived.
      expect(client.frames.map((frame) => frame.kind === 'reply' && frame.ref)).toEqual(['r1', 'r2', 'r3'])
    })

    it('closes a socket that does not authenticate in time', async () => {
      // The deadline runs on a real timer, so it is set to 150 ms to keep the test short. The
      // client sends nothing at all.
      const { open } = await start({ imAuthTimeoutMs: 150 })
      const client = await open()
      expect(await client.closed).toEqual({ code: ImClose.authTimeout, reason: RELAY_MESSAGES.authTimeout })
    })

    it('closes the sockets of a session at logout, at once, and keeps the same user’s other session', async () => {
      const { alice, server, connect } = await start()
      const phone = await connect(alice)
      // A second session of the same user, written straight to the database. Logging out ends a
      // session and not a user, so this socket has to survive.
      const other = await connect({ token: createSession(server.app.db, alice.id) })
      const reply = await fetch(`${server.httpUrl}/api/User/Logout`, {
        method: 'POST',
        headers: { authorization: `Bearer ${alice.token}`, 'content-type': 'application/json' },
        body: '{}',
      })
      expect(((await reply.json()) as { code: number }).code).toBe(200)
      // No heartbeat is triggered in this test, so the close has to come from the logout request
      // itself.
      expect(await phone.closed).toEqual({ code: ImClose.sessionEnded, reason: RELAY_MESSAGES.deadToken })
      expect(phone.frames.at(-1)).toEqual({ kind: 'closing', code: ImClose.sessionEnded, content: RELAY_MESSAGES.deadToken })
      expect(expectOk(await other.request('ping'))).toEqual({})
    })

    it('closes every socket of a removed account at once', async () => {
      const codes: string[] = []
      // Replaces the SMS sender with one that records the codes, so that the test can confirm the
      // removal without a real message.
      const { alice, server, connect } = await start({}, { smsSender: { send: async (_mobile, code) => void codes.push(code) } })
      const sockets = [await connect(alice), await connect(alice)]
      const post = async (path: string, body: object) => {
        const reply = await fetch(`${server.httpUrl}/api/${path}`, {
          method: 'POST',
          headers: { authorization: `Bearer ${alice.token}`, 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
        return ((await reply.json()) as { code: number }).code
      }
      // Removal is confirmed with a code sent to the account's own number.
      expect(await post('Sms/getCode', { scene: 4 })).toBe(200)
      // `codes.at(-1)` is read after the request above has been answered, so it is the code just
      // sent. Both of Alice's sockets share one token, and removing the account has to close the
      // two of them.
      expect(await post('User/Logoff', { user_id: alice.id, code: codes.at(-1) })).toBe(200)
      for (const socket of sockets) expect((await socket.closed).code).toBe(ImClose.sessionEnded)
    })

    // In both rows the session ends without the relay being told: one deletes it directly in the
    // database, the other moves the clock one millisecond past its longest life. Only the
    // heartbeat can notice.
    it.each([
      ['revoked behind the relay’s back', (server: RelayServer, token: string) => revokeSession(server.app.db, token)],
      ['expired while connected', (server: RelayServer) => server.advance(SESSION_ABSOLUTE_MS + 1)],
    ])('closes a socket whose session was %s at the next heartbeat', async (_name, end) => {
      const { alice, server, connect } = await start({}, { steppedClock: true })
      const a = await connect(alice)
      end(server, alice.token)
      // A session that is still alive keeps its socket.
      const fresh = await connect({ token: createSession(server.app.db, server.user().id, server.now()) })
      // The heartbeat is called by hand so that the test need not wait for its timer. It has to
      // look up the sessions again and tell the dead one from the fresh one.
      server.app.im.heartbeat()
      expect(await a.closed).toEqual({ code: ImClose.sessionEnded, reason: RELAY_MESSAGES.deadToken })
      expect(expectOk(await fresh.request('ping'))).toEqual({})
    })

    it('closes the sockets of sessions the housekeeping clears, at once, and keeps the live ones', async () => {
      const { alice, bob, server, connect } = await start({}, { steppedClock: true })
      const a = await connect(alice)
      const b = await connect(bob)
      // One step ends both sessions opened so far. A session created after it with `server.now()`
      // starts its life at the new time and is still valid when the housekeeping runs.
      server.advance(SESSION_ABSOLUTE_MS + 1)
      // Bob logs in again; his old socket's session is cleared with Alice's, his new one is not.
      const again = await connect({ token: createSession(server.app.db, bob.id, server.now()) })
      // Two sessions are cleared, Alice's and Bob's old one. Bob's new session is not counted, and
      // its socket answers the ping below.
      expect(purgeOnce(server.app).sessions).toBe(2)
      expect(await a.closed).toEqual({ code: ImClose.sessionEnded, reason: RELAY_MESSAGES.deadToken })
      expect(await b.closed).toEqual({ code: ImClose.sessionEnded, reason: RELAY_MESSAGES.deadToken })
      expect(expectOk(await again.request('ping'))).toEqual({})
    })
  })

  describe('limits', () => {
    it('answers malformed frames without closing an authenticated socket', async () => {
      const { alice, connect } = await start()
      const a = await connect(alice)
      // Each case holds what is sent, the expected code and the expected ref. The ref comes back
      // wherever the frame is a JSON object that carries one; broken JSON, an array, `null` and
      // binary data are answered with a null ref.
      const cases: [string | Buffer, number, string | number | null][] = [
        ['{not json', ImCode.badFrame, null],
        [JSON.stringify({ op: 'fly', ref: 'x1' }), ImCode.badFrame, 'x1'],
        [JSON.stringify({ ref: 'x2' }), ImCode.badFrame, 'x2'],
        [JSON.stringify({ op: 'history', ref: 'x3', userId: 'abc' }), ImCode.badFrame, 'x3'],
        [
          JSON.stringify({ op: 'send', ref: 'x4', message: { messageId: 'short', receiverId: 2, type: 'text', payload: { text: 'a' } } }),
          ImCode.badFrame,
          'x4',
        ],
        [
          JSON.stringify({ op: 'send', ref: 'x5', message: { messageId: crypto.randomUUID(), receiverId: 2, type: 'poem', payload: {} } }),
          ImCode.badFrame,
          'x5',
        ],
        [JSON.stringify({ op: 'auth', ref: 'x6', token: 'again' }), ImCode.badFrame, 'x6'],
        ['[1,2,3]', ImCode.badFrame, null],
        ['null', ImCode.badFrame, null],
        [Buffer.from([1, 2, 3]), ImCode.badFrame, null],
      ]
      for (const [text, code, ref] of cases) {
        const reply = await a.raw(text, ref)
        expect(reply, String(text)).toMatchObject({ ok: false, code, ref })
      }
      // All ten bad frames went over this one socket, so a working ping shows that none of them
      // closed it or left it in a broken state.
      expect(expectOk(await a.request('ping'))).toEqual({})
    })

    it('refuses a frame over the size limit with its ref, and cuts one far over it', async () => {
      const { alice, bob, connect } = await start({ imFrameLimitBytes: 2048 })
      const a = await connect(alice)
      // With the limit at 2048 bytes, `installRelay` lets ws accept 8192. This frame of a little
      // over 3000 bytes lies between the two, so it is read far enough to answer with its own ref.
      const big = JSON.stringify({
        op: 'send',
        ref: 'big',
        message: { messageId: crypto.randomUUID(), receiverId: bob.id, type: 'text', payload: { text: 'x'.repeat(3000) } },
      })
      expect(await a.raw(big, 'big')).toEqual({
        kind: 'reply',
        ref: 'big',
        ok: false,
        code: ImCode.tooLarge,
        content: RELAY_MESSAGES.tooLarge,
      })
      expect(expectOk(await a.request('ping'))).toEqual({})
      // One byte more than the 8192 that ws accepts. The relay does not see this frame, so there
      // is no reply, and ws closes with its own code 1009.
      a.socket.send('x'.repeat(2048 * 4 + 1))
      expect((await a.closed).code).toBe(1009)
    })

    it('holds each user to the sends per second, refusing with a code, and refills with time', async () => {
      const { alice, bob, server, connect } = await start({ imSendsPerSecond: 3 }, { steppedClock: true })
      const a = await connect(alice)
      // The clock stands still while the five messages are sent, so no allowance comes back in
      // between. With three per second, the first three pass and the last two are refused.
      const replies = await Promise.all([1, 2, 3, 4, 5].map((n) => a.sendText(bob.id, `第${n}条`)))
      expect(replies.map((reply) => reply.ok)).toEqual([true, true, true, false, false])
      expect(replies[3]).toMatchObject({ code: ImCode.tooMany, content: RELAY_MESSAGES.tooMany })
      // A second socket of the same user shares the allowance.
      const again = await connect(alice)
      // Were the allowance kept per socket, opening another one would be enough to get round the
      // limit.
      expect(await again.sendText(bob.id, '换个设备')).toMatchObject({ ok: false, code: ImCode.tooMany })
      server.advance(1000)
      expect((await a.sendText(bob.id, '一秒后')).ok).toBe(true)
      const b = await connect(bob)
      // The refused messages are missing from the history, so a refusal leaves nothing behind.
      // Their place is not made up for later either: the next entry is the one sent after the
      // refill.
      expect((await history(b, alice.id)).map((m) => (m.payload as { text: string }).text)).toEqual(['第1条', '第2条', '第3条', '一秒后'])
    })

    it('pings on its own timer and drops only the socket that stopped answering', async () => {
      const { alice, bob, server, connect } = await start({ imPingIntervalMs: 200 })
      const lively = await connect(bob)
      // Calls `ImClient.connect` directly because the helper from `start` takes no socket options.
      // The client then has to be added to `clients` by hand, or `afterEach` would not close it.
      const silent = await ImClient.connect(server.url, alice.token, {}, { autoPong: false })
      clients.push(silent)
      expect(await silent.closed).toEqual({ code: ImClose.idle, reason: RELAY_MESSAGES.idle })
      // Two more ping rounds of 200 ms fit into this wait. The lively socket has to outlast them,
      // which shows that answering a ping clears the mark each round.
      await new Promise((resolve) => setTimeout(resolve, 500))
      expect(expectOk(await lively.request('ping'))).toEqual({})
    })

    it('keeps at most the set number of sockets per user, closing the oldest with the reason', async () => {
      // With room for two sockets the third login is accepted and the first is given up, so a user
      // is not locked out by old connections that are still open.
      const { alice, connect } = await start({ imSocketsPerUser: 2 })
      const first = await connect(alice)
      const second = await connect(alice)
      const third = await connect(alice)
      expect(await first.closed).toEqual({ code: ImClose.replaced, reason: RELAY_MESSAGES.replaced })
      for (const client of [second, third]) expect(expectOk(await client.request('ping'))).toEqual({})
    })

    it('drops a socket that stops answering pings, after telling it why', async () => {
      const { alice, bob, server, connect } = await start()
      const silent = await ImClient.connect(server.url, alice.token, {}, { autoPong: false })
      clients.push(silent)
      const lively = await connect(bob)
      // The first heartbeat sends the pings and the second drops whoever has not answered. The
      // pause between them gives the lively client time for its pong; without it that socket could
      // be dropped as well.
      server.app.im.heartbeat()
      await new Promise((resolve) => setTimeout(resolve, 100))
      server.app.im.heartbeat()
      expect((await silent.closed).code).toBe(ImClose.idle)
      expect(expectOk(await lively.request('ping'))).toEqual({})
      // Counts the sockets on the server's side, which shows that the silent one has been removed
      // from the relay's records too and not just closed for its client.
      expect(server.app.im.openSockets).toBe(1)
    })
  })

  describe('sending', () => {
    it('stores, acknowledges and delivers a message to the receiver and to the sender’s other devices', async () => {
      const { alice, bob, connect } = await start()
      const phone = await connect(alice)
      const tablet = await connect(alice)
      const b = await connect(bob)
      const messageId = crypto.randomUUID()
      const reply = await phone.request('send', {
        message: {
          messageId,
          receiverId: String(bob.id),
          type: 'text',
          payload: { text: '<b>你好</b> [偷笑]' },
          notification: { title: '小李进货发来一段文字', body: '<b>你好</b> [偷笑]' },
        },
      })
      // `reply.ok &&` narrows the type, as a failed reply has no `seq`. If the send had failed,
      // the value would be `false` and the check would fail.
      expect(reply.ok && reply.seq).toBeGreaterThan(0)
      const { message, conversation: mine } = expectOk<{ message: MessageRecord; conversation: ConversationRecord }>(reply)
      // The receiver's id was sent as a string and comes back as a number. The markup in the text
      // comes back unchanged, neither escaped nor stripped.
      expect(message).toMatchObject({
        messageId,
        type: 'text',
        senderId: alice.id,
        receiverId: bob.id,
        payload: { text: '<b>你好</b> [偷笑]' },
      })
      // Each side's conversation comes with the message, as that side sees it.
      expect(mine).toMatchObject({ userId: bob.id, type: 'private', unread: 0, top: false, lastMessage: message })
      expect(mine.data.name).toBe('广州服装厂')
      // The avatar is stored as a path. `withBase` puts the host in front of it for the socket
      // that gets the frame, and the port differs per server, hence the pattern.
      expect(mine.data.avatar).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/demo\/logo\.png$/)

      const [received] = await b.waitForEvents('message')
      // The notification goes to the receiver alone. The tablet's copy below is compared with
      // `toEqual`, so a notification in it would fail the test.
      expect(received.data).toMatchObject({ message, notification: { title: '小李进货发来一段文字', body: '<b>你好</b> [偷笑]' } })
      const theirs = received.data.conversation!
      expect(theirs).toMatchObject({ userId: alice.id, unread: 1, lastMessage: message, data: { name: '小李进货' } })
      expect(theirs.data.avatar).toMatch(/\/static\/images\/zat\/default_avatar\.png$/)
      const [copy] = await tablet.waitForEvents('message')
      expect(copy.data).toEqual({ message, conversation: mine })
      // The tablet's event carries the same seq as the phone's reply. Either device can therefore
      // use it as a cursor and will not be sent this message again.
      expect(copy.seq).toBe(reply.ok && reply.seq)

      // Nothing comes back to the sending socket but the reply.
      await b.sendText(alice.id, '收到')
      // That something does not arrive can't be awaited directly, so Bob's answer serves as the
      // end mark. An echo of the phone's own message would have come before it and would stand in
      // the list.
      await phone.waitForEvents('message')
      expect(phone.named('message').map((event) => event.data.message.senderId)).toEqual([bob.id])
    })

    it.each([
      ['700 characters', 'a'.repeat(700), true],
      ['701 characters', 'a'.repeat(701), CONTENT_MESSAGES.tooLong],
      ['only blanks', '   \n ', CONTENT_MESSAGES.blank],
    ])('takes or refuses a text of %s', async (_name, text, outcome) => {
      // The third column is `true` for a text that is accepted and otherwise the expected refusal.
      // The limit is inclusive: 700 characters pass and 701 do not.
      const { alice, bob, connect } = await start()
      const a = await connect(alice)
      const reply = await a.sendText(bob.id, text)
      if (outcome === true) expect(reply.ok).toBe(true)
      else expect(reply).toMatchObject({ ok: false, code: ImCode.badContent, content: outcome })
    })

    it.each([
      ['oneself', 'self', ImCode.forbidden, RELAY_MESSAGES.selfChat],
      ['nobody', 'nobody', ImCode.notFound, RELAY_MESSAGES.noPeer],
    ])('refuses a message to %s', async (_name, to, code, content) => {
      const { alice, connect } = await start()
      const a = await connect(alice)
      // Alice's own id is known only at run time, hence the word in the table. 999,999 stands for
      // an id that no user of this fresh database has.
      expect(await a.sendText(to === 'self' ? alice.id : 999_999, 'hi')).toMatchObject({ ok: false, code, content })
    })

    it('stores and delivers a message sent twice with the same id once, even when both arrive together', async () => {
      const { alice, bob, server, connect } = await start()
      const a = await connect(alice)
      const b = await connect(bob)
      const messageId = crypto.randomUUID()
      // Both copies leave without waiting, so they may land in the same batch and the same
      // transaction. The second has to find the first although that is not committed yet.
      const [first, second] = await Promise.all([a.sendText(bob.id, '一次', messageId), a.sendText(bob.id, '一次', messageId)])
      const third = await a.sendText(bob.id, '改了内容也不再存', messageId)
      expect(expectOk(first)).toEqual({
        message: expect.objectContaining({ messageId }),
        conversation: expect.objectContaining({ userId: bob.id }),
      })
      for (const again of [second, third]) {
        // A repeat gets the stored message and the `duplicate` mark. The third send had a
        // different text, and the answer still shows the first one, so an id once used keeps its
        // content.
        expect(expectOk(again)).toEqual({ message: expectOk<{ message: MessageRecord }>(first).message, duplicate: true })
      }
      await b.waitForEvents('message')
      await a.sendText(bob.id, '下一条')
      // Waiting for a second, later message gives a double delivery the time to show up. Only then
      // is it meaningful to count how often the id arrived.
      await b.waitForEvents('message', 2)
      expect(
        b
          .named('message')
          .map((event) => event.data.message.messageId)
          .filter((id) => id === messageId),
      ).toHaveLength(1)
      expect(server.app.db.prepare('SELECT count(*) FROM im_messages WHERE message_id = ?').pluck().get(messageId)).toBe(1)

      // Another user cannot take (or overwrite) that id.
      const c = await connect(server.user())
      // The sender's own repeat is answered as a success, but the same id from another user is a
      // conflict. Treating it as a duplicate would show Carol's client a message that is not hers.
      expect(await c.sendText(bob.id, '抢编号', messageId)).toMatchObject({ ok: false, code: ImCode.conflict })
    })

    it('takes pictures, videos and recordings only from our media server, with the sizes it read', async () => {
      // The test sends twelve messages in quick succession, five that are taken and seven that are
      // refused, so the allowance is raised to keep the rate limit out of the results.
      const { alice, bob, server, connect } = await start({ imSendsPerSecond: 100 })
      const a = await connect(alice)
      const jpeg = await sharp({ create: { width: 120, height: 90, channels: 3, background: '#884cff' } })
        .jpeg()
        .toBuffer()
      const picture = await upload(server, alice.token, { name: 'a.jpg', content: jpeg, type: 'image/jpeg' })
      const video = await upload(server, alice.token, {
        name: 'v.mp4',
        content: fs.readFileSync(path.join(demoAssetsDir, 'v1.mp4')),
        type: 'video/mp4',
      })
      const voice = await upload(server, alice.token, { name: 'voice.webm', content: fixture('voice-live.webm'), type: 'audio/webm' })
      // The poster of a video is made after the upload has been answered. Without this wait the
      // video message below could be sent before its thumbnail and size are known.
      await postersSettled(server.app.db)
      const send = (type: string, payload: object) =>
        a.request('send', { message: { messageId: crypto.randomUUID(), receiverId: bob.id, type, payload } })

      const image = expectOk<{ message: MessageRecord }>(await send('image', { url: picture, width: 1, height: 1, name: 'a.jpg' })).message
      // The client claimed a size of 1 by 1 and added a name. What is stored is the 120 by 90 that
      // the server measured, and the name is gone.
      expect(image.payload).toEqual({ url: picture, width: 120, height: 90 })

      const clip = expectOk<{ message: MessageRecord }>(
        await send('video', { video: { url: video }, thumbnail: { url: 'https://elsewhere.example/x.jpg', width: 5, height: 5 } }),
      ).message
      // Where ffmpeg is present the poster has the 320 by 320 of a frame from the video, otherwise
      // 480 by 480, so the test passes on machines with and without it.
      const poster = findFfmpeg() ? { width: 320, height: 320 } : { width: 480, height: 480 }
      // The thumbnail the client named on another host is ignored. Its address is derived from
      // that of the video instead, and the request below proves that it serves a JPEG of the
      // stated size.
      expect(clip.payload).toEqual({ video: { url: video }, thumbnail: { url: `${video}?vframe/jpg/offset/1`, ...poster } })
      const frame = await fetch((clip.payload as { thumbnail: { url: string } }).thumbnail.url)
      expect(frame.headers.get('content-type')).toBe('image/jpeg')
      expect(await sharp(Buffer.from(await frame.arrayBuffer())).metadata()).toMatchObject(poster)

      const audio = expectOk<{ message: MessageRecord }>(await send('audio', { url: voice, duration: 1.2 })).message
      expect(audio.payload).toEqual({ url: voice, duration: 1.2 })
      // A recording uploaded as `.webm` is kept as `.weba`, so the address tells sound from a
      // video in the same container.
      expect(voice).toMatch(/\.weba$/)

      const order = expectOk<{ message: MessageRecord }>(
        await send('order', { id: 'D2024001', url: picture, name: '纯棉T恤', price: '29.00', count: 3 }),
      ).message
      expect(order.payload).toEqual({ id: 'D2024001', url: picture, name: '纯棉T恤', price: '29.00', count: 3 })
      expect(expectOk<{ message: MessageRecord }>(await send('file', { name: '报价单.xlsx', size: 20480 })).message.payload).toEqual({
        name: '报价单.xlsx',
        size: 20480,
      })

      // Two near misses of a good address: `foreign` has the right path on another host, and
      // `unknown` has the right host and form of name but no stored file. Checking just one half
      // of the address would let one of them through.
      const foreign = `https://elsewhere.example${new URL(picture).pathname}`
      const unknown = picture.replace(/[0-9a-f]{24}/, '0'.repeat(24))
      for (const [type, payload, content] of [
        ['image', { url: foreign }, CONTENT_MESSAGES.image],
        ['image', { url: unknown }, CONTENT_MESSAGES.image],
        ['image', { url: video }, CONTENT_MESSAGES.image],
        ['video', { video: { url: picture } }, CONTENT_MESSAGES.video],
        ['audio', { url: picture, duration: 2 }, CONTENT_MESSAGES.audio],
        ['audio', { url: voice, duration: -1 }, CONTENT_MESSAGES.shape],
        ['order', { id: 1, url: foreign, name: 'x', price: 1, count: 1 }, CONTENT_MESSAGES.orderPicture],
      ] as const) {
        // The second argument names the case when a check fails, since seven of them share this
        // line. They also cover a stored file of the wrong kind, such as a video sent as an image.
        expect(await send(type, payload), `${type} ${JSON.stringify(payload)}`).toMatchObject({
          ok: false,
          code: ImCode.badContent,
          content,
        })
      }
      // The receiver sees the addresses on its own host.
      const b = await connect(bob)
      // Just the five accepted messages are there, in the order they were sent, so the seven
      // refused ones left no trace.
      expect((await history(b, alice.id)).map((m) => m.type)).toEqual(['image', 'video', 'audio', 'order', 'file'])
    })
  })

  describe('history', () => {
    it('pages backwards in ascending order by the oldest shown timestamp, even for messages sent in the same millisecond', async () => {
      const { alice, bob, connect } = await start({ imSendsPerSecond: 100 }, { steppedClock: true })
      const a = await connect(alice)
      const b = await connect(bob)
      // Every third message comes from Bob and the others from Alice, so a page mixes both
      // senders. The clock is not moved, which gives all 25 the same time of arrival.
      for (let n = 1; n <= 25; n++) expect((await (n % 3 ? a : b).sendText(n % 3 ? bob.id : alice.id, `#${n}`)).ok).toBe(true)
      const texts = (list: MessageRecord[]) => list.map((m) => (m.payload as { text: string }).text)

      const newest = await history(a, bob.id)
      expect(texts(newest)).toEqual(Array.from({ length: 10 }, (_, i) => `#${16 + i}`))
      // `before` is exclusive: the oldest message shown is #16, and the next page ends at #15. Had
      // two messages shared a timestamp across this border, one of them would be skipped.
      const older = await history(a, bob.id, { before: newest[0].timestamp })
      expect(texts(older)).toEqual(Array.from({ length: 10 }, (_, i) => `#${6 + i}`))
      const oldest = await history(a, bob.id, { before: older[0].timestamp })
      expect(texts(oldest)).toEqual(['#1', '#2', '#3', '#4', '#5'])
      expect(await history(a, bob.id, { before: oldest[0].timestamp })).toEqual([])
      expect(texts(await history(b, alice.id, { limit: 3 }))).toEqual(['#23', '#24', '#25'])
      const all = [...oldest, ...older, ...newest].map((m) => m.timestamp)
      expect(all).toEqual([...all].sort((x, y) => x - y))
      // All 25 timestamps differ although the clock stood still, so the relay has to hand out
      // distinct, rising values. Paging by timestamp depends on that.
      expect(new Set(all).size).toBe(25)
    })
  })

  describe('read marks', () => {
    it('turns the sender’s copies read, live, and empties the reader’s unread count', async () => {
      const { alice, bob, connect } = await start()
      const a = await connect(alice)
      const aliceTablet = await connect(alice)
      const b = await connect(bob)
      const ids = [
        expectOk<{ message: MessageRecord }>(await a.sendText(bob.id, '一')),
        expectOk<{ message: MessageRecord }>(await a.sendText(bob.id, '二')),
      ].map((reply) => reply.message.messageId)
      expect(await conversations(b)).toMatchObject({ unreadTotal: 2, conversations: [{ userId: alice.id, unread: 2 }] })

      const bobPhone2 = await connect(bob)
      // The answer lists the messages that turned from unread to read, in the order they were
      // sent. Clients use these ids to update their copies without fetching the history again.
      expect(expectOk(await b.request('markRead', { userId: alice.id, scene: 'private' }))).toEqual({ messageIds: ids })
      // The event reaches both devices of the sender and the reader's other phone. The socket that
      // asked is not in this list, as it has the ids from its reply.
      for (const client of [a, aliceTablet, bobPhone2]) {
        const [event] = await client.waitForEvents('read')
        expect(event.data).toEqual({ readerId: bob.id, messageIds: ids })
      }
      // Sending has already caused `conversation` data to change, so the test looks for the update
      // whose last message is read instead of taking the first one that comes.
      const update = await a.waitFor(() => a.named('conversation').find((event) => event.data.conversation.lastMessage.read))
      expect(update.data.conversation.lastMessage.messageId).toBe(ids[1])
      expect((await history(a, bob.id)).map((m) => m.read)).toEqual([true, true])
      expect(await conversations(b)).toMatchObject({ unreadTotal: 0, conversations: [{ unread: 0 }] })

      // Marking again flips nothing; Alice's own copies are not Bob's to mark.
      expect(expectOk(await b.request('markRead', { userId: alice.id }))).toEqual({ messageIds: [] })
      await b.sendText(alice.id, '收到')
      // Exactly one id: Bob's answer. Alice's own two messages in the same chat are not among
      // those she can mark.
      expect(expectOk(await a.request('markRead', { userId: bob.id })).messageIds).toHaveLength(1)
    })
  })

  describe('recall', () => {
    it('recalls for both sides within 180 s by the server’s clock, and not after', async () => {
      const { alice, bob, server, connect } = await start({}, { steppedClock: true })
      const a = await connect(alice)
      const b = await connect(bob)
      const early = expectOk<{ message: MessageRecord }>(await a.sendText(bob.id, '发错了')).message
      const late = expectOk<{ message: MessageRecord }>(await a.sendText(bob.id, '这条晚点撤')).message
      // One second before the end of the window the recall still works. The step of two seconds
      // further down puts the other message one second past it, so the border is tested from both
      // sides.
      server.advance(RECALL_WINDOW_MS - 1000)
      expect(expectOk(await a.request('recall', { messageIds: [early.messageId] }))).toEqual({ messageIds: [early.messageId] })
      const [event] = await b.waitForEvents('recalled')
      expect(event.data).toEqual({ messageIds: [early.messageId] })

      server.advance(2000)
      expect(await a.request('recall', { messageIds: [late.messageId] })).toMatchObject({
        ok: false,
        code: ImCode.forbidden,
        content: RELAY_MESSAGES.recallTooLate,
      })
      // Only the sender recalls.
      const reply = expectOk<{ message: MessageRecord }>(await b.sendText(alice.id, '我的消息')).message
      // Alice can see this message, so she is told that it is not hers. It is fresh as well, which
      // rules out the time limit as the reason for the refusal.
      expect(await a.request('recall', { messageIds: [reply.messageId] })).toMatchObject({
        ok: false,
        code: ImCode.forbidden,
        content: RELAY_MESSAGES.notOwnMessage,
      })

      for (const [client, peer] of [
        [a, bob.id],
        [b, alice.id],
      ] as const) {
        // A recalled message stays in the history of both users with its flag set. It is not
        // removed, so clients can show that something was recalled at that place.
        expect((await history(client, peer)).map((m) => m.recalled)).toEqual([true, false, false])
      }
    })
  })

  describe('delete', () => {
    it('removes messages from the deleting user’s history only, and tells that user’s other devices', async () => {
      const { alice, bob, connect } = await start()
      const a = await connect(alice)
      const tablet = await connect(alice)
      const b = await connect(bob)
      const first = expectOk<{ message: MessageRecord }>(await a.sendText(bob.id, '第一条')).message
      const second = expectOk<{ message: MessageRecord }>(await b.sendText(alice.id, '第二条')).message

      expect(expectOk(await a.request('delete', { messageIds: [second.messageId] }))).toEqual({ messageIds: [second.messageId] })
      expect((await history(a, bob.id)).map((m) => m.messageId)).toEqual([first.messageId])
      // Deleting hides the message from one user and leaves the stored record alone, so Bob still
      // has both. Compare recall, which changes what both sides see.
      expect((await history(b, alice.id)).map((m) => m.messageId)).toEqual([first.messageId, second.messageId])
      const [deleted] = await tablet.waitForEvents('deleted')
      expect(deleted.data.messages.map((m) => m.messageId)).toEqual([second.messageId])
      // The preview falls back to the newest message that Alice can still see. Keeping the deleted
      // one there would show it again in the list.
      expect((await conversations(a)).conversations[0].lastMessage.messageId).toBe(first.messageId)
      // Deleting again is no error.
      expect(expectOk(await a.request('delete', { messageIds: [second.messageId] }))).toEqual({ messageIds: [second.messageId] })

      // With nothing left the conversation leaves Alice's list; Bob keeps his.
      expect(expectOk(await a.request('delete', { messageIds: [first.messageId] })).messageIds).toEqual([first.messageId])
      expect((await conversations(a)).conversations).toEqual([])
      // The other device learns of it through an event of its own, because an empty conversation
      // has no last message that an ordinary update could carry.
      await tablet.waitFor(() => tablet.named('conversationRemoved').find((event) => event.data.userId === bob.id))
      expect((await conversations(b)).conversations).toHaveLength(1)
    })
  })

  describe('conversations', () => {
    it('pins, lists pinned first, removes for this user only, and comes back with the next message', async () => {
      const { alice, bob, server, connect } = await start()
      const carol = server.user({ name: '杭州女装' })
      const a = await connect(alice)
      const b = await connect(bob)
      const c = await connect(carol)
      await b.sendText(alice.id, 'B 的消息')
      await c.sendText(alice.id, 'C 的消息')
      // Carol wrote last and so comes first. Pinning Bob below reverses this order, which shows
      // that the pin outranks the time of the last message.
      expect((await conversations(a)).conversations.map((conv) => conv.userId)).toEqual([carol.id, bob.id])

      const pinned = expectOk<{ conversation: ConversationRecord }>(await a.request('pin', { userId: bob.id, top: true }))
      expect(pinned.conversation).toMatchObject({ userId: bob.id, top: true })
      await a.waitFor(() => a.named('conversation').find((event) => event.data.conversation.top))
      expect((await conversations(a)).conversations.map((conv) => [conv.userId, conv.top])).toEqual([
        [bob.id, true],
        [carol.id, false],
      ])
      expect(await a.request('pin', { userId: 999_999, top: true })).toMatchObject({ ok: false, code: ImCode.notFound })

      expect(expectOk(await a.request('removeConversation', { userId: carol.id }))).toEqual({})
      await a.waitFor(() => a.named('conversationRemoved').find((event) => event.data.userId === carol.id))
      // The total drops to 1 with the removal: unread messages in a conversation that is not
      // listed are not counted, or the badge would show a number the user can't find.
      expect(await conversations(a)).toMatchObject({ unreadTotal: 1, conversations: [{ userId: bob.id }] })
      expect((await conversations(c)).conversations.map((conv) => conv.userId)).toEqual([alice.id])
      // Removing a conversation takes it off the list but keeps its messages, unlike deleting them
      // one by one.
      expect(await history(a, carol.id)).toHaveLength(1)

      await c.sendText(alice.id, '又来了')
      const back = await conversations(a)
      // Carol's count is 2, the message from before the removal and the new one, so removing the
      // conversation did not mark anything as read. With Bob's one message the total is 3.
      expect(back.conversations.map((conv) => [conv.userId, conv.unread])).toEqual([
        [bob.id, 1],
        [carol.id, 2],
      ])
      expect(back.unreadTotal).toBe(3)
      // Alice's own message brings a removed conversation back too.
      await a.request('removeConversation', { userId: bob.id })
      await a.sendText(bob.id, '我先说')
      expect((await conversations(a)).conversations.map((conv) => conv.userId)).toContain(bob.id)
    })

    it('answers a group subscription with no groups, since there is no group chat', async () => {
      const { alice, connect } = await start()
      const a = await connect(alice)
      expect(expectOk(await a.request('subscribeGroups', { groupIds: [] }))).toEqual({ groupIds: [] })
      // Even a named group gets the empty list as a success, so a client that subscribes as a
      // matter of routine does not have to handle an error.
      expect(expectOk(await a.request('subscribeGroups', { groupIds: ['g1'] }))).toEqual({ groupIds: [] })
    })
  })

  describe('reconnecting', () => {
    it('sends exactly the events missed since the cursor: nothing lost, nothing twice', async () => {
      const { alice, bob, connect } = await start()
      const phone = await connect(alice)
      const b = await connect(bob)
      await phone.sendText(bob.id, '在线时的消息')
      // The cursor is taken before the socket closes and marks the last event this phone knows of.
      // What happens from here on is what it has to be sent later.
      const cursor = phone.cursor
      await phone.close()

      // While Alice's phone is away: Bob writes and reads; Alice's tablet writes and deletes.
      const missed = [] as string[]
      for (const text of ['一', '二', '三'])
        missed.push(expectOk<{ message: MessageRecord }>(await b.sendText(alice.id, text)).message.messageId)
      // Bob reads Alice's message from before the break, so the missed events include a read mark
      // as well as messages.
      await b.request('markRead', { userId: alice.id })
      const tablet = await connect(alice)
      const fromTablet = expectOk<{ message: MessageRecord }>(await tablet.sendText(bob.id, '平板发的')).message.messageId
      await tablet.request('delete', { messageIds: [missed[0]] })

      const back = await connect(alice, { since: cursor })
      expect(back.frames[0]).toMatchObject({ ok: true, data: { resync: false } })
      // Six things happened while the phone was away, and one of them is left out, which makes
      // five. The short wait after it gives a surplus or repeated event the chance to arrive and
      // fail the comparison.
      await back.waitFor(() => back.events.length >= 5)
      await new Promise((resolve) => setTimeout(resolve, 100))
      expect(back.events.map((event) => [event.name, event.name === 'message' ? event.data.message.messageId : null])).toEqual([
        // The first of Bob's messages was deleted since: it is not shown again.
        ['message', missed[1]],
        ['message', missed[2]],
        ['read', null],
        ['message', fromTablet],
        ['deleted', null],
      ])
      const seqs = back.events.map((event) => event.seq!)
      // Being above the cursor rules out events the phone already had, and the set below rules out
      // one that is sent both in the catch-up and live.
      expect(seqs.every((seq) => seq > cursor)).toBe(true)
      expect(new Set(seqs).size).toBe(seqs.length)

      // From the new cursor there is nothing more to catch up.
      const latest = back.cursor
      await back.close()
      const again = await connect(alice, { since: latest })
      await new Promise((resolve) => setTimeout(resolve, 100))
      expect(again.events).toEqual([])
      // With nothing missed, the welcome names the same seq the client came with, so its cursor
      // stays valid.
      expect(again.frames[0]).toMatchObject({ data: { seq: latest, resync: false } })
    })

    it('says resync when the cursor is from another server or older than what is kept', async () => {
      const { alice, bob, server, connect } = await start({}, { steppedClock: true })
      const a = await connect(alice)
      await a.sendText(bob.id, 'x')
      // No server this young has given out a million events, so the cursor can't be one of its
      // own. Sending "nothing new" would leave the client with a stale state it believes to be
      // current.
      expect((await connect(alice, { since: 1_000_000 })).frames[0]).toMatchObject({ data: { resync: true } })
      const db = server.app.db
      // Pretends that events up to seq 5 have been cleared. A cursor of 1 then lies in the gap,
      // and the events after it can't be sent completely, so the client is told to load everything
      // anew.
      db.prepare("INSERT INTO im_state (key, value) VALUES ('pruned_seq', 5)").run()
      expect((await connect(alice, { since: 1 })).frames[0]).toMatchObject({ data: { resync: true } })
    })
  })

  describe('the demo chats', () => {
    it('give the demo reseller and merchant a conversation list, media from our media server included', async () => {
      const { server } = await start({ demoData: true })
      const db = server.app.db
      const reseller = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(server.app.settings.demoResellerMobile) as number
      const merchant = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(server.app.settings.demoMerchantMobile) as number
      const a = await ImClient.connect(server.url, createSession(db, reseller))
      const m = await ImClient.connect(server.url, createSession(db, merchant))
      clients.push(a, m)

      const list = await conversations(a)
      expect(list.conversations.length).toBeGreaterThanOrEqual(3)
      expect(list.conversations[0]).toMatchObject({ userId: merchant, unread: 2 })
      // The total has to equal the sum over the listed conversations, since a client may show the
      // one as a badge and the others in the list.
      expect(list.unreadTotal).toBe(list.conversations.reduce((total, conversation) => total + conversation.unread, 0))
      expect(
        list.conversations.some((conversation) => conversation.lastMessage.senderId === reseller && !conversation.lastMessage.read),
      ).toBe(true)
      expect((await conversations(m)).conversations.map((conversation) => conversation.userId)).toContain(reseller)

      const media = [] as string[]
      for (const conversation of list.conversations) {
        // A limit of 100 replaces the default page of ten, so that media further back in a chat is
        // checked too.
        for (const message of await history(a, conversation.userId, { limit: 100 })) {
          // Several types keep their address in `url`, while a video has it one level deeper.
          // Thumbnails are not collected here.
          const payload = message.payload as { url?: string; video?: { url: string } }
          if (payload.url) media.push(payload.url)
          if (payload.video) media.push(payload.video.url)
        }
      }
      expect(media.length).toBeGreaterThanOrEqual(3)
      for (const address of media) {
        // The address must have a record in the `media` table as well as a file that can be
        // fetched. The address itself is passed as the message, so a failure names the file.
        expect(db.prepare('SELECT 1 FROM media WHERE path = ?').get(new URL(address).pathname), address).toBeDefined()
        const response = await fetch(address)
        await response.arrayBuffer()
        expect(response.status, address).toBe(200)
      }
    })
  })
})
