// The building blocks of the request bodies. The app sends some numbers as texts (query
// values, picker results) and some texts as numbers (number inputs), so ids, pages and typed
// values accept both; the server reads them with its toInt and the account field readers.
// Each schema here is the JSON Schema the server validates with, word for word.
import { Type, type TObject, type TProperties } from 'typebox'

/** A record id, as a number or as digits. */
export const Id = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^\\d{1,15}$' })])

/** An id where the app also sends -1 or "-1" for "all". */
export const FilterId = Type.Union([Type.Integer({ minimum: -1 }), Type.String({ pattern: '^(-1|\\d{1,15})$' })])

/** A page number from 1. */
export const Page = Type.Union([
  Type.Integer({ minimum: 1, maximum: 100000 }),
  Type.String({ pattern: '^[1-9]\\d{0,5}$' }),
])

/** 1 or 0, as a number or a text. */
export const Flag = Type.Union([Type.Enum([0, 1], { type: 'integer' }), Type.Enum(['0', '1'], { type: 'string' })])

/** A `user_id` as the app may send it: an id, or empty / null for nobody. */
export const UserId = Type.Union([
  Type.Integer({ minimum: 0 }),
  Type.String({ pattern: '^\\d{0,15}$' }),
  Type.Null(),
])

/** What an SMS code is for (see SmsScene), as a number or a text. */
export const Scene = Type.Union([
  Type.Enum([0, 1, 2, 3], { type: 'integer' }),
  Type.Enum(['0', '1', '2', '3'], { type: 'string' }),
])

/** A coordinate picked on the map, as a number or a text. */
export const Coordinate = Type.Union([Type.Number(), Type.String({ maxLength: 32 })])

export function Text(maxLength: number, minLength = 0) {
  return Type.String({ maxLength, minLength })
}

/** A value the user typed: a text, or a number from a number input. */
export function Typed(maxLength: number) {
  return Type.Union([Type.String({ maxLength }), Type.Number()])
}

/**
 * A request body: the named fields (those not wrapped in Type.Optional are required) and no
 * others; the server drops unnamed fields before a handler sees the body.
 */
export function Body<Properties extends TProperties>(properties: Properties): TObject<Properties> {
  const schema = Type.Object(properties, { additionalProperties: false })
  // Stated even when empty, as every body schema always has.
  return 'required' in schema ? schema : Type.Object(properties, { additionalProperties: false, required: [] })
}

/** An id where the app may also send nothing yet chosen: empty, null or 0 mean none. */
export const OptionalId = Type.Union([
  Type.Integer({ minimum: 0 }),
  Type.String({ pattern: '^\\d{0,15}$' }),
  Type.Null(),
])

/** 1 or 2, as a number or a text: the placement kinds and switches (2, not 0, is "off"). */
export const OneOrTwo = Type.Union([Type.Enum([1, 2], { type: 'integer' }), Type.Enum(['1', '2'], { type: 'string' })])
