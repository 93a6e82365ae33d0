/*
 * Checks the pure helpers behind the pickers without mounting a component: the option lists and
 * range-keeping of the date-time columns, and the text rule of the digit keypad. The cases are
 * mostly table rows, so a new edge case is usually one more row.
 */
import { describe, expect, test } from 'vitest'
import { clampParts, dateTimeColumns } from './dateColumns'
import { appendKey } from './digits'

const at = (year: number, month: number, day = 1, hour = 0, minute = 0) => ({ year, month, day, hour, minute })

describe('date-time columns', () => {
  test('ten years from the start year, twelve months, the chosen month`s days, 24 hours, 60 minutes', () => {
    const cols = dateTimeColumns(2026, at(2026, 4))
    expect(cols.map((c) => c.length)).toEqual([10, 12, 30, 24, 60])
    expect(cols[0][0]).toEqual({ text: '2026年', value: 2026 })
    expect(cols[1][0]).toEqual({ text: '01月', value: 1 })
    expect(cols[4][59]).toEqual({ text: '59分', value: 59 })
  })

  // The leap year 2028 gives February 29 days and 2027 gives 28; the length of the day column
  // follows the chosen year and month.
  test.each([
    [2028, 2, 29],
    [2027, 2, 28],
    [2026, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(dateTimeColumns(2026, at(year, month))[2]).toHaveLength(days)
  })

  // Parts that already fit must come through unchanged: 31 February 2027 at 9:30 moves to the
  // 28th, still at 9:30.
  test.each([
    ['day 31 moved to February', at(2027, 2, 31, 9, 30), at(2027, 2, 28, 9, 30)],
    ['a year before the start year', at(2020, 5, 5), at(2026, 5, 5)],
    ['a year past the offered ones', at(2040, 5, 5), at(2035, 5, 5)],
    ['out-of-range hour and minute', at(2026, 1, 1, 25, -3), at(2026, 1, 1, 23, 0)],
  ])('%s is kept in range', (_, value, kept) => {
    expect(clampParts(value, 2026)).toEqual(kept)
  })
})

describe('digit keypad', () => {
  // A row holds the text so far, the key, whether decimals are allowed, and the resulting text. A
  // point on empty text gains a leading zero; a refused key leaves the text as it was.
  test.each([
    ['', '1', false, '1'],
    ['12', '.', true, '12.'],
    ['', '.', true, '0.'],
    ['1.5', '.', true, '1.5'],
    ['12', '.', false, '12'],
    ['12', 'x', true, '12'],
  ])('%j + %j (decimal %s) gives %j', (text, key, decimal, out) => {
    expect(appendKey(text, key, decimal)).toBe(out)
  })
})
