// The database's local time as the text columns keep it ("2024-05-01 08:30:00"), the form the
// tables' defaults write, so a row changed later reads like one made now.
import { sql, type RawBuilder } from 'kysely'
import type { Store } from '../store'

export function localNowText(store: Store): RawBuilder<string> {
  return store.dialect === 'sqlite'
    ? sql<string>`datetime('now', 'localtime')`
    : sql<string>`to_char(localtimestamp, 'YYYY-MM-DD HH24:MI:SS')`
}
