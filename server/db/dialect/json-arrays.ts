// Texts holding a JSON array of strings (a post's pictures): whether one of its elements is a
// given string, with SQLite's json_each or PostgreSQL's jsonb functions.
import { sql, type Expression, type RawBuilder } from 'kysely'
import type { Store } from '../store'

/** The condition that the JSON array in `column` has `value` as one of its elements. */
export function jsonArrayHas(store: Store, column: Expression<string>, value: string): RawBuilder<boolean> {
  return store.dialect === 'sqlite'
    ? sql<boolean>`EXISTS (SELECT 1 FROM json_each(${column}) WHERE value = ${value})`
    : sql<boolean>`EXISTS (SELECT 1 FROM jsonb_array_elements_text(${column}::jsonb) AS e(value) WHERE e.value = ${value})`
}
