// The source tab's pure rules: its filter menus, how a choice becomes request values, the
// category handed over in storage, and the picture list of a post to save.
import { selectedOption, type FilterMenu, type FilterMenuSeed } from '@/components/vok-dropdown-filter'
import type { ScrollNavItem } from '@/components/scroll-nav'
import type { CategoryChoice } from '../categoryList/category-tree'

/** Price, level, service and category; only the first three are read back. */
export const SOURCE_FILTER_DATA: FilterMenuSeed[] = [
  [
    { text: '默认价格', value: 'asc' },
    { text: '从高到底', value: 'desc' },
    { text: '从低到高', value: 'asc' },
  ],
  [{ text: '全部等级', value: '0' }],
  [{ text: '全部服务', value: '0' }],
  [{ text: '全部分类', value: '0' }],
]

export interface SourceFilterValues {
  priceType: string | number
  levelType: string | number
  serviceType: string | number
}

/** The request values of a filter choice; a menu with nothing flagged keeps the current value. */
export function filterValues(menus: FilterMenu[], current: SourceFilterValues): SourceFilterValues {
  const [price, level, service] = menus.map(selectedOption)
  return {
    priceType: price ? price.value : current.priceType,
    levelType: level ? level.value : current.levelType,
    serviceType: service ? service.value : current.serviceType,
  }
}

/** A category id left under `tabType` by the category page; 0 and the empty text mean none. */
export function storedCategory(value: unknown): number | string | null {
  if (value === undefined || value === null || value === '') return null
  if (typeof value !== 'number' && typeof value !== 'string') return null
  if (Number(value) === 0) return null
  return value
}

export { imagePaths } from '@/services/post-pictures'

/** A value handed back by the category page: its choice, or null for anything else. */
export function asCategoryChoice(value: unknown): CategoryChoice | null {
  if (!value || typeof value !== 'object') return null
  const { id, name, main } = value as Partial<CategoryChoice>
  if (storedCategory(id) === null) return null
  return { id: id as number | string, name: typeof name === 'string' ? name : '', main: main ?? null }
}

export interface StripMark {
  /** The strip entry to mark, or undefined for none. */
  activeId: number | string | undefined
  /** The chosen category's name when the strip cannot name it itself (a sub-category); '' else. */
  chosenName: string
}

/**
 * What the strip marks for the listed category `tabType`: its own entry; for a sub-category
 * chosen on the category page, the entry of its main category with the sub-category's name
 * beside the strip; or, when the strip has neither, only the name.
 */
export function stripMark(tabType: number | string, strip: ScrollNavItem[], choice: CategoryChoice | null): StripMark {
  const inStrip = (id: unknown) =>
    id !== null && id !== undefined && strip.some((item) => Number(item.id) !== -1 && String(item.id) === String(id))
  if (inStrip(tabType)) return { activeId: tabType, chosenName: '' }
  if (choice && String(choice.id) === String(tabType)) {
    return { activeId: inStrip(choice.main) ? (choice.main as number | string) : undefined, chosenName: choice.name }
  }
  return { activeId: undefined, chosenName: '' }
}
