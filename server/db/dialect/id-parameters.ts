// A list of ids as ONE parameter, so that a query's text stays the same however many ids it is
// given (the SQLite store prepares each text once): a JSON array read by json_each on SQLite, an
// array of bigint on PostgreSQL. The parameter is made apart from the fragment that reads it, so
// that a query compiled once (keptQuery) can take each call's ids.
import { sql, type RawBuilder } from 'kysely'
import type { Store } from '../store'

/** The one parameter that carries the ids, in the form of the store's dialect. */
export function idsParameter(store: Store, ids: readonly number[]): string | number[] {
  return store.dialect === 'sqlite' ? JSON.stringify(ids) : [...ids]
}

/** `(SELECT …)` of the ids that `parameter` (see idsParameter) carries, for `.where(column, 'in', …)`. */
export function inIdsParameter(store: Store, parameter: string | number[]): RawBuilder<number> {
  return store.dialect === 'sqlite'
    ? sql<number>`(SELECT value FROM json_each(${parameter}))`
    : sql<number>`(SELECT unnest(${parameter}::bigint[]))`
}

/** `(SELECT …)` of the ids, for `.where(column, 'in', idList(db, ids))`. */
export function idList(store: Store, ids: readonly number[]): RawBuilder<number> {
  return inIdsParameter(store, idsParameter(store, ids))
}

/**
 * The ids that `parameter` (see idsParameter) carries as a table `alias` with one column `value`,
 * to start a join from: on SQLite a CROSS JOIN after it pins the order (each id looked up by
 * primary key).
 */
export function idsParameterTable(store: Store, parameter: string | number[], alias: string): RawBuilder<unknown> {
  return store.dialect === 'sqlite'
    ? sql`json_each(${parameter}) AS ${sql.id(alias)}`
    : sql`unnest(${parameter}::bigint[]) AS ${sql.id(alias)}(value)`
}
