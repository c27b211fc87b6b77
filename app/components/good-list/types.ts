import type { ExtractPropTypes, PropType } from 'vue'
import type { Banner, Shop } from '../../../protocol'

export const goodListProps = {
  /** The shops to draw, in server order. */
  list: { type: Array as PropType<Shop[]>, default: () => [] },
  /** The page's banners; handed along for the page's sake, not drawn here. */
  lunbolist: { type: Array as PropType<Banner[]>, default: () => [] },
}

export type GoodListProps = ExtractPropTypes<typeof goodListProps>

/** The view count beside the badge; a shop nobody has viewed yet shows no number. */
export function browsesText(browses: unknown): string {
  if (browses === undefined || browses === null || browses === '') return ''
  return Number(browses) === 0 ? '' : String(browses)
}
