import type { ExtractPropTypes, PropType } from 'vue'

export const zatTabsProps = {
  /** The tab names, in order. */
  tabs: { type: Array as PropType<string[]>, default: () => [] },
  /** Index of the tab shown as current. */
  current: { type: Number, default: 0 },
}

export type ZatTabsProps = ExtractPropTypes<typeof zatTabsProps>
