// Texts in bodies refuse control characters by schema, so no handler (and no SQL, FTS or log
// line behind it) ever sees a NUL or an escape; text areas keep their tabs and line breaks.
import { describe, expect, it } from 'vitest'
import { Compile } from 'typebox/compile'
import type { TSchema } from 'typebox'
import { endpoints } from './endpoints'
import { MULTI_LINE, ONE_LINE, Text, Typed } from './fields'

/** Every string schema inside a schema, with where it sits. */
function strings(schema: unknown, at: string): [string, Record<string, unknown>][] {
  if (!schema || typeof schema !== 'object') return []
  const node = schema as Record<string, unknown>
  // An enum string is left out: its fixed list of values already bounds it, so it carries no
  // pattern to check.
  const own: [string, Record<string, unknown>][] = node.type === 'string' && !node.enum ? [[at, node]] : []
  // Union branches keep their parent's path and array items add "[]". For api/Sms/getCode,
  // `mobile` gives one entry, "api/Sms/getCode.mobile", from its string branch, while both
  // branches of `scene` are enums and give none.
  const children = [
    ...Object.entries((node.properties as Record<string, unknown>) ?? {}).map(([key, value]) => strings(value, `${at}.${key}`)),
    ...((node.anyOf as unknown[]) ?? []).map((value) => strings(value, at)),
    ...(node.items ? [strings(node.items, `${at}[]`)] : []),
  ]
  return [...own, ...children.flat()]
}

describe('text fields', () => {
  it('every text of every JSON body forbids control characters', () => {
    // Multipart endpoints have no `body` schema, so they add nothing here.
    const found = Object.entries(endpoints).flatMap(([path, definition]) => ('body' in definition ? strings(definition.body, path) : []))
    // Without this floor, a walk that found no strings would let the loop below pass without
    // checking anything.
    expect(found.length).toBeGreaterThan(40)
    for (const [where, schema] of found) {
      expect(typeof schema.pattern, where).toBe('string')
      const pattern = new RegExp(schema.pattern as string, 'u')
      expect(pattern.test('a\u0000b'), where).toBe(false)
      expect(pattern.test('a\u001bb'), where).toBe(false)
    }
  })

  it.each([
    ['a keyword with a NUL', Text(100), 'abc\u0000', false],
    ['a name with an escape', Text(20), '\u001b[31m红', false],
    ['a name with a line break', Text(20), '小\n李', false],
    ['a C1 control', Typed(32), '138\u0085', false],
    ['Chinese, emoji and punctuation', Text(100), '连衣裙 👗「新款」-50%', true],
    ['a number from a number input', Typed(32), 13800000001, true],
    ['feedback over several lines', Text(5000, 0, { multiLine: true }), '第一行\n第二行\r\n\t缩进', true],
    ['feedback with a NUL', Text(5000, 0, { multiLine: true }), '第一行\u0000', false],
  ])('%s is accepted: %s', (_case, schema: TSchema, value, accepted) => {
    // The whole schema is compiled, not just its pattern, so 13800000001 passes through the number
    // branch of Typed, which no pattern covers.
    expect(Compile(schema).Check(value)).toBe(accepted)
  })

  it('name their patterns once', () => {
    // Tab is U+0009, inside ONE_LINE's excluded range 0000-001f; MULTI_LINE's ranges leave gaps at
    // 0009, 000a and 000d.
    expect(new RegExp(ONE_LINE, 'u').test('\t')).toBe(false)
    expect(new RegExp(MULTI_LINE, 'u').test('\t\n')).toBe(true)
  })
})
