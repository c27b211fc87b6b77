// One thread of the credential flood: `connections` clients, each sending its next request as
// soon as the last answer is in, until `durationMs` is over. In "login" mode each request is a
// password login with a new number from the client's own address (X-Forwarded-For, believed by
// a server started with TRUST_PROXY=1); in "picture" mode each is a GET of a static picture,
// whose latencies are the figure. A worker thread, so the client never shares the server's loop.
import http from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const { origin, mode, connections, durationMs, picturePath, firstClient } = workerData
const target = new URL(origin)
const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
const end = performance.now() + durationMs
const latencies = []
const answers = {}
let errors = 0
let sequence = 0

function once(client) {
  return new Promise((resolve) => {
    const sentAt = performance.now()
    const login = mode === 'login'
    const payload = login
      ? Buffer.from(
          JSON.stringify({
            mobile: `137${String(client).padStart(3, '0')}${String(sequence++ % 100000).padStart(5, '0')}`,
            password: 'guess-guess-1',
          }),
        )
      : null
    const request = http.request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        path: login ? '/api/Register/Login' : picturePath,
        method: login ? 'POST' : 'GET',
        headers: login
          ? {
              'content-type': 'application/json',
              'content-length': payload.length,
              'x-forwarded-for': `198.18.${Math.floor(client / 250)}.${client % 250}`,
            }
          : {},
      },
      (response) => {
        const chunks = []
        response.on('data', (chunk) => chunks.push(chunk))
        response.on('end', () => {
          latencies.push(performance.now() - sentAt)
          if (login) {
            let msg = `HTTP ${response.statusCode}`
            try {
              msg = JSON.parse(Buffer.concat(chunks).toString()).msg
            } catch {
              // counted under its status
            }
            answers[msg] = (answers[msg] ?? 0) + 1
          } else if (response.statusCode !== 200) errors++
          resolve()
        })
      },
    )
    request.on('error', () => {
      errors++
      resolve()
    })
    request.end(payload ?? undefined)
  })
}

async function client(n) {
  while (performance.now() < end) await once(n)
}

await Promise.all(Array.from({ length: connections }, (_, i) => client(firstClient + i)))
agent.destroy()
parentPort.postMessage({ latencies, answers, errors })
