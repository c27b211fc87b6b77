/*
 * Checks the formatter and the server time parser on fixed inputs. The current moment and the zone
 * are passed in rather than read from the machine, so the results do not depend on where or when
 * the tests run.
 */
import { describe, expect, it } from 'vitest'
import { formatDate, parseServerTime } from './format-date'

// The phone is in China (+08:00): 2026-12-23 10:00 there.
const CHINA = () => 480
const NOW = Date.UTC(2026, 11, 23, 2, 0, 0)
/**
 * Takes a China wall-clock time with months from 1. The hour may go below zero and `Date.UTC`
 * rolls it back: midnight on the 23rd becomes hour -8, which is 16:00 UTC on the 22nd.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) => Date.UTC(y, mo - 1, d, h - 8, mi)

describe('formatDate', () => {
  it.each([
    ['a moment ago', at(2026, 12, 23, 9, 59), '09:59'],
    ['just after midnight today', at(2026, 12, 23, 0, 0), '00:00'],
    ['a few seconds ahead of the phone', at(2026, 12, 23, 10, 0) + 5000, '10:00'],
    ['the last minute of yesterday', at(2026, 12, 22, 23, 59), '昨天 23:59'],
    ['yesterday morning', at(2026, 12, 22, 8, 5), '昨天 08:05'],
    ['the day before yesterday', at(2026, 12, 21, 22, 30), '12月21日 22:30'],
    ['New Year of this year', at(2026, 1, 1, 0, 1), '1月1日 00:01'],
    ["last New Year's Eve", at(2025, 12, 31, 23, 59), '2025年12月31日'],
    ['years ago', at(2019, 3, 8, 12, 0), '2019年3月8日'],
  ])('%s', (_, timestamp, text) => {
    expect(formatDate(timestamp, NOW, CHINA)).toBe(text)
  })

  it('counts days on the wall clock of the zone, not in UTC', () => {
    // 01:00 in China on the 23rd is still the 22nd in UTC.
    expect(formatDate(at(2026, 12, 23, 1, 0), NOW, CHINA)).toBe('01:00')
    // The same moment is 17:00 on the 22nd at offset 0, while `NOW` reads 02:00 on the 23rd there,
    // so the day difference is 1.
    expect(formatDate(at(2026, 12, 23, 1, 0), NOW, () => 0)).toBe('昨天 17:00')
    // In New York both moments fall on the 22nd.
    expect(formatDate(Date.UTC(2026, 11, 22, 17, 0), NOW, () => -300)).toBe('12:00')
  })

  it('yesterday over a year boundary is still 昨天', () => {
    // The day difference is tested before the year, so 1 gives 昨天 although the years differ; the
    // next line is two days back and falls through to the full date.
    expect(formatDate(at(2026, 12, 31, 20, 0), at(2027, 1, 1, 9, 0), CHINA)).toBe('昨天 20:00')
    expect(formatDate(at(2026, 12, 30, 20, 0), at(2027, 1, 1, 9, 0), CHINA)).toBe('2026年12月30日')
  })

  it('writes nothing for a time that is not one', () => {
    expect(formatDate(NaN, NOW, CHINA)).toBe('')
  })
})

describe('parseServerTime', () => {
  it.each([
    ['2026-12-23 10:00:00', at(2026, 12, 23, 10, 0)],
    ['2024-05-01 10:20:30', at(2024, 5, 1, 10, 20) + 30_000],
    ['2024-05-01T08:00', at(2024, 5, 1, 8, 0)],
  ])('reads %s as China time', (text, timestamp) => {
    expect(parseServerTime(text)).toBe(timestamp)
  })

  it.each([[''], [null], [undefined], ['昨天']])('answers NaN for %j', (text) => {
    expect(parseServerTime(text)).toBeNaN()
  })
})
