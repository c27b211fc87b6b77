import type { ExtractPropTypes, PropType } from 'vue'
import type { Tag } from '../../../protocol'

export const shopCardProps = {
  logo: { type: String, default: '' },
  name: { type: String, default: '' },
  /** The level badge's picture; no badge without one. */
  level: { type: String, default: '' },
  browses: { type: [Number, String], default: 0 },
  followers: { type: [Number, String], default: 0 },
  /** The caller follows the shop: the button reads "已关注". */
  following: Boolean,
  /** The shop's one-line introduction, under the head. */
  special: { type: String, default: '' },
  tags: { type: Array as PropType<Tag[]>, default: () => [] },
  /** The logo and name open the shop (`open`), as on a post's shop card. */
  linked: Boolean,
}

export type ShopCardProps = ExtractPropTypes<typeof shopCardProps>

/** A count as shown: missing, negative or unreadable counts read as 0. */
export function shownCount(value: unknown): number {
  const n = Number(value)
  return n > 0 ? n : 0
}
