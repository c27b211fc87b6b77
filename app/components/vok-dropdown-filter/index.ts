export { default as VokDropdownFilter } from './VokDropdownFilter.vue'
export { CLOSE_DELAY_MS, copyMenus, flagMenus, optionsFrom, selectedOption, startPositions, vokDropdownFilterProps } from './types'
export type { FilterMenu, FilterMenuSeed, FilterOption, VokDropdownFilterProps } from './types'
