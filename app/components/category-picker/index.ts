export { default as CategoryPicker } from './CategoryPicker.vue'
export { categoryPickerProps, categoryOf, pickerColumns } from './types'
export type { CategoryPickerProps, PickableCategory } from './types'
