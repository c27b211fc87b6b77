// The server's own signing keys, made on first use and kept in the database so that values
// signed before a restart stay valid.
import crypto from 'node:crypto'
import type { DB } from '../database'

export function secretKey(db: DB, name: string): Buffer {
  const read = () => db.first(db.q.selectFrom('market_secrets').select('value').where('name', '=', name))?.value
  const found = read()
  if (found) return found
  // Two processes may make the key at once: the first one written is the one both use.
  db.run(
    db.q
      .insertInto('market_secrets')
      .values({ name, value: crypto.randomBytes(32) })
      .onConflict((oc) => oc.column('name').doNothing()),
  )
  return read()!
}
