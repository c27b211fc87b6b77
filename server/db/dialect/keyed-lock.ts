// Locks of one thing among many (a number's login tries, a user's uploads) held by one
// transaction of all the server's processes at a time, for a check and the write it decides.
// On SQLite the write transaction holds the database's one write lock already; on PostgreSQL
// the transaction takes an advisory lock in the two-key space (apart from lockAcrossProcesses'
// keys): the space names the kind of thing, the second key is the thing's hash. Two things that
// share a hash only wait on each other.
import { createHash } from 'node:crypto'
import { sql } from 'kysely'
import type { Store } from '../store'

/** The kinds of things locked this way, one key space each. */
export const LOCK_SPACES = { loginTries: 1, uploads: 2, smsCodes: 3 } as const

function hash32(name: string): number {
  return createHash('sha256').update(name).digest().readInt32BE(0)
}

/** Takes the lock of `name` in `space` until the running transaction ends, waiting while another holds it. */
export function lockKeyAcrossProcesses(store: Store, space: number, name: string): void {
  if (!store.inTransaction) throw new Error('a lock across processes is taken inside a transaction')
  if (store.dialect === 'postgres') store.all(sql`SELECT pg_advisory_xact_lock(${space}::integer, ${hash32(name)}::integer)`)
}
