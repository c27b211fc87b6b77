// Guards for what a reply's `data` holds. A time-out hands back an empty list in place of any
// payload, and a server may send a list where a record was promised or the other way round:
// pages read `data` only through these, so a wrong shape shows as "nothing came" and never as
// a thrown error half-way through a handler.

/** The list a reply carries, or an empty list when `data` is not one. */
export function listOf<T>(data: readonly T[] | T[] | null | undefined): T[]
export function listOf(data: unknown): unknown[]
export function listOf(data: unknown): unknown[] {
  return Array.isArray(data) ? data : []
}

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** The record a reply carries, or the page's empty value (as before the first reply) when it holds none. */
export function recordOr<T extends object>(data: unknown, fallback: () => T): T {
  return isRecord(data) ? (data as T) : fallback()
}
