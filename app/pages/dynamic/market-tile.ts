// What a shop tile of the market grid shows beside the shop's name.
import type { Shop } from '../../../protocol'

/** The level badge stands on the logo only for a shop that has a level and a badge picture. */
export function hasLevelBadge(shop: Pick<Shop, 'level_id' | 'level_image'>): boolean {
  const level = Number(shop.level_id ?? 0)
  return Number.isFinite(level) && level !== 0 && !!shop.level_image
}

/** The view count line; a shop the server sent without a count reads as never viewed. */
export function browsesLine(browses: unknown): string {
  const count = browses === undefined || browses === null || browses === '' ? 0 : browses
  return `${String(count)}人看过`
}
