/*
 * Opens the screen through the harness with a canned answer and checks what it asks for and shows,
 * with usable and unusable answers.
 */
import { expect, test } from 'vitest'
import { ok, openScreen, refuse } from '../../../test/harness'
import idetails from './idetails'

test('asks the entry of the query and shows its amount, type, time and order', async () => {
  const record = { id: 8, order_sn: 'CV1', type: 1, type_text: '订单收入', remark: '', money: '120.00', income: 1, create_time: '2030-03-02 10:00:00' }
  const { screen, service } = await openScreen(idetails, { query: { id: '8' }, answers: { financeDetails: ok(record) }, storage: { token: 't' } })
  expect(service.sent('financeDetails')).toEqual([{ id: '8' }])
  expect(screen.shown()).toEqual({ money: '120.00', type_text: '订单收入', create_time: '2030-03-02 10:00:00', order_sn: 'CV1' })
})

// The refusal is caught in onLoad and leaves the starting entry in place; in the last case money
// is an object, which must read as an empty text.
test.each([refuse('记录不存在'), ok(null), ok([1]), ok({ money: {}, order_sn: 5 })])('a bad answer %j shows blanks, never throws', async (answer) => {
  const { screen } = await openScreen(idetails, { query: {}, answers: { financeDetails: answer }, storage: { token: 't' } })
  expect(screen.shown().money).toBe('')
})
