// Real server processes for the tests of several processes on one database: each a child
// `node server/main.ts` (or the cluster runner) on a free loopback port, with its own log, the
// settings given, and a way to ask it as the app does. Stopped by the test, or killed outright.
import { spawn, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

export interface Reply {
  code: number
  msg: string
  data?: unknown
}

export interface ServerProcess {
  readonly port: number
  readonly child: ChildProcess
  /** Everything the process wrote, stdout and stderr. */
  log(): string
  /** POSTs a JSON body to /api/<path>, as the app does; `token` is a session's bearer token, `address` the client address a proxy names. */
  post(apiPath: string, body: unknown, options?: { token?: string; address?: string }): Promise<Reply>
  /** The code the SMS sender of this process logged last for `mobile`, once it has logged one (it logs after the reply). */
  code(mobile: string): Promise<string>
  /** The process ids that logged their server listening (the cluster runner's processes). */
  listening(): number[]
  /** SIGKILL, no clean shutdown; resolves once the process is gone. */
  kill(): Promise<void>
  /** SIGTERM and wait for the end. */
  stop(): Promise<void>
}

export interface StartOptions {
  /** Environment settings of the server (DATABASE_URL, DATA_DIR …), over the quiet defaults below. */
  env: Record<string, string>
  /** The cluster runner instead of one process. */
  cluster?: boolean
  /** Another entry file (from the repository's root) instead of the server's own. */
  entry?: string
  /** Text in the log that says the server is ready. */
  ready?: RegExp
}

/** Starts a server process and resolves once it answers on its port. */
export async function startServerProcess(options: StartOptions): Promise<ServerProcess> {
  const port = await freePort()
  const entry = path.join(ROOT, options.entry ?? path.join('server', options.cluster ? 'cluster.ts' : 'main.ts'))
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      HOST: '127.0.0.1',
      PORT: String(port),
      APP_DIR: path.join(ROOT, 'no-app'),
      DEMO_DATA: '0',
      PASSWORD_HASH_COST: '14',
      REFUSAL_DELAY_MS: '0',
      LOG_LEVEL: 'info',
      // The tests name their callers' addresses, as one reverse proxy in front would.
      TRUST_PROXY: '1',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  let gone = false
  void exited.then(() => (gone = true))

  const ready = options.ready ?? /Vantelo (is running|runs \d+ server processes)/
  await new Promise<void>((resolve, reject) => {
    const check = () => {
      if (ready.test(output)) return resolve()
      if (gone) return reject(new Error(`the server process ended before it was ready:\n${output}`))
      setTimeout(check, 50)
    }
    check()
  })

  // Each call on a connection of its own, so that the cluster runner may hand it to any process.
  const post = (apiPath: string, body: unknown, as: { token?: string; address?: string } = {}): Promise<Reply> =>
    new Promise((resolve, reject) => {
      const request = http.request(
        {
          host: '127.0.0.1',
          port,
          path: `/api/${apiPath}`,
          method: 'POST',
          agent: false,
          headers: {
            'content-type': 'application/json',
            ...(as.token ? { authorization: `Bearer ${as.token}` } : {}),
            ...(as.address ? { 'x-forwarded-for': as.address } : {}),
          },
        },
        (response) => {
          let text = ''
          response.setEncoding('utf8')
          response.on('data', (chunk: string) => (text += chunk))
          response.on('end', () => {
            try {
              resolve(JSON.parse(text) as Reply)
            } catch (error) {
              reject(error as Error)
            }
          })
          response.on('error', reject)
        },
      )
      request.on('error', reject)
      request.end(JSON.stringify(body))
    })

  return {
    port,
    child,
    log: () => output,
    post,
    async code(mobile) {
      for (;;) {
        const codes = [...output.matchAll(new RegExp(`SMS code for ${mobile}: (\\d+)`, 'g'))]
        const code = codes.at(-1)?.[1]
        if (code) return code
        if (gone) throw new Error(`the server process ended without sending a code to ${mobile}`)
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
    },
    listening() {
      return [...output.matchAll(/"pid":(\d+)[^\n]*"msg":"Server listening/g)].map((found) => Number(found[1]))
    },
    async kill() {
      if (!gone) child.kill('SIGKILL')
      await exited
    },
    async stop() {
      if (!gone) child.kill('SIGTERM')
      await exited
    },
  }
}
