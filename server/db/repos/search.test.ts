// The search indexes must always answer what a plain scan of the listable posts (and of the
// open shops) answers, whatever sequence of writes came before. A fixed-seed sequence of
// publishing, editing, deleting, renaming, closing and reopening, checked against the scan
// after every step.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { migrate, openDatabase, SqliteStore } from '../database'
import { fixtures } from '../../testing/fixtures'
import { searchPosts, searchShops } from './search'

function random(seed: number) {
  let state = seed
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648
    return state / 2147483648
  }
}

const WORDS = ['连衣裙', '卫衣', '夏季', '新款', 'T恤', '纯棉', '童装', '鞋', '"OR"', '*', '批发价45']
const KEYWORDS = ['连衣裙', '卫衣', '夏', '季新', 't恤', '纯棉 童装', '鞋', '"or"', '*', '价4', '童', '新款 连衣裙']

describe('the search index', () => {
  it('agrees with a scan of the listable posts after any sequence of writes', () => {
    const db = openDatabase(':memory:')
    const make = fixtures(db)
    const next = random(7)
    const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)]
    const text = () => Array.from({ length: 1 + Math.floor(next() * 3) }, () => pick(WORDS)).join(pick(['', ' ', '\n']))
    const shops = [make.shop({ shop_name: text() })]
    const posts: number[] = []

    const expected = (keyword: string): number[] => {
      const rows = db
        .prepare(
          'SELECT p.id, p.title, s.shop_name FROM posts p JOIN shops s ON s.id = p.shop_id WHERE p.deleted = 0 AND s.closed = 0 ORDER BY p.id DESC',
        )
        .all() as { id: number; title: string; shop_name: string }[]
      const words = keyword.split(' ').map((word) => word.toLowerCase())
      return rows
        .filter((row) => words.every((word) => row.title.toLowerCase().includes(word) || row.shop_name.toLowerCase().includes(word)))
        .map((row) => row.id)
    }

    for (let step = 0; step < 300; step++) {
      const action = next()
      if (action < 0.35 || posts.length === 0) posts.push(make.post(pick(shops), { title: text() }))
      else if (action < 0.55) make.update('posts', pick(posts), { title: text() })
      else if (action < 0.65) make.update('posts', pick(posts), { deleted: next() < 0.5 ? 1 : 0 })
      else if (action < 0.7) db.prepare('DELETE FROM posts WHERE id = ?').run(posts.splice(Math.floor(next() * posts.length), 1)[0])
      else if (action < 0.78) shops.push(make.shop({ shop_name: text() }))
      else if (action < 0.86) make.update('shops', pick(shops), { shop_name: text() })
      else make.update('shops', pick(shops), { closed: next() < 0.5 ? 1 : 0 })

      for (const keyword of KEYWORDS) {
        const want = expected(keyword)
        const got = searchPosts(db, keyword, 1, 1000)
        expect({ step, keyword, ids: got.rows, total: got.total }).toEqual({ step, keyword, ids: want, total: want.length })
      }
    }
    db.close()
  })
})

describe('the shop search index', () => {
  it('agrees with a scan of the open shops after any sequence of writes', () => {
    const db = openDatabase(':memory:')
    const make = fixtures(db)
    const next = random(11)
    const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)]
    const text = () => Array.from({ length: Math.floor(next() * 4) }, () => pick(WORDS)).join(pick(['', ' ', '\n']))
    const shops: number[] = []

    const expected = (keyword: string): number[] => {
      const rows = db.prepare('SELECT id, shop_name, special, collection FROM shops WHERE closed = 0').all() as {
        id: number
        shop_name: string
        special: string
        collection: number
      }[]
      const words = keyword.split(' ').map((word) => word.toLowerCase())
      const has = (text: string, word: string) => text.toLowerCase().includes(word)
      const named = (row: (typeof rows)[number]) => (words.every((word) => has(row.shop_name, word)) ? 1 : 0)
      return rows
        .filter((row) => words.every((word) => has(row.shop_name, word) || has(row.special, word)))
        .sort((a, b) => named(b) - named(a) || b.collection - a.collection || b.id - a.id)
        .map((row) => row.id)
    }

    for (let step = 0; step < 300; step++) {
      const action = next()
      if (action < 0.3 || shops.length === 0)
        shops.push(make.shop({ shop_name: text(), special: text(), collection: Math.floor(next() * 3) }))
      else if (action < 0.5) make.update('shops', pick(shops), { special: text() })
      else if (action < 0.65) make.update('shops', pick(shops), { shop_name: text() })
      else if (action < 0.7) make.update('shops', pick(shops), { shop_name: text(), special: text() })
      else if (action < 0.75) db.prepare('DELETE FROM shops WHERE id = ?').run(shops.splice(Math.floor(next() * shops.length), 1)[0])
      else make.update('shops', pick(shops), { closed: next() < 0.5 ? 1 : 0 })

      for (const keyword of KEYWORDS) {
        const got = searchShops(db, keyword, 1000).map((row) => row.id)
        expect({ step, keyword, ids: got }).toEqual({ step, keyword, ids: expected(keyword) })
      }
    }
    db.close()
  })
})

describe('the shop description index', () => {
  it('takes in the open shops that were there before it', () => {
    const db = new SqliteStore(new Database(':memory:'))
    const migrations = path.join(path.dirname(fileURLToPath(import.meta.url)), '../migrations')
    db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_ms INTEGER NOT NULL)')
    for (const file of fs
      .readdirSync(migrations)
      .filter((name) => name < '007')
      .sort()) {
      db.exec(fs.readFileSync(path.join(migrations, file), 'utf8'))
      db.prepare('INSERT INTO schema_migrations (name, applied_ms) VALUES (?, 0)').run(file)
    }
    const make = fixtures(db)
    const open = make.shop({ shop_name: '甲', special: '源头工厂 一件代发' })
    make.shop({ shop_name: '乙', special: '源头工厂', closed: 1 })
    migrate(db)
    for (const keyword of ['源', '代发', '源头工厂']) expect(searchShops(db, keyword, 10).map((row) => row.id)).toEqual([open])
    db.close()
  })
})
