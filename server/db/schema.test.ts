/*
 * Fails when the text of the neighbouring schema.ts differs from what schemaTypes() generates now.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { schemaTypes } from './schema-types'

describe('the schema types', () => {
  it('are those the migrations build (npm run db:types writes them after a migration)', () => {
    const written = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'schema.ts'), 'utf8')
    // toBe compares whole strings, so a hand edit or changed line ending fails too.
    expect(written).toBe(schemaTypes())
  })
})
