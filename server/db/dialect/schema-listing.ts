// The schema as the database itself lists it (tables, their columns, their foreign keys), for
// the code that must reach every table without a list kept by hand: an account's removal and
// the upload sweep's reference scan. SQLite answers from sqlite_schema and its pragma tables,
// PostgreSQL from its catalogue of the current schema.
import { sql, type RawBuilder } from 'kysely'
import type { Store } from '../store'

/** A column of a table, and whether it holds texts (where a stored address can be written). */
export interface SchemaColumn {
  table: string
  column: string
  holdsText: boolean
}

/** SQLite's rule for a declared type with text affinity (or none, which stores texts as they are). */
function sqliteHoldsText(declared: string): boolean {
  const type = declared.toUpperCase()
  if (type.includes('INT')) return false
  return type === '' || type.includes('CHAR') || type.includes('CLOB') || type.includes('TEXT') || type.includes('BLOB')
}

const POSTGRES_TEXT_TYPES = new Set(['text', 'character varying', 'character'])

/** The tables of the schema (the engine's own left out), in the order they were made on SQLite, by name on PostgreSQL. */
export function schemaTables(store: Store): string[] {
  const rows =
    store.dialect === 'sqlite'
      ? store.all<{ name: string }>(sql`SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'`)
      : store.all<{ name: string }>(
          sql`SELECT table_name AS name FROM information_schema.tables
              WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
        )
  return rows.map((row) => row.name)
}

/** The columns of a table in their order. */
export function tableColumns(store: Store, table: string): SchemaColumn[] {
  if (store.dialect === 'sqlite') {
    const rows = store.all<{ name: string; type: string }>(sql`SELECT name, type FROM pragma_table_info(${table})`)
    return rows.map((row) => ({ table, column: row.name, holdsText: sqliteHoldsText(row.type) }))
  }
  const rows = store.all<{ name: string; type: string }>(
    sql`SELECT column_name AS name, data_type AS type FROM information_schema.columns
        WHERE table_schema = current_schema() AND table_name = ${table} ORDER BY ordinal_position`,
  )
  return rows.map((row) => ({ table, column: row.name, holdsText: POSTGRES_TEXT_TYPES.has(row.type) }))
}

/** The foreign keys of `table`: each column with the table it points at. */
export function foreignKeys(store: Store, table: string): { column: string; target: string }[] {
  return store.dialect === 'sqlite'
    ? store.all<{ column: string; target: string }>(
        sql`SELECT "from" AS "column", "table" AS target FROM pragma_foreign_key_list(${table}) ORDER BY id, seq`,
      )
    : store.all<{ column: string; target: string }>(
        sql`SELECT a.attname AS "column", r.relname AS target
              FROM pg_constraint c
              JOIN pg_class t ON t.oid = c.conrelid
              JOIN pg_class r ON r.oid = c.confrelid
              JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = ANY (c.conkey)
             WHERE c.contype = 'f' AND t.relnamespace = current_schema()::regnamespace AND t.relname = ${table}
             ORDER BY c.conname, a.attnum`,
      )
}

/**
 * The condition that a text column contains `needle` as it is (no pattern, case kept). On
 * SQLite a column of any type can hold a text in some rows: only those rows count.
 */
export function textContains(store: Store, column: string, needle: string): RawBuilder<boolean> {
  return store.dialect === 'sqlite'
    ? sql<boolean>`typeof(${sql.id(column)}) = 'text' AND instr(${sql.id(column)}, ${needle}) > 0`
    : sql<boolean>`strpos(${sql.id(column)}, ${needle}) > 0`
}
