import type { ExtractPropTypes, PropType } from 'vue'
import type { Banner, Shop } from '../../../protocol'

export const goodListProps = {
  /** The shops to draw, in server order. */
  list: { type: Array as PropType<Shop[]>, default: () => [] },
  /** The page's banners; handed along for the page's sake, not drawn here. */
  lunbolist: { type: Array as PropType<Banner[]>, default: () => [] },
  /**
   * The category the shops are listed by, marked in the row; 0 or none: all categories, nothing
   * marked. While one is chosen, the row offers the way back to all of them.
   */
  activeId: { type: [Number, String] as PropType<number | string>, default: undefined },
}

export type GoodListProps = ExtractPropTypes<typeof goodListProps>

/** Whether `id` names a chosen category: 0, '' and none stand for all of them. */
export function isChosenCategory(id: number | string | undefined): id is number | string {
  return id !== undefined && id !== '' && Number(id) !== 0
}

/** The view count beside the badge; a shop nobody has viewed yet shows no number. */
export function browsesText(browses: unknown): string {
  if (browses === undefined || browses === null || browses === '') return ''
  return Number(browses) === 0 ? '' : String(browses)
}
