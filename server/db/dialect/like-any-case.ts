// A typed keyword matched anywhere in a text, ASCII letters in either case, as SQLite's LIKE
// has it; on PostgreSQL that is ILIKE (which, in the bytewise C collation the store runs on,
// folds ASCII letters only). The pattern escapes its wildcards with a backslash.
import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely'
import type { Store } from '../store'

export function likeAnyCase(store: Store, text: Expression<string | null>, pattern: string): RawBuilder<SqlBool> {
  return store.dialect === 'sqlite' ? sql<SqlBool>`${text} LIKE ${pattern} ESCAPE '\\'` : sql<SqlBool>`${text} ILIKE ${pattern} ESCAPE '\\'`
}
