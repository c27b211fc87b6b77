// A column's value among a list given as one parameter, so that the statement's text is the same
// whatever the list's length (each text is prepared once): SQLite reads the list from JSON with
// json_each, PostgreSQL takes it as an array.
import { sql, type RawBuilder } from 'kysely'
import type { Store } from '../store'

/** `column IN (the values)`; `column` is a name of the schema (qualified if need be), never a value. */
export function memberOf(
  store: Store,
  column: string,
  values: readonly number[] | readonly string[],
  kind: 'integer' | 'text',
): RawBuilder<boolean> {
  if (store.dialect === 'sqlite') return sql<boolean>`${sql.ref(column)} IN (SELECT value FROM json_each(${JSON.stringify(values)}))`
  return sql<boolean>`${sql.ref(column)} = ANY(${[...values]}::${sql.raw(kind === 'integer' ? 'bigint' : 'text')}[])`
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
