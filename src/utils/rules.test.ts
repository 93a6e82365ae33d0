import { describe, expect, test } from 'vitest'
import { type Check, meetsAccount, meetsCode, meetsEmpty, meetsID, meetsPass, meetsQQ, meetsTel, meetsWx } from './rules'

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

describe.each<[string, (v: string) => Check, Case[]]>([
  [
    'meetsCode',
    meetsCode,
    [
      ['a1B2c3', true],
      ['123456', true],
      ['12345', false],
      ['1234567', false],
      ['12 456', false],
      ['12345６', false],
    ],
  ],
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
  [
    'meetsAccount',
    meetsAccount,
    [
      ['user_01.x', true],
      ['a@b.cn.xx', true],
      ['abcde', false],
      ['user_01!', false],
      ['!!!abcdef', true],
      ['   ', undefined],
    ],
  ],
  [
    'meetsWx',
    meetsWx,
    [
      ['wx-id_01', true],
      ['abcde', false],
      ['张三abcdef', true],
      ['abcdef.', false],
      ['abc.def', false],
    ],
  ],
  [
    'meetsQQ',
    meetsQQ,
    [
      ['10000', true],
      ['1234', false],
      ['012345', false],
      ['1' + '0'.repeat(20), true],
      ['1' + '0'.repeat(21), false],
      ['12345a', false],
    ],
  ],
  [
    'meetsID',
    meetsID,
    [
      ['110101199003071234', true],
      ['11010120001231123x', true],
      ['11010120001231123X', true],
      ['110101199013071234', false],
      ['110101199004311234', false],
      ['110101199004301234', true],
      ['110101199002301234', false],
      ['110101199002291234', true],
      ['110101199001001234', false],
      ['110101189003071234', false],
      ['010101199003071234', false],
      ['11010119900307123', false],
      ['1101011990030712345', false],
      ['11010119900307123y', false],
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
