// Keyword search over post titles and shop names, and the hot words.
//
// Every word of the keyword must be found, in the post's title or in its shop's name. Words of
// three characters or more are looked up in the trigram indexes (post_fts, shop_fts); words of
// one or two characters in the gram tables (post_grams, shop_grams), one index range each.
// Nothing here scans the posts. The indexes hold exactly the live posts of open shops (the
// triggers of the market migration keep them so), so the hits need no look back at the posts.
import { statement, type DB } from '../database'
import { ftsPhrase, normaliseKeyword, searchTerms, characterCount, type SearchTerm } from '../../market/keywords'
import { offsetOf, type PageOf } from './paging'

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

/** Longer texts are sentences pasted into the box, not words anybody else would search. */
const HOT_WORD_MAX_LENGTH = 20

/** Counts a search that found something; the hot words are made of these counts. */
export function countSearch(db: DB, keyword: string, nowMs: number): void {
  const term = normaliseKeyword(keyword)
  if (!term || characterCount(term) > HOT_WORD_MAX_LENGTH) return
  statement(
    db,
    `INSERT INTO search_terms (term, keyword, count, last_ms) VALUES (?, ?, 1, ?)
     ON CONFLICT (term) DO UPDATE SET count = count + 1, keyword = excluded.keyword, last_ms = excluded.last_ms`,
  ).run(term, keyword.trim().replace(/\s+/g, ' '), nowMs)
}

/** Most searched first; the seeded start words fill the list while real searches are few. */
export function hotWords(db: DB, limit: number): string[] {
  return statement(db, 'SELECT keyword FROM search_terms ORDER BY count DESC, seeded DESC, id LIMIT ?', 'pluck').all(limit) as string[]
}
