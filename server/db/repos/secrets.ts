// The server's own signing keys, made on first use and kept in the database so that values
// signed before a restart stay valid.
import crypto from 'node:crypto'
import { statement, type DB } from '../database'

export function secretKey(db: DB, name: string): Buffer {
  const read = () => statement(db, 'SELECT value FROM market_secrets WHERE name = ?', 'pluck').get(name) as Buffer | undefined
  const found = read()
  if (found) return found
  statement(db, 'INSERT OR IGNORE INTO market_secrets (name, value) VALUES (?, ?)').run(name, crypto.randomBytes(32))
  return read()!
}
