// One thread of the request-rate benchmark: `connections` keep-alive connections, each sending
// the same POST again as soon as the last answer is in, for a warm-up and then a measured window.
// It runs in a worker thread so that the client never shares an event loop with the server.
import http from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const { url, body, connections, warmupMs, durationMs, headers = {} } = workerData
const target = new URL(url)
const payload = Buffer.from(JSON.stringify(body))
const agent = new http.Agent({ keepAlive: true, maxSockets: connections })

const start = performance.now()
const measureFrom = start + warmupMs
const end = measureFrom + durationMs
const latencies = []
let errors = 0
let failedStatus = 0

function once() {
  return new Promise((resolve) => {
    const sentAt = performance.now()
    const request = http.request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json', 'content-length': payload.length },
      },
      (response) => {
        response.resume()
        response.on('end', () => {
          const doneAt = performance.now()
          if (response.statusCode !== 200) failedStatus++
          if (sentAt >= measureFrom && doneAt <= end) latencies.push(doneAt - sentAt)
          resolve()
        })
      },
    )
    request.on('error', () => {
      errors++
      resolve()
    })
    request.end(payload)
  })
}

async function connection() {
  while (performance.now() < end) await once()
}

await Promise.all(Array.from({ length: connections }, connection))
agent.destroy()
parentPort.postMessage({ latencies, errors, failedStatus })
