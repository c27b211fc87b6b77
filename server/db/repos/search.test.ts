// The search indexes must always answer what a plain scan of the listable posts answers,
// whatever sequence of writes came before. A fixed-seed sequence of publishing, editing,
// deleting, renaming, closing and reopening, checked against the scan after every step.
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../database'
import { fixtures } from '../../testing/fixtures'
import { searchPosts } from './search'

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
        .prepare('SELECT p.id, p.title, s.shop_name FROM posts p JOIN shops s ON s.id = p.shop_id WHERE p.deleted = 0 AND s.closed = 0 ORDER BY p.id DESC')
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
