// The marketplace lists page through indexes and cached totals; they must always answer what
// the plain query over posts and shops answers, whatever writes came before: publishing,
// taking down, editing prices, moving categories, refreshing, pinning, closing and reopening
// shops, changing a shop's level and flags. And their plans must stay index walks.
import { CompiledQuery } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { compileQuery } from '../compile'
import type { Query } from '../store'
import { openDatabase, type DB, type SqliteStore } from '../database'
import { fixtures } from '../../testing/fixtures'
import { openTestStore, testDialects, type TestStore } from '../../testing/stores'
import { categoryWithChildren } from './categories'
import { listPosts, listShopPosts, type PostKind, type PriceOrder } from './posts'
import { listShops } from './shops'
import { searchPosts } from './search'
import { collectedPosts } from './collections'
import { followedPosts, followedShops } from './follows'
import { listForwards } from './forwards'

/**
 * A fixed generator in place of Math.random, so a run repeats exactly and a failing step can be
 * reached again. Each call advances the state and answers a fraction from 0 up to but not
 * including 1. Seed 11 gives state 1401261800 first, hence about 0.65.
 */
function random(seed: number) {
  let state = seed
  return () => {
    // The product can exceed what a double holds exactly; the rounding is the same on each run, so
    // the sequence still repeats.
    state = (state * 1103515245 + 12345) % 2147483648
    return state / 2147483648
  }
}

/**
 * Shapes of price text a post may carry: empty, zero, whole, decimal, words, negative, a number
 * with a unit behind it, and exponent form. The lists and the reference must agree on which of
 * these count as a price.
 */
const PRICES = ['', '0', '0.00', '12', '12.50', '3', '199', '面议', '-3', '45元', '1e2', '7']

// The reference: the plain query, its order written out as the lists promise it.
function referencePosts(db: DB, filters: { category: number; level: number; service: number; price: PriceOrder }): number[] {
  // Conditions that hold whatever the filters say: the post is not taken down and its shop is
  // open. A filter left at 0 adds nothing to them.
  const where = ['p.deleted = 0', 's.closed = 0']
  const params: number[] = []
  if (filters.category > 0) {
    // The ids are asked for on each call, because the walk moves leaf categories under other
    // parents between checks.
    where.push(`p.category_id IN (${categoryWithChildren(db, filters.category).join(',')})`)
  }
  if (filters.level > 0) {
    where.push('s.level_id = ?')
    params.push(filters.level)
  }
  if (filters.service === 1) where.push('s.is_guarantee = 1')
  if (filters.service === 2) where.push('s.certified = 1')
  // No ORDER BY here: the order is worked out below in plain code, so it does not lean on the
  // stored sort columns of a price.
  const rows = db
    .prepare(`SELECT p.id, p.price, p.list_order FROM posts p JOIN shops s ON s.id = p.shop_id WHERE ${where.join(' AND ')}`)
    .all(...params) as { id: number; price: string; list_order: number }[]
  // Reads the leading number of the text: '45元' is 45, '1e2' is 100, '12.50' is 12.5. Text without
  // one gives NaN, and zero or less is refused too, so '', '面议', '0.00' and '-3' all become null,
  // meaning unpriced.
  const value = (price: string) => {
    const number = Number.parseFloat(price)
    return Number.isFinite(number) && number > 0 ? number : null
  }
  return rows
    .sort((a, b) => {
      // With no price order asked for, the comparison goes straight to list_order.
      if (filters.price !== '') {
        const [x, y] = [value(a.price), value(b.price)]
        // Exactly one of the two is unpriced: it goes last. This is settled before the direction
        // is looked at, so unpriced posts end the list in 'desc' as well as in 'asc'.
        if ((x === null) !== (y === null)) return x === null ? 1 : -1
        // Equal prices, such as '12' twice, and pairs of unpriced posts fall through to list_order
        // below.
        if (x !== null && y !== null && x !== y) return filters.price === 'asc' ? x - y : y - x
      }
      return b.list_order - a.list_order
    })
    .map((row) => row.id)
}

/**
 * Pinned posts come first, then the highest list_order. A shop category of 0 means no such filter,
 * and a closed shop answers an empty list because of the join.
 */
function referenceShopPosts(db: DB, shopId: number, kind: PostKind, shopCategoryId: number): number[] {
  const kinds = { all: '', image: ' AND p.is_video = 0', video: ' AND p.is_video = 1' }
  const category = shopCategoryId > 0 ? ` AND p.shop_category_id = ${shopCategoryId}` : ''
  return db
    .prepare(
      `SELECT p.id FROM posts p JOIN shops s ON s.id = p.shop_id WHERE p.shop_id = ? AND p.deleted = 0 AND s.closed = 0${kinds[kind]}${category}
        ORDER BY p.is_top DESC, p.list_order DESC`,
    )
    .pluck()
    .all(shopId) as number[]
}

/** Every page of a list, joined, with the total each page answered. */
function allPages<T>(read: (page: number) => { rows: T[]; total: number }, size: number): { ids: T[]; totals: Set<number> } {
  const ids: T[] = []
  // A set, so that pages agreeing on the total leave one value; the checks compare it with a
  // single expected length, and one page that disagrees shows up as a second value.
  const totals = new Set<number>()
  for (let page = 1; ; page++) {
    const { rows, total } = read(page)
    totals.add(total)
    ids.push(...rows)
    // A page shorter than the size is the last. A list of 8 with size 4 is read as 4, 4 and 0
    // rows, so the page past the end is tested too; an empty list still reads page 1 and records
    // its total.
    if (rows.length < size) break
  }
  return { ids, totals }
}

describe.each(testDialects())('the marketplace lists on %s', (dialect) => {
  let opened: TestStore | undefined
  afterEach(() => opened?.close())
  // Keeps the opened store in `opened`, so that afterEach closes it even when the test fails
  // halfway.
  const open = async () => (opened = await openTestStore(dialect)).store

  // The same walk of writes for every list; `lists` says which lists are checked after each step.
  function walk(db: DB, lists: { market: boolean; followed: boolean }): void {
    const make = fixtures(db)
    // The checks below draw no numbers, so the market run and the followed run make the same
    // writes. One more draw anywhere in the walk shifts everything after it.
    const next = random(11)
    const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)]
    const levels = [make.level(), make.level({ name: '银牌商家' })]
    const mains = [make.category(), make.category({ name: '童装' })]
    const leaves = mains.flatMap((parent) => [make.category({ parent_id: parent }), make.category({ parent_id: parent })])
    // 999 is an id the walk makes no category for: posts are filed under it and lists are asked
    // for it like the others.
    const categories = [...mains, ...leaves, 999]
    const shop = () =>
      make.shop({ level_id: pick(levels), is_guarantee: next() < 0.5 ? 1 : 0, certified: next() < 0.5 ? 1 : 0, category_id: pick(mains) })
    const shops = [shop(), shop(), shop()]
    // Runs parallel to `shops`: the same index holds a shop and its own category. Both lists must
    // grow together.
    const shopCategories = shops.map((id) => make.shopCategory(id))
    const posts: number[] = []
    // Small, so that the lists soon run over several pages.
    const SIZE = 4
    // One follows every shop (the walk along all live posts serves him), one follows a single
    // shop (the walk per shop serves him).
    const [everything, single] = [make.user(), make.user()]
    shops.forEach((id) => make.follow(everything.id, id))
    make.follow(single.id, shops[0])

    for (let step = 0; step < 160; step++) {
      // One draw chooses the write by the bands below: under 0.3 publishes, 0.3 to 0.4 takes down
      // or restores, and so on, so 0.52 moves a post to another category. From 0.9 up nothing is
      // written and the lists are simply read again.
      const action = next()
      // Publishing is forced while there are no posts, since the later branches pick from that
      // list and need at least one entry.
      if (action < 0.3 || posts.length === 0) {
        // The index is drawn rather than the shop id, because the post's shop category has to come
        // from the same shop.
        const shopIndex = Math.floor(next() * shops.length)
        posts.push(
          make.post(shops[shopIndex], {
            price: pick(PRICES),
            category_id: pick(categories),
            is_video: next() < 0.3 ? 1 : 0,
            shop_category_id: next() < 0.5 ? (shopCategories[shopIndex] ?? 0) : 0,
          }),
        )
      } else if (action < 0.4) make.update('posts', pick(posts), { deleted: next() < 0.7 ? 1 : 0 })
      else if (action < 0.48) make.update('posts', pick(posts), { price: pick(PRICES) })
      else if (action < 0.54) make.update('posts', pick(posts), { category_id: pick(categories) })
      else if (action < 0.6)
        db.prepare('UPDATE posts SET list_order = (SELECT max(list_order) FROM posts) + 1 WHERE id = ?').run(pick(posts))
      else if (action < 0.66) make.update('posts', pick(posts), { is_top: next() < 0.5 ? 1 : 0 })
      else if (action < 0.7) db.prepare('DELETE FROM posts WHERE id = ?').run(posts.splice(Math.floor(next() * posts.length), 1)[0])
      else if (action < 0.75) make.update('shops', pick(shops), { closed: next() < 0.5 ? 1 : 0 })
      else if (action < 0.8) make.update('shops', pick(shops), { level_id: pick(levels) })
      else if (action < 0.85) make.update('shops', pick(shops), { is_guarantee: next() < 0.5 ? 1 : 0, certified: next() < 0.5 ? 1 : 0 })
      else if (action < 0.88) make.update('categories', pick(leaves), { parent_id: pick(mains) })
      else if (action < 0.9) {
        // The shop goes in first: the next two lines take it back with at(-1), once for its
        // category and once for the follow.
        shops.push(shop())
        shopCategories.push(make.shopCategory(shops.at(-1)!))
        make.follow(everything.id, shops.at(-1)!)
      }

      for (const user of lists.followed ? [everything, single] : []) {
        const want = db
          .prepare(
            `SELECT p.id FROM follows f JOIN shops s ON s.id = f.shop_id JOIN posts p ON p.shop_id = s.id
              WHERE f.user_id = ? AND p.deleted = 0 AND s.closed = 0 ORDER BY p.list_order DESC`,
          )
          .pluck()
          .all(user.id) as number[]
        const got = allPages((page) => followedPosts(db, user.id, page, SIZE), SIZE)
        // Step and user stand on both sides of the comparison so that a failure prints where in
        // the walk it happened.
        expect({ step, user: user.id, ids: got.ids.map((row) => row.id), totals: [...got.totals] }).toEqual({
          step,
          user: user.id,
          ids: want,
          totals: [want.length],
        })
      }

      // A category of 0 asks for all of them. With 8 categories, 3 levels, 3 services and 3
      // orders, each step compares 216 lists.
      for (const category of lists.market ? [0, ...categories] : []) {
        for (const level of [0, ...levels]) {
          for (const service of [0, 1, 2]) {
            for (const price of ['', 'asc', 'desc'] as const) {
              const filters = { category, level, service, price }
              const want = referencePosts(db, filters)
              const got = allPages((page) => listPosts(db, filters, page, SIZE), SIZE)
              expect({ step, filters, ids: got.ids.map((row) => row.id), totals: [...got.totals] }).toEqual({
                step,
                filters,
                ids: want,
                totals: [want.length],
              })
            }
          }
        }
      }
      if (lists.market)
        shops.forEach((shopId, index) => {
          for (const kind of ['all', 'image', 'video'] as const) {
            // Each kind is read across the whole shop and then within the shop's own category.
            for (const shopCategoryId of [0, shopCategories[index]]) {
              const want = referenceShopPosts(db, shopId, kind, shopCategoryId)
              const got = allPages((page) => listShopPosts(db, shopId, { kind, shopCategoryId }, page, SIZE), SIZE)
              expect({ step, shopId, kind, ids: got.ids.map((row) => row.id), totals: [...got.totals] }).toEqual({
                step,
                shopId,
                kind,
                ids: want,
                totals: [want.length],
              })
            }
          }
        })
    }
  }

  it('page every filter and order exactly as the plain query does, through any sequence of writes', async () => {
    // The followed lists stay out of this run, so it can go over each dialect.
    walk(await open(), { market: true, followed: false })
    // Some hundred thousand pages and counts: each a round trip to the server on PostgreSQL.
  }, 600_000)

  // The followed posts' repository still runs SQLite's own SQL.
  it.skipIf(dialect === 'postgres')(
    'page the posts of followed shops as the plain query does, through any sequence of writes (SQLite only for now)',
    async () => {
      walk(await open(), { market: false, followed: true })
    },
  )

  it('put unpriced posts after the priced ones, newest first among themselves, in both price orders', async () => {
    const db = await open()
    const make = fixtures(db)
    const shop = make.shop()
    // Created in this order, so the last has the highest list_order. Among the unpriced ones '' is
    // newer than '-3', and '-3' newer than '面议', which is the tail expected in both directions
    // below.
    const [negotiable, cheap, minus, empty, dear] = ['面议', '5', '-3', '', '80'].map((price) => make.post(shop, { price }))
    const order = (price: PriceOrder) => listPosts(db, { category: 0, level: 0, service: 0, price }, 1, 10).rows.map((row) => row.id)
    expect(order('asc')).toEqual([cheap, dear, empty, minus, negotiable])
    expect(order('desc')).toEqual([dear, cheap, empty, minus, negotiable])
  })
})

/** Records the text of every statement the connection compiles. */
function recordStatements(db: SqliteStore): string[] {
  const texts: string[] = []
  const connection = db.connection
  // Bound to the connection, because the replacement calls it as a plain function and it would
  // otherwise lose its `this`.
  const prepare = connection.prepare.bind(connection)
  connection.prepare = ((source: string) => {
    texts.push(source)
    return prepare(source)
  }) as typeof connection.prepare
  // The array keeps filling after it is returned. Statements prepared before this call are not in
  // it, so call it after the fixtures and before the reads of interest.
  return texts
}

describe('the posts of followed shops', () => {
  it('come the same by either plan: shop by shop for a small share of the posts, along all posts for a large one', () => {
    const db = openDatabase(':memory:')
    const make = fixtures(db)
    const [small, large, other] = [make.shop(), make.shop(), make.shop()]
    // Of 60 posts, i = 0, 20 and 40 go to the small shop, 19 other multiples of 3 to the
    // unfollowed one and 38 to the large one. The first user thus follows 3 of the 60, the second
    // 41.
    for (let i = 0; i < 60; i++) make.post(i % 20 === 0 ? small : i % 3 === 0 ? other : large)
    const few = make.user()
    make.follow(few.id, small)
    const many = make.user()
    make.follow(many.id, small)
    make.follow(many.id, large)
    const texts = recordStatements(db)
    for (const user of [few, many]) {
      const want = db
        .prepare(
          'SELECT p.id FROM follows f JOIN posts p ON p.shop_id = f.shop_id WHERE f.user_id = ? AND p.deleted = 0 ORDER BY p.list_order DESC',
        )
        .pluck()
        .all(user.id) as number[]
      const got = allPages((page) => followedPosts(db, user.id, page, 2), 2)
      expect({ user: user.id, ids: got.ids.map((row) => row.id), totals: [...got.totals] }).toEqual({
        user: user.id,
        ids: want,
        totals: [want.length],
      })
    }
    const plans = new Set(
      texts.filter((text) => text.startsWith('SELECT p.id')).map((text) => (text.includes('FROM follows f') ? 'per shop' : 'along all')),
    )
    expect(plans).toEqual(new Set(['per shop', 'along all']))
    db.close()
  })
})

describe('the plans of the lists on SQLite', () => {
  it('walk an index in the order of the page, sort no page in a temporary B-tree, and fetch the rows by primary key', () => {
    const db = openDatabase(':memory:')
    const make = fixtures(db)
    const main = make.category()
    const level = make.level()
    const shop = make.shop({ level_id: level })
    const user = make.user()
    const post = make.post(shop, { category_id: main, price: '5' })
    make.collect(user.id, post)
    make.follow(user.id, shop)
    const texts = recordStatements(db)
    for (const price of ['', 'asc', 'desc'] as const) {
      for (const category of [0, main]) {
        for (const service of [0, 1, 2]) listPosts(db, { category, level, service, price }, 2, 20)
      }
    }
    for (const kind of ['all', 'image', 'video'] as const) listShopPosts(db, shop, { kind, shopCategoryId: 0 }, 2, 20)
    for (const keyword of ['', '新', '新款']) searchPosts(db, keyword, 1, 20)
    listShops(db, {}, 2, 10)
    listShops(db, { category: main, level }, 2, 10)
    collectedPosts(db, user.id, 1, 20)
    followedShops(db, user.id, 1, 20)
    followedPosts(db, user.id, 1, 20)
    const another = make.user()
    for (let i = 0; i < 3; i++) make.follow(another.id, make.shop())
    make.follow(another.id, shop)
    followedPosts(db, another.id, 1, 20)
    listForwards(db, user.id, 1, 20)

    const pages = [...new Set(texts)].filter((text) => /LIMIT \?|LIMIT @limit/i.test(text))
    const byIds = [...new Set(texts)].filter((text) => text.includes('json_each') && /\bp"?\."?title\b/.test(text))
    // Without these two checks a pattern that matched nothing would leave the loops below empty
    // and the test passing.
    expect(pages.length).toBeGreaterThan(0)
    expect(byIds.length).toBeGreaterThan(0)
    const plan = (text: string) => {
      // Any values will do: the plan depends on the text alone.
      const named = Object.fromEntries([...text.matchAll(/@(\w+)/g)].map((match) => [match[1], 1]))
      const positional = (text.match(/\?/g) ?? []).map(() => 1)
      const args = Object.keys(named).length > 0 ? [named] : positional
      return (db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...args) as { detail: string }[]).map((row) => row.detail).join('\n')
    }
    for (const text of pages) {
      const detail = plan(text)
      // Two plans merge a few candidates by design, and sort those, not the list: the shop
      // search (the shops that hold the words, those named by them first), and the followed
      // posts taken shop by shop (each shop's newest).
      const sorted = detail.split('\n').filter((line) => line.includes('TEMP B-TREE'))
      const allowed = text.includes('shop_grams') || text.includes('shop_fts') || text.includes('FROM follows f') ? 1 : 0
      // The text and the plan are on both sides only so that a failure shows them.
      expect({ text, detail, sorts: sorted.length <= allowed }).toEqual({ text, detail, sorts: true })
      if (/FROM "?posts"? (AS )?"?p"?\b/i.test(text))
        expect({ text, detail }).toEqual({ text, detail: expect.stringMatching(/INDEX posts_live_|PRIMARY KEY/) })
    }
    for (const text of byIds) {
      expect({ text, plan: plan(text) }).toEqual({ text, plan: expect.stringMatching(/SEARCH p USING INTEGER PRIMARY KEY \(rowid=\?\)/) })
    }
    db.close()
  })
})

/** Every node of a PostgreSQL plan given as EXPLAIN (FORMAT JSON). */
function planNodes(node: PlanNode): PlanNode[] {
  // The node itself, then its children depth first, so a Limit over an Index Scan comes out as
  // those two in that order.
  return [node, ...(node.Plans ?? []).flatMap(planNodes)]
}

interface PlanNode {
  'Node Type': string
  'Index Name'?: string
  Plans?: PlanNode[]
}

describe.skipIf(!testDialects().includes('postgres'))('the plans of the lists on PostgreSQL', () => {
  let opened: TestStore | undefined
  afterEach(() => opened?.close())

  it('walk an index of the order to page 1 and to page 50, and sort nothing', async () => {
    const db = (opened = await openTestStore('postgres')).store
    const make = fixtures(db)
    const mains = [make.category(), make.category({ name: '童装' })]
    const level = make.level()
    // Odd shops get the level and the second main category, even ones level 0 and the first.
    const shops = Array.from({ length: 40 }, (_, i) => make.shop({ level_id: i % 2 ? level : 0, category_id: mains[i % 2] }))
    // A few thousand posts in one statement; the triggers fill the lists' columns as for any post.
    db.prepare(
      `INSERT INTO posts (shop_id, title, price, category_id)
       SELECT (ARRAY[${shops.join(',')}])[1 + n % ${shops.length}], '款' || n, CASE WHEN n % 7 = 0 THEN '面议' ELSE (n % 300)::text END,
              (ARRAY[${mains.join(',')}])[1 + n % 2]
         FROM generate_series(1, 6000) AS n`,
    ).run()
    // Gathers the table statistics the planner chooses by, right after the bulk insert.
    db.exec('ANALYZE')
    const seen: CompiledQuery[] = []
    // Stands in for the store: `all` notes the compiled query and then runs it on the real store,
    // everything else passes through.
    const recording = new Proxy(db, {
      get(target, name, receiver) {
        if (name !== 'all') return Reflect.get(target, name, receiver) as unknown
        return (query: Query<unknown>) => {
          seen.push(compileQuery(target.q, query))
          return target.all(query)
        }
      },
    })
    // The plan of the page's walk along the index that a list read ran.
    const planOfPage = (read: (store: DB) => { rows: unknown[] }) => {
      // Emptied first, so that the search below finds a statement of this read and not of an
      // earlier one.
      seen.length = 0
      // A full page shows that the page asked for really lies within the list.
      expect(read(recording).rows).toHaveLength(20)
      const walk = seen.find((query) => /\blimit\b/i.test(query.sql))!
      // Explained with the values the read used, since PostgreSQL may plan by them.
      const [{ 'QUERY PLAN': plan }] = db.all(
        CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${walk.sql}`, [...walk.parameters]) as CompiledQuery<{
          'QUERY PLAN': { Plan: PlanNode }[]
        }>,
      )
      return planNodes(plan[0].Plan).map((node) => [node['Node Type'], node['Index Name'] ?? ''])
    }
    // The planner picks the index by its statistics (the live-post indexes, or for the newest
    // first the plain list_order one, filtered): any walk in the page's order, and no sort.
    const walkToPage = [
      ['Limit', ''],
      [expect.stringMatching(/^Index (Only )?Scan$/), expect.stringMatching(/^posts_/)],
    ]
    for (const price of ['', 'asc', 'desc'] as const) {
      for (const category of [0, mains[0]]) {
        // Page 50 ends at row 1000; there are 6000 posts, 3000 of them in the first category, so
        // both lists reach that far.
        for (const page of [1, 50]) {
          const nodes = planOfPage((store) => listPosts(store, { category, level: 0, service: 0, price }, page, 20))
          expect({ price, category, page, nodes }).toEqual({ price, category, page, nodes: walkToPage })
        }
      }
    }
    // A shop's first page too. Deeper into a shop of 150 posts the planner rightly finds
    // sorting them cheaper than walking the index past the first hundred.
    for (const kind of ['all', 'image'] as const) {
      const nodes = planOfPage((store) => listShopPosts(store, shops[3], { kind, shopCategoryId: 0 }, 1, 20))
      expect({ kind, nodes }).toEqual({ kind, nodes: walkToPage })
    }
  })
})
