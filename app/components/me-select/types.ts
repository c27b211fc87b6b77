import type { ExtractPropTypes, PropType } from 'vue'

/** An item of the list; the component writes `select` and `price` into it. */
export interface SelectableItem {
  select?: boolean
  price?: string
  title?: unknown
  first_img?: unknown
  is_grab?: unknown
  [field: string]: unknown
}

export interface MeSelectOptions {
  /** Fields a selection entry keeps; none: the entry is the item itself. */
  flags: string[]
  itemCanSelect: boolean
}

export const meSelectProps = {
  datalist: { type: Array as PropType<SelectableItem[]>, default: () => [] },
  options: { type: Object as PropType<MeSelectOptions>, default: (): MeSelectOptions => ({ flags: [], itemCanSelect: true }) },
}

export type MeSelectProps = ExtractPropTypes<typeof meSelectProps>

/** What the page can ask of the list through its template ref. */
export interface MeSelectExpose {
  itemTap(item: SelectableItem, index: number): void
  changeModel(): void
  getSelectAll(): unknown[]
  selectAll(): void
  unSelectAll(): void
  tap(index: number, value: boolean): void
  finish(): void
}

/** The selection entries, in list order: the item, or a record of only the fields named in `flags`. */
export function selectionOf(items: readonly SelectableItem[], flags: readonly string[]): unknown[] {
  return items
    .filter((item) => item.select === true)
    .map((item) => (flags.length === 0 ? item : Object.fromEntries(flags.map((flag) => [flag, item[flag]]))))
}

/** Only items not yet imported can be chosen by "select all". */
export function selectableByAll(item: SelectableItem): boolean {
  return item.is_grab === 0
}

// The signs a seller writes in front of a price, by priority (not by position).
const MARKERS = ['P', 'p', '￥', '$', '/', '批发价', '批', '特']
// After the marker "/" the unit follows ("68/件"): its number stands in front of it.
const NUMBER_BEFORE = new Set(['/'])
const WINDOW = 5
const DIGITS = /\d+/g

function runs(text: string, from = 0): Array<{ at: number; digits: string }> {
  return [...text.matchAll(DIGITS)].map((m) => ({ at: m.index ?? 0, digits: m[0] })).filter((run) => run.at >= from)
}

const whole = (digits: string) => String(Number.parseInt(digits, 10))

/**
 * The price a title shows: the first marker found (by priority) with the 5 characters after its
 * first character. No marker, or nothing after it: no price. A title without any digit shows
 * that window as it is. Otherwise the price is the whole number that belongs to the marker: the
 * first number after it ("P85", "批发价88元", "特价今日仅需299") or, for "/", the number right
 * in front of it ("68/个"); a year or an article number elsewhere in the title does not win over
 * it. Only when the marker has no number of its own does the title's first number serve.
 */
export function priceFromTitle(title: unknown): string {
  const text = title === undefined || title === null ? '' : String(title)
  if (text === '') return ''
  const marker = MARKERS.find((m) => text.includes(m))
  if (!marker) return ''
  const at = text.indexOf(marker)
  const window = text.slice(at + 1, at + 1 + WINDOW)
  if (window === '') return ''
  const all = runs(text)
  if (all.length === 0) return window
  if (NUMBER_BEFORE.has(marker)) {
    const before = all.filter((run) => run.at + run.digits.length <= at).at(-1)
    if (before) return whole(before.digits)
  }
  const after = runs(text, at + 1)[0]
  return whole((after ?? all[0]).digits)
}
