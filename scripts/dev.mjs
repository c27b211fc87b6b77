// `npm run dev`: the server in watch mode (it restarts when a server or protocol file changes)
// and Vite with hot reload on the app, together in this one terminal. Open the Vite address:
// it proxies the API, uploads and server pictures to the server, and the server writes file
// addresses through Vite too, so pictures load from the page's own origin.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const serverPort = process.env.PORT ?? '8080'
const vitePort = process.env.VITE_PORT ?? '5173'
const devOrigin = `http://localhost:${vitePort}`

if (!fs.existsSync(path.join(root, 'node_modules', '.package-lock.json'))) {
  console.error('Install first: npm install (or run npm start once)')
  process.exit(1)
}

const bin = (name) => path.join(root, 'node_modules', '.bin', name)
const children = []

function run(label, command, args, env) {
  const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  const prefix = (stream, out) => {
    let rest = ''
    stream.on('data', (chunk) => {
      const lines = (rest + chunk).split('\n')
      rest = lines.pop() ?? ''
      for (const line of lines) out.write(`[${label}] ${line}\n`)
    })
  }
  prefix(child.stdout, process.stdout)
  prefix(child.stderr, process.stderr)
  child.on('exit', (code, signal) => {
    if (stopping) return
    console.error(`[${label}] stopped (${signal ?? code}); stopping the other one too`)
    stop(code ?? 1)
  })
  children.push(child)
}

let stopping = false
function stop(code = 0) {
  if (stopping) return
  stopping = true
  for (const child of children) child.kill('SIGTERM')
  setTimeout(() => process.exit(code), 500).unref()
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0))

run('server', bin('tsx'), ['watch', '--clear-screen=false', 'server/main.ts'], {
  PORT: serverPort,
  PUBLIC_BASE: process.env.PUBLIC_BASE ?? devOrigin,
})
run('vite', bin('vite'), ['--port', vitePort, '--strictPort'], { VANTELO_SERVER: `http://127.0.0.1:${serverPort}` })
console.log(`Open ${devOrigin}/ (the server listens on ${serverPort} behind it)`)
