// The SQLite migrations, migrations/NNN-*.sql, each applied once, in order, in a transaction of
// its own, and noted in schema_migrations (the PostgreSQL twins: migrate-postgres.ts).
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type Database from 'better-sqlite3'

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')
const MIGRATION_FILE = /^\d{3}-.+\.sql$/

/** The migration files, in the order they apply. */
export function migrationFiles(): { name: string; file: string }[] {
  return fs
    .readdirSync(migrationsDir)
    .filter((name) => MIGRATION_FILE.test(name))
    .sort()
    .map((name) => ({ name, file: path.join(migrationsDir, name) }))
}

/** Brings a SQLite connection's schema up to date. */
export function migrateSqlite(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_ms INTEGER NOT NULL)')
  const applied = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[])
  for (const { name, file } of migrationFiles()) {
    if (applied.has(name)) continue
    const sql = fs.readFileSync(file, 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (name, applied_ms) VALUES (?, ?)').run(name, Date.now())
    }).immediate()
  }
}
