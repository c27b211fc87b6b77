// The placements among the curated shop lists ("精选商家", "推荐商家"), counted in times: one
// time is one day. Times left are applied to a placement, which turns them into placed time
// and switches the placement on. Placed time runs out on the server's clock only while the
// switch is on; switched off, the time left waits. A shop is on its list exactly while the
// switch is on and placed time is left.

export const DAY_MS = 24 * 60 * 60 * 1000

/** Placement kinds as the app sends them in `type`. */
export const CHOICENESS = 1
export const RECOMMEND = 2
export type PlacementKind = typeof CHOICENESS | typeof RECOMMEND

export interface PlacementState {
  /** Times left to apply. */
  times: number
  switchedOn: boolean
  /** While on: when the placed time runs out. */
  endsMs: number | null
  /** While off: the placed time left. */
  bankedMs: number
}

export const EMPTY_PLACEMENT: PlacementState = { times: 0, switchedOn: false, endsMs: null, bankedMs: 0 }

/** The placed time not yet used up. */
export function timeLeftMs(state: PlacementState, nowMs: number): number {
  if (!state.switchedOn) return Math.max(0, state.bankedMs)
  return Math.max(0, (state.endsMs ?? 0) - nowMs)
}

export function isPlaced(state: PlacementState, nowMs: number): boolean {
  return state.switchedOn && timeLeftMs(state, nowMs) > 0
}

/** Days of placed time left, a begun day counting as one. */
export function daysLeft(state: PlacementState, nowMs: number): number {
  return Math.ceil(timeLeftMs(state, nowMs) / DAY_MS)
}

/** Applies `count` times (already checked against `times`): that many more days, switched on. */
export function applyTimes(state: PlacementState, count: number, nowMs: number): PlacementState {
  return {
    times: state.times - count,
    switchedOn: true,
    endsMs: nowMs + timeLeftMs(state, nowMs) + count * DAY_MS,
    bankedMs: 0,
  }
}

export const NOTHING_TO_SWITCH_ON = '暂无可展示的天数，请先设置推荐次数'

/** The switch turned on (refused with a message when no placed time is left) or off. */
export function switchPlacement(state: PlacementState, on: boolean, nowMs: number): PlacementState | { msg: string } {
  const left = timeLeftMs(state, nowMs)
  if (on) {
    if (left === 0) return { msg: NOTHING_TO_SWITCH_ON }
    return { times: state.times, switchedOn: true, endsMs: nowMs + left, bankedMs: 0 }
  }
  return { times: state.times, switchedOn: false, endsMs: null, bankedMs: left }
}
