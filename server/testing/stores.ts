// Stores for the repository tests that run on each engine the run has: SQLite in memory always,
// PostgreSQL (a fresh database of the run's test cluster) when the machine has it.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openDatabase } from '../db/database'
import { openPostgresStore } from '../db/postgres-store'
import type { Dialect, Store } from '../db/store'
import { createTestDatabase, hasTestPostgres } from './postgres'

/** The engines of this run, for describe.each. */
export function testDialects(): Dialect[] {
  return hasTestPostgres() ? ['sqlite', 'postgres'] : ['sqlite']
}

export interface TestStore {
  store: Store
  /** Another connection to the same data, as a second server process has. */
  another(): Store
  /** Closes every connection opened here and drops a SQLite file's folder. */
  close(): void
}

/** A fresh, migrated store on `dialect`. */
export async function openTestStore(dialect: Dialect): Promise<TestStore> {
  const opened: Store[] = []
  let open: () => Store
  let folder: string | null = null
  if (dialect === 'postgres') {
    const url = await createTestDatabase()
    open = () => openPostgresStore(url, { queryTimeoutMs: 10_000 })
  } else {
    // A file, not :memory:, so that a second connection sees the same data.
    const dir = (folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vantelo-store-')))
    open = () => openDatabase(path.join(dir, 'test.db'))
  }
  const track = () => {
    const store = open()
    opened.push(store)
    return store
  }
  return {
    store: track(),
    another: track,
    close() {
      for (const store of opened) store.close()
      if (folder) fs.rmSync(folder, { recursive: true, force: true })
    },
  }
}
