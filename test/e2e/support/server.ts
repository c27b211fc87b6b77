// The real server for browser tests and benchmarks: built with the same buildApp and settings
// reader as `npm start`, on a free loopback port, with a fresh data folder (so a freshly seeded
// demo marketplace) and the built app from dist/. Its log lines are kept in memory, because
// some things a test needs are only ever written to the log (the SMS code of a demo login).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../../server/app'
import { readSettings, type Settings } from '../../../server/settings'

export const rootDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..')
export const distDir = path.join(rootDir, 'dist')

export interface LogLine {
  /** The message of the line ("SMS code for 13800000001: 123456"). */
  msg: string
  level: number
  /** The whole record as the logger wrote it. */
  record: Record<string, unknown>
}

export interface TestServer {
  app: FastifyInstance
  settings: Settings
  /** "http://127.0.0.1:<port>", no trailing slash. */
  url: string
  dataDir: string
  readonly logs: LogLine[]
  /** The number of log lines so far: pass it as `after` to wait only for lines written later. */
  logMark(): number
  /** Resolves with the match of the first log line from `after` on (past or future) whose message matches. */
  waitForLog(pattern: RegExp, options?: WaitOptions): Promise<RegExpMatchArray>
  /** The SMS code the server "sent" to `mobile`, from its log line. */
  smsCode(mobile: string, options?: WaitOptions): Promise<string>
  stop(): Promise<void>
}

export interface WaitOptions {
  /** Index of the first log line to look at (see logMark); 0 by default. */
  after?: number
  timeoutMs?: number
}

export interface StartOptions {
  /** Environment settings on top of the test defaults (DATA_DIR, APP_DIR and PORT are set here). */
  env?: Record<string, string>
  /** Runs on the built instance before it listens, for routes that only a bench process has. */
  beforeListen?: (app: FastifyInstance) => void | Promise<void>
}

export async function startServer(options: StartOptions = {}): Promise<TestServer> {
  if (!fs.existsSync(path.join(distDir, 'index.html'))) {
    throw new Error(`No built app in ${distDir}: run "npx vite build" first (npm run test:e2e does).`)
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantelo-e2e-'))
  const settings = readSettings({
    DATA_DIR: dataDir,
    APP_DIR: distDir,
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'info',
    ...options.env,
  })

  const logs: LogLine[] = []
  const waiters = new Set<(line: LogLine) => void>()
  const logStream = {
    write(chunk: string) {
      for (const text of String(chunk).split('\n')) {
        if (!text.trim()) continue
        let record: Record<string, unknown>
        try {
          record = JSON.parse(text) as Record<string, unknown>
        } catch {
          record = { msg: text }
        }
        const line: LogLine = { msg: String(record.msg ?? ''), level: Number(record.level ?? 30), record }
        logs.push(line)
        for (const waiter of waiters) waiter(line)
      }
    },
  }

  let app: FastifyInstance
  try {
    app = await buildApp(settings, { logStream })
    await options.beforeListen?.(app)
    await app.listen({ port: 0, host: '127.0.0.1' })
  } catch (error) {
    fs.rmSync(dataDir, { recursive: true, force: true })
    throw error
  }
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('the server is not listening on a TCP port')
  const url = `http://127.0.0.1:${address.port}`

  function waitForLog(pattern: RegExp, { after = 0, timeoutMs = 10_000 }: WaitOptions = {}): Promise<RegExpMatchArray> {
    for (const line of logs.slice(after)) {
      const match = line.msg.match(pattern)
      if (match) return Promise.resolve(match)
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        waiters.delete(waiter)
        reject(new Error(`no server log line matched ${pattern} within ${timeoutMs} ms`))
      }, timeoutMs)
      const waiter = (line: LogLine) => {
        const match = line.msg.match(pattern)
        if (!match) return
        clearTimeout(timer)
        waiters.delete(waiter)
        resolve(match)
      }
      waiters.add(waiter)
    })
  }

  return {
    app,
    settings,
    url,
    dataDir,
    logs,
    logMark: () => logs.length,
    waitForLog,
    async smsCode(mobile, waitOptions) {
      const escaped = mobile.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
      const match = await waitForLog(new RegExp(`SMS code for ${escaped}: (\\d+)`), waitOptions)
      return match[1]
    },
    async stop() {
      waiters.clear()
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
