// The app's one date formatter, for the conversation lists and the chat's time labels, written
// the way Chinese chat apps write times: "09:05" today, "昨天 09:05", "3月8日 09:05" earlier
// this year, "2025年12月31日" before that. Days are the phone's calendar days.

/** Minutes to add to UTC for the wall clock at `timestamp`; the phone's own zone by default. */
export type ZoneOffset = (timestamp: number) => number

const localOffset: ZoneOffset = (timestamp) => -new Date(timestamp).getTimezoneOffset()

const DAY_MS = 86_400_000

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** The wall-clock reading of a timestamp, as UTC fields of a shifted date. */
function wall(timestamp: number, offset: ZoneOffset): Date {
  return new Date(timestamp + offset(timestamp) * 60_000)
}

function dayNumber(date: Date): number {
  return Math.floor(Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate()) / DAY_MS)
}

/** `timestamp` in milliseconds, as read at `now`. */
export function formatDate(timestamp: number, now: number, offset: ZoneOffset = localOffset): string {
  if (!Number.isFinite(timestamp)) return ''
  const at = wall(timestamp, offset)
  const today = wall(now, offset)
  const time = `${two(at.getUTCHours())}:${two(at.getUTCMinutes())}`
  const days = dayNumber(today) - dayNumber(at)
  if (days === 0) return time
  if (days === 1) return `昨天 ${time}`
  if (at.getUTCFullYear() === today.getUTCFullYear()) return `${at.getUTCMonth() + 1}月${at.getUTCDate()}日 ${time}`
  return `${at.getUTCFullYear()}年${at.getUTCMonth() + 1}月${at.getUTCDate()}日`
}

/**
 * A time the API server writes as "YYYY-MM-DD HH:mm:ss" in the marketplace's zone (China,
 * +08:00), as a timestamp; NaN when it reads otherwise.
 */
export function parseServerTime(text: string | null | undefined): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(text ?? '')
  if (!match) return NaN
  const [, y, mo, d, h, mi, s] = match.map(Number)
  return Date.UTC(y, mo - 1, d, h, mi, Number.isNaN(s) ? 0 : s) - 8 * 3_600_000
}
