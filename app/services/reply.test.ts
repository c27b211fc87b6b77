/*
 * Runs one table of payload shapes through the three reply guards, so that each shape gets its
 * list verdict and its record verdict from the same row.
 */
import { describe, expect, it } from 'vitest'
import { isRecord, listOf, recordOr } from './reply'

const SHAPES: Array<[string, unknown, boolean, boolean]> = [
  // name, value, is a list, is a record
  ['a list', [1, 2], true, false],
  ['an empty list (a time-out)', [], true, false],
  ['a record', { id: 1 }, false, true],
  ['an empty record', {}, false, true],
  ['null', null, false, false],
  ['undefined', undefined, false, false],
  ['a text', 'ok', false, false],
  ['a number', 0, false, false],
]

describe('reply guards', () => {
  it.each(SHAPES)('take %s as a list only when it is one', (_, value, list) => {
    expect(listOf(value)).toEqual(list ? value : [])
    // `toBe` demands the very same array, so a copy would fail.
    if (list) expect(listOf(value)).toBe(value)
  })

  it.each(SHAPES)('take %s as a record only when it is one', (_, value, _list, record) => {
    expect(isRecord(value)).toBe(record)
    const fallback = { id: 0 }
    // Identity again: a record comes back itself, anything else yields the object the callback
    // made.
    expect(recordOr(value, () => fallback)).toBe(record ? value : fallback)
  })
})
