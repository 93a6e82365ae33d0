/*
 * Checks two-digit padding and that visit-time text parses back to the same local moment.
 */
import { expect, test } from 'vitest'
import { pad2, visitTimeMs, visitTimeText } from './format'

test.each([
  [5, '05'],
  [0, '00'],
  [9, '09'],
  [10, '10'],
  [59, '59'],
])('pad2(%j) is %j', (input, expected) => {
  expect(pad2(input)).toBe(expected)
})

test('visit-time text pads month, day, hour and minute and names the same moment back', () => {
  const text = visitTimeText({ year: 2030, month: 3, day: 4, hour: 5, minute: 6 })
  expect(text).toBe('2030-03-04 05:06:00')
  // Date counts months from 0, so 2 here is the March written as 03.
  expect(visitTimeMs(text)).toBe(new Date(2030, 2, 4, 5, 6, 0).getTime())
  expect(visitTimeMs('明天上午')).toBeNaN()
})
