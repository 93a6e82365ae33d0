/*
 * Checks the input rules with tables of input and expected answer, where `undefined` for empty
 * input is kept apart from `false` for wrong input. The functions hold no state, so the rows are
 * independent of each other.
 */
import { describe, expect, test } from 'vitest'
import { type Check, meetsEmpty, meetsPass, meetsSpace, meetsTel } from './rules'

test.each([
  ['', '请输入手机号'],
  ['13800000000', true],
  ['19912345678', true],
  ['12800000000', '请输入正确格式的手机号'],
  ['10800000000', '请输入正确格式的手机号'],
  ['23800000000', '请输入正确格式的手机号'],
  ['1380000000', '请输入正确格式的手机号'],
  ['138000000000', '请输入正确格式的手机号'],
  ['1380000000a', '请输入正确格式的手机号'],
  [' 13800000000', '请输入正确格式的手机号'],
])('meetsTel(%j) is %j', (input, expected) => {
  expect(meetsTel(input)).toBe(expected)
})

type Case = [string, Check]

// The rows probe length as well as content: `ab12345` has letters and digits but only seven
// characters, while `密码密码密码a1` has exactly eight.
describe.each<[string, (v: string) => Check, Case[]]>([
  [
    'meetsPass',
    meetsPass,
    [
      ['abcdefgh', false],
      ['12345678', false],
      ['abc12345', true],
      ['ab12345', false],
      ['a1!@#$%^', true],
      ['密码密码密码a1', true],
    ],
  ],
])('%s', (_name, check, cases) => {
  test('empty input is undefined', () => {
    expect(check('')).toBeUndefined()
  })
  test.each(cases)('%j is %j', (input, expected) => {
    expect(check(input)).toBe(expected)
  })
})

// Length counts after trimming: `  ab  ` leaves two characters, short of 3.
test.each([
  ['', 1, undefined],
  ['  \t ', 1, undefined],
  ['a', 1, true],
  ['  ab  ', 3, false],
  [' abc ', 3, true],
])('meetsEmpty(%j, %j) is %j', (input, min, expected) => {
  expect(meetsEmpty(input, min)).toBe(expected)
})

test('meetsEmpty defaults to a minimum of one character', () => {
  expect(meetsEmpty(' x ')).toBe(true)
})

test.each([
  [' a b\tc\nd\r\n ', 'abcd'],
  ['', ''],
  ['abc', 'abc'],
])('meetsSpace(%j) is %j', (input, expected) => {
  expect(meetsSpace(input)).toBe(expected)
})
