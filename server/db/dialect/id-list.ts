// A list of ids as one parameter, so that the text of a query stays the same however many ids
// it is given (the SQLite store prepares each text once): a JSON array read by json_each on
// SQLite, an integer array unnested on PostgreSQL. The column is `value` on both.
import { sql, type AliasedRawBuilder, type RawBuilder } from 'kysely'
import type { Store } from '../store'

declare const ID_LIST: unique symbol
/** The parameter that carries a list of ids on a store (see idList). */
export type IdList = { readonly [ID_LIST]: true }

/** The ids as the one parameter idTable and idsIn take. */
export function idList(store: Store, ids: readonly number[]): IdList {
  return (store.dialect === 'sqlite' ? JSON.stringify(ids) : [...ids]) as unknown as IdList
}

/** The ids as a table `alias` with one column `value`, for `selectFrom` or a join. */
export function idTable<A extends string>(store: Store, ids: IdList, alias: A): AliasedRawBuilder<{ value: number }, A> {
  if (store.dialect === 'sqlite') return sql<{ value: number }>`json_each(${ids})`.as(alias)
  return sql<{ value: number }>`(SELECT unnest(${ids}::bigint[]) AS value)`.as(alias)
}

/** The ids as a subquery, for `where(column, 'in', idsIn(store, list))`. */
export function idsIn(store: Store, ids: IdList): RawBuilder<number> {
  if (store.dialect === 'sqlite') return sql<number>`(SELECT value FROM json_each(${ids}))`
  return sql<number>`(SELECT unnest(${ids}::bigint[]))`
}
