// The local day ('YYYY-MM-DD') of a time in ms, in the server process's own time zone, as the
// days of the dashboard are counted. SQLite's 'localtime' is the process's zone already; a
// PostgreSQL session has its own, so the process's zone goes in as a parameter.
import { sql, type Expression, type RawBuilder } from 'kysely'
import type { Store } from '../store'

function processTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC'
}

export function localDayOfMs(store: Store, ms: Expression<number>): RawBuilder<string> {
  return store.dialect === 'sqlite'
    ? sql<string>`date(${ms} / 1000, 'unixepoch', 'localtime')`
    : sql<string>`to_char(to_timestamp(${ms} / 1000) AT TIME ZONE ${processTimeZone()}, 'YYYY-MM-DD')`
}
