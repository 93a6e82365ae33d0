/*
 * Checks amounts on their way from yuan to integer cents and back.
 */
import { expect, test } from 'vitest'
import { cents, yuan } from './money'

// A number is first rounded to two decimals, so 12.345 gives 1235, while the text '1.234' is
// refused.
test.each([
  ['299.00', 29900],
  ['0.1', 10],
  ['7.', 700],
  [' 12 ', 1200],
  ['-3.05', -305],
  [0.3, 30],
  [12.345, 1235],
  ['', null],
  ['1.234', null],
  ['1e3', null],
  ['abc', null],
  ['1,000', null],
  [null, null],
  [Number.NaN, null],
  [{}, null],
])('cents(%j) is %j', (value, expected) => {
  expect(cents(value)).toBe(expected)
})

// 10 + 20 cents is exactly 30, where 0.1 + 0.2 is not 0.3.
test('sums of cents come back as the exact yuan text', () => {
  expect(yuan(['0.10', '0.20'].reduce((s, v) => s + (cents(v) ?? 0), 0))).toBe('0.30')
  expect(yuan(0)).toBe('0.00')
  expect(yuan(-305)).toBe('-3.05')
})
