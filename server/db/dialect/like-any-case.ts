// A typed keyword matched anywhere in a text, ASCII letters in either case and every other
// letter as typed, as SQLite's LIKE has it. PostgreSQL's ILIKE would fold full-width and other
// letters too (the cluster's character type knows them), so there both sides are folded for
// ASCII only: the text by translate(), the pattern here. The pattern escapes its wildcards with
// a backslash.
import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely'
import type { Store } from '../store'

export function likeAnyCase(store: Store, text: Expression<string | null>, pattern: string): RawBuilder<SqlBool> {
  if (store.dialect === 'sqlite') return sql<SqlBool>`${text} LIKE ${pattern} ESCAPE '\\'`
  const lower = pattern.replace(/[A-Z]/g, (letter) => letter.toLowerCase())
  return sql<SqlBool>`translate(${text}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz') LIKE ${lower} ESCAPE '\\'`
}
