// The keyword search on both stores at 10,000 posts: how long the search of one page (its ids
// and its total, as api/Search/SearchDynamic asks them of the repository) takes for keywords of
// one, two and four characters and for the empty keyword, one client, on SQLite and on
// PostgreSQL (a throw-away cluster of the test helpers when TEST_POSTGRES_URL names none).
// Figures only. Run alone with `npx tsx bench/search-stores.ts`.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openDatabase, type DB } from '../server/db/database'
import { openPostgresStore } from '../server/db/postgres-store'
import { searchPosts } from '../server/db/repos/search'
import { createTestDatabase, findPostgresBin, startTestPostgres, TEST_POSTGRES_ENV } from '../server/testing/postgres'
import { FOUR_CHARACTER, TWO_CHARACTER, postText, random, shopName } from './search'

const POSTS = 10_000
const SHOPS = 200
const RUNS = 300
const PAGE_SIZE = 20
const ONE_CHARACTER = ['裙', '衣', '包', '鞋', '茶', '韩']

function build(db: DB): void {
  const next = random(2026)
  const insertShop = db.prepare('INSERT INTO shops (shop_name) VALUES (?)')
  const insertPost = db.prepare('INSERT INTO posts (shop_id, title, price, images) VALUES (?, ?, ?, ?)')
  db.transaction(() => {
    for (let i = 0; i < SHOPS; i++) insertShop.run(shopName(next))
    for (let i = 0; i < POSTS; i++) {
      const { title, price } = postText(next)
      insertPost.run(1 + Math.floor(next() * SHOPS), title, price, JSON.stringify([`/uploads/bench/${i}.jpg`]))
    }
  })
}

function p95(db: DB, keywords: string[]): string {
  try {
    for (const keyword of keywords) searchPosts(db, keyword, 1, PAGE_SIZE)
    const samples: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const started = process.hrtime.bigint()
      searchPosts(db, keywords[i % keywords.length], 1, PAGE_SIZE)
      samples.push(Number(process.hrtime.bigint() - started) / 1e6)
    }
    samples.sort((a, b) => a - b)
    return `median ${samples[Math.floor(RUNS / 2)].toFixed(2)} ms, p95 ${samples[Math.floor(RUNS * 0.95)].toFixed(2)} ms`
  } catch (error) {
    return `fails: ${(error as Error).message}`
  }
}

const CASES: [string, string[]][] = [
  ['1-character', ONE_CHARACTER],
  ['2-character', TWO_CHARACTER],
  ['4-character', FOUR_CHARACTER],
  ['empty', ['']],
]

function measure(label: string, db: DB): string[] {
  return CASES.map(([name, keywords]) => `search ${name} keyword on ${label}: ${p95(db, keywords)}`)
}

export async function benchSearchStores(): Promise<string> {
  const lines = [`search on both stores: ${POSTS.toLocaleString('en')} posts in ${SHOPS} shops, ${RUNS} searches each, one client`]
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vantelo-bench-search-stores-'))
  const sqlite = openDatabase(path.join(folder, 'bench.db'))
  try {
    build(sqlite)
    sqlite.exec('PRAGMA optimize')
    lines.push(...measure('SQLite', sqlite))
  } finally {
    sqlite.close()
    fs.rmSync(folder, { recursive: true, force: true })
  }
  if (!findPostgresBin() && !process.env[TEST_POSTGRES_ENV]) {
    lines.push('PostgreSQL is not installed: no PostgreSQL figures')
  } else {
    const own = process.env[TEST_POSTGRES_ENV] ? null : await startTestPostgres()
    if (own) process.env[TEST_POSTGRES_ENV] = own.url
    try {
      const store = openPostgresStore(await createTestDatabase(), { queryTimeoutMs: 60_000 })
      try {
        build(store)
        // New entries wait in the trigram index's pending list, which the planner counts against it.
        store.exec('VACUUM ANALYZE')
        lines.push(...measure('PostgreSQL', store))
      } finally {
        store.close()
      }
    } finally {
      if (own) {
        delete process.env[TEST_POSTGRES_ENV]
        own.cluster.stop()
      }
    }
  }
  lines.push(`load average ${os.loadavg()[0].toFixed(1)}`)
  return lines.join('\n')
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  benchSearchStores().then((text) => console.log(text))
}
