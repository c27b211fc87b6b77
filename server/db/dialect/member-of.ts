// A column's value among a list given as one parameter, so that the statement's text is the same
// whatever the list's length (each text is prepared once): SQLite reads the list from JSON with
// json_each, PostgreSQL takes it as an array.
import { sql, type RawBuilder } from 'kysely'
import type { Store } from '../store'

/** A list as memberOf's parameter takes it on the store's engine. */
export function listParameter(store: Store, values: readonly number[] | readonly string[]): ListParameter {
  return (store.dialect === 'sqlite' ? JSON.stringify(values) : [...values]) as unknown as ListParameter
}

/** A list made by listParameter (JSON text or an array, by engine). */
export type ListParameter = { readonly list: unique symbol }

/**
 * `column IN (the list)`; `column` is a name of the schema (qualified if need be), never a value;
 * the list is given as listParameter makes it, so that it can stand in a query compiled once.
 */
export function memberOf(store: Store, column: string, list: ListParameter, kind: 'integer' | 'text'): RawBuilder<boolean> {
  if (store.dialect === 'sqlite') return sql<boolean>`${sql.ref(column)} IN (SELECT value FROM json_each(${list}))`
  return sql<boolean>`${sql.ref(column)} = ANY(${list}::${sql.raw(kind === 'integer' ? 'bigint' : 'text')}[])`
}

/**
 * Takes the lock that puts every writer of the chat's one sequence in line, until the
 * transaction ends: on SQLite the write transaction holds the file's lock already; on
 * PostgreSQL, where several processes write, a transaction-scoped advisory lock, so that the
 * sequence's numbers are committed in their order.
 */
export function lockChatSequence(store: Store): void {
  if (store.dialect === 'postgres') store.first(sql`SELECT pg_advisory_xact_lock(${CHAT_SEQUENCE_LOCK})`)
}

/** The advisory lock's number: any constant no other lock of the schema takes. */
const CHAT_SEQUENCE_LOCK = 0x696d_7365
