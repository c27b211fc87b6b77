// Shared building blocks of the body schemas. The app sends some numbers as texts (query
// values, picker results), so ids and page numbers accept both and routes read them with toInt.
export const idValue = {
  anyOf: [{ type: 'integer', minimum: 0 }, { type: 'string', pattern: '^\\d{1,15}$' }],
} as const

/** An id where the app also sends -1 or "-1" for "all". */
export const filterId = {
  anyOf: [{ type: 'integer', minimum: -1 }, { type: 'string', pattern: '^(-1|\\d{1,15})$' }],
} as const

export const pageValue = {
  anyOf: [{ type: 'integer', minimum: 1, maximum: 100000 }, { type: 'string', pattern: '^[1-9]\\d{0,5}$' }],
} as const

export const flagValue = {
  anyOf: [{ type: 'integer', enum: [0, 1] }, { type: 'string', enum: ['0', '1'] }],
} as const

export function text(maxLength: number, minLength = 0) {
  return { type: 'string', maxLength, minLength } as const
}

/** A body schema: named properties, extra fields dropped, `required` as given. */
export function body(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', properties, required, additionalProperties: false } as const
}

export function toInt(value: unknown, fallback = 0): number {
  if (value === undefined || value === null || value === '') return fallback
  const n = Number(value)
  return Number.isFinite(n) ? Math.trunc(n) : fallback
}

export function toPage(value: unknown): number {
  return Math.max(1, toInt(value, 1))
}
