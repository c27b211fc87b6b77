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
import { statement, type DB } from '../database'
import { ftsPhrase, isHotWordCandidate, normaliseKeyword, searchTerms, characterCount, type SearchTerm } from '../../market/keywords'
import { firstToday } from './counted-once'
import { cachedTotal } from './counts'
import { offsetOf, type PageOf } from './paging'
import { newestPostIds } from './posts'
import { SHOP_SELECT, type ShopRow } from './shops'

// A word's hits, as `id`; `@tN` is the word's parameter. Both are walked newest id first along
// their index (the gram table's key; FTS5 hands rowids back in either order) and stop after the page.
const SHORT_HITS = (n: number) => `SELECT post_id AS id FROM post_grams WHERE gram = @t${n}`
const LONG_HITS = (n: number) => `SELECT rowid AS id FROM post_fts WHERE post_fts MATCH @t${n}`
// Whether hit h holds word N: one primary-key lookup for a short word; a long word's matches
// are read once for the statement (uncorrelated), which costs what its own hits cost.
const SHORT_CHECK = (n: number) => `EXISTS (SELECT 1 FROM post_grams WHERE gram = @t${n} AND post_id = h.id)`
const LONG_CHECK = (n: number) => `h.id IN (SELECT rowid FROM post_fts WHERE post_fts MATCH @t${n})`

const hitsOf = (term: SearchTerm, n: number) => (term.short ? SHORT_HITS(n) : LONG_HITS(n))
const termValue = (term: SearchTerm) => (term.short ? term.text : ftsPhrase(term.text))
const termKey = (term: SearchTerm) => `${term.short ? 's' : 'l'}|${term.text}`

/**
 * What looking up one key costs, in index entries read in order: about 0.24 µs against 0.045 µs
 * for a gram table at 100,000 posts.
 */
const LOOKUP_COST = 5

/** How many posts hold the word, counted once until the posts or the shops change. */
function termHits(db: DB, term: SearchTerm): number {
  return cachedTotal(db, ['posts', 'shops'], `search word|${termKey(term)}`, () =>
    Number(statement(db, `SELECT count(*) FROM (${hitsOf(term, 0)})`, 'pluck').get({ t0: termValue(term) })),
  )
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
  const values = Object.fromEntries(terms.map((term, n) => [`t${n}`, termValue(term)]))
  const key = terms.map(termKey).join('\n')
  const total =
    terms.length === 1
      ? termHits(db, terms[0])
      : cachedTotal(db, ['posts', 'shops'], `search|${key}`, () => {
          const all = terms.map((term, n) => hitsOf(term, n)).join(' INTERSECT ')
          return Number(statement(db, `SELECT count(*) FROM (${all})`, 'pluck').get(values))
        })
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
  const checks = terms.flatMap((term, n) => (n === driver ? [] : [term.short ? SHORT_CHECK(n) : LONG_CHECK(n)]))
  // The texts differ only by how many words of which kind and which plan (at most MAX_TERMS
  // words), so few are ever compiled.
  const sql =
    terms.length === 1
      ? `${hitsOf(terms[driver], driver)} ORDER BY 1 DESC LIMIT @limit OFFSET @offset`
      : merge
        ? `${terms.map((term, n) => hitsOf(term, n)).join(' INTERSECT ')} ORDER BY 1 DESC LIMIT @limit OFFSET @offset`
        : `SELECT h.id FROM (${hitsOf(terms[driver], driver)}) h WHERE ${checks.join(' AND ')} ORDER BY h.id DESC LIMIT @limit OFFSET @offset`
  const rows = statement(db, sql, 'pluck').all({ ...values, limit, offset }) as number[]
  return { rows, total }
}

const SHOP_NAME_SHORT = 'SELECT shop_id AS id FROM shop_grams WHERE gram = ?'
const SHOP_NAME_LONG = 'SELECT rowid AS id FROM shop_fts WHERE shop_fts MATCH ?'
const SHOP_SHORT = `${SHOP_NAME_SHORT} UNION SELECT shop_id FROM shop_special_grams WHERE gram = ?`
const SHOP_LONG = `${SHOP_NAME_LONG} UNION SELECT rowid FROM shop_special_fts WHERE shop_special_fts MATCH ?`

/**
 * Open shops with every word of the keyword in the name or the description, at most `limit`:
 * shops whose name holds every word first, then the most followed, then the newest. An empty
 * keyword lists the open shops in the same order.
 */
export function searchShops(db: DB, keyword: string, limit: number): ShopRow[] {
  const terms = searchTerms(keyword)
  const order = 's.collection DESC, s.id DESC'
  if (terms.length === 0) {
    return statement(db, `${SHOP_SELECT} WHERE s.closed = 0 ORDER BY ${order} LIMIT ?`).all(limit) as ShopRow[]
  }
  const hits = terms.map((term) => `SELECT id FROM (${term.short ? SHOP_SHORT : SHOP_LONG})`).join(' INTERSECT ')
  const named = terms.map((term) => `SELECT id FROM (${term.short ? SHOP_NAME_SHORT : SHOP_NAME_LONG})`).join(' INTERSECT ')
  const values = terms.map((term) => (term.short ? term.text : ftsPhrase(term.text)))
  return statement(db, `${SHOP_SELECT} WHERE s.closed = 0 AND s.id IN (${hits}) ORDER BY s.id IN (${named}) DESC, ${order} LIMIT ?`).all(
    ...values.flatMap((value) => [value, value]),
    ...values,
    limit,
  ) as ShopRow[]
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
  statement(
    db,
    `INSERT INTO search_terms (term, keyword, count, last_ms) VALUES (?, ?, 1, ?)
     ON CONFLICT (term) DO UPDATE SET count = count + 1, keyword = excluded.keyword, last_ms = excluded.last_ms`,
  ).run(term, keyword.trim().replace(/\s+/g, ' '), nowMs)
}

/**
 * The words the platform's staff pinned, in their order, then the most searched; the seeded
 * start words fill the list while real searches are few. Blocked words never show.
 */
export function hotWords(db: DB, limit: number): string[] {
  return statement(
    db,
    'SELECT keyword FROM search_terms WHERE blocked = 0 ORDER BY pin IS NULL, pin, count DESC, seeded DESC, id LIMIT ?',
    'pluck',
  ).all(limit) as string[]
}
