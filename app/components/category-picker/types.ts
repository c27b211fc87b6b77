import type { ExtractPropTypes, PropType } from 'vue'

/** A category of the merchant's own shop, as the pickers list it. */
export interface PickableCategory {
  id: number | string
  name: string
}

export const categoryPickerProps = {
  /** The row's label. */
  label: { type: String, default: '选择商品分类' },
  categories: { type: Array as PropType<PickableCategory[]>, default: () => [] },
  /** Name of the chosen category, shown at the row's right. */
  name: { type: String, default: '' },
  /** Shown instead of the name while it is empty. */
  placeholder: { type: String, default: '请选择分类' },
  /** The picker is open (`v-model:show`). */
  show: Boolean,
}

export type CategoryPickerProps = ExtractPropTypes<typeof categoryPickerProps>

/** The picker's one column: each category's name, in the order given. */
export function pickerColumns(categories: readonly PickableCategory[]): Array<{ text: string; value: string }> {
  return categories.map((category) => ({ text: String(category.name ?? ''), value: String(category.id) }))
}

/** The category behind the picker's chosen value, if it is still on the list. */
export function categoryOf(categories: readonly PickableCategory[], value: unknown): PickableCategory | undefined {
  return categories.find((category) => String(category.id) === String(value))
}
