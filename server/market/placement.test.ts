import { describe, expect, it } from 'vitest'
import {
  applyTimes,
  DAY_MS,
  daysLeft,
  EMPTY_PLACEMENT,
  isPlaced,
  NOTHING_TO_SWITCH_ON,
  switchPlacement,
  type PlacementState,
} from './placement'

const T = 1_000_000_000_000
const on = (endsMs: number, times = 0): PlacementState => ({ times, switchedOn: true, endsMs, bankedMs: 0 })
const off = (bankedMs: number, times = 0): PlacementState => ({ times, switchedOn: false, endsMs: null, bankedMs })

describe('a placement', () => {
  it.each<[string, PlacementState, number, boolean, number]>([
    ['never applied', EMPTY_PLACEMENT, T, false, 0],
    ['on with two days ahead', on(T + 2 * DAY_MS), T, true, 2],
    ['on with half a day ahead', on(T + DAY_MS / 2), T, true, 1],
    ['on, run out', on(T), T, false, 0],
    ['off with three days kept', off(3 * DAY_MS), T, false, 3],
  ])('%s', (_case, state, now, placed, days) => {
    expect(isPlaced(state, now)).toBe(placed)
    expect(daysLeft(state, now)).toBe(days)
  })

  it.each<[string, PlacementState, number, PlacementState]>([
    ['applied from nothing', { ...EMPTY_PLACEMENT, times: 5 }, 2, on(T + 2 * DAY_MS, 3)],
    ['applied to a running placement', on(T + DAY_MS, 4), 1, on(T + 2 * DAY_MS, 3)],
    ['applied while off, with time kept', off(DAY_MS / 2, 2), 2, on(T + 2.5 * DAY_MS, 0)],
    ['applied after running out', on(T - DAY_MS, 1), 1, on(T + DAY_MS, 0)],
  ])('%s', (_case, state, count, expected) => {
    expect(applyTimes(state, count, T)).toEqual(expected)
  })

  it.each<[string, PlacementState, boolean, PlacementState | { msg: string }]>([
    ['switched off while running', on(T + 1.5 * DAY_MS, 2), false, off(1.5 * DAY_MS, 2)],
    ['switched on again', off(1.5 * DAY_MS, 2), true, on(T + 1.5 * DAY_MS, 2)],
    ['switched on with nothing left', off(0, 4), true, { msg: NOTHING_TO_SWITCH_ON }],
    ['switched on after running out', on(T - 1), true, { msg: NOTHING_TO_SWITCH_ON }],
    ['switched off after running out', on(T - 1), false, off(0)],
  ])('%s', (_case, state, wanted, expected) => {
    expect(switchPlacement(state, wanted, T)).toEqual(expected)
  })
})
