// Reading the numbers of a validated body. The app sends some numbers as texts (query values,
// picker results), so ids and page numbers arrive as either (see protocol/fields.ts).
export function toInt(value: unknown, fallback = 0): number {
  if (value === undefined || value === null || value === '') return fallback
  const n = Number(value)
  return Number.isFinite(n) ? Math.trunc(n) : fallback
}

export function toPage(value: unknown): number {
  return Math.max(1, toInt(value, 1))
}
