/*
 * Keeps the plain console values free of imports and their role list equal to the schema's.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { OPERATOR_ROLES } from './admin-values'
import { OperatorRole } from './admin'

describe('the console values', () => {
  it('import nothing, so the console takes them without the schemas', () => {
    const source = fs.readFileSync(new URL('./admin-values.ts', import.meta.url), 'utf8')
    expect(source).not.toMatch(/^\s*import\s/m)
  })

  it('name the same roles as the schema', () => {
    // `toEqual` compares the order too, so both lists must name the roles alike.
    expect(OperatorRole.anyOf.map((option: { const: string }) => option.const)).toEqual([...OPERATOR_ROLES])
  })
})
