// Brings a PostgreSQL database's schema up to date with migrations/postgres/NNN-*.sql, the twins
// of the SQLite migrations under the same numbers and names, recorded in the same
// schema_migrations table. The runner only needs something that runs SQL text, so the server's
// synchronous store and the test harness's asynchronous client drive the same steps.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const postgresMigrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations', 'postgres')

export interface Migration {
  /** The file name, as schema_migrations records it: "001-core.sql". */
  name: string
  sql: string
}

/** Every migration file of `dir`, in the order they apply. */
export function readMigrations(dir = postgresMigrationsDir): Migration[] {
  return fs
    .readdirSync(dir)
    .filter((f) => /^\d{3}-.+\.sql$/.test(f))
    .sort()
    .map((name) => ({ name, sql: fs.readFileSync(path.join(dir, name), 'utf8') }))
}

/**
 * Several server processes may start on one database at once; the first to take this lock
 * migrates and the others, once they have it, find nothing left to do. The number is any fixed
 * key of the database's advisory lock space, kept for the schema.
 */
const MIGRATION_LOCK = 7_340_014

const createLedger = 'CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_ms bigint NOT NULL)'
const recordApplied = 'INSERT INTO schema_migrations (name, applied_ms) VALUES ($1, $2)'

/** Runs one statement text; with parameters it holds exactly one statement, without it may hold several. */
export type RunSql = (sql: string, params?: unknown[]) => Array<Record<string, unknown>>
export type RunSqlAsync = (sql: string, params?: unknown[]) => Promise<Array<Record<string, unknown>>>

/** What the database's own settings must be for both stores to answer alike. */
const settingsQuery = `SELECT pg_encoding_to_char(encoding) AS encoding, datcollate AS collate, datctype AS ctype
  FROM pg_database WHERE datname = current_database()`

/**
 * Why a database cannot hold the schema, or null. Text must sort bytewise (collation C), as on
 * SQLite, or lists ordered by a text would come in another order; the character classes must be
 * Unicode's, or pg_trgm finds no letters in Chinese and every search reads the whole index.
 */
export function databaseSettingsProblem(settings: Record<string, unknown> | undefined): string | null {
  const { encoding, collate, ctype } = (settings ?? {}) as Record<string, string>
  const wanted = `CREATE DATABASE … TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C.UTF-8'`
  if (encoding !== 'UTF8') return `the database's encoding is ${encoding}, not UTF8: make it with ${wanted}`
  if (collate !== 'C' && collate !== 'POSIX') return `the database sorts text by ${collate}, not bytewise: make it with ${wanted}`
  if (ctype === 'C' || ctype === 'POSIX')
    return `the database's LC_CTYPE is ${ctype}, so Chinese cannot be searched by trigrams: make it with ${wanted}`
  return null
}

function checkSettings(rows: Array<Record<string, unknown>>): void {
  const problem = databaseSettingsProblem(rows[0])
  if (problem) throw new Error(problem)
}

function pending(migrations: Migration[], rows: Array<Record<string, unknown>>): Migration[] {
  const applied = new Set(rows.map((row) => String(row.name)))
  return migrations.filter((m) => !applied.has(m.name))
}

/**
 * Applies every migration not yet applied, each in its own transaction, in order; gives the names
 * applied. Refuses a database whose encoding, collation or character classes differ from the
 * schema's needs, before touching it.
 */
export function migratePostgres(run: RunSql, migrations = readMigrations(), now = Date.now): string[] {
  checkSettings(run(settingsQuery))
  run('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
  try {
    run(createLedger)
    const todo = pending(migrations, run('SELECT name FROM schema_migrations'))
    for (const migration of todo) {
      run('BEGIN')
      try {
        run(migration.sql)
        run(recordApplied, [migration.name, now()])
        run('COMMIT')
      } catch (error) {
        run('ROLLBACK')
        throw new Error(`migration ${migration.name} failed: ${(error as Error).message}`, { cause: error })
      }
    }
    return todo.map((m) => m.name)
  } finally {
    run('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK])
  }
}

/** migratePostgres over an asynchronous client (the test cluster's set-up, scripts). */
export async function migratePostgresAsync(run: RunSqlAsync, migrations = readMigrations(), now = Date.now): Promise<string[]> {
  checkSettings(await run(settingsQuery))
  await run('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
  try {
    await run(createLedger)
    const todo = pending(migrations, await run('SELECT name FROM schema_migrations'))
    for (const migration of todo) {
      await run('BEGIN')
      try {
        await run(migration.sql)
        await run(recordApplied, [migration.name, now()])
        await run('COMMIT')
      } catch (error) {
        await run('ROLLBACK')
        throw new Error(`migration ${migration.name} failed: ${(error as Error).message}`, { cause: error })
      }
    }
    return todo.map((m) => m.name)
  } finally {
    await run('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK])
  }
}
