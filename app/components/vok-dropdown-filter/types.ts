import type { ExtractPropTypes, PropType } from 'vue'

/** `value` is what the page sends: a text for each menu's first option, the server's id otherwise. */
export interface FilterOption {
  text: string
  value: string | number
  select: boolean
}

export type FilterMenu = FilterOption[]

/** A menu as a page hands it in, before the filter flags it. */
export type FilterMenuSeed = Array<{ text: string; value: string | number }>

export const vokDropdownFilterProps = {
  /** The selected position of each menu at creation; a menu without one starts at its first option. */
  defaultIndex: { type: Array as PropType<number[]>, default: () => [] },
  /**
   * The page's own menus. Without them the filter builds the market's three menus (level,
   * main category, market) and fills them from the server.
   */
  filterData: { type: Array as PropType<FilterMenuSeed[]>, default: undefined },
}

export type VokDropdownFilterProps = ExtractPropTypes<typeof vokDropdownFilterProps>

/** How long the list stays open after a choice, so the new check mark is seen. */
export const CLOSE_DELAY_MS = 100

/** The market's menus and where each one's further options come from. */
export const MARKET_MENUS = [
  { first: { text: '全部等级', value: '0' }, endpoint: 'api/Dynamic/Level', textKey: 'name' },
  { first: { text: '主营类目', value: '0' }, endpoint: 'api/Dynamic/Category', textKey: 'name' },
  { first: { text: '所属市场', value: '-1' }, endpoint: 'api/Dynamic/Market', textKey: 'market_name' },
] as const

/**
 * Options for the server's entries, in the server's order. An entry with id 0 (number or
 * text) is left out: the menu's first option already stands for "all". An entry without an
 * id cannot be sent back and is left out too.
 */
export function optionsFrom(entries: unknown, textKey: string): FilterOption[] {
  if (!Array.isArray(entries)) return []
  const options: FilterOption[] = []
  for (const entry of entries) {
    if (!entry || typeof entry !== 'object') continue
    const record = entry as Record<string, unknown>
    const id = record.id
    if (id === undefined || id === null || id === '' || Number(id) === 0) continue
    const text = record[textKey]
    options.push({ text: text === undefined || text === null ? '' : String(text), value: id as string | number, select: false })
  }
  return options
}

/** The start position of each menu: the caller's, kept within the menu, else the first option. */
export function startPositions(menus: FilterMenu[], defaultIndex: readonly number[]): number[] {
  return menus.map((menu, m) => {
    const wanted = Math.floor(Number(defaultIndex[m] ?? 0))
    if (!Number.isFinite(wanted) || wanted < 0 || wanted >= menu.length) return 0
    return wanted
  })
}

/** Clears every flag, then flags the option at each menu's selected position. */
export function flagMenus(menus: FilterMenu[], positions: readonly number[]): void {
  menus.forEach((menu, m) => {
    menu.forEach((option, k) => {
      option.select = k === positions[m]
    })
  })
}

/** The flagged option of a menu, as a page reads a choice. */
export function selectedOption(menu: FilterMenu | undefined): FilterOption | undefined {
  return menu?.find((option) => option.select)
}

/** A copy for the page: it may keep or change what it receives without touching the filter. */
export function copyMenus(menus: FilterMenu[]): FilterMenu[] {
  return menus.map((menu) => menu.map((option) => ({ ...option })))
}
