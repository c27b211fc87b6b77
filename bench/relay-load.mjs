// One load process of the relay benchmark: holds its share of the sockets (each logged in as
// one user, from its own loopback address), sends messages from random users of its own to
// random users of all, and notes when each acknowledgement and each delivery arrives. The
// parent tells it what to do over IPC; every phase ends by itself after its time.
import WebSocket from 'ws'

/**
 * Holds only sockets whose login was accepted; sendOne picks its senders from here.
 */
let sockets = [] // { id, socket }
let allIds = []
/**
 * The counters of the phase under way. It is null between phases, and frames that arrive then are
 * dropped.
 */
let run = null

/**
 * Wall-clock time with fractions of a millisecond. Plain performance.now() starts from zero in
 * each process, so it could not be compared with a send time written by another load process.
 */
const now = () => performance.timeOrigin + performance.now()
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

// Only the fields the figures need are read, by their place: both servers write the message
// id first and the payload's text where the sender put it, and parsing each whole frame made
// this process part of what was measured.
const MESSAGE_EVENT = '{"kind":"event","name":"message"'
const REPLY = '{"kind":"reply","ref":"'

function fieldText(text, key, from) {
  const at = text.indexOf(key, from)
  if (at < 0) return null
  const start = at + key.length
  return text.slice(start, text.indexOf('"', start))
}

function onFrame(text) {
  if (!run) return
  if (text.startsWith(MESSAGE_EVENT)) {
    const messageId = fieldText(text, '"messageId":"', MESSAGE_EVENT.length)
    const at = now()
    if (run.received.has(messageId)) run.duplicates++
    else run.received.add(messageId)
    const sentAt = Number(fieldText(text, '"payload":{"text":"', MESSAGE_EVENT.length))
    if (sentAt >= run.measureFrom && sentAt < run.measureTo) run.latencies.push(at - sentAt)
    if (at >= run.measureFrom && at < run.measureTo) run.receivedInWindow++
    return
  }
  if (text.startsWith(REPLY)) {
    const ref = fieldText(text, '', REPLY.length)
    const sentAt = run.pending.get(ref)
    if (sentAt === undefined) return
    run.pending.delete(ref)
    const at = now()
    if (text.startsWith('"ok":true', REPLY.length + ref.length + 2)) {
      run.acked.push(ref)
      if (at >= run.measureFrom && at < run.measureTo) run.ackedInWindow++
      if (sentAt >= run.measureFrom && sentAt < run.measureTo) run.ackLatencies.push(at - sentAt)
    } else {
      const code = JSON.parse(text).code
      run.refused[code] = (run.refused[code] ?? 0) + 1
    }
    if (run.mode === 'window' && at < run.sendUntil) sendOne()
  }
}

async function connect({ url, users, localAddress, concurrency }) {
  let failed = 0
  const errors = {}
  let next = 0
  const one = async () => {
    // The loops share `next`. Nothing is awaited between the test and the increment, so no user is
    // taken twice.
    while (next < users.length) {
      const user = users[next++]
      try {
        const socket = await new Promise((resolve, reject) => {
          const socket = new WebSocket(url, { localAddress, perMessageDeflate: false, handshakeTimeout: 20_000 })
          const timer = setTimeout(() => reject(new Error('auth timeout')), 30_000)
          socket.once('error', (error) => {
            clearTimeout(timer)
            reject(error)
          })
          socket.once('open', () => socket.send(JSON.stringify({ op: 'auth', ref: 'auth', token: user.token, userId: user.id })))
          // The first frame on a socket is taken as the answer to auth. The lasting listener is
          // attached only after that, so onFrame does not see this reply.
          socket.once('message', (data) => {
            clearTimeout(timer)
            const reply = JSON.parse(String(data))
            if (reply.ok) resolve(socket)
            else reject(new Error(`refused ${reply.code}`))
          })
        })
        socket.on('message', (data) => onFrame(String(data)))
        socket.on('error', () => {})
        sockets.push({ id: user.id, socket })
      } catch (error) {
        failed++
        const key = error.code ?? error.message
        errors[key] = (errors[key] ?? 0) + 1
      }
    }
  }
  await Promise.all(Array.from({ length: concurrency }, one))
  return { connected: sockets.length, failed, errors }
}

let counter = 0
function sendOne() {
  const from = sockets[Math.floor(Math.random() * sockets.length)]
  let to = allIds[Math.floor(Math.random() * allIds.length)]
  // A user never writes to itself: the next id is taken instead, wrapping at the end. With ids 10,
  // 20, 30 and sender 30 that is 10.
  if (to === from.id) to = allIds[(allIds.indexOf(to) + 1) % allIds.length]
  if (from.socket.readyState !== WebSocket.OPEN) return
  // The id doubles as the frame's ref, which is how onFrame matches the reply to its send time.
  // The counter is not reset between phases.
  const messageId = `${run.prefix}-${String(counter++).padStart(9, '0')}`
  const sentAt = now()
  run.pending.set(messageId, sentAt)
  run.sent++
  // The send time travels as the message text, so whichever process holds the receiver can work
  // out the latency.
  from.socket.send(
    `{"op":"send","ref":"${messageId}","message":{"messageId":"${messageId}","receiverId":${to},"type":"text","payload":{"text":"${sentAt}"}}}`,
  )
}

async function load({ mode, rate, window, warmupMs, durationMs, graceMs, prefix }) {
  const start = now()
  run = {
    mode,
    prefix,
    measureFrom: start + warmupMs,
    measureTo: start + warmupMs + durationMs,
    sendUntil: start + warmupMs + durationMs,
    pending: new Map(),
    acked: [],
    ackedInWindow: 0,
    receivedInWindow: 0,
    received: new Set(),
    duplicates: 0,
    latencies: [],
    ackLatencies: [],
    refused: {},
    sent: 0,
  }
  if (mode === 'window') {
    for (let i = 0; i < window; i++) sendOne()
    await sleep(run.sendUntil - now())
  } else {
    // Open loop: the offered rate holds whatever the server does.
    let owed = 0
    // Messages owed build up with the time really passed, so a late timer is made good by a burst.
    // At 300 a second, 5 ms owe 1.5: one is sent and 0.5 carried over.
    let last = now()
    while (now() < run.sendUntil) {
      await sleep(5)
      const at = now()
      owed += ((at - last) * rate) / 1000
      last = at
      while (owed >= 1) {
        sendOne()
        owed--
      }
    }
  }
  // Let what is under way arrive.
  const waitUntil = now() + graceMs
  while (run.pending.size > 0 && now() < waitUntil) await sleep(50)
  // Pending covers acknowledgements only; this pause leaves time for deliveries still on their way
  // to receivers.
  await sleep(500)
  const result = {
    sent: run.sent,
    acked: run.acked,
    ackedInWindow: run.ackedInWindow,
    receivedInWindow: run.receivedInWindow,
    unanswered: run.pending.size,
    received: [...run.received],
    duplicates: run.duplicates,
    latencies: run.latencies,
    ackLatencies: run.ackLatencies,
    refused: run.refused,
  }
  run = null
  return result
}

process.on('message', async (command) => {
  try {
    if (command.cmd === 'connect') {
      allIds = command.allIds
      process.send({ cmd: 'connected', ...(await connect(command)) })
    } else if (command.cmd === 'load') {
      process.send({ cmd: 'loaded', ...(await load(command)) })
    } else if (command.cmd === 'close') {
      for (const { socket } of sockets) socket.terminate()
      sockets = []
      process.send({ cmd: 'closed' })
      // The delay gives the 'closed' message time to reach the parent before the process ends.
      setTimeout(() => process.exit(0), 100)
    }
  } catch (error) {
    process.send({ cmd: 'error', message: String(error?.stack ?? error) })
  }
})
// A parent that dies takes its load processes with it.
process.on('disconnect', () => process.exit(0))
// An upper limit on the process's life; unref keeps the timer itself from holding the process
// open.
setTimeout(() => process.exit(0), 15 * 60_000).unref()
