import { describe, expect, it } from 'vitest'
import { openDatabase, statement } from './database'

describe('statement', () => {
  it('compiles a text once per connection and keeps the shapes of the result apart', () => {
    const db = openDatabase(':memory:')
    const other = openDatabase(':memory:')
    const sql = 'SELECT 7 AS n, 8 AS m'
    expect(statement(db, sql)).toBe(statement(db, sql))
    expect(statement(other, sql)).not.toBe(statement(db, sql))
    // Asking for one column must not change what the row callers of the same text get.
    expect(statement(db, sql, 'pluck').get()).toBe(7)
    expect(statement(db, sql, 'raw').get()).toEqual([7, 8])
    expect(statement(db, sql).get()).toEqual({ n: 7, m: 8 })
    db.close()
    other.close()
  })
})
