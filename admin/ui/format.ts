// How the console writes times and states: Beijing time, as the marketplace runs on it.
const dateTime = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
})

/** "2026-01-03 21:05", or "—" for no time. */
export function formatTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return '—'
  const parts = Object.fromEntries(dateTime.formatToParts(new Date(ms)).map((part) => [part.type, part.value]))
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour === '24' ? '00' : parts.hour}:${parts.minute}`
}

export const reviewStatusText = { pending: '待审核', approved: '已通过', rejected: '已驳回' } as const
export const reviewStatusTag = { pending: 'warning', approved: 'success', rejected: 'danger' } as const
export const caseStatusText = { pending: '待处理', handled: '已处理' } as const
export const caseStatusTag = { pending: 'warning', handled: 'success' } as const
export const postStateText = { live: '展示中', hidden: '已隐藏', deleted: '商家已删除' } as const
export const postStateTag = { live: 'success', hidden: 'danger', deleted: 'info' } as const

/** A day a number of months from today, in Beijing, as YYYY-MM-DD (a new shop's default expiry). */
export function dayAfterMonths(months: number, now = Date.now()): string {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(now))
  const [year, month, day] = today.split('-').map(Number)
  const target = new Date(Date.UTC(year, month - 1 + months, 1))
  const lastDay = new Date(Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0)).getUTCDate()
  target.setUTCDate(Math.min(day, lastDay))
  return target.toISOString().slice(0, 10)
}
