// Request bodies derived from each route's own schema (protocol/endpoints): valid ones, which
// reach deep into the handlers, and malformed ones made from them (wrong types, texts past their
// length, control characters, numbers past every range, unknown and poisonous keys, bodies that
// are not objects or not JSON at all), for property-based runs with fast-check.
import fc from 'fast-check'
import { endpoints, type JsonPath } from '../../protocol/endpoints'

type Schema = Record<string, unknown>

/** The JSON routes with their body schemas, in the order of the endpoint map. */
export function jsonRoutes(): { path: JsonPath; body: Schema }[] {
  return Object.entries(endpoints).flatMap(([path, definition]) =>
    'body' in definition ? [{ path: path as JsonPath, body: definition.body as unknown as Schema }] : [],
  )
}

/** Values the world of a run knows (ids of its users, shops, posts), mixed into valid bodies. */
export interface KnownIds {
  [field: string]: number[]
}

/** A value the schema accepts. */
export function validValue(schema: Schema, field = '', known: KnownIds = {}): fc.Arbitrary<unknown> {
  const base = validOf(schema, known)
  const ids = known[field]
  return ids && ids.length > 0 ? fc.oneof(base, fc.constantFrom(...ids), fc.constantFrom(...ids.map(String))) : base
}

function validOf(schema: Schema, known: KnownIds): fc.Arbitrary<unknown> {
  if (Array.isArray(schema.anyOf)) return fc.oneof(...(schema.anyOf as Schema[]).map((option) => validOf(option, known)))
  if (Array.isArray(schema.enum)) return fc.constantFrom(...(schema.enum as unknown[]))
  if ('const' in schema) return fc.constant(schema.const)
  switch (schema.type) {
    case 'object': {
      const properties = (schema.properties ?? {}) as Record<string, Schema>
      const required = (schema.required ?? []) as string[]
      const model: Record<string, fc.Arbitrary<unknown>> = {}
      for (const [key, value] of Object.entries(properties)) model[key] = validValue(value, key, known)
      return fc.record(model, { requiredKeys: required })
    }
    case 'string': {
      const maxLength = typeof schema.maxLength === 'number' ? schema.maxLength : 200
      const minLength = typeof schema.minLength === 'number' ? schema.minLength : 0
      const text =
        typeof schema.pattern === 'string'
          ? fc.stringMatching(new RegExp(schema.pattern, 'u'))
          : fc.string({ maxLength: Math.min(maxLength, 64), unit: 'grapheme' })
      return text.filter((value) => value.length <= maxLength && value.length >= minLength)
    }
    case 'integer':
      return fc.integer({ min: num(schema.minimum, -1_000_000), max: num(schema.maximum, 1_000_000) })
    case 'number':
      return fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e9, max: 1e9 })
    case 'array':
      return fc.array(validOf(schema.items as Schema, known), { maxLength: Math.min(num(schema.maxItems, 5), 5) })
    case 'null':
      return fc.constant(null)
    case 'boolean':
      return fc.boolean()
    default:
      return fc.constant(undefined)
  }
}

function num(value: unknown, fallback: number): number {
  return typeof value === 'number' ? value : fallback
}

/** Values no schema field means: each a way a crafted body has broken servers. */
const hostile: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(
    '\u0000',
    'a\u0000b',
    '"',
    "' OR 1=1 --",
    '*',
    '%',
    '\\',
    '../../etc/passwd',
    '1e309',
    '-1',
    '9'.repeat(40),
    'NaN',
    '<script>alert(1)</script>',
    '\ud800',
    '\u202e',
    'ＴＳＨＩＲＴ',
    '  ',
  ),
  fc.constantFrom(Number.MAX_SAFE_INTEGER + 2, -1, -0, 1e308, 2 ** 63, 0.5, -1e-300),
  fc.constantFrom(true, false, null, [], {}, [[[]]], { $gt: '' }, { __proto__: { admin: 1 } }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ minLength: 300, maxLength: 6000 }),
  fc.anything({ maxDepth: 3, maxKeys: 4 }),
)

/** A body made wrong from a valid one, or wrong from the start. */
export function malformedBody(schema: Schema, known: KnownIds = {}): fc.Arbitrary<{ payload: string; note: string }> {
  const properties = Object.keys((schema.properties ?? {}) as Record<string, unknown>)
  const valid = validValue(schema, '', known) as fc.Arbitrary<Record<string, unknown>>
  const asJson = (note: string) => (value: unknown) => ({ payload: safeStringify(value), note })
  const fieldNames = properties.length > 0 ? fc.constantFrom(...properties) : fc.constant('field')
  return fc.oneof(
    { arbitrary: valid.map(asJson('valid')), weight: 2 },
    {
      arbitrary: fc
        .tuple(valid, fieldNames, hostile)
        .map(([body, key, value]) => ({ payload: safeStringify({ ...body, [key]: value }), note: `${key} hostile` })),
      weight: 5,
    },
    {
      arbitrary: fc.tuple(valid, fc.constantFrom('__proto__', 'constructor', 'prototype', 'extra'), hostile).map(([body, key, value]) => ({
        payload: safeStringify(body).replace(
          /^\{/,
          `{${JSON.stringify(key)}:${safeStringify(value)}${Object.keys(body).length ? ',' : ''}`,
        ),
        note: `${key} key`,
      })),
      weight: 1,
    },
    { arbitrary: hostile.map(asJson('not an object')), weight: 1 },
    {
      arbitrary: fc
        .oneof(
          fc.string({ unit: 'binary', maxLength: 60 }),
          valid.map((body) => safeStringify(body).slice(0, -1)),
        )
        .map((payload) => ({
          payload,
          note: 'not JSON',
        })),
      weight: 1,
    },
  )
}

function safeStringify(value: unknown): string {
  try {
    return JSON.stringify(value) ?? 'null'
  } catch {
    return 'null'
  }
}
