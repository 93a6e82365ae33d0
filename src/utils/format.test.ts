/*
 * Tables of input and expected result for the date, money and text helpers. Dates are built from
 * local parts because the helpers read local parts, so the results do not depend on the time zone
 * of the machine. Results are mostly compared with toBe, which also tells "05" from 5 and 0 from
 * -0.
 */
import { expect, test } from 'vitest'
import { FakeDevice } from '../../test/fakes'
import { add0, changeOne, changeTwo, getCid, meetsSpace, meetsTwoMonth, meetsTwoTime, setArr, setStr, setYearTime } from './format'

/**
 * Takes the month as 1 to 12 and shifts it to the 0-based month of Date, so the tables read like
 * calendar dates.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s)
const HOUR = 3_600_000

// The year is added before the day is taken off: 2023-03-01 becomes 2024-03-01, then 2024-02-29.
// From 2024-02-29 the next year has no such day, so it rolls to 2025-03-01 and comes back to
// 02-28. With 0 years the day still goes back.
test.each([
  [at(2024, 1, 1), 1, undefined, '2024-12-31 00:00:00'],
  [at(2023, 3, 1, 8, 5, 9), 1, undefined, '2024-02-29 08:05:09'],
  [at(2024, 2, 29, 23, 59, 59), 1, undefined, '2025-02-28 23:59:59'],
  [at(2024, 6, 15, 12), 3, '/', '2027/06/14 12:00:00'],
  [at(2024, 1, 10), 0, '.', '2024.01.09 00:00:00'],
])('setYearTime(%s, %j, %j) is %j', (date, years, sep, expected) => {
  expect(setYearTime(date, years, sep)).toBe(expected)
})

// 36 hours are 1.5 days and cut to 1, while 2 hours count as a whole day. Going backwards there is
// no such rounding up: -2 hours truncate to -0, which must come out as plain 0.
test.each([
  [2, 1],
  [24, 1],
  [36, 1],
  [48, 2],
  [50, 2],
  [0, 0],
  [-2, 0],
  [-50, -2],
])('meetsTwoTime of a point %j hours after the other is %j', (hours, days) => {
  const b = at(2024, 1, 10, 12)
  expect(meetsTwoTime(new Date(b.getTime() + hours * HOUR), b)).toBe(days)
})

// Now is 15 March 2024, 09:00. For 10 April 2025 the month difference is 13 and the day difference
// -5: the limit of 12 applies only when the day is passed, so the answer is 13 - 1 = 12.
test.each([
  ['a past date', at(2024, 3, 10), 12, -1],
  ['the very moment', at(2024, 3, 15, 9), 12, -1],
  ['later this month', at(2024, 3, 20), 12, 0],
  ['next month, day not yet reached', at(2024, 4, 10), 12, 0],
  ['next month, same day later in the day', at(2024, 4, 15, 10), 12, 0],
  ['next month, day passed', at(2024, 4, 20), 12, 1],
  ['across the new year', at(2025, 1, 20), 12, 10],
  ['twelve months, day not reached', at(2025, 3, 10), 12, 11],
  ['twelve months, day passed', at(2025, 3, 20), 12, -2],
  ['thirteen months, day not reached', at(2025, 4, 10), 12, 12],
  ['beyond a custom limit of 3', at(2024, 6, 20), 3, -2],
  ['just within a custom limit of 3', at(2024, 6, 10), 3, 2],
])('meetsTwoMonth: %s', (_what, date, limit, expected) => {
  expect(meetsTwoMonth(date, limit, at(2024, 3, 15, 9))).toBe(expected)
})

test('meetsTwoMonth measures from now, with a limit of twelve months by default', () => {
  expect(meetsTwoMonth(new Date(Date.now() - HOUR))).toBe(-1)
  // Holds on any day: if the hour crosses into a new month, the difference is 1 with the day not
  // passed, which is 0 again.
  expect(meetsTwoMonth(new Date(Date.now() + HOUR))).toBe(0)
  expect(meetsTwoMonth(at(2025, 3, 20), undefined, at(2024, 3, 15))).toBe(-2)
})

test.each([
  [' a b\tc\nd\r\n ', 'abcd'],
  ['', ''],
  ['abc', 'abc'],
])('meetsSpace(%j) is %j', (input, expected) => {
  expect(meetsSpace(input)).toBe(expected)
})

// Other characters go first, then everything from a second dot on, then surplus decimals, cut and
// not rounded: 8.888 gives 8.88. With 0 places the dots alone are removed, so the digits join up.
// changeOne keeps one decimal even when asked for 3.
test.each([
  [changeTwo, '12.345.6', undefined, '12.34'],
  [changeTwo, '1.2.3.4', undefined, '1.2'],
  [changeTwo, '¥1a2.5元', undefined, '12.5'],
  [changeTwo, '12.', undefined, '12.'],
  [changeTwo, '.5', undefined, '.5'],
  [changeTwo, '', undefined, ''],
  [changeTwo, '12.345', 1, '12.3'],
  [changeTwo, '12.345', 3, '12.345'],
  [changeTwo, '12.5', 0, '125'],
  [changeTwo, '1.2.5', 0, '125'],
  [changeTwo, 8.888, undefined, '8.88'],
  [changeOne, '12.345', undefined, '12.3'],
  [changeOne, '12.345', 3, '12.3'],
  [changeOne, '12.3.45', undefined, '12.3'],
  [changeOne, '12.345', 0, '12345'],
])('%o(%j, %j) is %j', (fn, input, places, expected) => {
  expect(fn(input, places)).toBe(expected)
})

// Below ten the result is text, from ten on a number, even for the text '12'.
test.each([
  [5, '05'],
  ['7', '07'],
  [0, '00'],
  [9, '09'],
  [10, 10],
  ['12', 12],
  [-3, -3],
])('add0(%j) is %j', (input, expected) => {
  expect(add0(input)).toBe(expected)
})

test.each([
  ['abcdefghijkl', undefined, 'abcdefghij...'],
  ['abcdefghij', undefined, 'abcdefghij'],
  ['abcd', 3, 'abc...'],
  ['维修师傅上门安装空调服务', 4, '维修师傅...'],
  [123456789012, undefined, '1234567890...'],
  [null, undefined, ''],
  [undefined, 3, ''],
])('setStr(%j, %j) is %j', (input, max, expected) => {
  expect(setStr(input, max)).toBe(expected)
})

// Splitting '' would give one empty entry; an empty list is expected instead.
test.each([
  ['a,b,c', ['a', 'b', 'c']],
  ['a', ['a']],
  ['a,,b', ['a', '', 'b']],
  ['', []],
  [undefined, []],
  [null, []],
])('setArr(%j) is %j', (input, expected) => {
  expect(setArr(input)).toEqual(expected)
})

test('getCid reads the push client id at once', () => {
  const device = new FakeDevice()
  device.clientId = 'cid-42'
  expect(getCid(device.push)).toBe('cid-42')
})
