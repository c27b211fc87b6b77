export { default as MeSelect } from './MeSelect.vue'
export { meSelectProps, priceFromTitle, selectableByAll, selectionOf } from './types'
export type { MeSelectExpose, MeSelectOptions, MeSelectProps, SelectableItem } from './types'
