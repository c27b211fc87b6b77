// Opens the SQLite database, brings its schema up to date with the numbered migrations, and
// keeps each connection's compiled statements for the repositories.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database, { type Statement } from 'better-sqlite3'

export type DB = Database.Database

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

export function openDatabase(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('busy_timeout = 5000')
  db.pragma('foreign_keys = ON')
  db.pragma('synchronous = NORMAL')
  // The list indexes of a large marketplace stay in memory: 64 MiB of page cache (the default
  // 2 MiB holds a few of them), reads through a 1 GiB memory map instead of a copy per page,
  // and the sorts of the shop search in memory rather than a temp file.
  db.pragma('cache_size = -65536')
  db.pragma('mmap_size = 1073741824')
  db.pragma('temp_store = MEMORY')
  migrate(db)
  return db
}

/** Applies every migrations/NNN-*.sql not yet applied, each in its own transaction, in order. */
export function migrate(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_ms INTEGER NOT NULL)')
  const applied = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[])
  const files = fs
    .readdirSync(migrationsDir)
    .filter((f) => /^\d{3}-.+\.sql$/.test(f))
    .sort()
  for (const file of files) {
    if (applied.has(file)) continue
    const sql = fs.readFileSync(path.join(migrationsDir, file), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (name, applied_ms) VALUES (?, ?)').run(file, Date.now())
    }).immediate()
  }
}

/** Runs `fn` in an immediate write transaction, so concurrent writers queue instead of failing. */
export function write<T>(db: DB, fn: () => T): T {
  return db.transaction(fn).immediate()
}

/** How a statement hands back its rows: whole rows, the first column only, or arrays. */
export type StatementMode = 'rows' | 'pluck' | 'raw'

const statements = new WeakMap<DB, Map<string, Statement<unknown[]>>>()

/**
 * The connection's compiled statement for `sql`, compiled on first use: compiling a list query
 * costs about as much as running it. Plucking and raw statements are kept apart, since the shape
 * of the result is a setting of the statement; callers must not change it. `sql` is built from
 * fixed fragments only (values always go in as parameters), so the set of texts stays small.
 */
export function statement(db: DB, sql: string, mode: StatementMode = 'rows'): Statement<unknown[]> {
  let known = statements.get(db)
  if (!known) statements.set(db, (known = new Map()))
  const key = mode === 'rows' ? sql : `${mode}:${sql}`
  let compiled = known.get(key)
  if (!compiled) {
    compiled = db.prepare<unknown[]>(sql)
    if (mode === 'pluck') compiled.pluck()
    if (mode === 'raw') compiled.raw()
    known.set(key, compiled)
  }
  return compiled
}
