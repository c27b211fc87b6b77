// What the IM client does beyond the contract: how it opens a dropped connection again, when
// it gives up, what it does with requests made while connecting, and how it notices a dead line.
import { describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import type { SocketHandlers } from '@/platform/types'
import { RelayImService, type RelayImOptions } from './relay-client'
import { IM_SCENE, type ImError } from './types'

const ME = { id: 77, name: '小王', avatar: '' }
const PEER = { id: 501, name: '档口老板', avatar: '' }
/**
 * The receiver as the create calls take it: PEER's id, marked as a private chat.
 */
const TO = { id: PEER.id, type: IM_SCENE.PRIVATE, data: { name: PEER.name, avatar: '' } }
const NOTE = { title: '小王发来一段文字', body: '在吗' }

/**
 * Gives a relay that knows both users and a client for ME on the platform's sockets and clock. The
 * options are spread last, so a case can replace any of the defaults.
 */
function setup(options: Partial<RelayImOptions> = {}) {
  const platform = createTestPlatform()
  platform.relay.addUser({ ...ME, token: 'token-77' })
  platform.relay.addUser(PEER)
  // The client reads this variable through a closure, so logout() also takes effect on a client
  // that already exists.
  let token: string | undefined = 'token-77'
  const im = new RelayImService({
    url: 'ws://app.test/im',
    openSocket: (url, handlers) => platform.openSocket(url, handlers),
    clock: platform.clock,
    log: (...parts) => platform.log(...parts),
    token: () => token,
    upload: () => Promise.resolve('https://media.test/u/1.jpg'),
    // A constant in place of chance keeps the runs repeatable.
    random: () => 0.5,
    ...options,
  })
  return { platform, im, logout: () => (token = undefined) }
}

const connect = (im: RelayImService) => im.connect({ id: ME.id, data: { name: ME.name, avatar: '' } })
/**
 * Counts the sockets opened on the platform by whichever client, failed attempts on a cut line
 * included, so most cases compare it before and after a step.
 */
const opened = (platform: TestPlatform) => platform.sockets.opened.length

/**
 * Turns a rejection into a value to compare. The throw for a promise that resolved stands after
 * the try block, since inside it the catch would return that error as if it were the expected
 * failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<ImError> {
  try {
    await promise
  } catch (error) {
    return error as ImError
  }
  throw new Error('expected a failure')
}

describe('the IM client: connecting', () => {
  it('authenticates in the first frame with the session token and the identity, never in the address', async () => {
    const { platform, im } = setup()
    const frames: string[] = []
    const spy = new RelayImService({
      url: 'ws://app.test/im',
      openSocket: (url, handlers) => {
        const socket = platform.openSocket(url, handlers)
        // Records the text first, then passes it on and returns what the real send returns, so the
        // relay still gets the frame.
        return { ...socket, send: (text) => (frames.push(text), socket.send(text)) }
      },
      clock: platform.clock,
      log: () => {},
      token: () => 'token-77',
      upload: () => Promise.reject({ code: 0, content: '' }),
    })
    await spy.connect({ id: ME.id, data: { name: ME.name, avatar: '' } })
    // An exact match, so a token added to the address would fail here.
    expect(platform.sockets.opened).toEqual(['ws://app.test/im'])
    expect(JSON.parse(frames[0])).toMatchObject({ op: 'auth', token: 'token-77', userId: 77 })
    expect(spy.getConnectionStatus()).toBe('connected')
    im.disconnect()
    spy.disconnect()
  })

  it('refuses without a session token, and a token the relay does not know, staying disconnected', async () => {
    const { platform, im, logout } = setup()
    logout()
    expect(await failureOf(connect(im))).toMatchObject({ code: 401 })
    expect(im.getConnectionStatus()).toBe('disconnected')
    // Without a token the refusal comes before a socket is opened; the unknown token below is for
    // the relay to refuse.
    expect(opened(platform)).toBe(0)

    const stranger = setup({ token: () => 'token-stolen' })
    expect(await failureOf(connect(stranger.im))).toEqual({ code: 401, content: '登录已失效，请重新登录' })
    expect(stranger.im.getConnectionStatus()).toBe('disconnected')
  })

  it('sends what was asked while connecting as soon as the relay has welcomed it', async () => {
    const { platform, im } = setup()
    // Not awaited, so that the subscription is asked for while the status is still connecting.
    const connecting = connect(im)
    const subscribed = im.subscribeGroups([])
    expect(im.getConnectionStatus()).toBe('connecting')
    await connecting
    await subscribed
    // Exactly one frame: the waiting request was neither lost nor sent twice. The auth frame does
    // not appear in this list.
    expect(platform.relay.frames.map((f) => f.op)).toEqual(['subscribeGroups'])
  })

  it("connecting as another user ends the first one's connection, and the relay refuses an identity that is not the token's", async () => {
    const { platform, im } = setup()
    platform.relay.addUser({ id: 41, name: '陈小姐', token: 'token-77b' })
    await connect(im)
    // A second client of the same user, so that the relay counts two sockets for 77 before the
    // switch and the one that must survive it can be told from the one that must go.
    const other = new RelayImService({
      url: 'ws://app.test/im',
      openSocket: (url, handlers) => platform.openSocket(url, handlers),
      clock: platform.clock,
      log: () => {},
      token: () => 'token-77',
      upload: () => Promise.reject({ code: 0, content: '' }),
    })
    await other.connect({ id: ME.id, data: { name: ME.name, avatar: '' } })
    expect(platform.relay.socketsOf(77)).toBe(2)
    // The stored identity changed to someone the token is not: the relay refuses to act as them.
    expect(await failureOf(im.connect({ id: 41, data: { name: '陈小姐', avatar: '' } }))).toEqual({
      code: 403,
      content: '不能以其他用户的身份连接',
    })
    // The old connection of im is gone even though its new identity was refused; the one left
    // belongs to other.
    expect(platform.relay.socketsOf(77)).toBe(1)
    other.disconnect()
  })
})

describe('the IM client: a dropped connection', () => {
  it('opens it again with pauses that double up to 30 s, and resets them once back', async () => {
    const { platform, im } = setup()
    await connect(im)
    platform.sockets.cut()
    await platform.flush()
    expect(im.getConnectionStatus()).toBe('reconnecting')
    const attempts: number[] = []
    // Steps one second at a time and notes the seconds in which a socket was opened. Seventy
    // seconds reach just past the first capped pause, 31 + 30 = 61; the next attempt is due at 91.
    for (let second = 1; second <= 70; second++) {
      const before = opened(platform)
      await platform.advance(1000)
      if (opened(platform) > before) attempts.push(second)
    }
    // 1, +2, +4, +8, +16, +30 (capped)
    expect(attempts).toEqual([1, 3, 7, 15, 31, 61])

    platform.sockets.restore()
    // From second 70 this reaches second 100, past the attempt due at 91, which now finds the line
    // working.
    await platform.advance(30_000)
    expect(im.getConnectionStatus()).toBe('connected')
    platform.sockets.cut()
    await platform.flush()
    const before = opened(platform)
    // One second is enough only if the pause went back to its first length; without the reset the
    // next attempt would be 30 seconds away.
    await platform.advance(1000)
    expect(opened(platform)).toBe(before + 1)
    im.disconnect()
  })

  it('is tried at once when the app comes back to the front', async () => {
    const { platform, im } = setup()
    await connect(im)
    platform.sockets.cut()
    // The first retry fails within this second, as the line is still cut, and the next would come
    // only after a longer pause.
    await platform.advance(1000)
    platform.sockets.restore()
    const before = opened(platform)
    im.resume()
    // The clock does not advance between resume() and the count, so the new socket comes from the
    // call and not from the pending pause.
    await platform.flush()
    expect(opened(platform)).toBe(before + 1)
    expect(im.getConnectionStatus()).toBe('connected')
    im.disconnect()
  })

  it.each([
    ['a few events', 3, 0],
    ['more events than the relay sends again', 1001, 1],
  ])('after missing %s, tells the pages to read again only when the relay says resync', async (_name, missed, told) => {
    const { platform, im } = setup()
    await connect(im)
    let resynced = 0
    im.on('resynced', () => resynced++)
    platform.sockets.cut()
    await platform.flush()
    // Sent while the client has no connection, so it can learn of these messages only after it is
    // back.
    for (let n = 0; n < missed; n++) platform.relay.sendAs(PEER.id, ME.id, 'text', { text: `第${n}条` })
    platform.sockets.restore()
    // Covers the first retry, due one second after the cut.
    await platform.advance(2000)
    expect(im.getConnectionStatus()).toBe('connected')
    expect(resynced).toBe(told)
    im.disconnect()
  })

  it('gives up when the session ends, failing what waits, and opens nothing more', async () => {
    const { platform, im } = setup()
    await connect(im)
    platform.sockets.cut()
    await platform.flush()
    const message = await im.createTextMessage({ text: '在吗', to: TO, notification: NOTE })
    // Started but not awaited: the message cannot go out on a cut line, and the handler must be in
    // place before the rejection arrives.
    const failed = failureOf(im.sendMessage(message))
    // Revoked before the line is restored, so the retry after one second reaches a relay that no
    // longer accepts the token.
    platform.relay.revoke('token-77')
    platform.sockets.restore()
    await platform.advance(1000)
    expect(await failed).toEqual({ code: 401, content: '登录已失效，请重新登录' })
    expect(message.status).toBe('fail')
    expect(im.getConnectionStatus()).toBe('disconnected')
    const before = opened(platform)
    // Four times the longest pause, so a retry still pending would show up in the count.
    await platform.advance(120_000)
    expect(opened(platform)).toBe(before)
  })

  it('closes at once when the relay ends the session of a live connection', async () => {
    const { platform, im } = setup()
    await connect(im)
    platform.relay.revoke('token-77')
    await platform.flush()
    expect(im.getConnectionStatus()).toBe('disconnected')
    await platform.advance(60_000)
    // The one socket is the original connection; a minute would have been long enough for several
    // retries.
    expect(opened(platform)).toBe(1)
    expect(platform.logLines).toContain('IM connection ended 4003 登录已失效，请重新登录')
  })

  it('notices a line that stopped answering by its ping, and opens a new one', async () => {
    const { platform } = setup()
    let mute = false
    const im = new RelayImService({
      url: 'ws://app.test/im',
      openSocket: (url, handlers: SocketHandlers) =>
        platform.openSocket(url, { ...handlers, message: (text) => !mute && handlers.message(text) }),
      clock: platform.clock,
      log: () => {},
      token: () => 'token-77',
      upload: () => Promise.reject({ code: 0, content: '' }),
      random: () => 0.5,
    })
    await connect(im)
    mute = true
    await platform.advance(25_000)
    expect(platform.relay.frames.filter((f) => f.op === 'ping')).toHaveLength(1)
    // One ping has gone out and its answer was dropped, but the silence is not yet long enough to
    // end the connection.
    expect(im.getConnectionStatus()).toBe('connected')
    // The flag holds for all sockets of this client, so it must be off before the new one opens,
    // or the relay's welcome would be dropped too. The ping answer already lost does not come
    // back.
    mute = false
    await platform.advance(10_000)
    expect(im.getConnectionStatus()).not.toBe('connected')
    // Lets the first reconnect pause run out.
    await platform.advance(1000)
    expect(im.getConnectionStatus()).toBe('connected')
    expect(opened(platform)).toBe(2)
    im.disconnect()
  })
})

describe('the IM client: logout and sending', () => {
  it('on disconnect fails what was unsent, forgets the identity and never opens again by itself', async () => {
    const { platform, im } = setup()
    await connect(im)
    platform.sockets.cut()
    await platform.flush()
    const message = await im.createTextMessage({ text: '在吗', to: TO, notification: NOTE })
    const failed = failureOf(im.sendMessage(message))
    im.disconnect()
    // A logout fails the waiting message with code 0, unlike the 401 it gets when the session has
    // ended.
    expect((await failed).code).toBe(0)
    expect(message.status).toBe('fail')
    expect(im.connectedAs()).toBeNull()
    // With the line working again, only the client's own decision keeps it from opening a second
    // socket.
    platform.sockets.restore()
    await platform.advance(120_000)
    expect(opened(platform)).toBe(1)
    expect(await failureOf(im.latestConversations())).toEqual({ code: 0, content: '未连接' })
  })

  it('uploads a picture before sending it and fails it, sending nothing, when the upload is refused', async () => {
    const { platform, im } = setup({ upload: () => Promise.reject({ code: 0, content: '上传失败' }) })
    await connect(im)
    const message = await im.createImageMessage({ file: { path: 'blob:p', width: 800, height: 400 }, to: TO, notification: NOTE })
    // Until it is sent, the message shows the local file with its size; the refused upload comes
    // to light only in sendMessage.
    expect(message.payload).toEqual({ url: 'blob:p', width: 800, height: 400 })
    expect(await failureOf(im.sendMessage(message))).toEqual({ code: 0, content: '上传失败' })
    expect(message.status).toBe('fail')
    expect(platform.relay.frames.filter((f) => f.op === 'send')).toEqual([])
    im.disconnect()
  })

  it('refuses to build a text over 700 characters, and blanks', async () => {
    const { im } = setup()
    await connect(im)
    // The limit is inclusive: 701 characters are refused here and 700 are accepted below. The
    // character is a single UTF-16 unit, so the repeat count is also the string's length.
    expect((await failureOf(im.createTextMessage({ text: '字'.repeat(701), to: TO, notification: NOTE }))).code).toBe(422)
    expect((await failureOf(im.createTextMessage({ text: ' \n ', to: TO, notification: NOTE }))).code).toBe(422)
    await expect(im.createTextMessage({ text: '字'.repeat(700), to: TO, notification: NOTE })).resolves.toMatchObject({ status: 'sending' })
    im.disconnect()
  })

  it('sends the notification the page made with the message, and the receiver shows it only in the background', async () => {
    const { platform, im } = setup()
    let hidden = false
    const peer = new RelayImService({
      url: 'ws://app.test/im',
      openSocket: (url, handlers) => platform.openSocket(url, handlers),
      clock: platform.clock,
      log: () => {},
      // setup registers PEER without a token, and the relay takes token-501, made from the id, for
      // it.
      token: () => `token-${PEER.id}`,
      upload: () => Promise.reject({ code: 0, content: '' }),
      notifications: {
        // Asked through a closure, so changing the variable later moves the connected peer to the
        // background.
        hidden: () => hidden,
        permission: () => 'granted',
        request: () => Promise.resolve('granted'),
        show: (notification) => platform.showNotification(notification, () => {}),
      },
    })
    platform.answer({ notificationPermission: 'granted' })
    await connect(im)
    await peer.connect({ id: PEER.id, data: { name: PEER.name, avatar: '' } })
    await im.sendMessage(await im.createTextMessage({ text: '在吗', to: TO, notification: NOTE }))
    await platform.flush()
    // The first message arrived while the peer was in front, so nothing may be shown for it.
    expect(platform.notifications).toEqual([])
    hidden = true
    await im.sendMessage(await im.createTextMessage({ text: '在吗', to: TO, notification: NOTE }))
    await platform.flush()
    // Only the second message is shown, with the title and body the sender attached. The tag ends
    // in the sender's id, 77.
    expect(platform.notifications.map((n) => n.notification)).toEqual([{ ...NOTE, tag: 'im-77' }])
    im.disconnect()
    peer.disconnect()
  })
})
