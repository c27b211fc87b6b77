// A lock that one transaction of all the server's processes holds at a time, for a check and the
// writes it decides (the demo seed's "no shops yet"). On SQLite the write transaction holds the
// database's one write lock already; on PostgreSQL, where transactions of several processes run
// side by side, an advisory lock of the transaction is taken, released at its end.
import { sql } from 'kysely'
import type { Store } from '../store'

/** Takes the lock `key` until the running transaction ends, waiting while another transaction holds it. */
export function lockAcrossProcesses(store: Store, key: number): void {
  if (!store.inTransaction) throw new Error('a lock across processes is taken inside a transaction')
  if (store.dialect === 'postgres') store.all(sql`SELECT pg_advisory_xact_lock(${key})`)
}

/**
 * Takes, until the running transaction ends, the lock that hands out the places of the
 * newest-first lists (posts.list_order): PostgreSQL's insert trigger takes it for a new post, so
 * a refresh that takes the next place holds it too, and no two posts get the same place.
 */
export function lockListOrder(store: Store): void {
  if (!store.inTransaction) throw new Error('a lock across processes is taken inside a transaction')
  if (store.dialect === 'postgres') store.all(sql`SELECT pg_advisory_xact_lock(posts_list_order_lock())`)
}

/**
 * Takes the lock that puts every writer of the chat's one sequence in line, until the
 * transaction ends, so that the sequence's numbers are committed in their order.
 */
export function lockChatSequence(store: Store): void {
  lockAcrossProcesses(store, CHAT_SEQUENCE_LOCK)
}

/** The advisory lock's number: any constant no other lock of the schema takes. */
const CHAT_SEQUENCE_LOCK = 0x696d_7365
