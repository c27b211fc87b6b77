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
import { offsetOf, type PageOf } from './paging'
import { SHOP_SELECT, type ShopRow } from './shops'

const SHORT_HITS = `SELECT post_id AS id FROM post_grams WHERE gram = ?
  UNION SELECT p.id FROM posts p WHERE p.deleted = 0 AND p.shop_id IN (SELECT shop_id FROM shop_grams WHERE gram = ?)`
const LONG_HITS = `SELECT rowid AS id FROM post_fts WHERE post_fts MATCH ?
  UNION SELECT p.id FROM posts p WHERE p.deleted = 0 AND p.shop_id IN (SELECT rowid FROM shop_fts WHERE shop_fts MATCH ?)`

function termParams(term: SearchTerm): string[] {
  const value = term.short ? term.text : ftsPhrase(term.text)
  return [value, value]
}

/**
 * Ids of the matching posts, newest published first (by id: the indexes hold ids, and sorting
 * the hits by list order would cost a row lookup per hit). An empty keyword lists every post,
 * newest first as the lists order them (a refresh counts).
 */
export function searchPosts(db: DB, keyword: string, page: number, size: number): PageOf<number> {
  const terms = searchTerms(keyword)
  const offset = offsetOf(page, size)
  if (terms.length === 0) {
    const live = 'FROM posts p JOIN shops s ON s.id = p.shop_id WHERE p.deleted = 0 AND s.closed = 0'
    const total = statement(db, `SELECT count(*) ${live}`, 'pluck').get() as number
    const ids = statement(db, `SELECT p.id ${live} ORDER BY p.list_order DESC LIMIT ? OFFSET ?`, 'pluck').all(size, offset) as number[]
    return { rows: ids, total }
  }
  // The texts differ only by how many words of which kind (at most MAX_TERMS), so few are ever
  // compiled. Compound operators bind left to right, so each word's union is wrapped before intersecting.
  const hits = terms.map((term) => `SELECT id FROM (${term.short ? SHORT_HITS : LONG_HITS})`).join(' INTERSECT ')
  const from = `FROM (${hits})`
  const params = terms.flatMap(termParams)
  const rows = statement(db, `SELECT id, count(*) OVER () AS total ${from} ORDER BY id DESC LIMIT ? OFFSET ?`).all(
    ...params,
    size,
    offset,
  ) as { id: number; total: number }[]
  if (rows.length > 0) return { rows: rows.map((row) => row.id), total: rows[0].total }
  // Past the last page the window has no row to carry the total.
  const total = page > 1 ? (statement(db, `SELECT count(*) ${from}`, 'pluck').get(...params) as number) : 0
  return { rows: [], total }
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
