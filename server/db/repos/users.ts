// Accounts as stored: finding, creating and changing users, and taking every row of a user out
// of the database when the account is removed.
import crypto from 'node:crypto'
import { deferForeignKeys } from '../dialect'
import { statement, type DB } from '../database'

export interface UserRow {
  id: number
  mobile: string | null
  password_hash: string | null
  name: string
  avatar: string
  uuid: string
  is_custom_nominate: number
  wx_unionid: string | null
  wx_openid: string | null
}

export function userById(db: DB, id: number): UserRow | undefined {
  return statement(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function userByMobile(db: DB, mobile: string): UserRow | undefined {
  return statement(db, 'SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined
}

export function userByUnionid(db: DB, unionid: string): UserRow | undefined {
  return statement(db, 'SELECT * FROM users WHERE wx_unionid = ?').get(unionid) as UserRow | undefined
}

/** The account number shown to the user: eight digits, not the row id, so it says nothing about the user count. */
function newUuid(db: DB): string {
  for (;;) {
    const uuid = String(crypto.randomInt(10_000_000, 100_000_000))
    if (!statement(db, 'SELECT 1 FROM users WHERE uuid = ?').get(uuid)) return uuid
  }
}

export function createUser(
  db: DB,
  fields: { mobile?: string | null; passwordHash?: string | null; name: string; avatar?: string; unionid?: string; openid?: string },
): UserRow {
  const info = statement(
    db,
    `INSERT INTO users (mobile, password_hash, name, avatar, uuid, wx_unionid, wx_openid)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    fields.mobile ?? null,
    fields.passwordHash ?? null,
    fields.name,
    fields.avatar ?? '',
    newUuid(db),
    fields.unionid ?? null,
    fields.openid ?? null,
  )
  return userById(db, Number(info.lastInsertRowid))!
}

export function setNameAndAvatar(db: DB, userId: number, name: string, avatar: string): void {
  statement(db, 'UPDATE users SET name = ?, avatar = ? WHERE id = ?').run(name, avatar, userId)
}

export function setMobile(db: DB, userId: number, mobile: string): void {
  statement(db, 'UPDATE users SET mobile = ? WHERE id = ?').run(mobile, userId)
}

export function setWechatOpenid(db: DB, userId: number, openid: string): void {
  statement(db, 'UPDATE users SET wx_openid = ? WHERE id = ?').run(openid, userId)
}

export function setCustomNominate(db: DB, userId: number, on: 0 | 1): void {
  statement(db, 'UPDATE users SET is_custom_nominate = ? WHERE id = ?').run(on, userId)
}

function quote(identifier: string): string {
  return `"${identifier.replace(/"/g, '""')}"`
}

/**
 * Every (table, column) that holds a user id: a foreign key to users, or a column named user_id.
 * Read from the schema itself, so a table added by a later migration is found without anyone
 * remembering to list it.
 */
export function userColumns(db: DB): { table: string; column: string }[] {
  const tables = statement(
    db,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    'pluck',
  ).all() as string[]
  const found: { table: string; column: string }[] = []
  for (const table of tables) {
    if (table === 'users') continue
    const columns = new Set<string>()
    const keys = statement(db, 'SELECT "table", "from" FROM pragma_foreign_key_list(?)').all(table) as { table: string; from: string }[]
    for (const key of keys) {
      if (key.table === 'users') columns.add(key.from)
    }
    for (const name of statement(db, 'SELECT name FROM pragma_table_info(?)', 'pluck').all(table) as string[]) {
      if (name === 'user_id') columns.add(name)
    }
    for (const column of columns) found.push({ table, column })
  }
  return found
}

/**
 * Deletes the user and the rows of every table that points at him, except `keep` (tables whose
 * rows the caller has already cut loose). Runs in the caller's write transaction.
 */
export function deleteUserEverywhere(db: DB, userId: number, keep: readonly string[]): void {
  // The user's rows may point at each other across tables; checking the keys at the commit
  // lets them go in any order.
  deferForeignKeys(db)
  for (const { table, column } of userColumns(db)) {
    if (keep.includes(table)) continue
    // Names from the schema, quoted; the user id is a parameter.
    statement(db, `DELETE FROM ${quote(table)} WHERE ${quote(column)} = ?`).run(userId)
  }
  statement(db, 'DELETE FROM users WHERE id = ?').run(userId)
}
