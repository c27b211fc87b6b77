/*
 * Runs both flag conversions as tables: switchFrom must take codes 1 and 2 as numbers or strings
 * and otherwise keep the current position, and statusOf must turn a position into its code.
 */
import { describe, expect, it } from 'vitest'
import { statusOf, switchFrom } from './placement'

describe('the placement switches', () => {
  it.each<[unknown, boolean, boolean]>([
    [1, false, true],
    [2, true, false],
    ['1', false, true],
    ['2', true, false],
    [0, true, true],
    [0, false, false],
    [undefined, true, true],
    [null, false, false],
    [3, true, true],
  ])('reads the flag %j over a switch that was %j as %j', (flag, current, expected) => {
    expect(switchFrom(flag, current)).toBe(expected)
  })

  it.each([
    [true, 1],
    [false, 2],
  ])('sends a switch turned %j as status %j', (on, status) => {
    expect(statusOf(on)).toBe(status)
  })
})
