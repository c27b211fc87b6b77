// A list of ids as ONE parameter, so that a query's text stays the same however many ids it is
// given (the SQLite store prepares each text once): a JSON array read by json_each on SQLite, an
// array of bigint on PostgreSQL.
import { sql, type RawBuilder } from 'kysely'
import type { Store } from '../store'

/** `(SELECT …)` of the ids, for `.where(column, 'in', idList(db, ids))`. */
export function idList(store: Store, ids: readonly number[]): RawBuilder<number> {
  return store.dialect === 'sqlite'
    ? sql<number>`(SELECT value FROM json_each(${JSON.stringify(ids)}))`
    : sql<number>`(SELECT unnest(${[...ids]}::bigint[]))`
}

/**
 * The ids as a table `alias` with one column `value`, to start a join from: on SQLite a CROSS
 * JOIN after it pins the order (each id looked up by primary key).
 */
export function idTable(store: Store, ids: readonly number[], alias: string): RawBuilder<unknown> {
  return store.dialect === 'sqlite'
    ? sql`json_each(${JSON.stringify(ids)}) AS ${sql.id(alias)}`
    : sql`unnest(${[...ids]}::bigint[]) AS ${sql.id(alias)}(value)`
}
