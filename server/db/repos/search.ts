// Keyword search over post titles and shop names, the shop search, and the hot words.
//
// Every word of the keyword must be found, in the post's title or in its shop's name (the shop
// search: in the shop's name or its description). Words of
// three characters or more are looked up in the trigram indexes (post_fts, shop_fts); words of
// one or two characters in the gram tables (post_grams, shop_grams), one index range each.
// Nothing here scans the posts. The indexes hold exactly the live posts of open shops (the
// triggers of the market migration keep them so), so the hits need no look back at the posts.
import { statement, type DB } from '../database'
import { ftsPhrase, isHotWordCandidate, normaliseKeyword, searchTerms, characterCount, type SearchTerm } from '../../market/keywords'
import { firstToday } from './counted-once'
import { cachedTotal } from './counts'
import { offsetOf, type PageOf } from './paging'
import { livePostCount, newestPostIds } from './posts'
import { SHOP_SELECT, type ShopRow } from './shops'

// A word's hits: posts whose title holds it, and live posts of shops whose name holds it. `@tN`
// is the word's parameter. As the arms of a compound ordered by id, the title side is walked
// backwards along its index and stops after the page. The shops' side has two plans: their
// posts gathered shop by shop and sorted (reads every post of those shops), or the live posts
// walked newest id first, keeping those of the shops (reads the page's share of all posts);
// `shopSidePlan` takes the one that reads fewer entries.
type ShopSide = 'gather' | 'walk'
const OF_SHOPS: Record<ShopSide, string> = {
  gather: 'SELECT p.id FROM posts p INDEXED BY posts_live_shop_id WHERE p.deleted = 0 AND p.shop_closed = 0 AND p.shop_id IN',
  walk: 'SELECT p.id FROM posts p INDEXED BY posts_live_id WHERE p.deleted = 0 AND p.shop_closed = 0 AND p.shop_id IN',
}
const SHORT_SHOPS = (n: number) => `(SELECT shop_id FROM shop_grams WHERE gram = @t${n})`
const LONG_SHOPS = (n: number) => `(SELECT rowid FROM shop_fts WHERE shop_fts MATCH @t${n})`
const SHORT_HITS = (n: number, side: ShopSide) =>
  `SELECT post_id AS id FROM post_grams WHERE gram = @t${n} UNION ${OF_SHOPS[side]} ${SHORT_SHOPS(n)}`
const LONG_HITS = (n: number, side: ShopSide) =>
  `SELECT rowid AS id FROM post_fts WHERE post_fts MATCH @t${n} UNION ${OF_SHOPS[side]} ${LONG_SHOPS(n)}`
// Whether post q holds word N: two primary-key lookups for a short word; a long word's matches
// are read once for the statement (uncorrelated), which costs what its own hits cost.
const SHORT_CHECK = (n: number) =>
  `(EXISTS (SELECT 1 FROM post_grams WHERE gram = @t${n} AND post_id = q.id) OR EXISTS (SELECT 1 FROM shop_grams WHERE gram = @t${n} AND shop_id = q.shop_id))`
const LONG_CHECK = (n: number) =>
  `(q.id IN (SELECT rowid FROM post_fts WHERE post_fts MATCH @t${n}) OR q.shop_id IN (SELECT rowid FROM shop_fts WHERE shop_fts MATCH @t${n}))`

const hitsOf = (term: SearchTerm, n: number, side: ShopSide = 'gather') => (term.short ? SHORT_HITS(n, side) : LONG_HITS(n, side))
const termValue = (term: SearchTerm) => (term.short ? term.text : ftsPhrase(term.text))
const termKey = (term: SearchTerm) => `${term.short ? 's' : 'l'}|${term.text}`

/** What checking one hit for the other words costs, in index entries read. */
const CHECK_COST = 3

/** How many posts hold the word, counted once until the posts or the shops change. */
function termHits(db: DB, term: SearchTerm): number {
  return cachedTotal(db, ['posts', 'shops'], `search word|${termKey(term)}`, () =>
    Number(statement(db, `SELECT count(*) FROM (${hitsOf(term, 0)})`, 'pluck').get({ t0: termValue(term) })),
  )
}

/** How many live posts the shops whose name holds the word have. */
function shopSideHits(db: DB, term: SearchTerm): number {
  return cachedTotal(db, ['posts', 'shops'], `search shops' posts|${termKey(term)}`, () =>
    Number(
      statement(db, `SELECT count(*) FROM (${OF_SHOPS.gather} ${term.short ? SHORT_SHOPS(0) : LONG_SHOPS(0)})`, 'pluck').get({
        t0: termValue(term),
      }),
    ),
  )
}

/**
 * The shops' side plan for a walk that must bring `needed` hits of the word: gathering reads
 * every post of the shops; walking reads about needed × (live posts / the word's hits).
 */
function shopSidePlan(db: DB, term: SearchTerm, needed: number): ShopSide {
  const gather = shopSideHits(db, term)
  const walk = (needed * livePostCount(db)) / Math.max(1, termHits(db, term))
  return walk < gather ? 'walk' : 'gather'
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
          // Compound operators bind left to right, so each word's union is wrapped before intersecting.
          const all = terms.map((term, n) => `SELECT id FROM (${hitsOf(term, n)})`).join(' INTERSECT ')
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
  const side = shopSidePlan(db, terms[driver], needed)
  // Checking a hit for the other words costs a few lookups. When the walk would check more
  // hits than all the words have together (words that mostly come together, deep pages), the
  // words' hits are merged in id order instead, each read once.
  const merge = terms.length > 1 && needed * CHECK_COST > counts.reduce((sum, count) => sum + count, 0)
  const checks = terms.flatMap((term, n) => (n === driver ? [] : [term.short ? SHORT_CHECK(n) : LONG_CHECK(n)]))
  // The walk's order is the driving word's order; a subquery's ORDER BY holds only with a LIMIT
  // (SQLite drops it otherwise). The texts differ only by how many words of which kind and
  // which plan (at most MAX_TERMS words), so few are ever compiled.
  const ordered = (n: number, shopSide: ShopSide) => `SELECT id FROM (${hitsOf(terms[n], n, shopSide)} ORDER BY 1 DESC LIMIT -1)`
  const sql =
    terms.length === 1
      ? `${hitsOf(terms[driver], driver, side)} ORDER BY 1 DESC LIMIT @limit OFFSET @offset`
      : merge
        ? `${terms.map((_, n) => ordered(n, 'gather')).join(' INTERSECT ')} ORDER BY 1 DESC LIMIT @limit OFFSET @offset`
        : `SELECT h.id FROM (${ordered(driver, side)}) h CROSS JOIN posts q ON q.id = h.id
            WHERE ${checks.join(' AND ')} LIMIT @limit OFFSET @offset`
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
