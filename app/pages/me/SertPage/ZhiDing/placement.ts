// The two placements of the shop and their codes: `type` 1 "精选商家", 2 "推荐商家"; a switch
// is sent as `status` 1 on, 2 off (2, not 0), and read back the same way.

export const PLACEMENT = { selected: 1, recommended: 2 } as const
export type PlacementType = (typeof PLACEMENT)[keyof typeof PLACEMENT]

export const STATUS_ON = 1
export const STATUS_OFF = 2

/** The switch for a flag from the server: 1 on, 2 off, anything else leaves it as it is. */
export function switchFrom(flag: unknown, current: boolean): boolean {
  if (flag === STATUS_ON || flag === String(STATUS_ON)) return true
  if (flag === STATUS_OFF || flag === String(STATUS_OFF)) return false
  return current
}

/** What a switch turned `on` (or off) sends. */
export function statusOf(on: boolean): 1 | 2 {
  return on ? STATUS_ON : STATUS_OFF
}
