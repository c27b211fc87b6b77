// A list of ids (numbers, or the texts some ids are) as one parameter, so that the text of a
// query stays the same however many ids it is given (the SQLite store prepares each text once,
// and a kept query takes the list as one of its values): a JSON array read by json_each on
// SQLite, an array unnested on PostgreSQL. The column is `value` on both.
import { sql, type AliasedRawBuilder, type RawBuilder } from 'kysely'
import type { Store } from '../store'

declare const ID_LIST: unique symbol
/** The parameter that carries a list of ids on a store (see idList). */
export type IdList = { readonly [ID_LIST]: true }

/** What the ids are: `text` for ids that are texts (a chat message's own id). */
export type IdKind = 'integer' | 'text'

const ARRAY: Record<IdKind, string> = { integer: 'bigint[]', text: 'text[]' }

/** The ids as the one parameter idTable and idsIn take. */
export function idList(store: Store, ids: readonly number[] | readonly string[]): IdList {
  return (store.dialect === 'sqlite' ? JSON.stringify(ids) : [...ids]) as unknown as IdList
}

/** The ids as a table `alias` with one column `value`, for `selectFrom` or a join. */
export function idTable<A extends string>(store: Store, ids: IdList, alias: A): AliasedRawBuilder<{ value: number }, A> {
  if (store.dialect === 'sqlite') return sql<{ value: number }>`json_each(${ids})`.as(alias)
  return sql<{ value: number }>`(SELECT unnest(${ids}::bigint[]) AS value)`.as(alias)
}

/** The ids as a subquery, for `where(column, 'in', idsIn(store, list))`. */
export function idsIn<K extends IdKind = 'integer'>(
  store: Store,
  ids: IdList,
  kind: K = 'integer' as K,
): RawBuilder<K extends 'text' ? string : number> {
  if (store.dialect === 'sqlite') return sql`(SELECT value FROM json_each(${ids}))`
  return sql`(SELECT unnest(${ids}::${sql.raw(ARRAY[kind])}))`
}
