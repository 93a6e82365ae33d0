/*
 * Covers one withdrawal in two ways: `steps` is called directly with records in different states,
 * then the whole screen is loaded to check the request, the amounts and how the account is shown.
 * Failed loads must look the same as a record that has not arrived.
 */
import { expect, test } from 'vitest'
import { ok, openScreen, refuse } from '../../../test/harness'
import { readWithdrawal } from '../../domain/money/records'
import withdetials, { steps } from './withdetials'

/**
 * Has no `status`, so each case states its own.
 */
const record = {
  id: 3,
  sn: 'W1',
  account: '6225880011112222',
  bank: '招商银行',
  money: '50.00',
  poundage: '0.50',
  left_money: '49.50',
  create_time: 'c',
  update_time: 'u',
}
const marks = (s: ReturnType<typeof steps>) => s.map((x) => [x.marked, x.finished, x.time])

// The last step is marked for every status but 1 once the answer is in, while its time needs a
// status of at least 2. Status 0 therefore gives a marked, finished step with an empty time, and
// "1" must be read as a number or it would count as paid.
test.each<[string, Record<string, unknown>, boolean, unknown[]]>([
  [
    'before the answer',
    {},
    false,
    [
      [true, false, ''],
      [false, false, ''],
      [false, false, ''],
    ],
  ],
  [
    'under review',
    { status: 1 },
    true,
    [
      [true, false, 'c'],
      [true, false, ''],
      [false, false, ''],
    ],
  ],
  [
    'paid out',
    { status: 2 },
    true,
    [
      [true, false, 'c'],
      [true, false, ''],
      [true, true, 'u'],
    ],
  ],
  [
    '"1" as text is under review',
    { status: '1' },
    true,
    [
      [true, false, 'c'],
      [true, false, ''],
      [false, false, ''],
    ],
  ],
  [
    'status 0 counts as paid, without a time',
    { status: 0 },
    true,
    [
      [true, false, 'c'],
      [true, false, ''],
      [true, true, ''],
    ],
  ],
])('%s', (_name, fields, arrived, expected) => {
  expect(marks(steps(readWithdrawal(arrived ? { ...record, ...fields } : {})!, arrived))).toEqual(expected)
})

// The card number 6225880011112222 comes out as ****2222, its last four digits.
test('asks the record of the query and shows its amounts with the card masked', async () => {
  const { screen, service } = await openScreen(withdetials, {
    query: { id: '3' },
    answers: { withdrawDetails: ok({ ...record, status: 2 }) },
    storage: { token: 't' },
  })
  expect(service.sent('withdrawDetails')).toEqual([{ id: '3' }])
  expect([screen.field('money'), screen.field('poundage'), screen.field('left_money'), screen.field('bank'), screen.account(), screen.field('sn')]).toEqual([
    '50.00',
    '0.50',
    '49.50',
    '招商银行',
    '****2222',
    'W1',
  ])
})

test('an Alipay account shows as sent; a bad answer leaves only the first step marked', async () => {
  const alipay = await openScreen(withdetials, {
    query: { id: '1' },
    answers: { withdrawDetails: ok({ ...record, account: 'zhang@example.com' }) },
    storage: { token: 't' },
  })
  expect(alipay.screen.account()).toBe('zhang@example.com')
  // A refusal, an empty body and a list in place of the record all leave `arrived` false, so only
  // the first step, which is always marked, remains.
  for (const bad of [refuse('记录不存在'), ok(null), ok([record])]) {
    const { screen } = await openScreen(withdetials, { query: { id: '1' }, answers: { withdrawDetails: bad }, storage: { token: 't' } })
    expect(screen.steps().map((s) => s.marked)).toEqual([true, false, false])
  }
})
