// Lower case for ASCII letters only, as SQLite's lower() has it: names compare alike whatever
// the PostgreSQL cluster's locale would make of other letters.
import { sql, type Expression, type RawBuilder } from 'kysely'
import type { Store } from '../store'

export function asciiLower(store: Store, text: Expression<string>): RawBuilder<string> {
  if (store.dialect === 'sqlite') return sql<string>`lower(${text})`
  return sql<string>`translate(${text}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`
}
