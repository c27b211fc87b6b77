// `kill -9` during acknowledged writes: the server runs as its own process on a database file
// (the chat store in its worker thread, as `npm start` runs it); chat clients send messages and
// uploaders send pictures as fast as they are answered, and the process is killed without
// warning at a random moment. After each kill the database must pass `integrity_check` and
// hold every message and every upload that was acknowledged before the kill, upload files
// included; then the server starts again on the same data and the next round begins.
import { spawn, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import sharp from 'sharp'
import { openDatabase } from '../../server/db/database'
import { fixtures, multipartBody, type TestUser } from '../../server/testing'
import { ImClient } from '../../server/testing/relay'
import { fileOfAddressPath } from '../../server/media/storage'
import { readSettings } from '../../server/settings'

const root = path.resolve(import.meta.dirname, '../..')

export interface DurabilityOptions {
  kills: number
  /** Chat clients, each sending to a peer of its own. */
  senders: number
  uploaders: number
  /** The kill comes at a random moment this long after the round's first writes are acknowledged. */
  killAfterMs: [number, number]
}

export interface DurabilityFigures {
  kills: number
  ackedMessages: number
  ackedUploads: number
  lostMessages: string[]
  lostUploads: string[]
  /** integrity_check answers other than "ok", by round. */
  integrityFailures: string[]
}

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

/** Starts the server as its own process and resolves once it listens. */
function startServer(env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let output = ''
    const timer = setTimeout(() => reject(new Error(`the server did not start: ${output}`)), 60_000)
    const read = (chunk: Buffer) => {
      output += String(chunk)
      if (output.includes('Vantelo is running')) {
        clearTimeout(timer)
        resolve(child)
      }
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the server exited with ${code}: ${output}`))
    })
  })
}

function killHard(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGKILL')
  })
}

export async function killDuringWrites(options: DurabilityOptions): Promise<DurabilityFigures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantelo-kill-'))
  const settings = readSettings({ DATA_DIR: dataDir })
  // Users with live sessions, made before the first start.
  const setup = openDatabase(settings.databaseFile)
  const make = fixtures(setup)
  const senders = Array.from({ length: options.senders }, () => ({ from: make.user(), to: make.user() }))
  const uploaders = Array.from({ length: options.uploaders }, () => make.user())
  setup.close()
  const picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#884cff' } })
    .jpeg()
    .toBuffer()

  const ackedMessages = new Set<string>()
  const ackedUploads = new Map<string, number>()
  const figures: DurabilityFigures = {
    kills: 0,
    ackedMessages: 0,
    ackedUploads: 0,
    lostMessages: [],
    lostUploads: [],
    integrityFailures: [],
  }
  try {
    for (let round = 1; round <= options.kills; round++) {
      const port = await freePort()
      const child = await startServer({
        DATA_DIR: dataDir,
        PORT: String(port),
        HOST: '127.0.0.1',
        APP_DIR: '',
        DEMO_DATA: '0',
        LOG_LEVEL: 'silent',
        IM_SENDS_PER_SECOND: '100000',
        UPLOADS_PER_MINUTE: '100000',
        UPLOAD_DAILY_BYTES: String(2 ** 40),
        REFUSAL_DELAY_MS: '0',
      })
      let stopped = false
      const load: Promise<void>[] = []
      for (const { from, to } of senders) load.push(chat(port, from, to, ackedMessages, () => stopped))
      for (const user of uploaders) load.push(uploads(port, user, picture, ackedUploads, () => stopped))
      // The kill comes once this round has had writes of both kinds acknowledged (however long
      // a loaded machine takes to get there), then at a random moment.
      const before = { messages: ackedMessages.size, uploads: ackedUploads.size }
      const deadline = Date.now() + 60_000
      while ((ackedMessages.size === before.messages || ackedUploads.size === before.uploads) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
      const [min, max] = options.killAfterMs
      await new Promise((resolve) => setTimeout(resolve, min + Math.random() * (max - min)))
      await killHard(child)
      stopped = true
      await Promise.all(load)
      figures.kills += 1

      // What was acknowledged before the kill must all be there, in a sound database.
      const db = new Database(settings.databaseFile)
      try {
        const integrity = db.pragma('integrity_check', { simple: true })
        if (integrity !== 'ok') figures.integrityFailures.push(`round ${round}: ${String(integrity)}`)
        const stored = new Set(db.prepare('SELECT message_id FROM im_messages').pluck().all() as string[])
        for (const id of ackedMessages) if (!stored.has(id)) figures.lostMessages.push(id)
        const rows = new Map(db.prepare('SELECT path, size FROM media').raw().all() as [string, number][])
        for (const [addressPath, size] of ackedUploads) {
          const file = fileOfAddressPath(settings, addressPath)
          const onDisk = file && fs.existsSync(file) ? fs.statSync(file).size : -1
          if (rows.get(addressPath) !== size || onDisk !== size) figures.lostUploads.push(addressPath)
        }
      } finally {
        db.close()
      }
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  figures.ackedMessages = ackedMessages.size
  figures.ackedUploads = ackedUploads.size
  return figures
}

/** Sends messages one after another, a few in flight at once, until the socket dies. */
async function chat(port: number, from: TestUser, to: TestUser, acked: Set<string>, stopped: () => boolean): Promise<void> {
  let client: ImClient
  try {
    client = await ImClient.connect(`ws://127.0.0.1:${port}/im`, from)
  } catch {
    return
  }
  const closed = client.closed.then(() => null)
  const lane = async () => {
    while (!stopped()) {
      const messageId = crypto.randomUUID()
      const reply = await Promise.race([client.sendText(to.id, `货到了吗 ${messageId.slice(0, 8)}`, messageId), closed])
      if (!reply) return
      if (reply.ok) acked.add(messageId)
    }
  }
  await Promise.all([lane(), lane(), lane(), lane()])
  client.socket.terminate()
}

/** Uploads a picture after another until the server is gone; keeps the acknowledged addresses. */
async function uploads(port: number, user: TestUser, picture: Buffer, acked: Map<string, number>, stopped: () => boolean): Promise<void> {
  const { payload, headers } = multipartBody({ filename: 'a.jpg', contentType: 'image/jpeg', content: picture })
  while (!stopped()) {
    try {
      const reply = await fetch(`http://127.0.0.1:${port}/api/Uploads/UploadFile`, {
        method: 'POST',
        body: new Uint8Array(payload),
        headers: { ...headers, authorization: `Bearer ${user.token}` },
      })
      const body = (await reply.json()) as { code: number; data?: { path: string } }
      if (body.code === 200 && body.data) acked.set(new URL(body.data.path).pathname, picture.length)
    } catch {
      return
    }
  }
}
