// Times as the marketplace stores and counts them: texts 'YYYY-MM-DD HH:MM:SS' in the server's
// local time, and days that begin at local midnight (the daily allowances).

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** 'YYYY-MM-DD HH:MM:SS' in local time, the form every stored time text takes. */
export function localTimeText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** Local midnight that begins the day of `ms`. */
export function dayStartMs(ms: number): number {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/** Local midnight that ends the day of `ms` (a day is not always 24 hours long). */
export function nextDayStartMs(ms: number): number {
  const d = new Date(dayStartMs(ms))
  d.setDate(d.getDate() + 1)
  return d.getTime()
}
