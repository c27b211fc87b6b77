// The relay acknowledges a message only once it is committed: killing the server outright in
// the middle of a burst of sends loses none of the acknowledged ones. The server runs as its
// own process (as `npm start` runs it) on a data folder that outlives it.
import { spawn, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { MessageRecord } from '../../protocol/im'
import { openDatabase } from '../db/database'
import { fixtures } from '../testing/fixtures'
import { ImClient, expectOk } from '../testing/relay'

const root = path.resolve(import.meta.dirname, '../..')
const children = new Set<ChildProcess>()
const folders: string[] = []

afterEach(() => {
  // Servers go before their folders, since a running one still holds its database file open. The
  // set also keeps children that have already exited; killing those again does nothing.
  for (const child of children) child.kill('SIGKILL')
  children.clear()
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true })
})

/**
 * Port 0 lets the system pick a free port. Nothing reserves it after the probe closes, so the
 * server should bind it soon.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

/**
 * Resolves once the start-up line shows in the output; an earlier exit or 30 seconds without that
 * line rejects with the output so far.
 */
async function startServer(dataDir: string, port: number): Promise<ChildProcess> {
  // One process, not the tsx wrapper: a kill must hit the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO_DATA: '0',
      APP_DIR: '',
      LOG_LEVEL: 'warn',
      IM_SENDS_PER_SECOND: '1000000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Registered before the wait, so that a server that never comes up is still killed after the
  // test.
  children.add(child)
  await new Promise<void>((resolve, reject) => {
    let output = ''
    const timer = setTimeout(() => reject(new Error(`server did not start: ${output}`)), 30_000)
    const read = (chunk: Buffer) => {
      // Output is gathered because a chunk may end in the middle of the awaited line.
      output += String(chunk)
      if (output.includes('Vantelo is running')) {
        clearTimeout(timer)
        resolve()
      }
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    // The later deliberate kill fires this too, but by then the promise is settled and the reject
    // has no effect.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)))
  })
  return child
}

describe('a server killed during a burst of sends', () => {
  it('has every acknowledged message after the restart, each once, and takes the rest again without doubles', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantelo-crash-'))
    folders.push(dataDir)
    const db = openDatabase(path.join(dataDir, 'vantelo.db'))
    const make = fixtures(db)
    const alice = make.user({ name: 'alice' })
    const bob = make.user({ name: 'bob' })
    db.close()
    const port = await freePort()
    const url = `ws://127.0.0.1:${port}/im`

    let server = await startServer(dataDir, port)
    const client = await ImClient.connect(url, alice)
    const total = 6000
    // The ids are fixed up front, so that a message sent again after the restart carries the id of
    // its first attempt.
    const ids = Array.from({ length: total }, () => crypto.randomUUID())
    const acknowledged = new Set<string>()
    let killed = false
    const killedAt = new Promise<void>((resolve) => {
      client.socket.on('message', (data) => {
        const frame = JSON.parse(String(data)) as { kind: string; ok?: boolean; data?: { message?: MessageRecord } }
        if (frame.kind === 'reply' && frame.ok && frame.data?.message) acknowledged.add(frame.data.message.messageId)
        if (!killed && acknowledged.size >= 1500) {
          killed = true
          server.kill('SIGKILL')
          resolve()
        }
      })
    })
    const sendFrame = (messageId: string, n: number) =>
      JSON.stringify({ op: 'send', ref: messageId, message: { messageId, receiverId: bob.id, type: 'text', payload: { text: `#${n}` } } })
    // Paced in rounds, so that the kill lands while sends are still arriving.
    for (let start = 0; start < total && !killed; start += 200) {
      for (let n = start; n < start + 200; n++)
        if (client.socket.readyState === client.socket.OPEN) client.socket.send(sendFrame(ids[n], n))
      // The pause lets replies be read between rounds; without it all 30 rounds of 200 would be
      // queued before `killed` could change.
      await new Promise((resolve) => setTimeout(resolve, 10))
    }
    await killedAt
    // Replies that arrived before the kill may still be read until the socket closes, so the
    // acknowledged set is copied only after that.
    await client.closed
    const seen = new Set(acknowledged)
    expect(seen.size).toBeGreaterThanOrEqual(1500)
    // Some sends must be left unacknowledged, or the kill came too late to interrupt anything.
    expect(seen.size).toBeLessThan(total)

    server = await startServer(dataDir, port)
    const again = await ImClient.connect(url, alice)
    // Pages backwards from the newest message until a page is empty. Each page goes in front of
    // the later ones, and its first entry, taken as the oldest, bounds the next request.
    const readAll = async (): Promise<string[]> => {
      const stored: string[] = []
      let before: number | undefined
      for (;;) {
        const page = expectOk<{ messages: MessageRecord[] }>(
          await again.request('history', { userId: bob.id, limit: 100, ...(before ? { before } : {}) }),
        ).messages
        if (page.length === 0) return stored
        stored.unshift(...page.map((message) => message.messageId))
        before = page[0].timestamp
      }
    }
    const stored = await readAll()
    expect(new Set(stored).size).toBe(stored.length)
    // Checked in one direction only: a message may be committed although the kill swallowed its
    // reply.
    const missing = [...seen].filter((id) => !stored.includes(id))
    expect(missing).toEqual([])

    // The client sends again what it holds unconfirmed; the stored ones are recognised.
    const replies = await Promise.all(ids.filter((id) => !seen.has(id)).map((id, n) => again.raw(sendFrame(id, n), id)))
    for (const reply of replies) expect(reply.ok).toBe(true)
    const duplicates = replies.filter((reply) => reply.ok && (reply.data as { duplicate?: boolean }).duplicate).length
    // The duplicates are exactly the messages stored but never acknowledged: with 1500
    // acknowledged and 1580 stored, 80 of the 4500 sent again. Texts are renumbered in the resend,
    // so the match rests on the id.
    expect(duplicates).toBe(stored.length - seen.size)
    const final = await readAll()
    expect(final).toHaveLength(total)
    expect(new Set(final).size).toBe(total)
    again.socket.terminate()
  }, 90_000)
})
