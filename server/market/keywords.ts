// How a typed keyword becomes search terms and a hot-word key. Kept pure so the rules that
// decide what a user finds, and what counts as "the same search", are tested on their own.

/** Terms beyond this many are ignored: each one is an index lookup. */
export const MAX_TERMS = 5

export interface SearchTerm {
  /** Lowered the way the index is (ASCII letters only, as SQLite's lower() does). */
  text: string
  /** One or two characters: the trigram index cannot answer these; the gram tables do. */
  short: boolean
}

function lowerAscii(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase())
}

/** Characters as SQLite counts them (code points), so "👗" is one character, not two. */
export function characterCount(text: string): number {
  return [...text].length
}

/** Every whitespace-separated word must be found (in the title or in the shop's name). */
export function searchTerms(keyword: string): SearchTerm[] {
  const seen = new Set<string>()
  const terms: SearchTerm[] = []
  for (const word of keyword.split(/[\s\u3000]+/)) {
    const text = lowerAscii(word)
    if (!text || seen.has(text)) continue
    seen.add(text)
    terms.push({ text, short: characterCount(text) < 3 })
    if (terms.length === MAX_TERMS) break
  }
  return terms
}

/**
 * The term as one FTS5 string: inside double quotes nothing is an operator, so a user's
 * quote, star, OR or NEAR is searched for as the characters it is.
 */
export function ftsPhrase(term: string): string {
  return `"${term.replace(/"/g, '""')}"`
}

/**
 * The key hot words are counted under: full-width forms folded (ＴＳＨＩＲＴ = tshirt),
 * case folded, surrounding space dropped and inner runs of space made one.
 */
export function normaliseKeyword(keyword: string): string {
  return keyword.normalize('NFKC').trim().replace(/\s+/g, ' ').toLowerCase()
}

/**
 * Whether a search may become a hot word, shown to every user: some letter or digit, and nothing
 * that only a probe types (control or format characters, the wildcards * % _ ?, quotes,
 * backslashes, angle brackets).
 */
export function isHotWordCandidate(term: string): boolean {
  if (!/[\p{L}\p{N}]/u.test(term)) return false
  return !/[\p{C}*%_?"'`\\<>]/u.test(term)
}
