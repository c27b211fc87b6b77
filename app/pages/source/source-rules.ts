// The source tab's pure rules: its filter menus, how a choice becomes request values, the
// category handed over in storage, and the picture list of a post to save.
import { selectedOption, type FilterMenu, type FilterMenuSeed } from '@/components/vok-dropdown-filter'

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
