import type { ExtractPropTypes, PropType } from 'vue'

/** One entry of the row: a category as the server lists it, or a page's own entry ("分类"). */
export interface ScrollNavItem {
  id: number | string
  name?: string
  image?: string
  [key: string]: unknown
}

export const scrollNavProps = {
  platformList: { type: Array as PropType<ScrollNavItem[]>, default: () => [] },
  /** The id of the entry to mark as chosen; nothing is marked without it. */
  activeId: { type: [Number, String] as PropType<number | string>, default: undefined },
}

export type ScrollNavProps = ExtractPropTypes<typeof scrollNavProps>

/** A row of this many entries or fewer fits the screen and needs no indicator. */
export const FITS_WITHOUT_INDICATOR = 5

/** Indicator sizes in layout units. */
export const INDICATOR_TRACK = 72
export const INDICATOR_THUMB = 36

/** How far the row has scrolled, from 0 at its start to 1 at its end. */
export function scrollProgress(scrollLeft: number, scrollWidth: number, clientWidth: number): number {
  const travel = scrollWidth - clientWidth
  if (travel <= 0) return 0
  return Math.min(1, Math.max(0, scrollLeft / travel))
}
