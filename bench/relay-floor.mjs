// The floor of the relay benchmark: a bare `ws` server that speaks just enough of the relay's
// frames to carry the same load (auth, send, the acknowledgement and the peer's message
// event) with nothing behind it: no token check, no store, no conversations. What the relay
// reaches is shown as a share of what this reaches on the same machine in the same run.
import { WebSocketServer } from 'ws'

const bySender = new Map()
const server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false, clientTracking: false })

server.on('connection', (socket) => {
  let userId = 0
  socket.on('error', () => {})
  socket.on('close', () => {
    if (bySender.get(userId) === socket) bySender.delete(userId)
  })
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data))
    if (frame.op === 'auth') {
      userId = Number(frame.userId)
      bySender.set(userId, socket)
      socket.send(JSON.stringify({ kind: 'reply', ref: frame.ref, ok: true, data: { userId, seq: 0, resync: false } }))
      return
    }
    if (frame.op === 'send') {
      const message = { ...frame.message, senderId: userId, timestamp: Date.now(), status: 'success', read: false, recalled: false }
      const record = JSON.stringify(message)
      socket.send(`{"kind":"reply","ref":${JSON.stringify(frame.ref)},"ok":true,"data":{"message":${record}}}`)
      bySender.get(Number(message.receiverId))?.send(`{"kind":"event","name":"message","data":{"message":${record}}}`)
    }
  })
})

server.on('listening', () => console.log(`floor listening on ${server.address().port}`))
process.on('SIGTERM', () => process.exit(0))
setTimeout(() => process.exit(0), 15 * 60_000).unref()
