// What the two complaint pages share: the notice above both, and the reading of the records
// that travel in their addresses as JSON text.

export const COMPLAINT_NOTICE = '此投诉为本小程序自有投诉渠道，非微信官方投诉渠道'

/** The value of a JSON query key, or undefined when it is missing or not JSON. */
export function parseQueryJson(text: string | undefined): unknown {
  if (text === undefined || text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** The shop's id handed over as JSON (a number, or digits); empty for anything else. */
export function shopIdOf(value: unknown): string {
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return String(value)
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return value.trim()
  return ''
}
