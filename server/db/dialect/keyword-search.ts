// Looking up a word of three characters or more: in SQLite's FTS5 trigram tables (a phrase
// MATCH), on PostgreSQL through the pg_trgm GIN indexes (`ILIKE '%word%'` with the conditions
// of the partial index, so the planner can use it). Both fold case the same way (Unicode's
// simple folding) and both find the word only inside one field, never running on from the title
// into the shop's name. Each fragment gives the matching ids as one column `id`; the word goes
// in as a parameter, so a query's text does not change with it.
import { sql, type RawBuilder } from 'kysely'
import { ftsPhrase } from '../../market/keywords'
import type { Store } from '../store'

/** `%word%` for ILIKE, with LIKE's own characters in the word taken literally (PostgreSQL's escape is `\`). */
export function containsPattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Live posts of open shops whose title or shop name holds the word. */
export function postsWithWord(store: Store, word: string): RawBuilder<{ id: number }> {
  if (store.dialect === 'sqlite') return sql`SELECT rowid AS id FROM post_fts WHERE post_fts MATCH ${ftsPhrase(word)}`
  const pattern = containsPattern(word)
  // Wrapped, since PostgreSQL's INTERSECT binds tighter than UNION (SQLite's compounds do not).
  return sql`SELECT id FROM (SELECT id FROM posts WHERE title ILIKE ${pattern} AND deleted = 0 AND shop_closed = 0
    UNION SELECT p.id FROM shops s JOIN posts p ON p.shop_id = s.id
     WHERE s.shop_name ILIKE ${pattern} AND s.closed = 0 AND p.deleted = 0 AND p.shop_closed = 0) AS word_hits`
}

/** Open shops whose name holds the word. */
export function shopsNamedWithWord(store: Store, word: string): RawBuilder<{ id: number }> {
  return store.dialect === 'sqlite'
    ? sql`SELECT rowid AS id FROM shop_fts WHERE shop_fts MATCH ${ftsPhrase(word)}`
    : sql`SELECT id FROM shops WHERE shop_name ILIKE ${containsPattern(word)} AND closed = 0`
}

/** Open shops whose description holds the word. */
export function shopsDescribedWithWord(store: Store, word: string): RawBuilder<{ id: number }> {
  return store.dialect === 'sqlite'
    ? sql`SELECT rowid AS id FROM shop_special_fts WHERE shop_special_fts MATCH ${ftsPhrase(word)}`
    : sql`SELECT id FROM shops WHERE special ILIKE ${containsPattern(word)} AND closed = 0`
}
