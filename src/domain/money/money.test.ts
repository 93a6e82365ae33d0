/*
 * Pins the money helpers with tables of input and expected result, counting amounts in whole
 * cents. Typed amounts must keep a strict form, while service amounts may also be numbers,
 * negative or longer than two decimals, the excess being cut. The later tables cover a typed
 * amount against the available one, the withdrawal fee and cents as text.
 */
import { describe, expect, test } from 'vitest'
import { amountProblem, amountText, serviceCents, typedCents, withdrawalFee, yen, yuanText } from './money'

describe('typed amounts', () => {
  test.each<[unknown, number | null]>([
    ['12', 1200],
    ['12.5', 1250],
    ['12.05', 1205],
    ['0.29', 29],
    ['.5', 50],
    ['12.', 1200],
    [' 7.10 ', 710],
    ['12.345', null],
    ['-1', null],
    ['1e3', null],
    ['12,5', null],
    ['abc', null],
    ['.', null],
    ['', null],
    [null, null],
  ])('%j is %j cents', (typed, cents) => {
    expect(typedCents(typed)).toBe(cents)
  })
})

describe('service amounts', () => {
  // In floating point 0.29 * 100 falls just under 29, so cutting that product would lose a cent.
  test.each<[unknown, number | null]>([
    ['99.50', 9950],
    ['100', 10000],
    [99.5, 9950],
    [0.29, 29],
    ['12.349', 1234],
    ['-3.20', -320],
    ['', null],
    ['x', null],
    [null, null],
    [{}, null],
  ])('%j is %j cents', (sent, cents) => {
    expect(serviceCents(sent)).toBe(cents)
  })

  // A "-" sign on an already negative amount must not double the minus.
  test.each<[unknown, '+' | '-' | undefined, string]>([
    ['12.5', undefined, '¥12.50'],
    ['100', undefined, '¥100.00'],
    ['0.00', undefined, '¥0.00'],
    ['7.059', undefined, '¥7.05'],
    [4.5, undefined, '¥4.50'],
    ['-3', undefined, '-¥3.00'],
    ['12.00', '+', '+¥12.00'],
    ['-5.00', '-', '-¥5.00'],
    [undefined, undefined, ''],
    ['abc', '+', ''],
  ])('%j (sign %j) shows as %j', (sent, sign, shown) => {
    expect(yen(sent, sign)).toBe(shown)
  })

  test('an amount without its sign keeps two decimals, and an unreadable one its fallback', () => {
    expect([amountText('99.5'), amountText('3'), amountText(null, '0.00')]).toEqual(['99.50', '3.00', '0.00'])
  })
})

// Equal amounts pass, and an unreadable available amount counts as too little, so "1" against null
// is over.
test.each<[string, unknown, ReturnType<typeof amountProblem>]>([
  ['', '100', 'empty'],
  ['  ', '100', 'empty'],
  ['abc', '100', 'malformed'],
  ['-5', '100', 'malformed'],
  ['1.234', '100', 'malformed'],
  ['0', '100', 'zero'],
  ['0.00', '100', 'zero'],
  ['100', '99.50', 'over'],
  ['99.51', '99.50', 'over'],
  ['99.50', '99.50', null],
  // 0.1 + 0.2 style sums are where floats go wrong; cents do not.
  ['0.3', '0.30', null],
  ['1', null, 'over'],
])('amount %j against %j: %j', (typed, available, problem) => {
  expect(amountProblem(typed, available)).toBe(problem)
})

describe('the fee of a withdrawal', () => {
  // The fee rounds to the nearest cent, a half going up, and the payout is the remainder: 0.6% of
  // 12345 cents is 74.07, so 74 and 12271. The rate must be percent text; the number 1 gives null.
  test.each([
    ['100', '1%', { fee: 100, paid: 9900 }],
    ['0.49', '1%', { fee: 0, paid: 49 }],
    ['0.50', '1%', { fee: 1, paid: 49 }],
    ['123.45', '0.6%', { fee: 74, paid: 12271 }],
    ['88', '0%', { fee: 0, paid: 8800 }],
    ['', '1%', null],
    ['0', '1%', null],
    ['12.345', '1%', null],
    ['100', '', null],
    ['100', 'abc', null],
    ['100', 1, null],
  ])('%j at %j', (typed, rate, want) => expect(withdrawalFee(typed, rate)).toEqual(want))

  // The minus must survive a zero whole part, as -99 shows.
  test.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [-99, '-0.99'],
  ])('%i cents show %s', (cents, text) => expect(yuanText(cents)).toBe(text))
})
