// Accounts as stored: finding, creating and changing users, and taking every row of a user out
// of the database when the account is removed.
import crypto from 'node:crypto'
import { sql } from 'kysely'
import { deferForeignKeys } from '../dialect'
import { foreignKeys, schemaTables, tableColumns } from '../dialect/schema-listing'
import type { DB } from '../database'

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
  return db.first(db.q.selectFrom('users').selectAll().where('id', '=', id))
}

export function userByMobile(db: DB, mobile: string): UserRow | undefined {
  return db.first(db.q.selectFrom('users').selectAll().where('mobile', '=', mobile))
}

export function userByUnionid(db: DB, unionid: string): UserRow | undefined {
  return db.first(db.q.selectFrom('users').selectAll().where('wx_unionid', '=', unionid))
}

/** The account number shown to the user: eight digits, not the row id, so it says nothing about the user count. */
function newUuid(db: DB): string {
  for (;;) {
    const uuid = String(crypto.randomInt(10_000_000, 100_000_000))
    if (!db.first(db.q.selectFrom('users').select('id').where('uuid', '=', uuid))) return uuid
  }
}

export function createUser(
  db: DB,
  fields: { mobile?: string | null; passwordHash?: string | null; name: string; avatar?: string; unionid?: string; openid?: string },
): UserRow {
  const created = db.first(
    db.q
      .insertInto('users')
      .values({
        mobile: fields.mobile ?? null,
        password_hash: fields.passwordHash ?? null,
        name: fields.name,
        avatar: fields.avatar ?? '',
        uuid: newUuid(db),
        wx_unionid: fields.unionid ?? null,
        wx_openid: fields.openid ?? null,
      })
      .returning('id'),
  )!
  return userById(db, created.id)!
}

export function setNameAndAvatar(db: DB, userId: number, name: string, avatar: string): void {
  db.run(db.q.updateTable('users').set({ name, avatar }).where('id', '=', userId))
}

export function setMobile(db: DB, userId: number, mobile: string): void {
  db.run(db.q.updateTable('users').set({ mobile }).where('id', '=', userId))
}

export function setWechatOpenid(db: DB, userId: number, openid: string): void {
  db.run(db.q.updateTable('users').set({ wx_openid: openid }).where('id', '=', userId))
}

export function setCustomNominate(db: DB, userId: number, on: 0 | 1): void {
  db.run(db.q.updateTable('users').set({ is_custom_nominate: on }).where('id', '=', userId))
}

/** A table holding user ids, the column(s) that do, and the tables it points at. */
interface UserTable {
  table: string
  columns: string[]
  targets: string[]
}

function userTables(db: DB): UserTable[] {
  const found: UserTable[] = []
  for (const table of schemaTables(db)) {
    if (table === 'users') continue
    const keys = foreignKeys(db, table)
    const columns = new Set(keys.filter((key) => key.target === 'users').map((key) => key.column))
    for (const { column } of tableColumns(db, table)) {
      if (column === 'user_id') columns.add(column)
    }
    if (columns.size > 0) found.push({ table, columns: [...columns], targets: keys.map((key) => key.target) })
  }
  return found
}

/**
 * Every (table, column) that holds a user id: a foreign key to users, or a column named user_id.
 * Read from the schema itself, so a table added by a later migration is found without anyone
 * remembering to list it.
 */
export function userColumns(db: DB): { table: string; column: string }[] {
  return userTables(db).flatMap(({ table, columns }) => columns.map((column) => ({ table, column })))
}

/**
 * The tables in an order to empty them in: a table before the tables it points at, so that no
 * row is deleted while another still points at it. Tables that point at each other in a ring
 * keep their order, and rely on the keys being checked at the commit.
 */
function deletionOrder(tables: UserTable[]): UserTable[] {
  const left = [...tables]
  const ordered: UserTable[] = []
  while (left.length > 0) {
    const next = left.findIndex((candidate) => !left.some((other) => other !== candidate && other.targets.includes(candidate.table)))
    ordered.push(...left.splice(next < 0 ? 0 : next, 1))
  }
  return ordered
}

/**
 * Deletes the user and the rows of every table that points at him, except `keep` (tables whose
 * rows the caller has already cut loose). Runs in the caller's write transaction.
 */
export function deleteUserEverywhere(db: DB, userId: number, keep: readonly string[]): void {
  // The user's rows may point at each other across tables: they go in the order of the keys, and
  // the keys are checked at the commit where the engine can defer them.
  deferForeignKeys(db)
  for (const { table, columns } of deletionOrder(userTables(db).filter(({ table }) => !keep.includes(table)))) {
    // Names from the schema, quoted by the builder; the user id is a parameter.
    for (const column of columns) db.run(sql`DELETE FROM ${sql.id(table)} WHERE ${sql.id(column)} = ${userId}`)
  }
  db.run(db.q.deleteFrom('users').where('id', '=', userId))
}
