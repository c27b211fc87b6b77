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

/**
 * A linear congruential generator: the same seed gives the same sequence, so a failing step comes
 * back on the next run. The state stays in 0 to 2147483647, which keeps the result below 1 and
 * makes Math.floor(next() * length) a valid index of a non-empty list. Seed 7 gives state
 * 1282168116 first, so about 0.597.
 */
function random(seed: number) {
  let state = seed
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648
    return state / 2147483648
  }
}

/**
 * Some entries carry characters that full-text query syntax reads as operators (quotes, OR, the
 * asterisk); here they must match as plain text. T恤 and "OR" stand in the other case in KEYWORDS,
 * so case folding is checked too.
 */
const WORDS = ['连衣裙', '卫衣', '夏季', '新款', 'T恤', '纯棉', '童装', '鞋', '"OR"', '*', '批发价45']
/**
 * 季新 is in no single word: it turns up where 夏季 and 新款 are joined without a separator. A space in
 * a keyword parts two words that must both be found, in whatever order.
 */
const KEYWORDS = ['连衣裙', '卫衣', '夏', '季新', 't恤', '纯棉 童装', '鞋', '"or"', '*', '价4', '童', '新款 连衣裙']

describe('the search index', () => {
  it('agrees with a scan of the listable posts after any sequence of writes', () => {
    const db = openDatabase(':memory:')
    const make = fixtures(db)
    const next = random(7)
    // A pick spends one number of the sequence, so adding, dropping or reordering picks changes
    // all the writes that follow.
    const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)]
    // One to three words, with one separator drawn for the whole text after its words. With seed 7
    // the first draw gives 1 + floor(0.597 * 3) = 2 words.
    const text = () => Array.from({ length: 1 + Math.floor(next() * 3) }, () => pick(WORDS)).join(pick(['', ' ', '\n']))
    const shops = [make.shop({ shop_name: text() })]
    const posts: number[] = []

    // The answer without an index: highest id first, and a post counts when each word is in its
    // title or its shop's name. The words may be split between the two: 纯棉 in the title and 童装 in
    // the shop name satisfy "纯棉 童装".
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
      // One draw chooses the write by cumulative bounds: below 0.35 publishes, 0.35 to 0.55 edits
      // a title, and so on up to closing or reopening for the last 14 percent. An empty pool of
      // posts forces a publish, since the branches that change a post need an id to pick.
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
        // A step publishes at most one post, so 300 steps cannot fill a page of 1000 and the ids
        // can be compared whole. Step and keyword are part of the compared object so that a
        // failure shows where it happened.
        const got = searchPosts(db, keyword, 1, 1000)
        expect({ step, keyword, ids: got.rows, total: got.total }).toEqual({ step, keyword, ids: want, total: want.length })
      }
    }
    db.close()
  })
})

// Words that stand in titles only, in shop names only, and in both; a word of one, two and
// three or more characters of each; two words that mostly come together in shop names, so that
// deep pages of their hits are merged; and a rare word beside common ones, so that the rare
// word's hits are walked and checked for the others.
const TITLE_WORDS = ['连衣裙', '卫衣', 'T恤', '纯棉', '夏季新款']
const NAME_WORDS = ['广州', '工厂店', '档口', '源头厂家']
const BOTH_WORDS = ['女装', '韩版', '童装']
const PAGED_KEYWORDS = [
  // in titles only: 1, 2, 3+ characters
  '裙',
  't恤',
  '连衣裙',
  '夏季新',
  // in shop names only
  '州',
  '档口',
  '工厂店',
  '源头厂',
  // in both
  '女',
  '韩版',
  '韩版女',
  '童装',
  // several words, across the two
  '韩版 女装',
  '女装 韩版 广州',
  '广州 连衣裙',
  '衣 工厂店',
  '女 卫衣',
  '韩版女装 档口',
  '童 纯棉 厂',
  '现货秒发 女',
  '现货 韩版女',
  '秒发 女 档口',
  '现货 工厂店 女',
]
/**
 * The leading space keeps it apart from the title it is appended to. About 3 titles in 100 get it.
 */
const RARE = ' 现货秒发'

describe('the goods search, page by page', () => {
  it('answers every page as the plain query of titles and shop names does, through any sequence of writes', () => {
    const db = openDatabase(':memory:')
    const make = fixtures(db)
    const next = random(2027)
    const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)]
    // Two of the three separators are empty, so words often run together and form hits across
    // their border, such as 韩版女 from 韩版 and 女装.
    const words = (list: string[], most: number) =>
      Array.from({ length: 1 + Math.floor(next() * most) }, () => pick(list)).join(pick(['', '', ' ']))
    const title = () => words([...TITLE_WORDS, ...BOTH_WORDS], 3) + (next() < 0.03 ? RARE : '')
    const name = () => words([...NAME_WORDS, ...BOTH_WORDS], 3)
    const shops = Array.from({ length: 6 }, () => make.shop({ shop_name: name() }))
    const posts = Array.from({ length: 150 }, () => make.post(pick(shops), { title: title() }))

    // The plain query to compare with. Each term is bound twice, for the title and for the shop
    // name, and instr takes it literally, without wildcards. The total ignores the page, so a page
    // past the end has no ids but still the full total.
    const reference = (keyword: string, page: number, size: number) => {
      const terms = keyword.split(' ').map((word) => word.toLowerCase())
      const holds = terms.map(() => '(instr(lower(p.title), ?) > 0 OR instr(lower(s.shop_name), ?) > 0)').join(' AND ')
      const from = `FROM posts p JOIN shops s ON s.id = p.shop_id WHERE p.deleted = 0 AND s.closed = 0 AND ${holds}`
      const values = terms.flatMap((term) => [term, term])
      return {
        ids: db
          .prepare(`SELECT p.id ${from} ORDER BY p.id DESC LIMIT ? OFFSET ?`)
          .pluck()
          .all(...values, size, (page - 1) * size),
        total: db
          .prepare(`SELECT count(*) ${from}`)
          .pluck()
          .get(...values),
      }
    }

    // Entries are equally likely, so a repeated one is a weight: publishing has 3 chances in 16.
    // Renaming together with closing or reopening changes both columns in one update, a case that
    // separate writes would not cover.
    const writes: [string, () => unknown][] = [
      ['publish', () => posts.push(make.post(pick(shops), { title: title() }))],
      ['publish', () => posts.push(make.post(pick(shops), { title: title() }))],
      ['publish', () => posts.push(make.post(pick(shops), { title: title() }))],
      ['edit a title', () => make.update('posts', pick(posts), { title: title() })],
      ['delete a post', () => make.update('posts', pick(posts), { deleted: 1 })],
      ['restore a post', () => make.update('posts', pick(posts), { deleted: 0 })],
      ['remove a post', () => db.prepare('DELETE FROM posts WHERE id = ?').run(posts.splice(Math.floor(next() * posts.length), 1)[0])],
      ['move a post', () => make.update('posts', pick(posts), { shop_id: pick(shops) })],
      ['rename a shop', () => make.update('shops', pick(shops), { shop_name: name() })],
      ['rename a shop', () => make.update('shops', pick(shops), { shop_name: name() })],
      ['rename and close a shop', () => make.update('shops', pick(shops), { shop_name: name(), closed: 1 })],
      ['rename and reopen a shop', () => make.update('shops', pick(shops), { shop_name: name(), closed: 0 })],
      ['close a shop', () => make.update('shops', pick(shops), { closed: 1 })],
      ['reopen a shop', () => make.update('shops', pick(shops), { closed: 0 })],
      ['open a shop', () => shops.push(make.shop({ shop_name: name() }))],
      [
        'remove a shop',
        () => {
          // Removing stops below five shops, so at least four remain to pick from. The step then
          // writes nothing, but its searches are still compared.
          if (shops.length < 5) return
          const shop = shops.splice(Math.floor(next() * shops.length), 1)[0]
          // Read while the shop still exists; afterwards these ids are taken out of the pool in
          // place, so that later writes don't pick them.
          const gone = new Set(db.prepare('SELECT id FROM posts WHERE shop_id = ?').pluck().all(shop))
          db.prepare('DELETE FROM shops WHERE id = ?').run(shop)
          posts.splice(0, posts.length, ...posts.filter((id) => !gone.has(id)))
        },
      ],
    ]

    for (let step = 0; step < 300; step++) {
      const [write, run] = pick(writes)
      run()
      for (const keyword of PAGED_KEYWORDS) {
        const size = pick([3, 7, 20])
        const { total } = reference(keyword, 1, size)
        // Goes one page beyond the last. With 8 hits and a size of 3 that is pages 1 to 4, the
        // fourth empty; with no hits, page 1 alone is checked.
        for (let page = 1; page <= Math.ceil(Number(total) / size) + 1; page++) {
          const got = searchPosts(db, keyword, page, size)
          expect({ step, write, keyword, page, size, ids: got.rows, total: got.total }).toEqual({
            step,
            write,
            keyword,
            page,
            size,
            ...reference(keyword, page, size),
          })
        }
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
    // Zero to three words here, so a name or a description can be empty.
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
      // Ranks first the shops whose name alone holds all the words. For "新款 连衣裙", a shop named
      // 新款连衣裙 comes before one named 新款 with 连衣裙 in its description, however large the latter's
      // collection. Collections are 0 to 2 when shops are made, so ties are common and the id
      // decides them.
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
    // Built by hand, not with openDatabase, so that the schema can be stopped at an earlier
    // migration and filled with rows first.
    const db = new SqliteStore(new Database(':memory:'))
    const migrations = path.join(path.dirname(fileURLToPath(import.meta.url)), '../migrations')
    db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_ms INTEGER NOT NULL)')
    // File names compare as text: one starting with 006 is below '007', while a longer name
    // starting with 007 is not. Recording the files as applied leaves the later ones to migrate.
    for (const file of fs
      .readdirSync(migrations)
      .filter((name) => name < '007')
      .sort()) {
      db.exec(fs.readFileSync(path.join(migrations, file), 'utf8'))
      db.prepare('INSERT INTO schema_migrations (name, applied_ms) VALUES (?, 0)').run(file)
    }
    const make = fixtures(db)
    const open = make.shop({ shop_name: '甲', special: '源头工厂 一件代发' })
    // Shares 源头工厂 with the open shop, so the results also show that closed shops are left out when
    // existing rows are taken in.
    make.shop({ shop_name: '乙', special: '源头工厂', closed: 1 })
    migrate(db)
    for (const keyword of ['源', '代发', '源头工厂']) expect(searchShops(db, keyword, 10).map((row) => row.id)).toEqual([open])
    db.close()
  })
})

describe('the goods index with shop names', () => {
  it('takes in the posts that were there before it, by title and by their shop name', () => {
    const connection = new Database(':memory:')
    // SQLite keeps foreign key enforcement per connection, so it is set on this one before the
    // tables are filled.
    connection.pragma('foreign_keys = ON')
    const migrations = path.join(path.dirname(fileURLToPath(import.meta.url)), '../migrations')
    connection.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_ms INTEGER NOT NULL)')
    for (const file of fs
      .readdirSync(migrations)
      .filter((name) => name < '017')
      .sort()) {
      connection.exec(fs.readFileSync(path.join(migrations, file), 'utf8'))
      connection.prepare('INSERT INTO schema_migrations (name, applied_ms) VALUES (?, 0)').run(file)
    }
    const db = new SqliteStore(connection)
    const make = fixtures(db)
    const open = make.shop({ shop_name: '广州韩版女装档口' })
    const closed = make.shop({ shop_name: '杭州韩版女装工厂店', closed: 1 })
    const dress = make.post(open, { title: '夏季连衣裙' })
    const sweater = make.post(open, { title: '纯棉卫衣 韩版' })
    make.post(open, { title: '连衣裙', deleted: 1 })
    make.post(closed, { title: '连衣裙 卫衣' })
    // The rows already exist at this point, so the searches below find them only if the migration
    // indexes what it meets.
    migrate(db)
    const found = (keyword: string) => searchPosts(db, keyword, 1, 20).rows
    // 女装 is in no title and is found through the shop name, newest post first. 工厂店 and 杭州 belong
    // to the closed shop alone. 裙档 finds nothing: 裙 is in a title and 档 in the shop name, and a
    // word must lie whole within one of them.
    const table: [string, number[]][] = [
      ['连衣裙', [dress]],
      ['卫衣', [sweater]],
      ['女装', [sweater, dress]],
      ['女', [sweater, dress]],
      ['韩版女装档口', [sweater, dress]],
      ['工厂店', []],
      ['杭州', []],
      ['韩版 连衣裙', [dress]],
      ['档口 卫衣', [sweater]],
      ['裙档', []],
    ]
    for (const [keyword, ids] of table) expect({ keyword, ids: found(keyword) }).toEqual({ keyword, ids })

    // A rename must reach the posts already indexed: 女装 loses both, while 韩版 keeps the sweater,
    // whose own title has it.
    make.update('shops', open, { shop_name: '义乌童装' })
    const renamed: [string, number[]][] = [
      ['女装', []],
      ['韩版', [sweater]],
      ['童装', [sweater, dress]],
      ['义乌童', [sweater, dress]],
    ]
    for (const [keyword, ids] of renamed) expect({ keyword, ids: found(keyword) }).toEqual({ keyword, ids })
    db.close()
  })
})
