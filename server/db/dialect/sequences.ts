// Rows written with their ids given (the seed, test fixtures): SQLite numbers the next row past
// the largest id by itself, PostgreSQL draws from the table's sequence, which has to be moved past
// the ids written, or the next row without an id collides with one of them.
import { sql } from 'kysely'
import type { Store } from '../store'

/** Moves the sequence of `table`'s id past its largest id (nothing to do on SQLite, or for a table without one). */
export function moveIdSequencePast(store: Store, table: string): void {
  if (store.dialect === 'sqlite') return
  store.all(
    sql`SELECT setval(s.seq, COALESCE((SELECT max(id) FROM ${sql.table(table)}), 0) + 1, false)
          FROM (SELECT pg_get_serial_sequence(${table}, 'id') AS seq) s
         WHERE s.seq IS NOT NULL`,
  )
}
