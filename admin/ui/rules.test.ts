/*
 * Checks the console's pure rules with tables of inputs and expected results. One shared field
 * list goes through the form's three steps: filling it from a row, judging its values and building
 * the request body. The rest covers filter texts turned into body fields, the page number read
 * from the address, and dates reckoned in Beijing time. No case leaves state behind for another.
 */
import { describe, expect, it } from 'vitest'
import { bodyOf, formOf, problemOf, type FieldSpec } from './catalogue'
import { dayAfterMonths, formatTime } from './format'
import { optionalFlag, optionalId, optionalText, pageFromQuery } from './paged-list'

/**
 * One field of each kind; the limits here (5 characters, -10 to 10) decide the expected problems
 * in the table below.
 */
const fields: FieldSpec[] = [
  { key: 'name', label: '名称', kind: 'text', required: true, max: 5, initial: '' },
  { key: 'image_path', label: '图片', kind: 'picture', urlKey: 'image_url', required: true, initial: '' },
  { key: 'sort', label: '排序', kind: 'number', min: -10, max: 10, initial: 0 },
  { key: 'active', label: '启用', kind: 'switch', initial: true },
]

describe('catalogue forms', () => {
  it('starts a new record from the initial values and an edited one from the row, picture address included', () => {
    expect(formOf(fields, null)).toEqual({ name: '', image_path: '', image_url: '', sort: 0, active: true })
    // id and shops have no field spec, so the form must come out without them, while image_url
    // gets in through the picture's urlKey.
    const row = { id: 4, name: '女装', image_path: '/uploads/a.png', image_url: 'http://h/uploads/a.png', sort: 3, active: false, shops: 9 }
    expect(formOf(fields, row)).toEqual({
      name: '女装',
      image_path: '/uploads/a.png',
      image_url: 'http://h/uploads/a.png',
      sort: 3,
      active: false,
    })
  })

  it('sends only the fields, texts trimmed, never the preview address', () => {
    expect(bodyOf(fields, { name: ' 女装 ', image_path: '/uploads/a.png', image_url: 'http://h/x', sort: 2, active: true })).toEqual({
      name: '女装',
      image_path: '/uploads/a.png',
      sort: 2,
      active: true,
    })
  })

  // A text of blanks counts as empty, six characters break the limit of 5, and 10 itself still
  // passes because the bounds are inclusive. A cleared number is told as not whole, and null means
  // there is no problem.
  it.each([
    [{ name: '  ', image_path: '/uploads/a.png', sort: 0 }, '请输入名称'],
    [{ name: '一二三四五六', image_path: '/uploads/a.png', sort: 0 }, '名称最多5个字'],
    [{ name: '女装', image_path: '', sort: 0 }, '请上传图片'],
    [{ name: '女装', image_path: '/uploads/a.png', sort: 11 }, '排序不能大于10'],
    [{ name: '女装', image_path: '/uploads/a.png', sort: -11 }, '排序不能小于-10'],
    [{ name: '女装', image_path: '/uploads/a.png', sort: 1.5 }, '排序须为整数'],
    [{ name: '女装', image_path: '/uploads/a.png', sort: undefined }, '排序须为整数'],
    [{ name: '女装', image_path: '/uploads/a.png', sort: 10 }, null],
  ])('judges %o as %s', (values, problem) => {
    expect(problemOf(fields, values)).toBe(problem)
  })
})

describe('list filters as body fields', () => {
  it.each([
    ['', undefined],
    ['  ', undefined],
    [' 鞋 ', '鞋'],
  ])('text %j', (value, field) => expect(optionalText(value)).toBe(field))
  // Exactly '1' and '0' carry a meaning; other text leaves the filter out instead of being read as
  // false.
  it.each([
    ['1', true],
    ['0', false],
    ['', undefined],
    ['yes', undefined],
  ])('flag %j', (value, field) => expect(optionalFlag(value)).toBe(field))
  // The empty text becomes 0 through Number(), so it is the lower bound of 1 that rejects it;
  // 'abc' becomes NaN and fails the whole-number check.
  it.each([
    ['12', 12],
    ['0', undefined],
    ['-3', undefined],
    ['1.5', undefined],
    ['abc', undefined],
    ['', undefined],
  ])('id %j', (value, field) => expect(optionalId(value)).toBe(field))
  // Unlike an id, an unusable page falls back to 1, so the list has a page to ask for.
  it.each([
    [undefined, 1],
    ['3', 3],
    ['0', 1],
    ['2.5', 1],
    ['x', 1],
  ])('page %j', (value, page) => expect(pageFromQuery(value)).toBe(page))
})

describe('times', () => {
  it('writes times in Beijing', () => {
    // Months count from 0 in Date.UTC, so this is 3 January 16:30 UTC; eight hours on, Beijing is
    // already at 00:30 on the 4th.
    expect(formatTime(Date.UTC(2026, 0, 3, 16, 30))).toBe('2026-01-04 00:30')
    expect(formatTime(null)).toBe('—')
  })

  // A day the target month lacks falls back to that month's last day: 31 January plus one month
  // gives 28 February in 2026 and 29 in the leap year 2028.
  it.each([
    [Date.UTC(2026, 0, 31, 4), 1, '2026-02-28'],
    [Date.UTC(2028, 0, 31, 4), 1, '2028-02-29'],
    [Date.UTC(2026, 2, 15, 4), 12, '2027-03-15'],
    // 23:30 on 14 March in UTC is already 15 March in Beijing.
    [Date.UTC(2026, 2, 14, 23, 30), 12, '2027-03-15'],
  ])('puts the default expiry a number of months after today in Beijing', (now, months, day) => {
    expect(dayAfterMonths(months, now)).toBe(day)
  })
})
