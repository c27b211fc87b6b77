// Removing an account. Every table that points at the user is found in the schema itself, so a
// table added by a later migration is emptied of the user's rows without anyone remembering to
// list it here. The shop is the one exception: it is closed and cut loose from the user, and its
// posts leave the listings, because other users' follows, collections and chats point at them.
import type { DB } from '../db/database'
import { revokeAllSessions } from '../db/sessions'
import { write } from '../db/database'

function quote(identifier: string): string {
  return `"${identifier.replace(/"/g, '""')}"`
}

/** Every (table, column) that holds a user id: a foreign key to users, or a column named user_id. */
export function userColumns(db: DB): { table: string; column: string }[] {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[]
  const found: { table: string; column: string }[] = []
  for (const table of tables) {
    if (table === 'users') continue
    const columns = new Set<string>()
    for (const key of db.pragma(`foreign_key_list(${quote(table)})`) as { table: string; from: string }[]) {
      if (key.table === 'users') columns.add(key.from)
    }
    for (const column of db.pragma(`table_info(${quote(table)})`) as { name: string }[]) {
      if (column.name === 'user_id') columns.add(column.name)
    }
    for (const column of columns) found.push({ table, column })
  }
  return found
}

/** Removes the account; answers the ids of the shops it closed. */
export function removeAccount(db: DB, userId: number): number[] {
  return write(db, () => {
    const mobile = db.prepare('SELECT mobile FROM users WHERE id = ?').pluck().get(userId) as string | null | undefined
    if (mobile === undefined) return []
    // The user's rows may point at each other across tables; checking the keys at the commit
    // lets them go in any order.
    db.pragma('defer_foreign_keys = ON')
    revokeAllSessions(db, userId)

    const shops = db.prepare('SELECT id FROM shops WHERE user_id = ?').pluck().all(userId) as number[]
    for (const shopId of shops) {
      db.prepare("UPDATE posts SET deleted = 1, updated_at = datetime('now', 'localtime') WHERE shop_id = ?").run(shopId)
    }
    db.prepare("UPDATE shops SET closed = 1, user_id = NULL, updated_at = datetime('now', 'localtime') WHERE user_id = ?").run(
      userId,
    )

    for (const { table, column } of userColumns(db)) {
      if (table === 'shops') continue
      db.prepare(`DELETE FROM ${quote(table)} WHERE ${quote(column)} = ?`).run(userId)
    }
    if (mobile) {
      db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(mobile)
      db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile)
    }
    db.prepare('DELETE FROM users WHERE id = ?').run(userId)
    return shops
  })
}
