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
export const Page = Type.Union([Type.Integer({ minimum: 1, maximum: 100000 }), Type.String({ pattern: '^[1-9]\\d{0,5}$' })])

/** 1 or 0, as a number or a text. */
export const Flag = Type.Union([Type.Enum([0, 1], { type: 'integer' }), Type.Enum(['0', '1'], { type: 'string' })])

/** A `user_id` as the app may send it: an id, or empty / null for nobody. */
export const UserId = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^\\d{0,15}$' }), Type.Null()])

/** What an SMS code is for (see SmsScene), as a number or a text. */
export const Scene = Type.Union([
  Type.Enum([0, 1, 2, 3, 4, 5], { type: 'integer' }),
  Type.Enum(['0', '1', '2', '3', '4', '5'], { type: 'string' }),
])

/** A coordinate picked on the map, as a number or a text. */
export const Coordinate = Type.Union([Type.Number(), Type.String({ maxLength: 32, pattern: '^[0-9.eE+-]*$' })])

/**
 * No control characters (C0, DEL, C1) in a text of one line: nothing a keyboard types, and what
 * a crafted body would put there (a NUL, an escape) only breaks what reads the text later.
 */
export const ONE_LINE = '^[^\\u0000-\\u001f\\u007f-\\u009f]*$'
/** The same for a text of several lines, which keeps tabs and line breaks. */
export const MULTI_LINE = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f]*$'

/** A text of one line; `multiLine` for a text area's, which may hold tabs and line breaks. */
export function Text(maxLength: number, minLength = 0, options: { multiLine?: boolean } = {}) {
  return Type.String({ maxLength, minLength, pattern: options.multiLine ? MULTI_LINE : ONE_LINE })
}

/** A value the user typed: a text of one line (`multiLine`: a text area's), or a number from a number input. */
export function Typed(maxLength: number, options: { multiLine?: boolean } = {}) {
  return Type.Union([Type.String({ maxLength, pattern: options.multiLine ? MULTI_LINE : ONE_LINE }), Type.Number()])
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
export const OptionalId = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^\\d{0,15}$' }), Type.Null()])

/** 1 or 2, as a number or a text: the placement kinds and switches (2, not 0, is "off"). */
export const OneOrTwo = Type.Union([Type.Enum([1, 2], { type: 'integer' }), Type.Enum(['1', '2'], { type: 'string' })])
