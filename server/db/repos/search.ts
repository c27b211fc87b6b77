// Keyword search over post titles and shop names, the shop search, and the hot words.
//
// Every word of the keyword must be found, in the post's title or in its shop's name (the shop
// search: in the shop's name or its description). Words of three characters or more are looked
// up in the trigram indexes (post_fts, shop_fts); words of one or two characters in the gram
// tables (post_grams, shop_grams), one index range each. The goods indexes hold each post with
// its shop's name beside its title, so a word's hits are post ids in one index whichever of the
// two holds it. Nothing here scans the posts. The indexes hold exactly the live posts of open
// shops (the triggers of the search migrations keep them so), so the hits need no look back at
// the posts.
import { sql, type RawBuilder } from 'kysely'
import type { DB } from '../database'
import { postsWithWord, shopsDescribedWithWord, shopsNamedWithWord } from '../dialect/keyword-search'
import { isHotWordCandidate, normaliseKeyword, searchTerms, characterCount, type SearchTerm } from '../../market/keywords'
import { firstToday } from './counted-once'
import { cachedTotal } from './counts'
import { offsetOf, type PageOf } from './paging'
import { newestPostIds } from './posts'
import { SHOP_SELECT, type ShopRow } from './shops'

// A word's hits, as `id`. Both are walked newest id first along their index (the gram table's
// key; FTS5 hands rowids back in either order) and stop after the page. The word is a parameter,
// so a text differs only by how many words of which kind and which plan.
const hitsOf = (db: DB, term: SearchTerm): RawBuilder<{ id: number }> =>
  term.short ? sql`SELECT post_id AS id FROM post_grams WHERE gram = ${term.text}` : postsWithWord(db, term.text)
// Whether hit h holds the word: one primary-key lookup for a short word; a long word's matches
// are read once for the statement (uncorrelated), which costs what its own hits cost.
const checkOf = (db: DB, term: SearchTerm): RawBuilder<unknown> =>
  term.short
    ? sql`EXISTS (SELECT 1 FROM post_grams WHERE gram = ${term.text} AND post_id = h.id)`
    : sql`h.id IN (${postsWithWord(db, term.text)})`
const termKey = (term: SearchTerm) => `${term.short ? 's' : 'l'}|${term.text}`
const intersection = (parts: RawBuilder<unknown>[]) => sql.join(parts, sql` INTERSECT `)

/**
 * What looking up one key costs, in index entries read in order: about 0.24 µs against 0.045 µs
 * for a gram table at 100,000 posts.
 */
const LOOKUP_COST = 5

/** count(*) of a query's rows, as a number on both stores. */
function countOf(db: DB, query: RawBuilder<unknown>): number {
  return Number(db.first(sql<{ n: number }>`SELECT count(*) AS n FROM (${query}) AS counted`)!.n)
}

/** How many posts hold the word, counted once until the posts or the shops change. */
function termHits(db: DB, term: SearchTerm): number {
  return cachedTotal(db, ['posts', 'shops'], `search word|${termKey(term)}`, () => countOf(db, hitsOf(db, term)))
}

/**
 * Ids of the matching posts, newest published first (by id: the indexes hold ids, and sorting
 * the hits by list order would cost a row lookup per hit). An empty keyword lists every post,
 * newest first as the lists order them (a refresh counts).
 *
 * The page walks the hits of the word with the fewest, newest first, and keeps those that hold
 * every other word, until the page is full; the total, counted once until the posts or shops
 * change, tells where the last hit is, so the walk never runs past it. A page past the end
 * reads nothing.
 */
export function searchPosts(db: DB, keyword: string, page: number, size: number): PageOf<number> {
  const terms = searchTerms(keyword)
  if (terms.length === 0) return newestPostIds(db, page, size)
  const key = terms.map(termKey).join('\n')
  const total =
    terms.length === 1
      ? termHits(db, terms[0])
      : cachedTotal(db, ['posts', 'shops'], `search|${key}`, () => countOf(db, intersection(terms.map((term) => hitsOf(db, term)))))
  const offset = offsetOf(page, size)
  const limit = Math.min(size, total - offset)
  if (limit <= 0) return { rows: [], total }
  const counts = terms.map((term) => termHits(db, term))
  const driver = counts.indexOf(Math.min(...counts))
  // The walk stops at the last hit it needs; of the driving word's hits, the share that holds
  // every word is total / its hits.
  const needed = Math.ceil(((offset + limit) * counts[driver]) / Math.max(1, total))
  // Two plans, in index entries read. The walk reads the driving word's hits and checks each for
  // every other word: a lookup for a short word, and a long word's hits read once. The merge
  // reads every word's hits in id order, each up to the page's last hit: about the same share
  // of each word's hits as of the driving word's. The merge wins on deep pages of words that
  // often come together; the walk when one word is much rarer than the others.
  const walkCost = terms.reduce(
    (cost, term, n) => (n === driver ? cost : cost + needed * LOOKUP_COST + (term.short ? 0 : counts[n])),
    needed,
  )
  const mergeCost = (needed / Math.max(1, counts[driver])) * counts.reduce((sum, count) => sum + count, 0)
  const merge = terms.length > 1 && mergeCost < walkCost
  const checks = terms.flatMap((term, n) => (n === driver ? [] : [checkOf(db, term)]))
  const query =
    terms.length === 1
      ? sql<{ id: number }>`${hitsOf(db, terms[driver])} ORDER BY 1 DESC LIMIT ${limit} OFFSET ${offset}`
      : merge
        ? sql<{ id: number }>`${intersection(terms.map((term) => hitsOf(db, term)))} ORDER BY 1 DESC LIMIT ${limit} OFFSET ${offset}`
        : sql<{ id: number }>`SELECT h.id FROM (${hitsOf(db, terms[driver])}) AS h WHERE ${sql.join(checks, sql` AND `)}
            ORDER BY h.id DESC LIMIT ${limit} OFFSET ${offset}`
  return { rows: db.all(query).map((row) => row.id), total }
}

const shopNameHits = (db: DB, term: SearchTerm): RawBuilder<{ id: number }> =>
  term.short ? sql`SELECT shop_id AS id FROM shop_grams WHERE gram = ${term.text}` : shopsNamedWithWord(db, term.text)
const shopHits = (db: DB, term: SearchTerm): RawBuilder<{ id: number }> =>
  term.short
    ? sql`${shopNameHits(db, term)} UNION SELECT shop_id FROM shop_special_grams WHERE gram = ${term.text}`
    : sql`${shopNameHits(db, term)} UNION ${shopsDescribedWithWord(db, term.text)}`

/**
 * Open shops with every word of the keyword in the name or the description, at most `limit`:
 * shops whose name holds every word first, then the most followed, then the newest. An empty
 * keyword lists the open shops in the same order.
 */
export function searchShops(db: DB, keyword: string, limit: number): ShopRow[] {
  const terms = searchTerms(keyword)
  const order = sql.raw('s.collection DESC, s.id DESC')
  const select = sql.raw(SHOP_SELECT)
  if (terms.length === 0) return db.all(sql<ShopRow>`${select} WHERE s.closed = 0 ORDER BY ${order} LIMIT ${limit}`)
  const hits = intersection(terms.map((term, n) => sql`SELECT id FROM (${shopHits(db, term)}) AS ${sql.id(`hits${n}`)}`))
  const named = intersection(terms.map((term, n) => sql`SELECT id FROM (${shopNameHits(db, term)}) AS ${sql.id(`named${n}`)}`))
  return db.all(sql<ShopRow>`${select} WHERE s.closed = 0 AND s.id IN (${hits}) ORDER BY s.id IN (${named}) DESC, ${order} LIMIT ${limit}`)
}

/** Longer texts are sentences pasted into the box, not words anybody else would search. */
const HOT_WORD_MAX_LENGTH = 20

/**
 * Counts a search that found something, once a day per viewer (a user, or an address when
 * logged out); the hot words are made of these counts, so one caller repeating a phrase, or
 * typing probes, makes none.
 */
export function countSearch(db: DB, keyword: string, nowMs: number, viewer: string): void {
  const term = normaliseKeyword(keyword)
  if (!term || characterCount(term) > HOT_WORD_MAX_LENGTH || !isHotWordCandidate(term)) return
  if (!firstToday(db, `search:${term}`, viewer, nowMs)) return
  db.run(
    db.q
      .insertInto('search_terms')
      .values({ term, keyword: keyword.trim().replace(/\s+/g, ' '), count: 1, last_ms: nowMs })
      .onConflict((oc) =>
        oc.column('term').doUpdateSet((eb) => ({
          count: eb('search_terms.count', '+', 1),
          keyword: eb.ref('excluded.keyword'),
          last_ms: eb.ref('excluded.last_ms'),
        })),
      ),
  )
}

/**
 * The words the platform's staff pinned, in their order, then the most searched; the seeded
 * start words fill the list while real searches are few. Blocked words never show.
 */
export function hotWords(db: DB, limit: number): string[] {
  return db
    .all(
      db.q
        .selectFrom('search_terms')
        .select('keyword')
        .where('blocked', '=', 0)
        .orderBy(sql`pin IS NULL`)
        .orderBy('pin')
        .orderBy('count', 'desc')
        .orderBy('seeded', 'desc')
        .orderBy('id')
        .limit(limit),
    )
    .map((row) => row.keyword)
}
