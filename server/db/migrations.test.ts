// The two stores' schemas, migrated from scratch, side by side: the same tables and columns
// (kind, nullability, default), keys, foreign keys, indexes and triggers, and the same rows
// after the same writes wherever a trigger or a generated column decides what is stored.
import fs from 'node:fs'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { postgresMigrationsDir, readMigrations } from './migrate-postgres'
import { createTestDatabase, hasTestPostgres } from '../testing/postgres'

// What differs on purpose, and why:
// - SQLite's FTS5 trigram tables (and their shadow tables) are pg_trgm GIN indexes over the
//   indexed column on PostgreSQL, named below.
// - The sender's messages index carries the id written out on PostgreSQL; SQLite's carries the
//   row id without saying so.
// - The audit log also refuses TRUNCATE on PostgreSQL, a statement SQLite does not have.
const SQLITE_FULL_TEXT_TABLES = ['post_fts', 'shop_fts', 'shop_special_fts']
/**
 * These indexes have no SQLite index to pair with, so the index test drops them from the
 * comparison and then asks for their presence separately; an index renamed in a migration has to
 * be renamed here too.
 */
const POSTGRES_TRIGRAM_INDEXES = ['posts_title_trgm', 'shops_name_trgm', 'shops_special_trgm']
const POSTGRES_ONLY_TRIGGERS = ['audit_log_no_truncate']
/**
 * Left out of the column comparison on both stores, yet still required to exist on both.
 */
const INDEX_COLUMNS_DIFFER = ['im_messages_sender']

/** int8 as numbers, as the store reads them. */
const numberTypes = {
  getTypeParser(oid: number, format?: any) {
    // The pg library hands int8 over as a string by default, because a JavaScript number is exact
    // only up to 2^53. Without this, a count of 1 would come back as '1' and differ from SQLite's
    // 1.
    if (oid === 20) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format)
  },
}

type Row = Record<string, any>
type DB = Database.Database

const sqliteMigrationsDir = path.join(postgresMigrationsDir, '..')

/** A SQLite database with the SQLite migrations and their ledger, as the server's migration leaves it. */
function openSqlite(): DB {
  const db = new Database(':memory:')
  // The setting belongs to the connection and is not stored in the database, so each new
  // connection has to ask for it before rows are written.
  db.pragma('foreign_keys = ON')
  // The migrations run directly here, not through migrateSqlite, so the ledger has to be made by
  // hand. It stays empty: the tests compare its columns, not its rows.
  db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_ms INTEGER NOT NULL)')
  for (const migration of readMigrations(sqliteMigrationsDir)) db.exec(migration.sql)
  return db
}

/**
 * One column in terms both stores can be reduced to. Each schema reader translates its own
 * catalogue into this form, so a plain toEqual can compare them.
 */
interface Column {
  name: string
  kind: string
  notNull: boolean
  default: string | null
  generated: boolean
}

/**
 * What a store's catalogue says, with lists sorted wherever catalogue order means nothing. A
 * `uniques` entry is a key's columns joined by commas, primary key included; in an index's
 * `columns`, null stands for an expression, whose text is not compared.
 */
interface Schema {
  tables: Record<string, Column[]>
  uniques: Record<string, string[]>
  /** The number of CHECK constraints per table (SQLite keeps them only in the table's text). */
  checks: Record<string, number>
  foreignKeys: string[]
  indexes: Record<string, { table: string; columns: (string | null)[]; partial: boolean }>
  triggers: string[]
}

/**
 * Columns are compared by name and not by position, so a column that one store added at another
 * place in the table is no difference.
 */
const byName = (a: { name: string }, b: { name: string }) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)

/**
 * Brings a default's text to a form both stores share: SQLite's `(0)` becomes `0`, and
 * PostgreSQL's `'new'::text` becomes `'new'`. Null means the column has no default and stays null.
 */
function normaliseDefault(value: string | null): string | null {
  if (value === null) return null
  let text = value.trim()
  while (text.startsWith('(') && text.endsWith(')')) text = text.slice(1, -1).trim()
  // Both stores stamp the local time as text: datetime('now', 'localtime') / to_char(localtimestamp, …).
  if (/^datetime\('now',\s*'localtime'\)$/i.test(text) || /^to_char\(LOCALTIMESTAMP\b/i.test(text)) return 'local time'
  // Takes off a cast at the very end only. The pattern allows spaces for names such as `double
  // precision`, but no digits or parentheses, so a cast like `::numeric(10,2)` would stay and show
  // up as a difference.
  return text.replace(/::[a-z ]+$/i, '')
}

function sqliteSchema(db: DB): Schema {
  const all = (sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as Row[]
  // FTS5 keeps its data in ordinary tables named after the virtual one, such as post_fts_data for
  // post_fts. Both kinds are dropped by name or by prefix, so a normal table must not start with a
  // full-text table's name and an underscore, or it would go uncompared.
  const virtual = all("SELECT name FROM sqlite_schema WHERE type = 'table' AND sql LIKE 'CREATE VIRTUAL TABLE%'").map((r) => r.name)
  // Names starting with sqlite_ are SQLite's internal tables, such as sqlite_sequence, and have no
  // counterpart.
  const tableNames = all("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .map((r) => r.name as string)
    .filter((name) => !virtual.some((v) => name === v || name.startsWith(`${v}_`)))
  const schema: Schema = { tables: {}, uniques: {}, checks: {}, foreignKeys: [], indexes: {}, triggers: [] }
  for (const table of tableNames) {
    // table_xinfo also lists generated columns, which plain table_info leaves out; their `hidden`
    // is 2 when virtual and 3 when stored.
    const columns = all('SELECT * FROM pragma_table_xinfo(?)', table)
    // `pk` is the column's place in the primary key, counted from 1, and 0 outside it. Sorting by
    // it gives the key's declared order, which can differ from the order of the columns.
    const pk = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk)
    // A single INTEGER primary key is an alias of the rowid, which SQLite numbers by itself; in a
    // WITHOUT ROWID table it is not. Such a column is reported as 'identity', to equal
    // PostgreSQL's identity columns.
    const rowid = pk.length === 1 && pk[0].type.toUpperCase() === 'INTEGER' && !/WITHOUT ROWID\s*$/i.test(tableSql(db, table))
    // SQLite reports a generated column's type with the words attached, so `REAL GENERATED ALWAYS`
    // is cut to `real` before the kinds are compared.
    schema.tables[table] = columns
      .map((c) => ({
        name: c.name,
        kind: c.type.replace(/\s+GENERATED ALWAYS$/i, '').toLowerCase(),
        // SQLite lets a rowid table's non-integer primary key hold NULL; nothing writes one.
        notNull: c.notnull === 1 || c.pk > 0,
        default: rowid && c.pk > 0 ? 'identity' : normaliseDefault(c.dflt_value),
        generated: c.hidden === 2 || c.hidden === 3,
      }))
      .sort(byName)
    // The primary key comes from the columns and not from the index list, because a rowid key has
    // no index of its own. A table without a primary key gives an empty string here, which
    // filter(Boolean) removes below.
    const keys = [pk.map((c) => c.name).join(',')]
    for (const index of all('SELECT * FROM pragma_index_list(?)', table)) {
      // Origin 'pk' is the primary key's automatic index, already counted above; taking it again
      // would list the key twice.
      if (!index.unique || index.origin === 'pk') continue
      keys.push(
        all('SELECT name FROM pragma_index_info(?) ORDER BY seqno', index.name)
          .map((r) => r.name)
          .join(','),
      )
    }
    schema.uniques[table] = keys.filter(Boolean).sort()
    // Counts CHECK followed by a parenthesis in the stored CREATE TABLE text, whatever its place
    // there, so a comment inside the statement with the same words would count as well.
    schema.checks[table] = (tableSql(db, table).match(/\bCHECK\s*\(/gi) ?? []).length
    for (const fk of all('SELECT * FROM pragma_foreign_key_list(?)', table)) {
      schema.foreignKeys.push(`${table}.${fk.from} -> ${fk.table}.${fk.to} on delete ${fk.on_delete.toLowerCase()}`)
    }
  }
  schema.foreignKeys.sort()
  // Indexes that SQLite makes for PRIMARY KEY and UNIQUE constraints have no SQL text. Leaving
  // them out matches the of_constraint test on the PostgreSQL side.
  for (const index of all("SELECT name, tbl_name FROM sqlite_schema WHERE type = 'index' AND sql IS NOT NULL")) {
    const partial = all('SELECT partial FROM pragma_index_list(?) WHERE name = ?', index.tbl_name, index.name)[0].partial === 1
    // `key = 1` keeps the indexed columns and drops the rowid or primary key columns that SQLite
    // appends to each entry. An expression has no column name and becomes null.
    const columns = all('SELECT name, desc FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno', index.name).map((c) =>
      c.name === null ? null : `${c.name}${c.desc ? ' desc' : ''}`,
    )
    schema.indexes[index.name] = { table: index.tbl_name, columns, partial }
  }
  schema.triggers = all("SELECT name FROM sqlite_schema WHERE type = 'trigger'")
    .map((r) => r.name)
    .sort()
  return schema
}

/**
 * The statement as SQLite stored it. The name must be one read from sqlite_schema: for an unknown
 * table `get` gives undefined and reading `.sql` throws.
 */
function tableSql(db: DB, table: string): string {
  return (db.prepare("SELECT sql FROM sqlite_schema WHERE type = 'table' AND name = ?").get(table) as Row).sql
}

/**
 * Both integer widths become 'integer', since SQLite makes no such distinction, so a column's
 * width is not compared. A type not listed here keeps its PostgreSQL name and so fails the
 * comparison visibly.
 */
const POSTGRES_KINDS: Record<string, string> = {
  bigint: 'integer',
  integer: 'integer',
  'double precision': 'real',
  text: 'text',
  bytea: 'blob',
}

/**
 * Builds the same shape as sqliteSchema from information_schema and pg_catalog. The table loop
 * must come first: it creates the entries in `uniques` that the index rows are pushed into later.
 */
async function postgresSchema(client: pg.Client): Promise<Schema> {
  const all = async (sql: string, params: unknown[] = []) => (await client.query(sql, params)).rows as Row[]
  const schema: Schema = { tables: {}, uniques: {}, checks: {}, foreignKeys: [], indexes: {}, triggers: [] }
  const tables = await all("SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE'")
  for (const { table_name: table } of tables) {
    const columns = await all(
      `SELECT column_name, data_type, is_nullable, column_default, is_identity, is_generated
         FROM information_schema.columns WHERE table_schema = 'public' AND table_name = $1`,
      [table],
    )
    // A generated column is given a null default because its expression is written in each store's
    // own SQL; whether the expressions agree is judged by the rows they store, as in the price
    // test below.
    schema.tables[table] = columns
      .map((c) => ({
        name: c.column_name,
        kind: POSTGRES_KINDS[c.data_type] ?? c.data_type,
        notNull: c.is_nullable === 'NO',
        default: c.is_identity === 'YES' ? 'identity' : c.is_generated === 'ALWAYS' ? null : normaliseDefault(c.column_default),
        generated: c.is_generated === 'ALWAYS',
      }))
      .sort(byName)
    // A table with no key or no check still needs its entry, because the SQLite reader writes one
    // for each table and toEqual tells an absent key from an empty list or a zero.
    schema.uniques[table] = []
    schema.checks[table] = 0
  }
  // The regclass cast writes a table's name without its schema when public is on the search path,
  // which makes it equal the keys of `schema.tables`. The count is cast to int because count(*) is
  // a bigint.
  const checks = await all(
    `SELECT c.conrelid::regclass::text AS tbl, count(*)::int AS n FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace
      WHERE c.contype = 'c' AND n.nspname = 'public' GROUP BY 1`,
  )
  for (const { tbl, n } of checks) schema.checks[tbl] = n
  // indkey holds column numbers and indoption the flags for the same places, so the two are
  // unnested and joined on their position. Number 0 is an expression and gives NULL; flag bit 1
  // means descending. Flags 0 and 1 over (shop_id, id) give `shop_id` and `id desc`. Columns that
  // are only INCLUDEd have no flag, and the inner join drops them.
  const indexes = await all(
    `SELECT i.relname AS name, t.relname AS tbl, x.indisunique AS uniq, x.indpred IS NOT NULL AS partial,
            EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid) AS of_constraint,
            array(SELECT CASE WHEN k.attnum = 0 THEN NULL ELSE a.attname || CASE WHEN o.opt & 1 = 1 THEN ' desc' ELSE '' END END
                    FROM unnest(x.indkey::int2[]) WITH ORDINALITY k(attnum, ord)
                    JOIN unnest(x.indoption::int2[]) WITH ORDINALITY o(opt, ord) ON o.ord = k.ord
                    LEFT JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = k.attnum
                   ORDER BY k.ord) AS columns
       FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
       JOIN pg_namespace n ON n.oid = t.relnamespace WHERE n.nspname = 'public'`,
  )
  for (const index of indexes) {
    // An index made by CREATE UNIQUE INDEX belongs in both lists, here as in the SQLite reader;
    // one that backs a constraint is recorded only as a key.
    if (index.uniq) schema.uniques[index.tbl].push(index.columns.join(','))
    if (!index.of_constraint) schema.indexes[index.name] = { table: index.tbl, columns: index.columns, partial: index.partial }
  }
  for (const table of Object.keys(schema.uniques)) schema.uniques[table].sort()
  const actions: Record<string, string> = { a: 'no action', r: 'restrict', c: 'cascade', n: 'set null', d: 'set default' }
  const foreignKeys = await all(
    `SELECT c.conrelid::regclass::text AS tbl, c.confrelid::regclass::text AS target, c.confdeltype AS on_delete,
            (SELECT attname FROM pg_attribute WHERE attrelid = c.conrelid AND attnum = c.conkey[1]) AS from_column,
            (SELECT attname FROM pg_attribute WHERE attrelid = c.confrelid AND attnum = c.confkey[1]) AS to_column
       FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace WHERE c.contype = 'f' AND n.nspname = 'public'`,
  )
  schema.foreignKeys = foreignKeys
    .map((fk) => `${fk.tbl}.${fk.from_column} -> ${fk.target}.${fk.to_column} on delete ${actions[fk.on_delete]}`)
    .sort()
  // PostgreSQL enforces foreign keys with internal triggers of its own, which tgisinternal marks;
  // SQLite lists nothing like them.
  schema.triggers = (await all('SELECT tgname FROM pg_trigger WHERE NOT tgisinternal')).map((r) => r.tgname).sort()
  return schema
}

function without<T>(record: Record<string, T>, names: string[]): Record<string, T> {
  return Object.fromEntries(Object.entries(record).filter(([name]) => !names.includes(name)))
}

// Needs only the migration files, so it runs even where no test PostgreSQL is available.
describe('the PostgreSQL migrations', () => {
  it('are the twins of the SQLite ones: the same numbers and names', () => {
    const sqliteNames = fs.readdirSync(sqliteMigrationsDir).filter((f) => /^\d{3}-.+\.sql$/.test(f))
    // Only the SQLite names are sorted, so this also checks that readMigrations gives its files in
    // ascending order.
    expect(readMigrations().map((m) => m.name)).toEqual(sqliteNames.sort())
  })
})

describe.skipIf(!hasTestPostgres())('the two schemas', () => {
  let sqlite: DB
  let client: pg.Client
  let lite: Schema
  let post: Schema

  beforeAll(async () => {
    sqlite = openSqlite()
    client = new pg.Client({ connectionString: await createTestDatabase(), types: numberTypes })
    await client.connect()
    lite = sqliteSchema(sqlite)
    post = await postgresSchema(client)
  })
  afterAll(async () => {
    // When beforeAll fails early, either one may still be unset; the optional calls keep the
    // cleanup from adding an error of its own.
    sqlite?.close()
    await client?.end()
  })

  it('have the same tables, with the same columns', () => {
    // The names are compared first, so a table found in one store only is reported as that;
    // afterwards each table is compared with its name in the object, so that a failure says which
    // one it was.
    expect(Object.keys(post.tables).sort()).toEqual(Object.keys(lite.tables).sort())
    for (const table of Object.keys(lite.tables))
      expect({ table, columns: post.tables[table] }).toEqual({ table, columns: lite.tables[table] })
  })

  it('have the same keys, checks and foreign keys', () => {
    expect(post.uniques).toEqual(lite.uniques)
    expect(post.checks).toEqual(lite.checks)
    expect(post.foreignKeys).toEqual(lite.foreignKeys)
  })

  it('have the same indexes, and trigram indexes where SQLite has full-text tables', () => {
    const liteIndexes = without(lite.indexes, INDEX_COLUMNS_DIFFER)
    const postIndexes = without(post.indexes, [...POSTGRES_TRIGRAM_INDEXES, ...INDEX_COLUMNS_DIFFER])
    expect(Object.keys(postIndexes).sort()).toEqual(Object.keys(liteIndexes).sort())
    for (const name of Object.keys(liteIndexes)) expect({ name, ...postIndexes[name] }).toEqual({ name, ...liteIndexes[name] })
    // The names excluded above must still be there, or dropping one of these indexes in a
    // migration would pass unnoticed.
    expect(Object.keys(post.indexes)).toEqual(expect.arrayContaining([...POSTGRES_TRIGRAM_INDEXES, ...INDEX_COLUMNS_DIFFER]))
    expect(Object.keys(lite.indexes)).toEqual(expect.arrayContaining(INDEX_COLUMNS_DIFFER))
    const fullText = sqlite.prepare("SELECT name FROM sqlite_schema WHERE sql LIKE 'CREATE VIRTUAL TABLE%'").all() as Row[]
    // The found names are sorted and the constant is not, so SQLITE_FULL_TEXT_TABLES has to be
    // kept in alphabetical order.
    expect(fullText.map((r) => r.name).sort()).toEqual(SQLITE_FULL_TEXT_TABLES)
  })

  it('have the same triggers', () => {
    expect(post.triggers.filter((name) => !POSTGRES_ONLY_TRIGGERS.includes(name))).toEqual(lite.triggers)
  })
})

/**
 * Exactly one of the two is set: `rows`, empty for a plain write, or the message of the error.
 */
interface Outcome {
  rows?: Row[]
  error?: string
}

/** A fresh database on each store, and plain SQL (with ? parameters) run on both. */
async function bothStores() {
  // Each call makes new databases, so ids start from 1 in each test and the SQL can name them
  // outright. The caller has to call `close`, which the tests do in a finally.
  const sqlite = openSqlite()
  const client = new pg.Client({ connectionString: await createTestDatabase(), types: numberTypes })
  await client.connect()
  // An error is returned and not thrown, so a test can put a refusal by one store next to the
  // other's outcome.
  const onSqlite = (sql: string, params: unknown[]): Outcome => {
    try {
      const statement = sqlite.prepare(sql)
      // better-sqlite3 refuses all() on a statement that returns no rows; `reader` tells the two
      // kinds apart.
      if (statement.reader) return { rows: statement.all(...params) as Row[] }
      statement.run(...params)
      return { rows: [] }
    } catch (error) {
      return { error: (error as Error).message }
    }
  }
  const onPostgres = async (sql: string, params: unknown[]): Promise<Outcome> => {
    // Numbers the question marks from left to right, so `VALUES (?, ?, ?)` is sent as `VALUES ($1,
    // $2, $3)`. The replacement does not look at quotes, so a test's SQL must not hold a question
    // mark inside a literal.
    let n = 0
    try {
      const result = await client.query(
        sql.replace(/\?/g, () => `$${++n}`),
        params,
      )
      return { rows: result.rows }
    } catch (error) {
      return { error: (error as Error).message }
    }
  }
  return {
    /** Runs on both; gives each store's outcome. */
    async both(sql: string, ...params: unknown[]): Promise<{ sqlite: Outcome; postgres: Outcome }> {
      return { sqlite: onSqlite(sql, params), postgres: await onPostgres(sql, params) }
    },
    /** Runs on both and fails the test on an error of either. */
    async write(sql: string, ...params: unknown[]): Promise<void> {
      // Goes through `this`, so `write` and `rows` have to be called on the returned object and
      // not taken out of it; `client` does not depend on that.
      const outcome = await this.both(sql, ...params)
      // Expecting an object with `rows` alone makes an `error` key fail the comparison, and the
      // failure then shows the statement and the store's message.
      expect({ sql, ...outcome }).toEqual({ sql, sqlite: { rows: expect.any(Array) }, postgres: { rows: expect.any(Array) } })
    },
    async rows(sql: string, ...params: unknown[]): Promise<{ sqlite: Row[]; postgres: Row[] }> {
      const outcome = await this.both(sql, ...params)
      // Throws so that a query failing on both stores cannot pass as two equal results.
      if (outcome.sqlite.error || outcome.postgres.error) throw new Error(`${sql}: ${outcome.sqlite.error ?? outcome.postgres.error}`)
      return { sqlite: outcome.sqlite.rows!, postgres: outcome.postgres.rows! }
    },
    client,
    async close() {
      sqlite.close()
      await client.end()
    },
  }
}

describe.skipIf(!hasTestPostgres())('the two schemas store the same rows', () => {
  it('read a price text as the same number, as SQLite casts it', async () => {
    const stores = await bothStores()
    try {
      await stores.write("INSERT INTO users (uuid) VALUES ('u1')")
      await stores.write("INSERT INTO shops (user_id, shop_name) VALUES (1, '价格店')")
      // Each text with the number expected from it. The longest numeric start counts, after ASCII
      // white space: '12.5元' gives 12.5, '1e' gives 1, and '12e3.5' gives 12000. Zero, negative
      // values, values too small to hold and texts without such a start give null, while 1e999
      // gives Infinity. Full-width digits and the ideographic space U+3000 are not accepted.
      const prices = [
        ['12.5', 12.5],
        ['12.5元', 12.5],
        [' 12.50元/件', 12.5],
        ['\t\n\v\f\r8', 8],
        ['99.99', 99.99],
        ['0.1', 0.1],
        ['+5', 5],
        ['.5', 0.5],
        ['5.', 5],
        ['00012', 12],
        ['1e3', 1000],
        ['1e', 1],
        ['1E-2x', 0.01],
        ['12.5.3', 12.5],
        ['1,000', 1],
        ['1 2', 1],
        ['12e3.5', 12000],
        ['1e308', 1e308],
        ['1.7976931348623157e308', 1.7976931348623157e308],
        ['4.9e-324', 5e-324],
        ['1e999', Infinity],
        ['9'.repeat(400), Infinity],
        ['0.' + '0'.repeat(400) + '1', null],
        ['1e-999', null],
        ['-1e999', null],
        ['面议', null],
        ['', null],
        ['0', null],
        ['0.0', null],
        ['-3', null],
        ['-0', null],
        ['０１２', null],
        ['\u30009', null],
        ['¥12', null],
        ['0x10', null],
        ['Infinity', null],
        ['nan', null],
        ['.', null],
        ['+.e1', null],
      ] as const
      // Inserted one by one in the list's order, so that ORDER BY id reads the rows back in step
      // with `prices`.
      for (const [price] of prices) await stores.write('INSERT INTO posts (shop_id, price) VALUES (1, ?)', price)
      const { sqlite, postgres } = await stores.rows('SELECT price, price_value FROM posts ORDER BY id')
      // SQLite is held to the table and PostgreSQL to SQLite, so a failure tells a wrong
      // expectation from a difference between the stores.
      expect(sqlite).toEqual(prices.map(([price, value]) => ({ price, price_value: value })))
      expect(postgres).toEqual(sqlite)
      // Generated, so a changed price moves it on both.
      await stores.write("UPDATE posts SET price = '7.25' WHERE price = '面议'")
      const changed = await stores.rows("SELECT price_value FROM posts WHERE price = '7.25'")
      expect(changed.sqlite).toEqual([{ price_value: 7.25 }])
      expect(changed.postgres).toEqual(changed.sqlite)
    } finally {
      await stores.close()
    }
  })

  it('keep the same derived rows through the writes of a marketplace: shop flags, categories, grams, counts, list order, versions', async () => {
    const stores = await bothStores()
    // What the triggers keep: every derived column and table, read the same way on both.
    const snapshots = {
      posts: `SELECT id, shop_id, category_id, main_category_id, shop_closed, shop_level_id, shop_guarantee, shop_certified,
                     deleted, list_order FROM posts ORDER BY id`,
      postGrams: 'SELECT gram, post_id FROM post_grams ORDER BY gram, post_id',
      shopGrams: 'SELECT gram, shop_id FROM shop_grams ORDER BY gram, shop_id',
      specialGrams: 'SELECT gram, shop_id FROM shop_special_grams ORDER BY gram, shop_id',
      shops: 'SELECT id, collection FROM shops ORDER BY id',
      // The posts the step logged for the photo search of other processes (the log is emptied after each step).
      postChanges: 'SELECT DISTINCT post_id FROM post_changes ORDER BY post_id',
    }
    // Read as maps by list name, so two readings can be compared name by name.
    const versions = async () => {
      const { sqlite, postgres } = await stores.rows('SELECT name, version FROM list_versions ORDER BY name')
      return { sqlite: new Map(sqlite.map((r) => [r.name, r.version])), postgres: new Map(postgres.map((r) => [r.name, r.version])) }
    }
    // Each write, and the lists whose versions it must move (none: a write that no list counts).
    const steps: Array<[string, unknown[], string[]]> = [
      ["INSERT INTO levels (name) VALUES ('银牌'), ('金牌')", [], []],
      ["INSERT INTO categories (parent_id, name) VALUES (0, '女装'), (1, '连衣裙'), (0, '童装')", [], ['posts']],
      ["INSERT INTO users (uuid) VALUES ('u1'), ('u2')", [], []],
      [
        "INSERT INTO shops (user_id, shop_name, level_id, is_guarantee, special) VALUES (1, '广州 Tee 店', 1, 1, '童装 批发 Kids')",
        [],
        ['shops'],
      ],
      ["INSERT INTO shops (user_id, shop_name, closed, special) VALUES (2, 'Closed 店', 1, '关门')", [], ['shops']],
      ['INSERT INTO posts (shop_id, category_id, title) VALUES (?, ?, ?)', [1, 2, 'T恤 男款 ABC'], ['posts']],
      ['INSERT INTO posts (shop_id, category_id, title) VALUES (?, ?, ?)', [1, 3, '连衣裙\u3000夏 \t新'], ['posts']],
      ['INSERT INTO posts (shop_id, category_id, title) VALUES (?, ?, ?)', [2, 1, '卫衣'], ['posts']],
      ['INSERT INTO posts (shop_id, category_id, title) VALUES (?, ?, ?)', [1, 99, 'Énorme  sac'], ['posts']],
      ['UPDATE posts SET browse = browse + 1 WHERE id = 1', [], []],
      ["UPDATE posts SET title = '新款T恤' WHERE id = 1", [], ['posts']],
      ["UPDATE posts SET title = '新款T恤' WHERE id = 1", [], []],
      ['UPDATE shops SET level_id = 2, certified = 1 WHERE id = 1', [], ['posts', 'shops']],
      ['UPDATE shops SET closed = 1 WHERE id = 1', [], ['posts', 'shops']],
      ['UPDATE shops SET closed = 0 WHERE id = 1', [], ['posts', 'shops']],
      ["UPDATE shops SET shop_name = '新店名 AB' WHERE id = 1", [], ['shops']],
      ["UPDATE shops SET special = '女装 外贸' WHERE id = 1", [], ['shops']],
      ['UPDATE shops SET browses = 5 WHERE id = 1', [], []],
      ['UPDATE posts SET shop_id = 2 WHERE id = 2', [], ['posts']],
      ['UPDATE posts SET category_id = 1 WHERE id = 2', [], ['posts']],
      ['UPDATE shops SET closed = 0 WHERE id = 2', [], ['posts', 'shops']],
      ["INSERT INTO categories (id, parent_id, name) VALUES (99, 3, '书包')", [], ['posts']],
      ['UPDATE categories SET parent_id = 1 WHERE id = 99', [], ['posts']],
      ['DELETE FROM categories WHERE id = 99', [], ['posts']],
      ['INSERT INTO follows (user_id, shop_id) VALUES (1, 1), (2, 1)', [], ['follows']],
      ['DELETE FROM follows WHERE user_id = 1', [], ['follows']],
      ['UPDATE shops SET collection = 0 WHERE id = 1', [], []],
      ['DELETE FROM follows WHERE user_id = 2', [], ['follows']],
      ['INSERT INTO collections (user_id, post_id) VALUES (1, 1)', [], ['collections']],
      ['INSERT INTO forwards (user_id, post_id, forwarded_ms) VALUES (1, 1, 5)', [], ['forwards']],
      ['UPDATE forwards SET forwarded_ms = 6', [], []],
      ['UPDATE posts SET deleted = 1 WHERE id = 4', [], ['posts']],
      ['UPDATE posts SET deleted = 0 WHERE id = 4', [], ['posts']],
      ['INSERT INTO posts (shop_id, title, list_order) VALUES (1, ?, 1000)', ['排好的'], ['posts']],
      ['INSERT INTO posts (shop_id, title) VALUES (1, ?)', ['下一条'], ['posts']],
      ['DELETE FROM posts WHERE id = 1', [], ['posts', 'collections', 'forwards']],
      ['DELETE FROM shops WHERE id = 1', [], ['posts', 'shops']],
    ]
    try {
      let before = await versions()
      // The steps build on one another and name rows by the ids that earlier inserts produced:
      // post 4, deleted and restored, is the fourth one inserted. A new insert in the middle
      // shifts the ids after it.
      for (const [sql, params, moves] of steps) {
        await stores.write(sql, ...params)
        for (const [name, query] of Object.entries(snapshots)) {
          const { sqlite, postgres } = await stores.rows(query)
          // The statement and the snapshot's name are part of the compared object, so a failure
          // points to the first write after which the stores part.
          expect({ after: sql, name, rows: postgres }).toEqual({ after: sql, name, rows: sqlite })
        }
        // Without this, the next step's postChanges would still hold this step's posts. It runs
        // before the versions are read, so a version it moved would be charged to this step.
        await stores.write('DELETE FROM post_changes')
        const after = await versions()
        const moved = (store: 'sqlite' | 'postgres') =>
          [...after[store].keys()].filter((name) => after[store].get(name) !== before[store].get(name)).sort()
        // The match is exact, so a version that moves needlessly fails as well: setting post 1's
        // title to the value it already has must move none. `moves` is sorted because the steps
        // list their names in any order.
        expect({ after: sql, sqlite: moved('sqlite'), postgres: moved('postgres') }).toEqual({
          after: sql,
          sqlite: [...moves].sort(),
          postgres: [...moves].sort(),
        })
        before = after
      }
    } finally {
      await stores.close()
    }
  })

  it('refuse the same writes, and take operator names without regard to case', async () => {
    const stores = await bothStores()
    // The stores word most errors differently, so only the fact of a refusal is compared here; the
    // one message they share is checked on its own below.
    const refused = async (sql: string, ...params: unknown[]) => {
      const { sqlite, postgres } = await stores.both(sql, ...params)
      return { sql, sqlite: Boolean(sqlite.error), postgres: Boolean(postgres.error) }
    }
    try {
      await stores.write("INSERT INTO users (uuid) VALUES ('u1')")
      await stores.write("INSERT INTO shops (user_id, shop_name) VALUES (1, '店')")
      await stores.write("INSERT INTO operators (name, role, password_hash, created_ms) VALUES ('Admin', 'admin', 'h', 1)")
      await stores.write("INSERT INTO operator_login_failures (name, address, failures, last_failure_ms) VALUES ('Bob', '127.0.0.1', 1, 1)")
      // SQLite's triggers fire once per affected row, so the UPDATE and DELETE cases need a row
      // here to be refused at all.
      await stores.write("INSERT INTO audit_log (at_ms, operator_name, action) VALUES (1, 'Admin', 'login')")
      // A statement and whether both stores must refuse it. The order matters: '/a.m4a' is
      // accepted first so that its second insert meets a taken path, and 'bOB' is refused at the
      // address Bob already has, while 'bob' at another address is accepted.
      const cases: Array<[string, boolean]> = [
        ["INSERT INTO media (path, kind, mime, size, created_ms) VALUES ('/a.m4a', 'audio', 'audio/mp4', 1, 1)", false],
        ["INSERT INTO media (path, kind, mime, size, created_ms) VALUES ('/b.bin', 'other', 'x/y', 1, 1)", true],
        ["INSERT INTO media (path, kind, mime, size, created_ms, purpose) VALUES ('/c.jpg', 'image', 'image/jpeg', 1, 1, 'secret')", true],
        ["INSERT INTO media (path, kind, mime, size, created_ms) VALUES ('/a.m4a', 'image', 'image/jpeg', 1, 1)", true],
        ["INSERT INTO operators (name, role, password_hash, created_ms) VALUES ('ADMIN', 'reviewer', 'h', 1)", true],
        ["INSERT INTO operators (name, role, password_hash, created_ms) VALUES ('editor', 'owner', 'h', 1)", true],
        ["INSERT INTO operator_login_failures (name, address, failures, last_failure_ms) VALUES ('bOB', '127.0.0.1', 1, 1)", true],
        ["INSERT INTO operator_login_failures (name, address, failures, last_failure_ms) VALUES ('bob', '127.0.0.2', 1, 1)", false],
        ['INSERT INTO shop_placements (shop_id, kind) VALUES (1, 3)', true],
        ['INSERT INTO shop_placements (shop_id, kind, times) VALUES (1, 1, -1)', true],
        ['INSERT INTO shop_placements (shop_id, kind, times) VALUES (1, 1, 2)', false],
        [
          "INSERT INTO certifications (user_id, phone, address, longitude, latitude, house, license_pic, status, created_ms) VALUES (1, '1', 'a', 1.5, 2.5, 'h', '/l.jpg', 'maybe', 1)",
          true,
        ],
        ["INSERT INTO posts (shop_id, title) VALUES (2, '无店')", true],
        ["UPDATE audit_log SET action = 'nothing'", true],
        ['DELETE FROM audit_log', true],
      ]
      // Run one after another outside a transaction, so a refused statement does not leave the
      // PostgreSQL connection in an aborted transaction for the next.
      for (const [sql, refusal] of cases) expect(await refused(sql)).toEqual({ sql, sqlite: refusal, postgres: refusal })
      const appendOnly = await stores.both('DELETE FROM audit_log')
      expect(appendOnly.sqlite.error).toBe('the audit log is append-only')
      expect(appendOnly.postgres.error).toBe('the audit log is append-only')
      // Only PostgreSQL's outcome is looked at, since to SQLite this is merely a syntax error.
      expect((await stores.both('TRUNCATE audit_log')).postgres.error).toBe('the audit log is append-only')
      const found = await stores.rows("SELECT name FROM operators WHERE name = 'aDmIn'")
      // The lookup ignores case, but the name comes back as it was stored.
      expect(found.sqlite).toEqual([{ name: 'Admin' }])
      expect(found.postgres).toEqual(found.sqlite)
      const failures = await stores.rows("SELECT name, address FROM operator_login_failures WHERE name = 'BOB' ORDER BY address")
      expect(failures.postgres).toEqual(failures.sqlite)
      expect(failures.sqlite).toHaveLength(2)
    } finally {
      await stores.close()
    }
  })

  it('find a Chinese word of three characters through the title trigram index', async () => {
    const stores = await bothStores()
    try {
      await stores.write("INSERT INTO users (uuid) VALUES ('u1')")
      await stores.write("INSERT INTO shops (user_id, shop_name) VALUES (1, '店')")
      // On the new databases these become posts 1 to 4. The second has a space inside the word, so
      // a search for the unbroken word must find 1 and 4 only.
      for (const title of ['夏季新款连衣裙', '连衣 裙', '男士衬衫', '碎花连衣裙 Long'])
        await stores.write('INSERT INTO posts (shop_id, title) VALUES (1, ?)', title)
      // Enough other posts that reading them all costs more than the index; VACUUM moves the
      // new entries out of the index's pending list, which the planner counts as a cost.
      await stores.client.query("INSERT INTO posts (shop_id, title) SELECT 1, '男士衬衫 ' || g FROM generate_series(1, 3000) g")
      // PostgreSQL does not allow VACUUM inside a transaction block, so it is sent as a statement
      // by itself. ANALYZE also refreshes the row statistics on which the planner bases its
      // choice.
      await stores.client.query('VACUUM ANALYZE posts')
      const search = "SELECT id FROM posts WHERE title ILIKE '%连衣裙%' AND deleted = 0 AND shop_closed = 0"
      const plan = await stores.client.query(`EXPLAIN ${search}`)
      // EXPLAIN gives one row per line of the plan, and the index scan sits below the top node, so
      // the lines are joined before the search.
      expect(plan.rows.map((row) => row['QUERY PLAN']).join('\n')).toContain('Bitmap Index Scan on posts_title_trgm')
      expect((await stores.client.query(`${search} ORDER BY id`)).rows).toEqual([{ id: 1 }, { id: 4 }])
      // The stored title has 'Long' with a capital, so this finds post 4 only if the match ignores
      // case.
      const long = await stores.client.query("SELECT id FROM posts WHERE title ILIKE '%long%' AND deleted = 0 AND shop_closed = 0")
      expect(long.rows).toEqual([{ id: 4 }])
    } finally {
      await stores.close()
    }
  })

  it('move a list version once per transaction on PostgreSQL, and again after a savepoint takes the move back', async () => {
    const stores = await bothStores()
    const { client } = stores
    // If the version is an int8, the client's parser gives it as a number, so `start + 1` below
    // adds instead of joining strings.
    const version = async () => (await client.query("SELECT version FROM list_versions WHERE name = 'posts'")).rows[0].version
    try {
      await stores.write("INSERT INTO users (uuid) VALUES ('u1')")
      await stores.write("INSERT INTO shops (user_id, shop_name) VALUES (1, '店')")
      // Taken after the setup writes, so that whatever they moved is not counted.
      const start = await version()
      await client.query('BEGIN')
      for (const title of ['一', '二', '三']) await client.query('INSERT INTO posts (shop_id, title) VALUES (1, $1)', [title])
      await client.query('UPDATE shops SET closed = 1')
      await client.query('COMMIT')
      // Three new posts and the closing of their shop would each move the version on their own;
      // inside one transaction they add 1 together.
      expect(await version()).toBe(start + 1)
      // The next transaction moves it again.
      await client.query("INSERT INTO posts (shop_id, title) VALUES (1, '四')")
      expect(await version()).toBe(start + 2)
      await client.query('BEGIN')
      await client.query('SAVEPOINT first')
      await client.query("INSERT INTO posts (shop_id, title) VALUES (1, '五')")
      await client.query('ROLLBACK TO SAVEPOINT first')
      await client.query("INSERT INTO posts (shop_id, title) VALUES (1, '六')")
      await client.query('COMMIT')
      // The rollback to the savepoint undoes the move made for the first insert, so the second has
      // to make it anew: start + 2 before this transaction, start + 3 after it. If the note that
      // the version had already moved outlived the rollback, the count would stay at start + 2
      // although a post was added.
      expect(await version()).toBe(start + 3)
    } finally {
      await stores.close()
    }
  })
})
