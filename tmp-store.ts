/*
 * Measures the CPU time per job that ChatStore.runBatch spends on random text messages, in a
 * throwaway database. PAGE, P and X change that database before the store opens it, and the
 * printed line names them so that runs can be compared.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openDatabase } from './server/db/database'
import { ChatStore, type Job } from './server/im/store'
const users = Number(process.env.U || 15000), batches = Number(process.env.B || 80), size = Number(process.env.S || 1000)
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'st-'))
import Database from 'better-sqlite3'
// SQLite settles the page size once a file has content, so this must come before openDatabase.
if (process.env.PAGE) { const pre = new Database(path.join(dir, 'x.db')); pre.pragma('page_size = ' + process.env.PAGE); pre.exec('VACUUM'); pre.close() }
const db = openDatabase(path.join(dir, 'x.db'))
for (const p of (process.env.P || '').split(';').filter(Boolean)) db.pragma(p)
for (const x of (process.env.X || '').split(';').filter(Boolean)) db.exec(x)
db.transaction(() => { const ins = db.prepare('INSERT INTO users (name, uuid) VALUES (?, ?)'); for (let i = 0; i < users; i++) ins.run('u' + i, 'x' + i) })()
const store = new ChatStore(db, { sendsPerSecond: 1, socketsPerUser: 1, frameBytes: 1, pingIntervalMs: 1 })
let k = 0
const cpu: number[] = [], sys: number[] = []
for (let b = 0; b < batches; b++) {
  const jobs: Job[] = []
  for (let i = 0; i < size; i++) {
    // A sender never drawn as its own receiver: with 15000 users, 7 moves to 8 and 15000 wraps to
    // 1.
    const a = 1 + Math.floor(Math.random() * users); let r = 1 + Math.floor(Math.random() * users); if (r === a) r = (r % users) + 1
    jobs.push({ kind: 'send', origin: 1, ref: 'x', me: a, now: Date.now(), message: { messageId: crypto.randomUUID(), receiverId: r, type: 'text', payload: '{"text":"1798146323631.123"}' }, notification: '' })
  }
  const c = process.cpuUsage()
  store.runBatch(jobs, (e) => { throw e })
  const d = process.cpuUsage(c)
  // Microseconds per job: 50000 over 1000 jobs gives 50.
  cpu.push((d.user + d.system) / size); sys.push(d.system / size)
}
/**
 * With 80 batches the first 40 serve as warm-up; index 20 below needs at least 21 batches.
 */
const tail = cpu.slice(-40).sort((a, b) => a - b)
const st = sys.slice(-40).sort((a, b) => a - b)
console.log(((process.env.X || '') + (process.env.P || '') + (process.env.PAGE ? ' page ' + process.env.PAGE : '') || 'default').slice(0, 60).padEnd(60), 'cpu us/job median of last 40:', tail[20].toFixed(1), 'sys', st[20].toFixed(1))
fs.rmSync(dir, { recursive: true })
